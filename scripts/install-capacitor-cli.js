// The root's postinstall: installs the Capacitor CLI of `npm run android:sync`
// and the Node 24 it runs on, each from its own lockfile (see
// capacitor-cli-node.js): first the Node, with the npm of this install, then
// the CLI, by that Node, so that npm checks the CLI's engines against the Node
// that will run it. A folder already installed as its lockfile says is left
// as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CLI_DIR, NODE_DIR, NO_NODE, cliNode } from './capacitor-cli-node.js';

/**
 * @param {string} path
 * @returns {Record<string, { version?: string, integrity?: string, optional?: boolean }>}
 */
function lockedPackages(path) {
  try {
    return Object.fromEntries(
      Object.entries(JSON.parse(readFileSync(path, 'utf8')).packages).filter(
        ([location]) => location !== '',
      ),
    );
  } catch {
    return {};
  }
}

/** Every package of the lockfile is installed at its version; an optional one may be left out. */
function installedAsLocked(/** @type {string} */ dir) {
  // npm's record of what it installed there; none when npm has not installed the folder.
  const record = join(dir, 'node_modules/.package-lock.json');
  if (!existsSync(record)) return false;
  const installed = lockedPackages(record);
  const wanted = Object.entries(lockedPackages(join(dir, 'package-lock.json')));
  return (
    wanted.length > 0 &&
    wanted.every(([location, { version, integrity, optional }]) => {
      const found = installed[location];
      if (found === undefined) return optional === true;
      return (
        found.version === version &&
        found.integrity === integrity &&
        existsSync(join(dir, location, 'package.json'))
      );
    })
  );
}

const NPM =
  process.env.npm_execpath ??
  join(dirname(process.execPath), '../lib/node_modules/npm/bin/npm-cli.js');
// Settings of the root's own npm run (its command, its package) are no business of these.
const ENV = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) =>
      !/^npm_(lifecycle|package|command|config_(global|prefix|workspaces?|save))/.test(name),
  ),
);

/** `npm ci` in `dir`, run by `node`, unless the folder is installed as its lockfile says. */
function install(/** @type {string} */ dir, /** @type {string} */ node) {
  if (installedAsLocked(dir)) return;
  const result = spawnSync(node, [NPM, 'ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    env: ENV,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main() {
  install(NODE_DIR, process.execPath);
  const node = cliNode();
  if (node === null) {
    console.log(`The Capacitor CLI is not installed: ${NO_NODE}.`);
    return;
  }
  install(CLI_DIR, node);
}

main();
