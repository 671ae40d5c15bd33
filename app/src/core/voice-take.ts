/** What a voice sample recorded in the app must be before it is cloned. */

export const TAKE_MIN_SEC = 10;
export const TAKE_MAX_SEC = 30;

/** Below this peak (about -34 dBFS) nothing but room noise was heard. */
const SILENT_PEAK = 0.02;
/** A sample this close to full scale was cut off by the microphone or its gain. */
const CLIP_LEVEL = 0.99;
/** Length of the blocks in which clipping is judged. */
const BLOCK_SEC = 0.1;
/** A block counts as clipped when this share of its samples sits at full scale. */
const CLIPPED_SHARE = 0.02;
/** Clipped blocks may add up to this much; a plosive clips for a moment, shouting does not stop. */
const MAX_CLIPPED_SEC = 1;

export type TakeProblem = 'short' | 'silent' | 'clipped';

export const TAKE_PROBLEM_TEXTS: Readonly<Record<TakeProblem, string>> = {
  short: `录音太短，请录满 ${TAKE_MIN_SEC} 秒`,
  silent: '没有录到声音，请检查麦克风后重录',
  clipped: '声音太大有破音，请离手机远一点、放低音量重录',
};

export interface TakeLevels {
  readonly durationSec: number;
  readonly peak: number;
  readonly clippedSec: number;
}

export function takeLevels(samples: Float32Array, sampleRate: number): TakeLevels {
  const block = Math.max(1, Math.round(sampleRate * BLOCK_SEC));
  let peak = 0;
  let clippedBlocks = 0;
  for (let start = 0; start < samples.length; start += block) {
    const end = Math.min(samples.length, start + block);
    let atFullScale = 0;
    for (let i = start; i < end; i++) {
      const level = Math.abs(samples[i]);
      if (level > peak) peak = level;
      if (level >= CLIP_LEVEL) atFullScale++;
    }
    if (atFullScale >= (end - start) * CLIPPED_SHARE) clippedBlocks += (end - start) / block;
  }
  return {
    durationSec: samples.length / sampleRate,
    peak,
    clippedSec: clippedBlocks * (block / sampleRate),
  };
}

/** Everything wrong with a take, the most basic first; empty when it can be used. */
export function takeProblems(levels: TakeLevels): TakeProblem[] {
  const problems: TakeProblem[] = [];
  if (levels.durationSec < TAKE_MIN_SEC) problems.push('short');
  if (levels.peak < SILENT_PEAK) problems.push('silent');
  if (levels.clippedSec >= MAX_CLIPPED_SEC) problems.push('clipped');
  return problems;
}

/** "录音-20250301-0930.wav", in the phone's own time. */
export function takeFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `录音-${day}-${two(at.getHours())}${two(at.getMinutes())}.wav`;
}
