import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import type { ServicePlugin } from '../../service-types.js';
import type { PackageFile } from './package-files.js';
import { parsePackageName } from './package-names.js';
import { publishUpdate, writeManifest, writeManifestText } from './publish-update.js';

/** How the next package transfers go wrong, for tests of the app's download. */
export interface PackageFault {
  /** Sent without a Content-Length, as a host that does not know the size. */
  unsized: boolean;
  /** After this many bytes the transfer waits until the test releases it. */
  pauseAt: number | null;
  /** After this many bytes the connection is dropped. */
  cutAt: number | null;
}

export class PackageFaults {
  private queue: { fault: PackageFault; times: number }[] = [];
  private waiting = new Set<() => void>();

  add(fault: PackageFault, times: number): void {
    this.queue.push({ fault, times });
  }

  take(): PackageFault | null {
    const first = this.queue[0];
    if (!first) return null;
    first.times -= 1;
    if (first.times <= 0) this.queue.shift();
    return first.fault;
  }

  /** Resolves once the test releases the paused transfers. */
  paused(): Promise<void> {
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  release(): void {
    for (const resume of this.waiting) resume();
    this.waiting.clear();
  }

  clear(): void {
    this.queue = [];
    this.release();
  }
}

async function* bytesOf(file: PackageFile, start: number, end: number): AsyncGenerator<Buffer> {
  if (end <= start) return;
  const stream = file.handle.createReadStream({ start, end: end - 1, autoClose: false });
  for await (const chunk of stream) yield chunk as Buffer;
}

function write(raw: NodeJS.WritableStream, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) =>
    raw.write(chunk, (error) => (error ? reject(error) : resolve())),
  );
}

/** Sends a package the way the fault says, writing the reply itself. */
export async function sendFaulted(
  reply: FastifyReply,
  file: PackageFile,
  fault: PackageFault,
  faults: PackageFaults,
): Promise<void> {
  const headers = { ...reply.getHeaders() } as Record<string, string | number | string[]>;
  if (!fault.unsized) headers['content-length'] = file.size;
  reply.hijack();
  const raw = reply.raw;
  const closed = new Promise<void>((resolve) => raw.once('close', resolve));
  // Waiting from the start: a release that comes as soon as the client has the
  // first bytes (before the last write here has returned) still lets it go on.
  const released = fault.pauseAt === null ? null : faults.paused();
  try {
    raw.writeHead(200, headers);
    const stop = Math.min(fault.cutAt ?? fault.pauseAt ?? file.size, file.size);
    for await (const chunk of bytesOf(file, 0, stop)) await write(raw, chunk);
    if (fault.cutAt !== null) {
      raw.socket?.destroy();
      return;
    }
    if (released) await Promise.race([released, closed]);
    if (raw.destroyed) return;
    for await (const chunk of bytesOf(file, stop, file.size)) await write(raw, chunk);
    raw.end();
  } catch {
    raw.destroy();
  } finally {
    await file.handle.close();
  }
}

const FaultBody = Type.Object({
  unsized: Type.Optional(Type.Boolean()),
  pauseAt: Type.Optional(Type.Integer({ minimum: 0 })),
  cutAt: Type.Optional(Type.Integer({ minimum: 0 })),
  times: Type.Optional(Type.Integer({ minimum: 1 })),
});

const PublishBody = Type.Object({
  version: Type.String(),
  build: Type.Integer(),
  /** Size of the made-up package. */
  bytes: Type.Integer({ minimum: 0, maximum: 32 * 1024 * 1024 }),
  notes: Type.Optional(Type.Array(Type.String())),
  force: Type.Optional(Type.Boolean()),
  /** Keys written over the published manifest; a null removes the key. */
  manifest: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});

/** A made-up package whose bytes are known: byte i is i mod 251. */
function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = i % 251;
  return bytes;
}

interface DownloadTestControlOptions {
  faults: PackageFaults;
  packagesDir: string;
}

/**
 * Test hooks of the download host: publish a made-up package (with manifest
 * keys written over, to reach every way a manifest can be odd), and make the
 * next transfers go without a size, pause half-way or break off.
 */
export const registerDownloadTestControl: ServicePlugin<DownloadTestControlOptions> = async (
  app,
  { faults, packagesDir },
) => {
  app.post('/publish', { schema: { body: PublishBody } }, async (request) => {
    const { version, build, bytes, notes, force, manifest: overrides } = request.body;
    const folder = await mkdtemp(join(tmpdir(), 'velkar-package-'));
    // Each made-up update starts on a clean slate, under the package's plain name.
    const earlier = await readdir(packagesDir).catch(() => []);
    for (const name of earlier) {
      if (parsePackageName(name)) await rm(join(packagesDir, name), { force: true });
    }
    try {
      const apk = join(folder, 'app.apk');
      await writeFile(apk, packageBytes(bytes));
      const published: Record<string, unknown> = {
        ...(await publishUpdate(packagesDir, { apk, version, build, notes, force })),
      };
      for (const [key, value] of Object.entries(overrides ?? {})) {
        if (value === null) delete published[key];
        else published[key] = value;
      }
      await writeManifest(packagesDir, published);
      return ok(published);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  app.post(
    '/manifest',
    { schema: { body: Type.Object({ text: Type.String() }) } },
    async (request) => {
      // The manifest exactly as given, valid JSON or not.
      await writeManifestText(packagesDir, request.body.text);
      return ok(null);
    },
  );

  app.post('/faults', { schema: { body: FaultBody } }, async (request) => {
    const { unsized = false, pauseAt, cutAt, times = 1 } = request.body;
    faults.add({ unsized, pauseAt: pauseAt ?? null, cutAt: cutAt ?? null }, times);
    return ok(null);
  });

  app.post('/release', async () => {
    faults.release();
    return ok(null);
  });

  app.post('/reset', async () => {
    faults.clear();
    return ok(null);
  });

  app.addHook('onClose', async () => faults.clear());
};
