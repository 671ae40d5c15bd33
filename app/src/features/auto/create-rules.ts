/** The create screen's choices and texts, kept apart from its view. */
import type { AssetLibrary, PersonaProfile, VoiceItem } from '../../core/models';

export const MIN_SHOTS = 3;
export const MAX_SHOTS = 12;
export const DEFAULT_SHOTS = 6;
/** Every shot lasts about this long, so a video's target length follows from its shots. */
export const SECONDS_PER_SHOT = 6;
export const THEME_LIMIT = 60;
export const INSTRUCTION_LIMIT = 200;

export const frameFormats = [
  { value: '1080x1920', label: '竖屏', caption: '9:16' },
  { value: '1920x1080', label: '横屏', caption: '16:9' },
  { value: '1080x1080', label: '方屏', caption: '1:1' },
] as const;

export const DEFAULT_RESOLUTION = frameFormats[0].value;

export const exampleThemes = [
  '新店开业造势',
  '限时优惠活动',
  '招牌产品介绍',
  '老板亲自出镜',
  '同城到店引流',
] as const;

export const aiCapabilities = [
  '智能选片',
  '原创口播',
  '分镜转场',
  '精准字幕',
  '金句词卡',
  'MG 动画',
  '智能配乐',
  '关键词音效',
] as const;

/** The first profile marked default, else the first one; none from an empty list. */
export function defaultPersonaId(profiles: readonly PersonaProfile[]): number | null {
  return (profiles.find((profile) => profile.isDefault) ?? profiles[0])?.id ?? null;
}

/** The first cloned voice (the user's own), else the first one; none from an empty list. */
export function defaultVoiceId(voices: readonly VoiceItem[]): number | null {
  return (voices.find((voice) => voice.kind !== 'preset') ?? voices[0])?.id ?? null;
}

/**
 * The profile a job goes with: the one the user tapped while the list still
 * holds it; otherwise the default rule over the list as it is now, so that a
 * profile deleted meanwhile is never sent and a profile newly marked default
 * (or the user's first) is taken as soon as the list comes again.
 */
export function chosenPersonaId(
  profiles: readonly PersonaProfile[],
  tapped: number | null,
): number | null {
  if (tapped !== null && profiles.some((profile) => profile.id === tapped)) return tapped;
  return defaultPersonaId(profiles);
}

/** The voice a job goes with, by the same rule: a freshly cloned voice comes before presets. */
export function chosenVoiceId(voices: readonly VoiceItem[], tapped: number | null): number | null {
  if (tapped !== null && voices.some((voice) => voice.id === tapped)) return tapped;
  return defaultVoiceId(voices);
}

/**
 * The store name of the selected profile, trimmed ("" when it has none, or
 * only blanks); null when no profile has that id.
 */
export function selectedStoreName(
  profiles: readonly PersonaProfile[],
  id: number | null,
): string | null {
  const profile = profiles.find((candidate) => candidate.id === id);
  return profile ? profile.fields.store_name.trim() : null;
}

export function selectedVoiceName(voices: readonly VoiceItem[], id: number | null): string | null {
  return voices.find((voice) => voice.id === id)?.name ?? null;
}

/** A persona chip's label: the store name, or "档案 {id}" without one (or one of blanks). */
export function personaLabel(profile: PersonaProfile): string {
  return profile.fields.store_name.trim() || `档案 ${profile.id}`;
}

export interface SummaryInputs {
  instruction: string;
  profileCount: number;
  voiceCount: number;
  storeName: string | null;
  voiceName: string | null;
}

/** The second line of the panel's header: what is filled or chosen beyond the defaults. */
export function _summary({
  instruction,
  profileCount,
  voiceCount,
  storeName,
  voiceName,
}: SummaryInputs): string {
  const parts: string[] = [];
  if (instruction.trim() !== '') parts.push('已填补充要求');
  if (profileCount > 1 && storeName) parts.push(`人设 ${storeName}`);
  if (voiceCount > 1 && voiceName !== null) parts.push(`音色 ${voiceName}`);
  return parts.length > 0 ? parts.join(' · ') : '补充要求、人设与音色（可选）';
}

export interface ReadyChipState {
  value: string;
  ok: boolean;
  attention: boolean;
}

/**
 * The "素材" chip. `library` is the last library received (kept through a
 * refetch and a failed one); `failed` says the load failed with none before.
 */
export function footageChip(library: AssetLibrary | undefined, failed: boolean): ReadyChipState {
  if (library === undefined) {
    return { value: failed ? '读取失败' : '读取中', ok: false, attention: false };
  }
  let value = '去添加';
  if (library.ready > 0) value = `${library.ready} 段可用`;
  else if (library.indexing > 0) value = '解析中';
  return { value, ok: library.ready >= 1, attention: library.indexing >= 1 };
}

export function personaChip(
  profiles: readonly PersonaProfile[],
  storeName: string | null,
): ReadyChipState {
  if (profiles.length === 0) return { value: '去创建', ok: false, attention: false };
  return { value: storeName ? storeName : '已就绪', ok: true, attention: false };
}

export function voiceChip(voices: readonly VoiceItem[], voiceName: string | null): ReadyChipState {
  if (voices.length === 0) return { value: '去设置', ok: false, attention: false };
  return { value: voiceName ?? '系统预设', ok: true, attention: false };
}
