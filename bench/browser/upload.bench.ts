// Streams a 300 MiB clip to the local service's storage URL through
// ApiClient.putFile in Chromium, and the same file with `curl -T` to a URL of
// the same kind. Prints the throughput ratio (goal ≥ 0.9) and how much the
// browser's resident memory grew during its uploads (goal ≤ 64 MiB: the file
// is streamed from disk, never held). A bare XMLHttpRequest sending the same
// File in the same page shows how much of any gap is the browser's own.
import { commands } from 'vitest/browser';
// The typings of the service commands that browser tests and benchmarks share.
import type {} from '../../app/test/browser/service-commands';
import { afterAll, beforeAll, test } from 'vitest';
import type { ApiClient } from '../../app/src/core/api-client';
import { MemoryStore, ServiceUnderTest } from '../../app/test/browser/service-under-test';

const SIZE = 300 * 1024 * 1024;
const ROUNDS = 5;
const CONTENT_TYPE = 'video/mp4';
const MiB = 1024 * 1024;

const service = ServiceUnderTest.forFile();
let filePath = '';
let api: ApiClient;

beforeAll(async () => {
  api = await service.loggedInClient({ secureStorage: new MemoryStore() });
  filePath = await commands.makeBenchFile(SIZE, 'upload.mp4');
});

afterAll(async () => {
  if (filePath) await commands.removeBenchFile(filePath);
});

/** A fresh signed storage URL for one 300 MiB clip (each URL takes one PUT). */
async function grantUrl(name: string): Promise<string> {
  const grant = (await api.post('/mixcut/uploads/init', {
    data: { content_type: CONTENT_TYPE, file_size: SIZE, filename: name },
  })) as { upload_url: string };
  return grant.upload_url;
}

/** The picked file as the page sees it: a disk-backed File handed over by the picker. */
async function pickFile(): Promise<File> {
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'bench-file';
  document.body.append(input);
  await commands.pickBenchFile('#bench-file', filePath);
  const file = input.files?.[0];
  if (!file || file.size !== SIZE) throw new Error('the picker did not hand over the bench file');
  return file;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mibPerSecond = (seconds: number) => SIZE / MiB / seconds;

/** One upload through the app's client, with the browser's memory sampled meanwhile. */
async function browserUpload(file: File, round: number) {
  const url = await grantUrl(`browser-${round}.mp4`);
  const baseline = await commands.startRssSampling();
  let lastSent = 0;
  const started = performance.now();
  await api.putFile(url, file, file.size, CONTENT_TYPE, {
    onProgress: (sent) => (lastSent = sent),
  });
  const seconds = (performance.now() - started) / 1000;
  const rss = await commands.stopRssSampling();
  if (lastSent !== SIZE) throw new Error(`progress ended at ${lastSent} of ${SIZE} bytes`);
  return { seconds, growth: rss.peak - baseline, samples: rss.samples };
}

/** The browser's own ceiling: a bare XMLHttpRequest sending the same File, nothing around it. */
async function bareXhrUpload(file: File, round: number): Promise<number> {
  const url = await grantUrl(`xhr-${round}.mp4`);
  const started = performance.now();
  const status = await new Promise<number>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.setRequestHeader('Content-Type', CONTENT_TYPE);
    xhr.onload = () => resolve(xhr.status);
    xhr.onerror = () => reject(new Error('bare XMLHttpRequest upload failed'));
    xhr.send(file);
  });
  if (status !== 200) throw new Error(`bare XMLHttpRequest upload answered ${status}`);
  return (performance.now() - started) / 1000;
}

async function curlUpload(round: number) {
  const url = await grantUrl(`curl-${round}.mp4`);
  const curl = await commands.curlPut(url, filePath, {
    'Content-Type': CONTENT_TYPE,
    'X-Device-Id': api.deviceId,
  });
  if (curl.status !== 200) throw new Error(`curl upload answered ${curl.status}`);
  return curl.seconds;
}

test('upload: ApiClient.putFile from Chromium against curl -T', async () => {
  const file = await pickFile();
  const browserSeconds: number[] = [];
  const curlSeconds: number[] = [];
  const xhrSeconds: number[] = [];
  let growth = 0;

  for (let round = 1; round <= ROUNDS; round++) {
    // Alternating who goes first spreads the disk's write-back pauses over both.
    let browser: Awaited<ReturnType<typeof browserUpload>>;
    let curl: number;
    if (round % 2 === 1) {
      browser = await browserUpload(file, round);
      curl = await curlUpload(round);
    } else {
      curl = await curlUpload(round);
      browser = await browserUpload(file, round);
    }
    const xhr = await bareXhrUpload(file, round);
    browserSeconds.push(browser.seconds);
    curlSeconds.push(curl);
    xhrSeconds.push(xhr);
    growth = Math.max(growth, browser.growth);
    await commands.printFigure(
      `upload round ${round}: putFile ${mibPerSecond(browser.seconds).toFixed(0)} MiB/s, ` +
        `curl -T ${mibPerSecond(curl).toFixed(0)} MiB/s, ` +
        `bare XHR ${mibPerSecond(xhr).toFixed(0)} MiB/s, ` +
        `browser RSS peak +${(browser.growth / MiB).toFixed(1)} MiB (${browser.samples} samples)`,
    );
  }

  const browserRate = mibPerSecond(median(browserSeconds));
  const curlRate = mibPerSecond(median(curlSeconds));
  const xhrRate = mibPerSecond(median(xhrSeconds));
  await commands.printFigure(
    `upload 300 MiB, median of ${ROUNDS}: putFile ${browserRate.toFixed(0)} MiB/s, ` +
      `curl -T ${curlRate.toFixed(0)} MiB/s, ratio ${(browserRate / curlRate).toFixed(2)} (goal ≥ 0.9)`,
  );
  await commands.printFigure(
    `upload 300 MiB, median of ${ROUNDS}: bare XMLHttpRequest in the same page ` +
      `${xhrRate.toFixed(0)} MiB/s (the browser's own ceiling), putFile / bare XHR ` +
      `${(browserRate / xhrRate).toFixed(2)}`,
  );
  await commands.printFigure(
    `upload 300 MiB: peak browser RSS growth ${(growth / MiB).toFixed(1)} MiB (goal ≤ 64 MiB)`,
  );
});
