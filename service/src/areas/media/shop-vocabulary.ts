/**
 * This service stands in for the AI that tags footage: the labels come from a
 * fixed vocabulary of what shop footage shows, picked from the clip's content
 * fingerprint, so the same file always gets the same labels.
 */
export const SHOP_SCENES = [
  '门头',
  '店内环境',
  '产品特写',
  '制作过程',
  '人物出镜',
  '优惠信息',
  '顾客互动',
  '橱窗陈列',
  '收银台',
  '打包出品',
] as const;

export const SHOP_TAGS = [
  '暖色调',
  '明亮',
  '近景',
  '远景',
  '特写',
  '手持拍摄',
  '固定机位',
  '人流',
  '招牌',
  '环境音',
  '慢动作',
  '俯拍',
  '新品',
  '热销',
  '干净整洁',
  '烟火气',
] as const;

export interface ClipLabels {
  scenes: string[];
  tags: string[];
  hasPerson: boolean;
}

/** Distinct entries of `words`, chosen one per fingerprint byte in order. */
function pick(words: readonly string[], count: number, bytes: Buffer, offset: number): string[] {
  const chosen: string[] = [];
  for (let i = 0; chosen.length < count && i < bytes.length; i++) {
    const word = words[bytes[(offset + i) % bytes.length] % words.length];
    if (!chosen.includes(word)) chosen.push(word);
  }
  return chosen;
}

/** Scenes follow the number of segments (one to three); a person is seen when a scene says so or the print does. */
export function labelsFor(fingerprint: Buffer, segmentCount: number): ClipLabels {
  const sceneCount = Math.min(3, Math.max(1, segmentCount));
  const scenes = pick(SHOP_SCENES, sceneCount, fingerprint, 0);
  const hasPerson = scenes.includes('人物出镜') || (fingerprint[31] & 1) === 1;
  const extra = pick(SHOP_TAGS, 2 + (fingerprint[30] % 3), fingerprint, 8);
  const tags = [...scenes, ...extra];
  if (hasPerson && !tags.includes('人物出镜')) tags.push('人物出镜');
  return { scenes, tags, hasPerson };
}
