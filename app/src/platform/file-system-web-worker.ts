/// <reference lib="webworker" />
/*
 * Streams one download into an origin-private file from a worker, where the
 * file can be opened for synchronous writes: the body is read straight into a
 * large buffer, and each full buffer goes to disk in one call, with no copy of
 * it made and no wait. A second file outside the app's files (the one a user
 * picked in a save dialog) can get the same buffers through its own writer,
 * from the same read of the body.
 * The page owns the time limits and cancellation; it tells the worker to stop
 * and waits for its answer, by which time no file is left.
 */
import { announcedLength, fetchForDownload } from './download-request';
import { opfsDelete, opfsFileHandle } from './opfs';

export type DownloadOrder =
  { kind: 'start'; url: string; path: string; copyTo?: FileSystemFileHandle } | { kind: 'stop' };

export type DownloadReport =
  /** This browser's workers cannot write files synchronously: nothing was asked for. */
  | { kind: 'unsupported' }
  /** The reply's headers are in; `total` is the announced length or -1. */
  | { kind: 'headers'; total: number }
  | { kind: 'received'; bytes: number }
  /** The file is complete; `copied` when the copy is complete too (false: it was not writable from here). */
  | { kind: 'done'; copied: boolean }
  /** Ended without the file: `status` for a refusal, neither for a stop. */
  | { kind: 'failed'; status: number | null; broken: 'network' | 'storage' | null };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

const MiB = 1024 * 1024;
const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Each write is one call into the browser (for the copy, one trip to its
 * file service), so buffers are large; a few, so that reading goes on while
 * the copy's writer still holds the buffers it was given.
 */
const BUFFER_BYTES = 2 * MiB;
const COPY_BUFFERS = 3;
/** Progress goes to the page after this much more or this long, not after every piece. */
const REPORT_BYTES = 256 * 1024;
const REPORT_MS = 50;
/** See `letCollectorRun`. */
const COLLECT_EVERY_BYTES = 16 * MiB;
const COLLECTOR_NUDGE_BYTES = 64 * MiB;
const controller = new AbortController();

function report(message: DownloadReport): void {
  scope.postMessage(message);
}

/**
 * The browser hands every piece of a body to the stream in a fresh buffer of
 * its own, which only a full garbage collection frees, and the engine starts
 * one only once such buffers add up to tens of MiB: a 200 MiB download would
 * hold that much garbage at any time. A large buffer that is allocated and
 * dropped counts towards that sum at once and costs no memory (its pages are
 * never touched), so the collection comes every few MiB instead.
 */
function letCollectorRun(): void {
  try {
    // Through Reflect: a plain `new ArrayBuffer` whose result goes unused is
    // dead code to a minifier.
    Reflect.construct(ArrayBuffer, [COLLECTOR_NUDGE_BYTES]);
  } catch {
    // No room for the address range: the collector keeps its own pace.
  }
}

class StorageFailure extends Error {}

/**
 * The buffers the body is read into, and where a full one goes: to the file
 * at once, and to the copy's writer, which keeps it until written; a read
 * waits for a buffer only while the copy still holds every one of them.
 */
class Buffers {
  private buffer: ArrayBuffer;
  private filled = 0;
  private written = 0;
  private readonly spare: ArrayBuffer[] = [];
  /** Writes to the copy not yet done, oldest first, each with its buffer. */
  private readonly copying: Array<{ done: Promise<void>; buffer: ArrayBuffer }> = [];

  constructor(
    private readonly file: SyncAccessHandle,
    private readonly copy: WritableStreamDefaultWriter<Uint8Array> | null,
  ) {
    this.buffer = new ArrayBuffer(BUFFER_BYTES);
    if (copy) for (let i = 1; i < COPY_BUFFERS; i++) this.spare.push(new ArrayBuffer(BUFFER_BYTES));
  }

  /** Where the next read puts its bytes: the rest of the current buffer. */
  room(): Uint8Array<ArrayBuffer> {
    return new Uint8Array(this.buffer, this.filled);
  }

  /** Takes back the buffer a read filled `bytes` more of (reading moves it). */
  async filledBy(buffer: ArrayBuffer, bytes: number): Promise<void> {
    this.buffer = buffer;
    this.filled += bytes;
    if (this.filled === this.buffer.byteLength) await this.writeOut();
  }

  /** Hands the buffer back after a read that brought nothing (the end of the body). */
  returned(buffer: ArrayBuffer): void {
    this.buffer = buffer;
  }

