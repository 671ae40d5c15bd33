import { describe, expect, it } from 'vitest';
import type { LibraryClip } from '../../../src/areas/jobs/library-reads.js';
import { stageAt, STAGES } from '../../../src/areas/jobs/job-stages.js';
import { PERSONA_KEYS, type PersonaFields } from '../../../src/persona-keys.js';
import { planSegments } from '../../../src/areas/jobs/render-plan.js';
import { shotNotes, writeScript } from '../../../src/areas/jobs/script-writer.js';

const clip = (id: string, duration: number, more: Partial<LibraryClip> = {}): LibraryClip => ({
  id,
  name: `${id}.mp4`,
  storageKey: `clip-${id}.mp4`,
  duration,
  tags: [],
  scenes: [],
  hasPerson: false,
  segments: [],
  ...more,
});

// With the u flag a surrogate range matches only halves that stand alone.
const LONE_HALF = /[\ud800-\udfff]/u;
const characters = (text: string) =>
  [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].length;

const beat = (scene: string, line = '') => ({ wants: [scene], line });
const planOf = (clips: LibraryClip[], beats: ReturnType<typeof beat>[], targetSec: number) =>
  planSegments(clips, { beats, targetSec, theme: '新店开业', instruction: '' });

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

describe('choosing the footage of each shot', () => {
  const rows = [
    {
      name: 'takes for each shot the clip whose scene it asks for',
      clips: [
        clip('door', 10, { scenes: ['门头'] }),
        clip('food', 10, { scenes: ['产品特写'] }),
        clip('sale', 10, { scenes: ['优惠信息'], tags: ['收银台'] }),
      ],
      beats: [beat('产品特写'), beat('优惠信息'), beat('门头')],
      clipIds: ['food', 'sale', 'door'],
      warnings: [],
    },
    {
      name: 'uses every clip once before it uses a fitting one again',
      clips: [
        clip('food', 10, { scenes: ['产品特写'] }),
        clip('b', 10, { scenes: ['门头'] }),
        clip('c', 10, { scenes: ['收银台'] }),
      ],
      beats: [beat('产品特写'), beat('产品特写'), beat('产品特写'), beat('产品特写')],
      clipIds: ['food', expect.any(String), expect.any(String), 'food'],
      warnings: ['素材库只有 3 段可用视频，少于 4 个镜头，部分素材会重复使用'],
    },
    {
      name: 'fits what is said when the scene does not decide',
      clips: [clip('a', 10, { tags: ['烟火气'] }), clip('b', 10, { tags: ['新品'] })],
      beats: [beat('产品特写', '今天上新品了'), beat('产品特写', '满满的烟火气')],
      clipIds: ['b', 'a'],
      warnings: [],
    },
    {
      name: 'loops a clip shorter than its shot, and says so',
      clips: [clip('a', 2), clip('b', 8), clip('c', 8)],
      beats: [beat('门头'), beat('门头'), beat('门头')],
      clipIds: [expect.any(String), expect.any(String), expect.any(String)],
      warnings: ['有 1 段素材短于每个镜头的 4 秒，已循环播放补足'],
    },
  ];

  it.each(rows)('$name', ({ clips, beats, clipIds, warnings }) => {
    const plan = planOf(clips, beats, beats.length * 4);
    expect(plan.segments.map((s) => s.clipId)).toEqual(clipIds);
    expect(new Set(plan.segments.slice(0, clips.length).map((s) => s.clipId)).size).toBe(
      Math.min(clips.length, beats.length),
    );
    for (const s of plan.segments) {
      expect(s.duration).toBe(4);
      expect(s.start).toBeGreaterThanOrEqual(0);
      expect(s.start + s.duration).toBeLessThanOrEqual(Math.max(s.sourceSeconds, s.duration));
    }
    expect(plan.warnings).toEqual(warnings);
  });

  it('cuts from the best stored segment, one without flaws, from its middle', () => {
    const shop = clip('shop', 20, {
      scenes: ['门头'],
      segments: [
        { start: 0, end: 5, labels: ['门头'], flaws: [] },
        { start: 5, end: 11, labels: ['产品特写'], flaws: ['模糊'] },
        { start: 11, end: 19, labels: ['产品特写', '热销'], flaws: [] },
      ],
    });
    const [cut] = planOf([shop], [beat('产品特写')], 4).segments;
    expect(cut?.start).toBe(13);
    expect(cut?.shown.slice(0, 2)).toEqual(['产品特写', '热销']);
  });

  it('cuts from the middle of a clip without stored segments, and elsewhere when it is used again', () => {
    const plan = planOf([clip('a', 20)], [beat('门头'), beat('门头')], 8);
    expect(plan.segments.map((s) => s.start)).toEqual([8, 3.2]);
  });

  it('gives two themes over the same library different cuts', () => {
    const library = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => clip(id, 10));
    const cutFor = (theme: string) => {
      const written = writeScript({ theme, instruction: '', persona: null, shotCount: 6 });
      return planSegments(library, {
        beats: written.beats,
        targetSec: 36,
        theme,
        instruction: '',
      }).segments.map((s) => s.clipId);
    };
    const first = cutFor('新店开业造势');
    const second = cutFor('周末招牌产品推荐');
    expect(new Set(first).size).toBe(6);
    expect(new Set(second).size).toBe(6);
    expect(second).not.toEqual(first);
  });

  it('fits the extra requirement: its shot shows the footage that matches it', () => {
    const library = [
      clip('door', 10, { scenes: ['门头'] }),
      clip('sale', 10, { scenes: ['优惠信息'], tags: ['收银台'] }),
      clip('room', 10, { scenes: ['店内环境'] }),
    ];
    const instruction = '突出周末买一送一';
    const written = writeScript({ theme: '新店开业', instruction, persona: null, shotCount: 3 });
    const plan = planSegments(library, {
      beats: written.beats,
      targetSec: 12,
      theme: '新店开业',
      instruction,
    });
    const at = written.beats.findIndex((b) => b.line.includes('周末买一送一'));
    expect(at).toBeGreaterThan(0);
    expect(plan.segments[at]?.clipId).toBe('sale');
  });
});

