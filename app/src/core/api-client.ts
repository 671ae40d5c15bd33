import type { PreferenceStore } from '../platform/preference-store';
import type { RandomSource } from '../platform/random';
import type { SecureStorage } from '../platform/secure-storage';
import { _toApiException, _unwrap } from './api-replies';
import { provider } from './container';
import { loadDeviceId } from './device-id';
import { HttpFailure } from './http/http-failure';
import { HttpTransport } from './http/http-transport';
import type {
  HttpRequest,
  HttpResponse,
  ProgressListener,
  QueryParams,
  Timeouts,
} from './http/http-types';
import { isJsonObject, textOrNull } from './json-value';

export const ACCESS_TOKEN_KEY = 'vk_access';
export const REFRESH_TOKEN_KEY = 'vk_refresh';

export const MAIN_TIMEOUTS: Timeouts = { connectMs: 20_000, sendMs: 600_000, receiveMs: 60_000 };
/** Large videos get their own, longer limits so they never fall under the ordinary ones. */
export const UPLOAD_TIMEOUTS: Timeouts = {
  connectMs: 20_000,
  sendMs: 1_200_000,
  receiveMs: 300_000,
};

const UPLOAD_FALLBACK = '素材上传失败，请检查网络后重试';

export interface ApiClientDeps {
  /** The service base URL, whose path is /api/v1. */
  baseUrl: string;
  preferences: PreferenceStore;
  secureStorage: SecureStorage;
  random: RandomSource;
  /** Limits of ordinary calls; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Limits of `putFile`. */
  uploadTimeouts?: Partial<Timeouts>;
}

export interface RequestOptions {
  /** The JSON body. */
  data?: unknown;
  query?: QueryParams;
  /** False on the one repeat after a token refresh, so a refresh never loops. */
  retryOn401?: boolean;
  signal?: AbortSignal;
}

export interface PutFileOptions {
  onProgress?: ProgressListener;
  signal?: AbortSignal;
}

/** A token that a secure store cannot give back counts as none: the user logs in again. */
async function readSecret(storage: SecureStorage, key: string): Promise<string | null> {
  try {
    return await storage.get(key);
  } catch {
    return null;
  }
}

/**
 * The one gateway to the service: device and client headers, the bearer token
 * and its one shared refresh, the reply envelope, and a Chinese message for
 * every failure (as an ApiException).
 */
export class ApiClient {
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private refreshInFlight: Promise<string | null> | null = null;

  private constructor(
    private readonly transport: HttpTransport,
    private readonly storage: SecureStorage,
    readonly deviceId: string,
    private readonly uploadTimeouts: Timeouts,
  ) {}

  static async create(deps: ApiClientDeps): Promise<ApiClient> {
    // The three reads are independent: they run side by side.
    const [deviceId, accessToken, refreshToken] = await Promise.all([
      loadDeviceId(deps.preferences, deps.random),
      readSecret(deps.secureStorage, ACCESS_TOKEN_KEY),
      readSecret(deps.secureStorage, REFRESH_TOKEN_KEY),
    ]);
    const transport = new HttpTransport({
      baseUrl: deps.baseUrl,
      headers: { Accept: 'application/json' },
      timeouts: { ...MAIN_TIMEOUTS, ...deps.timeouts },
    });
    const client = new ApiClient(transport, deps.secureStorage, deviceId, {
      ...UPLOAD_TIMEOUTS,
      ...deps.uploadTimeouts,
    });
    client.accessToken = accessToken;
    client.refreshToken = refreshToken;
    transport.addInterceptor((request) => client.addHeaders(request));
    return client;
  }

  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  get hasSession(): boolean {
    return this.accessToken !== null && this.accessToken !== '';
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const { data, query, retryOn401 = true, signal } = options;
    let response: HttpResponse;
    try {
      response = await this.transport.request({ method, url: path, body: data, query, signal });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      if (error.response?.status === 401 && retryOn401 && !path.startsWith('/auth/')) {
        if (await this.renewAfter401(error.request)) {
          return this.request(method, path, { ...options, retryOn401: false });
        }
        await this.clearTokens();
      }
      throw _toApiException(error);
    }
    return _unwrap(response);
  }

