import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { DataPaths } from '../../config.js';

const STORAGE_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Beyond this a bitrate asks for more than the encoder ever writes at these frame sizes. */
const MAX_WRITTEN_BITS_PER_SECOND = 50_000_000;
const AUDIO_BITS_PER_SECOND = 128_000;
/** Spoken lines, captions and the thumbnail beside the video while it is made. */
const WORK_BYTES = 4 * 1024 * 1024;

/**
 * The disk room a render of `seconds` at `bitrate` ("3M", "800k") takes at
 * most: the video with a quarter more for rate control, its sound and the
 * work files beside it.
 */
export function renderRoom(bitrate: string, seconds: number): number {
  const match = /^(\d+)([kKmM]?)$/.exec(bitrate);
  const unit = { '': 1, k: 1e3, K: 1e3, m: 1e6, M: 1e6 }[match?.[2] ?? 'M'] ?? 1e6;
  const video = Math.min(Number(match?.[1] ?? 3) * unit, MAX_WRITTEN_BITS_PER_SECOND);
  return Math.ceil(((video * 1.25 + AUDIO_BITS_PER_SECOND) / 8) * seconds + WORK_BYTES);
}

/**
 * Renders are made in a work folder outside the served media folder and moved
 * in only when complete, so a half-written video is never served.
 */
export class JobFiles {
  constructor(private readonly paths: DataPaths) {}

  /** The stored file of a clip, when the key is one and the file is there; null otherwise. */
  storedClip(key: string): string | null {
    if (!STORAGE_KEY.test(key)) return null;
    const file = join(this.paths.storage, key);
    return existsSync(file) ? file : null;
  }

  /** Leftovers of renders cut off by a stop are useless after it; the folder stays for a start on a full disk. */
  clearWork(): void {
    mkdirSync(this.paths.renderWork, { recursive: true });
    for (const name of readdirSync(this.paths.renderWork)) {
      rmSync(join(this.paths.renderWork, name), { recursive: true, force: true });
    }
  }

  newWorkDir(jobId: number): string {
    const dir = join(this.paths.renderWork, `job-${jobId}-${randomBytes(6).toString('hex')}`);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  removeWorkDir(dir: string): void {
    rmSync(dir, { recursive: true, force: true });
  }

  /** Moves a finished file into /media/<folder>/ under a random name; answers its media path. */
  async publish(file: string, folder: 'renders' | 'thumbs'): Promise<string> {
    const target = folder === 'renders' ? this.paths.renders : this.paths.thumbs;
    mkdirSync(target, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}${extname(file).toLowerCase()}`;
    await rename(file, join(target, name));
    return `${folder}/${name}`;
  }

  exists(mediaPath: string): boolean {
    return existsSync(join(this.paths.media, mediaPath));
  }

  remove(mediaPath: string | null): void {
    if (mediaPath) rmSync(join(this.paths.media, mediaPath), { force: true });
  }
}
