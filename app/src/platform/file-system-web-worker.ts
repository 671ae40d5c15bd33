/// <reference lib="webworker" />
/*
 * A download in two workers, where the browser lets workers write
 * origin-private files synchronously. Each runs this script and takes its
 * part from its first order:
 * - the reading side fetches the body and reads it straight into a few large
 *   buffers, each handed over to the writing side once full (moved, not
 *   copied) and taken back once written;
 * - the writing side (see file-system-web-writing) writes them to disk, and
 *   where the body goes into a picked file too, copies the complete file
 *   there.
 * So the thread that reads the body never waits for the disk. The page owns
 * the time limits and cancellation; it tells the reading side to stop and
 * waits for its answer, by which time no file is left.
 */
import { announcedLength, fetchForDownload } from './download-request';
import { serveWrites, type WriteOrder, type WriteReport } from './file-system-web-writing';
import { opfsFilledFile, opfsWarmUp } from './opfs';

export type DownloadOrder =
  /** To the reading side; `writes` is its port to the writing side. */
  | {
      kind: 'start';
      url: string;
      path: string;
      completeAs?: string;
      keepComplete?: boolean;
      copyTo?: FileSystemFileHandle;
      writes: MessagePort;
    }
  /** To the writing side. */
  | { kind: 'write'; reads: MessagePort }
  | { kind: 'stop' };

export type DownloadReport =
  /** This browser's workers cannot write files synchronously: nothing was asked for. */
  | { kind: 'unsupported' }
  /** The reply's headers are in; `total` is the announced length or -1. */
  | { kind: 'headers'; total: number }
  | { kind: 'received'; bytes: number }
  /** Still at work: the copy's writer is busy, which is no silence of the network. */
  | { kind: 'writing' }
  /** The download has failed or stopped; `failed` follows once its files are cleared away. */
  | { kind: 'clearing' }
  /**
   * The file is complete; `copied` when the copy is complete too (false: it
   * was not writable from here); `stored` the file as stored, if read back;
   * `kept` when it was there already and nothing was downloaded.
   */
  | { kind: 'done'; copied: boolean; stored?: File; kept?: boolean }
  /** Ended without the file: `status` for a refusal, neither for a stop. */
  | { kind: 'failed'; status: number | null; broken: 'network' | 'storage' | null };

const MiB = 1024 * 1024;
const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Each write is one call into the browser, so the body goes in pieces of
 * this size; enough of them that reading goes on while some are written.
 */
const BUFFER_BYTES = MiB;
const BUFFERS = 8;
/**
 * Progress goes to the page once a frame at most, not after every piece
 * (a fast body brings a thousand of them a second, each of which the page
 * would handle); what came last before a pause of the body follows a frame
 * after it.
 */
const REPORT_MS = 16;
const controller = new AbortController();

function report(message: DownloadReport): void {
  scope.postMessage(message);
}

class StorageFailure extends Error {}

/** The count of bytes received, told to the page now and then. */
class Progress {
  private received = 0;
  private told = 0;
  private toldAt = -Infinity;
  private later: ReturnType<typeof setTimeout> | null = null;

  add(bytes: number): void {
    this.received += bytes;
    const since = performance.now() - this.toldAt;
    if (since >= REPORT_MS) this.tell();
    else this.later ??= setTimeout(() => this.tell(), REPORT_MS - since);
  }

  /** Tells what has not been told yet, now. */
  tell(): void {
    this.stop();
    if (this.received === this.told) return;
    this.told = this.received;
    this.toldAt = performance.now();
    report({ kind: 'received', bytes: this.received });
  }

  /** Tells nothing more. */
  stop(): void {
    if (this.later !== null) clearTimeout(this.later);
    this.later = null;
  }
}

