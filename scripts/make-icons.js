// `npm run icons`: draws the app's icon set from its master SVG with the
// system Chromium, and writes the results beside it (they are committed, so a
// build needs no browser):
//   app/public/icons/icon-{48,72,96,144,192,512}.png  the mark with its round corners
//   app/public/icons/icon-maskable-512.png           full bleed, for launchers that cut their own shape
//   app/public/favicon.ico                           16, 32 and 48 pixels
// and the Android launcher icon and splash in app/android/app/src/main/res/:
//   mipmap-*/ic_launcher.png, ic_launcher_round.png   the mark as a rounded square and a circle (48 dp)
//   mipmap-*/ic_launcher_background.png               the plate edge to edge   } the adaptive icon's
//   mipmap-*/ic_launcher_foreground.png               the white mark alone     } layers (108 dp)
//   drawable-*/splash_icon.png                         the white mark for the launch screen (288 dp)
/* global document -- used inside the page */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.js';

const ICONS = fileURLToPath(new URL('../app/public/icons/', import.meta.url));
const FAVICON = fileURLToPath(new URL('../app/public/favicon.ico', import.meta.url));
const SIZES = [48, 72, 96, 144, 192, 512];
const FAVICON_SIZES = [16, 32, 48];
const ANDROID_RES = fileURLToPath(new URL('../app/android/app/src/main/res/', import.meta.url));
/** Android's screen densities, as pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// An adaptive icon's layers are 108 dp, of which the launcher shows the middle
// 72 dp; the launch screen's icon is 288 dp, of which it shows the middle 192 dp.
// Both show two thirds, so the mark keeps its size on the plate when scaled by that.
const VISIBLE_PART = 2 / 3;

/**
 * An ICO file holding PNG images, which every browser since 2010 reads.
 * @param {{ size: number, png: Buffer }[]} images
 */
export function icoOf(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // 1 = icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0); // 0 means 256
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

/**
 * @typedef {object} DrawOptions
 * @property {boolean} [fullBleed] the plate edge to edge, without its round corners
 * @property {boolean} [round] the plate as a circle
 * @property {'plate' | 'mark'} [only] one of the two parts alone, on transparency
 * @property {number} [markScale] the mark scaled about the centre
 */

/**
 * @param {import('playwright').Page} page
 * @param {string} svg
 * @param {number} size
 * @param {DrawOptions} [options]
 */
async function draw(
  page,
  svg,
  size,
  { fullBleed = false, round = false, only, markScale = 1 } = {},
) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
  await page.evaluate(
    ({ size, fullBleed, round, only, markScale }) => {
      const root = document.querySelector('svg');
      if (!root) throw new Error('no <svg> in the master icon');
      root.setAttribute('width', String(size));
      root.setAttribute('height', String(size));
      root.style.display = 'block';
      // The launcher cuts its own shape out of a maskable icon, so it needs the plate edge to edge.
      const plate = document.getElementById('plate');
      const mark = document.getElementById('mark');
      if (!plate || !mark) throw new Error('the master icon needs its #plate and #mark');
      if (fullBleed) plate.setAttribute('rx', '0');
      if (round) plate.setAttribute('rx', String(root.viewBox.baseVal.width / 2));
      if (only === 'mark') plate.remove();
      if (only === 'plate') mark.remove();
      if (markScale !== 1) {
        const { width, height } = root.viewBox.baseVal;
        const centre = `${width / 2} ${height / 2}`;
        const scale = `translate(${centre}) scale(${markScale}) translate(-${centre.replace(' ', ' -')})`;
        mark.setAttribute('transform', `${scale} ${mark.getAttribute('transform') ?? ''}`);
      }
    },
    { size, fullBleed, round, only, markScale },
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

async function main() {
  const svg = readFileSync(`${ICONS}icon.svg`, 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const size of SIZES)
      writeFileSync(`${ICONS}icon-${size}.png`, await draw(page, svg, size));
    writeFileSync(`${ICONS}icon-maskable-512.png`, await draw(page, svg, 512, { fullBleed: true }));
    const favicons = [];
    for (const size of FAVICON_SIZES) favicons.push({ size, png: await draw(page, svg, size) });
    writeFileSync(FAVICON, icoOf(favicons));
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const mipmap = `${ANDROID_RES}mipmap-${density}/`;
      const legacy = Math.round(48 * scale);
      const layer = Math.round(108 * scale);
      mkdirSync(mipmap, { recursive: true });
      writeFileSync(`${mipmap}ic_launcher.png`, await draw(page, svg, legacy));
      writeFileSync(
        `${mipmap}ic_launcher_round.png`,
        await draw(page, svg, legacy, { round: true }),
      );
      writeFileSync(
        `${mipmap}ic_launcher_background.png`,
        await draw(page, svg, layer, { fullBleed: true, only: 'plate' }),
      );
      writeFileSync(
        `${mipmap}ic_launcher_foreground.png`,
        await draw(page, svg, layer, { only: 'mark', markScale: VISIBLE_PART }),
      );
      const drawable = `${ANDROID_RES}drawable-${density}/`;
      mkdirSync(drawable, { recursive: true });
      writeFileSync(
        `${drawable}splash_icon.png`,
        await draw(page, svg, Math.round(288 * scale), { only: 'mark', markScale: VISIBLE_PART }),
      );
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
