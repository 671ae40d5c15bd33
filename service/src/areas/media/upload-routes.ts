import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { conflict, invalidField, notFound } from '../../http/errors.js';
import type { ServicePlugin } from '../../service-types.js';
import type { MediaRouteOptions } from './media-context.js';
import { CLIP_TYPES, extensionFor, MAX_CLIP_BYTES } from './storage-files.js';
import { issueUpload } from './upload-grants.js';
import { findUserUpload, isComplete, markConfirmed } from './uploads-repo.js';

const InitBody = Type.Object({
  content_type: Type.String({ minLength: 1, maxLength: 100 }),
  file_size: Type.Integer({ minimum: 1 }),
  filename: Type.String({ minLength: 1, maxLength: 255 }),
});

const ConfirmBody = Type.Object({
  storage_key: Type.String({ minLength: 1, maxLength: 100 }),
});

/** Clip uploads: an init that hands out the signed storage URL, and a confirm once the PUT is done. */
export const uploadRoutes: ServicePlugin<MediaRouteOptions> = async (app, { media }) => {
  const { db, config, signer, disk } = media;

  app.post('/mixcut/uploads/init', { schema: { body: InitBody } }, async (request) => {
    const contentType = request.body.content_type.trim().toLowerCase();
    if (extensionFor(CLIP_TYPES, contentType) === null) {
      throw invalidField(['body', 'content_type'], '只能上传 MP4、MOV 或 WebM 格式的视频');
    }
    if (request.body.file_size > MAX_CLIP_BYTES) {
      throw invalidField(['body', 'file_size'], '单个视频不能超过 300 MB');
    }
    // Said now rather than after the whole clip has been sent.
    disk.ensureRoom(request.body.file_size);
    const upload = issueUpload(db, signer, config.uploadUrlSeconds, request, {
      userId: request.userId,
      purpose: 'clip',
      contentType,
      maxSize: request.body.file_size,
      exactSize: true,
      filename: request.body.filename.trim() || 'clip.mp4',
    });
    return ok({
      upload_url: upload.uploadUrl,
      storage_key: upload.storageKey,
      method: 'PUT',
      content_type: contentType,
      expires_at: upload.expiresAt.toISOString(),
    });
  });

  app.post('/mixcut/uploads/confirm', { schema: { body: ConfirmBody } }, async (request) => {
    const key = request.body.storage_key;
    const upload = findUserUpload(db, request.userId, key);
    if (!upload || upload.purpose !== 'clip') throw notFound('上传记录不存在');
    if (!isComplete(upload)) throw conflict('文件还没有完整上传，请重新上传');
    if (upload.status === 'stored') markConfirmed(db, key);
    return ok({ storage_key: key, size: upload.received_size, status: 'confirmed' });
  });
};
