import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { ApiError, notFound } from '../../http/errors.js';
import { pageQuery } from '../../http/paging.js';
import type { ServicePlugin } from '../../service-types.js';
import { AutoJobBody } from './auto-job-body.js';
import { createAutoJob, DEFAULT_BITRATE } from './create-job.js';
import { renderRoom } from './job-files.js';
import { jobJson } from './job-json.js';
import type { JobRunner } from './job-runner.js';
import { countWaitingJobs, findUserJob, pageUserJobs, type JobRow } from './jobs-repo.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** Code of the refusal when the user already has as many jobs waiting as one may. */
export const QUEUE_FULL_CODE = 4291;

const PageQuery = pageQuery(20);

/** The app may pass the key as a query parameter too; it is accepted and ignored. */
const KeyQuery = Type.Object({ dashscope_api_key: Type.Optional(Type.String({ maxLength: 512 })) });

export interface JobRouteOptions {
  runner: JobRunner;
}

export const jobRoutes: ServicePlugin<JobRouteOptions> = async (app, { runner }) => {
  const { db, config, disk } = app.velkar;

  const ownJob = (userId: number, id: number): JobRow => {
    const job = findUserJob(db, userId, id);
    if (!job) throw notFound('任务不存在');
    return job;
  };

  app.post(
    '/mixcut/auto-jobs',
    { schema: { body: AutoJobBody, querystring: KeyQuery } },
    async (request) => {
      // One user's many jobs must not hold up everyone else's.
      if (countWaitingJobs(db, request.userId) >= config.maxQueuedJobs) {
        throw new ApiError(
          429,
          `排队中的任务已有 ${config.maxQueuedJobs} 个，请等前面的任务开始处理后再提交`,
          QUEUE_FULL_CODE,
        );
      }
      const { video_bitrate: bitrate = DEFAULT_BITRATE } = request.body.export;
      // A video with no room to be made is refused now, not failed later.
      disk.ensureRoom(renderRoom(bitrate, request.body.target_total_sec));
      const job = createAutoJob(db, request.userId, request.body, config.jobSeconds);
      runner.refreshQueue();
      return ok(jobJson(request, ownJob(request.userId, job.id)));
    },
  );

  app.get('/mixcut/jobs', { schema: { querystring: PageQuery } }, async (request) => {
    const { page, page_size: pageSize } = request.query;
    const { items, total } = pageUserJobs(db, request.userId, page, pageSize);
    return ok({
      items: items.map((row) => jobJson(request, row)),
      total,
      page,
      page_size: pageSize,
    });
  });

  app.get('/mixcut/jobs/:id', { schema: { params: IdParams } }, async (request) =>
    ok(jobJson(request, ownJob(request.userId, request.params.id))),
  );

  /** Cancelling a job that already ended answers it unchanged: the app shows whatever it is now. */
  app.post('/mixcut/jobs/:id/cancel', { schema: { params: IdParams } }, async (request) => {
    const job = ownJob(request.userId, request.params.id);
    runner.cancel(job.id);
    return ok(jobJson(request, ownJob(request.userId, job.id)));
  });
};
