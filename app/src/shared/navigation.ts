import { createContext, useContext, useMemo } from 'react';
import { useRouterMoves } from '../ionic-adapter';

export interface Navigation {
  /** Replaces the current location and its whole stack (tab switches, after login or submit). */
  go(location: string): void;
  /**
   * Puts a location on top; the covered screen stays as it was and back
   * returns to it. A push of the location already on top (a double tap) is
   * ignored.
   */
  push(location: string): void;
  /** Back to the covered screen, when there is one. */
  back(): void;
  canGoBack(): boolean;
}

/**
 * The location on top of the navigator's stack, known from the moment a
 * push asks for it, before the router has drawn it: a second tap on the same
 * row arrives while the first push is still on its way.
 */
export class TopLocation {
  private location: string | null = null;

  /** The router has moved to `location`. */
  moved(location: string): void {
    this.location = location;
  }

  /** A push of `location` was asked for; false when it is on top already. */
  pushing(location: string): boolean {
    if (this.location === location) return false;
    this.location = location;
    return true;
  }

  /** A move whose destination only the router knows (a step back, a redirect) is on its way. */
  leaving(): void {
    this.location = null;
  }
}

/** The top of the navigator the screens are drawn in; none outside a navigator. */
export const TopLocationContext = createContext<TopLocation | null>(null);

/** How screens move between locations. */
export function useNavigation(): Navigation {
  const router = useRouterMoves();
  const top = useContext(TopLocationContext);
  return useMemo(
    () => ({
      go: (location) => {
        top?.leaving();
        router.go(location);
      },
      push: (location) => {
        if (top?.pushing(location) ?? true) router.push(location);
      },
      back: () => {
        top?.leaving();
        router.back();
      },
      canGoBack: () => router.canGoBack(),
    }),
    [router, top],
  );
}
