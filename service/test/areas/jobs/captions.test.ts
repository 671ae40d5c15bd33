import { describe, expect, it } from 'vitest';
import {
  captionChunks,
  captionUnits,
  cutGraphemes,
  fitLines,
  textEm,
  wrapCaption,
} from '../../../src/areas/jobs/caption-text.js';
import {
  assText,
  buildCaptions,
  filterGraphPath,
  findCaptionFont,
  type CaptionRequest,
} from '../../../src/areas/jobs/captions.js';
import { covers, readCoverage } from '../../../src/areas/jobs/font-coverage.js';

const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
const FONT = { family: 'Noto Sans CJK SC', dir: '/usr/share/fonts/opentype/noto', file: FONT_FILE };
const hasFont = findCaptionFont([FONT_FILE]) !== null;

/** Whether a break between `before` and `after` falls inside one of the word segmenter's words. */
function breaksWord(before: string, after: string): boolean {
  const words = new Intl.Segmenter('zh', { granularity: 'word' });
  let at = 0;
  for (const { segment } of words.segment(before + after)) {
    if (at < before.length && at + segment.length > before.length) return true;
    at += segment.length;
  }
  return false;
}

describe('assText', () => {
  const rows = [
    { name: 'plain text stays', text: '欢迎光临！', out: '欢迎光临！' },
    { name: 'an override block cannot open', text: '{\\pos(0,0)}大字', out: '｛＼pos(0,0)｝大字' },
    { name: 'an escape cannot break the line', text: '第一行\\N第二行', out: '第一行＼N第二行' },
    {
      name: 'line breaks and tabs become one space',
      text: '上一句\r\n\t下一句',
      out: '上一句 下一句',
    },
    { name: 'other control characters go', text: 'a\u0000b\u001bc\u2028d', out: 'a b c d' },
    { name: 'blanks around are trimmed', text: '  招牌  ', out: '招牌' },
  ];
  it.each(rows)('$name', ({ text, out }) => {
    expect(assText(text)).toBe(out);
  });
});

describe('wrapCaption', () => {
  const em = textEm;
  const rows = [
    { name: 'a short line stays whole', text: '新鲜现做', maxEm: 10 },
    {
      name: 'a long line breaks at its pause',
      text: '大家好，我是老王煎饼的老王！今天带你看个明白。',
      maxEm: 15,
    },
    {
      name: 'closing punctuation stays on its line',
      text: '一二三四五六七八九十。一二三四五六七八',
      maxEm: 10,
    },
    { name: 'a Latin word stays whole', text: '周末来店里扫码领取 coupon2025 优惠券', maxEm: 10 },
    { name: 'a very long line', text: '好'.repeat(50), maxEm: 12 },
  ];
  it.each(rows)('$name', ({ text, maxEm }) => {
    const lines = wrapCaption(text, maxEm);
    expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
    for (const line of lines) {
      expect(em(line)).toBeLessThanOrEqual(maxEm);
      expect(line).not.toMatch(/^[，。！？、]/);
    }
    if (text.includes('coupon2025')) expect(lines.some((l) => l.includes('coupon2025'))).toBe(true);
    // As few lines as whole words allow: at most one more than the width needs.
    expect(lines.length).toBeLessThanOrEqual(Math.ceil(em(text) / maxEm) + 1);
  });

  it('breaks after the pause when it falls near the middle', () => {
    expect(wrapCaption('大家好，我是老王煎饼的老王！今天带你看个明白。', 15)).toEqual([
      '大家好，我是老王煎饼的老王！',
      '今天带你看个明白。',
    ]);
  });
});

