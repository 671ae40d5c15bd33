import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  lazy,
  useCallback,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { matchPath, Route, useLocation, useParams } from 'react-router-dom';
import type { AppContainer } from './core/container';
import { LoginPage } from './features/auth/login-page';
import { HomeShell } from './features/shell/home-shell';
import { NotFoundPage } from './features/shell/not-found-page';
import { SplashPage } from './features/shell/splash-page';
import { listenToBackButton } from './platform/back-button';
import { jobDetailInputs, routerProvider } from './shared/app-router';
import { ContainerScope, useProvider } from './shared/container-context';
import { useNavigation, type Navigation } from './shared/navigation';
import { preloadOverlays } from './shared/toast';

// Screens other than the first ones a user sees load on demand, so that the
// start-up bundle stays small.
const AutoCreatePage = lazy(() =>
  import('./features/auto/auto-create-page').then((m) => ({ default: m.AutoCreatePage })),
);
const AssetsPage = lazy(() =>
  import('./features/assets/assets-page').then((m) => ({ default: m.AssetsPage })),
);
const JobsPage = lazy(() =>
  import('./features/jobs/jobs-page').then((m) => ({ default: m.JobsPage })),
);
const ProfilePage = lazy(() =>
  import('./features/profile/profile-page').then((m) => ({ default: m.ProfilePage })),
);
const JobDetailPage = lazy(() =>
  import('./features/jobs/job-detail-page').then((m) => ({ default: m.JobDetailPage })),
);
const PersonaListPage = lazy(() =>
  import('./features/profile/persona-list-page').then((m) => ({ default: m.PersonaListPage })),
);
const QueryScope = lazy(() => import('./shared/query-scope'));
const VoiceCenterPage = lazy(() =>
  import('./features/voice/voice-center-page').then((m) => ({ default: m.VoiceCenterPage })),
);

/**
 * Every location and its screen. The four shell locations show the tab bar
 * below their screen; the others cover the whole screen.
 */
const routes: { path: string; shell: boolean; element: ReactNode }[] = [
  { path: '/splash', shell: false, element: <SplashPage /> },
  { path: '/login', shell: false, element: <LoginPage /> },
  { path: '/', shell: true, element: <OnDemand screen={<AutoCreatePage />} /> },
  { path: '/assets', shell: true, element: <OnDemand screen={<AssetsPage />} /> },
  { path: '/jobs', shell: true, element: <OnDemand screen={<JobsPage />} /> },
  { path: '/me', shell: true, element: <OnDemand screen={<ProfilePage />} /> },
  { path: '/persona', shell: false, element: <OnDemand screen={<PersonaListPage />} /> },
  { path: '/voices', shell: false, element: <OnDemand screen={<VoiceCenterPage />} /> },
  { path: '/jobs/:id', shell: false, element: <OnDemand screen={<JobDetailRoute />} /> },
];

function isShellLocation(path: string): boolean {
  return routes.some((route) => route.shell && matchPath(route.path, path) !== null);
}

/** The root component: theme, router and the session guard, inside the app's container. */
export function VelkarApp({ container }: { container: AppContainer }) {
  return (
    <ContainerScope container={container}>
      <IonApp>
        <IonReactRouter>
          <GuardedRoutes />
        </IonReactRouter>
      </IonApp>
    </ContainerScope>
  );
}

/**
 * The route table behind the login guard. The redirect runs for every
 * location about to be shown and again on every session change; until the
 * first location passes it, no screen is built at all.
 */
function GuardedRoutes() {
  const router = useProvider(routerProvider);
  const status = useSyncExternalStore(router.refresh.subscribe, router.status);
  const location = useLocation();
  const navigation = useNavigation();
  const target = router.redirect(location.pathname);
  const [started, setStarted] = useState(target === null);
  if (!started && target === null) setStarted(true);

  useEffect(() => {
    if (target !== null) navigation.go(target);
  }, [target, status, location.key, navigation]);
  useAndroidBack(navigation);
  useAfterFirstFrame(afterFirstFrame);

  if (!started) return null;
  return (
    <HomeShell showTabs={isShellLocation(location.pathname)}>
      <RootNavigator />
    </HomeShell>
  );
}

/**
 * The one navigator. A tab switch is a *go*, which discards the screen left
 * (its state and timers); a *push* keeps the covered screen as it was.
 */
function RootNavigator() {
  const { rootNavigatorKey } = useProvider(routerProvider);
  const attach = useCallback(
    (outlet: HTMLIonRouterOutletElement | null) => rootNavigatorKey.attach(outlet),
    [rootNavigatorKey],
  );
  return (
    <IonRouterOutlet ref={attach}>
      {routes.map((route) => (
        <Route key={route.path} path={route.path} element={route.element} />
      ))}
      <Route path="*" element={<NotFoundRoute />} />
    </IonRouterOutlet>
  );
}

function NotFoundRoute() {
  const { pathname } = useLocation();
  // Read once: the screen names the location it was opened for.
  const [path] = useState(pathname);
  return <NotFoundPage path={path} />;
}

function JobDetailRoute() {
  const { id } = useParams();
  const { search } = useLocation();
  // Read once: the screen keeps the inputs it was opened with.
  const [inputs] = useState(() => jobDetailInputs(id, search));
  return <JobDetailPage id={inputs.id} fresh={inputs.fresh} />;
}

/** A screen loaded on demand, with the query client that list screens watch. */
function OnDemand({ screen }: { screen: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <QueryScope>{screen}</QueryScope>
    </Suspense>
  );
}

/** Android's back action follows the app's navigation stack. */
function useAndroidBack(navigation: Navigation) {
  const latest = useRef(navigation);
  useEffect(() => {
    latest.current = navigation;
  });
  useEffect(
    () =>
      listenToBackButton({
        canGoBack: () => latest.current.canGoBack(),
        goBack: () => latest.current.back(),
      }),
    [],
  );
}

/** Runs `run` once, shortly after the first frame is on screen. */
function useAfterFirstFrame(run: () => void) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [run]);
}

/**
 * Work that waits until the first frame is on screen: loading the toast and
 * dialog code before the first message needs it, and the place where the
 * silent automatic update check starts (it arrives with the self-update feature).
 */
function afterFirstFrame(): void {
  preloadOverlays();
}
