// `npm run android:sync`: builds the app for the Android package and syncs it
// into app/android (web files, plugin list, Gradle includes), the one way to
// regenerate that project. Run it again after adding or removing a Capacitor
// plugin; app/test/unit/android-project.test.ts fails until someone does.
//
//   npm run android:sync           a release: the service's https:// addresses come
//                                  from the environment or app/.env.production(.local)
//   npm run android:sync -- --dev  a debug build against the local service on this
//                                  computer, reached from the phone through
//                                  `adb reverse tcp:8787 tcp:8787`
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { BUILD_SETTINGS, buildSettingFaults } from './build-settings.js';
import { CLI_BIN, NO_NODE, cliNode } from './capacitor-cli-node.js';

const APP_DIR = fileURLToPath(new URL('../app/', import.meta.url));

/**
 * The build settings the package is built with: a release's from the
 * environment or the production .env files, as Vite reads them; a debug
 * build's point at the local service unless the environment says otherwise.
 * @param {boolean} dev
 * @param {NodeJS.ProcessEnv} env
 * @returns {Record<string, string>}
 */
function packageSettings(dev, env) {
  if (!dev) return loadEnv('production', APP_DIR, 'VITE_VELKAR_');
  const local = `http://127.0.0.1:${env.VELKAR_PORT ?? '8787'}`;
  return {
    VITE_VELKAR_API_BASE: env.VITE_VELKAR_API_BASE ?? `${local}/api/v1`,
    VITE_VELKAR_DOWNLOAD_HOST: env.VITE_VELKAR_DOWNLOAD_HOST ?? local,
  };
}

/** @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} env */
function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: APP_DIR, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main() {
  const dev = process.argv.includes('--dev');
  const settings = packageSettings(dev, process.env);
  // The WebView's own origin (https://localhost) has no service behind it, so
  // the package needs both addresses spelled out.
  const faults = buildSettingFaults(settings, { required: true });
  if (faults.length > 0) {
    console.error(`android:sync: ${faults.join('\n  ')}`);
    if (!dev) console.error(`Set ${BUILD_SETTINGS.join(' and ')} (see app/android/README.md).`);
    process.exit(1);
  }
  // The CLI installed by npm ci, on a Node it accepts (scripts/capacitor-cli-node.js).
  const node = cliNode();
  if (node === null || !existsSync(CLI_BIN)) {
    console.error(
      `android:sync: ${node === null ? NO_NODE : 'the Capacitor CLI is not installed: run npm ci'}.`,
    );
    process.exit(1);
  }
  for (const name of BUILD_SETTINGS) console.log(`${name}=${settings[name]}`);
  const env = { ...process.env, ...settings };
  run('npm', ['run', 'build'], env);
  run(node, [CLI_BIN, 'sync', 'android'], env);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
