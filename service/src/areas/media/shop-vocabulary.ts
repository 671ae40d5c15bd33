/*
 * The shop's words for what footage shows: the scenes a promo is cut from and
 * the tags beside them. What the indexer measures and finds is mapped onto
 * these words; nothing outside them is ever named, besides the words a sign
 * shows.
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

export type ShopScene = (typeof SHOP_SCENES)[number];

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

export type ShopTag = (typeof SHOP_TAGS)[number];

/** What is wrong with how a stretch was shot; the renderer prefers stretches without. */
export const FLAWS = ['偏暗', '模糊', '抖动'] as const;
export type Flaw = (typeof FLAWS)[number];

/** Things the detector names (COCO classes) that a shop sells or serves: close-ups of them are products. */
export const PRODUCT_THINGS = new Set([
  'cake',
  'donut',
  'pizza',
  'sandwich',
  'hot dog',
  'apple',
  'orange',
  'banana',
  'broccoli',
  'carrot',
  'bowl',
  'cup',
  'bottle',
  'wine glass',
  'vase',
  'handbag',
  'teddy bear',
  'book',
]);

/** Furniture and fittings: several of them in a wide frame are the shop's interior. */
export const INTERIOR_THINGS = new Set([
  'dining table',
  'chair',
  'couch',
  'bench',
  'potted plant',
  'refrigerator',
  'oven',
  'microwave',
  'sink',
  'tv',
  'clock',
  'toaster',
  'bed',
]);

/** Things handled while making or serving: with hands at work they show the making. */
export const WORKING_THINGS = new Set([
  'knife',
  'fork',
  'spoon',
  'scissors',
  'bowl',
  'cup',
  'oven',
  'cake',
  'pizza',
  'sandwich',
  'donut',
]);

/** The scenes in the vocabulary's order. */
export function inSceneOrder(scenes: Iterable<string>): ShopScene[] {
  const found = new Set(scenes);
  return SHOP_SCENES.filter((scene) => found.has(scene));
}
