import { provider } from '../core/container';
import { sessionProvider, type SessionNotifier, type SessionStatus } from '../core/session';

/** "/login/" and "/login" are one location. */
export function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * The login guard: where the app must go instead of `path`, or null to show
 * `path` as asked. Locations asked for while booting or logged out are not
 * remembered; after boot the user lands on "/" or "/login".
 */
export function redirectFor(status: SessionStatus, path: string): string | null {
  const location = normalizePath(path);
  switch (status) {
    case 'booting':
      return location === '/splash' ? null : '/splash';
    case 'loggedOut':
      return location === '/login' ? null : '/login';
    case 'loggedIn':
      return location === '/login' || location === '/splash' ? '/' : null;
  }
}

/** Tells the router of every new session state, so that it runs its redirect again. */
export class SessionListenable {
  private readonly listeners = new Set<() => void>();

  constructor(session: SessionNotifier) {
    session.subscribe(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Names the root navigator (the root outlet) once it is on screen, so that
 * app-wide sheets can be opened above every screen.
 */
export class NavigatorKey {
  element: HTMLIonRouterOutletElement | null = null;

  /** A callback ref for the outlet. */
  attach = (element: HTMLIonRouterOutletElement | null): void => {
    this.element = element;
  };
}

/**
 * The app's router, built once: the session signal that re-runs the
 * redirect, the redirect itself, and the key of the root navigator (the root
 * outlet, above which app-wide sheets open).
 */
export class AppRouter {
  readonly refresh: SessionListenable;
  readonly rootNavigatorKey = new NavigatorKey();

  constructor(private readonly session: SessionNotifier) {
    this.refresh = new SessionListenable(session);
  }

  /** Reads the session (never watches it) and answers for the location about to be shown. */
  redirect(path: string): string | null {
    return redirectFor(this.session.getState().status, path);
  }

  /** The current session status, for views that follow `refresh`. */
  status = (): SessionStatus => this.session.getState().status;
}

export const routerProvider = provider(
  'router',
  (container) => new AppRouter(container.read(sessionProvider)),
);

/** An integer path parameter as the job detail screen takes it: 0 when absent or not a number. */
export function parseJobId(raw: string | undefined): number {
  if (raw === undefined || !/^[+-]?\d+$/.test(raw)) return 0;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The job detail screen's inputs, read from its location. */
export function jobDetailInputs(
  idParam: string | undefined,
  search: string,
): { id: number; fresh: boolean } {
  return { id: parseJobId(idParam), fresh: new URLSearchParams(search).get('fresh') === '1' };
}
