import { lazyFacility } from './lazy-facility';

export interface ShareFile {
  /** The file to share, from the app's file system. */
  path: string;
  /** Its contents as stored, where already at hand (a browser's File); else read from `path`. */
  stored?: File;
  /** The name the receiving app sees. */
  name: string;
  mimeType: string;
}

export interface ShareOptions {
  text: string;
  /**
   * A browser opens its share sheet only right after a tap. When the tap that
   * asked for it is too long ago (a download came first), this is called to
   * get a fresh one, e.g. from a dialog's button; false gives up quietly.
   */
  askForTap?: () => Promise<boolean>;
}

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Fails with a text fit for the user where no sheet can take such a file,
   * so a caller learns it before it fetches the file.
   */
  ensureFileSharing(file: Omit<ShareFile, 'path'>): Promise<void>;
  /**
   * Opens the sheet with the file and the text. Ends when the sheet has been
   * dealt with, also when the user closed it without choosing; fails with a
   * text fit for the user where no sheet can take the file.
   */
  shareFile(file: ShareFile, options: ShareOptions): Promise<void>;
}

export function createShareSheet(native: boolean): ShareSheet {
  return lazyFacility(async () =>
    native
      ? new (await import('./share-sheet-native')).NativeShareSheet()
      : new (await import('./share-sheet-web')).WebShareSheet(),
  );
}
