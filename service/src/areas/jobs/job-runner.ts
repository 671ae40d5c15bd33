import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import { frameSize, type JobParams } from './auto-job-body.js';
import { DISK_FULL_MESSAGE, isDiskFull } from '../../disk/disk-full.js';
import type { DiskClaim, DiskSpace } from '../../disk/disk-space.js';
import { RETRY_MS, type WriteRetries } from '../../disk/write-retries.js';
import { renderRoom, type JobFiles } from './job-files.js';
import {
  HELD_STAGE,
  QUEUED_STAGE,
  RENDER_DEADLINE,
  stageAt,
  STAGES,
  SUCCEEDED_STAGE,
} from './job-stages.js';
import {
  activeJobs,
  countRunning,
  endJob,
  findJobById,
  forgetRender,
  holdJob,
  lastStartedByUser,
  releaseJob,
  resetInterruptedRenders,
  saveProgress,
  saveQueuedEtas,
  saveRender,
  setQueuedStage,
  setRenderState,
  startJob,
  succeedJob,
  unfinishedJobsWithRender,
  type JobPlan,
  type JobRow,
  type RenderInfo,
} from './jobs-repo.js';
import { stillReadyKeys } from './library-reads.js';
import { queueEtas, startOrder, type WaitingJob } from './queue-order.js';
import type { Renderer } from './renderer.js';

/** Renders use every core; more than two at once only make each one slower. */
const MAX_RUNNING = 2;
/** A stalled event loop must not make a job leap through its stages. */
const MAX_STEP_MS = 1000;

export const CANCELLED_STAGE = '已取消';
export const FAILED_STAGE = '合成失败';
const RENDER_FAILED_MESSAGE = '视频合成失败，请重新提交；多次失败时换几段素材再试';
const CLIPS_GONE_MESSAGE = '所选素材已被删除或不可用，任务无法完成，请重新创作';

interface ActiveRender {
  controller: AbortController;
  pids: Set<number>;
  done: Promise<void>;
}

export interface JobRunnerDeps {
  db: Db;
  config: ServiceConfig;
  renderer: Renderer;
  files: JobFiles;
  disk: DiskSpace;
  retries: WriteRetries;
  log: FastifyBaseLogger;
}

/**
 * Moves jobs along: queued ones start while there is room, running ones gain
 * simulated time stage by stage while the real render runs beside them. The
 * cut stage waits for the render, so progress never claims a video that does
 * not exist yet.
 */
export class JobRunner {
  private timer: NodeJS.Timeout | null = null;
  private lastTick = 0;
  /** After a step that could not be written (a full disk, mostly), none is tried before this time. */
  private pausedUntil = 0;
  private readonly renders = new Map<number, ActiveRender>();

  constructor(private readonly deps: JobRunnerDeps) {}

  private get totalMs(): number {
    return this.deps.config.jobSeconds * 1000;
  }

  /** Tick often enough that each stage is seen many times even in a fast test job. */
  private get tickMs(): number {
    return Math.min(250, Math.max(20, this.totalMs / 100));
  }

  start(): void {
    this.recover();
    this.lastTick = performance.now();
    this.timer = setInterval(() => this.tickOrPause(), this.tickMs);
  }

  /** A step that fails is tried again after a pause, never on every tick, and never ends the service. */
  private tickOrPause(): void {
    if (Date.now() < this.pausedUntil) return;
    try {
      this.tick();
    } catch (error) {
      this.pausedUntil = Date.now() + RETRY_MS;
      this.deps.log.error({ err: error }, 'jobs could not be moved on; trying again in a while');
    }
  }

  /** Stops ticking and every render; jobs stay as they are and carry on after a restart. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const pending = [...this.renders.values()];
    for (const render of pending) render.controller.abort();
    await Promise.allSettled(pending.map((r) => r.done));
  }

  /** Programs that the render of a job is running right now. */
  renderPids(jobId: number): number[] {
    return [...(this.renders.get(jobId)?.pids ?? [])];
  }

  isRendering(jobId: number): boolean {
    return this.renders.has(jobId);
  }

  cancel(jobId: number): void {
    this.end(jobId, 'cancelled', CANCELLED_STAGE, null);
  }

  fail(jobId: number, message: string): void {
    this.end(jobId, 'failed', FAILED_STAGE, message);
  }

  hold(jobId: number): boolean {
    return holdJob(this.deps.db, jobId, HELD_STAGE);
  }

