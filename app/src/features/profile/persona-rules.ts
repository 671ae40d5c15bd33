import type { ProfileBody } from '../../core/mixcut-repo';
import { personaFieldKeys, type PersonaFieldKey, type PersonaProfile } from '../../core/models';

export interface PersonaField {
  key: PersonaFieldKey;
  label: string;
  hint: string;
  /** Grows to at most three lines, with the keyboard's return key for a new line. */
  multiline: boolean;
}

const FIELDS: Readonly<Record<PersonaFieldKey, Omit<PersonaField, 'key'>>> = {
  store_name: { label: '门店或品牌名称', hint: '例如：zu电动车租赁', multiline: false },
  industry_l1: { label: '行业', hint: '例如：电动车租赁 / 餐饮 / 装修', multiline: false },
  industry_l2: { label: '主营业务类别', hint: '例如：外卖骑手用车', multiline: false },
  location: { label: '门店地址或商圈', hint: '例如：南京市天桥区', multiline: false },
  call_name: { label: '称呼（别人怎么叫你）', hint: '例如：红姐', multiline: false },
  age: { label: '年龄 / 出生年份', hint: '例如：八四年出生', multiline: false },
  years_open: { label: '入行年限', hint: '例如：5 年', multiline: false },
  main_business: { label: '主营业务', hint: '主要卖什么 / 提供什么服务', multiline: true },
  advantages: { label: '优势卖点', hint: '价格、服务、品质上比同行强在哪', multiline: true },
  target_audience: { label: '目标客群', hint: '主要服务谁', multiline: true },
  price_positioning: { label: '价格定位', hint: '例如：平价 / 中高端', multiline: false },
  signature_products: { label: '招牌产品', hint: '最拿得出手的几样', multiline: true },
  brand_tone: { label: '品牌调性', hint: '例如：亲切 / 专业 / 活力', multiline: false },
};

/** The editor's thirteen fields, in the order of the persona keys. */
export const personaFields: readonly PersonaField[] = personaFieldKeys.map((key) => ({
  key,
  ...FIELDS[key],
}));

export type PersonaTexts = Readonly<Record<PersonaFieldKey, string>>;

/** The editor's texts at the start: the profile's, or all empty for a new one. */
export function initialTexts(profile: PersonaProfile | null): PersonaTexts {
  return Object.fromEntries(
    personaFieldKeys.map((key) => [key, profile?.fields[key] ?? '']),
  ) as Record<PersonaFieldKey, string>;
}

/**
 * What a save sends, for a new profile and an update alike: every key, its
 * text trimmed or null when nothing is left, then the default flag.
 */
export function profileBody(texts: PersonaTexts, isDefault: boolean): ProfileBody {
  const fields = Object.fromEntries(
    personaFieldKeys.map((key) => {
      const text = texts[key].trim();
      return [key, text === '' ? null : text];
    }),
  ) as Record<PersonaFieldKey, string | null>;
  return { ...fields, is_default: isDefault };
}

/** The card's title: the store name, or "未命名档案" when it is empty or only blanks. */
export function personaTitle(profile: PersonaProfile): string {
  return profile.fields.store_name.trim() || '未命名档案';
}

/** "{industry} · {call name · }已填 {n}/13 项" */
export function personaSubtitle(profile: PersonaProfile): string {
  const industry = profile.industry === '' ? '行业未填' : profile.industry;
  const callName = profile.callName === '' ? '' : `${profile.callName} · `;
  return `${industry} · ${callName}已填 ${profile.filledCount}/${personaFieldKeys.length} 项`;
}
