/**
 * Finds the claims of `ad-law-terms` in a normalised text: every word form
 * by its first character, the generic superlative (最 + whatever follows),
 * the contexts that make a word ordinary speech, and the scope words that
 * belong to a claim. Positions are those of the normalised text.
 */
import { normalise, type NormalisedText } from './ad-law-normalise';
import {
  BEAUTY_COMPLAINTS,
  BEAUTY_VERBS,
  BOOST_VERBS,
  CURE_VERBS,
  DEFENCES,
  DISEASES,
  ENDORSEMENTS,
  ENDORSERS,
  GOOD_AS_CLAIM,
  INTENSIFIED,
  INTENSIFIERS,
  LEVEL_VERBS,
  LEVELS,
  NOT_THE_OFFER,
  ORDINARY_WORDS,
  PLACES,
  RANK_VERBS,
  RANKED_FIGURES,
  SUPERLATIVE_OK_AFTER,
  SUPERLATIVE_OK_BEFORE,
  SUPERLATIVE_ORDINARY,
  SUPERLATIVE_PRICE,
  SUPERLATIVE_SAY,
  SUPERLATIVE_WORDS,
  TERMS,
  type AdTermKind,
  type TermEntry,
} from './ad-law-terms';

/** A number in a word: digits or Chinese numerals. */
const NUMBER = 0;
type Part = string | typeof NUMBER;

const NUMERALS = new Set('0123456789一二两三四五六七八九十百千万零半几');

interface Form {
  readonly parts: readonly Part[];
  /** Characters of the form without its numbers, to try longer forms first. */
  readonly size: number;
  readonly latinStart: boolean;
  readonly latinEnd: boolean;
  /** Null for a word that holds a term but is ordinary speech. */
  readonly entry: TermEntry | null;
  /** One of these must follow (longest first). */
  readonly objects?: readonly string[];
}

/** A claim found in a normalised text. */
export interface Match {
  readonly kind: AdTermKind;
  /** The claim, scope words included. */
  readonly start: number;
  readonly end: number;
  /** What one tap writes over, when wider than the claim ("是" before, a doubled "的" after). */
  readonly editStart: number;
  readonly editEnd: number;
  /** The phrase to write instead; '' drops the words; null drops the clause. */
  readonly say: string | null;
}

