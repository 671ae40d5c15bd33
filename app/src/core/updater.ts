import type { AppInfo } from '../platform/app-info';
import { DownloadFailure } from '../platform/download-failure';
import type { FileBytes } from '../platform/file-bytes';
import { joinPath, type FileSystem } from '../platform/file-system';
import type { Installer } from '../platform/installer';
import { platformProvider } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference-store';
import { downloadHost } from './app-config';
import { provider } from './container';
import { downloadHostProblem, isTrustedTransport } from './download-host-rule';
import { HttpTransport } from './http/http-transport';
import { isJsonObject, textForm } from './json-value';
import { Sha256 } from './sha256';

/** The preference under which the build that the user put off is kept. */
export const SKIP_BUILD_KEY = 'vk_update_skip_build';

/** Where the manifest lives on the download host; the packages sit beside it. */
export const DOWNLOAD_DIRECTORY = '/download/velkar';
const MANIFEST_PATH = `${DOWNLOAD_DIRECTORY}/version.json`;

/** One offered update, as the manifest describes it. */
export class UpdateInfo {
  constructor(
    /** Version name as published; never empty in an offered update. */
    readonly version: string,
    /** Build number; 0 when the manifest gives none. */
    readonly build: number,
    /** Absolute URL of the package. */
    readonly apkUrl: string,
    /** Expected size of the package in bytes; 0 when not given. */
    readonly sizeBytes: number,
    /** Release date as free text, shown as it is. */
    readonly updatedAt: string,
    /** Release-note lines, trimmed, none empty. */
    readonly notes: readonly string[],
    /** A mandatory update. */
    readonly force: boolean,
    /** Lowercase hex SHA-256 of the package; empty when the manifest gives none. */
    readonly sha256: string = '',
  ) {
    Object.freeze(this);
  }

  /** "1.4.0(23)", or the bare version without a build. */
  get label(): string {
    return this.build >= 1 ? `${this.version}(${this.build})` : this.version;
  }

  /** "15.0 MB", or the empty text without a size. */
  get sizeText(): string {
    if (this.sizeBytes < 1) return '';
    return `${(this.sizeBytes / 1024 / 1024).toFixed(1)} MB`;
  }
}

const DECIMAL = /^[+-]?\d+$/;

/** A manifest integer: a whole JSON number or a text of decimal digits; anything else is 0. */
function manifestInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = textForm(value);
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

function manifestText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/**
 * The body as a map: a decoded object as it is, a text that holds a JSON
 * object decoded; anything else (blank text, an array, a number) is no map.
 * Text that is not JSON at all throws, which the check counts as a failure.
 */
export function _asMap(body: unknown): Record<string, unknown> | null {
  if (isJsonObject(body)) return body;
  if (typeof body !== 'string' || body.trim() === '') return null;
  const decoded: unknown = JSON.parse(body);
  return isJsonObject(decoded) ? decoded : null;
}

/** The manifest's "apk_url" resolved against the download directory. */
export function _absoluteApkUrl(value: unknown, downloadDirectory: string): string {
  const url = manifestText(value).trim();
  if (url === '') return '';
  // Exactly these prefixes: a scheme in capitals is taken as a relative path.
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  return /^\//.test(url) ? `${downloadDirectory}${url}` : `${downloadDirectory}/${url}`;
}

/**
 * Compares the first three dot-separated parts as numbers, after dropping
 * every character that is not a digit; a missing part counts as 0, a fourth
 * and later part never counts. 1, 0 or -1.
 */
