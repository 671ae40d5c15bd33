// `npm run dev`: the local service (rebuilt once) beside Vite's dev server with
// hot reload. Vite proxies /api, /storage, /media and /download to the service.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const build = spawnSync('npm', ['run', 'build', '-w', 'service'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

/** @type {import('node:child_process').ChildProcess[]} */
const children = [
  // The app runs on Vite's origin, so the URLs the service hands out go through its proxy too.
  spawn('node', ['service/dist/server.js'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VELKAR_PUBLIC_URL: process.env.VELKAR_PUBLIC_URL ?? 'http://127.0.0.1:5173',
    },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: `${root}/app`, stdio: 'inherit' }),
];

function stop() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
