import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { conflict, notFound } from '../../http/errors.js';
import type { ServicePlugin } from '../../service-types.js';
import { jobJson } from './job-json.js';
import type { JobRouteOptions } from './job-routes.js';
import { findJobById, UNFINISHED } from './jobs-repo.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const FailBody = Type.Object({ error_message: Type.String({ maxLength: 500 }) });

/** Lets tests force a job's end or pause it; registered only with the test control on. */
export const jobTestControl: ServicePlugin<JobRouteOptions> = async (app, { runner }) => {
  const { db } = app.velkar;

  const unfinished = (id: number) => {
    const job = findJobById(db, id);
    if (!job) throw notFound('任务不存在');
    if (!UNFINISHED.includes(job.status)) throw conflict('任务已经结束');
    return job;
  };

  app.post('/jobs/:id/fail', { schema: { params: IdParams, body: FailBody } }, async (request) => {
    unfinished(request.params.id);
    runner.fail(request.params.id, request.body.error_message);
    return ok(jobJson(request, findJobById(db, request.params.id)!));
  });

  app.post('/jobs/:id/hold', { schema: { params: IdParams } }, async (request) => {
    unfinished(request.params.id);
    runner.hold(request.params.id);
    return ok(jobJson(request, findJobById(db, request.params.id)!));
  });

  app.post('/jobs/:id/release', { schema: { params: IdParams } }, async (request) => {
    const job = unfinished(request.params.id);
    if (job.status !== 'held') throw conflict('任务没有挂起');
    runner.release(request.params.id);
    return ok(jobJson(request, findJobById(db, request.params.id)!));
  });
};
