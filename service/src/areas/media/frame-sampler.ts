import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inputArgs, type Container } from '../../tools/media-input.js';
import type { MediaTools } from '../../tools/media-tools.js';
import { shownTimes, type SegmentSpan } from './clip-analysis.js';

/** A still of the clip in two sizes: colour for the detector, grey for text and sharpness. */
export interface SampledFrame {
  /** Seconds from the clip's start. */
  time: number;
  colour: { width: number; height: number; rgb: Buffer };
  grey: GreyImage;
  /** The grey still at half size: what sharpness is measured and text read on. */
  half: GreyImage;
  /** Where the grey still is on disk; the text reader writes its strips beside it. */
  greyFile: string;
}

export interface GreyImage {
  width: number;
  height: number;
  pixels: Buffer;
}

/** The detector's input: the longer side of the frame. */
export const COLOUR_SIDE = 512;
/** Text of a sign or price card stays readable at this size; the longer side. */
export const GREY_SIDE = 960;
/** Beyond this, more stills of one clip add time, not knowledge. */
export const MAX_FRAMES = 24;
/** Seconds of footage per still beyond the scenes' middles: what keeps indexing within half the clip's length. */
const SECONDS_PER_STILL = 2.5;
/** A scene longer than this is sampled once a second besides its middle. */
const LONG_SCENE_SECONDS = 3;

/**
 * When to take stills: the middle of every scene, and one a second through
 * long scenes, thinned out evenly (middles kept first) to about one still per
 * 2.5 seconds of footage, and never more than MAX_FRAMES.
 */
export function sampleTimes(segments: SegmentSpan[], maxFrames = MAX_FRAMES): number[] {
  const duration = segments.length > 0 ? segments[segments.length - 1]!.end : 0;
  const budget = Math.min(
    maxFrames,
    Math.max(segments.length, Math.ceil(duration / SECONDS_PER_STILL)),
  );
  const middles = segments.map((s) => (s.start + s.end) / 2);
  const extra: number[] = [];
  for (const s of segments) {
    if (s.end - s.start <= LONG_SCENE_SECONDS) continue;
    for (let t = s.start + 0.5; t < s.end - 0.25; t += 1) {
      if (Math.abs(t - (s.start + s.end) / 2) >= 0.4) extra.push(t);
    }
  }
  const keep = (list: number[], count: number) =>
    list.length <= count
      ? list
      : Array.from(
          { length: count },
          (_, i) => list[Math.floor(((i + 0.5) * list.length) / count)]!,
        );
  const chosenMiddles = keep(middles, Math.min(maxFrames, Math.max(budget, 1)));
  const chosen = [...chosenMiddles, ...keep(extra, Math.max(0, budget - chosenMiddles.length))];
  return [...new Set(chosen.map((t) => Math.round(t * 1000) / 1000))].sort((a, b) => a - b);
}

/** The select expression that passes the first frame at or after each time. */
function selectAt(times: number[]): string {
  const previous = 'if(isnan(prev_selected_t),-1,prev_selected_t)';
  const terms = times.map((t) => `gte(t,${t.toFixed(3)})*lt(${previous},${t.toFixed(3)})`);
  return `'gt(${terms.join('+')},0)'`;
}

export function pgmBytes(image: GreyImage): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${image.width} ${image.height}\n255\n`), image.pixels]);
}

/** The image at half its size, each pixel the mean of four. */
export function halved(image: GreyImage): GreyImage {
  const width = Math.floor(image.width / 2);
  const height = Math.floor(image.height / 2);
  const pixels = Buffer.alloc(width * height);
  const from = image.pixels;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 2 * y * image.width + 2 * x;
      pixels[y * width + x] =
        (from[i]! + from[i + 1]! + from[i + image.width]! + from[i + image.width + 1]! + 2) >> 2;
    }
  }
  return { width, height, pixels };
}

function readPgm(bytes: Buffer): GreyImage {
  // "P5\n<w> <h>\n255\n" as ffmpeg writes it; comments never appear there.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a binary PGM');
  const [whole, width, height] = header;
  return {
    width: Number(width),
    height: Number(height),
    pixels: bytes.subarray(whole.length, whole.length + Number(width) * Number(height)),
  };
}

/**
 * Takes the stills at `times` in one decoding pass through the confined
 * runner; nothing of the clip is decoded outside it. Frames land in `workDir`.
 */
export async function sampleFrames(
  tools: MediaTools,
  ffmpeg: string,
  file: string,
  container: Container,
  times: number[],
  workDir: string,
  signal: AbortSignal,
): Promise<SampledFrame[]> {
  if (times.length === 0) return [];
  const fit = (side: number) =>
    `scale=${side}:${side}:force_original_aspect_ratio=decrease:force_divisible_by=2`;
  const colourFile = join(workDir, 'colour.rgb');
  const { stderr } = await tools.run(
    ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-nostats',
      ...inputArgs(file, container),
      '-an',
      '-sn',
      '-dn',
      '-filter_complex',
      `[0:v:0]select=${selectAt(times)},showinfo,split=2[c][g];` +
        `[c]${fit(COLOUR_SIDE)},format=rgb24[colour];[g]${fit(GREY_SIDE)},format=gray[grey]`,
      '-map',
      '[colour]',
      '-fps_mode',
      'passthrough',
      '-f',
      'rawvideo',
      '-y',
      colourFile,
      '-map',
      '[grey]',
      '-fps_mode',
      'passthrough',
      '-c:v',
      'pgm',
      '-f',
      'image2',
      '-y',
      join(workDir, 'grey-%03d.pgm'),
    ],
    { timeoutMs: 60_000 + times.length * 10_000, signal },
  );
  const shown = shownTimes(stderr);
  const greyFiles = (await readdir(workDir)).filter((n) => /^grey-\d+\.pgm$/.test(n)).sort();
  const colour = await readFile(colourFile);
  const count = Math.min(greyFiles.length, shown.length);
  if (count === 0) return [];
  const frameBytes = colour.length / greyFiles.length;
  const frames: SampledFrame[] = [];
  for (let i = 0; i < count; i++) {
    const greyFile = join(workDir, greyFiles[i]!);
    const grey = readPgm(await readFile(greyFile));
    const half = halved(grey);
    // Both sizes keep the frame's shape: the colour one is the grey one scaled down.
    const scale = COLOUR_SIDE / Math.max(grey.width, grey.height);
    const width = Math.round((grey.width * scale) / 2) * 2;
    const height = frameBytes / 3 / width;
    if (!Number.isInteger(height)) continue;
    frames.push({
      time: shown[i]!,
      colour: { width, height, rgb: colour.subarray(i * frameBytes, (i + 1) * frameBytes) },
      grey,
      half,
      greyFile,
    });
  }
  return frames;
}
