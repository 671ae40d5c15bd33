// Cold start of the production build in Chromium with a 4x CPU slowdown: time
// to the first paint of a screen and until it answers input, for the login
// screen and (logged in) the create tab, beside a bare Ionic React page with
// one button (bench/bare-page, built by rules of its own in bare-page.js).
// Each screen is measured with "/auth/me" answered at once (loopback) and
// 150 ms late, as over a phone's network. A paint is taken when the frame
// that first shows the screen has been presented: at the frame after it.
// Also the initial JS and CSS, gzipped, the bytes the login screen takes on
// the wire as the service sends them, and how many times React committed
// before the first paint. Single loads spread by a fifth either way, so
// besides each median and its range it prints the difference to the bare
// page taken round by round (all cases loaded one after the other, on the
// same machine state, in an order that rotates from round to round so that
// no case gains by its place). BENCH_COMPARE_DIST=<dir of another build>
// adds that build's screens to every round, paired the same way, to weigh a
// change against the build before it.
// Goals: initial JS at most 170 KB gzip; each screen interactive within 1.3x
// the bare page. Figures only: nothing here passes or fails.
/* global window, document, requestAnimationFrame -- used inside the page */
import { readFileSync, existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { buildBarePage } from './bare-page.js';
import { startService } from './bench-service.js';
import { kb, median } from './figures.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_DIST = join(ROOT, 'app', 'dist');
const BARE_DIST = join(ROOT, 'node_modules', '.cache', 'velkar-bench-bare');
// Start-up times under a 4x slowdown spread by a fifth either way from one load to the
// next, so the medians need this many rounds to hold still between runs.
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU_SLOWDOWN = 4;
/** A main thread free of long tasks for this long counts as answering input. */
const QUIET_MS = 1000;
/** A start that shows no screen for this long is stuck: counted as such, not timed. */
const NO_PAINT_MS = 30_000;
/** How late "/auth/me" answers in the phone's-network cases. */
const SESSION_DELAY_MS = 150;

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
 * Runs in the page before any of its scripts: records long tasks, React's
 * commits (through the hook React looks for at start, as its developer tools
 * do), and when the first frame in which the screen stands visible was on
 * the glass. Each frame is checked as its callbacks run, before it is
 * painted; the frame that shows the screen has been presented by the time
 * the frame after it begins, whose time stamp is the paint. The commits
 * counted are those that first frame shows the result of.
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
    if (!screen.shown.every(standsVisible) || screen.gone.some(standsVisible)) {
      requestAnimationFrame(watch);
      return;
    }
    const shownAt = performance.now();
    probe.commitsAtPaint = probe.commits;
    requestAnimationFrame((nextFrame) => {
      probe.paint = Math.max(nextFrame, shownAt);
    });
  };
  requestAnimationFrame(watch);
}

/**
 * @typedef {object} Sample
 * @property {number} paint ms from navigation start until the screen's first frame was presented
 * @property {number} interactive ms to the end of the last long task before a quiet main thread
 * @property {number} commits React commits before the first paint
 */

/**
 * Opens `url` in a fresh page with the CPU slowed down and the cache off.
 * @param {import('playwright').BrowserContext} context
 * @param {string} url
 * @param {{ shown: string[], gone: string[] }} screen
 * @returns {Promise<Sample | null>} null when the screen never stood painted (a stuck start)
 */
async function measure(context, url, screen) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(installProbe, screen);
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await page
    .waitForFunction(() => /** @type {any} */ (window).__startupProbe?.paint !== null, null, {
      timeout: NO_PAINT_MS,
      polling: 50,
    })
    .then(
      () => true,
      async () => {
        const shot = join(BARE_DIST, '..', 'velkar-bench-no-paint.png');
        await page.screenshot({ path: shot }).catch(() => undefined);
        console.warn(`${url}: the screen never stood painted (at ${page.url()}; see ${shot})`);
        return false;
      },
    );
  if (!painted) {
    await page.close();
    return null;
  }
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
 * @property {string} url
 * @property {{ shown: string[], gone: string[] }} screen
 * @property {(context: import('playwright').BrowserContext) => Promise<void>} prepare
 * @property {() => Promise<void>} [beforeLoad] just before the page is opened (a delay to set up)
 */

