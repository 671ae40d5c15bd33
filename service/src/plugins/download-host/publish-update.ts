import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isSingleLineText } from '../../http/text.js';
import { isVersionName, MANIFEST_NAME, packageName, parsePackageName } from './package-names.js';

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
  /** Publish even though this version and build are already there. */
  replace?: boolean;
  now?: Date;
}

export class PublishError extends Error {}

/** The calendar day in the machine's own time zone, as the manifest shows it. */
function day(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function checkedNotes(notes: readonly string[]): string[] {
  const lines = notes.map((line) => line.trim()).filter((line) => line !== '');
  lines.forEach((line, i) => {
    if (!isSingleLineText(line)) {
      throw new PublishError(`更新说明第 ${i + 1} 行含有控制字符或文字方向控制符: "${line}"`);
    }
  });
  return lines;
}

/**
 * On the disk before anything names it: a crash leaves no file that lies.
 * A folder is synced too, so that the names in it last.
 */
async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function packagesOf(packagesDir: string, version: string, build: number) {
  const names = await readdir(packagesDir);
  return names.filter((name) => {
    const parsed = parsePackageName(name);
    return parsed?.version === version && parsed.build === build;
  });
}

async function currentPackage(packagesDir: string): Promise<string | null> {
  try {
    const manifest = JSON.parse(await readFile(join(packagesDir, MANIFEST_NAME), 'utf8')) as {
      apk_url?: unknown;
    };
    return typeof manifest.apk_url === 'string' ? manifest.apk_url : null;
  } catch {
    return null;
  }
}

/** Copies the package into a hidden file of the folder, hashing it on the way; answers hash and size. */
async function copyPackage(apk: string, partial: string) {
  const hash = createHash('sha256');
  let size = 0;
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
  await syncToDisk(partial);
  return { sha256: hash.digest('hex'), size };
}

/**
 * Copies the package into the packages folder and then writes the manifest
 * that names it. Both land under their names by a rename after they are on
 * the disk, so a client never reads half a package or half a manifest; the
 * temporary names begin with a dot, which the download host never serves.
 *
 * A package, once named by a manifest, never changes: a replacement of the
 * same version and build gets a name of its own, so that a download under way
 * still receives the bytes its manifest promised.
 */
export async function publishUpdate(
  packagesDir: string,
  options: PublishOptions,
): Promise<UpdateManifest> {
  const { apk, version, build } = options;
  if (!isVersionName(version)) {
    throw new PublishError(
      `版本号只能由字母和数字组成，中间可用单个点、横线或下划线分隔（最长 64 个字符）: "${version}"`,
    );
  }
  if (!Number.isSafeInteger(build) || build < 1) {
    throw new PublishError(`构建号必须是正整数: "${build}"`);
  }
  const notes = checkedNotes(options.notes ?? []);
  const source = await stat(apk).catch(() => null);
  if (!source?.isFile()) throw new PublishError(`找不到安装包文件: ${apk}`);

  await mkdir(packagesDir, { recursive: true });
  const earlier = await packagesOf(packagesDir, version, build);
  if (earlier.length > 0 && !options.replace) {
    throw new PublishError(
      `版本 ${version} (${build}) 已经发布过；要用新的安装包替换它，请加上 --replace`,
    );
  }
  const partial = join(
    packagesDir,
    `.${packageName(version, build)}.${randomBytes(6).toString('hex')}`,
  );
  let name: string;
  let copied: { sha256: string; size: number };
  try {
    copied = await copyPackage(apk, partial);
    name = packageName(version, build, earlier.length > 0 ? copied.sha256.slice(0, 12) : undefined);
    await rename(partial, join(packagesDir, name));
    await syncToDisk(packagesDir);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }

  const replaced = await currentPackage(packagesDir);
  const manifest: UpdateManifest = {
    version,
    build,
    apk_url: name,
    size_bytes: copied.size,
    sha256: copied.sha256,
    updated_at: day(options.now ?? new Date()),
    notes,
    force: options.force ?? false,
  };
  try {
    await writeManifest(packagesDir, manifest);
  } catch (error) {
    // A package that no manifest names would only block the next try.
    if (name !== replaced) await rm(join(packagesDir, name), { force: true });
    throw error;
  }
  // The package the manifest named until now stays for downloads already under way; older ones go.
  for (const old of earlier) {
    if (old !== name && old !== replaced) await rm(join(packagesDir, old), { force: true });
  }
  return manifest;
}

/** Replaces the manifest in one step. */
export function writeManifest(packagesDir: string, manifest: unknown): Promise<void> {
  return writeManifestText(packagesDir, `${JSON.stringify(manifest, null, 2)}\n`);
}

export async function writeManifestText(packagesDir: string, text: string): Promise<void> {
  await mkdir(packagesDir, { recursive: true });
  const partial = join(packagesDir, `.${MANIFEST_NAME}.${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(partial, text, { flag: 'wx' });
    await syncToDisk(partial);
    await rename(partial, join(packagesDir, MANIFEST_NAME));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  await syncToDisk(packagesDir);
}
