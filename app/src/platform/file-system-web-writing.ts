/// <reference lib="webworker" />
/*
 * The writing sides of a download in workers. The file's side takes full
 * buffers of the body from the reading side over a port, writes each
 * straight into the origin-private file through a synchronous handle and
 * hands the buffer back, so that writing to disk never holds up the reading
 * of the body.
 * A second file outside the app's files (the one a user picked in a save
 * dialog) can get the same bytes. The browser writes such a file only through
 * its asynchronous writer, which is slow with bytes from memory and holds
 * tens of MiB of them on the way, but copies a stored file disk to disk: so
 * the bytes also go into short segment files, each handed to that writer once
 * full (see `SegmentedCopy`). Those are written by a copy's side in a worker
 * of its own, to which the file's side passes each buffer once written, and
 * which hands it back to the reading side: each buffer is written twice, but
 * neither thread writes twice as much.
 */
import { opfsDelete, opfsFileHandle, opfsMoveFile } from './opfs';

/** What the reading side asks of the file's side, in order. */
export type WriteOrder =
  /**
   * Make the file (and have the copy opened, if any); answered by `opened`
   * (from the copy's side, where there is one). Once complete, the file moves
   * to `completeAs`, if given.
   */
  | {
      kind: 'open';
      path: string;
      completeAs?: string;
      copyTo?: FileSystemFileHandle;
      /** The body's length, or -1 when it is not known. */
      total: number;
    }
  /** The next `length` bytes of the body; the buffer comes back with `free` (from the copy's side). */
  | { kind: 'bytes'; buffer: ArrayBuffer; length: number }
  /**
   * The body has ended: complete the file (and move it) and the copy;
   * answered by `finished` from each side.
   */
  | { kind: 'finish' }
  /** Drop the copy's writes and the file; answered by `abandoned` from each side. */
  | { kind: 'abandon' };

/** What the file's side passes on to the copy's side, in order. */
type CopyOrder =
  | {
      kind: 'open';
      copyTo: FileSystemFileHandle | undefined;
      /** The download's file, next to which the segment files go. */
      segmentsAt: string;
      total: number;
    }
  | Exclude<WriteOrder, { kind: 'open' }>;

/** What either side tells the reading side. */
export type WriteReport =
  /** `copying` when the copy could be opened from here. */
  | { kind: 'opened'; copying: boolean }
  | { kind: 'free'; buffer: ArrayBuffer }
  | { kind: 'finished' }
  | { kind: 'abandoned' }
  /** A write failed (a full disk, a file taken away): nothing more is written. */
  | { kind: 'broken' }
  /** Still at work: the copy's writer is slow, which is no silence of the network. */
  | { kind: 'writing' };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

const MiB = 1024 * 1024;
/**
 * The copy's segments: each is one request to the browser's writer, and the
 * last one is still to be copied when the body has ended, so they are short;
 * the first few are shorter still, so that the writer sets to work early, and
 * where the length of the body is known the last few too (down to the
 * shortest, under which a write's own cost would count).
 */
const SEGMENT_BYTES = 16 * MiB;
const SHORTEST_SEGMENT_BYTES = 2 * MiB;
/**
 * How far the copy's writer, slower than a fast network, may fall behind,
 * in segments on disk waiting for it. The body is not held up before that:
 * a body not read at once is kept in memory by the browser (some 60 MiB of
 * it within a fraction of a second), where a segment file costs none.
 */
const WAITING_BYTES = 256 * MiB;
/** How often a wait for the copy's writer says so. */
const WRITING_REPORT_MS = 1000;

class StorageFailure extends Error {}

/** Runs `step`, taking any failure of it for the disk's. */
async function onDisk<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    throw new StorageFailure();
  }
}

/** A file opened for synchronous writes, written from its start on. */
class SyncFile {
  private written = 0;
  private closed = false;

  private constructor(
    private readonly handle: SyncFileHandle,
    private readonly access: SyncAccessHandle,
    private at: string,
  ) {}

  /**
   * Opens the file at `path`, made if missing; unless `overwrite` says so, a
   * file left there is emptied first (else its bytes past those written stay).
   */
  static async open(path: string, overwrite = false): Promise<SyncFile> {
    return onDisk(async () => {
      const handle = (await opfsFileHandle(path, true)) as SyncFileHandle;
      const access = await handle.createSyncAccessHandle();
      // Only a file left from before is emptied: on ext4, a file truncated to
      // nothing is flushed towards the disk when it is closed, which held the
      // end of every download for tens of milliseconds.
      if (!overwrite && access.getSize() > 0) access.truncate(0);
      return new SyncFile(handle, access, path);
    });
  }

  get length(): number {
    return this.written;
  }

  /** Where the file is now. */
  get path(): string {
    return this.at;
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
    if (this.closed) return;
    this.closed = true;
    this.access.close();
  }

