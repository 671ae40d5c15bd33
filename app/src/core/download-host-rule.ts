/**
 * Whether a URL may carry update packages: HTTPS, or a loopback address
 * (a service on the same machine, where nobody sits in between). Anything
 * else could hand the phone a package altered on its way.
 */
export function isTrustedTransport(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** Why a production build refuses `host` as its download host, or null when it accepts it. */
export function downloadHostProblem(host: string): string | null {
  return isTrustedTransport(host) ? null : `下载地址必须使用 HTTPS（本机地址除外）: ${host}`;
}
