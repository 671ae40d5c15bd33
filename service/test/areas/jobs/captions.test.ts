import { describe, expect, it } from 'vitest';
import {
  assText,
  buildAss,
  filterGraphPath,
  findCaptionFont,
  wrapCaption,
} from '../../../src/areas/jobs/captions.js';

const FONT = { family: 'Noto Sans CJK SC', dir: '/usr/share/fonts/opentype/noto' };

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
  const em = (line: string) => [...line].reduce((s, c) => s + (/[ -~]/.test(c) ? 0.55 : 1), 0);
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
    // As even as it can: no line much shorter than the others, save the last.
    if (lines.length > 1) expect(lines.length).toBe(Math.ceil(em(text) / maxEm));
  });

  it('breaks after the pause when it falls near the middle', () => {
    expect(wrapCaption('大家好，我是老王煎饼的老王！今天带你看个明白。', 15)).toEqual([
      '大家好，我是老王煎饼的老王！',
      '今天带你看个明白。',
    ]);
  });
});

describe('buildAss', () => {
  const ass = buildAss({
    width: 1080,
    height: 1920,
    title: '新店{开业}',
    shots: [
      { text: '第一镜的口播', seconds: 6 },
      { text: '', seconds: 6 },
      { text: '最后一镜', seconds: 5.5 },
    ],
    font: FONT,
  });
  const events = ass.split('\n').filter((line) => line.startsWith('Dialogue:'));

  it('times each line to its shot and puts the title over the first only', () => {
    expect(events).toEqual([
      expect.stringMatching(/^Dialogue: 0,0:00:00\.00,0:00:06\.00,Caption,.*第一镜的口播$/),
      expect.stringMatching(/^Dialogue: 1,0:00:00\.00,0:00:06\.00,Title,.*新店｛开业｝$/),
      expect.stringMatching(/^Dialogue: 0,0:00:12\.00,0:00:17\.50,Caption,.*最后一镜$/),
    ]);
  });

  it('draws on the frame itself, in the CJK face, lines broken by the service', () => {
    expect(ass).toContain('PlayResX: 1080\nPlayResY: 1920');
    expect(ass).toContain('WrapStyle: 2');
    expect(ass).toMatch(/^Style: Caption,Noto Sans CJK SC,\d+,/m);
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
    });
    expect(findCaptionFont(['/no/such/font.ttc'])).toBeNull();
  });
});
