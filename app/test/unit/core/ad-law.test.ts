import { describe, expect, it } from 'vitest';
import { AD_TERMS, checkAdText, replaceAdTerms } from '../../../src/core/ad-law';

describe('checkAdText', () => {
  const flagged = [
    { name: 'an absolute claim', text: '全城最好吃的煎饼', terms: ['最好'], kinds: ['absolute'] },
    { name: 'a first claim', text: '本地第一家网红店', terms: ['第一家'], kinds: ['first'] },
    { name: 'a ranking', text: '销量排名第一', terms: ['第一'], kinds: ['first'] },
    {
      name: 'a promised effect wins over the bare percentage',
      text: '祛痘100%有效',
      terms: ['100%有效'],
      kinds: ['guarantee'],
    },
    { name: 'a bare percentage', text: '100%纯手工', terms: ['100%'], kinds: ['absolute'] },
    {
      name: 'full-width signs and letters fold',
      text: '１００％有效，ＮＯ．１',
      terms: ['１００％有效', 'ＮＯ．１'],
      kinds: ['guarantee', 'first'],
    },
    { name: 'a price claim is one hit', text: '全网最低价', terms: ['全网最低'], kinds: ['price'] },
    { name: 'the lowest price', text: '今天最低价', terms: ['最低价'], kinds: ['price'] },
    {
      name: 'several in one line',
      text: '最好的面，第一的汤，国家级大厨',
      terms: ['最好', '第一', '国家级'],
      kinds: ['absolute', 'first', 'absolute'],
    },
    { name: 'the word at the very end', text: '味道最好', terms: ['最好'], kinds: ['absolute'] },
  ];
  it.each(flagged)('flags $name', ({ text, terms, kinds }) => {
    const hits = checkAdText(text);
    expect(hits.map((h) => h.term)).toEqual(terms);
    expect(hits.map((h) => h.kind)).toEqual(kinds);
    for (const hit of hits) expect(text.slice(hit.start, hit.end)).toBe(hit.term);
  });

  const passed = [
    { name: 'recently', text: '最近很多客人问' },
    { name: 'the last day', text: '活动最后一天' },
    { name: 'a first visit', text: '第一次来的朋友送饮料' },
    { name: 'the first bite', text: '第一口就爱上' },
    { name: 'the first step', text: '第一步先和面' },
    { name: 'the first line and bowl', text: '第一句先打招呼，第一碗免费' },
    { name: 'advice with 最好', text: '周末最好提前预约' },
    { name: 'advice with 最好别', text: '最好别错过' },
    { name: 'single characters alone', text: '最 一 首 极' },
    { name: 'a minimum spend', text: '最低消费 30 元' },
    { name: 'an empty text', text: '' },
  ];
  it.each(passed)('passes $name', ({ text }) => {
    expect(checkAdText(text)).toEqual([]);
  });

  it('gives each hit its position in the text as written', () => {
    const text = '😀欢迎！全城最好';
    const [hit] = checkAdText(text);
    expect(hit).toMatchObject({ term: '最好', start: 7, end: 9, suggestion: '很好' });
  });

  it('never suggests a flagged word', () => {
    const flaggedSuggestions = AD_TERMS.filter((t) => checkAdText(t.suggestion).length > 0);
    expect(flaggedSuggestions).toEqual([]);
  });
});

describe('replaceAdTerms', () => {
  const rows = [
    { name: 'one word', text: '全城最好吃', out: '全城很好吃' },
    { name: 'two words', text: '最好的面，本地第一', out: '很好的面，本地领先' },
    { name: 'a claim with its noun', text: '本地第一家现磨豆浆店', out: '本地少有的现磨豆浆店' },
    { name: 'a promised effect', text: '100%有效', out: '效果好' },
    { name: 'ordinary speech is kept', text: '第一次来最好提前预约', out: '第一次来最好提前预约' },
    { name: 'a text without words', text: '欢迎光临', out: '欢迎光临' },
  ];
  it.each(rows)('$name', ({ text, out }) => {
    expect(replaceAdTerms(text)).toBe(out);
  });

  it('leaves nothing flagged in a text made of every word', () => {
    const text = AD_TERMS.map((t) => t.word).join('');
    expect(checkAdText(replaceAdTerms(text))).toEqual([]);
  });
});
