import type { MixAsset } from '../../core/models';

/** Files taken from one pick; the rest are ignored without notice. */
export const MAX_PICKED_CLIPS = 12;

/** The largest clip accepted, 300 MiB; a file of exactly this size is taken. */
export const MAX_CLIP_BYTES = 314_572_800;

export interface StatusLook {
  text: string;
  /** The pill's text colour; its tint is the same colour, faint. */
  color: string;
}

/*
 * The status colours are green #12B76A, amber #F59E0B and red #EF4444; as the
 * pill's small text on its own pale tint they read too faintly, so the pill
 * sets its text in a darker shade of each (4.5:1 or better on the tint).
 */
const READY: StatusLook = { text: '已解析', color: '#067647' };
const INDEXING: StatusLook = { text: 'AI 解析中', color: '#B54708' };
const FAILED: StatusLook = { text: '解析失败', color: '#B42318' };

/** The status pill of a clip: "ready", "indexing", and every other status as failed. */
export function statusLook(asset: MixAsset): StatusLook {
  if (asset.ready) return READY;
  if (asset.indexing) return INDEXING;
  return FAILED;
}

/** The tile's detail line under the clip's name. */
export function assetDetail(asset: MixAsset): string {
  if (asset.ready) {
    let line = `${asset.duration.toFixed(1)} 秒 · ${asset.segmentCount} 个片段`;
    if (asset.scenes.length > 0) line += ` · ${asset.scenes.slice(0, 2).join(' / ')}`;
    if (asset.hasPerson) line += ' · 有人物';
    return line;
  }
  if (asset.indexing) return '正在切分场景与识别画面…';
  return asset.error ?? '';
}

/** The tags a tile shows: the first eight. */
export function shownTags(asset: MixAsset): readonly string[] {
  return asset.tags.slice(0, 8);
}

/** What a batch uploads: the first twelve picked files at most, each no larger than the limit. */
export function batchOf(picked: readonly File[]): { files: File[]; skipped: number } {
  const taken = picked.slice(0, MAX_PICKED_CLIPS);
  const files = taken.filter((file) => file.size <= MAX_CLIP_BYTES);
  return { files, skipped: taken.length - files.length };
}

/** The toast after a batch was registered. */
export function batchSummary(registered: number, skipped: number): string {
  const summary = `已入库 ${registered} 段，AI 正在解析画面`;
  return skipped > 0 ? `${summary}（跳过 ${skipped} 个超限文件）` : summary;
}
