import { lstat } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';

/**
 * One plain file name: no folder, no leading dot (temporary files of a publish
 * and anything hidden stay private), nothing a URL or a shell would mangle.
 */
const FILE_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,127}$/;

export interface PackageFile {
  path: string;
  size: number;
}

/**
 * The regular file `name` directly inside `root`, or null. A name is only
 * ever looked up in that folder: separators, dot segments and links are all
 * refused, so no request can reach a file elsewhere.
 */
export async function packageFile(root: string, name: string): Promise<PackageFile | null> {
  if (!FILE_NAME.test(name) || name.includes('..')) return null;
  const path = join(root, name);
  const inside = relative(root, path);
  if (inside !== name || isAbsolute(inside)) return null;
  const info = await lstat(path).catch(() => null);
  if (!info?.isFile()) return null;
  return { path, size: info.size };
}
