import { describe, expect, it } from 'vitest';
import { isCancellation, isTransferFailure, type UpdateInfo } from '../../../src/core/updater';
import { WebFileBytes } from '../../../src/platform/file-bytes-web';
import { opfsFileHandle } from '../../../src/platform/opfs';
import { ServiceUnderTest } from '../service-under-test';
import {
  packageFault,
  publish,
  releasePackages,
  updaterFor,
  type Publication,
  type TestUpdater,
} from './updater-fixture';

const PACKAGE = '/download/velkar/VelKar-1.2.0-31.apk';

async function offered(
  service: ServiceUnderTest,
  publication: Partial<Publication> = {},
): Promise<TestUpdater & { update: UpdateInfo }> {
  await publish(service, { version: '1.2.0', build: 31, ...publication });
  const test = updaterFor(service);
  const update = await test.updater.check();
  if (update === null) throw new Error(`nothing offered: ${test.lines.join('\n')}`);
  return { ...test, update };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the download did not fail');
    },
    (error: unknown) => error,
  );
}

/** What is left in the support directory: the package and its transfer file. */
async function leftOver({ files }: TestUpdater): Promise<{ target: boolean; part: boolean }> {
  const target = `${files.folder}/VelKar-1.2.0-31.apk`;
  return { target: await files.exists(target), part: await files.exists(`${target}.part`) };
}

async function writeFile(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const writable = await (await opfsFileHandle(path, true))!.createWritable();
  await writable.write(bytes);
  await writable.close();
}

/** The host's made-up packages: byte i is i mod 251. */
function isPackage(bytes: Uint8Array, length: number): boolean {
  return bytes.length === length && bytes.every((byte, i) => byte === i % 251);
}

