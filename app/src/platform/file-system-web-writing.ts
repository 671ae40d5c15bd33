/// <reference lib="webworker" />
/*
 * The writing side of a download in workers: it takes full buffers of the
 * body from the reading side over a port, writes each straight into the
 * origin-private file through a synchronous handle and hands the buffer back,
 * so that writing to disk never holds up the reading of the body.
 * A second file outside the app's files (the one a user picked in a save
 * dialog) can get the same bytes. The browser writes such a file only through
 * its asynchronous writer, which is slow with bytes from memory and holds
 * tens of MiB of them on the way, but copies a stored file disk to disk: so
 * the bytes also go into short segment files, each handed to that writer once
 * full and deleted once written there.
 */
import { opfsDelete, opfsFileHandle, opfsMoveFile } from './opfs';

/** What the reading side asks, in order. */
export type WriteOrder =
  /**
   * Make the file (and open the copy, if any); answered by `opened`. Once
   * complete, the file moves to `completeAs`, if given.
   */
  | { kind: 'open'; path: string; completeAs?: string; copyTo?: FileSystemFileHandle }
  /** The next `length` bytes of the body; the buffer comes back with `free`. */
  | { kind: 'bytes'; buffer: ArrayBuffer; length: number }
  /** The body has ended: complete the file (and move it) and the copy; answered by `finished`. */
  | { kind: 'finish' }
  /** Drop the copy's writes and the file; answered by `abandoned`. */
  | { kind: 'abandon' };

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
 * a few may wait for the writer while the body keeps coming.
 */
const SEGMENT_BYTES = 16 * MiB;
const SEGMENTS_WAITING = 3;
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

  static async open(path: string): Promise<SyncFile> {
    return onDisk(async () => {
      const handle = (await opfsFileHandle(path, true)) as SyncFileHandle;
      const access = await handle.createSyncAccessHandle();
      // Only a file left from before is emptied: on ext4, a file truncated to
      // nothing is flushed towards the disk when it is closed, which held the
      // end of every download for tens of milliseconds.
      if (access.getSize() > 0) access.truncate(0);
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

  /** The closed file's contents, as a file the browser reads from disk. */
  stored(): Promise<File> {
    return onDisk(() => this.handle.getFile());
  }
}

/**
 * The copy, filled by way of segment files next to the download: each full
 * one is handed to the copy's writer as a stored file and deleted once
 * written; the bytes wait only while several are still waiting for the writer.
 */
class SegmentedCopy {
  private segment: { path: string; file: SyncFile } | null = null;
  private made = 0;
  /** Segments handed to the writer and not yet written, oldest first. */
  private readonly waiting: Array<Promise<void>> = [];

  constructor(
    private readonly writer: WritableStreamDefaultWriter<Blob>,
    private readonly segmentsAt: string,
    private readonly sayWriting: () => void,
  ) {}

  async append(bytes: Uint8Array): Promise<void> {
    if (this.segment === null) {
      const path = `${this.segmentsAt}.copy-${this.made}`;
      this.made += 1;
      this.segment = { path, file: await SyncFile.open(path) };
    }
    this.segment.file.append(bytes);
    if (this.segment.file.length >= SEGMENT_BYTES) await this.seal();
  }

  /** Copies what is left and completes the copy. */
  async finish(): Promise<void> {
    await this.seal();
    for (const written of this.waiting.splice(0)) await this.waitFor(written);
    await onDisk(() => this.writer.close());
  }

  /** Drops the copy's writes (the copy is left as it was) and every segment. */
  async abandon(): Promise<void> {
    this.segment?.file.close();
    this.segment = null;
    await this.writer.abort().catch(() => undefined);
    for (let i = 0; i < this.made; i++) {
      await opfsDelete(`${this.segmentsAt}.copy-${i}`).catch(() => undefined);
    }
  }

  private async seal(): Promise<void> {
    const segment = this.segment;
    if (segment === null) return;
    this.segment = null;
    segment.file.close();
    const stored = await segment.file.stored();
    const written = this.writer.write(stored).then(() => opfsDelete(segment.path));
    // Its failure is taken up when it is waited for, or by finish.
    written.catch(() => undefined);
    this.waiting.push(written);
    if (this.waiting.length > SEGMENTS_WAITING) await this.waitFor(this.waiting.shift());
  }

  /** Waits for a write to the copy, saying so now and then. */
  private async waitFor(written: Promise<void> | undefined): Promise<void> {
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
  sayWriting: () => void,
): Promise<SegmentedCopy | null> {
  if (!copyTo) return null;
  try {
    return new SegmentedCopy((await copyTo.createWritable()).getWriter(), path, sayWriting);
  } catch {
    return null;
  }
}

/** Writes what the reading side sends over `port`, one order after the other. */
export function serveWrites(port: MessagePort): void {
  const answer = (report: WriteReport, transfer: Transferable[] = []) =>
    port.postMessage(report, transfer);
  let path = '';
  let completeAs: string | undefined;
  let file: SyncFile | null = null;
  let copy: SegmentedCopy | null = null;
  let broken = false;

  const carryOut = async (order: WriteOrder): Promise<void> => {
    switch (order.kind) {
      case 'open':
        path = order.path;
        completeAs = order.completeAs;
        file = await SyncFile.open(path);
        copy = await copyFor(order.copyTo, path, () => answer({ kind: 'writing' }));
        answer({ kind: 'opened', copying: copy !== null });
        break;
      case 'bytes': {
        const bytes = new Uint8Array(order.buffer, 0, order.length);
        file?.append(bytes);
        await copy?.append(bytes);
        answer({ kind: 'free', buffer: order.buffer }, [order.buffer]);
        break;
      }
      case 'finish':
        // Closed without flush(): that would hold the end of the download
        // until every byte is on the disk, which takes a good share of the
        // download's own time; the file is a copy the app fetches again if
        // it is lost. It takes its own name at once, while the copy's writer
        // may still be at work.
        file?.close();
        if (completeAs !== undefined) await file?.moveTo(completeAs);
        await copy?.finish();
        file = null;
        answer({ kind: 'finished' });
        break;
      case 'abandon':
        try {
          await copy?.abandon();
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
  };

  let queue = Promise.resolve();
  port.onmessage = ({ data: order }: MessageEvent<WriteOrder>) => {
    queue = queue.then(async () => {
      // After a failed write only the clean-up is carried out.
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