const LATIN = /[a-z0-9#]/;

function parse(word: string): Part[] {
  const parts: Part[] = [];
  word.split('{n}').forEach((literal, i) => {
    if (i > 0) parts.push(NUMBER);
    const folded = /^[\u4e00-\u9fff]*$/.test(literal) ? literal : normalise(literal).text;
    if (folded) parts.push(folded);
  });
  return parts;
}

function formOf(word: string, entry: TermEntry | null, objects?: readonly string[]): Form {
  const parts = parse(word);
  const first = parts[0];
  const last = parts[parts.length - 1];
  return {
    parts,
    size: parts.reduce<number>((n, p) => n + (p === NUMBER ? 1 : p.length), 0) + (objects ? 1 : 0),
    latinStart: typeof first === 'string' && /^[a-z#]/.test(first),
    latinEnd: typeof last === 'string' && /[a-z]$/.test(last),
    entry,
    objects,
  };
}

/** Where `form` ends when it matches `text` at `at`, or -1. */
function matchForm(form: Form, text: string, at: number): number {
  const end = matchParts(form.parts, text, at);
  if (end < 0 || !form.objects) return end;
  const object = form.objects.find((o) => text.startsWith(o, end));
  return object ? end + object.length : -1;
}

/** Where `parts` end when they match `text` at `at`, or -1. */
function matchParts(parts: readonly Part[], text: string, at: number): number {
  let i = at;
  for (const part of parts) {
    if (part === NUMBER) {
      const from = i;
      // A number in a claim is short ("7天", "一百"); the cap keeps a long run of digits linear.
      while (i < text.length && i - from < 8 && NUMERALS.has(text[i]!)) i++;
      if (i === from) return -1;
    } else {
      if (!text.startsWith(part, i)) return -1;
      i += part.length;
    }
  }
  return i;
}

interface Compiled {
  readonly index: Map<string, Form[]>;
  readonly okAfter: Map<TermEntry, Part[][]>;
  readonly superOkAfter: Map<string, Part[][]>;
}

let compiled: Compiled | undefined;

interface PairRule {
  readonly entry: TermEntry;
  readonly objects: readonly string[];
}

/**
 * Claims made of two words, each from its list: a verb and what it cures,
 * an endorser and the endorsement. Each is one rule over both lists.
 */
function pairRules(): PairRule[] {
  const byLength = (list: readonly string[]) => [...list].sort((a, b) => b.length - a.length);
  const medical = (verbs: readonly string[], objects: readonly string[]): PairRule => ({
    entry: { words: verbs.join('|'), kind: 'medical' },
    objects: byLength(objects),
  });
  const recommend = ENDORSEMENTS.filter((e) => e.includes('推荐') || e === '力荐');
  const vouch = ENDORSEMENTS.filter((e) => !recommend.includes(e));
  const endorsers = ENDORSERS.join('|');
  return [
    medical(CURE_VERBS, DISEASES),
    medical(LEVEL_VERBS, LEVELS),
    medical(BEAUTY_VERBS, BEAUTY_COMPLAINTS),
    medical(BOOST_VERBS, DEFENCES),
    {
      entry: { words: endorsers, kind: 'authority', say: '店长推荐', scope: 'place' },
      objects: byLength(recommend),
    },
    { entry: { words: endorsers, kind: 'authority', scope: 'place' }, objects: byLength(vouch) },
  ];
}

/** Terms built from lists: 极/顶/至 before an adjective, a disease's "克星". */
function listTerms(): TermEntry[] {
  const intensified = INTENSIFIERS.flatMap((p) =>
    INTENSIFIED.map((a): TermEntry => ({
      words: p + a,
      kind: SUPERLATIVE_PRICE.includes(a) ? 'price' : 'absolute',
      say: SUPERLATIVE_SAY[a] ?? `很${a}`,
    })),
  );
  return [{ words: DISEASES.map((d) => `${d}克星`).join('|'), kind: 'medical' }, ...intensified];
}

function compile(): Compiled {
  const index = new Map<string, Form[]>();
  const seen = new Set<string>();
  const add = (word: string, entry: TermEntry | null, objects?: readonly string[], group = '') => {
    const form = formOf(word, entry, objects);
    const key = form.parts.map((p) => (p === NUMBER ? '{n}' : p)).join('') + group;
    if (!key || seen.has(key)) return;
    seen.add(key);
    const first = form.parts[0]!;
    for (const ch of first === NUMBER ? NUMERALS : [first[0]!]) {
      const list = index.get(ch) ?? [];
      list.push(form);
      index.set(ch, list);
    }
  };
  // Ordinary words first: a term of the same form never overrides them.
  for (const word of ORDINARY_WORDS) add(word, null);
  for (const entry of [...TERMS, ...listTerms()]) {
    for (const word of entry.words.split('|')) add(word, entry);
  }
  pairRules().forEach(({ entry, objects }, i) => {
    for (const word of entry.words.split('|')) add(word, entry, objects, `#${i}`);
  });
  for (const list of index.values()) list.sort((a, b) => b.size - a.size);
  const okAfter = new Map<TermEntry, Part[][]>();
  for (const entry of TERMS) if (entry.okAfter) okAfter.set(entry, entry.okAfter.map(parse));
  const superOkAfter = new Map<string, Part[][]>();
  for (const [head, list] of Object.entries(SUPERLATIVE_OK_AFTER)) {
    superOkAfter.set(head, list.map(parse));
  }
  return { index, okAfter, superOkAfter };
}

// ---------------------------------------------------------------------------

/** Characters that never begin a noun: particles, adverbs, conjunctions, pronoun heads. */
const NOT_A_NOUN = new Set(
  '的地得了着过吗呢吧啊呀哦哈啦嘛也都就还很是和与及或而但却又再更最非不没让被把在从向对给为以于之其这那些么哪谁你我他她它们',
);
const isHan = (ch: string | undefined) => ch !== undefined && ch >= '\u4e00' && ch <= '\u9fff';

interface Scope {
  /** Where the claim begins once its scope words are in. */
  readonly start: number;
  /** Whether a place, a ranked figure or a ranking verb stood before it. */
  readonly found: boolean;
  /** Whether a ranked figure or verb did: those undo an ordinary reading. */
  readonly ranked: boolean;
  /** The figure's own phrase ("销量火爆"). */
  readonly figureSay?: string;
}

const RANK_WORDS = [...PLACES, ...RANK_VERBS, ...Object.keys(RANKED_FIGURES)].sort(
  (a, b) => b.length - a.length,
);
const PLACE_WORDS = [...PLACES].sort((a, b) => b.length - a.length);

/** 同行 as going together ("两人同行", "结伴同行"), not as the trade's other shops. */
const COMPANY_BEFORE = new Set('人伴路起你您友');
const travelsTogether = (text: string, at: number, floor: number) =>
  at > floor && COMPANY_BEFORE.has(text[at - 1]!);

function scopeBefore(text: string, at: number, kind: 'place' | 'rank', floor: number): Scope {
  const words = kind === 'rank' ? RANK_WORDS : PLACE_WORDS;
  let start = at;
  let ranked = false;
  let figureSay: string | undefined;
  for (let step = 0; step < 3; step++) {
    const word = words.find((w) => start - w.length >= floor && text.endsWith(w, start));
    if (!word || (word === '同行' && travelsTogether(text, start - word.length, floor))) break;
    start -= word.length;
    if (RANKED_FIGURES[word]) figureSay = RANKED_FIGURES[word];
    if (kind === 'rank' && !PLACES.includes(word)) ranked = true;
  }
  return { start, found: start < at, ranked, figureSay };
}

/** The phrase for a claim ending at `end`, and how far it reaches past the claim. */
function phrase(
  text: string,
  end: number,
  say: string,
  sayBeforeNoun: string | undefined,
): { say: string; editEnd: number } {
  const next = text[end];
  let chosen = say;
  if (next === '的') chosen = sayBeforeNoun?.endsWith('的') ? sayBeforeNoun : say;
  else if (isHan(next) && !NOT_A_NOUN.has(next!)) chosen = sayBeforeNoun ?? say;
  // "少有的" before "的选择", "实惠价" before "价格": the doubled character goes;
  // so does the 的 of a dropped word ("No.1 的奶茶店" → "奶茶店").
  const swallow = isHan(next) && (chosen === '' ? next === '的' : chosen.endsWith(next!));
  return { say: chosen, editEnd: swallow ? end + 1 : end };
}

function takesIs(text: string, start: number, floor: number): number {
  if (start - 1 < floor || text[start - 1] !== '是') return start;
  return text[start - 2] === '不' ? start : start - 1;
}

// ---------------------------------------------------------------------------

/** Words by their first character, longest first, so a lookup tries only a few. */
function byFirst(words: readonly string[]): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const word of [...words].sort((a, b) => b.length - a.length)) {
    const list = map.get(word[0]!) ?? [];
    list.push(word);
    map.set(word[0]!, list);
  }
  return map;
}