describe('words and characters', () => {
  const rows = [
    { name: 'a name of single characters', text: '我是老王煎饼的王姐', whole: ['王姐', '煎饼'] },
    {
      name: 'a number and its unit',
      text: '开了8年的老店，满30元减5元',
      whole: ['8年', '30元', '5元'],
    },
    { name: 'an emoji family', text: '一家人👨‍👩‍👧来吃饭', whole: ['👨‍👩‍👧'] },
    { name: 'a Latin word', text: '扫码领取 coupon2025 优惠券', whole: ['coupon2025'] },
  ];
  it.each(rows)('keeps $name whole', ({ text, whole }) => {
    const units = captionUnits(text);
    expect(units.join('')).toBe(text);
    for (const word of whole) expect(units.some((unit) => unit.includes(word))).toBe(true);
  });

  it('cuts by characters, never inside an emoji or a character pair', () => {
    expect(cutGraphemes('好吃👨‍👩‍👧🍜', 3)).toBe('好吃👨‍👩‍👧');
    expect(cutGraphemes('𠮷野家', 1)).toBe('𠮷');
    expect(cutGraphemes('短', 5)).toBe('短');
  });
});

describe('captions on screen', () => {
  const THEME =
    `周末买一送一，老王煎饼开了8年的老店回馈老顾客${'，现做现卖的杂粮煎饼果子和手工豆浆'.repeat(6)}`.slice(
      0,
      200,
    );
  const LINES = [
    `大家好，我是老王煎饼的王姐！${THEME}，今天带你看个明白。`,
    '店里的招牌是杂粮煎饼，开了8年，老顾客都知道，满30元还送一杯豆浆。',
    '',
    '想了解的朋友，到老王煎饼找王姐！记得点个关注，下次不迷路！',
  ];
  const request = (overrides: Partial<CaptionRequest> = {}): CaptionRequest => ({
    width: 1080,
    height: 1920,
    title: `老王煎饼 · ${THEME}`,
    theme: THEME,
    shots: LINES.map((text) => ({ text, seconds: 6 })),
    font: FONT,
    coverage: null,
    ...overrides,
  });
  const events = (ass: string | null) =>
    (ass ?? '').split('\n').filter((line) => line.startsWith('Dialogue:'));
  const textOf = (event: string) =>
    event
      .split(',,')
      .pop()
      ?.replace(/^\{[^}]*\}/, '') ?? '';

  it('shows at most two lines at a time, broken between words, and never more than the title above', () => {
    const built = buildCaptions(request());
    for (const ass of built.shots) {
      const captions = events(ass).filter((e) => e.includes(',Caption,'));
      for (const event of captions) {
        const lines = textOf(event).split('\\N');
        expect(lines.length).toBeLessThanOrEqual(2);
        lines
          .slice(1)
          .forEach((line, i) => expect(breaksWord(lines[i] as string, line)).toBe(false));
      }
      // One chunk after another: no two captions of a shot on screen at once.
      const spans = captions.map((e) => e.split(',').slice(1, 3));
      spans.slice(1).forEach((span, i) => expect(span[0]).toBe(spans[i]?.[1]));
    }
    const title = events(built.shots[0] ?? null).filter((e) => e.includes(',Title,'));
    expect(title).toHaveLength(1);
    expect(textOf(title[0] as string).split('\\N').length).toBeLessThanOrEqual(2);
    expect(textOf(title[0] as string)).toMatch(/…$/);
    expect(built.shots[2]).toBeNull();
    expect(events(built.shots[1] ?? null).some((e) => e.includes(',Title,'))).toBe(false);
  });

  it('shows the theme once in the first shot: in the title, not again in the caption', () => {
    const short = request({
      title: '老王煎饼 · 周末买一送一',
      theme: '周末买一送一',
      shots: [{ text: '大家好，我是王姐！周末买一送一，今天带你看个明白。', seconds: 6 }],
    });
    const first = events(buildCaptions(short).shots[0] ?? null);
    const caption = first
      .filter((e) => e.includes(',Caption,'))
      .map(textOf)
      .join('');
    expect(caption.replace(/\\N/g, '')).toBe('大家好，我是王姐！今天带你看个明白。');
    expect(first.some((e) => e.includes(',Title,') && e.includes('周末买一送一'))).toBe(true);
  });

  it('times a long line as chunks across its shot', () => {
    const built = buildCaptions(request());
    const chunks = events(built.shots[0] ?? null).filter((e) => e.includes(',Caption,'));
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks[0]).toMatch(/^Dialogue: 0,0:00:00\.00,/);
    expect(chunks.at(-1)).toMatch(/,0:00:06\.00,Caption,/);
  });

  it.skipIf(!hasFont)('leaves out what the font cannot draw and names it', () => {
    const coverage = readCoverage(FONT_FILE);
    expect(covers(coverage, '王'.codePointAt(0) as number)).toBe(true);
    expect(covers(coverage, '🍜'.codePointAt(0) as number)).toBe(false);
    const built = buildCaptions(
      request({
        title: '新品🔥上市',
        theme: '新品上市',
        shots: [{ text: '热乎乎的面🍜，一家人👨‍👩‍👧都爱吃', seconds: 4 }],
        coverage,
      }),
    );
    expect(built.dropped).toEqual(['🔥', '🍜', '👨‍👩‍👧']);
    const all = events(built.shots[0] ?? null)
      .map(textOf)
      .join('');
    expect(all).toContain('热乎乎的面，一家人都爱吃');
    expect(all).not.toMatch(/[\u{1f300}-\u{1faff}\u200d]/u);
  });
});

