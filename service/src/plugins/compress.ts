import compress from '@fastify/compress';
import type { ServiceApp } from '../service-types.js';

/** JSON in any of its media types (application/json, application/problem+json, …). */
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json(?:;|$)/i;

/**
 * Compresses the JSON replies of `scope`'s routes of 1 KiB or more (brotli or
 * gzip, as the client accepts). Register it in the API's scope only: beside
 * JSON the plugin compresses whatever its type table calls compressible,
 * `application/octet-stream` included, and files must never be: the built
 * app is compressed once at build time and served pre-compressed, and media
 * (video, audio, images) is compressed already, so squeezing it again only
 * costs time. Partial (Range) replies are never compressed, since their byte
 * offsets are those of the file. Request bodies are taken as sent: the
 * service accepts no compressed uploads.
 */
export async function registerCompression(scope: ServiceApp): Promise<void> {
  await scope.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
  });
}
