import type { MixAsset } from './models';

/** The kinds of shot a shop promo wants, in the order the coach shows them. */
export const SHOT_KINDS = [
  '门头',
  '店内环境',
  '产品特写',
  '制作过程',
  '人物出镜',
  '优惠信息',
] as const;

export type ShotKind = (typeof SHOT_KINDS)[number];

/**
 * Labels of the footage analysis that show each kind. The analysis names the
 * kinds themselves as scenes and adds nearby labels (a signboard is a shop
 * front, a cash desk is inside the shop); labels are matched whole, because
 * parts mislead ("环境音" is a sound, not the shop's interior).
 */
const KIND_LABELS: Readonly<Record<ShotKind, readonly string[]>> = {
  门头: ['门头', '招牌', '店面', '门店', '外景', '橱窗陈列'],
  店内环境: ['店内环境', '店内', '收银台', '干净整洁', '装修', '座位'],
  产品特写: ['产品特写', '特写', '产品', '新品', '热销', '菜品', '商品'],
  制作过程: ['制作过程', '制作', '打包出品', '烹饪', '现做', '手工'],
  人物出镜: ['人物出镜', '人物', '顾客互动', '老板', '店员', '顾客'],
  优惠信息: ['优惠信息', '优惠', '促销', '折扣', '活动', '价格'],
};

const LABEL_KIND = new Map<string, ShotKind>(
  SHOT_KINDS.flatMap((kind) => KIND_LABELS[kind].map((label) => [label, kind] as const)),
);

export interface ShotCoverage {
  readonly covered: readonly ShotKind[];
  readonly missing: readonly ShotKind[];
}

/** Which kinds the library's ready clips show, each list in the kinds' order. */
export function shotCoverage(assets: readonly MixAsset[]): ShotCoverage {
  const seen = new Set<ShotKind>();
  for (const asset of assets) {
    if (!asset.ready) continue;
    if (asset.hasPerson) seen.add('人物出镜');
    for (const label of [...asset.scenes, ...asset.tags]) {
      const kind = LABEL_KIND.get(label.trim());
      if (kind) seen.add(kind);
    }
  }
  return {
    covered: SHOT_KINDS.filter((kind) => seen.has(kind)),
    missing: SHOT_KINDS.filter((kind) => !seen.has(kind)),
  };
}

/** "还缺：制作过程、人物出镜", or null when nothing is missing. */
export function missingShotsText(coverage: ShotCoverage): string | null {
  return coverage.missing.length === 0 ? null : `还缺：${coverage.missing.join('、')}`;
}
