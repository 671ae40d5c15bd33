/**
 * Words that advertising law forbids in an advert (absolute claims, "first"
 * or "only", promised effects, price claims) and that the short-video
 * platforms throttle or take down. The list is curated, not exhaustive: it
 * holds words, never single characters, so "最近", "最后一天" and "第一次来"
 * pass, and each word carries a milder phrase an owner can post instead.
 */

export type AdTermKind = 'absolute' | 'first' | 'guarantee' | 'price';

export const AD_KIND_LABELS: Readonly<Record<AdTermKind, string>> = {
  absolute: '绝对化用语',
  first: '“第一”“唯一”类用语',
  guarantee: '功效承诺',
  price: '价格用语',
};

export interface AdTerm {
  readonly word: string;
  readonly kind: AdTermKind;
  readonly suggestion: string;
  /**
   * Characters after which the word is ordinary speech, not a claim:
   * "第一次", "第一天" count, "第一家" and "第一品牌" do not.
   */
  readonly notBefore?: string;
}

// Ordinal uses: the first visit, day, bite, batch… Claims keep their noun ("第一家", "第一名").
const ORDINAL_FOLLOWERS =
  '次天步口眼时站波批杯单份位季期个件道轮届回节场遍排层周月年句张碗锅盘笼串支瓶条集章段幕';

export const AD_TERMS: readonly AdTerm[] = [
  // Absolute claims
  { word: '最好', kind: 'absolute', suggestion: '很好', notBefore: '提先别不能还是' },
  { word: '最佳', kind: 'absolute', suggestion: '优选' },
  { word: '最优', kind: 'absolute', suggestion: '优质' },
  { word: '最强', kind: 'absolute', suggestion: '很强' },
  { word: '最棒', kind: 'absolute', suggestion: '很棒' },
  { word: '最高级', kind: 'absolute', suggestion: '高级' },
  { word: '最高档', kind: 'absolute', suggestion: '高档' },
  { word: '最先进', kind: 'absolute', suggestion: '先进' },
  { word: '最正宗', kind: 'absolute', suggestion: '正宗' },
  { word: '最新鲜', kind: 'absolute', suggestion: '新鲜' },
  { word: '最专业', kind: 'absolute', suggestion: '专业' },
  { word: '最受欢迎', kind: 'absolute', suggestion: '很受欢迎' },
  { word: '最牛', kind: 'absolute', suggestion: '很赞' },
  { word: '顶级', kind: 'absolute', suggestion: '高品质' },
  { word: '极品', kind: 'absolute', suggestion: '精品' },
  { word: '极致', kind: 'absolute', suggestion: '用心' },
  { word: '国家级', kind: 'absolute', suggestion: '专业' },
  { word: '世界级', kind: 'absolute', suggestion: '高水准' },
  { word: '绝对', kind: 'absolute', suggestion: '非常' },
  { word: '完美', kind: 'absolute', suggestion: '出色' },
  { word: '万能', kind: 'absolute', suggestion: '多用' },
  { word: '永久', kind: 'absolute', suggestion: '长久' },
  { word: '百分百', kind: 'absolute', suggestion: '十足' },
  { word: '百分之百', kind: 'absolute', suggestion: '十足' },
  { word: '100%', kind: 'absolute', suggestion: '十足' },
  // "First" or "only"
  { word: '第一', kind: 'first', suggestion: '领先', notBefore: ORDINAL_FOLLOWERS },
  // Where "领先" would not read ("本地领先家…"), the claim with its noun has its own phrase.
  { word: '第一家', kind: 'first', suggestion: '少有的' },
  { word: '第一名', kind: 'first', suggestion: '名列前茅' },
  { word: '唯一', kind: 'first', suggestion: '少有的' },
  { word: '独家', kind: 'first', suggestion: '特色' },
  { word: '首选', kind: 'first', suggestion: '推荐' },
  { word: '首家', kind: 'first', suggestion: '较早的' },
  { word: '首创', kind: 'first', suggestion: '原创' },
  { word: '独一无二', kind: 'first', suggestion: '与众不同' },
  { word: '绝无仅有', kind: 'first', suggestion: '难得' },
  { word: '史无前例', kind: 'first', suggestion: '少见' },
  { word: '销量冠军', kind: 'first', suggestion: '热销' },
  { word: 'no.1', kind: 'first', suggestion: '热门' },
  { word: 'top1', kind: 'first', suggestion: '热门' },
  // Promised effects and guarantees
  { word: '100%有效', kind: 'guarantee', suggestion: '效果好' },
  { word: '百分百有效', kind: 'guarantee', suggestion: '效果好' },
  { word: '根治', kind: 'guarantee', suggestion: '改善' },
  { word: '治愈', kind: 'guarantee', suggestion: '舒缓' },
  { word: '包治', kind: 'guarantee', suggestion: '帮助改善' },
  { word: '药到病除', kind: 'guarantee', suggestion: '舒缓放松' },
  { word: '无副作用', kind: 'guarantee', suggestion: '温和' },
  { word: '零风险', kind: 'guarantee', suggestion: '放心' },
  { word: '立竿见影', kind: 'guarantee', suggestion: '看得见变化' },
  { word: '永不反弹', kind: 'guarantee', suggestion: '持续保持' },
  { word: '保证', kind: 'guarantee', suggestion: '力求' },
  { word: '无效退款', kind: 'guarantee', suggestion: '售后无忧' },
  // Price claims
  { word: '最低价', kind: 'price', suggestion: '实惠价' },
  { word: '全网最低', kind: 'price', suggestion: '超值' },
  { word: '史上最低', kind: 'price', suggestion: '难得的低价' },
  { word: '最便宜', kind: 'price', suggestion: '很实惠' },
  { word: '最划算', kind: 'price', suggestion: '很划算' },
  { word: '跳楼价', kind: 'price', suggestion: '特惠价' },
  { word: '亏本', kind: 'price', suggestion: '让利' },
  { word: '血亏', kind: 'price', suggestion: '让利' },
  { word: '成本价', kind: 'price', suggestion: '优惠价' },
  { word: '出厂价', kind: 'price', suggestion: '优惠价' },
  { word: '原价', kind: 'price', suggestion: '日常价' },
];

