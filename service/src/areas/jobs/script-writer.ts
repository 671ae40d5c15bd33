import type { PersonaFields } from '../../persona-keys.js';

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

export interface ClipFacts {
  scenes: string[];
  tags: string[];
}

export interface ScriptInput {
  theme: string;
  instruction: string;
  persona: PersonaFields | null;
  /** The clip under each shot, in shot order. */
  clips: ClipFacts[];
}

export interface WrittenScript {
  title: string;
  shots: ShotScript[];
  warnings: string[];
}

interface Beat {
  role: string;
  scene: string;
  line: string;
}

const TRAILING_PUNCTUATION = /[\s。！!？?，,；;、.…~～]+$/u;

/** The first sentence of a field, without end punctuation, short enough to speak in one shot. */
function phrase(text: string | null | undefined, max = 40): string {
  if (!text) return '';
  const first = text.split(/[。；;！!？?\n]/u)[0] ?? '';
  const cut = first.trim().replace(TRAILING_PUNCTUATION, '');
  return cut.length > max ? cut.slice(0, max) : cut;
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

function middleBeats(theme: string, instruction: string, f: Facts): Beat[] {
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
  if (OFFER_CUE.test(instruction) || OFFER_CUE.test(theme)) {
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

/** The indexer's scene of the clip under the shot when it found one, else the beat's own. */
function clipScene(clip: ClipFacts | undefined, beat: Beat, shotIndex: number): string {
  const scenes = clip?.scenes ?? [];
  return scenes.length > 0 ? (scenes[shotIndex % scenes.length] as string) : beat.scene;
}

export function writeScript(input: ScriptInput): WrittenScript {
  const shotCount = input.clips.length;
  const theme = input.theme.trim().replace(TRAILING_PUNCTUATION, '') || input.theme.trim();
  const instruction = input.instruction.trim();
  const f = facts(input.persona);

  const middle = byThemeFocus(middleBeats(theme, instruction, f), theme);
  const room = Math.max(shotCount - 2, 0);
  const chosen = middle.slice(0, room);
  for (let i = 0; chosen.length < room; i++) chosen.push(FILLERS[i % FILLERS.length] as Beat);
  const beats = [hook(theme, f), ...chosen, closing(instruction, f)];

  const shots = beats.map((beat, i) => {
    const clip = input.clips[i];
    return {
      script: beat.line,
      scene: clipScene(clip, beat, i),
      tags: [beat.role, ...(clip?.tags ?? []).slice(0, 2)],
    };
  });

  const warnings: string[] = [];
  if (!input.persona)
    warnings.push('未选择人设档案，口播使用通用话术；填好人设档案，文案会更像你自己说的');
  if (middle.length > room) {
    warnings.push(`人设信息较多，${shotCount} 个镜头放不下，部分卖点未写进口播`);
  }
  const understood = [OFFER_CUE, FOLLOW_CUE, PLACE_CUE].some((cue) => cue.test(instruction));
  if (instruction && !understood) {
    warnings.push(
      `补充要求「${phrase(instruction, 30)}」已记录；本地服务按模板写脚本，未能完全体现`,
    );
  }

  const title = (f.store ? `${f.store} · ${theme}` : theme).slice(0, 40);
  return { title, shots, warnings };
}
