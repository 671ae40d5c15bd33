import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DownloadFailure } from '../../../src/platform/download-failure';
import { createFileSystem, joinPath } from '../../../src/platform/file-system';
import { opfsFile, opfsFileHandle } from '../../../src/platform/opfs';
import { publish } from '../core/updater-fixture';
import { ServiceUnderTest, type Fault } from '../service-under-test';

const files = createFileSystem(false);
const service = ServiceUnderTest.forFile();

let made = 0;
/** A path no other test uses, in the temporary or the support directory. */
async function freshPath(where: 'temporary' | 'support' = 'temporary', name = 'file.bin') {
  made += 1;
  const directory =
    where === 'temporary' ? await files.temporaryDirectory() : await files.supportDirectory();
  return joinPath(directory, `${Date.now()}-${made}-${name}`);
}

const MEDIA = '/media/renders/result.mp4';
/** The body the service sends for MEDIA: 100 000 bytes of text. */
const BODY = 'velkar-'.repeat(14_286).slice(0, 100_000);

const url = () => `${service.origin}${MEDIA}`;

function answerMedia(fault: Partial<Fault> = {}) {
  return service.fault({ path: MEDIA, status: 200, body: BODY, ...fault });
}

const PACKAGE = '/download/velkar/VelKar-1.2.0-31.apk';

/** The download host's made-up packages: byte i is i mod 251. */
function isPackage(bytes: Uint8Array, length: number): boolean {
  if (bytes.length !== length) return false;
  // A plain loop: tens of MiB through a callback each take a while.
  for (let i = 0; i < length; i++) if (bytes[i] !== i % 251) return false;
  return true;
}

/** A file outside the app's directories, as a save dialog hands it over, holding `contents`. */
async function pickedFile(contents: string): Promise<FileSystemFileHandle> {
  made += 1;
  const handle = (await opfsFileHandle(`picked/${Date.now()}-${made}.mp4`, true))!;
  const writable = await handle.createWritable();
  await writable.write(contents);
  await writable.close();
  return handle;
}

/** The names in `path`'s folder that begin with its name: the file and anything made for it. */
async function filesBeside(path: string): Promise<string[]> {
  const [folder, name] = path.split('/') as [string, string];
  const names: string[] = [];
  const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  for await (const entry of directory.keys()) if (entry.startsWith(name)) names.push(entry);
  return names;
}

/** The browser's own, also where a test takes it away from the file system. */
const BrowserWorker = Worker;

/** Holds `file` open in a worker for synchronous access, which shuts out every writer, until released. */
async function heldOpen(file: FileSystemFileHandle): Promise<() => void> {
  const code = `onmessage = async ({ data }) => {
    await data.createSyncAccessHandle();
    postMessage('held');
  };`;
  const worker = new BrowserWorker(
    URL.createObjectURL(new Blob([code], { type: 'text/javascript' })),
  );
  await new Promise((held) => {
    worker.onmessage = held;
    worker.postMessage(file);
  });
  return () => worker.terminate();
}

async function failureOf(work: Promise<unknown>): Promise<DownloadFailure> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DownloadFailure);
  return error as DownloadFailure;
}

