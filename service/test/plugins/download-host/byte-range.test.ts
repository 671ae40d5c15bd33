import { describe, expect, it } from 'vitest';
import { parseRange } from '../../../src/plugins/download-host/byte-range.js';

describe('reading a Range header', () => {
  it.each([
    { name: 'no header', header: undefined, size: 1000, range: null },
    { name: 'the first bytes', header: 'bytes=0-99', size: 1000, range: { start: 0, end: 99 } },
    { name: 'from a byte on', header: 'bytes=400-', size: 1000, range: { start: 400, end: 999 } },
    { name: 'the last bytes', header: 'bytes=-300', size: 1000, range: { start: 700, end: 999 } },
    {
      name: 'more last bytes than there are',
      header: 'bytes=-5000',
      size: 1000,
      range: { start: 0, end: 999 },
    },
    {
      name: 'an end past the file',
      header: 'bytes=990-5000',
      size: 1000,
      range: { start: 990, end: 999 },
    },
    {
      name: 'the last byte alone',
      header: 'bytes=999-999',
      size: 1000,
      range: { start: 999, end: 999 },
    },
    { name: 'a start at the end', header: 'bytes=1000-', size: 1000, range: 'unsatisfiable' },
    { name: 'a start past the end', header: 'bytes=2000-2100', size: 1000, range: 'unsatisfiable' },
    { name: 'no last bytes', header: 'bytes=-0', size: 1000, range: 'unsatisfiable' },
    { name: 'any range of an empty file', header: 'bytes=0-', size: 0, range: 'unsatisfiable' },
    { name: 'an end before the start', header: 'bytes=500-100', size: 1000, range: null },
    { name: 'several ranges', header: 'bytes=0-1,5-6', size: 1000, range: null },
    { name: 'another unit', header: 'items=0-1', size: 1000, range: null },
    { name: 'no numbers', header: 'bytes=-', size: 1000, range: null },
    { name: 'words', header: 'bytes=a-b', size: 1000, range: null },
  ])('$name', ({ header, size, range }) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});
