import Fastify, { type FastifyError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mkdirSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { dataPaths, type ServiceConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { DISK_FULL_MESSAGE, DISK_FULL_STATUS, isDiskFull } from './disk/disk-full.js';
import { DiskSpace } from './disk/disk-space.js';
import { WriteRetries } from './disk/write-retries.js';
import { ApiError } from './http/errors.js';
import { errorBody } from './http/envelope.js';
import { clientError, frameworkError, refuseMissingHost } from './http/framework-errors.js';
import { fieldErrors, validatorCompiler } from './http/validation.js';
import { jsonText, limitBodyTime } from './http/json-body.js';
import { registerDrain } from './http/drain.js';
import { redactUrl } from './http/redact.js';
import { findMediaPrograms, MediaTools } from './tools/media-tools.js';
import type { ServiceApp, ServiceContext } from './service-types.js';
import { registerCompression } from './plugins/compress.js';
import { registerCors } from './plugins/cors.js';
import { registerSecurityHeaders } from './plugins/security-headers.js';
import { registerHealth } from './plugins/health.js';
import { registerAppFiles } from './plugins/serve-app.js';
import { registerMediaFiles } from './plugins/serve-media.js';
import { registerDownloadHost } from './plugins/download-host/download-host.js';
import { registerTestControl, TEST_CONTROL_PREFIX } from './plugins/test-control/test-control.js';
import { authenticate } from './areas/auth/authenticate.js';
import { accountRoutes, authRoutes } from './areas/auth/auth-routes.js';
import { authTestControl } from './areas/auth/auth-test-control.js';
import { openAuth, type AuthContext } from './areas/auth/register.js';
import { mediaRoutes, openMedia } from './areas/media/register.js';
import { storageRoutes } from './areas/media/storage-routes.js';
import { profileRoutes } from './areas/profiles/profile-routes.js';
import { jobRoutes } from './areas/jobs/job-routes.js';
import { jobTestControl } from './areas/jobs/job-test-control.js';
import { openJobs } from './areas/jobs/register.js';
import type { JobRunner } from './areas/jobs/job-runner.js';
import type { MediaContext } from './areas/media/media-context.js';

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: Writable;
}

const API_PREFIX = '/api/v1';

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
    // Closing must not wait for a client that stopped sending half-way through an upload:
    // a stop on a signal first lets requests under way finish for a while (`drain`).
    forceCloseConnections: true,
    // Refused by the drain hook instead, in the envelope in Chinese.
    return503OnClosing: false,
    // Slow clients cannot hold a connection forever: one request must arrive within the
    // request time-out, and a connection on which nothing moves is closed.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutSeconds * 1000),
      // How often Node looks for requests past their time-out.
      // Refused by a hook of ours instead, in the envelope (`refuseMissingHost`).
      requireHostHeader: false,
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(50, config.requestTimeoutSeconds * 250),
      ),
    },
    // Let the request-id hook keep its default; nothing trusts forwarded headers.
    trustProxy: false,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  }).withTypeProvider<TypeBoxTypeProvider>() satisfies ServiceApp;

  // First of all hooks, so that every request counts and none starts once the service stops.
  registerDrain(app);
  refuseMissingHost(app);
  app.setValidatorCompiler(validatorCompiler);
  // Some HTTP clients send a JSON content type on every request: an empty body is no body.
  // The bytes are read as text here, so that text that is not UTF-8 is refused, never replaced.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = jsonText(body as Buffer, request.headers['content-type']);
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });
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
        return reply.status(400).send(errorBody(4000, '请求内容不是有效的 JSON'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send(errorBody(4150, '不支持的请求内容类型'));
    }
    if (isDiskFull(error)) {
      request.log.warn({ err: error }, 'disk full');
      return reply
        .status(DISK_FULL_STATUS)
        .send(errorBody(DISK_FULL_STATUS * 10, DISK_FULL_MESSAGE));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .status(status)
      .send(errorBody(status * 10, status >= 500 ? '服务器开小差了，请稍后重试' : '请求无法处理'));
  });

  const db = openDatabase(config, (note) => app.log.warn(note));
  const paths = dataPaths(config.dataDir);
  mkdirSync(paths.root, { recursive: true });
  const tools = new MediaTools({
    programs: findMediaPrograms(),
    caps: { memoryBytes: config.mediaMemoryMb * 1024 * 1024, cpuSeconds: config.mediaCpuSeconds },
    recordFile: paths.mediaPrograms,
    log: app.log,
  });
  const disk = new DiskSpace(paths.root, config.diskReserveMb * 1024 * 1024);
  const retries = new WriteRetries(app.log);
  app.decorate('velkar', { config, db, paths, tools, disk, retries } satisfies ServiceContext);
  // Closing runs the last-added hooks first: the database, added first, closes after every worker.
  app.addHook('onClose', async () => {
    retries.close();
    db.close();
  });
  app.decorateRequest('userId', 0);

  await registerSecurityHeaders(app, config.appDir);
  await registerCors(app);
  if (config.testControl) await registerTestControl(app);

  const auth = openAuth(app);
  const media = openMedia(app);
  const runner = openJobs(app);
  if (config.testControl) {
    await app.register(authTestControl, { prefix: TEST_CONTROL_PREFIX, auth });
    await app.register(jobTestControl, { prefix: TEST_CONTROL_PREFIX, runner });
  }
  // Signed URLs are the capability of the storage host: no login there.
  await app.register(storageRoutes, { media });
  await app.register(jsonApi, { auth, media, runner });
  await registerMediaFiles(app);
  await registerDownloadHost(app);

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

interface ApiOptions {
  auth: AuthContext;
  media: MediaContext;
  runner: JobRunner;
}

/**
 * The JSON API, in a scope of its own so that its compression reaches no
 * file the service sends (storage, media, the built app).
 */
async function jsonApi(api: ServiceApp, options: ApiOptions) {
  limitBodyTime(api, api.velkar.config.bodyTimeoutSeconds);
  await registerCompression(api);
  await registerHealth(api, `${API_PREFIX}/health`);
  await api.register(authRoutes, { prefix: API_PREFIX, auth: options.auth });
  await api.register(authenticatedApi, options);
}

/**
 * The areas' routes that need a login, in one scope behind one bearer check:
 * its onRequest hook puts the user on the request before any route sees it.
 */
async function authenticatedApi(api: ServiceApp, { media, runner }: ApiOptions) {
  api.addHook('onRequest', authenticate);
  const prefix = API_PREFIX;
  await api.register(accountRoutes, { prefix });
  await api.register(mediaRoutes, { prefix, media });
  await api.register(profileRoutes, { prefix });
  await api.register(jobRoutes, { prefix, runner });
}
