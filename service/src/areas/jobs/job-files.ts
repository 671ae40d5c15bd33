import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { DataPaths } from '../../config.js';

const STORAGE_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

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

  /** Leftovers of renders cut off by a stop are useless after it. */
  clearWork(): void {
    rmSync(this.paths.renderWork, { recursive: true, force: true });
    mkdirSync(this.paths.renderWork, { recursive: true });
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
