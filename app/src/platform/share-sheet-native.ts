import { Share } from '@capacitor/share';
import type { ShareFile, ShareOptions, ShareSheet } from './share-sheet';

/** Android's share sheet through @capacitor/share; the file goes as its file: URI. */
export class NativeShareSheet implements ShareSheet {
  /** Android's sheet takes files of every type. */
  async ensureFileSharing(): Promise<void> {}

  async shareFile(file: ShareFile, { text }: ShareOptions): Promise<void> {
    try {
      await Share.share({ files: [file.path], text });
    } catch (error) {
      // Closing the sheet without choosing an app is no failure.
      if (/cancel/i.test((error as Error | null)?.message ?? '')) return;
      throw error;
    }
  }
}
