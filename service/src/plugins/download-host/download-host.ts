import { createReadStream } from 'node:fs';
import { Type } from 'typebox';
import { notFound } from '../../http/errors.js';
import type { ServiceApp } from '../../service-types.js';
import { TEST_CONTROL_PREFIX } from '../test-control/test-control.js';
import {
  PackageFaults,
  registerDownloadTestControl,
  sendFaulted,
} from './download-test-control.js';
import { packageFile } from './package-files.js';
import { MANIFEST_NAME } from './publish-update.js';

/** The download directory: the manifest and the packages it names. */
export const DOWNLOAD_PREFIX = '/download/velkar';

const NameParams = Type.Object({ name: Type.String() });

function contentType(name: string): string {
  if (name === MANIFEST_NAME) return 'application/json; charset=utf-8';
  if (name.endsWith('.apk')) return 'application/vnd.android.package-archive';
  return 'application/octet-stream';
}

/**
 * The download host: "/download/velkar/version.json" and the packages it
 * names, from the data folder's packages folder. Nothing is cached along the
 * way, so a newly published update is seen at once. No login: the app checks
 * for updates before anyone has logged in.
 */
export async function registerDownloadHost(app: ServiceApp): Promise<void> {
  const root = app.velkar.paths.packages;
  const faults = app.velkar.config.testControl ? new PackageFaults() : null;

  app.get(
    `${DOWNLOAD_PREFIX}/:name`,
    { schema: { params: NameParams } },
    async (request, reply) => {
      const { name } = request.params;
      const file = await packageFile(root, name);
      if (!file) throw notFound();
      reply
        .header('Content-Type', contentType(name))
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff');
      if (name !== MANIFEST_NAME) {
        reply.header('Content-Disposition', `attachment; filename="${name}"`);
        const fault = faults?.take();
        if (faults && fault) return sendFaulted(reply, file, fault, faults);
      }
      reply.header('Content-Length', file.size);
      if (request.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(file.path));
    },
  );

  if (faults) {
    await app.register(registerDownloadTestControl, {
      prefix: `${TEST_CONTROL_PREFIX}/download`,
      faults,
      packagesDir: root,
    });
  }
}
