import type { LibraryClip } from './library-reads.js';

/** One cut of the video: `duration` seconds of a clip from `start`, looping if the clip is shorter. */
export interface Segment {
  clipId: string;
  storageKey: string;
  start: number;
  duration: number;
  /** The clip's own length as the library measured it (0 when unknown). */
  sourceSeconds: number;
}

export interface RenderPlan {
  segments: Segment[];
  warnings: string[];
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Cuts shot_count segments of about target / shot_count seconds, taking the
 * clips in turn; a clip used again continues where its last cut ended.
 */
export function planSegments(
  clips: LibraryClip[],
  shotCount: number,
  targetSec: number,
): RenderPlan {
  if (clips.length === 0) throw new Error('no clips to plan from');
  const length = round2(targetSec / shotCount);
  const segments: Segment[] = [];
  for (let i = 0; i < shotCount; i++) {
    const clip = clips[i % clips.length] as LibraryClip;
    const round = Math.floor(i / clips.length);
    let start = 0;
    if (clip.duration > length) {
      start = (round * length) % clip.duration;
      if (start + length > clip.duration) start = clip.duration - length;
    }
    segments.push({
      clipId: clip.id,
      storageKey: clip.storageKey,
      start: round2(start),
      duration: length,
      sourceSeconds: clip.duration,
    });
  }

  const warnings: string[] = [];
  if (clips.length < shotCount) {
    warnings.push(
      `素材库只有 ${clips.length} 段可用视频，少于 ${shotCount} 个镜头，部分素材会重复使用`,
    );
  }
  const short = new Set(
    clips
      .slice(0, shotCount)
      .filter((c) => c.duration > 0 && c.duration < length)
      .map((c) => c.id),
  );
  if (short.size > 0) {
    warnings.push(`有 ${short.size} 段素材短于每个镜头的 ${length} 秒，已循环播放补足`);
  }
  return { segments, warnings };
}
