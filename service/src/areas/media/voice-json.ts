import type { FastifyRequest } from 'fastify';
import { publicUrl } from '../../http/public-url.js';
import type { VoiceRow } from './voices-repo.js';

/** One voice as the app reads it (`VoiceItem`). */
export function voiceJson(row: VoiceRow, request: FastifyRequest) {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    status: row.status,
    gender: row.gender,
    language: row.language,
    preview_audio_url: row.preview_file
      ? publicUrl(request, `/media/voice-previews/${row.preview_file}`)
      : null,
    error: row.error,
  };
}
