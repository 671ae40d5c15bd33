import { createHash } from 'node:crypto';
import type { ClipSegment, LibraryClip } from './library-reads.js';
import type { ScriptBeat } from './script-writer.js';

/** One cut of the video: `duration` seconds of a clip from `start`, looping if the clip is shorter. */
export interface Segment {
  clipId: string;
  storageKey: string;
  start: number;
  duration: number;
  /** The clip's own length as the library measured it (0 when unknown). */
  sourceSeconds: number;
}

/** A cut with what its footage shows, for the shot's note. */
export interface PlannedCut extends Segment {
  /** The words of the footage under the shot: its segment's labels first, then the clip's. */
  shown: string[];
  scenes: string[];
}

export interface RenderPlan {
  segments: PlannedCut[];
  warnings: string[];
}

/** The footage choice's view of the script: each shot's wants, what is said, and the extra requirement. */
export interface PlanInput {
  beats: Pick<ScriptBeat, 'wants' | 'line'>[];
  targetSec: number;
  /** The job's own words (theme and extra requirement): they seed the choice among equals. */
  theme: string;
  instruction: string;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A picture flaw costs more than any fit gains: footage without flaws comes first. */
const FLAW_COST = 6;

/** How well footage showing `words` fits a shot: the scene asked for most, then the rest it wants, then what is said. */
function fit(beat: PlanInput['beats'][number], words: readonly string[], instruction: string) {
  let score = 0;
  beat.wants.forEach((want, i) => {
    if (words.includes(want)) score += i === 0 ? 4 : 1;
  });
  for (const word of words) {
    if (word.length >= 2 && beat.line.includes(word)) score += 2;
    if (word.length >= 2 && instruction.includes(word)) score += 1;
  }
  return score;
}

/** A stable order among equals that differs from one job's words to another's. */
function tieBreak(seed: string, clipId: string): number {
  return createHash('sha256').update(seed).update('\0').update(clipId).digest().readUInt32BE(0);
}

interface Candidate {
  clip: LibraryClip;
  /** The segment to cut from, or null when the clip has none stored. */
  segment: ClipSegment | null;
  score: number;
}

/**
 * The best place in a clip for a shot: the stored segment that fits best,
 * without flaws if it can, long enough for the shot, not used yet; a clip
 * without stored segments is judged by its scenes and tags as a whole.
 */
function bestIn(
  clip: LibraryClip,
  beat: PlanInput['beats'][number],
  length: number,
  instruction: string,
  usedSegments: Set<ClipSegment>,
): Candidate {
  const clipWords = [...clip.scenes, ...clip.tags];
  if (clip.segments.length === 0) {
    return { clip, segment: null, score: fit(beat, clipWords, instruction) };
  }
  let best: Candidate | null = null;
  for (const segment of clip.segments) {
    let score = fit(beat, [...segment.labels, ...clipWords], instruction);
    score -= FLAW_COST * segment.flaws.length;
    if (segment.end - segment.start < length) score -= 1;
    if (usedSegments.has(segment)) score -= 3;
    if (!best || score > best.score) best = { clip, segment, score };
  }
  return best as Candidate;
}

/** Where the shot starts: in the middle of its segment, or of the clip, past the shaky start of a recording. */
function startOf(candidate: Candidate, length: number, use: number): number {
  const { clip, segment } = candidate;
  const duration = clip.duration;
  if (duration <= length) return 0;
  let start: number;
  if (segment) {
    const room = segment.end - segment.start;
    start = segment.start + Math.max(0, (room - length) / 2);
  } else {
    // A clip used again is cut from another part of it.
    const slots = [0.5, 0.2, 0.8, 0.35, 0.65];
    start = (duration - length) * (slots[use % slots.length] as number);
  }
  return Math.min(Math.max(0, start), duration - length);
}

/**
 * Chooses the footage of each shot: the clips whose scenes, tags and
 * segment labels fit what the shot says and the extra requirement, the
 * best pairs first; no clip is used twice before every clip has been used
 * once, and among equals the job's own words decide, so two themes over
 * the same library give different cuts.
 */
export function planSegments(clips: LibraryClip[], input: PlanInput): RenderPlan {
  if (clips.length === 0) throw new Error('no clips to plan from');
  const shotCount = input.beats.length;
  const length = round2(input.targetSec / shotCount);
  const seed = `${input.theme}\n${input.instruction}`;
  const order = new Map(clips.map((clip) => [clip.id, tieBreak(seed, clip.id)]));
  const chosen: (Candidate | null)[] = input.beats.map(() => null);
  const uses = new Map<string, number>();
  const usedSegments = new Set<ClipSegment>();

  while (chosen.some((c) => c === null)) {
    // One round: every clip at most once.
    const free = new Set(clips);
    while (free.size > 0 && chosen.some((c) => c === null)) {
      let best: { shot: number; candidate: Candidate } | null = null;
      input.beats.forEach((beat, shot) => {
        if (chosen[shot] !== null) return;
        for (const clip of free) {
          const candidate = bestIn(clip, beat, length, input.instruction, usedSegments);
          const better =
            !best ||
            candidate.score > best.candidate.score ||
            (candidate.score === best.candidate.score &&
              (order.get(clip.id) as number) < (order.get(best.candidate.clip.id) as number));
          if (better) best = { shot, candidate };
        }
      });
      const pick = best as { shot: number; candidate: Candidate } | null;
      if (!pick) break;
      chosen[pick.shot] = pick.candidate;
      free.delete(pick.candidate.clip);
      if (pick.candidate.segment) usedSegments.add(pick.candidate.segment);
    }
  }

  const segments = (chosen as Candidate[]).map((candidate) => {
    const { clip, segment } = candidate;
    const use = uses.get(clip.id) ?? 0;
    uses.set(clip.id, use + 1);
    const shown = [...new Set([...(segment?.labels ?? []), ...clip.scenes, ...clip.tags])];
    return {
      clipId: clip.id,
      storageKey: clip.storageKey,
      start: round2(startOf(candidate, length, use)),
      duration: length,
      sourceSeconds: clip.duration,
      shown,
      scenes: clip.scenes,
    };
  });

  const warnings: string[] = [];
  if (clips.length < shotCount) {
    warnings.push(
      `素材库只有 ${clips.length} 段可用视频，少于 ${shotCount} 个镜头，部分素材会重复使用`,
    );
  }
  const used = new Set(segments.map((s) => s.clipId));
  const short = clips.filter((c) => used.has(c.id) && c.duration > 0 && c.duration < length);
  if (short.length > 0) {
    warnings.push(`有 ${short.length} 段素材短于每个镜头的 ${length} 秒，已循环播放补足`);
  }
  return { segments, warnings };
}
