// The build settings that tell a built app where its service and its updates
// are (README, "Build settings of the app"). They are checked once, when the
// app is built: a bundle must never go out speaking plain HTTP to a real host.

/** @typedef {Record<string, string | undefined>} BuildEnv */

export const BUILD_SETTINGS = /** @type {const} */ ([
  'VITE_VELKAR_API_BASE',
  'VITE_VELKAR_DOWNLOAD_HOST',
]);

/**
 * Hosts on the machine itself, which plain HTTP may reach: the local service,
 * or the computer's through `adb reverse` on a phone.
 * @param {string} hostname as URL gives it
 */
function isLoopback(hostname) {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * What is wrong with the build settings, one sentence each (none: empty). A
 * setting left empty means "the origin that served the app", unless `required`.
 * @param {BuildEnv} env
 * @param {{ required?: boolean }} [options] true where no serving origin exists (the Android package)
 * @returns {string[]}
 */
export function buildSettingFaults(env, { required = false } = {}) {
  const faults = [];
  for (const name of BUILD_SETTINGS) {
    // Read as the app reads it (core/app-config.ts): trimmed, empty means unset.
    const value = env[name]?.trim() ?? '';
    if (value === '') {
      if (required) faults.push(`${name} is not set: give the service's https:// address`);
      continue;
    }
    let url;
    try {
      url = new URL(value);
    } catch {
      faults.push(`${name}=${value} is not an absolute URL`);
      continue;
    }
    if (url.username || url.password) {
      // Whatever the bundle holds, anyone who has the app can read.
      faults.push(`${name} must not carry a user name or password`);
    } else if (url.search || url.hash) {
      faults.push(`${name}=${value} must have no query or fragment: paths are appended to it`);
    } else if (
      url.protocol !== 'https:' &&
      !(url.protocol === 'http:' && isLoopback(url.hostname))
    ) {
      faults.push(`${name}=${value} must be https:// (plain http:// only to this machine)`);
    }
  }
  return faults;
}

/**
 * Fails a build (never the dev server) whose settings are wrong, before anything is bundled.
 * @returns {import('vite').Plugin}
 */
export function checkBuildSettings() {
  return {
    name: 'velkar-build-settings',
    apply: 'build',
    configResolved(config) {
      const faults = buildSettingFaults(config.env);
      if (faults.length > 0) throw new Error(`Build settings:\n  ${faults.join('\n  ')}`);
    },
  };
}