describe('files', () => {
  it('tells whether a file is there and its length, deletes it, and a second delete is no failure', async () => {
    const path = await freshPath();
    expect(await files.exists(path)).toBe(false);
    await expect(files.length(path)).rejects.toThrow();

    await answerMedia();
    await files.download(url(), path);
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(BODY.length);

    await files.delete(path);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('renames a file across the two directories, replacing the one at the target', async () => {
    const from = await freshPath('temporary', 'a.part');
    const to = await freshPath('support', 'a.apk');
    await service.fault({ path: MEDIA, status: 200, body: 'old' });
    await files.download(url(), to);
    await answerMedia();
    await files.download(url(), from);

    await files.rename(from, to);

    expect(await files.exists(from)).toBe(false);
    expect(await files.length(to)).toBe(BODY.length);
  });
});

// In a worker where it can write to files synchronously, in the page otherwise.
describe.each([
  { name: 'in a worker', workers: true },
  { name: 'in the page', workers: false },
])('download $name', ({ workers }) => {
  beforeEach(() => {
    if (!workers) vi.stubGlobal('Worker', undefined);
    return () => void vi.unstubAllGlobals();
  });

  it('streams the body into the file, reporting bytes received against the announced total', async () => {
    const path = await freshPath();
    const reports: Array<[number, number]> = [];
    await answerMedia();

    await files.download(url(), path, { onProgress: (got, total) => reports.push([got, total]) });

    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === BODY.length)).toBe(true);
    expect(reports.map(([got]) => got)).toEqual(
      [...reports.map(([got]) => got)].sort((a, b) => a - b),
    );
    expect(reports.at(-1)).toEqual([BODY.length, BODY.length]);
    expect(await (await opfsFile(path)).text()).toBe(BODY);
  });

  it('replaces a longer file left at the path, keeping none of its bytes', async () => {
    const path = await freshPath();
    const left = (await opfsFileHandle(path, true))!;
    const writable = await left.createWritable();
    await writable.write('left over '.repeat(BODY.length / 5));
    await writable.close();
    await answerMedia();

    await files.download(url(), path);

    expect(await (await opfsFile(path)).text()).toBe(BODY);
  });

  it('moves the complete file to the name it is to take, replacing the file there', async () => {
    const path = await freshPath('temporary', 'video.mp4.part');
    const complete = path.replace(/\.part$/, '');
    await service.fault({ path: MEDIA, status: 200, body: 'old' });
    await files.download(url(), complete);
    await answerMedia();

    await files.download(url(), path, { completeAs: complete });

    expect(await (await opfsFile(complete)).text()).toBe(BODY);
    expect(await filesBeside(path)).toEqual([]);
  });

  it('answers the complete file as stored under the name it took, where the download has it at hand', async () => {
    const path = await freshPath('temporary', 'video.mp4.part');
    const complete = path.replace(/\.part$/, '');
    await answerMedia();

    let stored: File | undefined;
    await files.download(url(), path, {
      completeAs: complete,
      onStored: (file) => (stored = file),
    });

    // Workers read it back; the page leaves the lookup to whoever opens the file.
    expect(stored === undefined).toBe(!workers);
    if (stored) {
      expect(await stored.text()).toBe(BODY);
      expect(stored.name).toBe(complete.split('/').at(-1));
    }
  });

  it('leaves the file under the name it is to take as it was, and nothing else, on a failure', async () => {
    const path = await freshPath('temporary', 'video.mp4.part');
    const complete = path.replace(/\.part$/, '');
    await service.fault({ path: MEDIA, status: 200, body: 'old' });
    await files.download(url(), complete);
    await answerMedia({ delivery: { kind: 'cut', afterBytes: 40_000 } });

    const failure = await failureOf(files.download(url(), path, { completeAs: complete }));

    expect(failure.kind).toBe('connectionError');
    expect(await (await opfsFile(complete)).text()).toBe('old');
    expect(await filesBeside(path)).toEqual([]);
  });

  it('reports -1 as the total when the server announces no length', async () => {
    const path = await freshPath();
    const totals = new Set<number>();
    await answerMedia({ delivery: { kind: 'chunked' } });

    await files.download(url(), path, { onProgress: (_got, total) => totals.add(total) });

    expect([...totals]).toEqual([-1]);
    expect(await files.length(path)).toBe(BODY.length);
  });

  it('sends neither credentials nor any header of the app', async () => {
    await answerMedia();
    await files.download(url(), await freshPath());

    const [{ headers }] = await service.seen(MEDIA);
    for (const name of ['authorization', 'cookie', 'x-device-id', 'x-client-type']) {
      expect(headers).not.toHaveProperty(name);
    }
  });

  const failures = [
    {
      name: 'an error status',
      fault: { status: 404, body: 'gone' },
      kind: 'badResponse',
      message: '下载失败（HTTP 404）',
    },
    {
      name: 'a connection cut mid-body',
      fault: { delivery: { kind: 'cut', afterBytes: 40_000 } },
      kind: 'connectionError',
      message: '网络连接失败，请检查网络后重试',
    },
    {
      name: 'a connection dropped before any answer',
      // Twice: the browser sends a request again once when a kept-alive connection drops it.
      fault: { drop: true, times: 2 },
      kind: 'connectionError',
      message: '网络连接失败，请检查网络后重试',
    },
    {
      name: 'a body that goes silent longer than the receive limit',
      fault: { delivery: { kind: 'stall', afterBytes: 40_000 } },
      kind: 'receiveTimeout',
      message: '下载超时，请检查网络后重试',
    },
    {
      name: 'headers that take longer than the connect limit',
      fault: { delayMs: 3000 },
      kind: 'connectTimeout',
      message: '连接超时，请检查网络后重试',
    },
  ] satisfies Array<{ name: string; fault: Partial<Fault>; kind: string; message: string }>;

  it.each(failures)(
    'fails on $name and leaves no file behind',
    async ({ fault, kind, message }) => {
      const path = await freshPath();
      await answerMedia(fault);

      const failure = await failureOf(
        files.download(url(), path, { connectTimeoutMs: 400, receiveTimeoutMs: 400 }),
      );

      expect(failure.kind).toBe(kind);
      expect(failure.message).toBe(message);
      expect(await files.exists(path)).toBe(false);
    },
  );

  it('fails as a storage failure where the file cannot be made, and leaves nothing behind', async () => {
    // A folder in the path that is a file: the download's file cannot be made under it.
    const blocker = await freshPath();
    await answerMedia();
    await files.download(url(), blocker);
    await answerMedia();

    const failure = await failureOf(files.download(url(), `${blocker}/video.mp4`));

    expect(failure.kind).toBe('storage');
    expect(failure.message).toBe('文件写入失败，请检查手机存储空间');
    expect(await filesBeside(blocker)).toEqual([blocker.split('/').pop()]);
  });

  it('ends with a cancellation when the signal aborts mid-body, and leaves no file behind', async () => {
    const path = await freshPath();
    const controller = new AbortController();
    await answerMedia({ delivery: { kind: 'stall', afterBytes: 40_000 } });

    const failure = await failureOf(
      files.download(url(), path, {
        signal: controller.signal,
        onProgress: (got) => got >= 40_000 && controller.abort(),
      }),
    );

    expect(failure.kind).toBe('cancelled');
    expect(await files.exists(path)).toBe(false);
  });
});

