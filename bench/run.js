// Runs every benchmark and prints its figures. Benchmarks are not tests: they
// measure and print, and never fail on a number.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);

/** @param {string} command @param {string[]} args */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = result.status ?? 1;
  return result.status === 0;
}

if (!run('npm', ['run', 'build'])) process.exit(1);

// Benchmarks that run inside the page (the app's own code in Chromium).
const browserBenches = readdirSync(new URL('./browser', import.meta.url)).filter(
  (f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.startsWith(o))),
);
if (browserBenches.length > 0) {
  run('npx', [
    'vitest',
    'run',
    '--config',
    'bench/vitest.bench.config.ts',
    ...browserBenches.map((f) => `bench/browser/${f}`),
  ]);
}

// Benchmarks of the app's pure modules, run in Node.
const nodeBenches = readdirSync(new URL('.', import.meta.url)).filter(
  (f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.startsWith(o))),
);
if (nodeBenches.length > 0) {
  run('npx', [
    'vitest',
    'run',
    '--config',
    'bench/vitest.node.config.ts',
    ...nodeBenches.map((f) => `bench/${f}`),
  ]);
}

// Benchmarks driven from Node (a built app served by the service).
for (const file of readdirSync(new URL('.', import.meta.url))) {
  if (!file.endsWith('.bench.js')) continue;
  if (only.length > 0 && !only.some((o) => file.startsWith(o))) continue;
  if (existsSync(new URL(file, import.meta.url))) run('node', [`bench/${file}`]);
}
