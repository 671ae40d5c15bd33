/// <reference lib="webworker" />
/*
 * Streams one download into an origin-private file from a worker, where the
 * file can be opened for synchronous writes: each piece of the body goes
 * straight to disk as it arrives, with no call into the browser per piece and
 * no copy of it kept, which a page's asynchronous file writer cannot offer.
 * The page owns the time limits and cancellation; it tells the worker to stop
 * and waits for its answer, by which time no file is left.
 */
import { announcedLength, fetchForDownload } from './download-request';
import { opfsDelete, opfsFileHandle } from './opfs';

export type DownloadOrder = { kind: 'start'; url: string; path: string } | { kind: 'stop' };

export type DownloadReport =
  /** This browser's workers cannot write files synchronously: nothing was asked for. */
  | { kind: 'unsupported' }
  /** The reply's headers are in; `total` is the announced length or -1. */
  | { kind: 'headers'; total: number }
  | { kind: 'received'; bytes: number }
  | { kind: 'done' }
  /** Ended without the file: `status` for a refusal, neither for a stop. */
  | { kind: 'failed'; status: number | null; broken: 'network' | 'storage' | null };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** The most one read takes from the body. */
const READ_BYTES = 1024 * 1024;
/** Progress goes to the page after this much more or this long, not after every piece. */
const REPORT_BYTES = 256 * 1024;
const REPORT_MS = 50;
const controller = new AbortController();

function report(message: DownloadReport): void {
  scope.postMessage(message);
}

async function download(url: string, path: string): Promise<void> {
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
  let broken: 'network' | 'storage' | null = null;
  try {
    try {
      const handle = (await opfsFileHandle(path, true)) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncAccessHandle>;
      };
      access = await handle.createSyncAccessHandle();
      access.truncate(0);
    } catch {
      broken = 'storage';
      throw new Error('storage');
    }
    // One buffer, read into again and again: the body's bytes make no garbage.
    const reader = response.body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(READ_BYTES);
    let at = 0;
    let reported = 0;
    let reportedAt = -Infinity;
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        piece = await reader.read(new Uint8Array(buffer));
      } catch {
        broken = controller.signal.aborted ? null : 'network';
        throw new Error('network');
      }
      if (piece.done) break;
      try {
        at += access.write(piece.value, { at });
      } catch {
        broken = 'storage';
        void reader.cancel().catch(() => undefined);
        throw new Error('storage');
      }
      buffer = piece.value.buffer;
      if (at - reported >= REPORT_BYTES || performance.now() - reportedAt >= REPORT_MS) {
        reported = at;
        reportedAt = performance.now();
        report({ kind: 'received', bytes: at });
      }
    }
    if (at !== reported) report({ kind: 'received', bytes: at });
    access.flush();
    access.close();
    access = null;
    report({ kind: 'done' });
  } catch {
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
  else void download(order.url, order.path);
};
