/*
 * Text as people read it on screen: words that stay whole, characters
 * (grapheme clusters) that are never cut in half, widths in ems.
 */

const WORDS = new Intl.Segmenter('zh', { granularity: 'word' });
const GRAPHEMES = new Intl.Segmenter('zh', { granularity: 'grapheme' });

export function graphemes(text: string): string[] {
  return Array.from(GRAPHEMES.segment(text), (s) => s.segment);
}

/** At most `max` characters of the text, never ending inside one (an emoji, a character pair). */
export function cutGraphemes(text: string, max: number): string {
  const all = graphemes(text);
  return all.length > max ? all.slice(0, max).join('') : text;
}

/** Particles that belong to the word before them and never start a line. */
const PARTICLE = /^[的了吗呢吧啊呀着过们地得]$/u;
const SINGLE_HAN = /^\p{Script=Han}$/u;
const DIGITS = /^[0-9０-９]+([.．][0-9０-９]+)?$/u;

/**
 * The text as units that a line break may fall between: the word
 * segmenter's words, with what it leaves too finely cut put back together
 * (a number and its unit as in 8年 or 30元, a particle and its word, runs
 * of single characters such as names, 王姐, up to three at a time).
 */
export function captionUnits(text: string): string[] {
  const words = Array.from(WORDS.segment(text), (s) => s.segment);
  const units: string[] = [];
  let singles = 0;
  for (const word of words) {
    const last = units.length - 1;
    const previous = units[last];
    if (previous !== undefined && PARTICLE.test(word) && !/^\s+$/u.test(previous)) {
      units[last] = previous + word;
      singles = 0;
      continue;
    }
    if (previous !== undefined && SINGLE_HAN.test(word) && DIGITS.test(previous)) {
      units[last] = previous + word;
      singles = 0;
      continue;
    }
    if (SINGLE_HAN.test(word)) {
      if (previous !== undefined && singles > 0 && singles < 3) {
        units[last] = previous + word;
        singles++;
      } else {
        units.push(word);
        singles = 1;
      }
      continue;
    }
    singles = 0;
    units.push(word);
  }
  return units;
}

/** Width of one character in ems: Latin letters, digits and signs are about half a CJK character. */
function graphemeEm(ch: string): number {
  if (/^[\u0020-\u007e]$/u.test(ch)) return 0.55;
  if (/\p{Extended_Pictographic}/u.test(ch)) return 1.15;
  return 1;
}

export function textEm(text: string): number {
  return graphemes(text).reduce((sum, ch) => sum + graphemeEm(ch), 0);
}

// Punctuation that never starts a line, and that a line may well end after.
const NO_LINE_START = /^[，。！？、；：,.!?;:）)》」』”’…~～]/u;
const BREAK_AFTER = /[，。！？、；：,.!?;:\s]$/u;

/** A unit wider than a whole line (a long code or link) can only be cut between its characters. */
function splitWide(units: string[], maxEm: number): string[] {
  return units.flatMap((unit) => {
    if (textEm(unit) <= maxEm) return [unit];
    const parts: string[] = [];
    let current = '';
    for (const ch of graphemes(unit)) {
      if (current && textEm(current + ch) > maxEm) {
        parts.push(current);
        current = '';
      }
      current += ch;
    }
    if (current) parts.push(current);
    return parts;
  });
}

/**
 * Breaks a caption into lines of at most `maxEm` ems, as even as it can,
 * rather right after a pause (a comma, a full stop), always between words
 * and never before closing punctuation.
 */
export function wrapCaption(text: string, maxEm: number): string[] {
  const units = splitWide(captionUnits(text), maxEm);
  const widths = units.map(textEm);
  const lines: string[] = [];
  let start = 0;
  while (start < units.length) {
    const rest = widths.slice(start).reduce((a, b) => a + b, 0);
    if (rest <= maxEm) {
      lines.push(units.slice(start).join('').trim());
      break;
    }
    const target = rest / Math.ceil(rest / maxEm);
    let best = -1;
    let bestScore = Infinity;
    let width = 0;
    let end = start;
    while (end < units.length && width + (widths[end] as number) <= maxEm) {
      width += widths[end] as number;
      end++;
      if (end < units.length && NO_LINE_START.test(units[end] as string)) continue;
      const pause = BREAK_AFTER.test(units[end - 1] as string) ? target * 0.35 : 0;
      const score = Math.abs(width - target) - pause;
      if (score < bestScore) {
        bestScore = score;
        best = end;
      }
    }
    // Nothing fits the rules (punctuation all along): cut where the line is full.
    if (best <= start) best = Math.max(start + 1, end);
    lines.push(units.slice(start, best).join('').trim());
    start = best;
    while (start < units.length && /^\s+$/u.test(units[start] as string)) start++;
  }
  // A separator (店名 · 主题) that a break falls beside separates nothing any more.
  return lines.map((line) => line.replace(/\s*·$/u, '')).filter((line) => line !== '');
}

/** The text cut after each pause (a comma, a full stop), the pause kept with what it ends. */
function clauses(text: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (const unit of captionUnits(text)) {
    current += unit;
    if (BREAK_AFTER.test(unit) && !/^\s+$/u.test(unit)) {
      parts.push(current);
      current = '';
    }
  }
  if (current.trim() !== '') parts.push(current);
  return parts;
}

/**
 * A caption as screens of at most `maxLines` lines each, shown one after
 * the other: a long line reads as timed chunks instead of covering the
 * frame. A screen ends at a pause where one fits; only a clause too long
 * for one screen is split between its words.
 */
export function captionChunks(text: string, maxEm: number, maxLines = 2): string[][] {
  const fits = (part: string) => wrapCaption(part, maxEm).length <= maxLines;
  const chunks: string[] = [];
  let current = '';
  for (const clause of clauses(text)) {
    if (fits(current + clause)) {
      current += clause;
      continue;
    }
    if (current.trim() !== '') chunks.push(current);
    current = '';
    if (fits(clause)) {
      current = clause;
      continue;
    }
    const lines = wrapCaption(clause, maxEm);
    for (let i = 0; i < lines.length; i += maxLines) {
      const screen = lines.slice(i, i + maxLines).join('');
      if (i + maxLines >= lines.length) current = screen;
      else chunks.push(screen);
    }
  }
  if (current.trim() !== '') chunks.push(current);
  return chunks.map((chunk) => wrapCaption(chunk.trim(), maxEm)).filter((c) => c.length > 0);
}

/**
 * A text fitted into `maxLines` lines: whole when it fits, else cut after
 * the last word that leaves room for an ellipsis.
 */
export function fitLines(text: string, maxEm: number, maxLines: number): string[] {
  const lines = wrapCaption(text, maxEm);
  if (lines.length <= maxLines) return lines;
  const units = captionUnits(text);
  let kept = units.length;
  while (kept > 0) {
    kept--;
    const cut = `${units
      .slice(0, kept)
      .join('')
      .trim()
      .replace(/[\s，。！？、；：,.!?;:]+$/u, '')}…`;
    const fitted = wrapCaption(cut, maxEm);
    if (fitted.length <= maxLines) return fitted;
  }
  return [];
}
