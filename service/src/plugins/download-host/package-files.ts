import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { isServedName } from './package-names.js';

/** A file of the download host, open: its size and bytes are those of one and the same file. */
export interface PackageFile {
  handle: FileHandle;
  size: number;
  /** Last change, in milliseconds: with the size it tells one version of the file from another. */
  modifiedMs: number;
}

/**
 * Opens the regular file `name` directly inside `root`, or answers null. Only
 * the manifest and package names are ever looked up (no separators, no dot
 * segments, no hidden files), and links are refused, so no request reaches a
 * file elsewhere. The size is read from the open file: a manifest replaced
 * meanwhile is then sent whole, as the old or as the new one.
 */
export async function openPackageFile(root: string, name: string): Promise<PackageFile | null> {
  if (!isServedName(name)) return null;
  let handle: FileHandle;
  try {
    handle = await open(join(root, name), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  const info = await handle.stat();
  if (!info.isFile()) {
    await handle.close();
    return null;
  }
  return { handle, size: info.size, modifiedMs: info.mtimeMs };
}
