/** A job waiting for its turn. */
export interface WaitingJob {
  id: number;
  userId: number;
}

/** Later than any time a job was started (milliseconds since the epoch), to order turns given out now. */
const TURNS = 1e15;

/**
 * The order in which waiting jobs start. Users take turns: the next job is
 * the oldest of the user whose last job started longest ago (or who has none
 * yet), so one user's long queue never holds everyone else up; each user's
 * own jobs keep the order they were made in. `lastStarted` holds, per user,
 * when their latest job started (ms).
 */
export function startOrder(
  waiting: readonly WaitingJob[],
  lastStarted: ReadonlyMap<number, number>,
): WaitingJob[] {
  const byUser = new Map<number, WaitingJob[]>();
  for (const job of [...waiting].sort((a, b) => a.id - b.id)) {
    byUser.set(job.userId, [...(byUser.get(job.userId) ?? []), job]);
  }
  const turn = new Map([...byUser.keys()].map((user) => [user, lastStarted.get(user) ?? -1]));
  const order: WaitingJob[] = [];
  for (let given = 0; order.length < waiting.length; given++) {
    let next: number | null = null;
    for (const [user, jobs] of byUser) {
      if (jobs.length === 0) continue;
      if (next === null) {
        next = user;
        continue;
      }
      const a = turn.get(user) as number;
      const b = turn.get(next) as number;
      if (a < b || (a === b && (jobs[0] as WaitingJob).id < (byUser.get(next)?.[0]?.id ?? 0))) {
        next = user;
      }
    }
    const user = next as number;
    order.push((byUser.get(user) as WaitingJob[]).shift() as WaitingJob);
    turn.set(user, TURNS + given);
  }
  return order;
}

/**
 * How long, in ms from now, until each waiting job is done: the jobs take the
 * free places in `order`, each place freeing when the job in it ends
 * (`runningRemainingMs` for those under way), and every job takes `jobMs`.
 */
export function queueEtas(
  order: readonly WaitingJob[],
  runningRemainingMs: readonly number[],
  places: number,
  jobMs: number,
): Map<number, number> {
  const freeAt = Array.from({ length: places }, (_, i) => Math.max(0, runningRemainingMs[i] ?? 0));
  const etas = new Map<number, number>();
  for (const job of order) {
    const earliest = freeAt.indexOf(Math.min(...freeAt));
    const done = (freeAt[earliest] as number) + jobMs;
    freeAt[earliest] = done;
    etas.set(job.id, done);
  }
  return etas;
}
