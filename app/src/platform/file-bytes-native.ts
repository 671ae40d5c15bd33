import { Filesystem } from '@capacitor/filesystem';
import type { FileBytes } from './file-bytes';

/** The plugin reads a range of the file and hands it over the bridge as base64. */
export class NativeFileBytes implements FileBytes {
  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    // A non-positive length would read to the end of the file.
    if (length <= 0) return new Uint8Array(0);
    const { data } = await Filesystem.readFile({ path, offset, length });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  }
}
