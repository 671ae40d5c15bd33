import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import { diskFull, isDiskFull } from '../../disk/disk-full.js';
import type { DiskClaim } from '../../disk/disk-space.js';
import { ok } from '../../http/envelope.js';
import { ApiError, conflict, forbidden, notFound } from '../../http/errors.js';
import type { ServicePlugin } from '../../service-types.js';
import { USER_FILE_ROUTE } from '../../http/security-headers.js';
import { LARGE_FILE_READS } from '../../http/file-streams.js';
import type { MediaRouteOptions } from './media-context.js';
import { isStorageKey, storagePath } from './storage-files.js';
import {
  claimForReceiving,
  findUpload,
  markStored,
  releaseReceiving,
  type UploadRow,
} from './uploads-repo.js';

const KeyParams = Type.Object({ key: Type.String({ maxLength: 100 }) });
const GrantQuery = Type.Object({
  type: Type.Optional(Type.String()),
  size: Type.Optional(Type.String()),
  exp: Type.Optional(Type.String()),
  sig: Type.Optional(Type.String()),
});

const BAD_LINK = '上传链接无效，请重新上传';

type Received = { outcome: 'complete' | 'too-large' | 'stalled'; size: number };

/**
 * Streams the request body into `file` without holding it in memory. Stops
 * reading as soon as the body grows past `limit`, or when the client sends
 * nothing for `stallMs` (time spent waiting for the disk does not count);
 * rejects when the client goes away before the end.
 */
function receiveBody(
  raw: IncomingMessage,
  file: string,
  limit: number,
  stallMs: number,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let size = 0;
    let settled = false;
    let stallTimer: NodeJS.Timeout | null = null;
    const watchForStall = () => {
      if (stallTimer) clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        raw.pause();
        out.destroy();
        settle(() => resolve({ outcome: 'stalled', size }));
      }, stallMs);
    };
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      if (stallTimer) clearTimeout(stallTimer);
      raw.off('data', onData);
      action();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        raw.pause();
        out.destroy();
        settle(() => resolve({ outcome: 'too-large', size }));
      } else if (!out.write(chunk)) {
        // Waiting for the disk is not the client's silence.
        if (stallTimer) clearTimeout(stallTimer);
        raw.pause();
      } else {
        watchForStall();
      }
    };
    out.on('drain', () => {
      if (settled) return;
      watchForStall();
      raw.resume();
    });
    out.on('error', (error) => settle(() => reject(error)));
    out.once('finish', () => settle(() => resolve({ outcome: 'complete', size })));
    raw.on('data', onData);
    raw.once('end', () => {
      if (stallTimer) clearTimeout(stallTimer);
      out.end();
    });
    // A dropped connection is the client's doing, not a fault of the service.
    const cutOff = () =>
      settle(() => {
        out.destroy();
        reject(new ApiError(400, '上传中断，请重新上传'));
      });
    raw.on('error', cutOff);
    raw.once('close', () => {
      if (!raw.complete) cutOff();
    });
    watchForStall();
  });
}

/** "video/mp4; codecs=…" and "Video/MP4" name the same type. */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

function refuse(reply: FastifyReply, error: ApiError): ApiError {
  // The client may still be sending a large body that will never be read.
  reply.header('connection', 'close');
  return error;
}

/**
 * Up to this many bytes of a body still on its way are read and dropped after
 * a full disk refused it: a client cut off while sending often never sees the
 * reply, and this one it should read. A larger rest closes the connection.
 */
const HEARD_REST_BYTES = 64 * 1024 * 1024;

function refuseForRoom(reply: FastifyReply, declared: number | null): ApiError {
  if (declared === null || declared > HEARD_REST_BYTES) reply.header('connection', 'close');
  return diskFull();
}

/**
 * The storage host: PUT of an upload's bytes to its signed URL (no login: the
 * signature is the capability, as with cloud storage), and signed GETs that
 * play stored clips back. Bodies are streamed to disk, never buffered.
 */