  release(jobId: number): boolean {
    const { db } = this.deps;
    if (!releaseJob(db, jobId)) return false;
    const job = findJobById(db, jobId) as JobRow;
    if (job.status === 'queued') {
      setQueuedStage(db, jobId, QUEUED_STAGE, this.deps.config.jobSeconds);
    } else {
      this.advance(job, 0);
    }
    return true;
  }

  /**
   * One step of every active job; synchronous, so no render callback runs in
   * between. Free places go to queued jobs with users taking turns.
   */
  tick(): void {
    const now = performance.now();
    const step = Math.min(now - this.lastTick, MAX_STEP_MS);
    this.lastTick = now;
    const { db } = this.deps;
    const active = activeJobs(db);
    const queued = new Map(
      active.filter((job) => job.status === 'queued').map((job) => [job.id, job]),
    );
    const order = this.inTurn([...queued.values()]);
    let room = MAX_RUNNING - countRunning(db);
    const started = new Set<number>();
    for (const { id } of order) {
      if (room <= 0) break;
      room--;
      started.add(id);
      const job = queued.get(id) as JobRow;
      startJob(db, job.id, STAGES[0]?.text ?? '');
      this.advance({ ...job, status: 'running' }, 0);
    }
    for (const job of active) {
      if (job.status === 'running') this.advance(job, step);
    }
    this.estimateQueue(order.filter((job) => !started.has(job.id)));
  }

  /** Gives every queued job the time until it is done, counting the jobs ahead of it. */
  refreshQueue(): void {
    this.estimateQueue(
      this.inTurn(activeJobs(this.deps.db).filter((job) => job.status === 'queued')),
    );
  }

  /** Queued jobs in the order they are to start. */
  private inTurn(queued: JobRow[]): WaitingJob[] {
    return startOrder(
      queued.map((job) => ({ id: job.id, userId: job.user_id })),
      lastStartedByUser(this.deps.db),
    );
  }

  private estimateQueue(order: WaitingJob[]): void {
    if (order.length === 0) return;
    const { db } = this.deps;
    const total = this.totalMs;
    const remaining = activeJobs(db)
      .filter((job) => job.status === 'running')
      .map((job) => total - job.work_ms);
    const etas = queueEtas(order, remaining, MAX_RUNNING, total);
    saveQueuedEtas(
      db,
      new Map([...etas].map(([id, ms]) => [id, Math.max(1, Math.ceil(ms / 1000))])),
    );
  }

  private advance(job: JobRow, stepMs: number): void {
    if (job.render_state === 'pending' && !this.renders.has(job.id)) {
      if (!this.beginRender(job)) return;
    }
    const total = this.totalMs;
    const rendered = job.render_state === 'done';
    let work = job.work_ms + stepMs;
    if (!rendered) work = Math.min(work, Math.max(job.work_ms, RENDER_DEADLINE * total - 1));
    if (rendered && work >= total) {
      this.finish(job);
      return;
    }
    const point = stageAt(work / total);
    saveProgress(this.deps.db, job.id, {
      stage: point.stage,
      progress: point.progress,
      etaSec: Math.max(1, Math.ceil((total - work) / 1000)),
      workMs: work,
    });
  }

  private finish(job: JobRow): void {
    const plan = JSON.parse(job.plan) as JobPlan;
    const info = JSON.parse(job.render_info ?? '{}') as Partial<RenderInfo>;
    succeedJob(this.deps.db, job.id, SUCCEEDED_STAGE, {
      title: plan.title,
      theme: plan.theme,
      shots: plan.shots,
      warnings: [...plan.warnings, ...(info.warnings ?? [])],
      duration_ms: info.duration_ms ?? 0,
      width: info.width ?? null,
      height: info.height ?? null,
    });
  }

  private end(
    jobId: number,
    status: 'failed' | 'cancelled',
    stage: string,
    message: string | null,
  ) {
    const files = endJob(this.deps.db, jobId, status, stage, message);
    this.renders.get(jobId)?.controller.abort();
    if (files) {
      this.deps.files.remove(files.video);
      this.deps.files.remove(files.thumb);
    }
  }

