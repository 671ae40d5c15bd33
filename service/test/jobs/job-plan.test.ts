import { describe, expect, it } from 'vitest';
import type { LibraryClip } from '../../src/areas/jobs/library-reads.js';
import { stageAt, STAGES } from '../../src/areas/jobs/job-stages.js';
import { planSegments } from '../../src/areas/jobs/render-plan.js';

const clip = (id: string, duration: number): LibraryClip => ({
  id,
  name: `${id}.mp4`,
  storageKey: `clip-${id}.mp4`,
  duration,
  tags: [],
  scenes: [],
  hasPerson: false,
});

/** The app's step for a progress value. */
const step = (progress: number) => [25, 30, 46, 76].filter((edge) => progress >= edge).length;

describe('stage timing', () => {
  it.each(STAGES.map((stage, index) => ({ index, stage: stage.text })))(
    'spends a fifth of the time in “$stage” and stays inside its band',
    ({ index }) => {
      for (const within of [0, 0.25, 0.5, 0.99]) {
        const point = stageAt((index + within) / 5);
        expect(step(point.progress)).toBe(index);
        expect(point.stage).toBe(STAGES[index]?.text);
      }
    },
  );

  it('never reaches 100 before the job has succeeded', () => {
    expect(stageAt(1).progress).toBe(99);
    expect(stageAt(0).progress).toBe(0);
  });
});

describe('cutting the clips into segments', () => {
  const rows = [
    {
      name: 'takes clips in turn and continues a reused clip where its last cut ended',
      clips: [clip('a', 10), clip('b', 10)],
      shots: 4,
      target: 12,
      starts: [
        ['a', 0],
        ['b', 0],
        ['a', 3],
        ['b', 3],
      ],
      warnings: ['素材库只有 2 段可用视频，少于 4 个镜头，部分素材会重复使用'],
    },
    {
      name: 'keeps a late cut inside the clip',
      clips: [clip('a', 5)],
      shots: 3,
      target: 9,
      starts: [
        ['a', 0],
        ['a', 2],
        ['a', 1],
      ],
      warnings: ['素材库只有 1 段可用视频，少于 3 个镜头，部分素材会重复使用'],
    },
    {
      name: 'starts a clip shorter than its cut at 0 and says it loops',
      clips: [clip('a', 2), clip('b', 8), clip('c', 8)],
      shots: 3,
      target: 12,
      starts: [
        ['a', 0],
        ['b', 0],
        ['c', 0],
      ],
      warnings: ['有 1 段素材短于每个镜头的 4 秒，已循环播放补足'],
    },
  ];

  it.each(rows)('$name', ({ clips, shots, target, starts, warnings }) => {
    const plan = planSegments(clips, shots, target);
    expect(plan.segments.map((s) => [s.clipId, s.start])).toEqual(starts);
    expect(plan.segments.every((s) => s.duration === target / shots)).toBe(true);
    expect(plan.warnings).toEqual(warnings);
  });
});
