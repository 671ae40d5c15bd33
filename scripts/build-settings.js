// The build settings that tell a built app where its service and its updates
// are (README, "Build settings of the app"). They are checked once, when the
// app is built: a bundle must never go out speaking plain HTTP to a real host.

/** @typedef {Record<string, string | undefined>} BuildEnv */

export const BUILD_SETTINGS = /** @type {const} */ ([
  'VITE_VELKAR_API_BASE',
  'VITE_VELKAR_DOWNLOAD_HOST',
]);

/**
 * Origins of the service's storage and media where they are not the service's
 * own (a cloud storage bucket, a CDN), which the page's content security
 * policy must let it reach: a list, blanks or commas between.
 */
export const MEDIA_ORIGINS = 'VITE_VELKAR_MEDIA_ORIGINS';

/**
 * The origins a list setting names, as written.
 * @param {string | undefined} value
 * @returns {string[]}
 */
function listedOrigins(value) {
  return (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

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
    const fault = addressFault(name, value);
    if (fault) faults.push(fault);
  }
  for (const value of listedOrigins(env[MEDIA_ORIGINS])) {
    const fault = addressFault(MEDIA_ORIGINS, value);
    if (fault) faults.push(fault);
    else if (new URL(value).origin !== value.replace(/\/$/, '')) {
      faults.push(`${MEDIA_ORIGINS}: ${value} must be an origin alone, with no path`);
    }
  }
  return faults;
}

/**
 * What is wrong with one address of setting `name`, or null.
 * @param {string} name
 * @param {string} value
 * @returns {string | null}
 */
function addressFault(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name}=${value} is not an absolute URL`;
  }
  if (url.username || url.password) {
    // Whatever the bundle holds, anyone who has the app can read.
    return `${name} must not carry a user name or password`;
  }
  if (url.search || url.hash) {
    return `${name}=${value} must have no query or fragment: paths are appended to it`;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return `${name}=${value} must be https:// (plain http:// only to this machine)`;
  }
  return null;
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
