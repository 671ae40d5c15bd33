import { statfsSync } from 'node:fs';
import { diskFull } from './disk-full.js';

/** Room taken for a write under way; give it back once the write has ended. */
export interface DiskClaim {
  readonly bytes: number;
  release(): void;
}

export interface DiskStatus {
  freeBytes: number;
  totalBytes: number;
  reserveBytes: number;
  /** Bytes new files may still take: the free bytes less the reserve and the claims. */
  roomBytes: number;
}

/** The reserve never takes more than this share of the disk, so a small disk stays usable. */
const MAX_RESERVE_SHARE = 0.05;

/**
 * The room on the data folder's disk. A reserve is kept free for the
 * database, so that whatever fills the disk (uploads, renders, previews) is
 * refused before the service could no longer note a job failed or an upload
 * ended. Writes under way hold claims, so that several at once cannot
 * together promise the same free bytes.
 */
export class DiskSpace {
  private claimed = 0;

  constructor(
    private readonly root: string,
    private readonly reserveSetting: number,
  ) {}

  status(): DiskStatus {
    const stats = statfsSync(this.root);
    const totalBytes = stats.blocks * stats.bsize;
    const freeBytes = stats.bavail * stats.bsize;
    const reserveBytes = Math.floor(Math.min(this.reserveSetting, totalBytes * MAX_RESERVE_SHARE));
    return {
      freeBytes,
      totalBytes,
      reserveBytes,
      roomBytes: Math.max(0, freeBytes - reserveBytes - this.claimed),
    };
  }

  /** Answers 507 (throws) unless there is room for `bytes` more. */
  ensureRoom(bytes: number): void {
    if (this.status().roomBytes < bytes) throw diskFull();
  }

  /** Takes room for a write of up to `bytes`, or answers 507 (throws) when there is not that much. */
  claim(bytes: number): DiskClaim {
    this.ensureRoom(bytes);
    this.claimed += bytes;
    let held = true;
    return {
      bytes,
      release: () => {
        if (!held) return;
        held = false;
        this.claimed -= bytes;
      },
    };
  }
}