describe('download readied ahead', () => {
  it('runs in the workers readied for it, starting none while it runs', async () => {
    const started: Worker[] = [];
    vi.stubGlobal(
      'Worker',
      class extends BrowserWorker {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          started.push(this);
        }
      },
    );
    onTestFinished(() => void vi.unstubAllGlobals());
    // A file system of its own: no earlier download has readied workers for it.
    const readied = createFileSystem(false);
    const path = await freshPath();
    await answerMedia();

    await readied.prepareDownloads();
    expect(started).toHaveLength(2);
    const startedWhileRunning: number[] = [];
    await readied.download(url(), path, {
      onProgress: () => startedWhileRunning.push(started.length),
    });

    expect(startedWhileRunning.length).toBeGreaterThan(0);
    expect(new Set(startedWhileRunning)).toEqual(new Set([2]));
    expect(await (await opfsFile(path)).text()).toBe(BODY);
  });
});

describe('download with a copy', () => {
  const copyFailures = [
    {
      name: 'a connection cut mid-body',
      fault: { delivery: { kind: 'cut', afterBytes: 40_000 } },
      kind: 'connectionError',
    },
    {
      name: 'a body that goes silent',
      fault: { delivery: { kind: 'stall', afterBytes: 40_000 } },
      kind: 'receiveTimeout',
    },
  ] satisfies Array<{ name: string; fault: Partial<Fault>; kind: string }>;

  it('writes the same body into the copy from the one request', async () => {
    const path = await freshPath();
    const copy = await pickedFile('old contents');
    await answerMedia({ trickle: { pieces: 4, gapMs: 20 } });

    expect(await files.download(url(), path, { copyTo: copy })).toEqual({ copied: true });

    expect(await (await opfsFile(path)).text()).toBe(BODY);
    expect(await (await copy.getFile()).text()).toBe(BODY);
    expect(await service.seen(MEDIA)).toHaveLength(1);
  });

  it('keeps a body of many buffers and segments whole and in order, in the file and in its copy', async () => {
    // Not a multiple of any buffer or segment size, so a piece written out of turn shows.
    const bytes = 20 * 1024 * 1024 + 4321;
    await publish(service, { version: '1.2.0', build: 31, bytes });
    const path = await freshPath();
    const copy = await pickedFile('');
    const reports: number[] = [];

    await files.download(`${service.origin}${PACKAGE}`, path, {
      copyTo: copy,
      onProgress: (got) => reports.push(got),
    });

    expect(isPackage(new Uint8Array(await (await opfsFile(path)).arrayBuffer()), bytes)).toBe(true);
    expect(isPackage(new Uint8Array(await (await copy.getFile()).arrayBuffer()), bytes)).toBe(true);
    expect(reports.at(-1)).toBe(bytes);
    expect(await filesBeside(path)).toEqual([path.split('/').pop()]);
  });

  it.each(copyFailures)(
    'leaves the copy as it was, and no file, on $name',
    async ({ fault, kind }) => {
      const path = await freshPath();
      const copy = await pickedFile('old contents');
      await answerMedia(fault);

      const failure = await failureOf(
        files.download(url(), path, { copyTo: copy, receiveTimeoutMs: 400 }),
      );

      expect(failure.kind).toBe(kind);
      expect(await (await copy.getFile()).text()).toBe('old contents');
      expect(await filesBeside(path)).toEqual([]);
    },
  );

  it('downloads into its own file alone where the copy cannot be written, and says so', async () => {
    const path = await freshPath();
    const copy = await pickedFile('old contents');
    const release = await heldOpen(copy);
    await answerMedia();

    try {
      expect(await files.download(url(), path, { copyTo: copy })).toEqual({ copied: false });
    } finally {
      release();
    }
    expect(await (await opfsFile(path)).text()).toBe(BODY);
    expect(await (await copy.getFile()).text()).toBe('old contents');
  });

  it('in the page, downloads into its own file alone and leaves the copy to the caller', async () => {
    vi.stubGlobal('Worker', undefined);
    onTestFinished(() => void vi.unstubAllGlobals());
    const path = await freshPath();
    const copy = await pickedFile('old contents');
    await answerMedia();

    expect(await files.download(url(), path, { copyTo: copy })).toEqual({ copied: false });
    expect(await (await opfsFile(path)).text()).toBe(BODY);
    expect(await (await copy.getFile()).text()).toBe('old contents');
  });
});