/** The reading side's end of the port to the writing side, and the buffers going round. */
class WritingSide {
  private readonly spare: ArrayBuffer[] = [];
  private copying: boolean | null = null;
  private ended: 'finished' | 'abandoned' | null = null;
  private stored: File | undefined;
  private broken = false;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly port: MessagePort) {
    for (let i = 0; i < BUFFERS; i++) this.spare.push(new ArrayBuffer(BUFFER_BYTES));
    port.onmessage = ({ data }: MessageEvent<WriteReport>) => this.heard(data);
  }

  /** Asks for the file (and the copy) to be made; the answer comes while the first bytes are read. */
  open(order: Omit<Extract<WriteOrder, { kind: 'open' }>, 'kind'>): void {
    this.order({ kind: 'open', ...order });
  }

  /** A buffer to read into; waits while every one is being written. */
  async buffer(): Promise<ArrayBuffer> {
    if (this.broken) throw new StorageFailure();
    await this.until(() => this.spare.length > 0);
    return this.spare.pop() as ArrayBuffer;
  }

  /** Hands over `length` bytes of the body in `buffer`, which is gone from here until written. */
  write(buffer: ArrayBuffer, length: number): void {
    if (this.broken) throw new StorageFailure();
    this.order({ kind: 'bytes', buffer, length }, [buffer]);
  }

  /** Completes the file and the copy; answers whether the copy was written, and the stored file. */
  async finish(): Promise<{ copied: boolean; stored?: File }> {
    await this.until(() => this.copying !== null);
    this.order({ kind: 'finish' });
    await this.until(() => this.ended === 'finished');
    return { copied: this.copying === true, stored: this.stored };
  }

  /** Drops the copy's writes and the file, whatever was written. */
  async abandon(): Promise<void> {
    this.order({ kind: 'abandon' });
    await this.until(() => this.ended === 'abandoned', false);
  }

  private order(order: WriteOrder, transfer: Transferable[] = []): void {
    this.port.postMessage(order, transfer);
  }

  private heard(message: WriteReport): void {
    switch (message.kind) {
      case 'opened':
        this.copying = message.copying;
        break;
      case 'free':
        this.spare.push(message.buffer);
        break;
      case 'finished':
        this.stored = message.stored;
        this.ended = message.kind;
        break;
      case 'abandoned':
        this.ended = message.kind;
        break;
      case 'broken':
        this.broken = true;
        break;
      case 'writing':
        report({ kind: 'writing' });
        return;
    }
    for (const check of [...this.waiting]) check();
  }

  /** Waits until `ready` holds; fails once a write has failed, unless told not to. */
  private until(ready: () => boolean, failOnBroken = true): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (failOnBroken && this.broken) reject(new StorageFailure());
        else if (ready()) resolve();
        else return;
        this.waiting.delete(check);
      };
      this.waiting.add(check);
      check();
    });
  }
}

async function download({
  url,
  path,
  completeAs,
  keepComplete,
  copyTo,
  writes,
}: Extract<DownloadOrder, { kind: 'start' }>): Promise<void> {
  // Looked for here, where it takes a millisecond or two: from the page,
  // just after a tap redrew the screen, it took ten or more.
  const kept = keepComplete && completeAs !== undefined ? await opfsFilledFile(completeAs) : null;
  if (kept) {
    report({ kind: 'done', copied: false, stored: kept, kept: true });
    return;
  }
  // The file is opened while the request is on its way: opening it takes
  // milliseconds, in which a fast body would fill every buffer and wait.
  const writing = new WritingSide(writes);
  writing.open({ path, completeAs, copyTo });
  let response: Response;
  try {
    response = await fetchForDownload(url, controller.signal);
  } catch {
    await endWithout(writing, null, controller.signal.aborted ? null : 'network');
    return;
  }
  if (!response.ok || response.body === null) {
    void response.body?.cancel().catch(() => undefined);
    await endWithout(writing, response.status, null);
    return;
  }
  const total = announcedLength(response.headers);
  report({ kind: 'headers', total });
  let broken: 'network' | 'storage' | null = null;
  const reader = response.body.getReader({ mode: 'byob' });
  const progress = new Progress();
  try {
    let buffer = await writing.buffer();
    let filled = 0;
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
      progress.add(piece.value.byteLength);
      if (filled === buffer.byteLength) {
        writing.write(buffer, filled);
        filled = 0;
        buffer = await writing.buffer();
      }
    }
    if (filled > 0) writing.write(buffer, filled);
    progress.tell();
    report({ kind: 'done', ...(await writing.finish()) });
  } catch (error) {
    progress.stop();
    if (error instanceof StorageFailure) {
      broken = 'storage';
      void reader.cancel().catch(() => undefined);
    }
    await endWithout(writing, null, broken);
  }
}

/** Ends the download without its file, once the file made for it is cleared away. */
async function endWithout(
  writing: WritingSide,
  status: number | null,
  broken: 'network' | 'storage' | null,
): Promise<void> {
  report({ kind: 'clearing' });
  await writing.abandon();
  report({ kind: 'failed', status, broken });
}

// The workers are started ahead of a download: their first call into the
// browser's files, which takes tens of milliseconds, is made meanwhile.
opfsWarmUp();
scope.onmessage = (event: MessageEvent<DownloadOrder>) => {
  const order = event.data;
  if (order.kind === 'stop') controller.abort();
  else if (order.kind === 'write') serveWrites(order.reads);
  else if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype))
    report({ kind: 'unsupported' });
  else void download(order);
};
