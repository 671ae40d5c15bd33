// Lighthouse's mobile profile (a mid-range phone: 4x slower CPU, a slow 4G
// network, simulated) on the login screen of the built app, served by the
// local service as `npm start` serves it, in the system Chromium. Goals:
// performance >= 0.90, accessibility >= 0.95, best practices >= 0.95.
// Prints each run and the median; figures only, nothing passes or fails.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { startService } from './bench-service.js';
import { kb, median } from './figures.js';

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
// Scores move by a few hundredths from one run to the next; the median of a few holds still.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const GOALS = { performance: 0.9, accessibility: 0.95, 'best-practices': 0.95 };

/**
 * @param {import('lighthouse').Result} lhr
 */
function figuresOf(lhr) {
  const score = (/** @type {string} */ id) => lhr.categories[id]?.score ?? 0;
  const value = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? 0;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
  };
}

/** Audits of the scored categories that did not pass, so a missed goal says why. */
function shortcomings(/** @type {import('lighthouse').Result} */ lhr) {
  return CATEGORIES.flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
      .map(
        (audit) =>
          `    ${category}: ${audit?.id} ${audit?.score?.toFixed(2)}${audit?.displayValue ? ` (${audit.displayValue})` : ''}`,
      ),
  );
}

if (!existsSync(`${APP_DIST}/index.html`)) {
  throw new Error('No built app: run "npm run build" first');
}
const service = await startService({ appDir: APP_DIST });
const chrome = await launch({
  chromePath: process.env.CHROME_PATH ?? chromiumPath(),
  chromeFlags: ['--headless=new', ...chromiumArgs()],
  logLevel: 'silent',
});
try {
  /** @type {ReturnType<typeof figuresOf>[]} */
  const runs = [];
  /** @type {string[]} */
  let missed = [];
  for (let run = 0; run < RUNS; run++) {
    // The default settings are the mobile profile, throttling simulated from an unthrottled load.
    const result = await lighthouse(`${service.origin}/login`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    runs.push(figuresOf(result.lhr));
    missed = shortcomings(result.lhr);
  }
  const pick = (/** @type {keyof ReturnType<typeof figuresOf>} */ key) =>
    median(runs.map((figures) => figures[key]));
  const s = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`\nLighthouse, mobile profile, "/login" (median of ${RUNS})`);
  console.log(
    `  performance     ${pick('performance').toFixed(2)} (goal >= ${GOALS.performance}; runs ${runs.map((r) => r.performance.toFixed(2)).join(' ')})`,
  );
  console.log(
    `  accessibility   ${pick('accessibility').toFixed(2)} (goal >= ${GOALS.accessibility})`,
  );
  console.log(
    `  best practices  ${pick('bestPractices').toFixed(2)} (goal >= ${GOALS['best-practices']})`,
  );
  console.log(`  first contentful paint    ${s(pick('fcp'))}`);
  console.log(`  largest contentful paint  ${s(pick('lcp'))}`);
  console.log(`  total blocking time       ${pick('tbt').toFixed(0)} ms`);
  console.log(`  bytes on the wire         ${kb(pick('bytes'))}`);
  if (missed.length > 0) console.log(`  audits below 0.9 in the last run:\n${missed.join('\n')}`);
} finally {
  await chrome.kill();
  await service.close();
}
