import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { inputArgs, probeFile, VIDEO_CONTAINERS, type Container } from '../../tools/media-input.js';
import type { MediaTools } from '../../tools/media-tools.js';

/** A clip the indexer cannot use; the message is shown to the user as the clip's error. */
export class NotAVideoError extends Error {}

/** One stretch of a clip between two cuts (or a cut and an end), in seconds. */
export interface SegmentSpan {
  start: number;
  end: number;
}

/** The whole clip small, grey and at a fixed rate: what luma and camera motion are read from. */
export interface MotionStream {
  width: number;
  height: number;
  fps: number;
  /** Frames one after another, one byte a pixel. */
  pixels: Buffer;
}

export const MOTION_STREAM = { width: 128, height: 72, fps: 10 } as const;

export interface ClipFacts {
  duration: number;
  container: Container;
  /** The clip cut at its scene changes: consecutive, from 0 to the duration. */
  segments: SegmentSpan[];
  /** Null when ffmpeg is missing or could not read the picture through. */
  motion: MotionStream | null;
  /** True when a thumbnail was written to the requested path. */
  thumbnail: boolean;
}

/** Scene changes above this score count as cuts; solid changes of picture score near 1. */
const SCENE_THRESHOLD = 0.3;

/** What a file that is none of the allowed containers ends with. */
const UNRECOGNISED_VIDEO = '无法识别的视频文件，请上传 MP4、MOV 或 WebM 视频';

interface ProbedClip {
  container: Container;
  duration: number;
}

async function probeClip(
  tools: MediaTools,
  file: string,
  signal: AbortSignal,
): Promise<ProbedClip> {
  const probed = await probeFile(tools, file, VIDEO_CONTAINERS, { timeoutMs: 60_000, signal });
  if (!probed) throw new NotAVideoError(UNRECOGNISED_VIDEO);
  const video = probed.streams.find((s) => s.codec_type === 'video');
  if (!video) throw new NotAVideoError('文件中没有视频画面，请上传视频文件');
  const duration = Number.isFinite(probed.duration) ? probed.duration : Number(video.duration);
  if (!Number.isFinite(duration) || duration <= 0) {
    throw new NotAVideoError('无法读取视频时长，文件可能已损坏');
  }
  return { container: probed.container, duration };
}

/** The stretches between cuts; cuts closer than a tenth of a second to another or an end merge. */
export function spansBetween(cuts: number[], duration: number): SegmentSpan[] {
  const spans: SegmentSpan[] = [];
  let start = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    if (cut - start < 0.1 || duration - cut < 0.1) continue;
    spans.push({ start, end: cut });
    start = cut;
  }
  spans.push({ start, end: duration });
  return spans;
}

/** The pts_time of every frame a showinfo filter logged, in order. */
export function shownTimes(stderr: string): number[] {
  const times: number[] = [];
  for (const line of stderr.split('\n')) {
    const time = /Parsed_showinfo.*pts_time:\s*(-?[\d.]+)/.exec(line)?.[1];
    if (time !== undefined && Number.isFinite(Number(time))) times.push(Number(time));
  }
  return times;
}

/**
 * One decoding pass: the scene cuts, and the motion stream written into the
 * work folder (a missing folder skips it).
 */
async function scenePass(
  tools: MediaTools,
  ffmpeg: string,
  clip: ProbedClip,
  file: string,
  workDir: string | null,
  signal: AbortSignal,
): Promise<{ cuts: number[]; motion: MotionStream | null }> {
  const { width, height, fps } = MOTION_STREAM;
  const motionFile = workDir ? join(workDir, 'motion.gray') : null;
  // One small copy of each frame feeds both: scaling down full-size phone frames is the pass's main cost.
  const graph = motionFile
    ? `[0:v:0]scale=160:90:flags=fast_bilinear,split=2[s][m];` +
      `[s]select=gt(scene\\,${SCENE_THRESHOLD}),showinfo[cuts];` +
      `[m]fps=${fps},scale=${width}:${height},format=gray[motion]`
    : `[0:v:0]scale=160:-2,select=gt(scene\\,${SCENE_THRESHOLD}),showinfo[cuts]`;
  const { stderr } = await tools.run(
    ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-nostats',
      ...inputArgs(file, clip.container),
      '-an',
      '-sn',
      '-dn',
      '-filter_complex',
      graph,
      '-map',
      '[cuts]',
      '-f',
      'null',
      '-',
      ...(motionFile
        ? ['-map', '[motion]', '-f', 'rawvideo', '-pix_fmt', 'gray', '-y', motionFile]
        : []),
    ],
    // Decoding is far faster than real time even for phone footage; the cap only stops a stuck run.
    { timeoutMs: Math.min(15 * 60_000, 60_000 + clip.duration * 2000), signal },
  );
  const motion = motionFile ? { width, height, fps, pixels: await readFile(motionFile) } : null;
  if (motionFile) await rm(motionFile, { force: true });
  return { cuts: shownTimes(stderr), motion };
}