describe('writing the shots', () => {
  const persona = (fields: Partial<PersonaFields>): PersonaFields =>
    ({
      ...Object.fromEntries(PERSONA_KEYS.map((k) => [k, null])),
      ...fields,
    }) as PersonaFields;

  const rows = [
    {
      name: 'without a persona it speaks the theme and says the lines are generic',
      input: { theme: '同城到店引流。', instruction: '', persona: null, shotCount: 3 },
      lines: [/^同城到店引流！/],
      warning: /未选择人设档案/,
    },
    {
      name: 'an offer in the theme gets its own shot',
      input: {
        theme: '限时优惠活动',
        instruction: '',
        persona: persona({ store_name: '老王修车' }),
        shotCount: 3,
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
        shotCount: 3,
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
        shotCount: 3,
      },
      lines: [/我是红姐/],
      warning: /补充要求「用四川话说」已记录/,
    },
  ];

  it.each(rows)('$name', ({ input, lines, warning }) => {
    const written = writeScript(input);
    expect(written.beats).toHaveLength(input.shotCount);
    lines.forEach((line, i) => expect(written.beats[i]?.line).toMatch(line));
    if (warning) expect(written.warnings.join('\n')).toMatch(warning);
    else expect(written.warnings).toEqual([]);
  });

  it('says what the extra requirement asks for, and names only what it cannot follow', () => {
    const written = writeScript({
      theme: '新店开业造势',
      instruction: '突出周末买一送一，用四川话说',
      persona: null,
      shotCount: 4,
    });
    const lines = written.beats.map((b) => b.line).join('');
    expect(lines).toContain('周末买一送一');
    expect(written.warnings.join('\n')).toMatch(/补充要求「用四川话说」已记录/);
    expect(written.warnings.join('\n')).not.toMatch(/买一送一」/);
  });

  it.each([
    { name: 'a 200-character theme', theme: '新店开业造势'.repeat(34).slice(0, 200) },
    { name: 'a theme of emoji', theme: '🍜🔥👨‍👩‍👧'.repeat(20) },
    { name: 'a theme of rare characters', theme: '𠮷'.repeat(60) },
  ])('cuts $name by whole characters, short enough for the title and the opening', ({ theme }) => {
    const written = writeScript({
      theme,
      instruction: '',
      persona: persona({ store_name: '老王煎饼' }),
      shotCount: 3,
    });
    expect(written.title).not.toMatch(LONE_HALF);
    expect(characters(written.title)).toBeLessThanOrEqual(40);
    for (const b of written.beats) expect(b.line).not.toMatch(LONE_HALF);
    expect(characters(written.beats[0]?.line ?? '')).toBeLessThan(60);
  });

  it('writes shot notes without a word twice', () => {
    const [opening] = writeScript({
      theme: '橱窗新品',
      instruction: '',
      persona: null,
      shotCount: 3,
    }).beats;
    const note = shotNotes(
      { ...(opening as NonNullable<typeof opening>), scene: '橱窗陈列' },
      ['橱窗陈列', '暖色调', '橱窗陈列', '开场'],
      ['橱窗陈列'],
    );
    const words = [note.scene, ...note.tags];
    expect(new Set(words).size).toBe(words.length);
    expect(note.scene).toBe('橱窗陈列');
  });
});
