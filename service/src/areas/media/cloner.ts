import type { FastifyBaseLogger } from 'fastify';
import type { DataPaths } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { MediaTools } from '../../tools/media-tools.js';
import { DueQueue } from './due-queue.js';
import { sampleHoldsAudio } from './sample-check.js';
import { storagePath } from './storage-files.js';
import { earliestCloneTime, finishCloning, nextDueClone, type VoiceRow } from './voices-repo.js';

export interface ClonerDeps {
  db: Db;
  paths: DataPaths;
  tools: MediaTools;
  log: FastifyBaseLogger;
}

/**
 * Finishes confirmed clones when their time comes: this service stands in for
 * the voice cloning, so it only checks that the sample holds sound. The queue
 * is the voices table, so a restart picks up where it stopped.
 */
export class Cloner extends DueQueue<VoiceRow> {
  constructor(private readonly deps: ClonerDeps) {
    super(deps.log, 'voice cloning');
  }

  protected earliestDue(): number | null {
    return earliestCloneTime(this.deps.db);
  }

  protected nextDue(now: number): VoiceRow | undefined {
    return nextDueClone(this.deps.db, now);
  }

  protected async process(voice: VoiceRow): Promise<void> {
    const { db, paths, tools } = this.deps;
    let usable = false;
    if (voice.sample_key) {
      try {
        usable = await sampleHoldsAudio(tools, storagePath(paths, voice.sample_key));
      } catch {
        usable = false;
      }
    }
    finishCloning(db, voice.id, usable ? null : '录音无法识别，请换一段清晰的本人录音重新克隆');
  }
}
