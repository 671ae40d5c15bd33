import { accessSync, constants } from 'node:fs';
import { dirname } from 'node:path';

/** A CJK face libass can draw captions with: its family name and the system folder it lives in. */
export interface CaptionFont {
  family: string;
  /** A fixed system folder, handed to libass as its fonts folder. */
  dir: string;
}

/**
 * Where Debian's fonts-noto-cjk (and the same fonts packaged elsewhere) puts
 * its faces. Only these fixed paths are ever handed to libass.
 */
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
];

export function findCaptionFont(files: readonly string[] = FONT_FILES): CaptionFont | null {
  for (const file of files) {
    try {
      accessSync(file, constants.R_OK);
      return { family: 'Noto Sans CJK SC', dir: dirname(file) };
    } catch {
      // not installed here
    }
  }
  return null;
}

export interface CaptionShot {
  /** The line spoken over the shot; empty for none. */
  text: string;
  seconds: number;
}

export interface CaptionRequest {
  width: number;
  height: number;
  /** Shown at the top of the first shot; empty for none. */
  title: string;
  shots: CaptionShot[];
  font: CaptionFont;
}

/**
 * A caption as plain text for libass: braces would open an override block and
 * a backslash an escape ("\N", "\h"), so both become their full-width forms;
 * line breaks and other control characters become spaces, runs of blanks one.
 */
export function assText(text: string): string {
  return (
    text
      .replace(/\\/g, '＼')
      .replace(/\{/g, '｛')
      .replace(/\}/g, '｝')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** Width of a character in ems: Latin letters, digits and signs are about half a CJK character. */
function charEm(ch: string): number {
  return /[\u0020-\u007e]/.test(ch) ? 0.55 : 1;
}

// Punctuation that never starts a line, and that a line may well end after.
const NO_LINE_START = /[，。！？、；：,.!?;:）)》」』”’…~～]/u;
const BREAK_AFTER = /[，。！？、；：,.!?;:\s]/u;

/**
 * Breaks a caption into lines of at most `maxEm` ems, as even as it can,
 * rather right after a pause (a comma, a full stop), and never inside a
 * Latin word or number nor before closing punctuation.
 */
export function wrapCaption(text: string, maxEm: number): string[] {
  // Units that stay whole: a run of Latin letters and digits, or one other character.
  const units = text.match(/[A-Za-z0-9%.+-]+|./gsu) ?? [];
  const widths = units.map((unit) => [...unit].reduce((s, c) => s + charEm(c), 0));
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
    // Nothing fits the rules (a unit wider than the line, punctuation all along): cut where it is full.
    if (best <= start) best = Math.max(start + 1, end);
    lines.push(units.slice(start, best).join('').trim());
    start = best;
    while (units[start] === ' ') start++;
  }
  return lines.filter((line) => line !== '');
}

function assTime(seconds: number): string {
  const cs = Math.max(0, Math.round(seconds * 100));
  const h = Math.floor(cs / 360_000);
  const m = Math.floor(cs / 6000) % 60;
  const s = Math.floor(cs / 100) % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${h}:${two(m)}:${two(s)}.${two(cs % 100)}`;
}

/**
 * Sizes and margins that keep text clear of what the short-video apps lay
 * over a video: in a portrait frame their buttons and the post's text take
 * the lower fifth and the right edge, in the others far less.
 */
function layout(width: number, height: number) {
  const portrait = height > width * 1.2;
  const fontSize = Math.round(Math.min(width, height) * 0.058);
  return {
    fontSize,
    titleSize: Math.round(fontSize * 1.3),
    marginX: Math.round(width * (portrait ? 0.09 : 0.08)),
    bottom: Math.round(height * (portrait ? 0.2 : 0.09)),
    top: Math.round(height * (portrait ? 0.12 : 0.08)),
    outline: Math.max(2, Math.round(fontSize * 0.07)),
    shadow: Math.max(1, Math.round(fontSize * 0.04)),
    blur: Math.max(1, Math.round(fontSize * 0.05)),
  };
}

/** The ASS subtitle file of a render: each shot's line timed to its shot, the title over the first. */
export function buildAss(request: CaptionRequest): string {
  const { width, height, font } = request;
  const l = layout(width, height);
  const maxEm = Math.floor((width - 2 * l.marginX) / l.fontSize);
  const maxTitleEm = Math.floor((width - 2 * l.marginX) / l.titleSize);
  const style = (name: string, size: number, alignment: number, marginV: number) =>
    `Style: ${name},${font.family},${size},&H00FFFFFF,&H00FFFFFF,&H50000000,&H78000000,` +
    `-1,0,0,0,100,100,0,0,1,${l.outline},${l.shadow},${alignment},${l.marginX},${l.marginX},${marginV},1`;
  const events: string[] = [];
  const soft = `{\\blur${l.blur}}`;
  let at = 0;
  for (const [i, shot] of request.shots.entries()) {
    const start = assTime(at);
    at += shot.seconds;
    const end = assTime(at);
    const lines = wrapCaption(assText(shot.text), maxEm);
    if (lines.length > 0) {
      events.push(`Dialogue: 0,${start},${end},Caption,,0,0,0,,${soft}${lines.join('\\N')}`);
    }
    const title = i === 0 ? wrapCaption(assText(request.title), maxTitleEm) : [];
    if (title.length > 0) {
      events.push(`Dialogue: 1,${start},${end},Title,,0,0,0,,${soft}${title.join('\\N')}`);
    }
  }
  return [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${width}`,
    `PlayResY: ${height}`,
    // Lines are broken here, where CJK text is understood; libass only breaks at spaces.
    'WrapStyle: 2',
    'ScaledBorderAndShadow: yes',
    'YCbCr Matrix: TV.709',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, ' +
      'Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, ' +
      'Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    style('Caption', l.fontSize, 2, l.bottom),
    style('Title', l.titleSize, 8, l.top),
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...events,
    '',
  ].join('\n');
}

/**
 * A path as one value of a filter option inside a filter graph: escaped once
 * for the option (\ ' :) and once more for the graph (\ ' [ ] , ;).
 */
export function filterGraphPath(path: string): string {
  const option = path.replace(/[\\':]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}
