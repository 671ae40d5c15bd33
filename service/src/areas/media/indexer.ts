import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { DataPaths } from '../../config.js';
import type { Db } from '../../db/database.js';
import {
  completeIndexing,
  earliestDueTime,
  failIndexing,
  nextDueAsset,
  type AssetRow,
} from './assets-repo.js';
import { analyseClip, fingerprintFile, NotAVideoError } from './clip-analysis.js';
import type { MediaTools } from '../../tools/media-tools.js';
import { DueQueue } from './due-queue.js';
import { labelsFor } from './shop-vocabulary.js';
import { storagePath } from './storage-files.js';

export interface IndexerDeps {
  db: Db;
  paths: DataPaths;
  tools: MediaTools;
  log: FastifyBaseLogger;
}

/**
 * Takes clips from "indexing" to "ready" or "failed", one at a time, each when
 * its due time comes. The queue is the assets table itself, so clips left
 * "indexing" by a stop are taken up again after the restart.
 */
export class Indexer extends DueQueue<AssetRow> {
  private readonly abort = new AbortController();

  constructor(private readonly deps: IndexerDeps) {
    super(deps.log, 'indexer');
    mkdirSync(deps.paths.thumbs, { recursive: true });
  }

  override async close(): Promise<void> {
    this.abort.abort();
    await super.close();
  }

  protected earliestDue(): number | null {
    return earliestDueTime(this.deps.db);
  }

  protected nextDue(now: number): AssetRow | undefined {
    return nextDueAsset(this.deps.db, now);
  }

  protected async process(asset: AssetRow): Promise<void> {
    const { db, paths, tools, log } = this.deps;
    const file = storagePath(paths, asset.storage_key);
    const thumbnailName = `${randomBytes(16).toString('hex')}.jpg`;
    const thumbnailPath = join(paths.thumbs, thumbnailName);
    try {
      const facts = await analyseClip(
        tools,
        file,
        asset.size,
        thumbnailPath,
        this.abort.signal,
        (message) => log.warn({ asset: asset.id }, message),
      );
      const labels = labelsFor(await fingerprintFile(file), facts.segments.length);
      const stored = completeIndexing(db, asset.id, asset.index_round, {
        duration: Math.round(facts.duration * 1000) / 1000,
        tags: labels.tags,
        scenes: labels.scenes,
        hasPerson: labels.hasPerson,
        thumbnailFile: facts.thumbnail ? thumbnailName : null,
        segments: facts.segments.map((span, i) => ({
          ...span,
          labels: [labels.scenes[i % labels.scenes.length]],
          flaws: [],
        })),
      });
      if (!stored) rmSync(thumbnailPath, { force: true });
      else this.removeThumbnail(asset.thumbnail_file);
    } catch (error) {
      rmSync(thumbnailPath, { force: true });
      // A stop of the service leaves the clip queued for the next start.
      if (this.abort.signal.aborted) return;
      const message =
        error instanceof NotAVideoError ? error.message : '解析失败，请稍后点击“重新解析”';
      if (!(error instanceof NotAVideoError)) {
        log.warn({ asset: asset.id, err: error }, 'clip indexing failed');
      }
      if (failIndexing(db, asset.id, asset.index_round, message)) {
        this.removeThumbnail(asset.thumbnail_file);
      }
    }
  }

  private removeThumbnail(name: string | null): void {
    if (name) rmSync(join(this.deps.paths.thumbs, name), { force: true });
  }
}
