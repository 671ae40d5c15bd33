import { provider } from '../../core/container';
import { joinPath, type FileSystem } from '../../platform/file-system';
import { platformProvider } from '../../platform/platform';

/** The downloaded share of the file, 0 to 1. */
export type FractionListener = (fraction: number) => void;

interface Running {
  done: Promise<string>;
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

  /** The local file of job `jobId`'s video at `url`, downloading it unless it is already there. */
  fileFor(jobId: number, url: string, onProgress?: FractionListener): Promise<string> {
    let running = this.running.get(jobId);
    if (!running) {
      const listeners = new Set<FractionListener>();
      const done = this.fetch(jobId, url, listeners).finally(() => this.running.delete(jobId));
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
    listeners: ReadonlySet<FractionListener>,
  ): Promise<string> {
    const path = joinPath(await this.files.temporaryDirectory(), `velkar_${jobId}.mp4`);
    if ((await this.files.exists(path)) && (await this.files.length(path)) > 0) return path;
    const partial = `${path}.part`;
    await this.files.download(url, partial, {
      onProgress: (received, total) => {
        if (total <= 0) return;
        for (const listener of listeners) listener(received / total);
      },
    });
    await this.files.rename(partial, path);
    return path;
  }
}

export const jobVideoFilesProvider = provider(
  'jobVideoFiles',
  (container) => new JobVideoFiles(container.read(platformProvider).fileSystem),
);
