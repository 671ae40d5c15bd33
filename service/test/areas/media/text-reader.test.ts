import { describe, expect, it } from 'vitest';
import {
  isOfferText,
  judgeLines,
  linesOfTsv,
  type TextLine,
} from '../../../src/areas/media/text-reader.js';

describe('offers in read text', () => {
  it.each([
    { name: 'a price with the yuan sign', text: '特价 ¥19.9', offer: true },
    { name: 'the yuan sign read as a stray glyph', text: '特价关29.9', offer: true },
    { name: 'a price in 元', text: '苹果 5元一斤', offer: true },
    { name: 'buy one get one', text: '买一送一', offer: true },
    { name: 'buy one get one with 送 misread', text: '买一达一', offer: true },
    { name: 'spend and save', text: '满100减20', offer: true },
    { name: 'second item half price', text: '第二件半价', offer: true },
    { name: 'second item half price, one glyph misread', text: '第二件半份', offer: true },
    { name: 'a discount', text: '全场8折', offer: true },
    { name: 'a time-limited sale', text: '限时秒杀', offer: true },
    { name: 'a bare price whose ¥ was misread', text: '关20', offer: true },
    { name: 'a clearance', text: '清仓大甩卖', offer: true },
    { name: 'a word that happens to hold 半 before a number', text: '一半2个', offer: false },
    { name: 'a shop name', text: '老王面馆', offer: false },
    { name: 'a bakery name', text: '幸福烘焙坊', offer: false },
    { name: 'a subtitle', text: '今天给大家做一碗面', offer: false },
    { name: 'a greeting', text: '欢迎品尝', offer: false },
    { name: 'a lone glyph', text: '半', offer: false },
  ])('$name', ({ text, offer }) => {
    expect(isOfferText(text)).toBe(offer);
  });
});

const TSV = [
  'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
  '1\t1\t0\t0\t0\t0\t0\t0\t960\t540\t-1\t',
  '5\t1\t1\t1\t1\t1\t300\t50\t180\t90\t91.2\t老王',
  '5\t1\t1\t1\t1\t2\t480\t52\t180\t88\t88.8\t面馆',
  '5\t1\t2\t1\t1\t1\t100\t400\t60\t30\t80\tNo.',
  '5\t1\t2\t1\t1\t2\t170\t400\t40\t30\t70\t8',
  '5\t1\t3\t1\t1\t1\t10\t10\t5\t5\t95\t ',
].join('\n');

describe('lines of a Tesseract reading', () => {
  it('joins Chinese words without spaces, Latin words with them, and boxes the line', () => {
    expect(linesOfTsv(TSV)).toEqual([
      {
        page: 1,
        text: '老王面馆',
        left: 300,
        top: 50,
        width: 360,
        height: 90,
        confidence: 90,
        words: [
          { text: '老王', confidence: 91.2 },
          { text: '面馆', confidence: 88.8 },
        ],
      },
      {
        page: 1,
        text: 'No. 8',
        left: 100,
        top: 400,
        width: 110,
        height: 30,
        confidence: 75,
        words: [
          { text: 'No.', confidence: 80 },
          { text: '8', confidence: 70 },
        ],
      },
    ]);
  });
});

function line(text: string, top: number, height: number, confidence = 90): TextLine {
  return { text, left: 100, top, width: 400, height, confidence, words: [{ text, confidence }] };
}

describe('signs and offers in a still 540 pixels high', () => {
  it.each([
    {
      name: 'large text high up is a sign',
      lines: [line('老王面馆', 40, 80)],
      sign: ['老王面馆'],
      offer: false,
    },
    {
      name: 'large text low down is no sign',
      lines: [line('欢迎品尝', 400, 80)],
      sign: [],
      offer: false,
    },
    {
      name: 'small text high up is no sign',
      lines: [line('老王面馆', 40, 20)],
      sign: [],
      offer: false,
    },
    {
      name: 'an offer high up is an offer, not a sign',
      lines: [line('特价¥19.9', 40, 80)],
      sign: [],
      offer: true,
    },
    {
      name: 'a sign and a price tag',
      lines: [line('鲜果时光', 30, 70), line('5元一斤', 420, 40)],
      sign: ['鲜果时光'],
      offer: true,
    },
    {
      name: 'unsure reading counts for nothing',
      lines: [line('老王面馆', 40, 80, 30), line('特价', 300, 60, 30)],
      sign: [],
      offer: false,
    },
    { name: 'one glyph is no sign', lines: [line('二', 40, 300)], sign: [], offer: false },
    {
      name: 'edges read as glyphs are no sign',
      lines: [line('二一二', 40, 80)],
      sign: [],
      offer: false,
    },
    {
      name: 'a piece of an offer in the next strip is no sign',
      lines: [line('第二件半价', 200, 60), line('第二件', 210, 50)],
      sign: [],
      offer: true,
    },
    {
      name: 'the surest of two readings names the sign',
      lines: [line('老王面馆了', 40, 80, 70), line('老王面馆', 45, 80, 92)],
      sign: ['老王面馆'],
      offer: false,
    },
  ])('$name', ({ lines, sign, offer }) => {
    expect(judgeLines(lines, 540)).toEqual({ signWords: sign, offer });
  });
});
