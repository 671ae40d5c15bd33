// The traditional-to-simplified pairs the advertising-law check needs: every
// traditional character (Taiwan and Hong Kong forms included) that OpenCC
// turns into a character of the check's word lists.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as OpenCC from 'opencc-js';
import { from as fromLocale, to as toLocale } from 'opencc-js/preset';

const CORE = fileURLToPath(new URL('../app/src/core/', import.meta.url));

/** Every Han character in the check's sources (its words, contexts and phrases). */
export function wordCharacters() {
  const chars = new Set();
  for (const file of readdirSync(CORE)) {
    if (!/^ad-law.*\.ts$/.test(file) || file === 'ad-law-t2s.ts') continue;
    for (const ch of readFileSync(CORE + file, 'utf8'))
      if (/\p{Script=Han}/u.test(ch)) chars.add(ch);
  }
  return chars;
}

/** [traditional, simplified] pairs, sorted by the traditional character. */
export function t2sPairs() {
  const wanted = wordCharacters();
  const converters = ['t', 'hk', 'tw'].map((from) => OpenCC.Converter({ from, to: 'cn' }));
  // Every single character a traditional table maps from: Taiwan and Hong Kong
  // variants to OpenCC's standard forms, and those to simplified ones.
  const candidates = new Set();
  const groups = [...(fromLocale.tw ?? []), ...(fromLocale.hk ?? []), ...(toLocale.cn ?? [])];
  for (const dict of groups.flat()) {
    const keys =
      typeof dict === 'string'
        ? dict.split('|').map((entry) => entry.split(' ')[0])
        : dict.map((/** @type {readonly [string, string]} */ pair) => pair[0]);
    for (const key of keys) if (key && [...key].length === 1) candidates.add(key);
  }
  const pairs = [];
  for (const from of [...candidates].sort()) {
    // A character the words themselves use is simplified already (著 in 著名).
    if (wanted.has(from)) continue;
    for (const convert of converters) {
      const to = convert(from);
      if (to !== from && [...to].length === 1 && wanted.has(to)) {
        pairs.push([from, to]);
        break;
      }
    }
  }
  return pairs;
}
