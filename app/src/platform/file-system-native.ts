import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DEFAULT_DOWNLOAD_TIMEOUT_MS, DownloadFailure } from './download-failure';
import type { DownloadOptions, DownloadResult, FileSystem } from './file-system';

/** The plugin knows no "no limit": a day stands in for it. */
const NO_LIMIT_MS = 24 * 60 * 60 * 1000;

const limitOf = (ms: number) => (ms > 0 ? ms : NO_LIMIT_MS);

interface PluginError {
  code?: string;
  message?: string;
  data?: { httpStatus?: number; exception?: string };
}

/** The plugin's failure codes (OS-PLUG-FLTR-…) as the app's failure kinds. */
function failureOf(error: unknown): DownloadFailure {
  const { code = '', message = '', data } = (error ?? {}) as PluginError;
  if (code.endsWith('0010') || code.endsWith('0009')) {
    return new DownloadFailure('badResponse', data?.httpStatus ?? null);
  }
  if (code.endsWith('0006') || code.endsWith('0007')) return new DownloadFailure('storage');
  if (/timed? ?out/i.test(`${message} ${data?.exception ?? ''}`)) {
    return new DownloadFailure('receiveTimeout');
  }
  return new DownloadFailure('connectionError');
}

/**
 * The app's cache and files directories through @capacitor/filesystem;
 * downloads through @capacitor/file-transfer, which streams to disk natively.
 * Paths are the file: URIs of those directories.
 */
export class NativeFileSystem implements FileSystem {
  private readonly directories = new Map<Directory, Promise<string>>();

  temporaryDirectory(): Promise<string> {
    return this.directory(Directory.Cache);
  }

  supportDirectory(): Promise<string> {
    return this.directory(Directory.Data);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path })).type === 'file';
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    return (await Filesystem.stat({ path })).size;
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.delete(to);
    await Filesystem.rename({ from, to });
  }

  /** The app's own file only: no file outside the app's storage is handed to a download here. */
  async download(
    url: string,
    path: string,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const {
      onProgress,
      signal,
      completeAs,
      keepComplete,
      connectTimeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
      receiveTimeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
    } = options;
    if (signal?.aborted) throw new DownloadFailure('cancelled');
    if (keepComplete && completeAs !== undefined && (await this.filled(completeAs))) {
      return { copied: false };
    }
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (status) => {
          if (status.type !== 'download' || status.url !== url) return;
          onProgress(status.bytes, status.lengthComputable ? status.contentLength : -1);
        })
      : null;
    const transfer = FileTransfer.downloadFile({
      url,
      path,
      progress: onProgress !== undefined,
      connectTimeout: limitOf(connectTimeoutMs),
      readTimeout: limitOf(receiveTimeoutMs),
    });
    // The plugin cannot stop a transfer: a cancelled one is left to finish
    // unheard, and whatever it wrote is deleted once it has.
    let onAbort = () => undefined as void;
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => reject(new DownloadFailure('cancelled'));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      await Promise.race([transfer, cancelled]);
      if (completeAs !== undefined) await this.complete(path, completeAs);
      return { copied: false };
    } catch (error) {
      if (error instanceof DownloadFailure) {
        void transfer.then(
          () => this.delete(path),
          () => this.delete(path),
        );
        throw error;
      }
      await this.delete(path).catch(() => undefined);
      throw failureOf(error);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      void listener?.remove();
    }
  }

  private async filled(path: string): Promise<boolean> {
    return (await this.exists(path)) && (await this.length(path)) > 0;
  }

  /** Nothing to ready: the transfer plugin starts at once. */
  async prepareDownloads(): Promise<void> {}

  /** Gives the downloaded file its own name; one that cannot be renamed is deleted. */
  private async complete(path: string, completeAs: string): Promise<void> {
    try {
      await this.rename(path, completeAs);
    } catch {
      throw new DownloadFailure('storage');
    }
  }

  private directory(which: Directory): Promise<string> {
    let uri = this.directories.get(which);
    if (!uri) {
      uri = Filesystem.getUri({ directory: which, path: '' }).then((result) =>
        result.uri.replace(/\/+$/, ''),
      );
      uri.catch(() => this.directories.delete(which));
      this.directories.set(which, uri);
    }
    return uri;
  }
}
