import type { FastifyRequest } from 'fastify';
import { publicUrl } from '../../http/public-url.js';
import type { JobRow } from './jobs-repo.js';

function parseObject(json: string | null): Record<string, unknown> | null {
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const mediaUrl = (request: FastifyRequest, file: string | null) =>
  file === null ? null : publicUrl(request, `/media/${file}`);

/** The job as the app reads it; URLs are made for the address the app used. */
export function jobJson(request: FastifyRequest, row: JobRow) {
  const stored = row.status === 'succeeded' ? parseObject(row.result) : null;
  const result = stored && {
    ...stored,
    video_url: mediaUrl(request, row.video_file),
    thumbnail_url: mediaUrl(request, row.thumb_file),
  };
  return {
    id: row.id,
    status: row.status,
    stage: row.stage,
    progress: row.progress,
    result,
    params: parseObject(row.params) ?? {},
    error_message: row.error_message,
    eta_sec: row.eta_sec,
    video_id: null,
    created_at: row.created_at,
    finished_at: row.finished_at,
  };
}
