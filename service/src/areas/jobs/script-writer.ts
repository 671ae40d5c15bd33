import type { PersonaFields } from '../../persona-keys.js';
import { captionUnits, cutGraphemes, graphemes } from './caption-text.js';

/**
 * Writes the shots of a video from fixed Chinese templates. This service
 * stands in for the remote AI writer: the lines are plain but made only from
 * what the user gave (theme, persona, extra requirements), never invented facts.
 */
export interface ShotScript {
  script: string;
  scene: string;
  tags: string[];
}

export interface ScriptInput {
  theme: string;
  instruction: string;
  persona: PersonaFields | null;
  shotCount: number;
}

/** One shot of the script: what is said over it and what the footage under it should show. */
export interface ScriptBeat {
  role: string;
  scene: string;
  line: string;
  /** Words of footage that fits, best first; the scene is the first. */
  wants: string[];
}

export interface WrittenScript {
  title: string;
  beats: ScriptBeat[];
  warnings: string[];
}

type Beat = Omit<ScriptBeat, 'wants'>;

const TRAILING_PUNCTUATION = /[\s。！!？?，,；;、.…~～]+$/u;

/**
 * The first sentence of a field, without end punctuation, short enough to
 * speak in one shot: a longer one ends after its last whole word that fits.
 */
function phrase(text: string | null | undefined, max = 40): string {
  if (!text) return '';
  const first = text.split(/[。；;！!？?\n]/u)[0] ?? '';
  const cut = first.trim().replace(TRAILING_PUNCTUATION, '');
  if (graphemes(cut).length <= max) return cut;
  let kept = '';
  for (const unit of captionUnits(cut)) {
    if (graphemes(kept + unit).length > max) break;
    kept += unit;
  }
  return (kept || cutGraphemes(cut, max)).trim().replace(TRAILING_PUNCTUATION, '');
}

const OFFER_CUE = /优惠|折扣|打折|特价|活动|限时|福利|团购/u;
const FOLLOW_CUE = /关注|点赞|收藏/u;
const PLACE_CUE = /地址|位置|导航|到店|怎么走/u;

function facts(persona: PersonaFields | null) {
  return {
    store: phrase(persona?.store_name, 30),
    call: phrase(persona?.call_name, 12),
    location: phrase(persona?.location),
    years: phrase(persona?.years_open, 12),
    main: phrase(persona?.main_business),
    signature: phrase(persona?.signature_products),
    advantages: phrase(persona?.advantages),
    price: phrase(persona?.price_positioning, 20),
    audience: phrase(persona?.target_audience),
    tone: phrase(persona?.brand_tone, 12),
  };
}

type Facts = ReturnType<typeof facts>;

function hook(theme: string, f: Facts): Beat {
  let line: string;
  if (f.store && f.call) line = `大家好，我是${f.store}的${f.call}！${theme}，今天带你看个明白。`;
  else if (f.store) line = `来${f.store}看看！${theme}，今天带你看个明白。`;
  else if (f.call) line = `大家好，我是${f.call}！${theme}，今天带你看个明白。`;
  else line = `${theme}！今天带你看个明白。`;
  return { role: '开场', scene: '门头', line };
}

function middleBeats(theme: string, instruction: string, f: Facts, asks: Ask[]): Beat[] {
  const store = f.store || '我们店';
  const beats: Beat[] = [];
  if (f.location || f.years) {
    const where = f.location ? `就在${f.location}` : '';
    const since = f.years ? `${where ? '，' : ''}已经做了${f.years}` : '';
    beats.push({
      role: '门店介绍',
      scene: '店内环境',
      line: `${store}${where}${since}，老顾客都知道。`,
    });
  }
  if (f.main) beats.push({ role: '主营业务', scene: '制作过程', line: `我们主要做${f.main}。` });
  if (f.signature) {
    beats.push({
      role: '招牌产品',
      scene: '产品特写',
      line: `店里的招牌是${f.signature}，来了一定要试试。`,
    });
  }
  if (f.advantages) {
    beats.push({ role: '核心卖点', scene: '人物出镜', line: `为什么选我们？${f.advantages}。` });
  }
  const offerAsked = asks.some((ask) => ask.scene === '优惠信息');
  if ((OFFER_CUE.test(instruction) || OFFER_CUE.test(theme)) && !offerAsked) {
    beats.push({ role: '优惠信息', scene: '优惠信息', line: '现在有限时优惠，到店更划算！' });
  }
  if (f.price) {
    beats.push({ role: '价格定位', scene: '产品特写', line: `定位${f.price}，实实在在不玩套路。` });
  }
  if (f.audience)
    beats.push({ role: '目标客群', scene: '人物出镜', line: `特别适合${f.audience}。` });
  return beats;
}

