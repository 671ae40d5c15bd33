/**
 * The form of a text the advertising-law check matches on, with every
 * character tied to where it stands in the text as written. Writers dodge
 * word lists with full-width or traditional characters, spaces, dots and
 * invisible characters inside a word, and digits in other scripts; all of
 * those fold here, so the term list holds each word once, in simplified
 * Chinese and lower-case Latin.
 */
import { TRADITIONAL_TO_SIMPLIFIED } from './ad-law-t2s';

export interface NormalisedText {
  /** The folded text: no invisible or light characters, one UTF-16 unit per entry of the arrays. */
  readonly text: string;
  /** Where the character at each index begins in the original text. */
  readonly start: readonly number[];
  /** Where it ends in the original text. */
  readonly end: readonly number[];
  /** Whether light characters (a space, a dot…) stood right before it. */
  readonly gap: readonly boolean[];
}

let simplified: Map<string, string> | undefined;

function toSimplified(ch: string): string {
  if (!simplified) {
    simplified = new Map();
    const pairs = Array.from(TRADITIONAL_TO_SIMPLIFIED);
    for (let i = 0; i + 1 < pairs.length; i += 2) simplified.set(pairs[i]!, pairs[i + 1]!);
  }
  return simplified.get(ch) ?? ch;
}

// Variant forms used only to dodge a list, and the formal numeral one.
const VARIANTS: Readonly<Record<string, string>> = {
  蕞: '最',
  冣: '最',
  㝡: '最',
  苐: '第',
  絶: '绝',
  囯: '国',
  壹: '一',
  弌: '一',
  ー: '一',
  '㇐': '一',
};

/** Characters that carry nothing visible: joiners, direction marks, variation selectors, fillers. */
const INVISIBLE = /[\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]/u;

/**
 * Characters a writer slips inside a word ("最 好", "第-一", "最·好", "No.1")
 * that never end a clause: the check reads through them.
 */
