import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { icoOf } from '../make-icons.js';

/** The images of an ICO file: declared size and the PNG each entry points at. */
function readIco(ico: Buffer) {
  expect(ico.readUInt16LE(2)).toBe(1);
  return Array.from({ length: ico.readUInt16LE(4) }, (_, index) => {
    const entry = 6 + 16 * index;
    const length = ico.readUInt32LE(entry + 8);
    const offset = ico.readUInt32LE(entry + 12);
    return { size: ico.readUInt8(entry) || 256, png: ico.subarray(offset, offset + length) };
  });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('favicon.ico', () => {
  it('packs PNGs so that each entry points at its own image', () => {
    const images = [
      { size: 16, png: Buffer.concat([PNG_SIGNATURE, Buffer.from('sixteen')]) },
      { size: 256, png: Buffer.concat([PNG_SIGNATURE, Buffer.from('big')]) },
    ];
    expect(readIco(icoOf(images))).toEqual(images);
  });

  it('as committed holds 16, 32 and 48 pixel PNGs of those sizes', () => {
    const ico = readFileSync(new URL('../../app/public/favicon.ico', import.meta.url));
    const images = readIco(ico);
    expect(images.map((image) => image.size)).toEqual([16, 32, 48]);
    for (const { size, png } of images) {
      expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });
});
