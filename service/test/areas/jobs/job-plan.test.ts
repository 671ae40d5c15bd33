import { describe, expect, it } from 'vitest';
import type { LibraryClip } from '../../../src/areas/jobs/library-reads.js';
import { stageAt, STAGES } from '../../../src/areas/jobs/job-stages.js';
import { PERSONA_KEYS, type PersonaFields } from '../../../src/persona-keys.js';
import { planSegments } from '../../../src/areas/jobs/render-plan.js';
import { writeScript } from '../../../src/areas/jobs/script-writer.js';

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

describe('writing the shots', () => {
  const persona = (fields: Partial<PersonaFields>): PersonaFields =>
    ({
      ...Object.fromEntries(PERSONA_KEYS.map((k) => [k, null])),
      ...fields,
    }) as PersonaFields;
  const clips = (n: number) => Array.from({ length: n }, () => ({ scenes: [], tags: [] }));

  const rows = [
    {
      name: 'without a persona it speaks the theme and says the lines are generic',
      input: { theme: '同城到店引流。', instruction: '', persona: null, clips: clips(3) },
      lines: [/^同城到店引流！/],
      warning: /未选择人设档案/,
    },
    {
      name: 'an offer in the theme gets its own shot',
      input: {
        theme: '限时优惠活动',
        instruction: '',
        persona: persona({ store_name: '老王修车' }),
        clips: clips(3),
      },
      lines: [/老王修车/, /限时优惠/, /到老王修车找我们/],
      warning: null,
    },
    {
      name: 'a long field is cut to its first sentence',
      input: {
        theme: '招牌产品介绍',
        instruction: '',
        persona: persona({ signature_products: '卤肉饭。还有很多很多别的菜，说也说不完' }),
        clips: clips(3),
      },
      lines: [/./, /^店里的招牌是卤肉饭，/],
      warning: null,
    },
    {
      name: 'extra requirements it cannot honour are named in a warning',
      input: {
        theme: '老板亲自出镜',
        instruction: '用四川话说',
        persona: persona({ call_name: '红姐' }),
        clips: clips(3),
      },
      lines: [/我是红姐/],
      warning: /补充要求「用四川话说」已记录/,
    },
  ];

  it.each(rows)('$name', ({ input, lines, warning }) => {
    const written = writeScript(input);
    expect(written.shots).toHaveLength(input.clips.length);
    lines.forEach((line, i) => expect(written.shots[i]?.script).toMatch(line));
    if (warning) expect(written.warnings.join('\n')).toMatch(warning);
    else expect(written.warnings).toEqual([]);
  });
});
