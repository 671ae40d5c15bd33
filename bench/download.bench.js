// Getting a result video of about 200 MiB out of the job detail screen of the
// built app, as a user does it, in a browser with a save dialog:
// - the whole save: tap "保存相册", pick where it goes in the save dialog (a
//   file in the origin-private file system here), until the toast starts to
//   show;
// - the download alone: tap "分享到抖音 / 快手" (a share sheet that takes
//   files), until the sheet is asked to open: the video downloaded into the
//   app's files and nothing else.
// Each on a job of its own, so no earlier download is reused, in turns whose
// order changes each round; beside them in the same round, two anchors on the
// same URL: `curl -o` to a file, and a bare fetch in a worker that reads the
// body and drops it (the browser's own ceiling), run right before and right
// after the download alone, so that a change of the machine's own speed
// (seen here to halve it for seconds) falls on both; and the browser's own file
// writer putting the downloaded file into a picked one (the ceiling of any
// save into a picked file, since only that writer writes there). The browser's resident
// memory is sampled during each, from a baseline taken once the screen has
// settled (the player showing its first frame and no longer reading ahead,
// the page's garbage collected, the memory standing still). The turns begin
// once the service has indexed the clip the video was uploaded as, which
// decodes it whole on the same cores. Goals: the download at 0.9 of the bare fetch
// or better; the whole save at 0.8 of the download alone or better; memory
// growing by at most 64 MiB in every round. Figures only: nothing here
// passes or fails. BENCH_ROUNDS (5) and BENCH_DOWNLOAD_MIB (200) set the
// rounds and the video's size.
/* global window, document, Worker -- used inside the page */
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { cp, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { startService } from './bench-service.js';
import { APP_DIR, DemoUser, control, moveTo, openBrowser, openLoggedIn } from './app-session.js';
import { median } from './figures.js';
import { sampleBrowserMemory, untilMemoryStill } from './process-memory.js';

const MiB = 1024 * 1024;
const WANTED_MIB = Number(process.env.BENCH_DOWNLOAD_MIB ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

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

/**
 * Runs `work` while sampling the browser's memory; answers its result and the
 * peak growth in bytes. The baseline is taken once the page's garbage has been
 * collected and the browser's memory stands still, so that neither what the
 * turn before left for the collector nor what the screen was still settling
 * is counted for or against this turn.
 * @template T @param {import('playwright').CDPSession} cdp
 * @param {() => Promise<T>} work @returns {Promise<[T, number]>}
 */
async function withMemory(cdp, work) {
  await cdp.send('HeapProfiler.collectGarbage');
  await untilMemoryStill();
  const memory = await sampleBrowserMemory();
  const result = await work();
  const { baseline, peak } = await memory.stop();
  return [result, peak - baseline];
}

/**
 * The anchor's worker: fetches the URL it is sent, reads the body into one
 * buffer over and over, and answers the milliseconds that took.
 */
const BARE_WORKER = `onmessage = async ({ data }) => {
  const started = performance.now();
  const reader = (await fetch(data, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(1 << 20);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done) break;
    buffer = value.buffer;
  }
  postMessage(performance.now() - started);
};
`;

const work = await mkdtemp(join(tmpdir(), 'velkar-download-bench-'));
// The built app with the anchor's worker beside it, so that the worker comes
// from the app's own origin, as the app's security policy wants of workers.
// (Not through a Playwright route: while one is set, every request of the
// browser is intercepted, and bodies came at a third of their speed.)
const appDir = join(work, 'app');
await cp(APP_DIR, appDir, { recursive: true });
await writeFile(join(appDir, 'bench-bare-fetch-worker.js'), BARE_WORKER);
const service = await startService({ appDir, testControl: true });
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
  // The service indexes a new clip by decoding it whole, for seconds, on the
  // cores the browser runs on: the turns start once it is done with this one.
  const indexedFrom = Date.now();
  while (
    (await user.call('GET', '/mixcut/assets')).items.some(
      (/** @type {{ status: string }} */ item) => item.status === 'indexing',
    )
  ) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  console.log(`(the clip was indexed in ${((Date.now() - indexedFrom) / 1000).toFixed(1)} s)`);

  // The save dialog as a user answers it (a new file), and a share sheet that
  // takes files, noting when it is asked to open; and when a toast starts
  // to show (the end of a save).
  await context.addInitScript(() => {
    const marks = /** @type {any} */ (window);
    marks.showSaveFilePicker = async () => {
      const root = await navigator.storage.getDirectory();
      const picked = await root.getDirectoryHandle('picked', { create: true });
      return picked.getFileHandle(`saved-${Date.now()}.mp4`, { create: true });
    };
    const sheet = {
      canShare: () => true,
      share: async () => void (marks.__ended ??= performance.now()),
      userActivation: { isActive: true, hasBeenActive: true },
    };
    for (const [name, value] of Object.entries(sheet)) {
      Object.defineProperty(navigator, name, { value, configurable: true });
    }
    document.addEventListener(
      'ionToastWillPresent',
      () => void (marks.__ended ??= performance.now()),
      true,
    );
  });
  const page = await openLoggedIn(context, service.origin);
  const cdp = await context.newCDPSession(page);

  /** A finished job of its own, on its screen. @param {number} id */
  const openJob = async (id) => {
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
    await page.getByRole('button', { name: '保存相册' }).waitFor();
    // The screen as a user sees it before a tap: the player shows its first
    // frame and has stopped reading ahead (its buffer is the player's, not
    // the download's).
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return (
          video !== null &&
          video.readyState >= video.HAVE_CURRENT_DATA &&
          video.networkState !== video.NETWORK_LOADING
        );
      },
      null,
      { timeout: 30_000 },
    );
    // No toast of the turn before is left to be taken for this one's.
    await page
      .locator('ion-toast')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
  };
  /**
   * Seconds from the tap on `button` to the moment the page marked as the
   * end (the share sheet asked to open, a toast starting to show), once
   * `ended` holds. Both moments are the page's own clock, like the bare
   * fetch's, so the time Playwright takes to notice the end and answer is
   * not counted.
   * @param {string} button @param {() => Promise<unknown>} ended
   */
  const timedTap = async (button, ended) => {
    await page.evaluate(() => {
      const marks = /** @type {any} */ (window);
      delete marks.__ended;
      document.addEventListener('click', () => (marks.__tapped = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await page.getByRole('button', { name: button }).click();
    await ended();
    const [tapped, endedAt] = await page.evaluate(() => [
      /** @type {any} */ (window).__tapped,
      /** @type {any} */ (window).__ended,
    ]);
    if (typeof endedAt !== 'number') throw new Error(`the page marked no end after ${button}`);
    return (endedAt - tapped) / 1000;
  };
  const leaveJob = async () => {
    // The app's own files go, so that the next turn starts from an empty file system.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of ['tmp', 'picked'])
        await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    });
    await page.getByRole('button', { name: '返回' }).click();
  };

  const bareWorker = `${service.origin}/bench-bare-fetch-worker.js`;
  const bareTurn = () =>
    withMemory(cdp, () =>
      page.evaluate(
        async ([script, target]) => {
          const worker = new Worker(script);
          const ms = await new Promise((resolve, reject) => {
            worker.onmessage = ({ data }) => resolve(data);
            worker.onerror = () => reject(new Error('the bare fetch worker did not start'));
            worker.postMessage(target);
          });
          worker.terminate();
          return /** @type {number} */ (ms) / 1000;
        },
        [bareWorker, url],
      ),
    );

  const saveTurn = async (/** @type {number} */ id) => {
    await openJob(id);
    const result = await withMemory(cdp, () =>
      timedTap('保存相册', async () => {
        const toast = page.locator('ion-toast');
        await toast.waitFor({ timeout: 10 * 60_000 });
        const said = (await toast.getAttribute('message')) ?? '';
        if (said.startsWith('保存失败')) throw new Error(`the save failed: ${said}`);
      }),
    );
    await leaveJob();
    return result;
  };
  const downloadTurn = async (/** @type {number} */ id) => {
    await openJob(id);
    const [bareBefore, bareGrowth] = await bareTurn();
    const result = await withMemory(cdp, () =>
      timedTap('分享到抖音 / 快手', () =>
        page.waitForFunction(() => /** @type {any} */ (window).__ended !== undefined, null, {
          timeout: 10 * 60_000,
        }),
      ),
    );
    // The ceiling of a save: the browser's own writer putting a stored file
    // of the video's size (the one just downloaded) into a picked file.
    const writer = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const stored = await (
        await (await root.getDirectoryHandle('tmp')).getFileHandle(name)
      ).getFile();
      const picked = await root.getDirectoryHandle('picked', { create: true });
      const target = await picked.getFileHandle('writer-anchor.mp4', { create: true });
      const started = performance.now();
      const writable = await target.createWritable();
      await writable.write(stored);
      await writable.close();
      return (performance.now() - started) / 1000;
    }, `velkar_${id}.mp4`);
    const [bareAfter] = await bareTurn();
    await leaveJob();
    return [...result, writer, (bareBefore + bareAfter) / 2, bareGrowth];
  };
  console.log(`\nSaving a ${(SIZE / MiB).toFixed(0)} MiB result video (${ROUNDS} rounds)`);
  /** @type {Record<'save' | 'download' | 'writer' | 'curl' | 'bare', number[]>} */
  const seconds = { save: [], download: [], writer: [], curl: [], bare: [] };
  /** @type {number[]} */ const growths = [];
  /** @type {Record<'downloadToBare' | 'saveToDownload', number[]>} */
  const ratios = { downloadToBare: [], saveToDownload: [] };
  const rate = (/** @type {number} */ s) => SIZE / MiB / s;
  const mib = (/** @type {number} */ bytes) => `${(bytes / MiB).toFixed(1)} MiB`;
  for (let round = 1; round <= ROUNDS; round++) {
    const turns = {
      save: () => saveTurn(9000 + 2 * round),
      download: () => downloadTurn(9001 + 2 * round),
    };
    /** @type {Record<string, number[]>} */
    const got = {};
    for (const name of round % 2 ? ['save', 'download'] : ['download', 'save']) {
      got[name] = await turns[/** @type {'save' | 'download'} */ (name)]();
    }
    const [save = NaN, saveGrowth = NaN] = got.save ?? [];
    const [download = NaN, downloadGrowth = NaN, writer = NaN, bare = NaN, bareGrowth = NaN] =
      got.download ?? [];
    const curl = /** @type {number} */ (await curlDownload(url, join(work, `curl-${round}.mp4`)));
    await rm(join(work, `curl-${round}.mp4`), { force: true });
    seconds.save.push(save);
    seconds.download.push(download);
    seconds.writer.push(writer);
    seconds.curl.push(curl);
    seconds.bare.push(bare);
    growths.push(Math.max(saveGrowth, downloadGrowth));
    ratios.downloadToBare.push(bare / download);
    ratios.saveToDownload.push(download / save);
    console.log(
      `  round ${round} (load average ${loadavg()[0].toFixed(1)}): whole save ${rate(save).toFixed(0)} MiB/s, download alone ${rate(download).toFixed(0)} MiB/s, ` +
        `curl -o ${rate(curl).toFixed(0)} MiB/s, bare fetch in a worker (before and after the download) ${rate(bare).toFixed(0)} MiB/s, ` +
        `the browser's file writer alone ${rate(writer).toFixed(0)} MiB/s; ` +
        `download / bare ${(bare / download).toFixed(2)}, save / download ${(download / save).toFixed(2)}; ` +
        `browser RSS peak: save +${mib(saveGrowth)}, download +${mib(downloadGrowth)}, bare fetch +${mib(bareGrowth)}`,
    );
  }

  const medianRate = (/** @type {number[]} */ s) => rate(median(s));
  const [save, download, writer, curl, bare] = [
    medianRate(seconds.save),
    medianRate(seconds.download),
    medianRate(seconds.writer),
    medianRate(seconds.curl),
    medianRate(seconds.bare),
  ];
  console.log(
    `  median: download alone ${download.toFixed(0)} MiB/s; against curl -o ${curl.toFixed(0)} MiB/s ` +
      `${(download / curl).toFixed(2)}; against the bare fetch in a worker ${bare.toFixed(0)} MiB/s ` +
      `${(download / bare).toFixed(2)}; median of the rounds' own ratios ` +
      `${median(ratios.downloadToBare).toFixed(2)} (goal ≥ 0.9)`,
  );
  console.log(
    `  median: whole save ${save.toFixed(0)} MiB/s; against the download alone ${(save / download).toFixed(2)} ` +
      `(median of the rounds' own ratios ${median(ratios.saveToDownload).toFixed(2)}; goal ≥ 0.8), ` +
      `against curl -o ${(save / curl).toFixed(2)}; the browser's file writer alone ` +
      `${writer.toFixed(0)} MiB/s (a save's ceiling)`,
  );
  console.log(
    `  browser RSS peak growth per round (save or download): ${growths.map(mib).join(', ')}; ` +
      `highest ${mib(Math.max(...growths))} (goal ≤ 64 MiB)`,
  );
} finally {
  await context.close();
  await service.close();
  await rm(work, { recursive: true, force: true });
}
