import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { DiskSpace } from '../../disk/disk-space.js';
import type { MediaTools } from '../../tools/media-tools.js';
import type { UrlSigner } from './url-signing.js';
import type { VoiceSound } from '../../voice-presets.js';
import { sentenceTone } from './wav-tone.js';

/** espeak-ng reads at about 175 words a minute by default; 1.0 maps to a calmer 160. */
function wordsPerMinute(speed: number): number {
  return Math.round(Math.min(450, Math.max(80, 160 * speed)));
}

/** espeak-ng writes 22.05 kHz 16-bit mono; a Chinese syllable takes about a third of a second at 1.0. */
function previewRoom(text: string, speed: number): number {
  const seconds = (text.length * 0.35) / speed + 1;
  return Math.ceil(seconds * 44_100) + 64 * 1024;
}

/**
 * A WAV is whole when its RIFF header tells its own length: espeak-ng
 * answers success even when the disk took none or only part of what it wrote.
 */
async function isWholeWav(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size <= 44) return false;
    const header = Buffer.alloc(12);
    await handle.read(header, 0, 12, 0);
    return (
      header.toString('ascii', 0, 4) === 'RIFF' &&
      header.toString('ascii', 8, 12) === 'WAVE' &&
      header.readUInt32LE(4) + 8 === size
    );
  } finally {
    await handle.close();
  }
}

export interface PreviewRequest {
  voiceId: number;
  text: string;
  speed: number;
  sound: VoiceSound;
}

export interface VoicePreviewsOptions {
  /** The folder served at /media/voice-previews/. */
  folder: string;
  tools: MediaTools;
  signer: UrlSigner;
  disk: DiskSpace;
  log: FastifyBaseLogger;
  /** The most the previews may take together; the least recently asked for go first. */
  budgetBytes: number;
  /** Told the names of the previews removed to keep within the budget. */
  onRemoved: (names: string[]) => void;
}

/**
 * The spoken previews of voices, under /media/voice-previews/. A preview's
 * file name is derived with the service secret from what was asked (voice,
 * sound, speed, text), so the same sentence asked again, by anyone for a
 * preset, is the same file, and nobody can guess another voice's file. The
 * folder is kept within its budget: the previews asked for least recently go.
 */
export class VoicePreviews {
  /** Previews being spoken now, by file name: the same sentence asked for meanwhile waits for it. */
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly options: VoicePreviewsOptions) {
    // Half-written previews of a run that was killed; nothing names them.
    const { folder } = options;
    if (!existsSync(folder)) return;
    for (const name of readdirSync(folder)) {
      if (name.startsWith('.') && name.endsWith('.partial'))
        rmSync(join(folder, name), { force: true });
    }
  }

  nameFor({ voiceId, text, speed, sound }: PreviewRequest): string {
    const engine = this.options.tools.espeak ? 'espeak' : 'tone';
    const opaque = this.options.signer.opaqueName(
      'preview',
      voiceId,
      engine,
      sound.espeakVoice,
      sound.pitch,
      speed,
      text,
    );
    return `v${voiceId}-${opaque}.wav`;
  }

  /** True when the preview is there already; it then counts as asked for just now. */
  reuse(name: string): boolean {
    const file = join(this.options.folder, name);
    try {
      const now = new Date();
      utimesSync(file, now, now);
      return true;
    } catch {
      return false;
    }
  }

  /** True when the preview is there or being made: asking for it again makes nothing new. */
  has(name: string): boolean {
    return this.making.has(name) || this.reuse(name);
  }

  /**
   * Speaks the sentence into its file (unless it is there) and answers the file
   * name; asked for again while it is being spoken, it waits for that one.
   */
  make(request: PreviewRequest): Promise<string> {
    const name = this.nameFor(request);
    const pending = this.making.get(name);
    if (pending) return pending;
    if (this.reuse(name)) return Promise.resolve(name);
    const work = this.speak(name, request).finally(() => this.making.delete(name));
    this.making.set(name, work);
    return work;
  }

  private async speak(name: string, request: PreviewRequest): Promise<string> {
    const { folder, tools, disk, log } = this.options;
    const { text, speed, sound } = request;
    const room = disk.claim(previewRoom(text, speed));
    mkdirSync(folder, { recursive: true });
    const partial = join(folder, `.${randomBytes(6).toString('hex')}.partial`);
    try {
      let spoken = false;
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
          spoken = await isWholeWav(partial);
          if (!spoken) log.warn('speech synthesis wrote no whole file; previewing with a tone');
        } catch (error) {
          log.warn({ err: error }, 'speech synthesis failed; previewing with a tone');
        }
      }
      // On a full disk this write fails too, and the request answers 507.
      if (!spoken) await writeFile(partial, sentenceTone(text, speed, sound.toneHz));
      await rename(partial, join(folder, name));
    } finally {
      room.release();
      await rm(partial, { force: true });
    }
    this.keepWithinBudget(name);
    return name;
  }

  /** Every preview made for a voice goes with it. */
  removeVoice(voiceId: number): void {
    const { folder } = this.options;
    if (!existsSync(folder)) return;
    const prefix = `v${voiceId}-`;
    for (const file of readdirSync(folder)) {
      if (file.startsWith(prefix)) rmSync(join(folder, file), { force: true });
    }
  }

  private keepWithinBudget(keep: string): void {
    const { folder, budgetBytes, onRemoved, log } = this.options;
    const files = readdirSync(folder)
      .filter((name) => !name.startsWith('.'))
      .flatMap((name) => {
        try {
          const info = statSync(join(folder, name));
          return [{ name, size: info.size, used: info.mtimeMs }];
        } catch {
          return [];
        }
      })
      .sort((a, b) => a.used - b.used);
    let total = files.reduce((sum, file) => sum + file.size, 0);
    const removed: string[] = [];
    for (const file of files) {
      if (total <= budgetBytes) break;
      if (file.name === keep) continue;
      rmSync(join(folder, file.name), { force: true });
      total -= file.size;
      removed.push(file.name);
    }
    if (removed.length > 0) {
      log.info({ removed: removed.length }, 'voice previews over their budget removed');
      onRemoved(removed);
    }
  }
}
