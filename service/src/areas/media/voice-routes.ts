import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { conflict, forbidden, invalidField, notFound, tooManyRequests } from '../../http/errors.js';
import { pageQuery } from '../../http/paging.js';
import { publicUrl } from '../../http/public-url.js';
import type { ServicePlugin } from '../../service-types.js';
import type { MediaRouteOptions } from './media-context.js';
import {
  extensionFor,
  MAX_VOICE_SAMPLE_BYTES,
  removeStoredFile,
  VOICE_TYPES,
} from './storage-files.js';
import { issueUpload } from './upload-grants.js';
import { deleteUpload, findUserUpload, isComplete, markConfirmed } from './uploads-repo.js';
import { voiceJson } from './voice-json.js';
import { GENDERS, PRESET_SAMPLE_TEXT, soundOf } from '../../voice-presets.js';
import {
  deleteVoice,
  findOwnClone,
  findVisibleVoice,
  insertClone,
  listVisibleVoices,
  renameVoice,
  setPreviewFile,
  startCloning,
  type VoiceRow,
} from './voices-repo.js';

const VoiceParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const ListQuery = pageQuery(100);

const TryBody = Type.Object({
  voice_id: Type.Optional(Type.Integer()),
  text: Type.String({ minLength: 1, maxLength: 200 }),
  speed: Type.Optional(Type.Number({ minimum: 0.5, maximum: 2 })),
});

