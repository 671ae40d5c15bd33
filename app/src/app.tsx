import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import {
  isShellLocation,
  NotFoundRoute,
  preloadLanding,
  routes,
  whenScreenReady,
} from './app-routes';
import { afterStart, startedUp } from './shared/after-start';
import { routerFuture, routerProvider } from './app-router';
import type { AppContainer } from './core/container';
import { HomeShell } from './features/shell/home-shell';
import { RootNavigator } from './root-navigator';
import { useAndroidBack } from './android-back';
import { _autoCheck } from './features/update/auto-check';
import { ContainerScope, useContainer, useProvider } from './shared/container-context';
import { useNavigation } from './shared/navigation';
import { preloadOverlays } from './shared/toast';
import { useMounted } from './shared/use-mounted';

/** The root component: theme, router and the session guard, inside the app's container. */
export function VelkarApp({ container }: { container: AppContainer }) {
  const router = container.read(routerProvider);
  return (
    <ContainerScope container={container}>
      <IonApp>
        <IonReactRouter window={router.window} future={routerFuture}>
          <GuardedRoutes />
        </IonReactRouter>
      </IonApp>
    </ContainerScope>
  );
}

/**
 * The route table behind the login guard. The router reads every location
 * through the guard (`AppRouter.window`), so a location it is about to show
 * has passed the redirect already; here the redirect runs again on every
 * session change. Until the first location passes it, no screen is built.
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
    if (target === null) return;
    // The screen left stays until the code of the one the redirect goes to
    // has arrived, so that the move draws the whole screen at once.
    let current = true;
    void whenScreenReady(target).then(() => current && navigation.go(target));
    return () => {
      current = false;
    };
  }, [target, status, location.key, navigation]);
  useAndroidBack();
  useAfterFirstFrame(afterFirstFrame);
  useAfterFirstFrame(useAutoUpdateCheck());

  if (!started) return null;
  // A tab switch is a *go*, which discards the screen left (its state and
  // timers); a *push* keeps the covered screen as it was.
  return (
    <RootNavigator navigatorKey={router.rootNavigatorKey} frame={shellAround}>
      {routeElements}
    </RootNavigator>
  );
}

/** The tab bar below the four shell screens, following the screen on display. */
function shellAround(path: string, screens: ReactNode): ReactNode {
  return (
    <HomeShell path={path} showTabs={isShellLocation(path)}>
      {screens}
    </HomeShell>
  );
}

const routeElements = [
  ...routes.map((route) => <Route key={route.path} path={route.path} element={route.element} />),
  <Route key="*" path="*" element={<NotFoundRoute />} />,
];

/** The silent update check, once per start; its sheet opens above whatever screen is showing. */
function useAutoUpdateCheck(): () => void {
  const container = useContainer();
  const { rootNavigatorKey } = useProvider(routerProvider);
  const isShown = useMounted();
  return useCallback(
    () =>
      void _autoCheck({
        isShown,
        rootContext: () => {
          const outlet = rootNavigatorKey.element;
          if (!outlet?.isConnected) return null;
          return { container, isMounted: () => isShown() && outlet.isConnected };
        },
      }),
    [container, rootNavigatorKey, isShown],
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
 * dialog code once the start-up work is done, so that the first message needs
 * no download yet takes none from the start.
 */
function afterFirstFrame(): void {
  afterStart(() => {
    preloadOverlays();
    // Where a login lands; already on its way when the start found tokens.
    preloadLanding();
  });
  startedUp();
}
