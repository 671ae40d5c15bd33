import type { ServiceApp } from '../../service-types.js';
import { JobFiles } from './job-files.js';
import { JobRunner } from './job-runner.js';
import { upgradeJobTables } from './jobs-repo.js';
import { Renderer } from './renderer.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The job worker; tests look at its renders. */
    jobRunner: JobRunner;
  }
}

/**
 * Makes the job worker that the job routes and the job test control share; it
 * starts with the service and stops, with every render, when the service closes.
 */
export function openJobs(app: ServiceApp): JobRunner {
  const { db, config, paths, tools, disk, retries } = app.velkar;
  upgradeJobTables(db);
  const runner = new JobRunner({
    db,
    config,
    renderer: new Renderer(tools),
    files: new JobFiles(paths),
    disk,
    retries,
    log: app.log,
  });
  app.decorate('jobRunner', runner);
  app.addHook('onReady', async () => runner.start());
  app.addHook('onClose', async () => runner.stop());
  return runner;
}