// Longest first, so "100%有效" wins over "100%" and "最低价" is one hit.
const BY_LENGTH = [...AD_TERMS].sort((a, b) => b.word.length - a.word.length);

export interface AdTermHit {
  /** The word as written in the text. */
  readonly term: string;
  /** Index of its first character (a UTF-16 index, as `slice` takes it). */
  readonly start: number;
  readonly end: number;
  readonly kind: AdTermKind;
  readonly suggestion: string;
}

/**
 * Full-width letters, digits and signs to their ASCII forms, letters in lower
 * case: every character maps to exactly one, so indexes stay those of the text.
 */
function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const ascii = code >= 0xff01 && code <= 0xff5e ? String.fromCharCode(code - 0xfee0) : ch;
    out += ascii.length === 1 && ascii.charCodeAt(0) < 0x80 ? ascii.toLowerCase() : ascii;
  }
  return out;
}

/** Every flagged word in `text`, in order, none overlapping another. */
export function checkAdText(text: string): AdTermHit[] {
  const folded = fold(text);
  const hits: AdTermHit[] = [];
  let at = 0;
  while (at < folded.length) {
    const term = BY_LENGTH.find((t) => {
      if (!folded.startsWith(t.word, at)) return false;
      const after = folded.charAt(at + t.word.length);
      return !(t.notBefore && after !== '' && t.notBefore.includes(after));
    });
    if (!term) {
      at += 1;
      continue;
    }
    const end = at + term.word.length;
    hits.push({
      term: text.slice(at, end),
      start: at,
      end,
      kind: term.kind,
      suggestion: term.suggestion,
    });
    at = end;
  }
  return hits;
}

/** `text` with every flagged word put as its suggestion. */
export function replaceAdTerms(text: string): string {
  let out = text;
  // A suggestion can join its neighbours into a new flagged word; a few rounds settle that.
  for (let round = 0; round < 4; round++) {
    const hits = checkAdText(out);
    if (hits.length === 0) break;
    let next = '';
    let from = 0;
    for (const hit of hits) {
      next += out.slice(from, hit.start) + hit.suggestion;
      from = hit.end;
    }
    out = next + out.slice(from);
  }
  return out;
}