  get(path: string, options: { query?: QueryParams; signal?: AbortSignal } = {}): Promise<unknown> {
    return this.request('GET', path, options);
  }

  post(path: string, options: { data?: unknown; signal?: AbortSignal } = {}): Promise<unknown> {
    return this.request('POST', path, options);
  }

  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }

  /**
   * PUTs a file's raw bytes to a storage URL that the service handed out. The
   * browser streams the Blob from disk and sets Content-Length from it; no
   * bearer token or client headers go to the storage host.
   */
  async putFile(
    url: string,
    file: Blob,
    length: number,
    contentType: string,
    options: PutFileOptions = {},
  ): Promise<void> {
    const { onProgress, signal } = options;
    const transport = new HttpTransport({ timeouts: this.uploadTimeouts });
    try {
      // The transport accepts 2xx only: every refusal arrives as a bad response below.
      await transport.request({
        method: 'PUT',
        url,
        headers: { 'Content-Type': contentType, 'X-Device-Id': this.deviceId },
        body: file,
        signal,
        onUploadProgress:
          onProgress && ((sent, total) => onProgress(sent, total < 0 ? length : total)),
      });
    } catch (error) {
      if (error instanceof HttpFailure) throw _toApiException(error, { fallback: UPLOAD_FALLBACK });
      throw error;
    } finally {
      transport.close();
    }
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    // Memory first, so a request sent while the writes run already carries the new token.
    this.accessToken = access;
    this.refreshToken = refresh;
    await this.storage.set(ACCESS_TOKEN_KEY, access);
    await this.storage.set(REFRESH_TOKEN_KEY, refresh);
  }

  async clearTokens(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    await this.storage.remove(ACCESS_TOKEN_KEY);
    await this.storage.remove(REFRESH_TOKEN_KEY);
  }

  /**
   * A new access token, or null. At most one attempt runs at a time: every
   * caller that arrives meanwhile shares it and its outcome.
   */
  _tryRefresh(): Promise<string | null> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const attempt = this.refreshOnce().finally(() => {
      this.refreshInFlight = null;
    });
    this.refreshInFlight = attempt;
    return attempt;
  }

  private async refreshOnce(): Promise<string | null> {
    const refreshToken = (this.refreshToken ?? '').trim();
    if (refreshToken === '') return null;
    try {
      const response = await this.transport.request({
        method: 'POST',
        url: '/auth/refresh',
        // Present but empty, so the interceptor adds no (expired) bearer token.
        headers: { Authorization: '' },
        body: { refresh_token: refreshToken },
      });
      const payload = _unwrap(response);
      if (!isJsonObject(payload)) return null;
      const access = textOrNull(payload.access_token) ?? '';
      if (access === '') return null;
      await this.saveTokens(access, textOrNull(payload.refresh_token) ?? refreshToken);
      return access;
    } catch {
      return null;
    }
  }

  /**
   * Whether a request that met 401 may go once more. When it went out with a
   * token that has been replaced since, the refresh already happened (the
   * browser queued it behind others): it goes again without a second refresh.
   */
  private async renewAfter401(sent: HttpRequest): Promise<boolean> {
    const current = this.accessToken;
    if (current && sent.headers.get('Authorization') !== `Bearer ${current}`) return true;
    return (await this._tryRefresh()) !== null;
  }

  private addHeaders(request: HttpRequest): void {
    request.headers.set('X-Device-Id', this.deviceId);
    request.headers.set('X-Agent-Code', 'velkar');
    request.headers.set('X-Client-Type', 'mobile');
    if (this.accessToken !== null && !request.headers.has('Authorization')) {
      request.headers.set('Authorization', `Bearer ${this.accessToken}`);
    }
  }
}

export const apiClientProvider = provider<ApiClient>('apiClient', () => {
  throw new Error('apiClientProvider has no default: main overrides it with the client it made');
});