describe('download that keeps a complete file', () => {
  const places = [
    { place: 'in the workers', inPage: false },
    { place: 'in the page', inPage: true },
  ];

  /** In the page where told to: a browser without workers, for this test. */
  function downloadsIn(inPage: boolean): void {
    if (!inPage) return;
    vi.stubGlobal('Worker', undefined);
    onTestFinished(() => void vi.unstubAllGlobals());
  }

  /** A file at `path` holding `contents`, as an earlier download left it. */
  async function leftThere(path: string, contents: string): Promise<void> {
    const writable = await (await opfsFileHandle(path, true))!.createWritable();
    await writable.write(contents);
    await writable.close();
  }

  function downloadKeeping(complete: string, stored: File[]) {
    return files.download(url(), `${complete}.part`, {
      completeAs: complete,
      keepComplete: true,
      onStored: (file) => stored.push(file),
    });
  }

  it.each(places)(
    '$place, keeps the file under the complete name and asks nothing of the network',
    async ({ inPage }) => {
      downloadsIn(inPage);
      const complete = await freshPath();
      await leftThere(complete, 'an earlier download');
      await answerMedia();
      const asked = (await service.seen(MEDIA)).length;
      const stored: File[] = [];

      expect(await downloadKeeping(complete, stored)).toEqual({ copied: false });

      expect(await (await opfsFile(complete)).text()).toBe('an earlier download');
      expect(await stored[0]?.text()).toBe('an earlier download');
      expect(await service.seen(MEDIA)).toHaveLength(asked);
      expect(await filesBeside(complete)).toEqual([complete.split('/').pop()]);
    },
  );

  it.each(places)('$place, downloads over an empty file under that name', async ({ inPage }) => {
    downloadsIn(inPage);
    const complete = await freshPath();
    await leftThere(complete, '');
    await answerMedia();

    await downloadKeeping(complete, []);

    expect(await (await opfsFile(complete)).text()).toBe(BODY);
    expect(await filesBeside(complete)).toEqual([complete.split('/').pop()]);
  });
});
