/**
 * Writes the advice of the advertising-law check into a text: a phrase in
 * place of a claim, a dropped word, or a clause taken out whole, with the
 * punctuation around it left as a writer would leave it.
 */

export interface Edit {
  readonly start: number;
  readonly end: number;
  readonly editStart: number;
  readonly editEnd: number;
  readonly action: 'replace' | 'drop' | 'drop-clause';
  readonly suggestion: string;
}

/** Marks that end a clause. */
const CLAUSE_END = /[，,。！!？?；;：:、\n\r|｜…~～\s]/;
/** Marks that end a sentence: they stay when the clause before them goes. */
const SENTENCE_END = /[。！!？?\n\r]/;

/** Marks that end a clause of Latin words, whose spaces stand between words. */
const LATIN_CLAUSE_END = /[,.!?;:\n\r，。！？；：]/;
const LATIN_SENTENCE_END = /[.!?\n\r。！？]/;

/** The part of `text` a clause deletion takes out: the clause and one mark next to it. */
function clauseRange(text: string, from: number, to: number): [number, number] {
  const latin = /^[A-Za-z]/.test(text.slice(from, to));
  const ends = latin ? LATIN_CLAUSE_END : CLAUSE_END;
  const sentenceEnd = latin ? LATIN_SENTENCE_END : SENTENCE_END;
  const softGap = (ch: string) => (ends.test(ch) || /[ \t\u3000]/.test(ch)) && !/[\n\r]/.test(ch);
  let start = from;
  while (start > 0 && !ends.test(text[start - 1]!)) start--;
  let end = to;
  while (end < text.length && !ends.test(text[end]!)) end++;
  const before = start > 0 ? text[start - 1]! : '';
  const after = end < text.length ? text[end]! : '';
  if (start === 0) {
    // At the head: the marks after it go, so the text starts with the next clause.
    while (end < text.length && softGap(text[end]!)) end++;
  } else if (sentenceEnd.test(before) && sentenceEnd.test(after)) {
    // A sentence of its own: its full stop goes with it.
    end++;
  } else if (end === text.length || sentenceEnd.test(after)) {
    // At the tail of a sentence: the soft mark before it goes, its full stop stays.
    if (!sentenceEnd.test(before)) {
      start--;
      while (start > 0 && /[ \t\u3000]/.test(text[start - 1]!)) start--;
    }
  } else {
    end++;
  }
  return [start, end];
}

/** Drops a word; where it stood between two spaces, one of them goes too. */
function dropRange(text: string, start: number, end: number): [number, number] {
  if (text[start - 1] === ' ' && (text[end] === ' ' || end === text.length))
    return [start - 1, end];
  if (start === 0 && text[end] === ' ') return [start, end + 1];
  return [start, end];
}

export function applyEdits(text: string, hits: readonly Edit[]): string {
  const edits: { start: number; end: number; text: string }[] = [];
  for (const hit of hits) {
    if (hit.action === 'drop-clause') {
      const [start, end] = clauseRange(text, hit.start, hit.end);
      edits.push({ start, end, text: '' });
    } else if (hit.action === 'drop') {
      const [start, end] = dropRange(text, hit.editStart, hit.editEnd);
      edits.push({ start, end, text: '' });
    } else {
      edits.push({ start: hit.editStart, end: hit.editEnd, text: hit.suggestion });
    }
  }
  // Right to left, so the positions of the edits still to do hold; an edit
  // inside a clause already taken out has nothing left to change.
  edits.sort((a, b) => b.start - a.start || b.end - a.end);
  let out = text;
  let limit = Infinity;
  for (const edit of edits) {
    if (edit.end > limit) continue;
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
    limit = edit.start;
  }
  return out;
}
