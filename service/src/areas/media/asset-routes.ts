import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { ApiError, invalidField, notFound } from '../../http/errors.js';
import type { ServicePlugin } from '../../service-types.js';
import { assetJson } from './asset-json.js';
import {
  countUserAssets,
  deleteAsset,
  findUserAsset,
  insertAsset,
  isKeyRegistered,
  listUserAssets,
  requeueAsset,
  type AssetRow,
} from './assets-repo.js';
import type { MediaRouteOptions } from './media-context.js';
import { removeStoredFile } from './storage-files.js';
import { deleteUpload, findUserUpload } from './uploads-repo.js';

/** The user's own AI key may ride along; this service runs no AI, so it is read by no one. */
const KeyQuery = Type.Object({
  dashscope_api_key: Type.Optional(Type.String({ maxLength: 512 })),
});

const AssetParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

const RegisterBody = Type.Object({
  items: Type.Array(
    Type.Object({
      storage_key: Type.String({ minLength: 1, maxLength: 100 }),
      name: Type.String({ maxLength: 255 }),
      size: Type.Integer({ minimum: 0 }),
    }),
    { minItems: 1, maxItems: 50 },
  ),
});

function itemError(status: number, index: number, msg: string): ApiError {
  return new ApiError(status, msg, status * 10, [
    { loc: ['body', 'items', index, 'storage_key'], msg },
  ]);
}

export const assetRoutes: ServicePlugin<MediaRouteOptions> = async (app, { media }) => {
  const { db, config, paths, signer, indexer } = media;

  app.get('/mixcut/assets', async (request) => {
    const items = listUserAssets(db, request.userId).map((row) => assetJson(row, request, signer));
    return ok({ items, ...countUserAssets(db, request.userId) });
  });

  app.post(
    '/mixcut/assets',
    { schema: { body: RegisterBody, querystring: KeyQuery } },
    async (request) => {
      const { items } = request.body;
      const dueAt = Date.now() + config.indexSeconds * 1000;
      // All or nothing: one refused item throws inside the transaction and rolls back the others.
      const ids = db.transaction(() =>
        items.map((item, index) => {
          const key = item.storage_key;
          if (items.findIndex((other) => other.storage_key === key) !== index) {
            throw invalidField(['body', 'items', index, 'storage_key'], '同一个文件提交了两次');
          }
          const upload = findUserUpload(db, request.userId, key);
          if (!upload || upload.purpose !== 'clip') {
            throw itemError(404, index, `找不到「${item.name || key}」的上传文件，请重新上传`);
          }
          if (upload.status !== 'confirmed') {
            throw itemError(
              409,
              index,
              `「${item.name || upload.filename}」还没有上传完成，请重新上传`,
            );
          }
          if (isKeyRegistered(db, key)) {
            throw itemError(409, index, `「${item.name || upload.filename}」已在素材库中`);
          }
          return insertAsset(db, {
            userId: request.userId,
            storageKey: key,
            name: item.name.trim() || upload.filename,
            size: upload.received_size ?? item.size,
            indexDueAt: dueAt,
          });
        }),
      )();
      indexer.wake();
      const rows = ids.map((id) => findUserAsset(db, request.userId, id) as AssetRow);
      return ok({ items: rows.map((row) => assetJson(row, request, signer)) });
    },
  );

  app.post(
    '/mixcut/assets/:id/reindex',
    { schema: { params: AssetParams, querystring: KeyQuery } },
    async (request) => {
      const asset = findUserAsset(db, request.userId, request.params.id);
      if (!asset) throw notFound('素材不存在');
      requeueAsset(db, asset.id, Date.now() + config.indexSeconds * 1000);
      indexer.wake();
      const row = findUserAsset(db, request.userId, asset.id) as AssetRow;
      return ok(assetJson(row, request, signer));
    },
  );

  app.delete('/mixcut/assets/:id', { schema: { params: AssetParams } }, async (request) => {
    const asset = findUserAsset(db, request.userId, request.params.id);
    if (!asset) throw notFound('素材不存在');
    db.transaction(() => {
      deleteAsset(db, asset.id);
      deleteUpload(db, asset.storage_key);
    })();
    removeStoredFile(paths, asset.storage_key);
    if (asset.thumbnail_file) {
      rmSync(join(paths.thumbs, asset.thumbnail_file), { force: true });
    }
    return ok({ id: asset.id, deleted: true });
  });
};