  /** Moves the closed file to `to`, replacing a file there. */
  async moveTo(to: string): Promise<void> {
    await onDisk(() => opfsMoveFile(this.handle, this.at, to));
    this.at = to;
  }

  /** The bytes written into the closed file, as a blob the browser reads from disk. */
  async stored(): Promise<Blob> {
    return (await onDisk(() => this.handle.getFile())).slice(0, this.written);
  }
}

interface Segment {
  path: string;
  file: SyncFile;
}

/**
 * The copy, filled by way of segment files next to the download: each full
 * one is handed to the copy's writer as a stored file; the bytes wait only
 * while many are still waiting for the writer. A segment's file, once
 * written there, takes a later segment: it is written over (the browser
 * writes into pages it holds already, and none are freed), and deleted only
 * when the copy ends. Each segment's file is opened while the one before
 * fills, so that no write of the body waits for it.
 */
class SegmentedCopy {
  private segment: (Segment & { length: number }) | null = null;
  private next: Promise<Segment> | null = null;
  /** Segment files made so far, named by their number. */
  private made = 0;
  /** Segment files whose bytes the writer has taken, ready for a later segment. */
  private readonly free: string[] = [];
  /** Set once the body has ended: a segment file the writer is done with is deleted. */
  private ending = false;
  /** Bytes of the body put into segments so far. */
  private segmented = 0;
  /** Segments handed to the writer and not yet written, oldest first. */
  private readonly waiting: Array<{ written: Promise<void>; bytes: number }> = [];
  private waitingBytes = 0;
  /** Settles once the last sealed segment has been handed to the writer. */
  private handedOver: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly writer: WritableStreamDefaultWriter<Blob>,
    private readonly segmentsAt: string,
    /** The body's length, or -1 when it is not known. */
    private readonly total: number,
    private readonly sayWriting: () => void,
  ) {
    this.next = this.open();
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this.segment === null) {
      const opened = this.next ?? this.open();
      this.next = this.open();
      this.segment = { ...(await opened), length: this.lengthFrom(this.segmented) };
    }
    this.segment.file.append(bytes);
    this.segmented += bytes.byteLength;
    if (this.segment.file.length >= this.segment.length) await this.seal();
  }

  /** Copies what is left and completes the copy. */
  async finish(): Promise<void> {
    await this.seal();
    this.ending = true;
    const dropped = Promise.all([
      this.dropNext(),
      ...this.free.splice(0).map((path) => opfsDelete(path).catch(() => undefined)),
    ]);
    for (const { written } of this.waiting.splice(0)) await this.waitFor(written);
    await dropped;
    await onDisk(() => this.writer.close());
  }

  /** Drops the copy's writes (the copy is left as it was) and every segment. */
  async abandon(): Promise<void> {
    this.ending = true;
    this.segment?.file.close();
    this.segment = null;
    await this.dropNext();
    await this.writer.abort().catch(() => undefined);
    for (let i = 0; i < this.made; i++) {
      await opfsDelete(`${this.segmentsAt}.copy-${i}`).catch(() => undefined);
    }
  }

  /** Opens a segment file for the next segment; a failure counts once it is waited for. */
  private open(): Promise<Segment> {
    const free = this.free.pop();
    const path = free ?? `${this.segmentsAt}.copy-${this.made++}`;
    const opened = SyncFile.open(path, free !== undefined).then((file) => ({ path, file }));
    opened.catch(() => undefined);
    return opened;
  }

  /** Closes and deletes the segment file opened ahead, which no bytes will fill. */
  private async dropNext(): Promise<void> {
    const next = await this.next?.catch(() => null);
    this.next = null;
    if (!next) return;
    next.file.close();
    await opfsDelete(next.path).catch(() => undefined);
  }

  /**
   * The length of a segment that starts `offset` bytes into the body: as
   * long as what came before it, and half of what is left, within bounds.
   */
  private lengthFrom(offset: number): number {
    const left = this.total < 0 ? Infinity : Math.ceil((this.total - offset) / 2);
    return Math.min(SEGMENT_BYTES, Math.max(SHORTEST_SEGMENT_BYTES, Math.min(offset, left)));
  }

  private async seal(): Promise<void> {
    const segment = this.segment;
    if (segment === null) return;
    this.segment = null;
    segment.file.close();
    // Handed to the writer once the browser has answered with the stored file
    // (and after the segment before), while the body's next bytes are written:
    // a round trip to the browser holds up no write.
    const stored = segment.file.stored();
    const handed = this.handedOver
      .then(() => stored)
      .then((blob) => ({ written: this.writer.write(blob) }));
    this.handedOver = handed.catch(() => undefined);
    const written = handed
      .then((write) => write.written)
      .then(async () => {
        if (this.ending) await opfsDelete(segment.path);
        else this.free.push(segment.path);
      });
    // Its failure is taken up when it is waited for, or by finish.
    written.catch(() => undefined);
    this.waiting.push({ written, bytes: segment.file.length });
    this.waitingBytes += segment.file.length;
    while (this.waitingBytes > WAITING_BYTES) {
      const oldest = this.waiting.shift() as (typeof this.waiting)[number];
      this.waitingBytes -= oldest.bytes;
      await this.waitFor(oldest.written);
    }
  }

  /** Waits for a write to the copy, saying so now and then. */
  private async waitFor(written: Promise<void>): Promise<void> {
    const saying = setInterval(this.sayWriting, WRITING_REPORT_MS);
    try {
      await onDisk(() => written);
    } finally {
      clearInterval(saying);
    }
  }
}

