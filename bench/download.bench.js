// Saving a result video of about 200 MiB from the job detail screen of the built app,
// as a user does it: tap "保存相册", pick where it goes in the save dialog (a
// file in the origin-private file system here), wait for the toast. The video
// is streamed into a file first and then written where the user picked, so the
// save is timed to the end of the download and to the end of the whole save,
// against `curl -o` of the same URL to a file. Goals: the download at 0.8 of
// curl's throughput or better; the browser's resident memory growing by at
// most 64 MiB (the file never sits in memory). Figures only: nothing here
// passes or fails.
/* global window, document, Worker -- used inside the page */
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { startService } from './bench-service.js';
import { APP_DIR, DemoUser, control, moveTo, openBrowser, openLoggedIn } from './app-session.js';
import { median } from './figures.js';
import { sampleBrowserMemory } from './process-memory.js';

const MiB = 1024 * 1024;
const WANTED_MIB = Number(process.env.BENCH_DOWNLOAD_MIB ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * A real video of about `mib` MiB (noise keeps the encoder from squeezing it),
 * so that the screen's player reads its head as it would a result's, and the
 * file's length. A file of arbitrary bytes would keep the player scanning it.
 * @param {string} path @param {number} mib
 */
async function makeVideo(path, mib) {
  const seconds = Math.max(1, Math.round(mib / 11));
  await new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=720x1280:rate=25,noise=alls=25:allf=t',
      '-t',
      String(seconds),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-crf',
      '20',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      path,
    ]);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(undefined) : reject(new Error(`ffmpeg ended ${code}`)),
    );
  });
  return (await stat(path)).size;
}

/** Seconds for curl to fetch `url` into a file. @param {string} url @param {string} path */
function curlDownload(url, path) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn('curl', ['-sS', '-o', path, '-w', '%{http_code}', url]);
    let out = '';
    child.stdout.on('data', (data) => (out += data));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0 || out.trim() !== '200') reject(new Error(`curl ended ${code} with ${out}`));
      else resolve(Number(process.hrtime.bigint() - started) / 1e9);
    });
  });
}

