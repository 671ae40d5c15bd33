import { open } from 'node:fs/promises';
import { runTool, type MediaTools } from '../../tools/media-tools.js';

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

/** Whether a voice sample holds sound: ffprobe finds an audio stream with a length, or the bytes look like audio. */
export async function sampleHoldsAudio(tools: MediaTools, file: string): Promise<boolean> {
  if (tools.ffprobe) {
    try {
      const { stdout } = await runTool(
        tools.ffprobe,
        [
          '-v',
          'error',
          '-print_format',
          'json',
          '-show_entries',
          'format=duration:stream=codec_type',
          file,
        ],
        { timeoutMs: 30_000 },
      );
      const probe = JSON.parse(stdout) as {
        format?: { duration?: string };
        streams?: { codec_type?: string }[];
      };
      const hasAudio = probe.streams?.some((s) => s.codec_type === 'audio') ?? false;
      return hasAudio && Number(probe.format?.duration) > 0;
    } catch {
      return false;
    }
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
