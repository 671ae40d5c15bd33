// Cold start of the production build in Chromium with a 4x CPU slowdown: time
// to the first paint of a screen and until it answers input, for the login
// screen and (logged in) the create tab, beside a bare Ionic React page with
// one button built by the same toolchain. Also the initial JS and CSS, gzipped,
// and the bytes the login screen takes on the wire as the service sends them.
// Goals: initial JS at most 170 KB gzip; each screen interactive within 1.3x
// the bare page. Figures only: nothing here passes or fails.
/* global window, document, requestAnimationFrame -- used inside the page */
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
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
  await build(
    mergeConfig(loaded.config, {
      root: BARE_DIR,
      configFile: false,
      logLevel: 'warn',
      build: { outDir: join(BARE_DIR, 'dist'), emptyOutDir: true },
    }),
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

/**
 * Runs in the page before any of its scripts: records long tasks, and the
 * moment of the first frame in which the screen stands visible. That moment
 * is read when the frame's callbacks run, not from the frame's own time
 * stamp, which a busy main thread leaves far behind.
 */
function installProbe(/** @type {{ shown: string[], gone: string[] }} */ screen) {
  const probe = /** @type {{ paint: number | null, longTaskEnds: number[] }} */ ({
    paint: null,
    longTaskEnds: [],
  });
  /** @type {any} */ (window).__startupProbe = probe;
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
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/**
 * Opens `url` in a fresh page with the CPU slowed down and the cache off, and
 * returns milliseconds from navigation start to the screen's first paint and
 * to the end of the last long task before a quiet main thread.
 * @param {import('playwright').BrowserContext} context
 * @param {string} url
 * @param {{ shown: string[], gone: string[] }} screen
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
    for (;;) {
      const last = Math.max(paint, ...probe.longTaskEnds);
      const idle = performance.now() - last;
      if (idle >= quietMs) return { paint, interactive: last };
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
 * case alike. Each measurement gets a fresh browser context (and so a fresh
 * renderer process and empty storage) before its `prepare`.
 * @param {import('playwright').Browser} browser
 * @param {Case[]} cases
 */
async function runAll(browser, cases) {
  /** @type {{ paint: number[], interactive: number[] }[]} */
  const samples = cases.map(() => ({ paint: [], interactive: [] }));
  for (let round = 0; round < RUNS; round++) {
    for (const [index, item] of cases.entries()) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await item.prepare(context);
      const { paint, interactive } = await measure(context, item.url, item.screen);
      samples[index]?.paint.push(paint);
      samples[index]?.interactive.push(interactive);
      await context.close();
    }
  }
  return samples.map((sample) => ({
    paint: median(sample.paint),
    interactive: median(sample.interactive),
    spread: [Math.min(...sample.interactive), Math.max(...sample.interactive)],
  }));
}

// ---------------------------------------------------------------------------

const ms = (/** @type {number} */ value) => `${value.toFixed(0)} ms`;

if (!existsSync(join(APP_DIST, 'index.html'))) {
  throw new Error('No built app: run "npm run build" first');
}
const bareDist = await buildBarePage();
// The bare page is served by the same kind of service as the app, so both
// travel through the same server code with the same headers.
const bare = await startService({ appDir: bareDist });
const service = await startService({ appDir: APP_DIST });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const nothing = async () => undefined;
  const [barePage, login, create] = await runAll(browser, [
    { name: 'bare', url: `${bare.origin}/`, screen: SCREENS.bare, prepare: nothing },
    { name: 'login', url: `${service.origin}/`, screen: SCREENS.login, prepare: nothing },
    {
      name: 'create',
      url: `${service.origin}/`,
      screen: SCREENS.create,
      prepare: (context) => logIn(context, service.origin),
    },
  ]);
  if (!barePage || !login || !create) throw new Error('a case was not measured');
  const wire = await wireBytes(browser, `${service.origin}/`, SCREENS.login);
  const app = initialSizes(APP_DIST);
  const bareSizes = initialSizes(bareDist);

  console.log(`\nStart-up (Chromium, CPU ${CPU_SLOWDOWN}x slower, cache off, median of ${RUNS})`);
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
  const rows = /** @type {const} */ ([
    ['bare Ionic page', barePage],
    ['login screen', login],
    ['create tab (logged in)', create],
  ]);
  for (const [name, figures] of rows) {
    const ratio =
      figures === barePage
        ? ''
        : `  interactive ${(figures.interactive / barePage.interactive).toFixed(2)}x bare (goal <= 1.3x)`;
    const spread = `[${figures.spread.map((value) => value.toFixed(0)).join('-')}]`;
    console.log(
      `  ${name.padEnd(24)} first paint ${ms(figures.paint).padStart(7)}  interactive ${ms(figures.interactive).padStart(7)} ${spread.padStart(11)}${ratio}`,
    );
  }
} finally {
  await browser.close();
  await service.close();
  await bare.close();
}
