import { provider } from './core/container';
import { sessionProvider, type SessionNotifier, type SessionStatus } from './core/session';
import { FRESH_PARAM, paths } from './paths';

/**
 * React Router's choices for its next major version, each made here (and so
 * without its warnings): relative links in splat routes resolve the new way
 * (the app has none); moves stay out of transitions, since a move is drawn
 * in one go in the commit that asks for it, and as a transition the step
 * from the splash to the create tab, rendered in slices on a slow phone,
 * reached the glass some 130 ms later. Every router of the app and of its
 * tests is made with these.
 */
export const routerFuture = { v7_startTransition: false, v7_relativeSplatPath: true } as const;

/** A location with a trailing slash is the same location without it. */
export function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? paths.home : trimmed;
}

/**
 * The login guard: where the app must go instead of `path`, or null to show
 * `path` as asked. Locations asked for while booting or logged out are not
 * remembered; after boot the user lands on the create tab or the login screen.
 */
export function redirectFor(status: SessionStatus, path: string): string | null {
  const location = normalizePath(path);
  switch (status) {
    case 'booting':
      return location === paths.splash ? null : paths.splash;
    case 'loggedOut':
      return location === paths.login ? null : paths.login;
    case 'loggedIn':
      return location === paths.login || location === paths.splash ? paths.home : null;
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
 * redirect, the redirect itself, the window through which the router reads
 * locations, and the key of the root navigator (the root outlet, above which
 * app-wide sheets open).
 */
export class AppRouter {
  readonly refresh: SessionListenable;
  readonly rootNavigatorKey = new NavigatorKey();
  private guarded: Window | null = null;

  constructor(private readonly session: SessionNotifier) {
    this.refresh = new SessionListenable(session);
  }

  /** Reads the session (never watches it) and answers for the location about to be shown. */
  redirect(path: string): string | null {
    return redirectFor(this.session.getState().status, path);
  }

  /**
   * Applies the redirect to the browser's location itself, while no router
   * reads it yet (before the app is drawn).
   */
  redirectLocation(): void {
    const target = this.redirect(location.pathname);
    if (target !== null) history.replaceState(history.state, '', target);
  }

  /** The current session status, for views that follow `refresh`. */
  status = (): SessionStatus => this.session.getState().status;

  /** The browser window as the router reads it: every location passes the redirect first. */
  get window(): Window {
    return (this.guarded ??= guardedWindow((path) => this.redirect(path)));
  }
}

export const routerProvider = provider(
  'router',
  (container) => new AppRouter(container.read(sessionProvider)),
);

type PopListener = EventListenerOrEventListenerObject;

/**
 * The browser window as the router sees it. The router draws whatever
 * location it reads, so the redirect runs before it can read one: a move the
 * app makes (push, replace) is written with the redirect's location instead
 * of the one asked for, and a step through history (back, forward, a link's
 * popstate) is rewritten in place before the router's own listener runs. A
 * location that the guard turns away is thus never drawn, not even for one
 * frame. Only what the router's history uses is passed on.
 */
export function guardedWindow(
  redirect: (path: string) => string | null,
  host: Window = window,
): Window {
  const guardedUrl = (url: string | URL | null | undefined) => {
    if (url === null || url === undefined) return url;
    return redirect(new URL(url, host.location.href).pathname) ?? url;
  };
  const history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'> = {
    get state(): unknown {
      return host.history.state;
    },
    pushState: (state, unused, url) => host.history.pushState(state, unused, guardedUrl(url)),
    replaceState: (state, unused, url) => host.history.replaceState(state, unused, guardedUrl(url)),
    go: (delta) => host.history.go(delta),
  };
  const wrappedPops = new Map<PopListener, EventListener>();
  const popThroughGuard =
    (listener: PopListener): EventListener =>
    (event) => {
      const target = redirect(host.location.pathname);
      if (target !== null) host.history.replaceState(host.history.state, '', target);
      if (typeof listener === 'function') listener(event);
      else listener.handleEvent(event);
    };
  const view: Pick<Window, 'location' | 'history' | 'addEventListener' | 'removeEventListener'> = {
    get location() {
      return host.location;
    },
    history: history as History,
    addEventListener(type: string, listener: PopListener | null, options?: boolean | object) {
      if (listener === null) return;
      if (type === 'popstate') {
        const wrapped = popThroughGuard(listener);
        wrappedPops.set(listener, wrapped);
        listener = wrapped;
      }
      host.addEventListener(type, listener, options);
    },
    removeEventListener(type: string, listener: PopListener | null, options?: boolean | object) {
      if (listener === null) return;
      const wrapped = type === 'popstate' ? wrappedPops.get(listener) : undefined;
      if (wrapped) wrappedPops.delete(listener);
      host.removeEventListener(type, wrapped ?? listener, options);
    },
  };
  return view as Window;
}

/** An integer path parameter (a job's, a profile's id): 0 when absent or not a number. */
export function parseIdParam(raw: string | undefined): number {
  if (raw === undefined || !/^[+-]?\d+$/.test(raw)) return 0;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The job detail screen's inputs, read from its location. */
export function jobDetailInputs(
  idParam: string | undefined,
  search: string,
): { id: number; fresh: boolean } {
  return { id: parseIdParam(idParam), fresh: new URLSearchParams(search).get(FRESH_PARAM) === '1' };
}

/** The persona editor's input, read from its location: null for a new profile. */
export function personaEditInputs(idParam: string | undefined): { profileId: number | null } {
  return { profileId: idParam === undefined ? null : parseIdParam(idParam) };
}
