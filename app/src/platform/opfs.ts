/**
 * Small helpers over the browser's origin-private file system, just what the
 * web facilities here need. A path is "folder/…/name", relative to the root.
 */

declare global {
  interface FileSystemHandle {
    /** Chromium, Firefox and Safari have it on origin-private files; not yet in lib.dom. */
    move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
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

async function folderOf(
  folders: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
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
  const folder = await folderOf(target.folders, true);
  if (typeof source.move === 'function') {
    try {
      await source.move(folder, target.name);
    } catch (error) {
      // An engine that moves nothing onto an existing file: that file goes first.
      if (
        !(await folder.getFileHandle(target.name).then(
          () => true,
          () => false,
        ))
      )
        throw error;
      await opfsDelete(to);
      await source.move(folder, target.name);
    }
    return;
  }
  // Without move: copy by streaming (over the contents of a file there), then drop the original.
  const copy = await folder.getFileHandle(target.name, { create: true });
  await (await source.getFile()).stream().pipeTo(await copy.createWritable());
  await opfsDelete(from);
}
