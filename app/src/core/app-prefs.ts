import { platformProvider } from '../platform/platform';
import type { SecureStorage } from '../platform/secure-storage';
import { provider } from './container';
import { Store } from './store';

export const DASHSCOPE_KEY = 'vk_dashscope_key';

export class AppPrefsState {
  constructor(
    /** The key, trimmed; the empty text when none is set. */
    readonly dashscopeKey: string,
    /** False until the stored key has been read at start-up. */
    readonly loaded: boolean,
  ) {
    Object.freeze(this);
  }

  get hasKey(): boolean {
    return this.dashscopeKey !== '';
  }

  copyWith(changes: { dashscopeKey?: string }): AppPrefsState {
    return new AppPrefsState(changes.dashscopeKey ?? this.dashscopeKey, this.loaded);
  }
}

/** The user's own DashScope key: kept on the phone in secure storage, never on the account. */
export class AppPrefs extends Store<AppPrefsState> {
  private setBeforeLoad = false;

  constructor(private readonly storage: SecureStorage) {
    super(new AppPrefsState('', false));
    queueMicrotask(() => void this.load());
  }

  private async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.storage.get(DASHSCOPE_KEY);
    } catch {
      // An unreadable store counts as no key, so screens stop waiting for it.
    }
    // A key set while the read was under way is newer than the stored one.
    const key = this.setBeforeLoad ? this.getState().dashscopeKey : (stored ?? '');
    this.setState(new AppPrefsState(key.trim(), true));
  }

  async setDashscopeKey(key: string): Promise<void> {
    const trimmed = key.trim();
    if (!this.getState().loaded) this.setBeforeLoad = true;
    if (trimmed !== '') await this.storage.set(DASHSCOPE_KEY, trimmed);
    else await this.storage.remove(DASHSCOPE_KEY);
    this.setState(this.getState().copyWith({ dashscopeKey: trimmed }));
  }
}

export const appPrefsProvider = provider(
  'appPrefs',
  (container) => new AppPrefs(container.read(platformProvider).secureStorage),
);
