/**
 * The names of the download host's files, as one rule for the publisher and
 * the host: every version the publisher accepts gives a package name the
 * host serves, and the host serves nothing else but the manifest.
 */

/** Letters and digits in runs joined by single dots, dashes or underscores: "1.2.0", "2.0.0-beta_1". */
const VERSION_PART = '[0-9A-Za-z]+(?:[._-][0-9A-Za-z]+)*';
const VERSION = new RegExp(`^${VERSION_PART}$`);
const MAX_VERSION_LENGTH = 64;

/**
 * "VelKar-{version}-{build}.apk", or with ".{tag}" before ".apk" for a package
 * that replaced one of the same version and build. The build is the digits
 * after the last dash, so every name reads back one way only.
 */
const PACKAGE = new RegExp(
  `^VelKar-(${VERSION_PART})-([1-9][0-9]{0,15})(?:\\.([0-9a-f]{12}))?\\.apk$`,
);

export const MANIFEST_NAME = 'version.json';

export function isVersionName(version: string): boolean {
  return version.length <= MAX_VERSION_LENGTH && VERSION.test(version);
}

export function packageName(version: string, build: number, tag?: string): string {
  return `VelKar-${version}-${build}${tag ? `.${tag}` : ''}.apk`;
}

export interface PackageName {
  version: string;
  build: number;
  tag: string | null;
}

export function parsePackageName(name: string): PackageName | null {
  const match = PACKAGE.exec(name);
  if (!match || !isVersionName(match[1] as string)) return null;
  return { version: match[1] as string, build: Number(match[2]), tag: match[3] ?? null };
}

/** Whether the host may serve a file of this name: the manifest or a package. */
export function isServedName(name: string): boolean {
  return name === MANIFEST_NAME || parsePackageName(name) !== null;
}