/** Which beats a theme asks for first, so a short video still says what the theme is about. */
const THEME_FOCUS: Record<string, RegExp> = {
  招牌产品: /招牌|产品|特色|新品|拿手/u,
  优惠信息: OFFER_CUE,
  门店介绍: /开业|新店|门店|到店|同城|引流|老板/u,
  核心卖点: /优势|为什么|划算|实惠|靠谱|放心/u,
  主营业务: /业务|服务|主营|做什么/u,
};

function byThemeFocus(beats: Beat[], theme: string): Beat[] {
  const focused = (beat: Beat) => THEME_FOCUS[beat.role]?.test(theme) ?? false;
  return [...beats.filter(focused), ...beats.filter((beat) => !focused(beat))];
}

const FILLERS: readonly Beat[] = [
  { role: '主题展开', scene: '店内环境', line: '环境干净，服务到位，来了就知道。' },
  { role: '细节展示', scene: '产品特写', line: '每一个细节都认真做好，看得见的用心。' },
  { role: '口碑', scene: '人物出镜', line: '回头客越来越多，靠的就是实在。' },
  { role: '过程展示', scene: '制作过程', line: '从头到尾不偷工，放心交给我们。' },
];

function closing(instruction: string, f: Facts): Beat {
  const parts = [`想了解的朋友，到${f.store || '店里'}找${f.call || '我们'}！`];
  if (PLACE_CUE.test(instruction) && f.location) parts.push(`地址就在${f.location}。`);
  if (FOLLOW_CUE.test(instruction)) parts.push('记得点个关注，下次不迷路！');
  return { role: '引导到店', scene: '门头', line: parts.join('') };
}

/** An extra requirement that says what to tell: its words and the footage that shows them. */
interface Ask {
  text: string;
  scene: string;
}

/** How an extra requirement asks for something, before what it asks for. */
const ASKING =
  /^(?:请|要|记得|一定要|务必|希望)?(?:重点(?:说|讲|介绍|突出)?|突出|强调|多(?:说|讲|提)|提到|提一下|加上|加入|说明|介绍|体现|告诉大家|写上|说一下|说)?/u;
/** Requirements about the making of the video rather than what it says: a template cannot follow them. */
const ABOUT_THE_VIDEO =
  /(用|说).{0,4}(话|方言|口音)|语气|风格|节奏|配乐|音乐|字幕|时长|镜头|画面|横屏|竖屏|滤镜|特效|搞笑|幽默|正式|英文|英语/u;
const PRODUCT_CUE = /产品|新品|招牌|菜|饭|面|饼|粉|茶|咖啡|蛋糕|面包|奶|汤|肉|鱼|果|衣|鞋|花/u;
const OFFER_WORDS = /送|减|折|元|块|免费|半价|特价|优惠|福利|活动|团购|秒杀/u;

/**
 * The parts of the extra requirement that ask for something to be said,
 * each to become a line of its own. Asking for a follow or the address is
 * the closing line's; asking for a way of making the video is named in a
 * warning, since a template cannot follow it.
 */
function readAsks(instruction: string): { asks: Ask[]; unreadable: string[] } {
  const asks: Ask[] = [];
  const unreadable: string[] = [];
  for (const part of instruction.split(/[，,。；;！!？?\n]/u)) {
    const text = part.trim();
    if (text === '') continue;
    if (ABOUT_THE_VIDEO.test(text)) {
      unreadable.push(text);
      continue;
    }
    if (FOLLOW_CUE.test(text) || PLACE_CUE.test(text)) continue;
    const said = phrase(text.replace(ASKING, ''), 24);
    if (graphemes(said).length < 2) continue;
    const scene = OFFER_WORDS.test(said)
      ? '优惠信息'
      : PRODUCT_CUE.test(said)
        ? '产品特写'
        : '店内环境';
    asks.push({ text: said, scene });
  }
  return { asks: asks.slice(0, 2), unreadable };
}

