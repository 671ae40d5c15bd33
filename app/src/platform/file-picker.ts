import { WebFilePicker } from './file-picker-web';

/**
 * The system file picker. Picked files come back as browser Files, which the
 * uploads stream from disk without reading them into memory.
 */
export interface FilePicker {
  /**
   * Video files, several at once, in the order the picker gives them; empty
   * when the user picked nothing. Rejects when the picker cannot be opened.
   */
  pickVideos(): Promise<readonly File[]>;
  /** One audio file, or null when the user picked none. Rejects when the picker cannot be opened. */
  pickAudio(): Promise<File | null>;
}

/**
 * The same picker on Android and in a browser: Capacitor's WebView answers a
 * file input with the system chooser and honours its type and `multiple`.
 */
export function createFilePicker(): FilePicker {
  return new WebFilePicker();
}
