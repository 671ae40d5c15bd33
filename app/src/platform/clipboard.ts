import { lazyFacility } from './lazy-facility';

/** The system clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export function createClipboard(native: boolean): Clipboard {
  return lazyFacility(async () =>
    native
      ? new (await import('./clipboard-native')).NativeClipboard()
      : new (await import('./clipboard-web')).WebClipboard(),
  );
}