export const storageRoutes: ServicePlugin<MediaRouteOptions> = async (app, { media }) => {
  const { db, config, paths, signer, disk, retries } = media;

  // Decorates sendFile for this plugin only; the root keeps its own static files.
  await app.register(fastifyStatic, { root: paths.storage, serve: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  app.put(
    '/storage/:key',
    { schema: { params: KeyParams, querystring: GrantQuery } },
    async (request, reply) => {
      const { key } = request.params;
      const { type, size, exp, sig } = request.query;
      const maxSize = Number(size);
      const expires = Number(exp);
      if (
        !isStorageKey(key) ||
        type === undefined ||
        sig === undefined ||
        !Number.isSafeInteger(maxSize) ||
        !Number.isSafeInteger(expires) ||
        !signer.verify({ method: 'PUT', key, contentType: type, size: maxSize, expires }, sig)
      ) {
        throw refuse(reply, forbidden(BAD_LINK));
      }
      if (expires * 1000 < Date.now()) {
        throw refuse(reply, forbidden('上传链接已过期，请重新上传'));
      }
      const upload = findUpload(db, key);
      if (!upload || upload.content_type !== type || upload.max_size !== maxSize) {
        throw refuse(reply, notFound('上传任务不存在或已被删除'));
      }
      const declared = checkHeaders(request.headers, upload, reply);
      // Room for the whole file, taken before the first byte: a full disk refuses it at once.
      let room: DiskClaim;
      try {
        room = disk.claim(declared ?? upload.max_size);
      } catch (error) {
        throw isDiskFull(error) ? refuseForRoom(reply, declared) : error;
      }
      try {
        return await receive(request.raw, reply, upload, declared);
      } finally {
        room.release();
      }
    },
  );

  /** Takes the PUT's bytes into a partial file and moves it into storage once complete. */
  async function receive(
    raw: IncomingMessage,
    reply: FastifyReply,
    upload: UploadRow,
    declared: number | null,
  ) {
    const key = upload.storage_key;
    let claimed: boolean;
    try {
      claimed = claimForReceiving(db, key);
    } catch (error) {
      throw isDiskFull(error) ? refuseForRoom(reply, declared) : error;
    }
    if (!claimed) {
      throw refuse(
        reply,
        conflict(
          upload.status === 'receiving'
            ? '该文件正在上传中，请勿重复上传'
            : '该文件已上传，请勿重复上传',
        ),
      );
    }
    const partial = join(paths.partialUploads, `${key}.${randomBytes(6).toString('hex')}`);
    const stored = storagePath(paths, key);
    let moved = false;
    try {
      const received = await receiveBody(
        raw,
        partial,
        upload.max_size,
        config.uploadStallSeconds * 1000,
      );
      if (received.outcome === 'too-large') {
        throw refuse(reply, new ApiError(413, '文件大小超过申请上传时声明的大小'));
      }
      if (received.outcome === 'stalled') {
        throw refuse(reply, new ApiError(408, '上传长时间没有进展，已中断，请重新上传'));
      }
      if (received.size === 0) throw new ApiError(400, '上传的文件是空的');
      if (upload.exact_size === 1 && received.size !== upload.max_size) {
        throw new ApiError(400, '文件没有完整上传，请重新上传');
      }
      await rename(partial, stored);
      moved = true;
      if (!markStored(db, key, received.size)) throw notFound('上传任务不存在或已被删除');
      return ok({ storage_key: key, size: received.size });
    } catch (error) {
      // The bytes go first: on a full disk, that is the room in which the row can be noted.
      await rm(moved ? stored : partial, { force: true });
      retries.attempt(`upload:${key}`, () => releaseReceiving(db, key));
      throw isDiskFull(error) ? refuseForRoom(reply, declared) : error;
    }
  }

  app.get(
    '/storage/:key',
    { ...USER_FILE_ROUTE, schema: { params: KeyParams, querystring: GrantQuery } },
    async (request, reply) => {
      const { key } = request.params;
      const { exp, sig } = request.query;
      const expires = Number(exp);
      if (
        !isStorageKey(key) ||
        sig === undefined ||
        !Number.isSafeInteger(expires) ||
        !signer.verify({ method: 'GET', key, contentType: '', size: 0, expires }, sig)
      ) {
        throw forbidden('播放链接无效');
      }
      if (expires * 1000 < Date.now()) throw forbidden('播放链接已过期，请刷新素材库');
      const upload = findUpload(db, key);
      if (!upload || (upload.status !== 'stored' && upload.status !== 'confirmed')) {
        throw notFound('文件不存在或已被删除');
      }
      reply.header('cache-control', 'private, max-age=3600');
      return reply.sendFile(key, LARGE_FILE_READS);
    },
  );
};

/** Checks the PUT's type and declared length against the upload; answers the declared length. */
function checkHeaders(
  headers: IncomingMessage['headers'],
  upload: UploadRow,
  reply: FastifyReply,
): number | null {
  const sent = mediaType(headers['content-type']);
  if (sent !== upload.content_type) {
    throw refuse(
      reply,
      new ApiError(415, `文件类型与申请上传时不一致，应为 ${upload.content_type}`),
    );
  }
  const length = headers['content-length'];
  if (length === undefined) return null;
  const declared = Number(length);
  if (declared > upload.max_size) {
    throw refuse(reply, new ApiError(413, '文件大小超过申请上传时声明的大小'));
  }
  if (upload.exact_size === 1 && declared !== upload.max_size) {
    throw refuse(reply, new ApiError(400, '文件大小与申请上传时声明的不一致'));
  }
  return Number.isSafeInteger(declared) && declared >= 0 ? declared : null;
}
