import { lazyFacility } from './lazy-facility';

/** Reading a file of the app's own piece by piece, never the whole of it at once. */
export interface FileBytes {
  /** Up to `length` bytes from `offset`, fewer at the end of the file; `offset` lies inside it. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
}

/** App storage through the filesystem plugin on a phone; the origin-private file system elsewhere. */
export function createFileBytes(native: boolean): FileBytes {
  return lazyFacility(async () =>
    native
      ? new (await import('./file-bytes-native')).NativeFileBytes()
      : new (await import('./file-bytes-web')).WebFileBytes(),
  );
}
