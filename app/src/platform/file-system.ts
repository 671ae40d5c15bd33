import { lazyFacility } from './lazy-facility';

/** Bytes received so far, and the total the server announced or -1 when it announced none. */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadOptions {
  onProgress?: DownloadProgress;
  /** Aborting it ends the transfer with a `cancelled` failure. */
  signal?: AbortSignal;
  /** Longest wait for the reply's headers; 0 for no limit. Default 60 s. */
  connectTimeoutMs?: number;
  /** Longest silence while the body arrives; 0 for no limit. Default 60 s. */
  receiveTimeoutMs?: number;
  /**
   * A file outside the app's files (the one a user picked in a browser's save
   * dialog) that gets the same bytes from the same download (copied from the
   * complete file), completed with the download and left as it was when the
   * download fails. Where the file system cannot write there, it downloads
   * into its own file only; the answer says which.
   */
  copyTo?: FileSystemFileHandle;
  /**
   * The path the file takes once the whole body is in, replacing a file
   * there; until then it is written at `path`, so that a cut-off download is
   * never found under this name. A failure leaves nothing new at either.
   */
  completeAs?: string;
  /**
   * Where a file is at `completeAs` already and holds something, that file
   * is kept and nothing is downloaded: an earlier download made it, for it
   * takes that name only once complete. `copyTo` is then left as it was.
   */
  keepComplete?: boolean;
  /**
   * Given the complete file as the browser stored it, before the download
   * ends, where the download has it at hand: whoever hands the file on next
   * then needs no call into the browser.
   */
  onStored?: (file: File) => void;
}

export interface DownloadResult {
  /** Whether `copyTo` holds the whole body too. */
  copied: boolean;
}

/**
 * The app's files: two directories of its own and the few operations the app
 * needs on a file in them. Paths are texts made with `joinPath` from one of
 * the two directories.
 */
export interface FileSystem {
  /** Files the system may clear when space runs short (downloaded videos). */
  temporaryDirectory(): Promise<string>;
  /** Files that stay until the app deletes them (update packages). */
  supportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; fails when there is no file at `path`. */
  length(path: string): Promise<number>;
  /** Deletes the file; a missing file is no failure. */
  delete(path: string): Promise<void>;
  /** Moves the file to `to`, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Streams `url` into the file at `path` (made or replaced), never holding the
   * body in memory. The request carries no credentials and none of the app's
   * headers. Fails with a `DownloadFailure`; on a failure no file is left at
   * `path` (nor anything new in `copyTo`).
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /**
   * Readies what a download soon to come needs, so that it starts at once
   * (in a browser, the workers it runs in); a download works as well without.
   */
  prepareDownloads(): Promise<void>;
}

/** `name` inside `directory`. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** App storage on the phone; the browser's origin-private file system elsewhere. */
export function createFileSystem(native: boolean): FileSystem {
  return lazyFacility(async () =>
    native
      ? new (await import('./file-system-native')).NativeFileSystem()
      : new (await import('./file-system-web')).WebFileSystem(),
  );
}
