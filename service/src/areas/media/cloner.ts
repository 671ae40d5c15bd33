import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import type { MediaTools } from '../../tools/media-tools.js';
import { sampleHoldsAudio } from './sample-check.js';
import { storagePath } from './storage-files.js';
import { earliestCloneTime, finishCloning, nextDueClone, type VoiceRow } from './voices-repo.js';

export interface ClonerDeps {
  db: Db;
  dataDir: string;
  tools: MediaTools;
  log: FastifyBaseLogger;
}

/**
 * Finishes confirmed clones when their time comes: this service stands in for
 * the voice cloning, so it only checks that the sample holds sound. The queue
 * is the voices table, so a restart picks up where it stopped.
 */
export class Cloner {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly deps: ClonerDeps) {}

  wake(): void {
    if (this.closed || this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const due = earliestCloneTime(this.deps.db);
    if (due === null) return;
    this.timer = setTimeout(() => this.drain(), Math.max(0, due - Date.now()));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private drain(): void {
    this.timer = null;
    this.running = this.processDue()
      .catch((error: unknown) => this.deps.log.error({ err: error }, 'voice cloning stopped'))
      .finally(() => {
        this.running = null;
        this.wake();
      });
  }

  private async processDue(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const voice = nextDueClone(this.deps.db, Date.now());
      if (!voice) return;
      await this.finish(voice);
    }
  }

  private async finish(voice: VoiceRow): Promise<void> {
    const { db, dataDir, tools } = this.deps;
    let usable = false;
    if (voice.sample_key) {
      try {
        usable = await sampleHoldsAudio(tools, storagePath(dataDir, voice.sample_key));
      } catch {
        usable = false;
      }
    }
    finishCloning(db, voice.id, usable ? null : '录音无法识别，请换一段清晰的本人录音重新克隆');
  }
}
