/**
 * Small helpers over the browser's origin-private file system, just what the
 * web facilities here need. A path is "folder/…/name", relative to the root.
 */

declare global {
  interface FileSystemHandle {
    /** Chromium, Firefox and Safari have it on origin-private files; not yet in lib.dom. */
    move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
    move?(name: string): Promise<void>;
  }
}

function segments(path: string): { folders: string[]; name: string } {
  const parts = path.split(/\//);
  if (parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new Error(`not a file path: ${path}`);
  }
  const name = parts.pop() as string;
  return { folders: parts, name };
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

let root: Promise<FileSystemDirectoryHandle> | null = null;

/**
 * The root, asked for once: each call into the file system is a round trip
 * to the browser, which a busy one answers in milliseconds. (Its folders are
 * not kept: one may be removed meanwhile.)
 */
function rootFolder(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    root = null;
    throw error;
  });
  return root;
}

/**
 * Asks for the root ahead of the first file: in a fresh worker that first
 * call into the browser's files takes tens of milliseconds.
 */
export function opfsWarmUp(): void {
  rootFolder().catch(() => undefined);
}

/** The file at `path` when it is there and holds something, else null (also when it cannot be read). */
export async function opfsFilledFile(path: string): Promise<File | null> {
  try {
    const file = await (await opfsFileHandle(path))?.getFile();
    return file !== undefined && file.size > 0 ? file : null;
  } catch {
    return null;
  }
}

async function folderOf(
  folders: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = await rootFolder();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/** The file at `path`, made (with its folders) when `create` says so; null when there is none. */
export async function opfsFileHandle(
  path: string,
  create = false,
): Promise<FileSystemFileHandle | null> {
  const { folders, name } = segments(path);
  try {
    return await (await folderOf(folders, create)).getFileHandle(name, { create });
  } catch (error) {
    if (!create && isMissing(error)) return null;
    throw error;
  }
}

/** The file's contents as a disk-backed File (nothing is read into memory); fails when missing. */
export async function opfsFile(path: string): Promise<File> {
  const handle = await opfsFileHandle(path);
  if (!handle) throw new DOMException(`no file at ${path}`, 'NotFoundError');
  return handle.getFile();
}

export async function opfsDelete(path: string): Promise<void> {
  const { folders, name } = segments(path);
  try {
    await (await folderOf(folders, false)).removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Moves a file, replacing one at `to`. */
export async function opfsMove(from: string, to: string): Promise<void> {
  const source = await opfsFileHandle(from);
  if (!source) throw new DOMException(`no file at ${from}`, 'NotFoundError');
  await opfsMoveFile(source, from, to);
}

/** Moves the file at `from`, whose handle is `source`, to `to`, replacing one there. */
export async function opfsMoveFile(
  source: FileSystemFileHandle,
  from: string,
  to: string,
): Promise<void> {
  const target = segments(to);
  if (typeof source.move === 'function') {
    // Within its folder, a file is only renamed: no folder need be looked up.
    const { folders } = segments(from);
    const inPlace =
      folders.length === target.folders.length &&
      folders.every((folder, i) => folder === target.folders[i]);
    const move = async () =>
      inPlace
        ? source.move?.(target.name)
        : source.move?.(await folderOf(target.folders, true), target.name);
    try {
      await move();
    } catch (error) {
      // An engine that moves nothing onto an existing file: that file goes first.
      if ((await opfsFileHandle(to)) === null) throw error;
      await opfsDelete(to);
      await move();
    }
    return;
  }
  const folder = await folderOf(target.folders, true);
  // Without move: copy by streaming (over the contents of a file there), then drop the original.
  const copy = await folder.getFileHandle(target.name, { create: true });
  await (await source.getFile()).stream().pipeTo(await copy.createWritable());
  await opfsDelete(from);
}
