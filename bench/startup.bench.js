// Cold start of the production build in Chromium with a 4x CPU slowdown: time
// to the first paint of a screen and until it answers input, for the login
// screen and (logged in) the create tab, beside a bare Ionic React page with
// one button built by the same toolchain. Also the initial JS and CSS, gzipped,
// and the bytes the login screen takes on the wire as the service sends them,
// and how many times React committed before the first paint. Single loads
// spread by a fifth either way, so besides each median and its range it
// prints the difference to the bare page taken round by round (both loaded
// one after the other, on the same machine state). BENCH_COMPARE_DIST=<dir
// of another build> adds that build's two screens to every round, paired the
// same way, to weigh a change against the build before it.
// Goals: initial JS at most 170 KB gzip; each screen interactive within 1.3x
// the bare page. Figures only: nothing here passes or fails.
/* global window, document, requestAnimationFrame -- used inside the page */
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build, loadConfigFromFile, mergeConfig } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { startService } from './bench-service.js';
import { kb, median } from './figures.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_DIR = join(ROOT, 'app');
const APP_DIST = join(APP_DIR, 'dist');
// Inside node_modules so that the bare page resolves the same packages as the app.
const BARE_DIR = join(ROOT, 'node_modules', '.cache', 'velkar-bench-bare');
// Start-up times under a 4x slowdown spread by a fifth either way from one load to the
// next, so the medians need this many rounds to hold still between runs.
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU_SLOWDOWN = 4;
/** A main thread free of long tasks for this long counts as answering input. */
const QUIET_MS = 1000;

/**
 * When a screen counts as painted: every `shown` element stands visible and
 * no `gone` element does. The splash must be gone before the create tab
 * counts, or the tab bar drawn over a splash still on screen would pass.
 */
const SCREENS = {
  bare: { shown: ['ion-button#bare'], gone: [] },
  login: {
    shown: ['ion-router-outlet > .ion-page:not(.ion-page-invisible) button.vk-gradient-button'],
    gone: [],
  },
  create: {
    shown: [
      'nav.vk-tab-bar:not([hidden]) [role=tab][aria-selected=true]:first-child',
      'ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden) ion-content',
    ],
    gone: ['ion-spinner[aria-label="正在启动"]'],
  },
};

// ---------------------------------------------------------------------------
// The bare page: one Ionic button, built with the app's own Vite settings.

