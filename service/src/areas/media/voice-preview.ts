import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { MediaTools } from '../../tools/media-tools.js';
import type { UrlSigner } from './url-signing.js';
import type { VoiceSound } from '../../voice-presets.js';
import { sentenceTone } from './wav-tone.js';

/** espeak-ng reads at about 175 words a minute by default; 1.0 maps to a calmer 160. */
function wordsPerMinute(speed: number): number {
  return Math.round(Math.min(450, Math.max(80, 160 * speed)));
}

export interface PreviewRequest {
  voiceId: number;
  text: string;
  speed: number;
  sound: VoiceSound;
}

/**
 * Speaks the sentence into a WAV under /media/voice-previews/ and returns its
 * file name. The name is derived with the service secret from what was asked,
 * so asking again reuses the file and nobody can guess another voice's file.
 */
export async function makePreview(
  folder: string,
  tools: MediaTools,
  signer: UrlSigner,
  log: FastifyBaseLogger,
  request: PreviewRequest,
): Promise<string> {
  const { voiceId, text, speed, sound } = request;
  const engine = tools.espeak ? 'espeak' : 'tone';
  const name = `v${voiceId}-${signer.opaqueName('preview', voiceId, engine, sound.espeakVoice, sound.pitch, speed, text)}.wav`;
  const target = join(folder, name);
  if (existsSync(target)) return name;
  mkdirSync(folder, { recursive: true });
  const partial = join(folder, `.${randomBytes(6).toString('hex')}.partial`);
  try {
    if (tools.espeak) {
      try {
        await tools.run(
          tools.espeak,
          [
            '-v',
            sound.espeakVoice,
            '-s',
            String(wordsPerMinute(speed)),
            '-p',
            String(sound.pitch),
            '-w',
            partial,
            '--stdin',
          ],
          { timeoutMs: 30_000, input: text },
        );
      } catch (error) {
        log.warn({ err: error }, 'speech synthesis failed; previewing with a tone');
        await writeFile(partial, sentenceTone(text, speed, sound.toneHz));
      }
    } else {
      await writeFile(partial, sentenceTone(text, speed, sound.toneHz));
    }
    await rename(partial, target);
    return name;
  } finally {
    await rm(partial, { force: true });
  }
}

/** Every preview made for a voice goes with it. */
export function removePreviews(folder: string, voiceId: number): void {
  if (!existsSync(folder)) return;
  const prefix = `v${voiceId}-`;
  for (const file of readdirSync(folder)) {
    if (file.startsWith(prefix)) rmSync(join(folder, file), { force: true });
  }
}
