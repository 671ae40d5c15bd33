import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { DataPaths, ServiceConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import { DISK_FULL_MESSAGE, isDiskFull } from '../../disk/disk-full.js';
import type { DiskSpace } from '../../disk/disk-space.js';
import {
  completeIndexing,
  earliestDueTime,
  failIndexing,
  nextDueAsset,
  type AssetRow,
} from './assets-repo.js';
import { NotAVideoError } from './clip-analysis.js';
import type { MediaTools } from '../../tools/media-tools.js';
import { sharedDetector } from './detector.js';
import { DueQueue } from './due-queue.js';
import { indexClipFile, type FootageEngines } from './footage-analysis.js';
import { storagePath } from './storage-files.js';
import { hasChineseModel } from './text-reader.js';

export interface IndexerDeps {
  db: Db;
  paths: DataPaths;
  tools: MediaTools;
  disk: DiskSpace;
  log: FastifyBaseLogger;
  config: Pick<ServiceConfig, 'detector' | 'ocrMemoryMb'>;
}

/**
 * What one round may write, at most (a thumbnail, up to 24 stills with their
 * text strips at about 1.3 MB each, the motion samples of a ten-minute clip
 * at 55 MB).
 */
const MAX_INDEX_ROOM_BYTES = 96 * 1024 * 1024;
const MIN_INDEX_ROOM_BYTES = 8 * 1024 * 1024;

/**
 * The room a round is taken up with: its files grow with the clip's length,
 * which only the clip's size tells before the round; a short clip needs a few
 * megabytes, so a small disk still indexes it. A round that needs more than
 * this meets the full disk itself and ends with the same message.
 */
function indexRoom(clipBytes: number): number {
  return Math.min(MAX_INDEX_ROOM_BYTES, MIN_INDEX_ROOM_BYTES + Math.ceil(clipBytes / 4));
}

/**
 * Takes clips from "indexing" to "ready" or "failed", one at a time, each when
 * its due time comes. The queue is the assets table itself, so clips left
 * "indexing" by a stop are taken up again after the restart.
 */
export class Indexer extends DueQueue<AssetRow> {
  private readonly abort = new AbortController();
  private engines: Promise<FootageEngines> | null = null;

  constructor(private readonly deps: IndexerDeps) {
    super(deps.log, 'indexer');
    mkdirSync(deps.paths.thumbs, { recursive: true });
    // Stills of clips that a stop interrupted.
    rmSync(deps.paths.indexWork, { recursive: true, force: true });
  }

  /** Found once, on the first clip: which engines label footage here. */
  private footageEngines(): Promise<FootageEngines> {
    this.engines ??= (async () => {
      const { tools, config, log } = this.deps;
      const ocrMemoryBytes = config.ocrMemoryMb * 1024 * 1024;
      let tesseract = tools.tesseract;
      if (tesseract && !(await hasChineseModel(tools, tesseract, ocrMemoryBytes))) {
        tesseract = null;
      }
      if (!tesseract) {
        log.warn(
          'tesseract-ocr with its Chinese data (tesseract-ocr-chi-sim) is missing: clips get no text labels (门头, 优惠信息)',
        );
      }
      if (!config.detector)
        log.info('the detector is turned off: no people or things are looked for');
      return {
        tools,
        tesseract,
        ocrMemoryBytes,
        detector: config.detector ? sharedDetector() : null,
      };
    })();
    return this.engines;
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
    const { db, paths, log } = this.deps;
    const file = storagePath(paths, asset.storage_key);
    const thumbnailName = `${randomBytes(16).toString('hex')}.jpg`;
    const thumbnailPath = join(paths.thumbs, thumbnailName);
    const workDir = join(paths.indexWork, randomBytes(8).toString('hex'));
    // Made in the work folder, which a start clears, and moved into the served folder only
    // with the result: a stop in between leaves no thumbnail that no clip names.
    const workThumbnail = join(workDir, 'thumbnail.jpg');
    const signal = this.abort.signal;
    const warn = (message: string) => log.warn({ asset: asset.id }, message);
    try {
      this.deps.disk.ensureRoom(indexRoom(asset.size));
      mkdirSync(workDir, { recursive: true });
      const { facts, labels } = await indexClipFile(await this.footageEngines(), file, asset.size, {
        thumbnailTarget: workThumbnail,
        workDir,
        signal,
        warn,
      });
      // ffmpeg may succeed without writing a frame (a seek past the last one).
      const thumbnail = facts.thumbnail && existsSync(workThumbnail);
      if (thumbnail) renameSync(workThumbnail, thumbnailPath);
      const stored = completeIndexing(db, asset.id, asset.index_round, {
        duration: Math.round(facts.duration * 1000) / 1000,
        tags: labels.tags,
        scenes: labels.scenes,
        hasPerson: labels.hasPerson,
        thumbnailFile: thumbnail ? thumbnailName : null,
        segments: labels.segments,
      });
      if (!stored) rmSync(thumbnailPath, { force: true });
      else this.removeThumbnail(asset.thumbnail_file);
    } catch (error) {
      // The files go first: on a full disk, that is the room in which the failure can be noted.
      rmSync(thumbnailPath, { force: true });
      rmSync(workDir, { recursive: true, force: true });
      // A stop of the service leaves the clip queued for the next start.
      if (this.abort.signal.aborted) return;
      const message =
        error instanceof NotAVideoError
          ? error.message
          : isDiskFull(error)
            ? DISK_FULL_MESSAGE
            : '解析失败，请稍后点击“重新解析”';
      if (!(error instanceof NotAVideoError) && !isDiskFull(error)) {
        log.warn({ asset: asset.id, err: error }, 'clip indexing failed');
      }
      if (failIndexing(db, asset.id, asset.index_round, message)) {
        this.removeThumbnail(asset.thumbnail_file);
      }
    } finally {
      rmSync(workDir, { recursive: true, force: true });
    }
  }

  private removeThumbnail(name: string | null): void {
    if (name) rmSync(join(this.deps.paths.thumbs, name), { force: true });
  }
}
