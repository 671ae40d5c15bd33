import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DataPaths, ServiceConfig } from './config.js';
import type { Db } from './db/database.js';
import type { DiskSpace } from './disk/disk-space.js';
import type { WriteRetries } from './disk/write-retries.js';
import type { MediaTools } from './tools/media-tools.js';

/**
 * What every part of the service shares: its settings, its database, its data
 * folder, its media programs, the room on the disk and the writes a full
 * disk put off.
 */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  paths: DataPaths;
  tools: MediaTools;
  disk: DiskSpace;
  retries: WriteRetries;
}

/** The service's Fastify instance: TypeBox schemas type the request of every route. */
export type ServiceApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** An area's routes (or plugin of its own), registered by the app with its prefix. */
export type ServicePlugin<Options extends FastifyPluginOptions = Record<never, never>> =
  FastifyPluginAsync<Options, RawServerDefault, TypeBoxTypeProvider>;

declare module 'fastify' {
  interface FastifyInstance {
    velkar: ServiceContext;
  }
  interface FastifyRequest {
    /** The logged-in user: set by the bearer check of the authenticated scope, 0 outside it. */
    userId: number;
  }
}
