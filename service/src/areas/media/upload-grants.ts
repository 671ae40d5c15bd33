import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import { publicUrl } from '../../http/public-url.js';
import { insertUpload } from './uploads-repo.js';
import { newStorageKey, type UploadPurpose } from './storage-files.js';
import type { UrlSigner } from './url-signing.js';

export interface UploadRequest {
  userId: number;
  purpose: UploadPurpose;
  contentType: string;
  /** The exact size when `exactSize`, otherwise the most the PUT may carry. */
  maxSize: number;
  exactSize: boolean;
  filename: string;
}

export interface IssuedUpload {
  storageKey: string;
  uploadUrl: string;
  expiresAt: Date;
}

/** Records a new upload and hands out the signed URL its file is PUT to. */
export function issueUpload(
  db: Db,
  signer: UrlSigner,
  lifetimeSeconds: number,
  request: FastifyRequest,
  upload: UploadRequest,
): IssuedUpload {
  const storageKey = newStorageKey(upload.purpose, upload.contentType);
  const expires = Math.floor(Date.now() / 1000) + Math.max(1, Math.round(lifetimeSeconds));
  insertUpload(db, {
    storage_key: storageKey,
    user_id: upload.userId,
    purpose: upload.purpose,
    filename: upload.filename,
    content_type: upload.contentType,
    max_size: upload.maxSize,
    exact_size: upload.exactSize ? 1 : 0,
    expires_at: expires,
  });
  const query = signer.query({
    method: 'PUT',
    key: storageKey,
    contentType: upload.contentType,
    size: upload.maxSize,
    expires,
  });
  return {
    storageKey,
    uploadUrl: publicUrl(request, `/storage/${storageKey}?${query}`),
    expiresAt: new Date(expires * 1000),
  };
}

/** A signed, expiring URL to read a stored file (players seek with Range requests). */
export function playbackUrl(
  signer: UrlSigner,
  request: FastifyRequest,
  storageKey: string,
  lifetimeSeconds: number,
): string {
  // Rounded to the hour so a list fetched every few seconds keeps the same URLs and players keep their cache.
  const hour = 3600;
  const expires = Math.ceil((Date.now() / 1000 + lifetimeSeconds) / hour) * hour;
  const query = signer.query({ method: 'GET', key: storageKey, contentType: '', size: 0, expires });
  return publicUrl(request, `/storage/${storageKey}?${query}`);
}
