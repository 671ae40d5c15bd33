import { writeFile } from 'node:fs/promises';
import type { MediaTools } from '../../tools/media-tools.js';
import { pgmBytes, type GreyImage } from './frame-sampler.js';

/** One line of text Tesseract found in a still, with its box in pixels. */
export interface TextLine {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Mean word confidence, 0–100. */
  confidence: number;
  /** The line's words with their own confidence. */
  words: { text: string; confidence: number }[];
}

/** What the text of one still says about the shop. */
export interface TextFindings {
  /** The shop's name as a sign shows it; empty when no sign was read. */
  signWords: string[];
  offer: boolean;
}

/** Lines out of Tesseract's TSV: words grouped by page (image), block, paragraph and line. */
export function linesOfTsv(tsv: string): (TextLine & { page: number })[] {
  const lines = new Map<
    string,
    { page: number; words: string[]; boxes: number[][]; confs: number[] }
  >();
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join('\t').trim();
    const confidence = Number(cells[10]);
    if (text === '' || !(confidence >= 0)) continue;
    const key = cells.slice(1, 5).join('.');
    const line = lines.get(key) ?? { page: Number(cells[1]), words: [], boxes: [], confs: [] };
    line.words.push(text);
    line.boxes.push(cells.slice(6, 10).map(Number));
    line.confs.push(confidence);
    lines.set(key, line);
  }
  return [...lines.values()].map(({ page, words, boxes, confs }) => {
    const left = Math.min(...boxes.map((b) => b[0]!));
    const top = Math.min(...boxes.map((b) => b[1]!));
    const right = Math.max(...boxes.map((b) => b[0]! + b[2]!));
    const bottom = Math.max(...boxes.map((b) => b[1]! + b[3]!));
    return {
      page,
      // Chinese has no spaces between words; Latin words and numbers keep theirs.
      text: words.reduce(
        (all, w) => (/[\w.]$/.test(all) && /^[\w¥￥]/.test(w) ? `${all} ${w}` : all + w),
        '',
      ),
      left,
      top,
      width: right - left,
      height: bottom - top,
      confidence: confs.reduce((s, c) => s + c, 0) / confs.length,
      words: words.map((text, i) => ({ text, confidence: confs[i]! })),
    };
  });
}

const CJK = /[\u3400-\u9fff]/g;

/** Words of offers; the long ones also match with one character misread. */
const OFFER_WORDS = [
  '特价',
  '特惠',
  '优惠',
  '促销',
  '秒杀',
  '限时',
  '折扣',
  '打折',
  '半价',
  '立减',
  '满减',
  '包邮',
  '团购',
  '会员价',
  '原价',
  '现价',
  '买一送一',
  '买二送一',
  '第二件半价',
  '第二份半价',
  '新品价',
  '折起',
  '活动价',
  '促销价',
  '清仓',
  '特卖',
  '直降',
  '低至',
  '抢购',
  '买赠',
  '优惠券',
  '代金券',
];

/** Patterns of prices and discounts that survive the usual misreadings of ¥ and digits. */
const OFFER_PATTERNS = [
  /[¥￥]\s*\d/,
  // ¥ as Tesseract's Chinese model often reads it.
  /(?:^|[^\d\u3400-\u9fff])[关半羊]\s?\d{1,4}(?:\.\d{1,2})?(?!\d)/,
  /\d+(\.\d+)?\s*[元块]/,
  /\d(\.\d)?\s*折/,
  /满\s*\d+.{0,2}减\s*\d+/,
  /买.送./,
  /第.件.价/,
  /\d{1,4}\.\d{1,2}/,
];

function withinOneSlip(text: string, word: string): boolean {
  if (text.includes(word)) return true;
  if (word.length < 3) return false;
  for (let start = 0; start + word.length <= text.length; start++) {
    let slips = 0;
    for (let i = 0; i < word.length && slips <= 1; i++) {
      if (text[start + i] !== word[i]) slips++;
    }
    if (slips <= 1) return true;
  }
  return false;
}

