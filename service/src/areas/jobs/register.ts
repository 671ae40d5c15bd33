import type { VelkarApp } from '../../app.js';
import { API_PREFIX } from '../../app.js';
import { JobFiles } from './job-files.js';
import { JobRunner } from './job-runner.js';
import { jobRoutes } from './job-routes.js';
import { jobTestControl } from './job-test-control.js';
import { profileRoutes } from './profile-routes.js';
import { detectMediaTools } from '../../tools/media-tools.js';
import { Renderer } from './renderer.js';
import { upgradeJobTables } from './upgrade-tables.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The job worker; tests look at its renders. */
    jobRunner: JobRunner;
  }
}

export async function registerJobs(app: VelkarApp): Promise<void> {
  const { db, config } = app.velkar;
  upgradeJobTables(db);
  const runner = new JobRunner({
    db,
    config,
    renderer: new Renderer(detectMediaTools()),
    files: new JobFiles(config.dataDir),
    log: app.log,
  });
  app.decorate('jobRunner', runner);

  await app.register(
    async (scope) => {
      // A child scope's onClose runs before the root's, so renders stop while the database is still open.
      scope.addHook('onClose', async () => runner.stop());
      await profileRoutes(scope);
      await jobRoutes(scope, runner);
    },
    { prefix: API_PREFIX },
  );
  if (config.testControl) await jobTestControl(app, runner);
  app.addHook('onReady', async () => runner.start());
}
