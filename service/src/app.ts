import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Writable } from 'node:stream';
import type { ServiceConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { ApiError } from './http/errors.js';
import { errorBody } from './http/envelope.js';
import { fieldErrors, validatorCompiler } from './http/validation.js';
import { redactUrl } from './http/redact.js';
import { registerCors } from './areas/cors/cors.js';
import { registerAppFiles } from './areas/web/serve-app.js';
import { registerMediaFiles } from './areas/web/serve-media.js';
import { registerAuth } from './areas/auth/register.js';
import { registerMedia } from './areas/media/register.js';
import { registerJobs } from './areas/jobs/register.js';
import { registerTestControl } from './areas/test-control/register.js';

/** What every area of the service shares. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
}

declare module 'fastify' {
  interface FastifyInstance {
    velkar: ServiceContext;
  }
}

export type VelkarApp = FastifyInstance;

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: Writable;
}

export const API_PREFIX = '/api/v1';

/** Builds the whole local service; `listen` is up to the caller. */
export async function buildApp(config: ServiceConfig, options: BuildOptions = {}) {
  const app = Fastify({
    logger: config.logRequests
      ? {
          level: 'info',
          stream: options.logStream,
          serializers: {
            // Only what helps to follow a request; never headers (tokens) or secret query values.
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // Closing must not wait for a client that stopped sending half-way through an upload.
    forceCloseConnections: true,
    // Let the request-id hook keep its default; nothing trusts forwarded headers.
    trustProxy: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(errorBody(error.code, error.message, error.detail));
    }
    if (error.validation) {
      const detail = fieldErrors(error.validation as never, error.validationContext ?? 'body');
      return reply.status(422).send(errorBody(422, detail[0]?.msg ?? '请求参数不正确', detail));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send(errorBody(4130, '请求内容过大'));
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send(errorBody(4000, '请求内容不是有效的 JSON'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send(errorBody(4150, '不支持的请求内容类型'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .status(status)
      .send(errorBody(status * 10, status >= 500 ? '服务器开小差了，请稍后重试' : '请求无法处理'));
  });

  const db = openDatabase(config);
  app.decorate('velkar', { config, db } satisfies ServiceContext);
  app.addHook('onClose', async () => db.close());

  await registerCors(app);
  app.decorateRequest('userId', 0);
  if (config.testControl) await registerTestControl(app);
  await registerAuth(app);
  await registerMedia(app);
  await registerJobs(app);
  await registerMediaFiles(app);

  if (config.appDir) {
    await registerAppFiles(app, config.appDir);
  } else {
    app.setNotFoundHandler((request, reply) => {
      reply
        .status(404)
        .send(errorBody(4040, request.url.startsWith(API_PREFIX) ? '接口不存在' : '资源不存在'));
    });
  }

  return app;
}
