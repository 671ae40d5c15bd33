// `npm run icons`: draws the app's icon set from its master SVG with the
// system Chromium, and writes the results beside it (they are committed, so a
// build needs no browser):
//   app/public/icons/icon-{48,72,96,144,192,512}.png  the mark with its round corners
//   app/public/icons/icon-maskable-512.png           full bleed, for launchers that cut their own shape
//   app/public/favicon.ico                           16, 32 and 48 pixels
/* global document -- used inside the page */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.js';

const ICONS = fileURLToPath(new URL('../app/public/icons/', import.meta.url));
const FAVICON = fileURLToPath(new URL('../app/public/favicon.ico', import.meta.url));
const SIZES = [48, 72, 96, 144, 192, 512];
const FAVICON_SIZES = [16, 32, 48];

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
 * @param {import('playwright').Page} page
 * @param {string} svg
 * @param {number} size
 * @param {{ fullBleed?: boolean }} [options]
 */
async function draw(page, svg, size, { fullBleed = false } = {}) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
  await page.evaluate(
    ({ size, fullBleed }) => {
      const root = document.querySelector('svg');
      if (!root) throw new Error('no <svg> in the master icon');
      root.setAttribute('width', String(size));
      root.setAttribute('height', String(size));
      root.style.display = 'block';
      // The launcher cuts its own shape out of a maskable icon, so it needs the plate edge to edge.
      if (fullBleed) document.getElementById('plate')?.setAttribute('rx', '0');
    },
    { size, fullBleed },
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
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
