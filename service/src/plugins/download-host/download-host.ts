import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { errorBody } from '../../http/envelope.js';
import { notFound } from '../../http/errors.js';
import { FILE_READ_CHUNK_BYTES } from '../../http/file-streams.js';
import type { ServiceApp } from '../../service-types.js';
import { TEST_CONTROL_PREFIX } from '../test-control/test-control.js';
import { parseRange } from './byte-range.js';
import {
  PackageFaults,
  registerDownloadTestControl,
  sendFaulted,
} from './download-test-control.js';
import { openPackageFile, type PackageFile } from './package-files.js';
import { MANIFEST_NAME, packageName, parsePackageName } from './package-names.js';

/** The download directory: the manifest and the packages it names. */
export const DOWNLOAD_PREFIX = '/download/velkar';

const NameParams = Type.Object({ name: Type.String() });

function contentType(name: string): string {
  if (name === MANIFEST_NAME) return 'application/json; charset=utf-8';
  return 'application/vnd.android.package-archive';
}

/** Tells one version of a file from another, so that a resumed download never mixes two. */
function entityTag(file: PackageFile): string {
  return `"${file.size.toString(16)}-${Math.floor(file.modifiedMs).toString(16)}"`;
}

/**
 * A resumed download asks for the rest only "if the file is still the one
 * it began": with the tag it was given, or the date of the file.
 */
function stillTheSame(ifRange: unknown, file: PackageFile, tag: string): boolean {
  if (typeof ifRange !== 'string') return true;
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === tag;
  const date = Date.parse(ifRange);
  return Number.isFinite(date) && Math.floor(file.modifiedMs / 1000) * 1000 <= date;
}

/** The body of a reply, which closes the file once sent: for HEAD nothing, with the headers of the GET. */
function body(request: FastifyRequest, file: PackageFile, start: number, end: number) {
  if (request.method === 'HEAD' || end < start) {
    void file.handle.close();
    return Readable.from([]);
  }
  return file.handle.createReadStream({
    start,
    end,
    autoClose: true,
    highWaterMark: FILE_READ_CHUNK_BYTES,
  });
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: PackageFile) {
  const tag = entityTag(file);
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', tag)
    .header('Last-Modified', new Date(file.modifiedMs).toUTCString());
  const range = stillTheSame(request.headers['if-range'], file, tag)
    ? parseRange(request.headers.range, file.size)
    : null;
  if (range === 'unsatisfiable') {
    void file.handle.close();
    return reply
      .status(416)
      .header('Content-Range', `bytes */${file.size}`)
      .header('Content-Type', 'application/json; charset=utf-8')
      .removeHeader('Content-Disposition')
      .send(errorBody(4160, '请求的字节范围超出了文件大小'));
  }
  if (range) {
    return reply
      .status(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(body(request, file, range.start, range.end));
  }
  return reply.header('Content-Length', file.size).send(body(request, file, 0, file.size - 1));
}

/**
 * The download host: "/download/velkar/version.json" and the packages it
 * names, from the data folder's packages folder. Nothing is cached along the
 * way, so a newly published update is seen at once. No login: the app checks
 * for updates before anyone has logged in. Packages can be fetched in parts,
 * so an interrupted download can go on where it stopped.
 */
export async function registerDownloadHost(app: ServiceApp): Promise<void> {
  const root = app.velkar.paths.packages;
  const faults = app.velkar.config.testControl ? new PackageFaults() : null;

  app.get(
    `${DOWNLOAD_PREFIX}/:name`,
    { schema: { params: NameParams } },
    async (request, reply) => {
      const { name } = request.params;
      const file = await openPackageFile(root, name);
      if (!file) throw notFound();
      reply.header('Content-Type', contentType(name)).header('Cache-Control', 'no-cache');
      const packaged = parsePackageName(name);
      if (packaged) {
        // Saved under the name the app gives it, whatever name a replacement has here.
        const saved = packageName(packaged.version, packaged.build);
        reply.header('Content-Disposition', `attachment; filename="${saved}"`);
        const fault = request.method === 'GET' ? faults?.take() : null;
        if (faults && fault) return sendFaulted(reply, file, fault, faults);
      }
      return sendFile(request, reply, file);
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