/**
 * Measures every case RUNS times, one round of all cases after another, so
 * that a machine that speeds up or slows down over the run weighs on each
 * case alike, and so that the cases of one round can be compared with each
 * other. Each round starts one case later than the one before, so that every
 * case comes first, second, … as often as the others. Each measurement gets
 * a fresh browser context (and so a fresh renderer process and empty
 * storage) before its `prepare`.
 * @param {import('playwright').Browser} browser
 * @param {Case[]} cases
 * @returns {Promise<(Sample | null)[][]>} per case, one sample per round (null: stuck)
 */
async function runAll(browser, cases) {
  /** @type {(Sample | null)[][]} */
  const samples = cases.map(() => []);
  for (let round = 0; round < RUNS; round++) {
    for (let step = 0; step < cases.length; step++) {
      const index = (round + step) % cases.length;
      const item = /** @type {Case} */ (cases[index]);
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await item.prepare(context);
      await item.beforeLoad?.();
      samples[index]?.push(await measure(context, item.url, item.screen));
      await context.close();
    }
  }
  return samples;
}

/** Makes the next "/auth/me" of the service at `origin` answer `ms` late. */
async function delaySession(/** @type {string} */ origin, /** @type {number} */ ms) {
  const response = await fetch(`${origin}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/v1/auth/me', delayMs: ms }),
  });
  if (!response.ok) throw new Error(`the service refused the delay: ${response.status}`);
}

/** Clears any delay left unused (a start that never asked for the session). */
async function clearDelays(/** @type {string} */ origin) {
  await fetch(`${origin}/__test/reset-faults`, { method: 'POST' });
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
 * differences with their range, and the median of the ratios, over the
 * rounds in which both painted.
 * @param {(Sample | null)[]} samples
 * @param {(Sample | null)[]} against
 * @param {'paint' | 'interactive'} key
 */
function paired(samples, against, key) {
  /** @type {[Sample, Sample][]} */
  const pairs = [];
  for (const [round, sample] of samples.entries()) {
    const other = against[round];
    if (sample && other) pairs.push([sample, other]);
  }
  if (pairs.length === 0) return { difference: 'no round', ratio: '–' };
  const differences = pairs.map(([sample, other]) => sample[key] - other[key]);
  const ratios = pairs.map(([sample, other]) => sample[key] / other[key]);
  return {
    difference: `${spread(differences, signedMs)} ms`,
    ratio: `${median(ratios).toFixed(2)}x`,
  };
}

/** A case's medians and ranges, and how many of its starts got stuck. */
function figuresOf(/** @type {(Sample | null)[]} */ measured) {
  const samples = measured.filter((sample) => sample !== null);
  const stuck = measured.length - samples.length;
  if (samples.length === 0) return `never painted in ${measured.length} starts`;
  return `first paint  ${spread(samples.map((sample) => sample.paint))} ms   interactive ${spread(samples.map((sample) => sample.interactive))} ms   React commits before the paint ${spread(samples.map((sample) => sample.commits))}${stuck > 0 ? `   STUCK in ${stuck} of ${measured.length} starts` : ''}`;
}

// ---------------------------------------------------------------------------

if (!existsSync(join(APP_DIST, 'index.html'))) {
  throw new Error('No built app: run "npm run build" first');
}
const compareDist = process.env.BENCH_COMPARE_DIST;
if (compareDist && !existsSync(join(compareDist, 'index.html'))) {
  throw new Error(`BENCH_COMPARE_DIST=${compareDist} holds no built app`);
}
const bareDist = await buildBarePage(BARE_DIST);
// The bare page is served by the same kind of service as the app, so both
// travel through the same server code with the same headers; every service
// has its test control on, through which the session is made late.
const bare = await startService({ appDir: bareDist, testControl: true });
const service = await startService({ appDir: APP_DIST, testControl: true });
const compared = compareDist
  ? await startService({ appDir: compareDist, testControl: true })
  : null;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const nothing = async () => undefined;
  const networks = [
    { name: '"/auth/me" at once (loopback)', delay: 0 },
    { name: `"/auth/me" ${SESSION_DELAY_MS} ms late (a phone's network)`, delay: SESSION_DELAY_MS },
  ];
  const screens = /** @type {const} */ ([
    { name: 'login screen', screen: SCREENS.login, loggedIn: false },
    { name: 'create tab (logged in)', screen: SCREENS.create, loggedIn: true },
  ]);
  /** @param {string} origin */
  const appCases = (origin) =>
    networks.map((network) =>
      screens.map(
        ({ screen, loggedIn }) =>
          /** @type {Case} */ ({
            url: `${origin}/`,
            screen,
            prepare: loggedIn ? (context) => logIn(context, origin) : nothing,
            // A delay that a start never used (no tokens, no session asked
            // for) must not fall on the next case.
            beforeLoad: async () => {
              await clearDelays(origin);
              if (network.delay > 0) await delaySession(origin, network.delay);
            },
          }),
      ),
    );
  const bareCase = /** @type {Case} */ ({
    url: `${bare.origin}/`,
    screen: SCREENS.bare,
    prepare: nothing,
  });
  const ours = appCases(service.origin);
  const theirs = compared ? appCases(compared.origin) : null;
  const cases = [bareCase, ...ours.flat(), ...(theirs?.flat() ?? [])];
  const startedAt = loadAverage();
  const measured = await runAll(browser, cases);
  const endedAt = loadAverage();
  /** @param {Case} item */
  const samplesOf = (item) => /** @type {(Sample | null)[]} */ (measured[cases.indexOf(item)]);
  const barePage = samplesOf(bareCase);
  const wire = await wireBytes(browser, `${service.origin}/`, SCREENS.login);
  const app = initialSizes(APP_DIST);
  const bareSizes = initialSizes(bareDist);

  console.log(
    `\nStart-up (Chromium, CPU ${CPU_SLOWDOWN}x slower, cache off, ${RUNS} rounds in rotating order; load average ${startedAt} at the start, ${endedAt} at the end)`,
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
  console.log(
    '  first paint: the first frame showing the screen presented; median [range] over the rounds; "vs bare" is taken round by round',
  );
  console.log('  bare Ionic page');
  console.log(`    ${figuresOf(barePage)}`);
  for (const [n, network] of networks.entries()) {
    console.log(`  ${network.name}`);
    for (const [s, { name }] of screens.entries()) {
      const samples = samplesOf(/** @type {Case} */ (ours[n]?.[s]));
      const paint = paired(samples, barePage, 'paint');
      const interactive = paired(samples, barePage, 'interactive');
      console.log(`    ${name}`);
      console.log(`      ${figuresOf(samples)}`);
      console.log(
        `      vs bare      first paint ${paint.difference} (${paint.ratio})   interactive ${interactive.difference} (${interactive.ratio} bare, goal <= 1.3x)`,
      );
    }
  }
  if (theirs) {
    console.log(`  against the build in ${compareDist}, round by round`);
    for (const [n, network] of networks.entries()) {
      console.log(`    ${network.name}`);
      for (const [s, { name }] of screens.entries()) {
        const samples = samplesOf(/** @type {Case} */ (ours[n]?.[s]));
        const before = samplesOf(/** @type {Case} */ (theirs[n]?.[s]));
        const paint = paired(samples, before, 'paint');
        const bareRatio = paired(before, barePage, 'paint');
        console.log(`      ${name.padEnd(24)} first paint ${paint.difference} (${paint.ratio})`);
        console.log(`        that build: ${figuresOf(before)} (${bareRatio.ratio} bare)`);
      }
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
