import { provider } from '../../core/container';
import { joinPath, type FileSystem } from '../../platform/file-system';
import type { AlbumAccess } from '../../platform/gallery';
import { platformProvider } from '../../platform/platform';

/** The downloaded share of the file, 0 to 1. */
export type FractionListener = (fraction: number) => void;

/** An album the user let the app add to. */
export type GrantedAlbum = Extract<AlbumAccess, { granted: true }>;

/** A video's local file, and its contents as stored where the download that made it has them at hand. */
export interface LocalVideo {
  path: string;
  stored?: File;
}

/** What getting a video left: its local file, and the picked file the download filled too. */
interface Fetched extends LocalVideo {
  copiedTo: FileSystemFileHandle | null;
}

interface Running {
  done: Promise<Fetched>;
  listeners: Set<FractionListener>;
}

/**
 * The finished videos of jobs as files in the temporary directory, where the
 * gallery and the share sheet take them from. Each is downloaded once: the
 * body goes to a partial name first and takes the video's own name only when
 * it is complete, so a cut-off download is never mistaken later for the
 * video; and a save and a share that ask at the same time (from one screen
 * or from two) share the one download.
 */
export class JobVideoFiles {
  private readonly running = new Map<number, Running>();

  constructor(private readonly files: FileSystem) {}

  /** Readies a download soon to come (one may well follow when a finished video is on display). */
  prepare(): void {
    void this.files.prepareDownloads().catch(() => undefined);
  }

  /**
   * The local file of job `jobId`'s video at `url`, downloading it unless it
   * is already there, with the contents as stored when a download has them
   * at hand.
   */
  async localVideo(jobId: number, url: string, onProgress?: FractionListener): Promise<LocalVideo> {
    const { path, stored } = await this.follow(jobId, url, null, onProgress);
    return { path, stored };
  }

  /**
   * Saves job `jobId`'s video into `album`. Where the album offers the file
   * the video becomes (a browser's save dialog), a new download fills it
   * too, from its workers, as part of the one download; otherwise, and when
   * the local file is already there or on its way, the album is given the
   * local file.
   */
  async saveInto(
    album: GrantedAlbum,
    jobId: number,
    url: string,
    onProgress?: FractionListener,
  ): Promise<void> {
    const { path, copiedTo } = await this.follow(jobId, url, album.pickedFile ?? null, onProgress);
    if (copiedTo !== album.pickedFile) await album.save(path);
  }

  private follow(
    jobId: number,
    url: string,
    copyTo: FileSystemFileHandle | null,
    onProgress: FractionListener | undefined,
  ): Promise<Fetched> {
    let running = this.running.get(jobId);
    if (!running) {
      const listeners = new Set<FractionListener>();
      const done = this.fetch(jobId, url, copyTo, listeners).finally(() =>
        this.running.delete(jobId),
      );
      running = { done, listeners };
      this.running.set(jobId, running);
    }
    if (!onProgress) return running.done;
    const { listeners } = running;
    listeners.add(onProgress);
    return running.done.finally(() => listeners.delete(onProgress));
  }

  private async fetch(
    jobId: number,
    url: string,
    copyTo: FileSystemFileHandle | null,
    listeners: ReadonlySet<FractionListener>,
  ): Promise<Fetched> {
    const path = joinPath(await this.files.temporaryDirectory(), `velkar_${jobId}.mp4`);
    let stored: File | undefined;
    // A file under the video's own name is complete: it is kept, not downloaded again.
    const { copied } = await this.files.download(url, `${path}.part`, {
      onProgress: (received, total) => {
        if (total <= 0) return;
        for (const listener of listeners) listener(received / total);
      },
      copyTo: copyTo ?? undefined,
      completeAs: path,
      keepComplete: true,
      onStored: (file) => (stored = file),
    });
    return { path, stored, copiedTo: copied ? copyTo : null };
  }
}

export const jobVideoFilesProvider = provider(
  'jobVideoFiles',
  (container) => new JobVideoFiles(container.read(platformProvider).fileSystem),
);
