import { useState, type ReactNode } from 'react';
import { matchPath, useLocation, useParams } from 'react-router-dom';
import { LoginPage } from './features/auth/login-page';
import { NotFoundPage } from './features/shell/not-found-page';
import { SplashPage } from './features/shell/splash-page';
import { jobDetailInputs, personaEditInputs } from './app-router';
import { paths, patterns } from './paths';
import { onDemand, type OnDemandScreen } from './on-demand';

// Screens other than the first ones a user sees load on demand, so that the
// start-up bundle stays small.
const autoCreate = onDemand(
  async () => (await import('./features/auto/auto-create-page')).AutoCreatePage,
);
const assets = onDemand(async () => (await import('./features/assets/assets-page')).AssetsPage);
const jobs = onDemand(async () => (await import('./features/jobs/jobs-page')).JobsPage);
const profile = onDemand(async () => (await import('./features/profile/profile-page')).ProfilePage);
const jobDetail = onDemand(
  async () => (await import('./features/jobs/job-detail-page')).JobDetailPage,
);
const personaList = onDemand(
  async () => (await import('./features/profile/persona-list-page')).PersonaListPage,
);
const personaEdit = onDemand(
  async () => (await import('./features/profile/persona-edit-page')).PersonaEditScreen,
);
const voiceCenter = onDemand(
  async () => (await import('./features/voice/voice-center-page')).VoiceCenterPage,
);

function JobDetailRoute() {
  const { id } = useParams();
  const { search } = useLocation();
  // Read once: the screen keeps the inputs it was opened with.
  const [inputs] = useState(() => jobDetailInputs(id, search));
  return <jobDetail.Screen {...inputs} />;
}

function PersonaEditRoute() {
  const { id } = useParams();
  // Read once, as for a job.
  const [inputs] = useState(() => personaEditInputs(id));
  return <personaEdit.Screen {...inputs} />;
}

export function NotFoundRoute() {
  const { pathname } = useLocation();
  // Read once: the screen names the location it was opened for.
  const [path] = useState(pathname);
  return <NotFoundPage path={path} />;
}

interface AppRoute {
  path: string;
  /** Shown with the tab bar below it; the others cover the whole screen. */
  shell: boolean;
  /**
   * Where the back action leads from this screen when no screen is below it
   * (it was opened by a link, a reload, a *go*): where its back arrow leads.
   * None for the tabs and the screens outside the session, from which the
   * back action leaves the app.
   */
  fallback?: string;
  element: ReactNode;
  /** For a screen loaded on demand: starts loading it, settles once it has arrived or failed. */
  preload?: () => Promise<void>;
}

/** Every location and its screen. */
export const routes: readonly AppRoute[] = [
  { path: paths.splash, shell: false, element: <SplashPage /> },
  { path: paths.login, shell: false, element: <LoginPage /> },
  onDemandRoute(paths.home, true, autoCreate),
  onDemandRoute(paths.assets, true, assets),
  onDemandRoute(paths.jobs, true, jobs),
  onDemandRoute(paths.me, true, profile),
  { ...onDemandRoute(paths.persona, false, personaList), fallback: paths.home },
  {
    path: paths.personaEdit(),
    shell: false,
    element: <PersonaEditRoute />,
    preload: personaEdit.preload,
    fallback: paths.persona,
  },
  {
    path: patterns.personaEdit,
    shell: false,
    element: <PersonaEditRoute />,
    preload: personaEdit.preload,
    fallback: paths.persona,
  },
  { ...onDemandRoute(paths.voices, false, voiceCenter), fallback: paths.home },
  {
    path: patterns.job,
    shell: false,
    element: <JobDetailRoute />,
    preload: jobDetail.preload,
    fallback: paths.jobs,
  },
];

function onDemandRoute(path: string, shell: boolean, screen: OnDemandScreen<object>): AppRoute {
  return { path, shell, element: <screen.Screen />, preload: screen.preload };
}

/**
 * Where the back action leads from `path` when no screen is below it; null
 * where it leaves the app. A location the app does not know leads home, as
 * its screen's one button does.
 */
export function fallbackFor(path: string): string | null {
  const route = routeOf(path);
  return route ? (route.fallback ?? null) : paths.home;
}

function routeOf(path: string): AppRoute | undefined {
  return routes.find((route) => matchPath(route.path, path) !== null);
}

/**
 * Settles once the code of the screen at `path` is here (at once for the
 * screens in the start-up bundle), so that a move there draws the whole
 * screen in one go instead of an empty frame first.
 */
export function whenScreenReady(path: string): Promise<void> {
  return routeOf(path)?.preload?.() ?? Promise.resolve();
}

/** Starts loading the create tab, where logging in and a start with stored tokens land. */
export function preloadLanding(): void {
  void autoCreate.preload();
}

export function isShellLocation(path: string): boolean {
  return routeOf(path)?.shell ?? false;
}
