import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';

export interface Navigation {
  /** Replaces the current location and its whole stack (tab switches, after login or submit). */
  go(location: string): void;
  /** Puts a location on top; the covered screen stays as it was and back returns to it. */
  push(location: string): void;
  /** Back to the covered screen, when there is one. */
  back(): void;
  canGoBack(): boolean;
}

/** How screens move between locations. */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      go: (location) => router.navigateRoot(location),
      push: (location) => router.push(location, 'forward', 'push'),
      back: () => router.goBack(),
      canGoBack: () => router.canGoBack(),
    }),
    [router],
  );
}
