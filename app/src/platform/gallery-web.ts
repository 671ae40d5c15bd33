import type { AlbumAccess, Gallery } from './gallery';
import { opfsFile } from './opfs';

interface SaveFilePickerOptions {
  suggestedName?: string;
  id?: string;
  startIn?: string;
  types?: Array<{ description?: string; accept: Record<string, string[]> }>;
}

declare global {
  interface Window {
    /** Chromium on desktops; not in lib.dom yet. */
    showSaveFilePicker?(options?: SaveFilePickerOptions): Promise<FileSystemFileHandle>;
  }
}

/** How long a download link's object URL stays valid; the browser copies the file meanwhile. */
const LINK_LIFETIME_MS = 60_000;

/**
 * A browser has no gallery. Where it lets a page save a file where the user
 * chooses (a save dialog, asked at the tap), the video is written there;
 * elsewhere it is handed to the browser as a download of the file.
 */
export class WebGallery implements Gallery {
  async openAlbum(_album: string, fileName: string): Promise<AlbumAccess> {
    if (typeof window.showSaveFilePicker !== 'function') {
      return { granted: true, savesTo: 'device', save: (path) => downloadLink(path, fileName) };
    }
    let target: FileSystemFileHandle;
    try {
      target = await window.showSaveFilePicker({
        suggestedName: fileName,
        id: 'velkar-videos',
        startIn: 'videos',
        types: [{ description: 'MP4 视频', accept: { 'video/mp4': ['.mp4'] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') {
        return { granted: false, dismissed: true };
      }
      // The dialog is not allowed here (an embedded page, a policy): the plain download is.
      if (error instanceof DOMException && error.name === 'SecurityError') {
        return { granted: true, savesTo: 'device', save: (path) => downloadLink(path, fileName) };
      }
      throw error;
    }
    return {
      granted: true,
      savesTo: 'device',
      // Only a real handle can go to the worker that downloads.
      pickedFile: target instanceof FileSystemFileHandle ? target : undefined,
      save: async (path) => {
        // Written from the stored file, which the browser copies disk to disk.
        const writable = await target.createWritable();
        try {
          await writable.write(await opfsFile(path));
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
      },
    };
  }
}

async function downloadLink(path: string, fileName: string): Promise<void> {
  const file = await opfsFile(path);
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), LINK_LIFETIME_MS);
}