  /** Writes what is left and completes the copy. */
  async finish(): Promise<void> {
    await this.writeOut();
    if (!this.copy) return;
    try {
      await this.copy.close();
    } catch {
      throw new StorageFailure();
    }
  }

  /** Drops the copy's writes; the copy is left as it was. */
  abandon(): void {
    void this.copy?.abort().catch(() => undefined);
  }

  private async writeOut(): Promise<void> {
    if (this.filled === 0) return;
    const bytes = new Uint8Array(this.buffer, 0, this.filled);
    try {
      if (this.file.write(bytes, { at: this.written }) !== bytes.byteLength) {
        throw new StorageFailure();
      }
    } catch {
      throw new StorageFailure();
    }
    this.written += bytes.byteLength;
    this.filled = 0;
    if (!this.copy) return;
    const done = this.copy.write(bytes);
    // Its failure is taken up when the buffer is waited for, or by close.
    done.catch(() => undefined);
    this.copying.push({ done, buffer: this.buffer });
    const next = this.spare.pop() ?? (await this.oldestWritten());
    this.buffer = next;
  }

  private async oldestWritten(): Promise<ArrayBuffer> {
    const oldest = this.copying.shift() as { done: Promise<void>; buffer: ArrayBuffer };
    try {
      await oldest.done;
    } catch {
      throw new StorageFailure();
    }
    return oldest.buffer;
  }
}

/** The copy's writer, or null where it cannot be written from here. */
async function copyWriter(
  copyTo: FileSystemFileHandle | undefined,
): Promise<WritableStreamDefaultWriter<Uint8Array> | null> {
  if (!copyTo) return null;
  try {
    return (await copyTo.createWritable()).getWriter();
  } catch {
    return null;
  }
}

async function download(url: string, path: string, copyTo?: FileSystemFileHandle): Promise<void> {
  let response: Response;
  try {
    response = await fetchForDownload(url, controller.signal);
  } catch {
    report({ kind: 'failed', status: null, broken: controller.signal.aborted ? null : 'network' });
    return;
  }
  if (!response.ok || response.body === null) {
    void response.body?.cancel().catch(() => undefined);
    report({ kind: 'failed', status: response.status, broken: null });
    return;
  }
  report({ kind: 'headers', total: announcedLength(response.headers) });
  let access: SyncAccessHandle | null = null;
  let buffers: Buffers | null = null;
  let broken: 'network' | 'storage' | null = null;
  try {
    try {
      const handle = (await opfsFileHandle(path, true)) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncAccessHandle>;
      };
      access = await handle.createSyncAccessHandle();
      access.truncate(0);
    } catch {
      throw new StorageFailure();
    }
    const copy = await copyWriter(copyTo);
    buffers = new Buffers(access, copy);
    const reader = response.body.getReader({ mode: 'byob' });
    let received = 0;
    let reported = 0;
    let reportedAt = -Infinity;
    let collectedAt = 0;
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        piece = await reader.read(buffers.room());
      } catch {
        broken = controller.signal.aborted ? null : 'network';
        throw new Error('network');
      }
      if (piece.done) {
        if (piece.value) buffers.returned(piece.value.buffer);
        break;
      }
      received += piece.value.byteLength;
      try {
        await buffers.filledBy(piece.value.buffer, piece.value.byteLength);
      } catch (error) {
        void reader.cancel().catch(() => undefined);
        throw error;
      }
      if (received - collectedAt >= COLLECT_EVERY_BYTES) {
        collectedAt = received;
        letCollectorRun();
      }
      if (received - reported >= REPORT_BYTES || performance.now() - reportedAt >= REPORT_MS) {
        reported = received;
        reportedAt = performance.now();
        report({ kind: 'received', bytes: received });
      }
    }
    await buffers.finish();
    if (received !== reported) report({ kind: 'received', bytes: received });
    // Closed without flush(): that would hold the end of the download until
    // every byte is on the disk, which takes a good share of the download's
    // own time; the file is a copy the app fetches again if it is lost.
    access.close();
    access = null;
    report({ kind: 'done', copied: copy !== null });
  } catch (error) {
    if (error instanceof StorageFailure) broken = 'storage';
    buffers?.abandon();
    access?.close();
    await opfsDelete(path).catch(() => undefined);
    report({ kind: 'failed', status: null, broken });
  }
}

scope.onmessage = (event: MessageEvent<DownloadOrder>) => {
  const order = event.data;
  if (order.kind === 'stop') controller.abort();
  else if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype))
    report({ kind: 'unsupported' });
  else void download(order.url, order.path, order.copyTo);
};
