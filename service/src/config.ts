import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of the local service. Every one has a safe default. */
export interface ServiceConfig {
  host: string;
  port: number;
  /**
   * The origin that URLs handed out (uploads, playback, media) start with, e.g.
   * "https://velkar.example.com"; null builds it from the bind address and port.
   */
  publicUrl: string | null;
  /** The most a request may take to arrive, body included (uploads of large clips too). */
  requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number;
  /** The most a JSON body may take to arrive after its headers (uploads have their own stall rule). */
  bodyTimeoutSeconds: number;
  /** How long a stop on SIGTERM or SIGINT lets the requests under way finish. */
  drainSeconds: number;
  /** Folder for the database file, uploads, renders and the signing secret. */
  dataDir: string;
  /** ":memory:" keeps the database in memory (tests); otherwise a file in dataDir. */
  databaseFile: string;
  demoPhone: string;
  demoPassword: string;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  singleDevice: boolean;
  /** Origins besides the service's own that may call the API from a browser. */
  corsOrigins: string[];
  /** Seconds a job takes from queued to succeeded. */
  jobSeconds: number;
  /** Jobs one user may have waiting for their turn; beyond it a new one is refused (429). */
  maxQueuedJobs: number;
  /** Seconds the indexer takes per clip. */
  indexSeconds: number;
  /** Seconds before a cloned voice becomes ready. */
  cloneSeconds: number;
  /** The most the voice previews may take on disk; the least recently asked for go first. */
  previewBudgetMb: number;
  /** New voice previews one user may have made a minute (a sentence asked for again is free). */
  previewsPerMinute: number;
  /** Lifetime of a signed storage URL. */
  uploadUrlSeconds: number;
  /** An upload that sends nothing for this long is ended, and may be sent again. */
  uploadStallSeconds: number;
  /** How often uploads never finished within their URL's lifetime are removed. */
  uploadCleanupSeconds: number;
  /** Failed logins allowed per phone, and per client address, within loginWindowSeconds. */
  loginAttempts: number;
  loginAttemptsPerAddress: number;
  loginWindowSeconds: number;
  testControl: boolean;
  /** Built app to serve at "/", or null to serve none. */
  appDir: string | null;
  /** Log requests (never their secrets). */
  logRequests: boolean;
  /**
   * Room kept free on the data folder's disk for the database: uploads,
   * renders and previews that would eat into it are refused (at most a
   * twentieth of the disk).
   */
  diskReserveMb: number;
  /** Address space and CPU seconds that one run of a media program may use at most. */
  mediaMemoryMb: number;
  mediaCpuSeconds: number;
  /** Address space one run of the text reader (Tesseract) may use. */
  ocrMemoryMb: number;
  /** Look for people and things in clips (loads the detector's models once, when first needed). */
  detector: boolean;
}

/** Where the service keeps its files: every path inside the data folder is named here. */
export interface DataPaths {
  root: string;
  /** The secret that signs storage URLs; kept so that URLs outlive a restart. */
  signingKey: string;
  /** Uploaded files under their storage keys, read only through signed URLs. */
  storage: string;
  /** Uploads still arriving; each is renamed into storage/ once complete. */
  partialUploads: string;
  /** Generated files served at /media/ (random names: the URL is the capability). */
  media: string;
  thumbs: string;
  renders: string;
  voicePreviews: string;
  /** Renders under way, outside the served folder so that half a video is never served. */
  renderWork: string;
  /** Still frames and motion samples of clips being indexed, removed once a clip is done. */
  indexWork: string;
  /** Installer packages offered by the download host. */
  packages: string;
  /** The media programs running now, so that a start can end what a crash left behind. */
  mediaPrograms: string;
}

export function dataPaths(dataDir: string): DataPaths {
  const media = join(dataDir, 'media');
  const storage = join(dataDir, 'storage');
  return {
    root: dataDir,
    signingKey: join(dataDir, 'storage-signing.key'),
    storage,
    partialUploads: join(storage, '.partial'),
    media,
    thumbs: join(media, 'thumbs'),
    renders: join(media, 'renders'),
    voicePreviews: join(media, 'voice-previews'),
    renderWork: join(dataDir, 'work', 'renders'),
    indexWork: join(dataDir, 'work', 'index'),
    packages: join(dataDir, 'packages'),
    mediaPrograms: join(dataDir, 'work', 'media-programs.json'),
  };
}

/** The data folder sits at the repository root, whether run from src/ or dist/. */
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.velkar-data', import.meta.url));

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'https://localhost',
  'capacitor://localhost',
];

export function defaultConfig(): ServiceConfig {
  return {
    host: '127.0.0.1',
    port: 8787,
    publicUrl: null,
    // 300 MB on a slow phone connection still arrives; a client holding a request longer does not.
    requestTimeoutSeconds: 60 * 60,
    idleTimeoutSeconds: 5 * 60,
    bodyTimeoutSeconds: 30,
    drainSeconds: 10,
    dataDir: DEFAULT_DATA_DIR,
    databaseFile: 'velkar.db',
    demoPhone: '13800138000',
    demoPassword: 'velkar123',
    accessTokenSeconds: 2 * 60 * 60,
    refreshTokenSeconds: 30 * 24 * 60 * 60,
    singleDevice: false,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    jobSeconds: 30,
    maxQueuedJobs: 10,
    indexSeconds: 3,
    cloneSeconds: 4,
    previewBudgetMb: 100,
    previewsPerMinute: 10,
    uploadUrlSeconds: 30 * 60,
    uploadStallSeconds: 60,
    uploadCleanupSeconds: 10 * 60,
    loginAttempts: 10,
    loginAttemptsPerAddress: 50,
    loginWindowSeconds: 10 * 60,
    testControl: false,
    appDir: null,
    logRequests: true,
    diskReserveMb: 256,
    // A 12-shot cut of 4K phone footage peaks near 2.3 GB; a file that needs more is hostile.
    mediaMemoryMb: 4096,
    mediaCpuSeconds: 3600,
    // Reading one still frame with the Chinese model peaks near 120 MB.
    ocrMemoryMb: 768,
    detector: true,
  };
}

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function nonNegativeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`${name} must be 0 or a positive number, got "${raw}"`);
  }
  return value;
}

