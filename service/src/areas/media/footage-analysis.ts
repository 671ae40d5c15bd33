import type { Container } from '../../tools/media-input.js';
import type { MediaTools } from '../../tools/media-tools.js';
import {
  analyseClip,
  type AnalyseOptions,
  type ClipFacts,
  type MotionStream,
  type SegmentSpan,
} from './clip-analysis.js';
import type { Detector } from './detector.js';
import {
  labelClip,
  labelSegment,
  type ClipLabels,
  type LabelledSegment,
  type SegmentMotion,
  type StillFindings,
} from './footage-labels.js';
import { blurScore, jitter, meanMovement, measureMotion } from './picture-quality.js';
import { sampleFrames, sampleTimes, type SampledFrame } from './frame-sampler.js';
import { judgeLines, readText } from './text-reader.js';

/** The engines the indexer has; a missing one means fewer labels, never invented ones. */
export interface FootageEngines {
  tools: MediaTools;
  /** Null when Tesseract or its Chinese data is missing. */
  tesseract: string | null;
  ocrMemoryBytes: number;
  /** Null when turned off. */
  detector: Detector | null;
}

export interface FootageInput {
  file: string;
  container: Container;
  segments: SegmentSpan[];
  motion: MotionStream | null;
  workDir: string;
  signal: AbortSignal;
  warn: (message: string) => void;
}

export interface FootageLabels extends ClipLabels {
  segments: LabelledSegment[];
}

/** Stills worked on side by side for one clip (Tesseract runs on other cores; the detector takes two at once). */
const READERS = 3;

async function inTurns<T, R>(items: T[], width: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

export function segmentMotion(
  span: SegmentSpan,
  luma: number[],
  shifts: { dx: number; dy: number }[],
  fps: number,
): SegmentMotion | null {
  // A frame's shift is to the next one: the pair across the cut is no camera motion.
  const first = Math.ceil(span.start * fps);
  const last = Math.min(luma.length, Math.ceil(span.end * fps));
  if (last - first < 1) return null;
  const lumaHere = luma.slice(first, last);
  const shiftsHere = shifts.slice(first, Math.max(first, last - 1));
  return {
    luma: lumaHere.reduce((s, l) => s + l, 0) / lumaHere.length,
    jitter: jitter(shiftsHere),
    movement: meanMovement(shiftsHere),
  };
}

export async function stillFindings(
  frame: SampledFrame,
  engines: FootageEngines,
  signal: AbortSignal,
  warn: (message: string) => void,
): Promise<StillFindings> {
  const { tools, tesseract, detector, ocrMemoryBytes } = engines;
  const reading = tesseract
    ? readText(tools, tesseract, frame.half, `${frame.greyFile}-text`, ocrMemoryBytes, signal).then(
        (lines) => judgeLines(lines, frame.half.height),
        (error: unknown) => {
          if (signal.aborted) throw error;
          warn('reading text in a frame failed');
          return null;
        },
      )
    : Promise.resolve(null);
  const detecting = detector
    ? detector.detect(frame.colour).catch((error: unknown) => {
        warn(`the detector failed on a frame: ${String(error)}`);
        return null;
      })
    : Promise.resolve(null);
  const blur = blurScore(frame.half);
  const [text, detection] = await Promise.all([reading, detecting]);
  return { time: frame.time, blur, text, detection };
}

/**
 * Labels a clip from what it shows: stills sampled through the confined
 * runner, text read in them, people and things found in them, and how the
 * picture was shot (luma, sharpness, camera shake).
 */
export async function labelFootage(
  engines: FootageEngines,
  input: FootageInput,
): Promise<FootageLabels> {
  const { segments, motion, signal, warn } = input;
  const ffmpeg = engines.tools.ffmpeg;
  let frames: SampledFrame[] = [];
  if (ffmpeg) {
    try {
      frames = await sampleFrames(
        engines.tools,
        ffmpeg,
        input.file,
        input.container,
        sampleTimes(segments),
        input.workDir,
        signal,
      );
    } catch (error) {
      if (signal.aborted) throw error;
      warn('taking still frames failed; the clip is labelled from its motion only');
    }
  }
  const stills = await inTurns(frames, READERS, (frame) =>
    stillFindings(frame, engines, signal, warn),
  );
  const measured = motion ? measureMotion(motion) : null;
  const labelled = segments.map((span, i) => {
    const last = i === segments.length - 1;
    const inside = stills.filter((s) => s.time >= span.start && (last || s.time < span.end));
    const moved =
      measured && motion ? segmentMotion(span, measured.luma, measured.shifts, motion.fps) : null;
    return labelSegment(span, inside, moved);
  });
  return { ...labelClip(labelled), segments: labelled };
}

/** A clip's facts and labels: what the indexer stores for it. */
export async function indexClipFile(
  engines: FootageEngines,
  file: string,
  size: number,
  options: AnalyseOptions & { workDir: string },
): Promise<{ facts: ClipFacts; labels: FootageLabels }> {
  const facts = await analyseClip(engines.tools, file, size, options);
  const labels = await labelFootage(engines, {
    file,
    container: facts.container,
    segments: facts.segments,
    motion: facts.motion,
    workDir: options.workDir,
    signal: options.signal,
    warn: options.warn,
  });
  return { facts, labels };
}
