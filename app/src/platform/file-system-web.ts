import { DEFAULT_DOWNLOAD_TIMEOUT_MS, DownloadFailure } from './download-failure';
import type { DownloadOptions, FileSystem } from './file-system';
import { opfsDelete, opfsFile, opfsFileHandle, opfsMove } from './opfs';

const TEMPORARY = 'tmp';
const SUPPORT = 'support';

/** One restartable limit; 0 never fires. */
class Limit {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onExpire: () => void,
  ) {}

  restart(): void {
    this.stop();
    if (this.ms > 0) this.handle = setTimeout(this.onExpire, this.ms);
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}

/**
 * The length the reply announces for its body as it arrives, or -1. A
 * compressed reply announces the compressed length while the stream yields
 * the decoded bytes, so its length says nothing about the bytes counted.
 */
function announcedLength(headers: Headers): number {
  const encoding = headers.get('Content-Encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = Number(headers.get('Content-Length') ?? '');
  return Number.isSafeInteger(length) && length >= 0 && headers.has('Content-Length') ? length : -1;
}

/** A failure on the writing side: the disk is full or the file was taken away. */
function isStorageError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    [
      'QuotaExceededError',
      'NoModificationAllowedError',
      'InvalidStateError',
      'NotFoundError',
    ].includes(error.name)
  );
}

/**
 * Files in the browser's origin-private file system, under "tmp/" and
 * "support/". Downloads stream the reply's body into the file as it arrives:
 * the browser writes it to disk piece by piece, and the file shows its new
 * contents only once the whole body is in.
 */
export class WebFileSystem implements FileSystem {
  async temporaryDirectory(): Promise<string> {
    return TEMPORARY;
  }

  async supportDirectory(): Promise<string> {
    return SUPPORT;
  }

  async exists(path: string): Promise<boolean> {
    return (await opfsFileHandle(path)) !== null;
  }

  async length(path: string): Promise<number> {
    return (await opfsFile(path)).size;
  }

  delete(path: string): Promise<void> {
    return opfsDelete(path);
  }

  rename(from: string, to: string): Promise<void> {
    return opfsMove(from, to);
  }

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    const {
      onProgress,
      signal,
      connectTimeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
      receiveTimeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
    } = options;
    if (signal?.aborted) throw new DownloadFailure('cancelled');
    const controller = new AbortController();
    let failure: DownloadFailure | null = null;
    const stop = (reason: DownloadFailure) => {
      failure ??= reason;
      controller.abort(reason);
    };
    const onAbort = () => stop(new DownloadFailure('cancelled'));
    const connectLimit = new Limit(connectTimeoutMs, () =>
      stop(new DownloadFailure('connectTimeout')),
    );
    const receiveLimit = new Limit(receiveTimeoutMs, () =>
      stop(new DownloadFailure('receiveTimeout')),
    );
    signal?.addEventListener('abort', onAbort);
    let fileMade = false;
    try {
      connectLimit.restart();
      let response: Response;
      try {
        response = await fetch(url, {
          signal: controller.signal,
          credentials: 'omit',
          // The file is the copy that is kept; the HTTP cache would only write it twice.
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
        });
      } catch {
        throw failure ?? new DownloadFailure('connectionError');
      }
      connectLimit.stop();
      if (!response.ok || response.body === null) {
        void response.body?.cancel().catch(() => undefined);
        throw new DownloadFailure('badResponse', response.status);
      }
      const total = announcedLength(response.headers);
      let writable: FileSystemWritableFileStream;
      try {
        const handle = (await opfsFileHandle(path, true)) as FileSystemFileHandle;
        fileMade = true;
        writable = await handle.createWritable();
      } catch {
        void response.body.cancel().catch(() => undefined);
        throw new DownloadFailure('storage');
      }
      let received = 0;
      receiveLimit.restart();
      const counted = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          receiveLimit.restart();
          received += chunk.byteLength;
          out.enqueue(chunk);
          onProgress?.(received, total);
        },
      });
      try {
        // pipeTo commits the file when the body has ended and discards it on a failure.
        await response.body.pipeThrough(counted).pipeTo(writable, { signal: controller.signal });
      } catch (error) {
        throw failure ?? new DownloadFailure(isStorageError(error) ? 'storage' : 'connectionError');
      }
    } catch (error) {
      if (fileMade) await opfsDelete(path).catch(() => undefined);
      throw error instanceof DownloadFailure ? error : new DownloadFailure('storage');
    } finally {
      connectLimit.stop();
      receiveLimit.stop();
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
