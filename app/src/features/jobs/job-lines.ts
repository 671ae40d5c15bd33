/** What the jobs list and the job detail screen write about a job, kept apart from the views. */
import { textOrNull } from '../../core/json-value';
import type { MixJob } from '../../core/models';

/**
 * The status pill's colour: green for a finished video, danger for a failure,
 * muted for a cancellation, brand otherwise. Each is a shade darker than the
 * palette's, so that the pill's small bold text reads at 4.5:1 on its own
 * 11 % tint.
 */
export function statusPillColor(status: string): string {
  switch (status) {
    case 'succeeded':
      return '#0C7946';
    case 'failed':
      return '#CA2323';
    case 'cancelled':
      return '#626B81';
    default:
      return '#4260DC';
  }
}

/** The list's two groups, each in the service's order: unfinished ("held" too) and ended. */
export function splitJobs(jobs: readonly MixJob[]): {
  running: readonly MixJob[];
  finished: readonly MixJob[];
} {
  return {
    running: jobs.filter((job) => !job.terminal),
    finished: jobs.filter((job) => job.terminal),
  };
}

/** The line under the jobs list's title. */
export function headerLine(total: number, running: number): string {
  return running > 0
    ? `${running} 条正在合成，完成后可直接保存或分享`
    : `共 ${total} 条成片，点开即可预览、保存与分享`;
}

/**
 * "{seconds} 秒 · {width}×{height}" of a finished video, seconds with one
 * decimal; only the seconds when the result leaves out its frame size.
 */
export function resultSize(job: MixJob): string {
  const seconds = `${(job.durationMs / 1000).toFixed(1)} 秒`;
  const width = textOrNull(job.result.width);
  const height = textOrNull(job.result.height);
  return width === null || height === null ? seconds : `${seconds} · ${width}×${height}`;
}

/** The one line beside a tile's status pill. */
export function tileDetailLine(job: MixJob): string {
  if (job.succeeded) return resultSize(job);
  if (job.terminal) return job.errorMessage ?? '';
  return `${job.stage} ${job.progress}%`;
}

/** Failed or cancelled: the progress view's failed look. */
export function endedUnfinished(job: MixJob): boolean {
  return job.status === 'failed' || job.status === 'cancelled';
}

/** The production step of a job that has not succeeded, from its progress. */
export function stepIndex(job: MixJob): number {
  if (endedUnfinished(job)) return 4;
  const progress = job.progress;
  if (progress < 25) return 0;
  if (progress < 30) return 1;
  if (progress < 46) return 2;
  if (progress < 76) return 3;
  return 4;
}

/** Time left: whole minutes rounded up from 60 seconds on, seconds below. */
export function _fmtEta(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)} 分钟` : `${seconds} 秒`;
}