function askBeat(ask: Ask): Beat {
  const line =
    ask.scene === '优惠信息'
      ? `重点来了：${ask.text}，机会难得，别错过！`
      : `特别说一句：${ask.text}。`;
  return { role: '补充要求', scene: ask.scene, line };
}

/** What footage fits each part of the script, after the scene it names. */
const WANTS: Record<string, string[]> = {
  开场: ['招牌', '橱窗陈列', '人流'],
  门店介绍: ['门头', '干净整洁', '远景'],
  主营业务: ['产品特写', '烟火气'],
  招牌产品: ['招牌', '热销', '新品', '特写'],
  核心卖点: ['制作过程', '产品特写', '近景'],
  优惠信息: ['收银台', '顾客互动', '热销'],
  补充要求: ['收银台', '顾客互动', '新品'],
  价格定位: ['收银台', '热销'],
  目标客群: ['顾客互动', '人流'],
  主题展开: ['干净整洁', '明亮'],
  细节展示: ['特写', '近景'],
  口碑: ['顾客互动', '人流'],
  过程展示: ['烟火气', '近景'],
  引导到店: ['人流', '打包出品', '招牌'],
};

function withWants(beat: Beat): ScriptBeat {
  return { ...beat, wants: [beat.scene, ...(WANTS[beat.role] ?? [])] };
}

/**
 * The theme as the title and the opening say it: its first sentence, cut
 * after a whole word when it is long (the result keeps the whole theme).
 */
function shortTheme(theme: string): string {
  return phrase(theme, 20) || cutGraphemes(theme, 20);
}

export function writeScript(input: ScriptInput): WrittenScript {
  const { shotCount } = input;
  const theme = input.theme.trim().replace(TRAILING_PUNCTUATION, '') || input.theme.trim();
  const spoken = shortTheme(theme);
  const instruction = input.instruction.trim();
  const f = facts(input.persona);
  const { asks, unreadable } = readAsks(instruction);

  const middle = [
    ...asks.map(askBeat),
    ...byThemeFocus(middleBeats(theme, instruction, f, asks), theme),
  ];
  const room = Math.max(shotCount - 2, 0);
  const chosen = middle.slice(0, room);
  for (let i = 0; chosen.length < room; i++) chosen.push(FILLERS[i % FILLERS.length] as Beat);
  const beats = [hook(spoken, f), ...chosen, closing(instruction, f)];

  const warnings: string[] = [];
  if (!input.persona)
    warnings.push('未选择人设档案，口播使用通用话术；填好人设档案，文案会更像你自己说的');
  if (middle.length > room) {
    warnings.push(`人设信息较多，${shotCount} 个镜头放不下，部分卖点未写进口播`);
  }
  if (unreadable.length > 0) {
    warnings.push(
      `补充要求「${phrase(unreadable.join('，'), 30)}」已记录；本地服务按模板写脚本，未能完全体现`,
    );
  }

  const title = cutGraphemes(f.store ? `${f.store} · ${spoken}` : spoken, 40);
  return { title, beats: beats.map(withWants), warnings };
}

/**
 * The note of a shot: the scene its footage shows (the one the script asked
 * for when the footage has it) and a few tags, no word twice.
 */
export function shotNotes(beat: ScriptBeat, shown: string[], scenes: string[]): ShotScript {
  const scene = shown.includes(beat.scene) ? beat.scene : (scenes[0] ?? beat.scene);
  const tags: string[] = [];
  for (const word of [beat.role, ...beat.wants.filter((w) => shown.includes(w)), ...shown]) {
    if (tags.length >= 3) break;
    if (word !== scene && !tags.includes(word)) tags.push(word);
  }
  return { script: beat.line, scene, tags };
}
