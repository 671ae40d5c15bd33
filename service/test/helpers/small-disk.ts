import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A small file system of its own (tmpfs), which a test can fill to the last byte. */
export interface SmallDisk {
  dir: string;
  /** Bytes the file system still takes. */
  free(): number;
  /** Fills it with files of its own, outside any data folder, to the last byte or to `leave` bytes. */
  fill(leave?: number): void;
  /** Removes what fill() wrote. */
  unfill(): void;
  unmount(): void;
}

/**
 * Mounts a tmpfs of `megabytes` in a folder of its own; answers why not
 * when the machine refuses (not root, no permission to mount in a container).
 */
export function mountSmallDisk(megabytes: number): SmallDisk | string {
  const dir = mkdtempSync(join(tmpdir(), 'velkar-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const why = String((error as { stderr?: Buffer }).stderr ?? (error as Error).message).trim();
    return `this machine refuses to mount a tmpfs (${why || 'mount failed'})`;
  }
  let fillers = 0;
  const free = () => {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  };
  return {
    dir,
    free,
    fill(leave = 0) {
      // A write that meets the end keeps what it wrote; the next takes what is left.
      for (let tries = 0; free() > leave && tries < 20; tries++) {
        try {
          writeFileSync(join(dir, `filler-${fillers++}`), Buffer.alloc(free() - leave));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        }
      }
    },
    unfill() {
      for (let i = 0; i < fillers; i++) rmSync(join(dir, `filler-${i}`), { force: true });
      fillers = 0;
    },
    unmount() {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
