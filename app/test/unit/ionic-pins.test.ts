// The navigator's adapter relies on parts of Ionic that a minor release may
// change, so Ionic moves only when someone changes its version on purpose
// and runs the adapter's contract test against it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) =>
  JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as Record<string, unknown>;
const appPackage = read('../../package.json') as { dependencies: Record<string, string> };
const lock = read('../../../package-lock.json') as {
  packages: Record<string, { version?: string }>;
};

const IONIC = ['@ionic/core', '@ionic/react', '@ionic/react-router'];

describe('Ionic', () => {
  it('is pinned to one exact version for all its packages', () => {
    const versions = IONIC.map((name) => appPackage.dependencies[name]);
    for (const version of versions) expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(versions).size).toBe(1);
  });

  it('is installed once, at that version: no package brings a second copy', () => {
    for (const name of IONIC) {
      const copies = Object.entries(lock.packages).filter(([path]) =>
        path.endsWith(`node_modules/${name}`),
      );
      expect(copies.map(([, entry]) => entry.version)).toEqual([appPackage.dependencies[name]]);
    }
  });
});
