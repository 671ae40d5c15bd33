import { accessSync, constants } from 'node:fs';
import { dirname } from 'node:path';
import { captionChunks, fitLines, graphemes, textEm } from './caption-text.js';
import { covers, type Coverage } from './font-coverage.js';

/** A CJK face libass can draw captions with: its family name and the system folder it lives in. */
export interface CaptionFont {
  family: string;
  /** A fixed system folder, handed to libass as its fonts folder. */
  dir: string;
  /** The face's file, whose character map says what it can draw. */
  file: string;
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
      return { family: 'Noto Sans CJK SC', dir: dirname(file), file };
    } catch {
      // not installed here
    }
  }
  return null;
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
  /** The job's theme: the first shot shows it once, in the title, not again in its caption. */
  theme: string;
  shots: CaptionShot[];
  font: CaptionFont;
  /** What the font can draw; null when that is unknown, and every character is kept. */
  coverage: Coverage | null;
}

export interface BuiltCaptions {
  /** One subtitle file per shot, timed from the shot's own start; null for a shot without text. */
  shots: (string | null)[];
  /** Characters left out because the font has no glyph for them, each once, in order of appearance. */
  dropped: string[];
}

/** Zero-width joiners, variation selectors and tag characters draw nothing of their own. */
function invisible(codePoint: number): boolean {
  return (
    codePoint === 0x200d ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0xe0020 && codePoint <= 0xe007f)
  );
}

/** The text without the characters the font cannot draw (a whole emoji sequence when any part is missing). */
function drawable(text: string, coverage: Coverage | null, dropped: Set<string>): string {
  if (!coverage) return text;
  const kept = graphemes(text).filter((ch) => {
    if (/^\s+$/u.test(ch)) return true;
    const ok = [...ch].every((c) => {
      const codePoint = c.codePointAt(0) ?? 0;
      return invisible(codePoint) || covers(coverage, codePoint);
    });
    if (!ok) dropped.add(ch);
    return ok;
  });
  return kept.join('').replace(/\s+/g, ' ').trim();
}

/**
 * What of the theme a title shows: the title is "店名 · 主题" or the theme
 * alone, and `fitted`, its lines on screen, may have cut it short.
 */
function themeShown(title: string, fitted: string[]): string {
  const at = title.lastIndexOf(' · ');
  const store = at >= 0 ? title.slice(0, at) : '';
  const joined = fitted.join('');
  if (!joined.endsWith('…')) return at >= 0 ? title.slice(at + 3) : title;
  return joined
    .slice(0, -1)
    .replace(store, '')
    .replace(/^\s*·?\s*/u, '')
    .trim();
}

/** The first shot's caption without the theme that its title already shows. */
function withoutTheme(text: string, theme: string, shown: string): string {
  if (!shown || !theme.startsWith(shown) || !text.includes(shown)) return text;
  return text
    .replace(shown, '')
    .replace(/^[\s，。！？、；：,.!?;:]+/u, '')
    .replace(/([，。！？、；：])[\s，。！？、；：]+/gu, '$1')
    .trim();
}

/**
 * The subtitle files of a render, one per shot: each shot's line broken
 * between words into screens of at most two lines, shown in turn across
 * the shot in proportion to their length; the title, at most two lines,
 * over the first shot, in its own band at the top so no caption covers it.
 */
export function buildCaptions(request: CaptionRequest): BuiltCaptions {
  const { width, height, font } = request;
  const l = layout(width, height);
  const maxEm = Math.floor((width - 2 * l.marginX) / l.fontSize);
  const maxTitleEm = Math.floor((width - 2 * l.marginX) / l.titleSize);
  const style = (name: string, size: number, alignment: number, marginV: number) =>
    `Style: ${name},${font.family},${size},&H00FFFFFF,&H00FFFFFF,&H50000000,&H78000000,` +
    `-1,0,0,0,100,100,0,0,1,${l.outline},${l.shadow},${alignment},${l.marginX},${l.marginX},${marginV},1`;
  const header = [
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
  ];
  const soft = `{\\blur${l.blur}}`;
  const dropped = new Set<string>();
  const fullTitle = drawable(assText(request.title), request.coverage, dropped);
  const title = fitLines(fullTitle, maxTitleEm, 2);
  const shownTheme = themeShown(fullTitle, title);
  const theme = drawable(assText(request.theme), request.coverage, new Set());
  const shots = request.shots.map((shot, i) => {
    const events: string[] = [];
    const end = assTime(shot.seconds);
    let text = drawable(assText(shot.text), request.coverage, dropped);
    if (i === 0 && title.length > 0) text = withoutTheme(text, theme, shownTheme);
    const chunks = captionChunks(text, maxEm, 2);
    const total = chunks.reduce((sum, chunk) => sum + textEm(chunk.join('')), 0);
    let shown = 0;
    for (const chunk of chunks) {
      const from = assTime((shot.seconds * shown) / total);
      shown += textEm(chunk.join(''));
      const to = shown >= total ? end : assTime((shot.seconds * shown) / total);
      events.push(`Dialogue: 0,${from},${to},Caption,shot${i},0,0,0,,${soft}${chunk.join('\\N')}`);
    }
    if (i === 0 && title.length > 0) {
      events.push(`Dialogue: 1,${assTime(0)},${end},Title,,0,0,0,,${soft}${title.join('\\N')}`);
    }
    return events.length > 0 ? [...header, ...events, ''].join('\n') : null;
  });
  return { shots, dropped: [...dropped] };
}
/**
 * A path as one value of a filter option inside a filter graph: escaped once
 * for the option (\ ' :) and once more for the graph (\ ' [ ] , ;).
 */
export function filterGraphPath(path: string): string {
  const option = path.replace(/[\\':]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}
