/// <reference lib="webworker" />
/*
 * Streams one download into an origin-private file from a worker, where the
 * file can be opened for synchronous writes: the body is read straight into a
 * large buffer, and each full buffer goes to disk in one call, with no copy of
 * it made and no wait.
 * A second file outside the app's files (the one a user picked in a save
 * dialog) can get the same bytes from the same read. The browser writes such
 * a file only through its asynchronous writer, which is slow with bytes from
 * memory and holds tens of MiB of them on the way, but copies a stored file
 * disk to disk: so the bytes also go into short segment files, each handed to
 * that writer once full and deleted once written there.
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
  /** Still at work: the body waits for the copy's writer, which is no silence of the network. */
  | { kind: 'writing' }
  /** The file is complete; `copied` when the copy is complete too (false: it was not writable from here). */
  | { kind: 'done'; copied: boolean }
  /** Ended without the file: `status` for a refusal, neither for a stop. */
  | { kind: 'failed'; status: number | null; broken: 'network' | 'storage' | null };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

const MiB = 1024 * 1024;
const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Each write is one call into the browser, so the body is written in large pieces. */
const BUFFER_BYTES = 2 * MiB;
/**
 * The copy's segments: each is one request to the browser's writer, and the
 * last one is still to be copied when the body has ended, so they are short;
 * a few may wait for the writer while the body keeps coming.
 */
const SEGMENT_BYTES = 16 * MiB;
const SEGMENTS_WAITING = 3;
/** Progress goes to the page after this much more or this long, not after every piece. */
const REPORT_BYTES = 256 * 1024;
const REPORT_MS = 50;
/** How often a wait for the copy's writer says so. */
const WRITING_REPORT_MS = 1000;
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

/** Runs `step`, taking any failure of it for the disk's. */
async function onDisk<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    throw new StorageFailure();
  }
}

/** Waits for a write to the copy, saying so now and then. */
async function waitFor(written: Promise<void> | undefined): Promise<void> {
  const saying = setInterval(() => report({ kind: 'writing' }), WRITING_REPORT_MS);
  try {
    await onDisk(() => written);
  } finally {
    clearInterval(saying);
  }
}

/** A file opened for synchronous writes, written from its start on. */
class SyncFile {
  private written = 0;

  private constructor(private readonly access: SyncAccessHandle) {}

  static async open(path: string): Promise<SyncFile> {
    return onDisk(async () => {
      const handle = (await opfsFileHandle(path, true)) as SyncFileHandle;
      const access = await handle.createSyncAccessHandle();
      access.truncate(0);
      return new SyncFile(access);
    });
  }

  get length(): number {
    return this.written;
  }

  append(bytes: Uint8Array): void {
    try {
      if (this.access.write(bytes, { at: this.written }) !== bytes.byteLength) {
        throw new StorageFailure();
      }
    } catch {
      throw new StorageFailure();
    }
    this.written += bytes.byteLength;
  }

  close(): void {
    this.access.close();
  }
}

/**
 * The copy, filled by way of segment files next to the download: each full
 * one is handed to the copy's writer as a stored file and deleted once
 * written; the body waits only while several are still waiting for the writer.
 */
class SegmentedCopy {
  private segment: { path: string; file: SyncFile } | null = null;
  private made = 0;
  /** Segments handed to the writer and not yet written, oldest first. */
  private readonly waiting: Array<Promise<void>> = [];

  constructor(
    private readonly writer: WritableStreamDefaultWriter<Blob>,
    private readonly segmentsAt: string,
  ) {}

  async append(bytes: Uint8Array): Promise<void> {
    if (this.segment === null) {
      const path = this.segmentPath(this.made);
      this.made += 1;
      this.segment = { path, file: await SyncFile.open(path) };
    }
    this.segment.file.append(bytes);
    if (this.segment.file.length >= SEGMENT_BYTES) await this.seal();
  }

  /** Copies what is left and completes the copy. */
  async finish(): Promise<void> {
    await this.seal();
    for (const written of this.waiting.splice(0)) await waitFor(written);
    await onDisk(() => this.writer.close());
  }

  /** Drops the copy's writes (the copy is left as it was) and every segment. */
  async abandon(): Promise<void> {
    this.segment?.file.close();
    this.segment = null;
    await this.writer.abort().catch(() => undefined);
    for (let i = 0; i < this.made; i++) {
      await opfsDelete(this.segmentPath(i)).catch(() => undefined);
    }
  }

  private segmentPath(index: number): string {
    return `${this.segmentsAt}.copy-${index}`;
  }

  private async seal(): Promise<void> {
    const segment = this.segment;
    if (segment === null) return;
    this.segment = null;
    segment.file.close();
    const stored = await onDisk(async () => (await opfsFileHandle(segment.path))!.getFile());
    const written = this.writer.write(stored).then(() => opfsDelete(segment.path));
    // Its failure is taken up when it is waited for, or by finish.
    written.catch(() => undefined);
    this.waiting.push(written);
    if (this.waiting.length > SEGMENTS_WAITING) await waitFor(this.waiting.shift());
  }
}

/** The copy of a download into `path`, or null where `copyTo` cannot be written from here. */
async function copyFor(
  copyTo: FileSystemFileHandle | undefined,
  path: string,
): Promise<SegmentedCopy | null> {
  if (!copyTo) return null;
  try {
    return new SegmentedCopy((await copyTo.createWritable()).getWriter(), path);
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
  let file: SyncFile | null = null;
  let copy: SegmentedCopy | null = null;
  let broken: 'network' | 'storage' | null = null;
  try {
    file = await SyncFile.open(path);
    copy = await copyFor(copyTo, path);
    const reader = response.body.getReader({ mode: 'byob' });
    // One buffer, read into again and again: the body's bytes make no garbage of ours.
    let buffer = new ArrayBuffer(BUFFER_BYTES);
    let filled = 0;
    const writeOut = async (into: SyncFile) => {
      if (filled === 0) return;
      const bytes = new Uint8Array(buffer, 0, filled);
      into.append(bytes);
      await copy?.append(bytes);
      filled = 0;
    };
    let received = 0;
    let reported = 0;
    let reportedAt = -Infinity;
    let collectedAt = 0;
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        piece = await reader.read(new Uint8Array(buffer, filled));
      } catch {
        broken = controller.signal.aborted ? null : 'network';
        throw new Error('network');
      }
      // Reading moves the buffer; the end of the body hands it back empty.
      if (piece.value) buffer = piece.value.buffer;
      if (piece.done) break;
      filled += piece.value.byteLength;
      received += piece.value.byteLength;
      if (filled === buffer.byteLength) {
        try {
          await writeOut(file);
        } catch (error) {
          void reader.cancel().catch(() => undefined);
          throw error;
        }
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
    await writeOut(file);
    if (received !== reported) report({ kind: 'received', bytes: received });
    await copy?.finish();
    // Closed without flush(): that would hold the end of the download until
    // every byte is on the disk, which takes a good share of the download's
    // own time; the file is a copy the app fetches again if it is lost.
    file.close();
    file = null;
    report({ kind: 'done', copied: copy !== null });
  } catch (error) {
    if (error instanceof StorageFailure) broken = 'storage';
    await copy?.abandon();
    file?.close();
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
