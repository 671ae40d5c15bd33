import { closeSync, openSync, readSync } from 'node:fs';

/** Code point ranges a font maps to glyphs, sorted by start: [start, end] inclusive. */
export type Coverage = readonly (readonly [number, number])[];

function readAt(fd: number, offset: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  const read = readSync(fd, buffer, 0, length, offset);
  if (read < length) throw new Error('font file cut short');
  return buffer;
}

/** Format 12: groups of (first code point, last code point, first glyph). */
function format12(fd: number, at: number): Coverage {
  const head = readAt(fd, at, 16);
  const groups = head.readUInt32BE(12);
  if (groups > 1_000_000) throw new Error('implausible cmap');
  const data = readAt(fd, at + 16, groups * 12);
  const ranges: [number, number][] = [];
  for (let i = 0; i < groups; i++)
    ranges.push([data.readUInt32BE(i * 12), data.readUInt32BE(i * 12 + 4)]);
  return ranges;
}

/** Format 4: segments of the Basic Multilingual Plane (the last, 0xFFFF, maps nothing). */
function format4(fd: number, at: number): Coverage {
  const head = readAt(fd, at, 14);
  const length = head.readUInt16BE(2);
  const segments = head.readUInt16BE(6) / 2;
  const data = readAt(fd, at, length);
  const ranges: [number, number][] = [];
  for (let i = 0; i < segments; i++) {
    const end = data.readUInt16BE(14 + i * 2);
    const start = data.readUInt16BE(16 + segments * 2 + i * 2);
    if (start === 0xffff) continue;
    ranges.push([start, end]);
  }
  return ranges;
}

/**
 * Which characters the first face of an OpenType font (or collection) can
 * draw, read from its character map: the caption font is a system file, but
 * it is parsed with bounds all the same. Throws on anything it cannot read.
 */
export function readCoverage(file: string): Coverage {
  const fd = openSync(file, 'r');
  try {
    let face = 0;
    if (readAt(fd, 0, 4).toString('latin1') === 'ttcf') face = readAt(fd, 12, 4).readUInt32BE(0);
    const tables = readAt(fd, face + 4, 2).readUInt16BE(0);
    const records = readAt(fd, face + 12, tables * 16);
    let cmap = -1;
    for (let i = 0; i < tables; i++) {
      if (records.toString('latin1', i * 16, i * 16 + 4) === 'cmap') {
        cmap = records.readUInt32BE(i * 16 + 8);
      }
    }
    if (cmap < 0) throw new Error('no character map');
    const count = readAt(fd, cmap + 2, 2).readUInt16BE(0);
    const encodings = readAt(fd, cmap + 4, count * 8);
    let best: { format: number; at: number } | null = null;
    for (let i = 0; i < count; i++) {
      const platform = encodings.readUInt16BE(i * 8);
      const encoding = encodings.readUInt16BE(i * 8 + 2);
      const at = cmap + encodings.readUInt32BE(i * 8 + 4);
      const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
      if (!unicode) continue;
      const format = readAt(fd, at, 2).readUInt16BE(0);
      if (format === 12) best = { format, at };
      else if (format === 4 && best?.format !== 12) best = { format, at };
    }
    if (!best) throw new Error('no Unicode character map');
    const ranges = best.format === 12 ? format12(fd, best.at) : format4(fd, best.at);
    return [...ranges].sort((a, b) => a[0] - b[0]);
  } finally {
    closeSync(fd);
  }
}

export function covers(coverage: Coverage, codePoint: number): boolean {
  let low = 0;
  let high = coverage.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const [start, end] = coverage[mid] as readonly [number, number];
    if (codePoint < start) high = mid - 1;
    else if (codePoint > end) low = mid + 1;
    else return true;
  }
  return false;
}