const LIGHT =
  /[ \t\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000.:\-_~*^`'"|/\\+=·・•‧∙⋅—–‐‑‒―“”‘’「」『』〃\p{So}\p{Sk}]/u;

/** Circled, parenthesised and full-stop digits that NFKC leaves alone or wraps in brackets. */
function digitOf(code: number): string | undefined {
  const ranges: readonly [number, number, number][] = [
    [0x2474, 0x2487, 1], // ⑴–⒇
    [0x2488, 0x249b, 1], // ⒈–⒛
    [0x2776, 0x277f, 1], // ❶–❿
    [0x2780, 0x2789, 1], // ➀–➉
    [0x278a, 0x2793, 1], // ➊–➓
    [0x24f5, 0x24fe, 1], // ⓵–⓾
  ];
  for (const [from, to, first] of ranges) {
    if (code >= from && code <= to) return String(code - from + first);
  }
  if (code >= 0x3220 && code <= 0x3229) return '一二三四五六七八九十'[code - 0x3220]; // ㈠–㈩
  if (code === 0x2160 || code === 0x2170) return '1'; // Ⅰ, ⅰ
  return undefined;
}

/** One character of the text as the check reads it: possibly several, possibly none. */
function fold(ch: string, code: number): string {
  if (code < 0x80) return code >= 0x41 && code <= 0x5a ? ch.toLowerCase() : ch;
  const digit = digitOf(code);
  if (digit !== undefined) return digit;
  // CJK unified ideographs are their own NFKC form; only the rest needs the table.
  let out = code >= 0x4e00 && code <= 0x9fff ? ch : ch.normalize('NFKC');
  if (out.length === 1 && out.charCodeAt(0) < 0x80) return out.toLowerCase();
  if (out !== ch) out = out.toLowerCase();
  let folded = '';
  for (const part of out) folded += VARIANTS[part] ?? toSimplified(part);
  return folded;
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';

/**
 * The places of the 1s and 0s that are numbers of their own. Digits make one
 * number when nothing but a decimal point stands between them ("1.5") or a
 * thousands comma ("1,000"); single digits a writer spaced out ("1 0 0 %")
 * are one number too, while "No.1 100%" holds two.
 */
function loneDigits(chars: readonly string[], between: readonly string[]): number[] {
  // Runs of digits, each as [first, last] index.
  const runs: [number, number][] = [];
  for (let k = 0; k < chars.length; k++) {
    if (!isDigit(chars[k])) continue;
    const last = runs[runs.length - 1];
    const sameNumber = last && last[1] === k - 1 && /^[.:]?$/.test(between[k]!);
    const thousands =
      last && last[1] === k - 2 && chars[k - 1] === ',' && !between[k] && !between[k - 1];
    if (sameNumber || thousands) last[1] = k;
    else runs.push([k, k]);
  }
  const lone: number[] = [];
  runs.forEach(([first, last], i) => {
    if (first !== last || (chars[first] !== '1' && chars[first] !== '0')) return;
    const spacedOut = (a: [number, number] | undefined, b: [number, number] | undefined) =>
      a && b && a[0] === a[1] && b[0] === b[1] && b[0] === a[1] + 1 && between[b[0]]!.length === 1;
    if (spacedOut(runs[i - 1], runs[i]) || spacedOut(runs[i], runs[i + 1])) return;
    lone.push(first);
  });
  return lone;
}

/** `text` folded for matching; see `NormalisedText`. */
export function normalise(text: string): NormalisedText {
  const chars: string[] = [];
  const start: number[] = [];
  const end: number[] = [];
  const gap: boolean[] = [];
  // The light characters before each character, so digits split by a space stay apart.
  const between: string[] = [];
  let pendingGap = '';
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i) ?? 0;
    const width = code > 0xffff ? 2 : 1;
    const ch = text.slice(i, i + width);
    const from = i;
    i += width;
    if (code >= 0x80 && INVISIBLE.test(ch)) continue;
    for (const unit of fold(ch, code)) {
      if (LIGHT.test(unit) || (unit.length === 1 && INVISIBLE.test(unit))) {
        pendingGap += unit;
        continue;
      }
      // An astral character keeps both its units, each tied to the whole character.
      for (let k = 0; k < unit.length; k++) {
        chars.push(unit[k]!);
        start.push(from);
        end.push(i);
        gap.push(pendingGap !== '' && k === 0);
        between.push(k === 0 ? pendingGap : '');
      }
      pendingGap = '';
    }
  }
  // A digit standing alone reads as its numeral ("第1" is "第一", "0风险" is "零风险");
  // one inside a longer number stays, so "Top10" and "No.10路" never read as "first".
  for (const k of loneDigits(chars, between)) chars[k] = chars[k] === '1' ? '一' : '零';
  return spellOut({ text: chars.join(''), start, end, gap });
}

/** Pinyin written for the character a list would catch ("zui好" is "最好", "di一" is "第一"). */
const PINYIN: readonly { spelling: string; han: string; before?: string }[] = [
  { spelling: 'zui', han: '最' },
  { spelling: 'di', han: '第', before: '一' },
  { spelling: 'jue', han: '绝', before: '对' },
  { spelling: 'ding', han: '顶', before: '级' },
  { spelling: 'ji', han: '极', before: '品致佳' },
];

function spellOut(n: NormalisedText): NormalisedText {
  const { text } = n;
  if (!/[a-z]/.test(text)) return n;
  let out = '';
  const start: number[] = [];
  const end: number[] = [];
  const gap: boolean[] = [];
  for (let i = 0; i < text.length;) {
    const latinBefore = i > 0 && !n.gap[i] && /[a-z]/.test(text[i - 1]!);
    const hit = latinBefore
      ? undefined
      : PINYIN.find(({ spelling, before }) => {
          const next = text[i + spelling.length];
          if (!text.startsWith(spelling, i) || next === undefined) return false;
          return before ? before.includes(next) : next >= '\u4e00' && next <= '\u9fff';
        });
    const width = hit ? hit.spelling.length : 1;
    out += hit ? hit.han : text[i];
    start.push(n.start[i]!);
    end.push(n.end[i + width - 1]!);
    gap.push(n.gap[i]!);
    i += width;
  }
  return { text: out, start, end, gap };
}