describe('Updater.download from the download host', () => {
  it('streams the package into the support directory with progress, checked and under its name', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 300_000 });
    const fractions: number[] = [];

    const path = await test.updater.download(test.update, new AbortController().signal, (f) =>
      fractions.push(f),
    );

    expect(path).toBe(`${test.files.folder}/VelKar-1.2.0-31.apk`);
    expect(isPackage(await new WebFileBytes().read(path, 0, 400_000), 300_000)).toBe(true);
    expect(await leftOver(test)).toEqual({ target: true, part: false });
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]!))).toBe(
      true,
    );

    await test.updater.install(path);
    expect(test.installer.installed).toEqual([path]);
  });

  it('a transfer one byte short fails with both counts and leaves no file behind', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 999, manifest: { size_bytes: 1000 } });

    const failure = await failureOf(
      test.updater.download(test.update, new AbortController().signal, () => undefined),
    );

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('安装包不完整（999B / 1000B），请重试');
    expect(isTransferFailure(failure)).toBe(false);
    expect(await leftOver(test)).toEqual({ target: false, part: false });
  });

  it('a package whose SHA-256 differs from the manifest fails and is deleted', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { manifest: { sha256: 'ab'.repeat(32) } });

    const failure = await failureOf(
      test.updater.download(test.update, new AbortController().signal, () => undefined),
    );

    expect((failure as Error).message).toBe('安装包校验失败，请重试');
    expect(await leftOver(test)).toEqual({ target: false, part: false });
  });

  it('without a hash in the manifest the size check alone decides', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { manifest: { sha256: null } });
    await test.updater.download(test.update, new AbortController().signal, () => undefined);
    expect(await leftOver(test)).toEqual({ target: true, part: false });
  });

  it('a host that sends no length makes every progress report -1', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 200_000 });
    await packageFault(service, { unsized: true });
    const fractions: number[] = [];

    await test.updater.download(test.update, new AbortController().signal, (f) =>
      fractions.push(f),
    );

    expect(fractions.length).toBeGreaterThan(0);
    expect(new Set(fractions)).toEqual(new Set([-1]));
  });

  it('uses a complete earlier download again without asking the host', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service);
    const signal = new AbortController().signal;
    const first = await test.updater.download(test.update, signal, () => undefined);
    const fractions: number[] = [];

    const second = await test.updater.download(test.update, signal, (f) => fractions.push(f));

    expect(second).toBe(first);
    expect(fractions).toEqual([]);
    expect(await service.seen(PACKAGE)).toHaveLength(1);
  });

  it('fetches again when the earlier file does not match the manifest hash', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 1000 });
    await writeFile(`${test.files.folder}/VelKar-1.2.0-31.apk`, new Uint8Array(1000));

    const path = await test.updater.download(test.update, new AbortController().signal, () => {});

    expect(await service.seen(PACKAGE)).toHaveLength(1);
    expect(isPackage(await new WebFileBytes().read(path, 0, 2000), 1000)).toBe(true);
  });

  it('without a size in the manifest an earlier file is never used again', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { manifest: { size_bytes: 0 } });
    const signal = new AbortController().signal;

    await test.updater.download(test.update, signal, () => undefined);
    await test.updater.download(test.update, signal, () => undefined);

    expect(await service.seen(PACKAGE)).toHaveLength(2);
    expect(await leftOver(test)).toEqual({ target: true, part: false });
  });

  it('a connection lost half-way is a transfer failure and keeps nothing', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 200_000 });
    await packageFault(service, { cutAt: 50_000 });

    const failure = await failureOf(
      test.updater.download(test.update, new AbortController().signal, () => undefined),
    );

    expect(isTransferFailure(failure)).toBe(true);
    expect(isCancellation(failure)).toBe(false);
    expect(await leftOver(test)).toEqual({ target: false, part: false });
  });

  it('a cancelled transfer ends as a cancellation and keeps nothing', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 200_000 });
    await packageFault(service, { pauseAt: 50_000 });
    const cancel = new AbortController();

    const download = failureOf(
      test.updater.download(test.update, cancel.signal, (fraction) => {
        if (fraction >= 0.25) cancel.abort();
      }),
    );
    const failure = await download;
    await releasePackages(service);

    expect(isCancellation(failure)).toBe(true);
    expect(isTransferFailure(failure)).toBe(true);
    expect(await leftOver(test)).toEqual({ target: false, part: false });
  });

  it('a stale transfer file of an interrupted attempt is replaced', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 1000 });
    await writeFile(`${test.files.folder}/VelKar-1.2.0-31.apk.part`, new Uint8Array(5000));

    const path = await test.updater.download(test.update, new AbortController().signal, () => {});

    expect(isPackage(await new WebFileBytes().read(path, 0, 6000), 1000)).toBe(true);
    expect(await leftOver(test)).toEqual({ target: true, part: false });
  });

  it('keeps the package in the support directory whatever version the host names', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 1000, manifest: { version: '../../x' } });

    const path = await test.updater.download(test.update, new AbortController().signal, () => {});

    expect(test.update.version).toBe('../../x');
    expect(path.startsWith(`${test.files.folder}/`)).toBe(true);
    expect(path.slice(test.files.folder.length + 1)).toMatch(/^VelKar-[^/\\]+-31\.apk$/);
    expect(isPackage(await new WebFileBytes().read(path, 0, 6000), 1000)).toBe(true);
  });

  it('removes a stale transfer file before it asks the host, so a refused attempt keeps none', async () => {
    const service = await ServiceUnderTest.start();
    const test = await offered(service, { bytes: 1000 });
    await writeFile(`${test.files.folder}/VelKar-1.2.0-31.apk.part`, new Uint8Array(5000));
    await service.fault({ path: PACKAGE, status: 404, body: 'gone' });

    const failure = await failureOf(
      test.updater.download(test.update, new AbortController().signal, () => {}),
    );

    expect(isTransferFailure(failure)).toBe(true);
    expect(await leftOver(test)).toEqual({ target: false, part: false });
  });
});
