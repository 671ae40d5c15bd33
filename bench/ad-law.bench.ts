// The advertising-law check on a 600-character script (goal: under 2 ms a
// check) beside the same script with its claims replaced, and the size the
// module and its data add, gzipped, to the chunk that loads it (goal: at
// most 25 kB, and not in the start-up bundle). Figures only.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { test } from 'vitest';
import { build } from 'vite';
import { checkAdText, replaceAdTerms } from '../app/src/core/ad-law';
import { kb, median } from './figures.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'app', 'dist');
const SAMPLES = 500;

// Shot lines as the service writes them, some with claims, some without.
const LINES = [
  '全城最好吃的煎饼，就在老王家',
  '第一次来的朋友送一杯豆浆',
  '蛋糕最好当天吃完，冷藏不超过两天',
  '我家豆浆销量全城第一',
  '祖传秘方，根治脱发，三天见效',
  '秋冬新款已到店，欢迎试穿',
  '國家級大廚，頂級享受',
  '最 好 吃 的 麵 包',
  '100%纯棉T恤，透气不闷汗',
  '史上最低价，错过再等一年',
  '第一件原价，第二件半价',
  '本市美食Top10，坐10路公交直达',
];

function script(length: number): string {
  let out = '';
  for (let i = 0; out.length < length; i++) out += LINES[i % LINES.length] + '。';
  return out.slice(0, length);
}

function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/** The module and its data alone, minified as the app's build minifies, gzipped. */
async function moduleSize(): Promise<number> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: join(ROOT, 'app/src/core/ad-law.ts'), formats: ['es'], fileName: 'ad-law' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  return chunks.reduce(
    (sum, chunk) => sum + ('code' in chunk ? gzipSync(chunk.code).length : 0),
    0,
  );
}

/** The app's chunk that holds the check (by a phrase of its data), and whether start-up loads it. */
function chunkOfTheApp(): { name: string; gzip: number; atStartUp: boolean } | null {
  const assets = join(DIST, 'assets');
  if (!existsSync(assets)) return null;
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(assets, name));
    if (!code.includes('少有的一家')) continue;
    return { name, gzip: gzipSync(code).length, atStartUp: html.includes(name) };
  }
  return null;
}

test('advertising-law check', async () => {
  const text = script(600);
  const replaced = replaceAdTerms(text);
  const cold = timed(() => checkAdText(script(600) + ' '));
  for (let i = 0; i < 50; i++) checkAdText(text);
  const check: number[] = [];
  const clean: number[] = [];
  const replace: number[] = [];
  // Alternating keeps drift out of the comparison.
  for (let i = 0; i < SAMPLES; i++) {
    check.push(timed(() => checkAdText(text)));
    clean.push(timed(() => checkAdText(replaced)));
    replace.push(timed(() => replaceAdTerms(text)));
  }
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const hits = checkAdText(text).length;
  console.log(`advertising-law check of a ${text.length}-character script (${hits} claims)`);
  console.log(`  first check, with the word index built: ${ms(cold)}`);
  console.log(`  checkAdText, median of ${SAMPLES}: ${ms(median(check))} (goal < 2 ms)`);
  console.log(`  checkAdText on the replaced script: ${ms(median(clean))}`);
  console.log(`  replaceAdTerms: ${ms(median(replace))}`);

  const size = await moduleSize();
  console.log(`  module with its data, minified and gzipped: ${kb(size)} (goal ≤ 25 kB)`);
  const chunk = chunkOfTheApp();
  if (!chunk) {
    console.log('  app chunk: no build in app/dist (npm run build first)');
  } else {
    console.log(
      `  app chunk holding it: ${chunk.name}, ${kb(chunk.gzip)} gzip, ${chunk.atStartUp ? 'IN the start-up bundle' : 'loaded on demand, not at start-up'}`,
    );
  }
});
