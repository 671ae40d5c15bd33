import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadFailure } from '../../../src/platform/download-failure';
import { NativeFileSystem } from '../../../src/platform/file-system-native';

// The two plugins as they behave on Android: files by file: URI, a transfer
// that cannot be stopped, progress events for every transfer to every listener.
const device = vi.hoisted(() => {
  const files = new Map<string, number>();
  type Progress = {
    type: string;
    url: string;
    bytes: number;
    contentLength: number;
    lengthComputable: boolean;
  };
  const listeners = new Set<(status: Progress) => void>();
  let finish: (() => void) | null = null;
  let fail: ((error: unknown) => void) | null = null;
  return {
    files,
    listeners,
    emit: (status: Progress) => listeners.forEach((listener) => listener(status)),
    finishTransfer: () => finish?.(),
    failTransfer: (error: unknown) => fail?.(error),
    downloads: [] as Array<Record<string, unknown>>,
    filesystem: {
      getUri: async ({ directory }: { directory: string }) => ({
        uri: `file:///data/user/0/app/${directory === 'CACHE' ? 'cache' : 'files'}/`,
      }),
      async stat({ path }: { path: string }) {
        const size = files.get(path);
        if (size === undefined) throw new Error('File does not exist');
        return { type: 'file', size };
      },
      async deleteFile({ path }: { path: string }) {
        if (!files.delete(path)) throw new Error('File does not exist');
      },
      async rename({ from, to }: { from: string; to: string }) {
        if (files.has(to)) throw new Error('Destination exists');
        files.set(to, files.get(from)!);
        files.delete(from);
      },
    },
    transfer: {
      downloadFile(options: { path: string } & Record<string, unknown>) {
        device.downloads.push(options);
        return new Promise<{ path: string }>((resolve, reject) => {
          finish = () => {
            files.set(options.path, 1000);
            resolve({ path: options.path });
          };
          fail = (error) => {
            files.set(options.path, 10);
            reject(error);
          };
        });
      },
      async addListener(_event: string, listener: (status: Progress) => void) {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: device.filesystem,
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: device.transfer }));

const URL_A = 'https://cdn.example/a.mp4';
const PATH = 'file:///data/user/0/app/cache/velkar_1.mp4.part';

beforeEach(() => {
  device.files.clear();
  device.listeners.clear();
  device.downloads.length = 0;
});

describe('NativeFileSystem', () => {
  it('names its two directories by their file: URIs', async () => {
    const files = new NativeFileSystem();
    expect(await files.temporaryDirectory()).toBe('file:///data/user/0/app/cache');
    expect(await files.supportDirectory()).toBe('file:///data/user/0/app/files');
  });

  it('renames onto an existing file by replacing it, and deletes a missing file quietly', async () => {
    const files = new NativeFileSystem();
    device.files.set('file:///x.part', 5).set('file:///x', 1);

    await files.rename('file:///x.part', 'file:///x');
    await files.delete('file:///nothing');

    expect([...device.files]).toEqual([['file:///x', 5]]);
  });

  it('passes on its own transfer progress, -1 where the length is unknown, and not another one', async () => {
    const files = new NativeFileSystem();
    const reports: Array<[number, number]> = [];
    const done = files.download(URL_A, PATH, {
      onProgress: (got, total) => reports.push([got, total]),
      connectTimeoutMs: 12_000,
      receiveTimeoutMs: 0,
    });
    await vi.waitFor(() => expect(device.downloads).toHaveLength(1));
    const event = { type: 'download', bytes: 10, contentLength: 1000, lengthComputable: true };
    device.emit({ ...event, url: URL_A });
    device.emit({ ...event, url: 'https://cdn.example/other.apk' });
    device.emit({ ...event, url: URL_A, bytes: 20, lengthComputable: false });
    device.finishTransfer();
    await done;

    expect(reports).toEqual([
      [10, 1000],
      [20, -1],
    ]);
    expect(device.downloads[0]).toMatchObject({ url: URL_A, path: PATH, connectTimeout: 12_000 });
    expect(device.downloads[0]!.readTimeout).toBeGreaterThanOrEqual(24 * 60 * 60 * 1000);
    expect(device.listeners.size).toBe(0);
  });

  it('gives the complete file the name it is to take, replacing the file there', async () => {
    const files = new NativeFileSystem();
    const complete = PATH.replace(/\.part$/, '');
    device.files.set(complete, 3);
    const done = files.download(URL_A, PATH, { completeAs: complete });
    await vi.waitFor(() => expect(device.downloads).toHaveLength(1));

    expect(device.files.get(complete)).toBe(3);
    device.finishTransfer();
    await done;

    expect([...device.files]).toEqual([[complete, 1000]]);
  });

  it.each([
    { left: 'a complete file', size: 3, downloads: 0, after: 3 },
    { left: 'an empty file', size: 0, downloads: 1, after: 1000 },
  ])('keeping a complete file, with $left there, downloads $downloads times', async (row) => {
    const files = new NativeFileSystem();
    const complete = PATH.replace(/\.part$/, '');
    device.files.set(complete, row.size);
    const done = files.download(URL_A, PATH, { completeAs: complete, keepComplete: true });
    if (row.downloads > 0) {
      await vi.waitFor(() => expect(device.downloads).toHaveLength(1));
      device.finishTransfer();
    }

    expect(await done).toEqual({ copied: false });
    expect(device.downloads).toHaveLength(row.downloads);
    expect([...device.files]).toEqual([[complete, row.after]]);
  });

  it('fails as a storage failure when the complete file cannot take its name, and leaves none', async () => {
    const files = new NativeFileSystem();
    vi.spyOn(device.filesystem, 'rename').mockRejectedValueOnce(new Error('No space left'));
    const done = files.download(URL_A, PATH, { completeAs: PATH.replace(/\.part$/, '') });
    await vi.waitFor(() => expect(device.downloads).toHaveLength(1));

    device.finishTransfer();

    await expect(done).rejects.toMatchObject({ kind: 'storage' });
    await vi.waitFor(() => expect(device.files.size).toBe(0));
  });

  it('ends at once on cancel, and deletes what the transfer wrote once it has finished', async () => {
    const files = new NativeFileSystem();
    const controller = new AbortController();
    const done = files.download(URL_A, PATH, { signal: controller.signal });
    await vi.waitFor(() => expect(device.downloads).toHaveLength(1));

    controller.abort();
    await expect(done).rejects.toMatchObject({ kind: 'cancelled' });
    device.finishTransfer();

    await vi.waitFor(() => expect(device.files.has(PATH)).toBe(false));
  });

  it.each([
    {
      name: 'an error status',
      error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } },
      kind: 'badResponse',
      text: '下载失败（HTTP 404）',
    },
    {
      name: 'no connection',
      error: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' },
      kind: 'connectionError',
      text: '网络连接失败，请检查网络后重试',
    },
    {
      name: 'a silent server',
      error: { code: 'OS-PLUG-FLTR-0011', message: 'java.net.SocketTimeoutException: timeout' },
      kind: 'receiveTimeout',
      text: '下载超时，请检查网络后重试',
    },
  ])(
    'fails on $name with its own kind and leaves no file behind',
    async ({ error, kind, text }) => {
      const files = new NativeFileSystem();
      const done = files.download(URL_A, PATH);
      await vi.waitFor(() => expect(device.downloads).toHaveLength(1));

      device.failTransfer(error);

      const failure = await done.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DownloadFailure);
      expect(failure).toMatchObject({ kind, message: text });
      expect(device.files.has(PATH)).toBe(false);
    },
  );
});