describe('fitting a title', () => {
  it('keeps a title that fits and cuts a longer one after a word, with an ellipsis', () => {
    expect(fitLines('老王煎饼 · 新店开业', 12, 2)).toEqual(['老王煎饼 · 新店开业']);
    expect(fitLines('老王煎饼 · 新店开业造势', 7, 2)).toEqual(['老王煎饼', '新店开业造势']);
    const fitted = fitLines('我是老王煎饼的王姐'.repeat(6), 8, 2);
    expect(fitted).toHaveLength(2);
    expect(fitted.at(-1)).toMatch(/…$/);
    expect('我是老王煎饼的王姐'.repeat(6).startsWith(fitted.join('').replace(/…$/, ''))).toBe(true);
  });

  it('ends a screen at a pause when one fits', () => {
    const text =
      '大家好，我是老王煎饼的王姐！今天带你看个明白。店里的招牌是杂粮煎饼，面糊现调，鸡蛋现打，来了一定要试试。';
    const chunks = captionChunks(text, 13);
    expect(chunks.map((c) => c.join('')).join('')).toBe(text);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(2);
      expect(chunk.at(-1)).toMatch(/[，。！]$/);
    }
  });

  it('splits a caption into screens of two lines', () => {
    const chunks = captionChunks('好'.repeat(50), 10);
    expect(chunks.map((c) => c.length)).toEqual([2, 2, 1]);
  });
});

describe('filterGraphPath', () => {
  const rows = [
    {
      name: 'a plain path',
      path: '/data/work/job-7/captions.ass',
      out: '/data/work/job-7/captions.ass',
    },
    { name: 'a colon', path: '/d:x/c.ass', out: '/d\\\\:x/c.ass' },
    { name: 'a quote', path: "/it's/c.ass", out: "/it\\\\\\'s/c.ass" },
    { name: 'graph separators', path: '/a,b;[c]/c.ass', out: '/a\\,b\\;\\[c\\]/c.ass' },
    { name: 'a backslash', path: '/a\\b/c.ass', out: '/a\\\\\\\\b/c.ass' },
  ];
  it.each(rows)('$name', ({ path, out }) => {
    expect(filterGraphPath(path)).toBe(out);
  });
});

describe('findCaptionFont', () => {
  it('takes the first of its fixed files that exists, and its folder', () => {
    expect(findCaptionFont(['/no/such/font.ttc', '/etc/hostname'])).toEqual({
      family: 'Noto Sans CJK SC',
      dir: '/etc',
      file: '/etc/hostname',
    });
    expect(findCaptionFont(['/no/such/font.ttc'])).toBeNull();
  });
});
