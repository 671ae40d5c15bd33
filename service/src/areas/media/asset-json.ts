import type { FastifyRequest } from 'fastify';
import { publicUrl } from '../../http/public-url.js';
import type { AssetRow } from './assets-repo.js';
import { playbackUrl } from './upload-grants.js';
import type { UrlSigner } from './url-signing.js';

/** Players may keep a library page open for a long while. */
const PLAYBACK_URL_SECONDS = 6 * 60 * 60;

function textList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String) : [];
}

/** One clip as the app reads it (`MixAsset`). */
export function assetJson(row: AssetRow, request: FastifyRequest, signer: UrlSigner) {
  return {
    id: row.id,
    key: row.storage_key,
    name: row.name,
    status: row.status,
    duration: row.duration,
    segment_count: row.segment_count,
    tags: textList(row.tags),
    scenes: textList(row.scenes),
    has_person: row.has_person === 1,
    error: row.error,
    thumbnail_url: row.thumbnail_file
      ? publicUrl(request, `/media/thumbs/${row.thumbnail_file}`)
      : null,
    playback_url: playbackUrl(signer, request, row.storage_key, PLAYBACK_URL_SECONDS),
    size: row.size,
    created_at: row.created_at,
  };
}
