import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { mediaRoot } from '../web/serve-media.js';

/**
 * Renders are made in a work folder outside the served media folder and moved
 * in only when complete, so a half-written video is never served.
 */
export class JobFiles {
  readonly workRoot: string;
  private readonly media: string;

  constructor(dataDir: string) {
    this.workRoot = join(dataDir, 'work', 'renders');
    this.media = mediaRoot(dataDir);
  }

  /** Leftovers of renders cut off by a stop are useless after it. */
  clearWork(): void {
    rmSync(this.workRoot, { recursive: true, force: true });
    mkdirSync(this.workRoot, { recursive: true });
  }

  newWorkDir(jobId: number): string {
    const dir = join(this.workRoot, `job-${jobId}-${randomBytes(6).toString('hex')}`);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  removeWorkDir(dir: string): void {
    rmSync(dir, { recursive: true, force: true });
  }

  /** Moves a finished file into /media/<folder>/ under a random name; answers its media path. */
  async publish(file: string, folder: 'renders' | 'thumbs'): Promise<string> {
    mkdirSync(join(this.media, folder), { recursive: true });
    const name = `${randomBytes(16).toString('hex')}${extname(file).toLowerCase()}`;
    await rename(file, join(this.media, folder, name));
    return `${folder}/${name}`;
  }

  exists(mediaPath: string): boolean {
    return existsSync(join(this.media, mediaPath));
  }

  remove(mediaPath: string | null): void {
    if (mediaPath) rmSync(join(this.media, mediaPath), { force: true });
  }
}