function port(env: Env, fallback: number): number {
  const raw = env.VELKAR_PORT;
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`VELKAR_PORT must be a port number, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

/** An http(s) origin: scheme, host and port only, as every handed-out URL starts with it. */
function origin(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be a URL such as https://velkar.example.com, got "${raw}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`${name} must be an http or https origin without a path, got "${raw}"`);
  }
  return url.origin;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Reads the settings from the environment, refusing values that make no sense. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const d = defaultConfig();
  const demoPhone = text(env, 'VELKAR_DEMO_PHONE', d.demoPhone);
  if (!/^1[3-9]\d{9}$/.test(demoPhone)) {
    throw new Error(`VELKAR_DEMO_PHONE must be a mainland mobile number, got "${demoPhone}"`);
  }
  const demoPassword = text(env, 'VELKAR_DEMO_PASSWORD', d.demoPassword);
  if (demoPassword.length < 6) throw new Error('VELKAR_DEMO_PASSWORD needs at least 6 characters');
  const extraOrigins = (env.VELKAR_CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return {
    host: text(env, 'VELKAR_HOST', d.host),
    port: port(env, d.port),
    publicUrl: origin(env, 'VELKAR_PUBLIC_URL'),
    requestTimeoutSeconds: positiveNumber(
      env,
      'VELKAR_REQUEST_TIMEOUT_SECONDS',
      d.requestTimeoutSeconds,
    ),
    idleTimeoutSeconds: positiveNumber(env, 'VELKAR_IDLE_TIMEOUT_SECONDS', d.idleTimeoutSeconds),
    bodyTimeoutSeconds: positiveNumber(env, 'VELKAR_BODY_TIMEOUT_SECONDS', d.bodyTimeoutSeconds),
    drainSeconds: positiveNumber(env, 'VELKAR_DRAIN_SECONDS', d.drainSeconds),
    dataDir: resolve(text(env, 'VELKAR_DATA_DIR', d.dataDir)),
    databaseFile: text(env, 'VELKAR_DATABASE', d.databaseFile),
    demoPhone,
    demoPassword,
    accessTokenSeconds: positiveNumber(env, 'VELKAR_ACCESS_TOKEN_SECONDS', d.accessTokenSeconds),
    refreshTokenSeconds: positiveNumber(env, 'VELKAR_REFRESH_TOKEN_SECONDS', d.refreshTokenSeconds),
    singleDevice: flag(env, 'VELKAR_SINGLE_DEVICE', d.singleDevice),
    corsOrigins: extraOrigins.length > 0 ? extraOrigins : d.corsOrigins,
    jobSeconds: positiveNumber(env, 'VELKAR_JOB_SECONDS', d.jobSeconds),
    maxQueuedJobs: positiveNumber(env, 'VELKAR_MAX_QUEUED_JOBS', d.maxQueuedJobs),
    indexSeconds: positiveNumber(env, 'VELKAR_INDEX_SECONDS', d.indexSeconds),
    cloneSeconds: positiveNumber(env, 'VELKAR_CLONE_SECONDS', d.cloneSeconds),
    previewBudgetMb: positiveNumber(env, 'VELKAR_PREVIEW_BUDGET_MB', d.previewBudgetMb),
    previewsPerMinute: positiveNumber(env, 'VELKAR_PREVIEWS_PER_MINUTE', d.previewsPerMinute),
    uploadUrlSeconds: positiveNumber(env, 'VELKAR_UPLOAD_URL_SECONDS', d.uploadUrlSeconds),
    uploadStallSeconds: positiveNumber(env, 'VELKAR_UPLOAD_STALL_SECONDS', d.uploadStallSeconds),
    uploadCleanupSeconds: positiveNumber(
      env,
      'VELKAR_UPLOAD_CLEANUP_SECONDS',
      d.uploadCleanupSeconds,
    ),
    loginAttempts: positiveNumber(env, 'VELKAR_LOGIN_ATTEMPTS', d.loginAttempts),
    loginAttemptsPerAddress: positiveNumber(
      env,
      'VELKAR_LOGIN_ATTEMPTS_PER_ADDRESS',
      d.loginAttemptsPerAddress,
    ),
    loginWindowSeconds: positiveNumber(env, 'VELKAR_LOGIN_WINDOW_SECONDS', d.loginWindowSeconds),
    testControl: flag(env, 'VELKAR_TEST_CONTROL', d.testControl),
    appDir: env.VELKAR_APP_DIR ? resolve(env.VELKAR_APP_DIR) : null,
    logRequests: flag(env, 'VELKAR_LOG_REQUESTS', d.logRequests),
    diskReserveMb: nonNegativeNumber(env, 'VELKAR_DISK_RESERVE_MB', d.diskReserveMb),
    mediaMemoryMb: positiveNumber(env, 'VELKAR_MEDIA_MEMORY_MB', d.mediaMemoryMb),
    mediaCpuSeconds: positiveNumber(env, 'VELKAR_MEDIA_CPU_SECONDS', d.mediaCpuSeconds),
    ocrMemoryMb: positiveNumber(env, 'VELKAR_OCR_MEMORY_MB', d.ocrMemoryMb),
    detector: flag(env, 'VELKAR_DETECTOR', d.detector),
  };
}
