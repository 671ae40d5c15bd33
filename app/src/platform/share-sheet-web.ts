import { opfsFile } from './opfs';
import type { ShareFile, ShareOptions, ShareSheet } from './share-sheet';

export const CANNOT_SHARE_FILES = '当前浏览器不能分享视频文件，请先保存到相册再分享';

/** The browser's share sheet (Web Share), where it takes files. */
export class WebShareSheet implements ShareSheet {
  async ensureFileSharing({ name, mimeType }: Omit<ShareFile, 'path'>): Promise<void> {
    // An empty stand-in is enough: browsers judge a file by its name and type.
    const probe = new File([], name, { type: mimeType });
    if (!sharesFiles({ files: [probe] })) throw new Error(CANNOT_SHARE_FILES);
  }

  async shareFile(file: ShareFile, { text, askForTap }: ShareOptions): Promise<void> {
    // A new File over the stored one: its bytes stay on disk.
    const stored = file.stored ?? (await opfsFile(file.path));
    const shared = new File([stored], file.name, { type: file.mimeType });
    const data: ShareData = { files: [shared], text };
    if (!sharesFiles(data)) throw new Error(CANNOT_SHARE_FILES);
    if (navigator.userActivation?.isActive === false && askForTap && !(await askForTap())) return;
    try {
      await navigator.share(data);
    } catch (error) {
      // The user closed the sheet without choosing.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}

function sharesFiles(data: ShareData): boolean {
  return typeof navigator.share === 'function' && navigator.canShare?.(data) === true;
}