/** The longest of `words` (as `byFirst` files them) that `text` holds at `at`. */
const wordAt = (words: Map<string, string[]>, text: string, at: number) =>
  words.get(text[at]!)?.find((w) => text.startsWith(w, at));

const SUPER_ORDINARY = byFirst(SUPERLATIVE_ORDINARY);
const SUPER_WORDS = byFirst(SUPERLATIVE_WORDS);
const NOT_OFFER = byFirst(NOT_THE_OFFER);

/** Words before 最低 that make it price wording ("价格最低"); elsewhere it is absolute. */
const PRICE_NOUNS = ['价格', '价钱', '售价', '价位', '报价', '费用', '收费', '价'];

function superlativeKind(text: string, at: number, word: string): AdTermKind {
  if (word === '低') {
    const after = text.startsWith('的', at + 2) ? at + 3 : at + 2;
    const price = PRICE_NOUNS.some((w) => text.endsWith(w, at) || text.startsWith(w, after));
    return price ? 'price' : 'absolute';
  }
  return SUPERLATIVE_PRICE.includes(word) ? 'price' : 'absolute';
}

/** The generic superlative at `at` (a 最), or where ordinary speech starting there ends. */
function superlative(
  text: string,
  at: number,
  floor: number,
  superOkAfter: Map<string, Part[][]>,
): Match | number {
  let head = at + 1;
  if (text[head] === '为') head++;
  if (wordAt(SUPER_ORDINARY, text, head)) return head + 1;
  if (SUPERLATIVE_OK_BEFORE.some((w) => text.endsWith(w, at))) return head;
  const first = text[head];
  const word = wordAt(SUPER_WORDS, text, head) ?? (isHan(first) ? first! : '');
  const ok = first !== undefined && superOkAfter.get(first);
  if (ok && ok.some((parts) => matchParts(parts, text, head + 1) >= 0)) return head + 1;
  if (first === '好' && isHan(text[head + 1])) {
    if (!GOOD_AS_CLAIM.some((w) => text.startsWith(w, head + 1))) return head + 1;
  }
  // "最棒的妈妈", "最美丽的你": what the superlative describes is not the offer.
  // A word the lexicon lacks may run on for a character or two before its 的.
  const describes = [head + word.length];
  for (let k = head + word.length; k < head + 4 && isHan(text[k]); k++) {
    if (text[k] === '的') describes.push(k + 1);
  }
  if (word && describes.some((k) => wordAt(NOT_OFFER, text, k))) {
    return head + word.length;
  }
  const end = head + word.length;
  const scope = scopeBefore(text, at, 'place', floor);
  const said = word === '' ? '' : (SUPERLATIVE_SAY[word] ?? `很${word}`);
  const { say, editEnd } = phrase(text, end, said, undefined);
  return {
    kind: superlativeKind(text, at, word),
    start: scope.start,
    end,
    // The place stays: "全城最好吃" → "全城很好吃".
    editStart: at,
    editEnd,
    say,
  };
}

