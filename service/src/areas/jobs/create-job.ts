import type { Db } from '../../db/database.js';
import { soundOf } from '../../voice-presets.js';
import { ApiError, invalidField } from '../../http/errors.js';
import type { AutoJobBody, JobParams } from './auto-job-body.js';
import { QUEUED_STAGE } from './job-stages.js';
import { insertJob, type JobPlan, type JobRow } from './jobs-repo.js';
import { findPersona, readyClips, readyClipsByIds, usableVoice } from './library-reads.js';
import { planSegments } from './render-plan.js';
import { shotNotes, writeScript } from './script-writer.js';

/** Code of the refusal when the library has nothing to cut from. */
export const NO_FOOTAGE_CODE = 4002;

const DEFAULT_FPS = 25;
export const DEFAULT_BITRATE = '3M';

/**
 * Checks what the body points at (the user's own persona, a usable voice,
 * ready footage) and makes the job with its whole plan; nothing is written
 * when a check fails.
 */
export function createAutoJob(
  db: Db,
  userId: number,
  body: AutoJobBody,
  queuedEtaSec: number,
): JobRow {
  const theme = body.theme.trim();
  if (theme === '') throw invalidField(['body', 'theme'], '请输入创作主题');

  const profileId = body.profile_id ?? null;
  const persona = profileId === null ? undefined : findPersona(db, userId, profileId);
  if (profileId !== null && !persona) {
    throw invalidField(['body', 'profile_id'], '所选人设档案不存在，请重新选择');
  }

  const voiceId = body.voice_id ?? null;
  const voice = voiceId === null ? undefined : usableVoice(db, userId, voiceId);
  if (voiceId !== null && !voice) {
    throw invalidField(['body', 'voice_id'], '所选音色不存在或还没准备好，请重新选择');
  }

  const assetIds = body.asset_ids ?? [];
  let clips;
  if (assetIds.length > 0) {
    const chosen = readyClipsByIds(db, userId, assetIds);
    if (!chosen) throw invalidField(['body', 'asset_ids'], '所选素材不存在或还没解析完成');
    clips = chosen;
  } else {
    clips = readyClips(db, userId);
  }
  if (clips.length === 0) {
    throw new ApiError(400, '素材库还没有解析完成的视频，请先去「素材」页添加', NO_FOOTAGE_CODE);
  }

  const instruction = (body.instruction ?? '').trim();
  // The script comes first: each shot's footage is chosen for what is said over it.
  const script = writeScript({
    theme,
    instruction,
    persona: persona ?? null,
    shotCount: body.shot_count,
  });
  const { segments: cuts, warnings: cutWarnings } = planSegments(clips, {
    beats: script.beats,
    targetSec: body.target_total_sec,
    theme,
    instruction,
  });
  const shots = script.beats.map((beat, i) =>
    shotNotes(beat, cuts[i]?.shown ?? [], cuts[i]?.scenes ?? []),
  );
  const segments = cuts.map(({ clipId, storageKey, start, duration, sourceSeconds }) => ({
    clipId,
    storageKey,
    start,
    duration,
    sourceSeconds,
  }));

  const params: JobParams = {
    title: script.title,
    theme,
    instruction,
    shot_count: body.shot_count,
    target_total_sec: body.target_total_sec,
    resolution: body.export.resolution,
    fps: body.export.fps ?? DEFAULT_FPS,
    video_bitrate: body.export.video_bitrate ?? DEFAULT_BITRATE,
    profile_id: profileId,
    voice_id: voiceId,
    use_library: body.use_library ?? true,
    asset_ids: assetIds,
  };
  const plan: JobPlan = {
    title: script.title,
    theme,
    shots,
    segments,
    warnings: [...cutWarnings, ...script.warnings],
    voice: voice
      ? {
          id: voice.id,
          name: voice.name,
          gender: voice.gender,
          sound: soundOf(voice.preset_code, voice.gender),
        }
      : null,
  };
  return insertJob(db, userId, params, plan, QUEUED_STAGE, queuedEtaSec);
}
