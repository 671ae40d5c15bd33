/** The build settings that say where the app finds its service and its updates. */
interface BuildSettings {
  VITE_VELKAR_API_BASE?: string;
  VITE_VELKAR_DOWNLOAD_HOST?: string;
}

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed.replace(/\/+$/, '');
}

/** The service base URL (path /api/v1); without a build setting, the origin that served the app. */
export function serviceBaseUrl(
  env: BuildSettings = import.meta.env,
  origin: string = location.origin,
): string {
  return setting(env.VITE_VELKAR_API_BASE) ?? `${origin}/api/v1`;
}

/** The host of "/download/velkar/version.json" and the packages it names. */
export function downloadHost(
  env: BuildSettings = import.meta.env,
  origin: string = location.origin,
): string {
  return setting(env.VITE_VELKAR_DOWNLOAD_HOST) ?? origin;
}
