import type { AppVersion } from '../../platform/app-info';

/** The first user-perceived character of the name, or "V" for an empty one. */
export function avatarText(name: string): string {
  const text = name.trim();
  if (text === '') return 'V';
  const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  return first?.segment ?? 'V';
}

/** The key's first six characters followed by "…"; the rest is never shown. */
export function maskedKey(key: string): string {
  return `${Array.from(key).slice(0, 6).join('')}…`;
}

/** "{version} ({build})", or "…" while the platform has not answered. */
export function versionText(version: AppVersion | null): string {
  return version === null ? '…' : `${version.version} (${version.build})`;
}
