import { apiClientProvider, type ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { provider } from './container';
import { isJsonObject, jsonObject, textOrNull } from './json-value';
import { Store } from './store';

export type SessionStatus = 'booting' | 'loggedOut' | 'loggedIn';

/** The user of "/auth/me"; other keys of its payload are ignored. */
export class UserMe {
  constructor(
    readonly nickname: string,
    readonly phone: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserMe {
    const j = jsonObject(json, '用户信息');
    return new UserMe(textOrNull(j.nickname) ?? '用户', textOrNull(j.phone));
  }
}

export class SessionState {
  constructor(
    readonly status: SessionStatus,
    readonly user: UserMe | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { status?: SessionStatus; user?: UserMe | null }): SessionState {
    return new SessionState(
      changes.status ?? this.status,
      changes.user === undefined ? this.user : changes.user,
    );
  }
}

/** The service's code for a login refused because another phone holds the account. */
export const OTHER_DEVICE_CODE = 4091;

/** A login refused because the account is in use on another phone: status 409 or code 4091. */
export function isOtherDeviceRefusal(error: ApiException): boolean {
  return error.statusCode === 409 || error.code === OTHER_DEVICE_CODE;
}

/** Thrown when "/auth/login" answers without a usable token pair. */
const UNREADABLE_LOGIN = '登录失败：服务器返回的数据无法识别，请稍后重试';

/**
 * Whether somebody is logged in, and who. Starts in `booting` and settles
 * after at most one "/auth/me" call; the tokens themselves belong to ApiClient.
 */
export class SessionNotifier extends Store<SessionState> {
  constructor(private readonly readApi: () => ApiClient) {
    super(new SessionState('booting'));
    queueMicrotask(() => void this._boot());
  }

  private get _api(): ApiClient {
    return this.readApi();
  }

  async _boot(): Promise<void> {
    try {
      if (!this._api.hasSession) {
        this.setState(new SessionState('loggedOut'));
        return;
      }
      await this.refreshMe();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        await this._api.clearTokens().catch(() => undefined);
        this.setState(new SessionState('loggedOut'));
      } else {
        // No network, a server fault or a reply of an unexpected shape: the
        // tokens stay and the app opens logged in, without the user's details.
        this.setState(this.getState().copyWith({ status: 'loggedIn' }));
      }
    }
  }

  async refreshMe(): Promise<void> {
    const payload = await this._api.get('/auth/me');
    this.setState(new SessionState('loggedIn', UserMe.fromJson(payload)));
  }

  async login(phone: string, password: string): Promise<void> {
    const payload = await this._api.post('/auth/login', { data: { phone, password } });
    const access = isJsonObject(payload) ? textOrNull(payload.access_token) : null;
    const refresh = isJsonObject(payload) ? textOrNull(payload.refresh_token) : null;
    if (!access || !refresh) throw new ApiException(UNREADABLE_LOGIN);
    await this._api.saveTokens(access, refresh);
    await this.refreshMe();
  }

  /** Always ends logged out, whether or not the service or the storage answered. */
  async logout(): Promise<void> {
    try {
      await this._api.post('/auth/logout');
    } catch {
      // The service may be unreachable; the phone forgets the session anyway.
    }
    try {
      await this._api.clearTokens();
    } catch {
      // The tokens are already gone from memory; a failed removal must not keep the user in.
    }
    this.setState(new SessionState('loggedOut'));
  }
}

export const sessionProvider = provider(
  'session',
  (container) => new SessionNotifier(() => container.read(apiClientProvider)),
);
