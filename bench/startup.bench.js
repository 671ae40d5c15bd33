// Cold start of the production build in Chromium with a 4x CPU slowdown: time
// to the first paint of a screen and until it answers input, for the login
// screen and (logged in) the create tab, beside a bare Ionic React page with
// one button built by the same toolchain. Also the initial JS and CSS, gzipped.
// Goals: initial JS at most 170 KB gzip; each screen interactive within 1.3x
// the bare page. Figures only: nothing here passes or fails.
/* global window, document, requestAnimationFrame -- used inside the page */
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build, loadConfigFromFile, mergeConfig } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_DIR = join(ROOT, 'app');
const APP_DIST = join(APP_DIR, 'dist');
// Inside node_modules so that the bare page resolves the same packages as the app.
const BARE_DIR = join(ROOT, 'node_modules', '.cache', 'velkar-bench-bare');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
/** A main thread free of long tasks for this long counts as answering input. */
const QUIET_MS = 1000;

/** Selectors whose element, once painted and visible, is the screen's first paint. */
const SCREENS = {
  bare: 'ion-button#bare',
  login: 'ion-router-outlet > .ion-page:not(.ion-page-invisible) button.vk-gradient-button',
  create:
    'nav.vk-tab-bar:not([hidden]) [role=tab][aria-selected=true]:first-child, ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden) ion-content',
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

const TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
});

/** A static file server on loopback; answers index.html for any unknown path. */
function serveStatic(/** @type {string} */ dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise(
    /** @param {(value: { origin: string, close: () => void }) => void} resolve */ (resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
      });
    },
  );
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
 * frame in which the screen's element first stands visible.
 */
function installProbe(/** @type {string} */ selector) {
  const probe = /** @type {{ paint: number | null, longTaskEnds: number[] }} */ ({
    paint: null,
    longTaskEnds: [],
  });
  /** @type {any} */ (window).__startupProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTaskEnds.push(entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const visible = () =>
    selector.split(', ').every((part) => {
      const element = document.querySelector(part);
      return (
        element !== null &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.getBoundingClientRect().height > 0
      );
    });
  const watch = (/** @type {number} */ frameTime) => {
    if (visible()) probe.paint = frameTime;
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/**
 * Opens `url` in a fresh page with the CPU slowed down and the cache off, and
 * returns milliseconds from navigation start to the screen's first paint and
 * to the end of the last long task before a quiet main thread.
 * @param {import('playwright').BrowserContext} context
 * @param {string} url
 * @param {string} selector
 */
async function measure(context, url, selector) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(installProbe, selector);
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

function median(/** @type {number[]} */ values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * @param {import('playwright').Browser} browser
 * @param {(context: import('playwright').BrowserContext) => Promise<void>} prepare
 * @param {string} url
 * @param {string} selector
 */
async function runs(browser, prepare, url, selector) {
  const paints = [];
  const interactives = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await prepare(context);
    const { paint, interactive } = await measure(context, url, selector);
    paints.push(paint);
    interactives.push(interactive);
    await context.close();
  }
  return { paint: median(paints), interactive: median(interactives) };
}

// ---------------------------------------------------------------------------

// kB as Vite reports them (1000 bytes), so the figure never flatters the goal.
const kb = (/** @type {number} */ bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (/** @type {number} */ value) => `${value.toFixed(0)} ms`;

/** @type {typeof import('../service/src/testing/start-test-service.js')} */
const { startTestService } = await import(
  new URL('../service/dist/testing/start-test-service.js', import.meta.url).href
);

if (!existsSync(join(APP_DIST, 'index.html'))) {
  throw new Error('No built app: run "npm run build" first');
}
const bareDist = await buildBarePage();
const bare = await serveStatic(bareDist);
const service = await startTestService({ appDir: APP_DIST, logRequests: false });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const nothing = async () => undefined;
  const barePage = await runs(browser, nothing, `${bare.origin}/`, SCREENS.bare);
  const login = await runs(browser, nothing, `${service.origin}/`, SCREENS.login);
  const create = await runs(
    browser,
    (context) => logIn(context, service.origin),
    `${service.origin}/`,
    SCREENS.create,
  );
  const app = initialSizes(APP_DIST);
  const bareSizes = initialSizes(bareDist);

  console.log(`\nStart-up (Chromium, CPU ${CPU_SLOWDOWN}x slower, cache off, median of ${RUNS})`);
  console.log(`  initial JS   ${kb(app.js)} gzip (goal <= 170 kB; bare page ${kb(bareSizes.js)})`);
  console.log(`  initial CSS  ${kb(app.css)} gzip (bare page ${kb(bareSizes.css)})`);
  const rows = [
    ['bare Ionic page', barePage],
    ['login screen', login],
    ['create tab (logged in)', create],
  ];
  for (const [name, figures] of /** @type {[string, {paint: number, interactive: number}][]} */ (
    rows
  )) {
    const ratio =
      figures === barePage
        ? ''
        : `  interactive ${(figures.interactive / barePage.interactive).toFixed(2)}x bare (goal <= 1.3x)`;
    console.log(
      `  ${name.padEnd(24)} first paint ${ms(figures.paint).padStart(7)}  interactive ${ms(figures.interactive).padStart(7)}${ratio}`,
    );
  }
} finally {
  await browser.close();
  await service.close();
  bare.close();
}
