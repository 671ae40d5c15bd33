/**
 * The advertising-law check of a promo text: the claims advertising law
 * forbids (absolute wording, rankings, false authority, guarantees, medical
 * and efficacy claims, price wording) and the inducements platforms
 * throttle, found through disguises (traditional script, full-width forms,
 * spaces, dots and invisible characters inside a word, other digit forms),
 * each with what to write instead so the sentence still reads.
 */
import { findClaims } from './ad-law-match';
import { normalise } from './ad-law-normalise';
import { applyEdits } from './ad-law-replace';
import type { AdTermKind } from './ad-law-terms';

export type { AdTermKind } from './ad-law-terms';

export const AD_KIND_LABELS: Readonly<Record<AdTermKind, string>> = {
  absolute: '绝对化用语',
  ranking: '“第一”“唯一”类用语',
  authority: '虚假权威或背书',
  guarantee: '保证承诺用语',
  medical: '医疗或功效用语',
  price: '价格用语',
  inducement: '诱导消费用语',
  superstition: '封建迷信用语',
};

/** What "一键替换" does with a claim. */
export type AdTermAction =
  /** Writes `suggestion` in its place. */
  | 'replace'
  /** Leaves the word out ("绝对好吃" → "好吃"). */
  | 'drop'
  /** Leaves out the clause that makes the claim: a milder medical claim is still one. */
  | 'drop-clause';

export interface AdTermHit {
  /** The claim as written in the text. */
  readonly term: string;
  /** Index of its first character (a UTF-16 index, as `slice` takes it). */
  readonly start: number;
  readonly end: number;
  readonly kind: AdTermKind;
  readonly action: AdTermAction;
  /** The phrase written instead ('' unless the action is "replace"). */
  readonly suggestion: string;
  /** The part of the text the replacement writes over (may take a "是" before or a doubled "的" after). */
  readonly editStart: number;
  readonly editEnd: number;
}

/** Every claim in `text`, in order, none overlapping another. */
export function checkAdText(text: string): AdTermHit[] {
  if (text === '') return [];
  const n = normalise(text);
  return findClaims(n).map((m) => {
    const start = n.start[m.start]!;
    const end = n.end[m.end - 1]!;
    const action: AdTermAction = m.say === null ? 'drop-clause' : m.say === '' ? 'drop' : 'replace';
    return {
      term: text.slice(start, end),
      start,
      end,
      kind: m.kind,
      action,
      suggestion: m.say ?? '',
      editStart: n.start[m.editStart]!,
      editEnd: n.end[m.editEnd - 1]!,
    };
  });
}

/** The advice for one claim, as the sheet and the hints show it after the claim. */
export function adviceFor(hit: AdTermHit): string {
  if (hit.action === 'replace') return `建议改为「${hit.suggestion}」`;
  if (hit.action === 'drop') return '建议删去这个词';
  return hit.kind === 'medical' ? '建议删除这句功效说法' : '建议删除这句';
}

/** `text` with every claim replaced, dropped or taken out with its clause, as "一键替换" writes it. */
export function replaceAdTerms(text: string): string {
  let out = text;
  // A phrase can join its neighbours into a new claim; a few rounds settle that.
  for (let round = 0; round < 3; round++) {
    const hits = checkAdText(out);
    if (hits.length === 0) break;
    out = applyEdits(out, hits);
  }
  return out;
}
