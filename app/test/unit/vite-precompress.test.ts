import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../vite-precompress';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkar-precompress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const script = 'export const greeting = "你好";\n'.repeat(200);

describe('precompressDir', () => {
  it.each([
    { name: 'a script in a subfolder', file: 'assets/index-abc.js' },
    { name: 'the page', file: 'index.html' },
    { name: 'a style sheet', file: 'assets/index-abc.css' },
    { name: 'an SVG icon', file: 'icons/icon.svg' },
    { name: 'a web manifest', file: 'manifest.webmanifest' },
  ])('writes .br and .gz beside $name that unpack to the file', async ({ file }) => {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), script);
    await precompressDir(dir);
    expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).toString()).toBe(script);
  });

  it.each([
    { name: 'a PNG', file: 'icons/icon-192.png', content: script },
    { name: 'a video', file: 'clip.mp4', content: script },
    { name: 'a text too short to gain', file: 'a.js', content: 'x' },
  ])('leaves $name alone', async ({ file, content }) => {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), content);
    await precompressDir(dir);
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
  });
});
