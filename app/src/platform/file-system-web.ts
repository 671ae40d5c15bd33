import { DEFAULT_DOWNLOAD_TIMEOUT_MS, DownloadFailure } from './download-failure';
import { announcedLength, fetchForDownload } from './download-request';
import type { DownloadOptions, DownloadResult, FileSystem } from './file-system';
import type { DownloadOrder, DownloadReport } from './file-system-web-worker';
import { opfsDelete, opfsFile, opfsFileHandle, opfsFilledFile, opfsMove } from './opfs';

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
 * Pieces of a body as the network hands them over are small (tens of KiB);
 * each write to the file is a call into the browser, so pieces are joined
 * into writes of about this size.
 */
const WRITE_BYTES = 2 * 1024 * 1024;

/** Joins the pieces of a stream into pieces of at least `bytes` (the last one may be shorter). */
function joinedInto(bytes: number): TransformStream<Uint8Array, Uint8Array> {
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const release = (out: TransformStreamDefaultController<Uint8Array>) => {
    if (heldBytes === 0) return;
    const joined = new Uint8Array(heldBytes);
    let at = 0;
    for (const piece of held) {
      joined.set(piece, at);
      at += piece.byteLength;
    }
    held = [];
    heldBytes = 0;
    out.enqueue(joined);
  };
  return new TransformStream({
    transform(piece, out) {
      held.push(piece);
      heldBytes += piece.byteLength;
      if (heldBytes >= bytes) release(out);
    },
    flush: release,
  });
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
  /**
   * The workers the next download runs in, started ahead (when a screen says
   * one is likely, and once the one before has ended, not beside it, which
   * would only add to the memory it takes): a worker takes tens of
   * milliseconds to come up, which a download would otherwise wait for.
   */
  private nextWorkers: DownloadWorkers | null = null;
  /** Set once a worker said it cannot write files: downloads stay in the page. */
  private workersCannotWrite = false;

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

  download(url: string, path: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    if (options.signal?.aborted) return Promise.reject(new DownloadFailure('cancelled'));
    if (typeof Worker !== 'function' || this.workersCannotWrite) {
      return downloadStreamed(url, path, options);
    }
    let workers = this.nextWorkers;
    this.nextWorkers = null;
    if (workers === null || workers.failed) {
      workers?.terminate();
      workers = new DownloadWorkers();
    }
    const done = downloadInWorkers(workers, url, path, options, () => {
      this.workersCannotWrite = true;
    });
    const prepareNext = () => void this.prepareDownloads();
    done.then(prepareNext, prepareNext);
    return done;
  }

  async prepareDownloads(): Promise<void> {
    if (this.nextWorkers === null && !this.workersCannotWrite && typeof Worker === 'function') {
      this.nextWorkers = new DownloadWorkers();
    }
  }
}

/** The two workers of one download (see the worker), started before it is asked for. */
class DownloadWorkers {
  readonly reading = DownloadWorkers.start();
  readonly writing = DownloadWorkers.start();
  /** Set once a script could not be run. */
  failed = false;

  constructor() {
    for (const worker of [this.reading, this.writing]) {
      worker.addEventListener('error', () => (this.failed = true), { once: true });
    }
  }

  private static start(): Worker {
    return new Worker(new URL('./file-system-web-worker.ts', import.meta.url), { type: 'module' });
  }

  terminate(): void {
    this.reading.terminate();
    this.writing.terminate();
  }
}

/**
 * The download in workers that write each piece straight to the file (see
 * the worker), or in the page where they cannot. The limits and the
 * cancellation are kept here; once stopped, the reading worker's last word
 * comes after the file has been removed.
 */
