import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CLI_BIN, NO_NODE, cliNode } from '../capacitor-cli-node.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

interface Manifest {
  version: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}
const manifest = (path: string) => JSON.parse(readFileSync(join(ROOT, path), 'utf8')) as Manifest;
const installed = (name: string) => manifest(`node_modules/${name}/package.json`);

/**
 * The packages among `candidates` that the sources in `places` import,
 * require or name in a string (a package folder looked up by its name).
 */
function packagesUsed(places: string[], candidates: string[]): Set<string> {
  const names = new Set<string>();
  for (const place of places) {
    const path = join(ROOT, place);
    const files = statSync(path).isFile()
      ? [path]
      : readdirSync(path, { withFileTypes: true, recursive: true })
          .filter((entry) => entry.isFile() && /\.(ts|tsx|js|mjs)$/.test(entry.name))
          .map((entry) => join(entry.parentPath, entry.name));
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      for (const [, specifier] of source.matchAll(/['"`]([^'"`./\s][^'"`\s]*)['"`]/g)) {
        const parts = specifier!.split('/');
        const name = specifier!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
        if (candidates.includes(name)) names.add(name);
      }
    }
  }
  return names;
}

describe('declared dependencies', () => {
  it.each([
    {
      workspace: 'app',
      sources: ['app/src', 'app/vite.config.ts'],
      // Packages the app uses without importing them, and why.
      unimported: {
        '@capacitor/android': 'the native side of the Android project, synced by the CLI',
        'react-router':
          'pinned beside react-router-dom, which @ionic/react-router needs on one release',
      } as Record<string, string>,
    },
    {
      workspace: 'service',
      sources: ['service/src'],
      unimported: {
        '@tensorflow/tfjs-core':
          'required at run time by the node-wasm build of @vladmandic/human, which does not declare it',
        '@tensorflow/tfjs-converter': 'the same',
      } as Record<string, string>,
    },
  ])(
    'every dependency $workspace declares is used by its code',
    ({ workspace, sources, unimported }) => {
      const declared = Object.keys(manifest(`${workspace}/package.json`).dependencies ?? {});
      // A peer that a used package names is installed with it: declaring it too is not needed.
      const used = packagesUsed(sources, declared);
      const unused = declared.filter((name) => !used.has(name) && !(name in unimported));
      expect(unused).toEqual([]);
    },
  );
});

describe('Capacitor', () => {
  const core = installed('@capacitor/core').version;

  it('has its core, its Android platform and the CLI that syncs the project on one version', () => {
    const cliLock = JSON.parse(
      readFileSync(join(ROOT, 'scripts/capacitor-cli/package-lock.json'), 'utf8'),
    ) as { packages: Record<string, { version?: string }> };
    expect(installed('@capacitor/android').version).toBe(core);
    expect(cliLock.packages['node_modules/@capacitor/cli']?.version).toBe(core);
  });

  it('has the CLI that android:sync runs installed, and a Node it runs on, with nothing to fetch', () => {
    const node = cliNode();
    expect(node, NO_NODE).not.toBeNull();
    // A node_modules copied from another checkout lacks them: `npm ci` installs them.
    const missing =
      'the CLI is not installed: run npm ci (or node scripts/install-capacitor-cli.js)';
    expect(existsSync(CLI_BIN), missing).toBe(true);
    const version = execFileSync(node!, [CLI_BIN, '--version'], { encoding: 'utf8' });
    expect(version.trim()).toBe(core);
  });

  /** Whether `version` is in `range`, for the range forms the plugins use (>=, ^, exact). */
  function accepts(range: string, version: string): boolean {
    const parse = (text: string) => text.split('.').map(Number) as [number, number, number];
    const compare = (a: number[], b: number[]) => a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!;
    const [, operator, bound] = /^(>=|\^)?\s*(\d+\.\d+\.\d+)$/.exec(range.trim()) ?? [];
    if (bound === undefined) throw new Error(`a range form this check does not read: ${range}`);
    const [wanted, have] = [parse(bound), parse(version)];
    if (operator === '>=') return compare(have, wanted) >= 0;
    if (operator === '^') return have[0] === wanted[0] && compare(have, wanted) >= 0;
    return compare(have, wanted) === 0;
  }

  const plugins = Object.keys(manifest('app/package.json').dependencies ?? {}).filter(
    (name) => /capacitor/.test(name) && name !== '@capacitor/core' && name !== '@capacitor/android',
  );

  it.each(plugins)('%s accepts the installed core', (name) => {
    const range = installed(name).peerDependencies?.['@capacitor/core'];
    expect(range, `${name} names the core it works with`).toBeDefined();
    expect(accepts(range!, core), `${name} wants @capacitor/core ${range}`).toBe(true);
  });
});