/** The copy of a download into `path`, or null where `copyTo` cannot be written from here. */
async function copyFor(
  copyTo: FileSystemFileHandle | undefined,
  path: string,
  total: number,
  sayWriting: () => void,
): Promise<SegmentedCopy | null> {
  if (!copyTo) return null;
  try {
    const writer = (await copyTo.createWritable()).getWriter();
    return new SegmentedCopy(writer, path, total, sayWriting);
  } catch {
    return null;
  }
}

/**
 * Carries out the orders that come over `port` one after the other; a failed
 * one is told as `broken`, after which only the clean-up is carried out.
 */
function serve<T extends { kind: string }>(
  port: MessagePort,
  answer: (report: WriteReport) => void,
  carryOut: (order: T) => Promise<void>,
): void {
  let broken = false;
  let queue = Promise.resolve();
  port.onmessage = ({ data: order }: MessageEvent<T>) => {
    queue = queue.then(async () => {
      if (broken && order.kind !== 'abandon') return;
      try {
        await carryOut(order);
      } catch {
        broken = true;
        answer({ kind: 'broken' });
      }
    });
  };
}

/**
 * The file's side: writes what the reading side sends over `reads`, and
 * passes each buffer on over `copies` to the copy's side, where there is one
 * (else back to the reading side).
 */
export function serveFileWrites(reads: MessagePort, copies: MessagePort | null): void {
  const answer = (report: WriteReport, transfer: Transferable[] = []) =>
    reads.postMessage(report, transfer);
  const passOn = (order: CopyOrder, transfer: Transferable[] = []) =>
    copies?.postMessage(order, transfer);
  let path = '';
  let completeAs: string | undefined;
  let file: SyncFile | null = null;

  serve<WriteOrder>(reads, answer, async (order) => {
    switch (order.kind) {
      case 'open':
        path = order.path;
        completeAs = order.completeAs;
        file = await SyncFile.open(path);
        if (copies)
          passOn({ kind: 'open', copyTo: order.copyTo, segmentsAt: path, total: order.total });
        else answer({ kind: 'opened', copying: false });
        break;
      case 'bytes':
        file?.append(new Uint8Array(order.buffer, 0, order.length));
        if (copies) passOn(order, [order.buffer]);
        else answer({ kind: 'free', buffer: order.buffer }, [order.buffer]);
        break;
      case 'finish':
        // Closed without flush(): that would hold the end of the download
        // until every byte is on the disk, which takes a good share of the
        // download's own time; the file is a copy the app fetches again if
        // it is lost. It takes its own name at once, while the copy's writer
        // may still be at work.
        file?.close();
        if (completeAs !== undefined) await file?.moveTo(completeAs);
        // The file stays known: should the copy fail yet, it goes too.
        passOn(order);
        answer({ kind: 'finished' });
        break;
      case 'abandon':
        passOn(order);
        try {
          file?.close();
          // Made or not, moved or not: whatever is there was made for this download.
          const made = file?.path ?? path;
          file = null;
          if (made !== '') await opfsDelete(made);
        } catch {
          // What cannot be removed now is a temporary file the system may clear.
        }
        answer({ kind: 'abandoned' });
        break;
    }
  });
}

/**
 * The copy's side: writes the buffers the file's side passes on over `from`
 * into the copy by way of segments, and hands each back over `reads`.
 */
export function serveCopyWrites(from: MessagePort, reads: MessagePort): void {
  const answer = (report: WriteReport, transfer: Transferable[] = []) =>
    reads.postMessage(report, transfer);
  let copy: SegmentedCopy | null = null;

  serve<CopyOrder>(from, answer, async (order) => {
    switch (order.kind) {
      case 'open':
        copy = await copyFor(order.copyTo, order.segmentsAt, order.total, () =>
          answer({ kind: 'writing' }),
        );
        answer({ kind: 'opened', copying: copy !== null });
        break;
      case 'bytes':
        await copy?.append(new Uint8Array(order.buffer, 0, order.length));
        answer({ kind: 'free', buffer: order.buffer }, [order.buffer]);
        break;
      case 'finish':
        await copy?.finish();
        answer({ kind: 'finished' });
        break;
      case 'abandon':
        await copy?.abandon().catch(() => undefined);
        answer({ kind: 'abandoned' });
        break;
    }
  });
}