function termMatch(text: string, form: Form, at: number, end: number, floor: number): Match | null {
  const entry = form.entry!;
  const scope = entry.scope ? scopeBefore(text, at, entry.scope, floor) : undefined;
  if (entry.scoped && !scope?.found) return null;
  if (!scope?.ranked) {
    if (entry.okBefore?.some((w) => text.endsWith(w, at))) return null;
    const okAfter = compiled!.okAfter.get(entry);
    if (okAfter?.some((parts) => matchParts(parts, text, end) >= 0)) return null;
  }
  const start = scope?.start ?? at;
  if (entry.say === undefined) {
    return { kind: entry.kind, start, end, editStart: start, editEnd: end, say: null };
  }
  if (scope?.figureSay) {
    return { kind: entry.kind, start, end, editStart: start, editEnd: end, say: scope.figureSay };
  }
  const { say, editEnd } = phrase(text, end, entry.say, entry.sayBeforeNoun);
  // A place stays ("全城很受欢迎的煎饼"); a ranking verb goes with the ranking;
  // a predicate after "是" takes it and the place along ("我们是全城第一" → "我们很受欢迎").
  let editStart = scope?.ranked || entry.placeGoes ? start : at;
  if (entry.takesIs && say === entry.say && say !== '') {
    const withIs = takesIs(text, start, floor);
    if (withIs < start) editStart = withIs;
  }
  return { kind: entry.kind, start, end, editStart, editEnd, say };
}

function latinBounded(n: NormalisedText, form: Form, at: number, end: number): boolean {
  if (form.latinStart && at > 0 && !n.gap[at] && LATIN.test(n.text[at - 1]!)) return false;
  if (form.latinEnd && end < n.text.length && !n.gap[end] && /[a-z]/.test(n.text[end]!)) {
    return false;
  }
  return true;
}

/** Every claim in `n`, in order, none overlapping another. */
export function findClaims(n: NormalisedText): Match[] {
  compiled ??= compile();
  const { index, superOkAfter } = compiled;
  const text = n.text;
  const found: Match[] = [];
  let floor = 0;
  for (let at = 0; at < text.length;) {
    let best: { form: Form; end: number } | undefined;
    for (const form of index.get(text[at]!) ?? []) {
      const end = matchForm(form, text, at);
      if (end < 0 || (best && end <= best.end)) continue;
      if (!latinBounded(n, form, at, end)) continue;
      best = { form, end };
    }
    const generic = text[at] === '最' ? superlative(text, at, floor, superOkAfter) : undefined;
    if (typeof generic === 'object' && (!best || generic.end > best.end)) {
      found.push(generic);
      at = floor = generic.end;
      continue;
    }
    if (!best) {
      at = typeof generic === 'number' ? generic : at + 1;
      continue;
    }
    const match = best.form.entry ? termMatch(text, best.form, at, best.end, floor) : null;
    if (match) {
      found.push(match);
      at = floor = match.end;
    } else {
      // Ordinary speech: nothing inside it is a claim.
      at = Math.max(best.end, typeof generic === 'number' ? generic : 0);
    }
  }
  return found;
}
