import type { FileBytes } from './file-bytes';
import { opfsFile } from './opfs';

/** A slice of the disk-backed File: only that slice is read. */
export class WebFileBytes implements FileBytes {
  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await opfsFile(path);
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }
}
