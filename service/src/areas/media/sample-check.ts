import { open } from 'node:fs/promises';
import { AUDIO_CONTAINERS, probeFile } from '../../tools/media-input.js';
import type { MediaTools } from '../../tools/media-tools.js';

/** Leading bytes of the audio containers a phone records or exports. */
function looksLikeAudio(head: Buffer): boolean {
  const text = head.toString('latin1');
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WAVE') return true;
  if (text.startsWith('ID3') || text.startsWith('OggS') || text.startsWith('fLaC')) return true;
  if (text.slice(4, 8) === 'ftyp') return true;
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return true;
  // MPEG audio and ADTS AAC frames start with an 11- or 12-bit sync word.
  return head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
}

/**
 * Whether a voice sample holds sound: ffprobe, reading it only as one of the
 * plain audio containers, finds an audio stream with a length; without
 * ffprobe, the bytes look like audio.
 */
export async function sampleHoldsAudio(tools: MediaTools, file: string): Promise<boolean> {
  if (tools.ffprobe) {
    const probed = await probeFile(tools, file, AUDIO_CONTAINERS, { timeoutMs: 30_000 });
    const hasAudio = probed?.streams.some((s) => s.codec_type === 'audio') ?? false;
    return hasAudio && (probed?.duration ?? 0) > 0;
  }
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return looksLikeAudio(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