const CloneInitBody = Type.Object({
  name: Type.String({ maxLength: 40 }),
  gender: Type.Enum(GENDERS),
  language: Type.String({ pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,2}$', maxLength: 20 }),
  content_type: Type.String({ minLength: 1, maxLength: 100 }),
  consent_given: Type.Boolean(),
  /** Not sent by the app; when given, the upload must be exactly this long. */
  file_size: Type.Optional(Type.Integer({ minimum: 1 })),
});

const CloneConfirmBody = Type.Object({
  voice_id: Type.Integer({ minimum: 1 }),
  name: Type.Optional(Type.String({ maxLength: 40 })),
});

const DEFAULT_VOICE_NAME = '我的声音';
/** A 30-second recording as a phone makes it; the PUT itself claims room for the real size. */
const TYPICAL_SAMPLE_BYTES = 2 * 1024 * 1024;

export const voiceRoutes: ServicePlugin<MediaRouteOptions> = async (app, { media }) => {
  const { db, config, paths, signer, cloner, disk, previews, previewRate } = media;

  app.get('/voices', { schema: { querystring: ListQuery } }, async (request) => {
    const { page, page_size: size } = request.query;
    const { items, total } = listVisibleVoices(db, request.userId, size, (page - 1) * size);
    return ok({ items: items.map((row) => voiceJson(row, request)), total });
  });

  app.post(
    '/voices/:id/try',
    { schema: { params: VoiceParams, body: TryBody } },
    async (request) => {
      const { id } = request.params;
      const { voice_id: bodyId } = request.body;
      const speed = request.body.speed ?? 1;
      if (bodyId !== undefined && bodyId !== id) {
        throw invalidField(['body', 'voice_id'], 'voice_id 与请求地址中的音色不一致');
      }
      const text = request.body.text.trim();
      if (!text) throw invalidField(['body', 'text'], '试听文本不能为空');
      const voice = findVisibleVoice(db, request.userId, id);
      if (!voice) throw notFound('音色不存在');
      if (voice.status !== 'ready') throw conflict('音色还在处理中，稍后再试听');
      const preview = {
        voiceId: voice.id,
        text,
        speed,
        sound: soundOf(voice.preset_code, voice.gender),
      };
      const file = previews.nameFor(preview);
      // A sentence asked for before, or being spoken right now, is answered from its file;
      // only new ones count against the limit.
      if (!previews.has(file) && !previewRate.take(request.userId)) {
        throw tooManyRequests('试听太频繁了，请稍后再试');
      }
      await previews.make(preview);
      // A clone deleted while its sentence was spoken takes its previews with it, this one too.
      if (!findVisibleVoice(db, request.userId, voice.id)) {
        previews.removeVoice(voice.id);
        throw notFound('音色不存在');
      }
      const ownVoice = voice.user_id === request.userId;
      if (ownVoice || (text === PRESET_SAMPLE_TEXT && speed === 1)) {
        setPreviewFile(db, voice.id, file);
      }
      return ok({
        voice_id: voice.id,
        audio_url: publicUrl(request, `/media/voice-previews/${file}`),
      });
    },
  );

  app.post('/voices/clone-init', { schema: { body: CloneInitBody } }, async (request) => {
    const body = request.body;
    if (!body.consent_given) {
      throw invalidField(['body', 'consent_given'], '请先确认仅克隆本人音色并已获授权');
    }
    const contentType = body.content_type.trim().toLowerCase();
    if (extensionFor(VOICE_TYPES, contentType) === null) {
      throw invalidField(['body', 'content_type'], '录音格式不支持，请选择 wav、mp3 或 m4a 文件');
    }
    if (body.file_size !== undefined && body.file_size > MAX_VOICE_SAMPLE_BYTES) {
      throw invalidField(['body', 'file_size'], '录音文件不能超过 20 MB');
    }
    disk.ensureRoom(body.file_size ?? TYPICAL_SAMPLE_BYTES);
    const name = body.name.trim() || DEFAULT_VOICE_NAME;
    const { upload, voiceId } = db.transaction(() => {
      const issued = issueUpload(db, signer, config.uploadUrlSeconds, request, {
        userId: request.userId,
        purpose: 'voice',
        contentType,
        maxSize: body.file_size ?? MAX_VOICE_SAMPLE_BYTES,
        exactSize: body.file_size !== undefined,
        filename: name,
      });
      const id = insertClone(db, {
        userId: request.userId,
        name,
        gender: body.gender,
        language: body.language,
        sampleKey: issued.storageKey,
      });
      return { upload: issued, voiceId: id };
    })();
    return ok({
      voice_id: voiceId,
      upload_url: upload.uploadUrl,
      upload_content_type: contentType,
      storage_key: upload.storageKey,
      max_size: body.file_size ?? MAX_VOICE_SAMPLE_BYTES,
      expires_at: upload.expiresAt.toISOString(),
    });
  });

  app.post('/voices/clone-confirm', { schema: { body: CloneConfirmBody } }, async (request) => {
    const voice = findOwnClone(db, request.userId, request.body.voice_id);
    if (!voice) throw notFound('音色不存在');
    const name = (request.body.name ?? '').trim() || voice.name;
    if (voice.status === 'uploading') {
      const sample = voice.sample_key
        ? findUserUpload(db, request.userId, voice.sample_key)
        : undefined;
      if (!sample || !isComplete(sample)) throw conflict('录音还没有上传完成，请重新选择录音');
      db.transaction(() => {
        markConfirmed(db, sample.storage_key);
        startCloning(db, voice.id, name, Date.now() + config.cloneSeconds * 1000);
      })();
      cloner.wake();
    } else if (name !== voice.name) {
      renameVoice(db, voice.id, name);
    }
    const row = findOwnClone(db, request.userId, voice.id) as VoiceRow;
    return ok(voiceJson(row, request));
  });

  app.delete('/voices/:id', { schema: { params: VoiceParams } }, async (request) => {
    const voice = findVisibleVoice(db, request.userId, request.params.id);
    if (!voice) throw notFound('音色不存在');
    if (voice.kind === 'preset') throw forbidden('系统预设音色不能删除');
    db.transaction(() => {
      deleteVoice(db, voice.id);
      if (voice.sample_key) deleteUpload(db, voice.sample_key);
    })();
    if (voice.sample_key) removeStoredFile(paths, voice.sample_key);
    previews.removeVoice(voice.id);
    return ok({ id: voice.id, deleted: true });
  });
};
