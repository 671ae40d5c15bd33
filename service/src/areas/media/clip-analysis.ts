import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { inputArgs, probeFile, VIDEO_CONTAINERS, type Container } from '../../tools/media-input.js';
import type { MediaTools } from '../../tools/media-tools.js';

/** A clip the indexer cannot use; the message is shown to the user as the clip's error. */
export class NotAVideoError extends Error {}

/** One stretch of a clip between two cuts (or a cut and an end), in seconds. */
export interface SegmentSpan {
  start: number;
  end: number;
}

export interface ClipFacts {
  duration: number;
  /** The clip cut at its scene changes: consecutive, from 0 to the duration. */
  segments: SegmentSpan[];
  /** True when a thumbnail was written to the requested path. */
  thumbnail: boolean;
}

/** Scene changes above this score count as cuts; solid changes of picture score near 1. */
const SCENE_THRESHOLD = 0.3;

/** The content fingerprint from which the stand-in tagger picks its labels. */
export async function fingerprintFile(file: string): Promise<Buffer> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest();
}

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

async function sceneCuts(
  tools: MediaTools,
  ffmpeg: string,
  clip: ProbedClip,
  file: string,
  signal: AbortSignal,
): Promise<number[]> {
  const { stderr } = await tools.run(
    ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-nostats',
      ...inputArgs(file, clip.container),
      '-map',
      '0:v:0',
      '-an',
      '-sn',
      '-dn',
      '-vf',
      `scale=160:-2,select=gt(scene\\,${SCENE_THRESHOLD}),showinfo`,
      '-f',
      'null',
      '-',
    ],
    // Decoding is far faster than real time even for phone footage; the cap only stops a stuck run.
    { timeoutMs: Math.min(15 * 60_000, 60_000 + clip.duration * 2000), signal },
  );
  const cuts: number[] = [];
  for (const line of stderr.split('\n')) {
    const time = /Parsed_showinfo.*pts_time:\s*(-?[\d.]+)/.exec(line)?.[1];
    if (time !== undefined && Number.isFinite(Number(time))) cuts.push(Number(time));
  }
  return cuts;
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

/**
 * Reads what the library shows about a clip. With ffprobe and ffmpeg the
 * duration, the scene cuts and a thumbnail are real; without them the values
 * are estimated (about 2 Mbit/s of footage, one segment, no thumbnail).
 */
export async function analyseClip(
  tools: MediaTools,
  file: string,
  size: number,
  thumbnailTarget: string,
  signal: AbortSignal,
  warn: (message: string) => void,
): Promise<ClipFacts> {
  if (!tools.ffprobe) {
    if (!looksLikeVideo(await readHead(file))) {
      throw new NotAVideoError(UNRECOGNISED_VIDEO);
    }
    const duration = Math.round(Math.min(600, Math.max(1, size / 250_000)) * 10) / 10;
    return { duration, segments: [{ start: 0, end: duration }], thumbnail: false };
  }
  const clip = await probeClip(tools, file, signal);
  const { duration } = clip;
  if (!tools.ffmpeg) {
    return { duration, segments: [{ start: 0, end: duration }], thumbnail: false };
  }
  let segments: SegmentSpan[];
  try {
    segments = spansBetween(await sceneCuts(tools, tools.ffmpeg, clip, file, signal), duration);
  } catch (error) {
    if (signal.aborted) throw error;
    warn('scene detection failed; estimating segments from the duration');
    segments = evenSpans(duration);
  }
  const thumbnail = await writeThumbnail(tools, tools.ffmpeg, clip, file, thumbnailTarget, signal);
  return { duration, segments, thumbnail };
}