/** Even stretches of about five seconds, for when the cuts cannot be read. */
function evenSpans(duration: number): SegmentSpan[] {
  const count = Math.max(1, Math.round(duration / 5));
  return Array.from({ length: count }, (_, i) => ({
    start: (duration * i) / count,
    end: (duration * (i + 1)) / count,
  }));
}

async function writeThumbnail(
  tools: MediaTools,
  ffmpeg: string,
  clip: ProbedClip,
  file: string,
  target: string,
  signal: AbortSignal,
): Promise<boolean> {
  const at = Math.min(1, clip.duration / 3).toFixed(3);
  try {
    await tools.run(
      ffmpeg,
      [
        '-hide_banner',
        '-nostdin',
        '-v',
        'error',
        '-ss',
        at,
        ...inputArgs(file, clip.container),
        '-frames:v',
        '1',
        '-vf',
        'scale=360:-2',
        '-q:v',
        '4',
        '-y',
        target,
      ],
      { timeoutMs: 60_000, signal },
    );
    return true;
  } catch (error) {
    await rm(target, { force: true });
    if (signal.aborted) throw error;
    return false;
  }
}

/** Leading bytes of the containers the app uploads: ISO media (MP4, MOV) and Matroska (WebM). */
function looksLikeVideo(head: Buffer): boolean {
  const isoBox = head.subarray(4, 8).toString('latin1');
  if (['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(isoBox)) return true;
  return head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export interface AnalyseOptions {
  /** Where the thumbnail goes. */
  thumbnailTarget: string;
  /** A folder of the clip's own for intermediate files; null skips the motion stream. */
  workDir: string | null;
  signal: AbortSignal;
  warn: (message: string) => void;
}

/**
 * Reads what the library shows about a clip. With ffprobe and ffmpeg the
 * duration, the scene cuts and a thumbnail are real; without them the values
 * are estimated (about 2 Mbit/s of footage, one segment, no thumbnail).
 */
export async function analyseClip(
  tools: MediaTools,
  file: string,
  size: number,
  options: AnalyseOptions,
): Promise<ClipFacts> {
  const { signal, warn } = options;
  if (!tools.ffprobe) {
    if (!looksLikeVideo(await readHead(file))) {
      throw new NotAVideoError(UNRECOGNISED_VIDEO);
    }
    const duration = Math.round(Math.min(600, Math.max(1, size / 250_000)) * 10) / 10;
    const segments = [{ start: 0, end: duration }];
    return { duration, container: 'mov', segments, motion: null, thumbnail: false };
  }
  const clip = await probeClip(tools, file, signal);
  const { duration, container } = clip;
  if (!tools.ffmpeg) {
    const segments = [{ start: 0, end: duration }];
    return { duration, container, segments, motion: null, thumbnail: false };
  }
  let segments: SegmentSpan[];
  let motion: MotionStream | null = null;
  try {
    const pass = await scenePass(tools, tools.ffmpeg, clip, file, options.workDir, signal);
    segments = spansBetween(pass.cuts, duration);
    motion = pass.motion;
  } catch (error) {
    if (signal.aborted) throw error;
    warn('scene detection failed; estimating segments from the duration');
    segments = evenSpans(duration);
  }
  const thumbnail = await writeThumbnail(
    tools,
    tools.ffmpeg,
    clip,
    file,
    options.thumbnailTarget,
    signal,
  );
  return { duration, container, segments, motion, thumbnail };
}
