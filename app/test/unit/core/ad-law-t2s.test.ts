import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import { TRADITIONAL_TO_SIMPLIFIED } from '../../../src/core/ad-law-t2s';
import { normalise } from '../../../src/core/ad-law-normalise';
import { t2sPairs, wordCharacters } from '../../../../scripts/ad-law-t2s-pairs.js';

describe('the traditional-to-simplified part of the advertising-law check', () => {
  it('is what OpenCC gives for the characters of the words (else run node scripts/make-ad-law-t2s.js)', () => {
    expect(TRADITIONAL_TO_SIMPLIFIED).toBe(
      t2sPairs()
        .map(([from, to]) => from + to)
        .join(''),
    );
  });

  it('reads the Taiwan and Hong Kong spelling of every character the words use as the word', () => {
    const wanted = wordCharacters();
    const toTraditional = ['tw', 'hk', 'twp'].map((to) => OpenCC.Converter({ from: 'cn', to }));
    const misread: string[] = [];
    for (const convert of toTraditional) {
      for (const ch of wanted) {
        const traditional = convert(ch);
        // A spelling that is itself one of the words' characters (著 for 着) stays as written.
        if (traditional === ch || wanted.has(traditional)) continue;
        if (normalise(traditional).text !== ch) misread.push(`${traditional}→${ch}`);
      }
    }
    expect(misread).toEqual([]);
  });
});