  /** Starts the real render; false when the job cannot go on and was failed instead. */
  private beginRender(job: JobRow): boolean {
    const { db, files, renderer, disk, log } = this.deps;
    const plan = JSON.parse(job.plan) as JobPlan;
    const params = JSON.parse(job.params) as JobParams;
    const keys = [...new Set(plan.segments.map((s) => s.storageKey))];
    const ready = stillReadyKeys(db, job.user_id, keys);
    const clipFiles = new Map(
      keys.map((key) => [key, ready.has(key) ? files.storedClip(key) : null]),
    );
    if ([...clipFiles.values()].some((file) => file === null)) {
      this.fail(job.id, CLIPS_GONE_MESSAGE);
      return false;
    }
    // The room the video takes is held while it is made: without it the job fails now,
    // instead of filling the disk and failing later.
    let room: DiskClaim;
    try {
      room = disk.claim(renderRoom(params.video_bitrate, params.target_total_sec));
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      this.fail(job.id, DISK_FULL_MESSAGE);
      return false;
    }
    try {
      setRenderState(db, job.id, 'rendering');
    } catch (error) {
      room.release();
      throw error;
    }
    job.render_state = 'rendering';

    const controller = new AbortController();
    const pids = new Set<number>();
    let workDir: string | null = null;
    const published: string[] = [];
    const { width, height } = frameSize(params.resolution);
    const run = async () => {
      try {
        workDir = files.newWorkDir(job.id);
        const video = await renderer.render({
          segments: plan.segments.map((s) => ({
            file: clipFiles.get(s.storageKey) as string,
            start: s.start,
            duration: s.duration,
            sourceSeconds: s.sourceSeconds,
          })),
          width,
          height,
          fps: params.fps,
          bitrate: params.video_bitrate,
          voiceLines: plan.voice ? plan.shots.map((shot) => shot.script) : null,
          voiceGender: plan.voice?.gender ?? null,
          voice: plan.voice,
          captions: {
            title: plan.title,
            theme: plan.theme,
            lines: plan.shots.map((shot) => shot.script),
          },
          workDir,
          signal: controller.signal,
          onSpawn: (pid) => pids.add(pid),
          onExit: (pid) => pids.delete(pid),
        });
        if (controller.signal.aborted) return;
        const videoPath = await files.publish(video.videoPath, 'renders');
        published.push(videoPath);
        const thumbPath = video.thumbPath ? await files.publish(video.thumbPath, 'thumbs') : null;
        if (thumbPath) published.push(thumbPath);
        const info: RenderInfo = {
          duration_ms: video.durationMs,
          width: video.width,
          height: video.height,
          voice_over: video.voiceOver,
          warnings: video.warnings,
        };
        if (
          controller.signal.aborted ||
          !saveRender(db, job.id, { video: videoPath, thumb: thumbPath }, info)
        ) {
          for (const file of published.splice(0)) files.remove(file);
        }
      } catch (error) {
        // The files go first: on a full disk, that is the room in which the failure can be noted.
        for (const file of published.splice(0)) files.remove(file);
        if (workDir) files.removeWorkDir(workDir);
        // A cancel, a failure forced from outside or a stop of the service: nothing to report.
        if (controller.signal.aborted) return;
        const full = isDiskFull(error);
        // A clip deleted from the library while it was being cut fails the render too: the
        // user is told why, which trying again would not mend.
        const clipsGone = !full && stillReadyKeys(db, job.user_id, keys).size < keys.length;
        if (full) log.warn({ jobId: job.id }, 'render met a full disk');
        else if (clipsGone) log.info({ jobId: job.id }, 'render lost clips deleted meanwhile');
        else log.error({ jobId: job.id, err: error }, 'render failed');
        const message = full
          ? DISK_FULL_MESSAGE
          : clipsGone
            ? CLIPS_GONE_MESSAGE
            : RENDER_FAILED_MESSAGE;
        this.deps.retries.attempt(`job:${job.id}`, () => {
          setRenderState(db, job.id, 'failed', message);
          this.fail(job.id, message);
        });
      } finally {
        if (workDir) files.removeWorkDir(workDir);
        room.release();
        this.renders.delete(job.id);
      }
    };
    // Whatever happens inside, the render's promise settles quietly: nothing waits on it but a stop.
    const done = run().catch((error: unknown) =>
      log.error({ jobId: job.id, err: error }, 'render could not be wound up'),
    );
    this.renders.set(job.id, { controller, pids, done });
    return true;
  }

  /** After a restart: cut-off renders start again, and a video whose file went missing is redone. */
  private recover(): void {
    const { db, files, retries } = this.deps;
    files.clearWork();
    // On a full disk the service still starts; these land once there is room.
    retries.attempt('jobs:renders-cut-off', () => resetInterruptedRenders(db));
    for (const job of unfinishedJobsWithRender(db)) {
      if (!job.video_file || !files.exists(job.video_file)) {
        files.remove(job.thumb_file);
        retries.attempt(`job:${job.id}:render-missing`, () => forgetRender(db, job.id));
      }
    }
  }
}
