import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The manifest the app reads at "/download/velkar/version.json". */
export interface UpdateManifest {
  version: string;
  build: number;
  /** Relative to the download directory. */
  apk_url: string;
  size_bytes: number;
  /** Lowercase hex SHA-256 of the package, which the app checks after the transfer. */
  sha256: string;
  updated_at: string;
  notes: string[];
  force: boolean;
}

export interface PublishOptions {
  /** The package file to offer. */
  apk: string;
  version: string;
  build: number;
  /** Release-note lines; each is trimmed and blank ones are dropped. */
  notes?: readonly string[];
  /** A mandatory update: the app offers no way to put it off. */
  force?: boolean;
  now?: Date;
}

export const MANIFEST_NAME = 'version.json';

/** Version names become part of a file name and a URL: letters, digits, dots, dashes, underscores. */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._-]{0,63}$/;

export class PublishError extends Error {}

export function packageName(version: string, build: number): string {
  return `VelKar-${version}-${build}.apk`;
}

/** The calendar day in the machine's own time zone, as the manifest shows it. */
function day(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Copies the package into the packages folder and then writes the manifest
 * that names it. Both land under their names by a rename, so a client never
 * reads half a package or half a manifest; the temporary names begin with a
 * dot, which the download host never serves.
 */
export async function publishUpdate(
  packagesDir: string,
  options: PublishOptions,
): Promise<UpdateManifest> {
  const { apk, version, build } = options;
  if (!VERSION.test(version)) {
    throw new PublishError(`版本号只能由字母、数字、点、横线和下划线组成: "${version}"`);
  }
  if (!Number.isSafeInteger(build) || build < 1) {
    throw new PublishError(`构建号必须是正整数: "${build}"`);
  }
  const source = await stat(apk).catch(() => null);
  if (!source?.isFile()) throw new PublishError(`找不到安装包文件: ${apk}`);

  await mkdir(packagesDir, { recursive: true });
  const name = packageName(version, build);
  const partial = join(packagesDir, `.${name}.${randomBytes(6).toString('hex')}`);
  const hash = createHash('sha256');
  let size = 0;
  try {
    await pipeline(
      createReadStream(apk),
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(partial, { flags: 'wx' }),
    );
    await rename(partial, join(packagesDir, name));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }

  const manifest: UpdateManifest = {
    version,
    build,
    apk_url: name,
    size_bytes: size,
    sha256: hash.digest('hex'),
    updated_at: day(options.now ?? new Date()),
    notes: (options.notes ?? []).map((line) => line.trim()).filter((line) => line !== ''),
    force: options.force ?? false,
  };
  await writeManifest(packagesDir, manifest);
  return manifest;
}

/** Replaces the manifest in one step. */
export function writeManifest(packagesDir: string, manifest: unknown): Promise<void> {
  return writeManifestText(packagesDir, `${JSON.stringify(manifest, null, 2)}\n`);
}

export async function writeManifestText(packagesDir: string, text: string): Promise<void> {
  await mkdir(packagesDir, { recursive: true });
  const partial = join(packagesDir, `.${MANIFEST_NAME}.${randomBytes(6).toString('hex')}`);
  await writeFile(partial, text, { flag: 'wx' });
  await rename(partial, join(packagesDir, MANIFEST_NAME));
}