/** Whether a line of read text speaks of a price or an offer; misread characters allowed. */
export function isOfferText(raw: string): boolean {
  const text = raw.replace(/\s+/g, '');
  if (OFFER_PATTERNS.some((p) => p.test(text))) return true;
  return OFFER_WORDS.some((word) => withinOneSlip(text, word));
}

/** Glyphs of a sign stand this tall at least, as a share of the frame's height. */
const SIGN_GLYPH_SHARE = 0.06;
/** Below this confidence a line is more likely texture than text. */
const MIN_CONFIDENCE = 45;
/** A sign's words are only the glyphs read this surely: edges and bricks read as 一, 二, 国… */
const SIGN_WORD_CONFIDENCE = 50;
/** Glyphs that lines and edges are read as; a sign needs more than these. */
const EDGE_GLYPHS = /[一二三丨]/g;

/** "老王面馆老王面馆" → "老王面馆": Tesseract now and then reads a large line twice over. */
function onceOver(text: string): string {
  const half = text.length / 2;
  return Number.isInteger(half) && text.slice(0, half) === text.slice(half)
    ? text.slice(0, half)
    : text;
}

function overlapsVertically(a: TextLine, b: TextLine): boolean {
  const overlap = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return overlap > 0.5 * Math.min(a.height, b.height);
}

/**
 * A sign is large Chinese text in the upper part of the frame that is not an
 * offer; an offer is any confidently read line with a price or an offer word.
 * The strips overlap, so a piece of an offer's line read in the next strip is
 * no sign either. The sign's words are those of its surest reading.
 */
export function judgeLines(lines: TextLine[], frameHeight: number): TextFindings {
  const sure = lines.filter((line) => line.confidence >= MIN_CONFIDENCE);
  const offers = sure.filter((line) => line.height >= frameHeight * 0.03 && isOfferText(line.text));
  const signs = sure
    .filter((line) => !offers.includes(line))
    .filter((line) => !offers.some((offer) => overlapsVertically(line, offer)))
    .filter(
      (line) =>
        line.height >= frameHeight * SIGN_GLYPH_SHARE &&
        line.top + line.height / 2 <= frameHeight * 0.55,
    )
    .map((line) => ({
      words: onceOver(
        line.words
          .filter((w) => w.confidence >= SIGN_WORD_CONFIDENCE)
          .map((w) => w.text.match(CJK)?.join('') ?? '')
          .join(''),
      ),
      confidence: line.confidence,
    }))
    .filter(({ words }) => {
      const telling = words.replace(EDGE_GLYPHS, '');
      return telling.length >= 2 && words.length <= 12;
    })
    .sort((a, b) => b.confidence - a.confidence);
  return { signWords: signs.length > 0 ? [signs[0]!.words] : [], offer: offers.length > 0 };
}

/**
 * Tesseract finds text lines in a busy picture poorly (a sign on a board over
 * a street is missed whole), but reads a strip around a line well. So a still
 * is read as overlapping strips, each a third of its height, a sixth apart:
 * any line up to a sixth of the height lies whole in one of them; and as the
 * bands where text likely is, cut out.
 */
export function stripsOf(image: GreyImage): { top: number; image: GreyImage }[] {
  const height = Math.floor(image.height / 3);
  const step = Math.floor(image.height / 6);
  const strips: { top: number; image: GreyImage }[] = [];
  for (let top = 0; top + height <= image.height; top += step) {
    const pixels = image.pixels.subarray(top * image.width, (top + height) * image.width);
    strips.push({ top, image: { width: image.width, height, pixels } });
  }
  return strips;
}