const work = await mkdtemp(join(tmpdir(), 'velkar-download-bench-'));
const service = await startService({ appDir: APP_DIR, testControl: true });
// A profile on disk: an incognito one keeps the origin-private file system in memory.
const context = await openBrowser(join(work, 'profile'));
try {
  const source = join(work, 'result.mp4');
  const SIZE = await makeVideo(source, WANTED_MIB);
  const user = new DemoUser(service.origin);
  const clip = await user.addClip(
    /** @type {ReadableStream<Uint8Array>} */ (Readable.toWeb(createReadStream(source))),
    SIZE,
    'result.mp4',
  );
  const url = /** @type {string} */ (clip.playback_url);

  // The save dialog as a user answers it: a new file, noted when the app starts writing there.
  await context.addInitScript(() => {
    /** @type {any} */ (window).showSaveFilePicker = async () => {
      const root = await navigator.storage.getDirectory();
      const picked = await root.getDirectoryHandle('picked', { create: true });
      const file = await picked.getFileHandle(`saved-${Date.now()}.mp4`, { create: true });
      return {
        createWritable: () => {
          /** @type {any} */ (window).__writingPicked = performance.now();
          return file.createWritable();
        },
      };
    };
  });
  const page = await openLoggedIn(context, service.origin);

  console.log(`\nSaving a ${(SIZE / MiB).toFixed(0)} MiB result video (${ROUNDS} rounds)`);
  /** @type {number[]} */ const downloads = [];
  /** @type {number[]} */ const saves = [];
  /** @type {number[]} */ const curls = [];
  /** @type {number[]} */ const bare = [];
  let growth = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    // A job of its own each round, so that no earlier download is reused.
    const id = 9000 + round;
    await control(service.origin, '/faults', {
      path: `/api/v1/mixcut/jobs/${id}`,
      method: 'GET',
      times: 1000,
      status: 200,
      body: {
        code: 0,
        message: 'ok',
        data: {
          id,
          status: 'succeeded',
          progress: 100,
          result: {
            title: '下载测试',
            duration_ms: 60000,
            width: 1080,
            height: 1920,
            video_url: url,
          },
        },
      },
    });
    await moveTo(page, `/jobs/${id}`);
    const save = page.getByRole('button', { name: '保存相册' });
    await save.waitFor();

    // No toast of the round before is left to be taken for this round's.
    await page
      .locator('ion-toast')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
    const memory = await sampleBrowserMemory();
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        () => {
          const marks = /** @type {any} */ (window);
          marks.__tapped = performance.now();
        },
        {
          capture: true,
          once: true,
        },
      ),
    );
    await save.click();
    await page.getByText('已保存到相册「Velkar」').waitFor({ timeout: 10 * 60_000 });
    const [tapped, writing, done] = await page.evaluate(() => [
      /** @type {any} */ (window).__tapped,
      /** @type {any} */ (window).__writingPicked,
      performance.now(),
    ]);
    const { baseline, peak } = await memory.stop();
    const curl = /** @type {number} */ (await curlDownload(url, join(work, `curl-${round}.mp4`)));
    // The browser's own ceiling: a worker that reads the same body and drops it.
    const dropped = await page.evaluate(async (target) => {
      const code = `onmessage = async ({ data }) => {
        const started = performance.now();
        const reader = (await fetch(data, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
        let buffer = new ArrayBuffer(1 << 20);
        for (;;) {
          const { done, value } = await reader.read(new Uint8Array(buffer));
          if (done) break;
          buffer = value.buffer;
        }
        postMessage(performance.now() - started);
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const ms = await new Promise((resolve) => {
        worker.onmessage = ({ data }) => resolve(data);
        worker.postMessage(target);
      });
      worker.terminate();
      return /** @type {number} */ (ms);
    }, url);
    bare.push(dropped / 1000);
    await rm(join(work, `curl-${round}.mp4`), { force: true });

    downloads.push((writing - tapped) / 1000);
    saves.push((done - tapped) / 1000);
    curls.push(curl);
    growth = Math.max(growth, peak - baseline);
    const rate = (/** @type {number} */ seconds) => `${(SIZE / MiB / seconds).toFixed(0)} MiB/s`;
    console.log(
      `  round ${round}: download ${rate(downloads.at(-1) ?? 1)}, whole save ${rate(saves.at(-1) ?? 1)}, ` +
        `curl -o ${rate(curl)}, bare fetch in a worker ${rate(dropped / 1000)}, browser RSS peak +${((peak - baseline) / MiB).toFixed(1)} MiB`,
    );
    // The app's own files go, so that the next round starts from an empty file system.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of ['tmp', 'picked'])
        await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    });
    await page.getByRole('button', { name: '返回' }).click();
  }

  const rate = (/** @type {number[]} */ seconds) => SIZE / MiB / median(seconds);
  console.log(
    `  median: download ${rate(downloads).toFixed(0)} MiB/s, curl -o ${rate(curls).toFixed(0)} MiB/s, ` +
      `ratio ${(rate(downloads) / rate(curls)).toFixed(2)} (goal ≥ 0.8)`,
  );
  console.log(
    `  median: a bare fetch in a worker, reading and dropping the body, ${rate(bare).toFixed(0)} MiB/s ` +
      `(the browser's own ceiling); download / bare fetch ${(rate(downloads) / rate(bare)).toFixed(2)}`,
  );
  console.log(
    `  median: whole save (download, then the copy where the user picked) ${rate(saves).toFixed(0)} MiB/s, ` +
      `ratio to curl ${(rate(saves) / rate(curls)).toFixed(2)}`,
  );
  console.log(
    `  peak browser RSS growth during a save: ${(growth / MiB).toFixed(1)} MiB (goal ≤ 64 MiB)`,
  );
} finally {
  await context.close();
  await service.close();
  await rm(work, { recursive: true, force: true });
}