export function _compareVersion(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < 3; i += 1) {
    const x = versionPart(left[i]);
    const y = versionPart(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function versionPart(part: string | undefined): number {
  const digits = (part ?? '').replace(/\D/g, '');
  if (digits === '') return 0;
  const value = Number.parseInt(digits, 10);
  return Number.isFinite(value) ? value : 0;
}

/** Builds decide when both are known; otherwise the version names do. */
export function _isNewer(update: UpdateInfo, appVersion: string, appBuild: number): boolean {
  if (update.build > 0 && appBuild > 0) return update.build > appBuild;
  return _compareVersion(update.version, appVersion) > 0;
}

/** Reads a manifest map into the update it offers, or null when version or package is missing. */
export function _readManifest(
  map: Record<string, unknown>,
  downloadDirectory: string,
): UpdateInfo | null {
  const version = manifestText(map.version);
  const build = manifestInt(map.build);
  const apkUrl = _absoluteApkUrl(map.apk_url, downloadDirectory);
  const sizeBytes = manifestInt(map.size_bytes);
  const updatedAt = manifestText(map.updated_at);
  const notes = readNotes(map.notes);
  const force = map.force === true;
  const sha256 = manifestText(map.sha256).trim().toLowerCase();
  if (version === '' || apkUrl === '') return null;
  return new UpdateInfo(version, build, apkUrl, sizeBytes, updatedAt, notes, force, sha256);
}

function readNotes(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`"notes" is not a list: ${textForm(value)}`);
  return value.map((line) => manifestText(line).trim()).filter((line) => line !== '');
}

/** How much of a package is read at a time to check its hash. */
const HASH_PIECE = 1024 * 1024;

/**
 * "VelKar-{version}-{build}.apk". The version comes from the download host,
 * so anything in it that a file name cannot hold safely (a separator above
 * all) becomes "_": the package never lands outside its directory.
 */
export function packageFileName(update: UpdateInfo): string {
  const version = update.version.replace(/[^0-9A-Za-z._-]/g, '_').slice(0, 64);
  return `VelKar-${version}-${update.build}.apk`;
}

/** A failure of the transfer itself (network, time limit, status, cancellation), not of the disk. */
export function isTransferFailure(error: unknown): error is DownloadFailure {
  return error instanceof DownloadFailure && error.kind !== 'storage';
}

export function isCancellation(error: unknown): boolean {
  return error instanceof DownloadFailure && error.kind === 'cancelled';
}

export interface UpdaterDeps {
  /** Scheme and host of the download host, e.g. https://dl.example.com */
  downloadHost: string;
  preferences: PreferenceStore;
  appInfo: AppInfo;
  files: FileSystem;
  fileBytes: FileBytes;
  installer: Installer;
  /** A production build refuses a download host without HTTPS (loopback aside). */
  production: boolean;
  /** The updater's own client; made on first use when not given. */
  http?: HttpTransport;
  now?: () => number;
  /** Where the one line about a failed check goes. */
  debugLog?: (line: string) => void;
}

/**
 * Self-update: reads the version manifest from the download host, decides
 * whether it offers a build newer than the running one that the user has not
 * put off, downloads the package into app-private storage and hands it to the
 * phone's installer. It keeps nothing between calls but its HTTP client.
 */
export class Updater {
  private _client: HttpTransport | null;
  private readonly now: () => number;
  private readonly debugLog: (line: string) => void;

  constructor(private readonly deps: UpdaterDeps) {
    this._client = deps.http ?? null;
    this.now = deps.now ?? Date.now;
    this.debugLog = deps.debugLog ?? ((line) => console.debug(line));
  }

  /** The updater's own client: no base URL, no interceptor, no envelope, no token. */
  private get _http(): HttpTransport {
    return (this._client ??= new HttpTransport({
      timeouts: { connectMs: 12_000, sendMs: 0, receiveMs: 20_000 },
    }));
  }

  /** The download directory URL: the manifest's folder on the download host. */
  get downloadDirectory(): string {
    return `${this.deps.downloadHost}${DOWNLOAD_DIRECTORY}`;
  }

  /**
   * The update to offer, or null. Never fails: a failure of any step yields
   * null and one debug line. `ignoreSkipped` offers a build the user put off.
   */
  async check({
    ignoreSkipped = false,
  }: { ignoreSkipped?: boolean } = {}): Promise<UpdateInfo | null> {
    try {
      if (this.deps.production) {
        const problem = downloadHostProblem(this.deps.downloadHost);
        if (problem) throw new Error(problem);
      }
      const response = await this._http.request({
        method: 'GET',
        url: `${this.deps.downloadHost}${MANIFEST_PATH}?t=${this.now()}`,
        headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      });
      const map = _asMap(response.body);
      if (map === null) return null;
      const update = _readManifest(map, this.downloadDirectory);
      if (update === null) return null;
      if (this.deps.production && !isTrustedTransport(update.apkUrl)) {
        throw new Error(`安装包地址必须使用 HTTPS: ${update.apkUrl}`);
      }
      const app = await this.deps.appInfo.version();
      if (!_isNewer(update, app.version, manifestInt(app.build))) return null;
      if (!ignoreSkipped && !update.force && update.build > 0) {
        const skipped = manifestInt(await this.deps.preferences.get(SKIP_BUILD_KEY));
        if (skipped === update.build) return null;
      }
      return update;
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      this.debugLog(`update check failed: ${String(error)}${stack}`);
      return null;
    }
  }

  /**
   * The package of `update`, complete and of the expected size (and hash,
   * when the manifest gives one), in the app-support directory. A complete
   * earlier download is used again; otherwise the package is streamed into a
   * ".part" file that takes the package's name only once it has passed the
   * checks. `onProgress` gets the share received, or -1 while the host
   * announced no size. Transfer failures and cancellation arrive as
   * `DownloadFailure`s (see `isTransferFailure`).
   */
  async download(
    update: UpdateInfo,
    signal: AbortSignal,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const { files } = this.deps;
    const target = joinPath(await files.supportDirectory(), packageFileName(update));
    if (await files.exists(target)) {
      const complete =
        update.sizeBytes > 0 &&
        (await files.length(target)) === update.sizeBytes &&
        (await this.hashMatches(target, update.sizeBytes, update.sha256));
      if (complete) return target;
      await files.delete(target);
    }
    const part = `${target}.part`;
    if (await files.exists(part)) await files.delete(part);
    await files.download(update.apkUrl, part, {
      signal,
      connectTimeoutMs: 12_000,
      receiveTimeoutMs: 600_000,
      onProgress: (received, total) => onProgress(total > 0 ? received / total : -1),
    });
    const length = await files.length(part);
    if (update.sizeBytes > 0 && length !== update.sizeBytes) {
      await files.delete(part);
      throw new Error(`安装包不完整（${length}B / ${update.sizeBytes}B），请重试`);
    }
    if (!(await this.hashMatches(part, length, update.sha256))) {
      await files.delete(part);
      throw new Error('安装包校验失败，请重试');
    }
    await files.rename(part, target);
    return target;
  }

  /** Hands the package to the phone's installer; completes once it has been handed over. */
  install(path: string): Promise<void> {
    return this.deps.installer.install(path);
  }

  /** True without an expected hash; otherwise whether the file's SHA-256 is that one. */
  private async hashMatches(path: string, length: number, expected: string): Promise<boolean> {
    if (expected === '') return true;
    const hasher = new Sha256();
    for (let offset = 0; offset < length;) {
      const piece = await this.deps.fileBytes.read(
        path,
        offset,
        Math.min(HASH_PIECE, length - offset),
      );
      if (piece.length === 0) return false;
      hasher.update(piece);
      offset += piece.length;
    }
    return hasher.hex() === expected;
  }

  /** Keeps the automatic check from offering this build again; an update without a build cannot be put off. */
  async skip(update: UpdateInfo): Promise<void> {
    if (update.build > 0) await this.deps.preferences.set(SKIP_BUILD_KEY, String(update.build));
  }
}

export const updaterProvider = provider('updater', (container) => {
  const platform = container.read(platformProvider);
  return new Updater({
    downloadHost: downloadHost(),
    preferences: platform.preferences,
    appInfo: platform.appInfo,
    files: platform.fileSystem,
    fileBytes: platform.fileBytes,
    installer: platform.installer,
    production: import.meta.env.PROD,
  });
});
