import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { matchPath, useLocation, useParams } from 'react-router-dom';
import { LoginPage } from './features/auth/login-page';
import { NotFoundPage } from './features/shell/not-found-page';
import { SplashPage } from './features/shell/splash-page';
import { jobDetailInputs } from './shared/app-router';

/** A screen whose code loads when it is first shown, and can be asked to start loading sooner. */
interface OnDemandScreen<P> {
  Screen: ComponentType<P>;
  preload(): void;
}

type ScreenModule<P> = Promise<{ default: ComponentType<P> }>;

function onDemand<P extends object>(load: () => ScreenModule<P>): OnDemandScreen<P> {
  let loading: ScreenModule<P> | null = null;
  const start = (): ScreenModule<P> => (loading ??= load());
  return { Screen: lazy(start), preload: () => void start() };
}

// Screens other than the first ones a user sees load on demand, so that the
// start-up bundle stays small.
const queryScope = onDemand(() => import('./shared/query-scope'));
const autoCreate = onDemand(async () => ({
  default: (await import('./features/auto/auto-create-page')).AutoCreatePage,
}));
const assets = onDemand(async () => ({
  default: (await import('./features/assets/assets-page')).AssetsPage,
}));
const jobs = onDemand(async () => ({
  default: (await import('./features/jobs/jobs-page')).JobsPage,
}));
const profile = onDemand(async () => ({
  default: (await import('./features/profile/profile-page')).ProfilePage,
}));
const jobDetail = onDemand(async () => ({
  default: (await import('./features/jobs/job-detail-page')).JobDetailPage,
}));
const personaList = onDemand(async () => ({
  default: (await import('./features/profile/persona-list-page')).PersonaListPage,
}));
const voiceCenter = onDemand(async () => ({
  default: (await import('./features/voice/voice-center-page')).VoiceCenterPage,
}));

/**
 * A screen loaded on demand inside the query client that list screens watch.
 * Both downloads start together instead of one after the other.
 */
function OnDemand<P extends object>({ screen, props }: { screen: OnDemandScreen<P>; props: P }) {
  queryScope.preload();
  screen.preload();
  const QueryScope = queryScope.Screen;
  return (
    <Suspense fallback={null}>
      <QueryScope>
        <screen.Screen {...props} />
      </QueryScope>
    </Suspense>
  );
}

function JobDetailRoute() {
  const { id } = useParams();
  const { search } = useLocation();
  // Read once: the screen keeps the inputs it was opened with.
  const [inputs] = useState(() => jobDetailInputs(id, search));
  return <OnDemand screen={jobDetail} props={inputs} />;
}

export function NotFoundRoute() {
  const { pathname } = useLocation();
  // Read once: the screen names the location it was opened for.
  const [path] = useState(pathname);
  return <NotFoundPage path={path} />;
}

/**
 * Every location and its screen. The four shell locations show the tab bar
 * below their screen; the others cover the whole screen.
 */
export const routes: { path: string; shell: boolean; element: ReactNode }[] = [
  { path: '/splash', shell: false, element: <SplashPage /> },
  { path: '/login', shell: false, element: <LoginPage /> },
  { path: '/', shell: true, element: <OnDemand screen={autoCreate} props={{}} /> },
  { path: '/assets', shell: true, element: <OnDemand screen={assets} props={{}} /> },
  { path: '/jobs', shell: true, element: <OnDemand screen={jobs} props={{}} /> },
  { path: '/me', shell: true, element: <OnDemand screen={profile} props={{}} /> },
  { path: '/persona', shell: false, element: <OnDemand screen={personaList} props={{}} /> },
  { path: '/voices', shell: false, element: <OnDemand screen={voiceCenter} props={{}} /> },
  { path: '/jobs/:id', shell: false, element: <JobDetailRoute /> },
];

/** Starts loading the create tab, where logging in and a start with stored tokens land. */
export function preloadLanding(): void {
  queryScope.preload();
  autoCreate.preload();
}

export function isShellLocation(path: string): boolean {
  return routes.some((route) => route.shell && matchPath(route.path, path) !== null);
}
