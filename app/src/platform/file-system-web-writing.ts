/// <reference lib="webworker" />
/*
 * The writing side of a download in workers: takes full buffers of the body
 * from the reading side over a port, writes each straight into the
 * origin-private file through a synchronous handle and hands the buffer
 * back, so that writing to disk never holds up the reading of the body.
 * A second file outside the app's files (the one a user picked in a save
 * dialog) can get the same bytes. The browser writes such a file only through
 * its asynchronous writer, which takes bytes from memory slowly and holds tens
 * of MiB of them on the way, but copies a stored file disk to disk at its
 * best: so once the body is in, the complete file is handed to that writer in
 * one call. Fed while the body still came (through segment files), the writer
 * went at half that speed beside the download's own writes, and the browser
 * held more of the body in memory.
 */
import { opfsDelete, opfsFileHandle, opfsMoveFile } from './opfs';

/** What the reading side asks of the writing side, in order. */
export type WriteOrder =
  /**
   * Make the file (and open the copy, if any); answered by `opened`. Once
   * complete, the file moves to `completeAs`, if given.
   */
  | { kind: 'open'; path: string; completeAs?: string; copyTo?: FileSystemFileHandle }
  /** The next `length` bytes of the body; the buffer comes back with `free`. */
  | { kind: 'bytes'; buffer: ArrayBuffer; length: number }
  /** The body has ended: complete the file (and move it), then the copy; answered by `finished`. */
  | { kind: 'finish' }
  /** Drop the copy's writes and the file; answered by `abandoned`. */
  | { kind: 'abandon' };

/** What the writing side tells the reading side. */
export type WriteReport =
  /** `copying` when the copy could be opened from here. */
  | { kind: 'opened'; copying: boolean }
  | { kind: 'free'; buffer: ArrayBuffer }
  /** `stored` is the complete file, unless it could not be read back. */
  | { kind: 'finished'; stored?: File }
  | { kind: 'abandoned' }
  /** A write failed (a full disk, a file taken away): nothing more is written. */
  | { kind: 'broken' }
  /** Still at work: the copy's writer takes its time, which is no silence of the network. */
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

/** How often the copy's writer at work says so. */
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
   * Opens the file at `path`, made if missing; a file left there is emptied
   * first (else its bytes past those written stay).
   */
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

  /** The closed file, which holds just the bytes written, as the browser reads it from disk. */
  stored(): Promise<File> {
    return onDisk(() => this.handle.getFile());
  }
}

/** The writer of the copy, or null where `copyTo` cannot be written from here. */
async function copyWriter(
  copyTo: FileSystemFileHandle | undefined,
): Promise<FileSystemWritableFileStream | null> {
  if (!copyTo) return null;
  try {
    return await copyTo.createWritable();
  } catch {
    return null;
  }
}

/** Writes the whole of `stored` into `copy` and completes it, saying so now and then meanwhile. */
async function copyInto(
  copy: FileSystemWritableFileStream,
  stored: File,
  sayWriting: () => void,
): Promise<void> {
  const saying = setInterval(sayWriting, WRITING_REPORT_MS);
  try {
    await onDisk(async () => {
      await copy.write(stored);
      await copy.close();
    });
  } finally {
    clearInterval(saying);
  }
}

/**
 * Writes what the reading side sends over `reads` into the file, handing each
 * buffer back, and completes the copy, if any, from the complete file.
 */
export function serveWrites(reads: MessagePort): void {
  const answer = (report: WriteReport, transfer: Transferable[] = []) =>
    reads.postMessage(report, transfer);
  let path = '';
  let completeAs: string | undefined;
  let file: SyncFile | null = null;
  let copy: FileSystemWritableFileStream | null = null;
  let broken = false;

  const carryOut = async (order: WriteOrder): Promise<void> => {
    switch (order.kind) {
      case 'open':
        path = order.path;
        completeAs = order.completeAs;
        file = await SyncFile.open(path);
        copy = await copyWriter(order.copyTo);
        answer({ kind: 'opened', copying: copy !== null });
        break;
      case 'bytes':
        file?.append(new Uint8Array(order.buffer, 0, order.length));
        answer({ kind: 'free', buffer: order.buffer }, [order.buffer]);
        break;
      case 'finish': {
        // Closed without flush(): that would hold the end of the download
        // until every byte is on the disk, which takes a good share of the
        // download's own time; the file is a copy the app fetches again if
        // it is lost.
        file?.close();
        if (completeAs !== undefined) await file?.moveTo(completeAs);
        // Read back here, where it takes a millisecond: the page's own calls
        // into the browser's files took ten or more just as a download ended.
        let stored: File | undefined;
        // The file stays known: should the copy fail yet, it goes too.
        if (copy && file) {
          stored = await file.stored();
          await copyInto(copy, stored, () => answer({ kind: 'writing' }));
        }
        copy = null;
        stored ??= await file?.stored().catch(() => undefined);
        answer({ kind: 'finished', stored });
        break;
      }
      case 'abandon':
        await copy?.abort().catch(() => undefined);
        copy = null;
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
  };

  let queue = Promise.resolve();
  reads.onmessage = ({ data: order }: MessageEvent<WriteOrder>) => {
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