async function buildBarePage() {
  rmSync(BARE_DIR, { recursive: true, force: true });
  mkdirSync(join(BARE_DIR, 'src'), { recursive: true });
  writeFileSync(
    join(BARE_DIR, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
<title>bare</title></head><body><div id="root"></div>
<script type="module" src="/src/main.tsx"></script></body></html>`,
  );
  writeFileSync(
    join(BARE_DIR, 'src', 'main.tsx'),
    `import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp><IonPage><IonContent><IonButton id="bare" onClick={() => undefined}>Tap</IonButton></IonContent></IonPage></IonApp>,
);
`,
  );
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(APP_DIR, 'vite.config.ts'),
  );
  if (!loaded) throw new Error('app/vite.config.ts not found');
  // The app's build rules, but none of its own start-up work: its secure
  // store's early look would run in the bare page too.
  const plugins = /** @type {unknown[]} */ (loaded.config.plugins ?? []).filter(
    (plugin) => /** @type {{ name?: string } | null} */ (plugin)?.name !== 'velkar-early-lookup',
  );
  await build(
    mergeConfig(
      { ...loaded.config, plugins },
      {
        root: BARE_DIR,
        configFile: false,
        logLevel: 'warn',
        build: { outDir: join(BARE_DIR, 'dist'), emptyOutDir: true },
      },
    ),
  );
  return join(BARE_DIR, 'dist');
}

// ---------------------------------------------------------------------------
// Sizes.

/** The JS and CSS files index.html loads before anything else, gzipped. */
function initialSizes(/** @type {string} */ distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(distDir, ref.replace(/^\//, '')))).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

// ---------------------------------------------------------------------------
// Timing in the page.
// ---------------------------------------------------------------------------
// Timing in the page.

/**
 * Runs in the page before any of its scripts: records long tasks, React's
 * commits (through the hook React looks for at start, as its developer tools
 * do), and the moment of the first frame in which the screen stands visible.
 * That moment is read when the frame's callbacks run, not from the frame's own
 * time stamp, which a busy main thread leaves far behind; the commits counted
 * then are the ones that frame shows the result of.
 */
function installProbe(/** @type {{ shown: string[], gone: string[] }} */ screen) {
  const probe =
    /** @type {{ paint: number | null, commits: number, commitsAtPaint: number, longTaskEnds: number[] }} */ ({
      paint: null,
      commits: 0,
      commitsAtPaint: 0,
      longTaskEnds: [],
    });
  /** @type {any} */ (window).__startupProbe = probe;
  /** @type {any} */ (window).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberRoot: () => {
      probe.commits += 1;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTaskEnds.push(entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const standsVisible = (/** @type {string} */ selector) => {
    const element = document.querySelector(selector);
    return (
      element !== null &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.getBoundingClientRect().height > 0
    );
  };
  const watch = () => {
    if (screen.shown.every(standsVisible) && !screen.gone.some(standsVisible)) {
      probe.paint = performance.now();
      probe.commitsAtPaint = probe.commits;
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/**
 * @typedef {object} Sample
 * @property {number} paint ms from navigation start to the screen's first paint
 * @property {number} interactive ms to the end of the last long task before a quiet main thread
 * @property {number} commits React commits before the first paint
 */

/**
 * Opens `url` in a fresh page with the CPU slowed down and the cache off.
 * @param {import('playwright').BrowserContext} context
 * @param {string} url
 * @param {{ shown: string[], gone: string[] }} screen
 * @returns {Promise<Sample>}
 */
async function measure(context, url, screen) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(installProbe, screen);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => /** @type {any} */ (window).__startupProbe?.paint !== null,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  // Interactive: the first moment after the paint from which no long task
  // runs for QUIET_MS, so that a tap would be handled at once.
  const result = await page.evaluate(async (quietMs) => {
    const probe = /** @type {any} */ (window).__startupProbe;
    const paint = /** @type {number} */ (probe.paint);
    const commits = /** @type {number} */ (probe.commitsAtPaint);
    for (;;) {
      const last = Math.max(paint, ...probe.longTaskEnds);
      const idle = performance.now() - last;
      if (idle >= quietMs) return { paint, interactive: last, commits };
      await new Promise((resolve) => setTimeout(resolve, quietMs - idle + 20));
    }
  }, QUIET_MS);
  await page.close();
  return result;
}

/**
 * What a cold start of `url` costs on the wire: the bytes received (headers
 * and bodies as sent, so compressed where the service compressed them) until
 * the screen stands painted, and until the network is quiet (the code the app
 * fetches in the background after its first frame), each beside the bodies'
 * unpacked size.
 * @param {import('playwright').Browser} browser
 * @param {string} url
 * @param {{ shown: string[], gone: string[] }} screen
 */
async function wireBytes(browser, url, screen) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const received = { wire: 0, unpacked: 0, requests: 0 };
  cdp.on('Network.loadingFinished', (event) => {
    received.wire += event.encodedDataLength;
    received.requests += 1;
  });
  cdp.on('Network.dataReceived', (event) => {
    received.unpacked += event.dataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let encoding = '';
  page.on('response', (response) => {
    if (response.url().endsWith('.js'))
      encoding ||= response.headers()['content-encoding'] ?? 'none';
  });
  await page.addInitScript(installProbe, screen);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => /** @type {any} */ (window).__startupProbe?.paint !== null,
    null,
    { timeout: 60_000, polling: 50 },
  );
  const atPaint = { ...received };
  await page.waitForLoadState('networkidle');
  const settled = { ...received };
  await context.close();
  return { atPaint, settled, encoding };
}

/** Logs the demo account in once in `context`, so later pages of it start with stored tokens. */
async function logIn(
  /** @type {import('playwright').BrowserContext} */ context,
  /** @type {string} */ origin,
) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: '手机号' }).fill('13800138000');
  await page.getByLabel('密码', { exact: true }).fill('velkar123');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '创作', selected: true }).waitFor();
  await page.close();
}

/**
 * @typedef {object} Case
 * @property {string} name
 * @property {string} url
 * @property {{ shown: string[], gone: string[] }} screen
 * @property {(context: import('playwright').BrowserContext) => Promise<void>} prepare
 */

/**
 * Measures every case RUNS times, one round of all cases after another, so
 * that a machine that speeds up or slows down over the run weighs on each
 * case alike, and so that the cases of one round can be compared with each
 * other. Each measurement gets a fresh browser context (and so a fresh
 * renderer process and empty storage) before its `prepare`.
 * @param {import('playwright').Browser} browser
 * @param {Case[]} cases
 * @returns {Promise<Sample[][]>} per case, one sample per round
 */
async function runAll(browser, cases) {
  /** @type {Sample[][]} */
  const samples = cases.map(() => []);
  for (let round = 0; round < RUNS; round++) {
    for (const [index, item] of cases.entries()) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await item.prepare(context);
      samples[index]?.push(await measure(context, item.url, item.screen));
      await context.close();
    }
  }
  return samples;
}

// ---------------------------------------------------------------------------
// Figures.

const signedMs = (/** @type {number} */ value) =>
  `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(0)}`;

/** A median and the range it came from: "640 [553–835]". */
function spread(
  /** @type {number[]} */ values,
  format = (/** @type {number} */ v) => v.toFixed(0),
) {
  return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
}

/**
 * Round by round, `key` of one case against another's: the median of the
 * differences with their range, and the median of the ratios.
 * @param {Sample[]} samples
 * @param {Sample[]} against
 * @param {'paint' | 'interactive'} key
 */
function paired(samples, against, key) {
  const differences = samples.map((sample, round) => sample[key] - (against[round]?.[key] ?? 0));
  const ratios = samples.map((sample, round) => sample[key] / (against[round]?.[key] ?? 1));
  return {
    difference: `${spread(differences, signedMs)} ms`,
    ratio: `${median(ratios).toFixed(2)}x`,
  };
}

// ---------------------------------------------------------------------------

if (!existsSync(join(APP_DIST, 'index.html'))) {
  throw new Error('No built app: run "npm run build" first');
}
const compareDist = process.env.BENCH_COMPARE_DIST;
if (compareDist && !existsSync(join(compareDist, 'index.html'))) {
  throw new Error(`BENCH_COMPARE_DIST=${compareDist} holds no built app`);
}
const bareDist = await buildBarePage();
// The bare page is served by the same kind of service as the app, so both
// travel through the same server code with the same headers.
const bare = await startService({ appDir: bareDist });
const service = await startService({ appDir: APP_DIST });
const compared = compareDist ? await startService({ appDir: compareDist }) : null;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const nothing = async () => undefined;
  /** @param {string} origin @returns {Case[]} */
  const appCases = (origin) => [
    { name: 'login', url: `${origin}/`, screen: SCREENS.login, prepare: nothing },
    {
      name: 'create',
      url: `${origin}/`,
      screen: SCREENS.create,
      prepare: (context) => logIn(context, origin),
    },
  ];
  const cases = [
    { name: 'bare', url: `${bare.origin}/`, screen: SCREENS.bare, prepare: nothing },
    ...appCases(service.origin),
    ...(compared ? appCases(compared.origin) : []),
  ];
  const startedAt = loadAverage();
  const [barePage, login, create, loginBefore, createBefore] = await runAll(browser, cases);
  if (!barePage || !login || !create) throw new Error('a case was not measured');
  const endedAt = loadAverage();
  const wire = await wireBytes(browser, `${service.origin}/`, SCREENS.login);
  const app = initialSizes(APP_DIST);
  const bareSizes = initialSizes(bareDist);

  console.log(
    `\nStart-up (Chromium, CPU ${CPU_SLOWDOWN}x slower, cache off, ${RUNS} rounds; load average ${startedAt} at the start, ${endedAt} at the end)`,
  );
  console.log(`  initial JS   ${kb(app.js)} gzip (goal <= 170 kB; bare page ${kb(bareSizes.js)})`);
  console.log(`  initial CSS  ${kb(app.css)} gzip (bare page ${kb(bareSizes.css)})`);
  for (const [name, figures] of /** @type {const} */ ([
    ['until painted', wire.atPaint],
    ['until network quiet', wire.settled],
  ])) {
    console.log(
      `  login screen on the wire, ${name.padEnd(19)} ${kb(figures.wire).padStart(9)} in ${figures.requests} requests (${(figures.unpacked / figures.wire).toFixed(1)}x less than the ${kb(figures.unpacked)} unpacked; scripts sent as ${wire.encoding})`,
    );
  }
  console.log('  median [range] over the rounds; "vs bare" is taken round by round');
  /** @type {[string, Sample[]][]} */
  const rows = [
    ['bare Ionic page', barePage],
    ['login screen', login],
    ['create tab (logged in)', create],
  ];
  for (const [name, samples] of rows) {
    const commits = samples.map((sample) => sample.commits);
    console.log(`  ${name}`);
    console.log(
      `    first paint  ${spread(samples.map((sample) => sample.paint))} ms   interactive ${spread(samples.map((sample) => sample.interactive))} ms   React commits before the paint ${spread(commits)}`,
    );
    if (samples === barePage) continue;
    const paint = paired(samples, barePage, 'paint');
    const interactive = paired(samples, barePage, 'interactive');
    console.log(
      `    vs bare      first paint ${paint.difference} (${paint.ratio})   interactive ${interactive.difference} (${interactive.ratio} bare, goal <= 1.3x)`,
    );
  }
  if (loginBefore && createBefore) {
    console.log(`  against the build in ${compareDist}, round by round`);
    for (const [name, samples, before] of /** @type {const} */ ([
      ['login screen', login, loginBefore],
      ['create tab (logged in)', create, createBefore],
    ])) {
      const paint = paired(samples, before, 'paint');
      const bareRatio = paired(before, barePage, 'interactive');
      console.log(
        `  ${name.padEnd(24)} first paint ${paint.difference} (${paint.ratio})   that build: first paint ${spread(before.map((sample) => sample.paint))} ms, interactive ${bareRatio.ratio} bare, commits ${spread(before.map((sample) => sample.commits))}`,
      );
    }
  }
} finally {
  await browser.close();
  await service.close();
  await compared?.close();
  await bare.close();
}

/** The machine's one-minute load average, as uptime prints it. */
function loadAverage() {
  return loadavg()[0]?.toFixed(2) ?? '?';
}
