import type { MotionStream } from './clip-analysis.js';
import type { GreyImage } from './frame-sampler.js';

/*
 * Measures of how a picture was shot, each independent of what it shows as
 * far as can be: brightness from luma, blur from how much a picture loses when
 * blurred again, shake from the jitter of the camera's motion between frames.
 */

export function meanLuma(pixels: Uint8Array | Buffer): number {
  let sum = 0;
  for (let i = 0; i < pixels.length; i++) sum += pixels[i]!;
  return pixels.length === 0 ? 0 : sum / pixels.length;
}

/**
 * Blur of a grey picture from 0 (sharp) to 1 (no detail): a picture that is
 * already soft changes little when blurred again, a sharp one loses most of its
 * neighbour differences. The larger of the horizontal and vertical values.
 * Flat areas carry no information and are left out.
 */
export function blurScore(image: GreyImage): number {
  const { width, height, pixels } = image;
  const reach = 4;
  const direction = (dx: number, dy: number): number => {
    let sharpSum = 0;
    let lostSum = 0;
    const blurredAt = (x: number, y: number) => {
      let sum = 0;
      for (let k = -reach; k <= reach; k++) {
        const xx = Math.min(width - 1, Math.max(0, x + k * dx));
        const yy = Math.min(height - 1, Math.max(0, y + k * dy));
        sum += pixels[yy * width + xx]!;
      }
      return sum / (2 * reach + 1);
    };
    // Every second row and column is plenty, and keeps a 960-pixel frame cheap.
    for (let y = 1; y < height; y += 2) {
      for (let x = 1; x < width; x += 2) {
        const here = pixels[y * width + x]!;
        const before = pixels[(y - dy) * width + (x - dx)]!;
        const sharp = Math.abs(here - before);
        if (sharp < 2) continue;
        const soft = Math.abs(blurredAt(x, y) - blurredAt(x - dx, y - dy));
        sharpSum += sharp;
        lostSum += Math.max(0, sharp - soft);
      }
    }
    return sharpSum === 0 ? 1 : 1 - lostSum / sharpSum;
  };
  return Math.max(direction(1, 0), direction(0, 1));
}

export interface MotionMeasures {
  /** Mean luma of each frame of the stream. */
  luma: number[];
  /** Camera shift from each frame to the next, in stream pixels. */
  shifts: { dx: number; dy: number }[];
}

const SEARCH = 6;

/** The shift of `next` against `prev` that matches best (sum of absolute differences). */
function bestShift(
  prev: Uint8Array,
  next: Uint8Array,
  width: number,
  height: number,
): { dx: number; dy: number } {
  let best = { dx: 0, dy: 0, cost: Infinity };
  for (let dy = -SEARCH; dy <= SEARCH; dy++) {
    for (let dx = -SEARCH; dx <= SEARCH; dx++) {
      let cost = 0;
      let count = 0;
      for (let y = SEARCH; y < height - SEARCH; y += 2) {
        const row = y * width;
        const shifted = (y + dy) * width + dx;
        for (let x = SEARCH; x < width - SEARCH; x += 2) {
          cost += Math.abs(prev[row + x]! - next[shifted + x]!);
          count++;
        }
      }
      cost /= count;
      // Ties go to the smaller shift, so a still or flat picture reads as still.
      const penalty = 0.01 * (Math.abs(dx) + Math.abs(dy));
      if (cost + penalty < best.cost) best = { dx, dy, cost: cost + penalty };
    }
  }
  return { dx: best.dx, dy: best.dy };
}

export function measureMotion(stream: MotionStream): MotionMeasures {
  const { width, height, pixels } = stream;
  const size = width * height;
  const count = Math.floor(pixels.length / size);
  const frames = Array.from({ length: count }, (_, i) => pixels.subarray(i * size, (i + 1) * size));
  const luma = frames.map((f) => meanLuma(f));
  const shifts = frames.slice(1).map((f, i) => bestShift(frames[i]!, f, width, height));
  return { luma, shifts };
}

/**
 * How much the camera's motion changes from frame to frame (stream pixels):
 * a steady pan moves by the same amount each frame and scores near 0, a
 * shaking hand keeps changing direction. The mean of the larger changes, so a
 * single bump does not count as shake.
 */
export function jitter(shifts: { dx: number; dy: number }[]): number {
  if (shifts.length < 3) return 0;
  const changes: number[] = [];
  for (let i = 1; i < shifts.length; i++) {
    const a = shifts[i - 1]!;
    const b = shifts[i]!;
    changes.push(Math.hypot(b.dx - a.dx, b.dy - a.dy));
  }
  changes.sort((x, y) => x - y);
  const upper = changes.slice(Math.floor(changes.length / 2));
  return upper.reduce((s, c) => s + c, 0) / upper.length;
}

/** Mean of the camera's movement per frame (stream pixels). */
export function meanMovement(shifts: { dx: number; dy: number }[]): number {
  if (shifts.length === 0) return 0;
  return shifts.reduce((s, d) => s + Math.hypot(d.dx, d.dy), 0) / shifts.length;
}
