import type { SendOptions } from '@fastify/static';

/**
 * How much of a file a reply reads from the disk at a time. Node's default of
 * 64 KiB caps a large video at about 100 MiB/s on loopback, well below what
 * the app's download takes in; 1 MiB reads send it five to eight times faster,
 * and a reply holds at most a couple of such pieces at once.
 */
export const FILE_READ_CHUNK_BYTES = 1024 * 1024;

/**
 * The sendFile options that read a file in such pieces. @fastify/static hands
 * every option on to @fastify/send, which takes `highWaterMark`; only the
 * plugin's own type leaves it out.
 */
export const LARGE_FILE_READS = { highWaterMark: FILE_READ_CHUNK_BYTES } as SendOptions;
