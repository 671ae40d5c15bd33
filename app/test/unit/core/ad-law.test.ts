import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import { adviceFor, checkAdText, replaceAdTerms, type AdTermKind } from '../../../src/core/ad-law';
import {
  RANKED_FIGURES,
  SUPERLATIVE_SAY,
  SUPERLATIVE_WORDS,
  TERMS,
} from '../../../src/core/ad-law-terms';
import {
  CLEAN_LINES,
  DISGUISED_LINES,
  DISGUISES,
  FLAGGED_LINES,
  LIST_WORDS,
  MEDICAL_BEAUTY_WORDS,
  REPLACEMENTS,
} from './ad-law-cases';

const kinds = (text: string) => checkAdText(text).map((hit) => hit.kind);
const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });

describe('checkAdText on the public lists', () => {
  const rows = Object.entries(LIST_WORDS).flatMap(([kind, list]) =>
    list.map((word) => ({ word, kind: kind as AdTermKind })),
  );
  it.each(rows)('flags $word ($kind) on its own', ({ word }) => {
    expect(checkAdText(word)).not.toEqual([]);
  });
  it.each(rows)('flags $word inside a line', ({ word }) => {
    expect(checkAdText(`我们店的${word}，欢迎光临`)).not.toEqual([]);
  });
  it.each(MEDICAL_BEAUTY_WORDS.map((word) => ({ word })))(
    'flags the medical-beauty claim $word',
    ({ word }) => {
      expect(checkAdText(`本店项目${word}，预约从速`)).not.toEqual([]);
    },
  );
});

describe('checkAdText on promo lines', () => {
  it.each(FLAGGED_LINES)('flags "$text" with its kinds', ({ text, kinds: expected }) => {
    expect(kinds(text)).toEqual(expected);
  });

  it.each(DISGUISED_LINES)('flags the disguised "$text"', ({ text, kinds: expected }) => {
    expect(kinds(text)).toEqual(expected);
  });

  const disguised = DISGUISES.flatMap(({ name, disguise }) =>
    FLAGGED_LINES.map(({ text, kinds: expected }) => ({
      name,
      text,
      disguised: disguise(text),
      expected,
    })),
  );
  it.each(disguised)('flags "$text" written with $name', ({ disguised: text, expected }) => {
    expect(kinds(text)).toEqual(expected);
  });

  it.each(FLAGGED_LINES)('flags "$text" in traditional script', ({ text, kinds: expected }) => {
    expect(kinds(toTraditional(text))).toEqual(expected);
  });

  it.each(CLEAN_LINES.map((text) => ({ text })))('passes "$text"', ({ text }) => {
    expect(checkAdText(text)).toEqual([]);
  });

  it('gives each hit its place in the text as written, disguise included', () => {
    const text = '😀欢迎！全城最\u200b好吃';
    const [hit] = checkAdText(text);
    expect(hit).toMatchObject({
      term: '全城最\u200b好吃',
      start: 5,
      end: 11,
      suggestion: '很好吃',
    });
    expect(text.slice(hit!.start, hit!.end)).toBe(hit!.term);
  });
});

describe('replaceAdTerms', () => {
  it.each(REPLACEMENTS)('writes "$text" as "$out"', ({ text, out }) => {
    expect(replaceAdTerms(text)).toBe(out);
  });

  const every = [
    ...FLAGGED_LINES,
    ...DISGUISED_LINES,
    ...Object.values(LIST_WORDS).flatMap((list) => list.map((text) => ({ text }))),
  ];
  it.each(every)('leaves nothing to flag in "$text"', ({ text }) => {
    expect(checkAdText(replaceAdTerms(text))).toEqual([]);
  });

  it.each(CLEAN_LINES.map((text) => ({ text })))('leaves "$text" as it is', ({ text }) => {
    expect(replaceAdTerms(text)).toBe(text);
  });

  const phrases = [
    ...TERMS.flatMap((t) => [t.say, t.sayBeforeNoun]),
    ...Object.values(RANKED_FIGURES),
    ...Object.values(SUPERLATIVE_SAY),
    ...SUPERLATIVE_WORDS.map((w) => SUPERLATIVE_SAY[w] ?? `很${w}`),
  ].filter((p): p is string => !!p);
  it.each([...new Set(phrases)].map((phrase) => ({ phrase })))(
    'suggests "$phrase", which is itself no claim',
    ({ phrase }) => {
      expect(checkAdText(phrase)).toEqual([]);
    },
  );

  it('takes a medical claim out with its clause instead of softening it', () => {
    const [hit] = checkAdText('每天一杯，根治失眠');
    expect(hit).toMatchObject({ kind: 'medical', action: 'drop-clause' });
    expect(adviceFor(hit!)).toBe('建议删除这句功效说法');
  });
});
