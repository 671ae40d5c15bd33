import { describe, expect, it } from 'vitest';
import { normalise } from '../../../src/core/ad-law-normalise';

describe('normalise', () => {
  const rows = [
    { name: 'full-width letters, digits and signs', text: 'ＮＯ．１ １００％', folded: 'no一100%' },
    { name: 'Latin case', text: 'BeSt TOP1', folded: 'besttop一' },
    { name: 'traditional script', text: '國家級頂級極品獨家', folded: '国家级顶级极品独家' },
    { name: 'Hong Kong and Taiwan forms', text: '減肥祕方裡', folded: '减肥秘方里' },
    { name: 'a character that is simplified already', text: '著名', folded: '著名' },
    { name: 'spaces and full-width spaces', text: '最 好\u3000吃', folded: '最好吃' },
    {
      name: 'zero-width and joiner characters',
      text: '最\u200b\u200c\u200d\u2060\ufeff好',
      folded: '最好',
    },
    { name: 'light punctuation and symbols', text: '第-一·名*最~好|吃★', folded: '第一名最好吃' },
    {
      name: 'circled and formal numerals',
      text: '第①第❶第壹第⑴第Ⅰ',
      folded: '第一第一第一第一第一',
    },
    { name: 'a lone digit reads as its numeral', text: '第1名0风险', folded: '第一名零风险' },
    {
      name: 'a digit inside a number stays',
      text: 'Top10 No.10路 1.5折 1,000',
      folded: 'top10no10路15折1,000',
    },
    { name: 'numbers split by a space stay apart', text: 'No.1 100%', folded: 'no一100%' },
    { name: 'variant characters', text: '蕞好苐一', folded: '最好第一' },
    { name: 'pinyin for the head of a claim', text: 'zui好 di一', folded: '最好第一' },
    { name: 'clause marks and line breaks stay', text: '最，好\n第一', folded: '最,好\n第一' },
  ];
  it.each(rows)('folds $name', ({ text, folded }) => {
    expect(normalise(text).text).toBe(folded);
  });

  it('ties every folded character to its place in the text as written', () => {
    const text = '𠀀 最\u200b好 ＮＯ．１ zui佳';
    const n = normalise(text);
    expect(n.text).toBe('𠀀最好no一最佳');
    const spans = Array.from(n.text.split(''), (_, i) => text.slice(n.start[i], n.end[i]));
    // An astral character keeps both halves; pinyin maps back to its three letters.
    expect(spans).toEqual(['𠀀', '𠀀', '最', '好', 'Ｎ', 'Ｏ', '１', 'zui', '佳']);
    expect(n.gap.slice(2, 5)).toEqual([true, false, true]);
  });
});