/** Bands of the still whose rows cross many strong edges: where lines of text likely are. */
export function textBands(
  image: GreyImage,
  most = 3,
): { left: number; top: number; image: GreyImage }[] {
  const { width, height, pixels } = image;
  const crossings: number[][] = [];
  for (let y = 0; y < height; y++) {
    const row: number[] = [];
    for (let x = 1; x < width; x++) {
      if (Math.abs(pixels[y * width + x]! - pixels[y * width + x - 1]!) >= 40) row.push(x);
    }
    crossings.push(row);
  }
  const busy = crossings.map((row) => row.length >= 12);
  const bands: { top: number; bottom: number; xs: number[] }[] = [];
  for (let y = 0; y < height; y++) {
    if (!busy[y]) continue;
    const last = bands[bands.length - 1];
    // Gaps of a few rows are the spaces between a glyph's strokes.
    if (last && y - last.bottom <= 3) {
      last.bottom = y;
      last.xs.push(...crossings[y]!);
    } else bands.push({ top: y, bottom: y, xs: [...crossings[y]!] });
  }
  return bands
    .filter((b) => {
      const tall = b.bottom - b.top + 1;
      return tall >= height * 0.04 && tall <= height * 0.4;
    })
    .sort((a, b) => b.xs.length / (b.bottom - b.top + 1) - a.xs.length / (a.bottom - a.top + 1))
    .slice(0, most)
    .map((b) => {
      const xs = [...b.xs].sort((p, q) => p - q);
      const tall = b.bottom - b.top + 1;
      const padX = Math.round(tall * 0.5);
      const padY = Math.round(tall * 0.35);
      const left = Math.max(0, xs[Math.floor(xs.length * 0.03)]! - padX);
      const right = Math.min(width, xs[Math.floor(xs.length * 0.97)]! + padX);
      const top = Math.max(0, b.top - padY);
      const bottom = Math.min(height, b.bottom + 1 + padY);
      const cropWidth = right - left;
      const crop = Buffer.alloc(cropWidth * (bottom - top));
      for (let y = top; y < bottom; y++) {
        pixels.copy(crop, (y - top) * cropWidth, y * width + left, y * width + right);
      }
      return { left, top, image: { width: cropWidth, height: bottom - top, pixels: crop } };
    })
    .filter((b) => b.image.width >= 16);
}

/**
 * Reads a still (one of the indexer's own, never the user's file) strip by
 * strip, in one run of Tesseract: confined like every media program, its
 * memory capped, one thread, as the indexer runs readers side by side. Lines
 * come back in the still's own pixels.
 */
export async function readText(
  tools: MediaTools,
  tesseract: string,
  still: GreyImage,
  workFile: string,
  memoryBytes: number,
  signal: AbortSignal,
): Promise<TextLine[]> {
  // A board's light letters on its dark ground are read only once the board is cut out.
  const strips = [...stripsOf(still).map((strip) => ({ ...strip, left: 0 })), ...textBands(still)];
  const files = await Promise.all(
    strips.map(async (strip, i) => {
      const file = `${workFile}-${i}.pgm`;
      await writeFile(file, pgmBytes(strip.image));
      return file;
    }),
  );
  const list = `${workFile}.txt`;
  await writeFile(list, `${files.join('\n')}\n`);
  const whole = `${workFile}-whole.pgm`;
  await writeFile(whole, pgmBytes(still));
  const run = (input: string, layout: string) =>
    tools.run(tesseract, [input, 'stdout', '-l', 'chi_sim', '--psm', layout, 'tsv'], {
      timeoutMs: 60_000,
      signal,
      memoryBytes,
      env: { OMP_THREAD_LIMIT: '1' },
    });
  // The strips as blocks of lines; the whole still as sparse text, which finds a price
  // tag in a busy picture that no strip's block layout does.
  const [inStrips, sparse] = await Promise.all([run(list, '6'), run(whole, '11')]);
  return [
    ...linesOfTsv(inStrips.stdout).map(({ page, ...line }) => ({
      ...line,
      left: line.left + (strips[page - 1]?.left ?? 0),
      top: line.top + (strips[page - 1]?.top ?? 0),
    })),
    ...linesOfTsv(sparse.stdout).map(({ page: _page, ...line }) => line),
  ];
}

/** Whether Tesseract has its Chinese data, asked once per service. */
export async function hasChineseModel(
  tools: MediaTools,
  tesseract: string,
  memoryBytes: number,
): Promise<boolean> {
  try {
    const { stdout, stderr } = await tools.run(tesseract, ['--list-langs'], {
      timeoutMs: 30_000,
      memoryBytes,
    });
    return `${stdout}\n${stderr}`.split(/\s+/).includes('chi_sim');
  } catch {
    return false;
  }
}