function downloadInWorkers(
  workers: DownloadWorkers,
  url: string,
  path: string,
  options: DownloadOptions,
  onUnsupported: () => void,
): Promise<DownloadResult> {
  const {
    onProgress,
    signal,
    copyTo,
    completeAs,
    keepComplete,
    connectTimeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
    receiveTimeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
  } = options;
  return new Promise((resolve, reject) => {
    const worker = workers.reading;
    const order = (message: DownloadOrder, transfer: Transferable[] = []) =>
      worker.postMessage(message, transfer);
    let failure: DownloadFailure | null = null;
    let total = -1;
    const stop = (reason: DownloadFailure) => {
      if (failure !== null) return;
      failure = reason;
      order({ kind: 'stop' });
    };
    const onAbort = () => stop(new DownloadFailure('cancelled'));
    const connectLimit = new Limit(connectTimeoutMs, () =>
      stop(new DownloadFailure('connectTimeout')),
    );
    const receiveLimit = new Limit(receiveTimeoutMs, () =>
      stop(new DownloadFailure('receiveTimeout')),
    );
    let ended = false;
    const end = () => {
      ended = true;
      connectLimit.stop();
      receiveLimit.stop();
      signal?.removeEventListener('abort', onAbort);
      workers.terminate();
    };
    worker.onmessage = async ({ data }: MessageEvent<DownloadReport>) => {
      if (ended) return;
      switch (data.kind) {
        case 'unsupported':
          end();
          onUnsupported();
          downloadStreamed(url, path, options).then(resolve, reject);
          break;
        case 'headers':
          connectLimit.stop();
          receiveLimit.restart();
          total = data.total;
          break;
        case 'received':
          receiveLimit.restart();
          onProgress?.(data.bytes, total);
          break;
        case 'writing':
          receiveLimit.restart();
          break;
        case 'clearing':
          // What ended it is known; clearing away its files is no wait for the network.
          connectLimit.stop();
          receiveLimit.stop();
          break;
        case 'done':
          end();
          if (failure === null) {
            if (data.stored) options.onStored?.(data.stored);
            resolve({ copied: data.copied });
          } else if (data.kept) {
            // Stopped just as the file was found there: the stop holds, and
            // the file, made by an earlier download, stays.
            reject(failure);
          } else {
            // Stopped just as the last piece came: the stop holds.
            await opfsDelete(completeAs ?? path).catch(() => undefined);
            reject(failure);
          }
          break;
        case 'failed':
          end();
          if (failure !== null) reject(failure);
          else if (data.status !== null) reject(new DownloadFailure('badResponse', data.status));
          else
            reject(new DownloadFailure(data.broken === 'storage' ? 'storage' : 'connectionError'));
          break;
      }
    };
    workers.reading.onerror = workers.writing.onerror = () => {
      end();
      reject(failure ?? new DownloadFailure('storage'));
    };
    signal?.addEventListener('abort', onAbort);
    connectLimit.restart();
    const { port1: writes, port2: reads } = new MessageChannel();
    const write: DownloadOrder = { kind: 'write', reads };
    workers.writing.postMessage(write, [reads]);
    order({ kind: 'start', url, path, completeAs, keepComplete, copyTo, writes }, [writes]);
  });
}

/**
 * The download in the page: the body piped into the file's asynchronous
 * writer. A copy is left to the caller: the page's writers take bytes from
 * memory slowly, and a stored file is copied faster.
 */
async function downloadStreamed(
  url: string,
  path: string,
  options: DownloadOptions,
): Promise<DownloadResult> {
  const {
    onProgress,
    signal,
    connectTimeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
    receiveTimeoutMs = DEFAULT_DOWNLOAD_TIMEOUT_MS,
  } = options;
  if (signal?.aborted) throw new DownloadFailure('cancelled');
  if (options.keepComplete && options.completeAs !== undefined) {
    const kept = await opfsFilledFile(options.completeAs);
    if (kept) {
      options.onStored?.(kept);
      return { copied: false };
    }
  }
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
      response = await fetchForDownload(url, controller.signal);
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
      await response.body
        .pipeThrough(counted)
        .pipeThrough(joinedInto(WRITE_BYTES))
        .pipeTo(writable, { signal: controller.signal });
    } catch (error) {
      throw failure ?? new DownloadFailure(isStorageError(error) ? 'storage' : 'connectionError');
    }
    if (options.completeAs !== undefined) await opfsMove(path, options.completeAs);
    return { copied: false };
  } catch (error) {
    if (fileMade) await opfsDelete(path).catch(() => undefined);
    throw error instanceof DownloadFailure ? error : new DownloadFailure('storage');
  } finally {
    connectLimit.stop();
    receiveLimit.stop();
    signal?.removeEventListener('abort', onAbort);
  }
}
