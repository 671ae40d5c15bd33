/*
 * Every part of Ionic that the app's navigator relies on beyond Ionic's
 * public components: how its router labels a move, the contexts through
 * which a page registers itself and hears it is shown or covered, the page
 * classes and lifecycle events its transitions use, and its outlet element's
 * transition, which Ionic marks as internal. Nothing else in the app reaches
 * these (a lint rule says so), and the adapter's contract has a browser test
 * of its own, so an upgrade of Ionic that changes any of it fails there.
 */
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import {
  DefaultIonLifeCycleContext,
  IonLifeCycleContext,
  mdTransitionAnimation,
  StackContext,
  useIonRouter,
  type RouteInfo,
  type StackContextState,
} from '@ionic/react';
import { useMemo, useState, type ReactNode, type Ref } from 'react';
import type { MoveKind, RouteStep } from './navigator-stack';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React's types take custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-router-outlet': DetailedHTMLProps<
        HTMLAttributes<HTMLIonRouterOutletElement>,
        HTMLIonRouterOutletElement
      >;
    }
  }
}

// One step per route info, so that a step is the same object for as long as the router's move is.
const steps = new WeakMap<RouteInfo, RouteStep>();

function stepOf(info: RouteInfo): RouteStep {
  let step = steps.get(info);
  if (!step) {
    step = {
      id: info.id,
      pathname: info.pathname,
      search: info.search ?? '',
      kind: kindOf(info),
      animated: info.routeDirection !== 'none',
    };
    steps.set(info, step);
  }
  return step;
}

/**
 * Ionic's labels for a move: *go* is its root direction; its push action
 * covers an app's push and a step forward through the browser's history; a
 * step back through the browser's history or its own back is a pop (or a
 * replace) in the back direction; anything else swaps the top screen.
 */
function kindOf({ routeAction, routeDirection }: RouteInfo): MoveKind {
  if (routeDirection === 'root') return 'go';
  if (routeAction === 'push') return 'push';
  if (routeDirection === 'back') return 'back';
  return 'replace';
}

/** The router's latest move. */
export function useRouteStep(): RouteStep {
  return stepOf(useIonRouter().routeInfo);
}

/** The moves the app asks the router for. */
export interface RouterMoves {
  go(location: string): void;
  push(location: string): void;
  back(): void;
  canGoBack(): boolean;
}

export function useRouterMoves(): RouterMoves {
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

/**
 * Around one screen: its `IonPage` tells `onPage` of its element as it
 * mounts (in the commit that draws it), is drawn visible at once (it is in
 * no outlet of Ionic's, which would hold it invisible), and its hooks for
 * being shown and covered (`useIonViewWillEnter`, …) hear the lifecycle
 * events sent to that element.
 */
export function ScreenScope({
  onPage,
  children,
}: {
  onPage: (page: HTMLElement) => void;
  children: ReactNode;
}) {
  const stack = useMemo(
    (): StackContextState => ({ registerIonPage: onPage, isInOutlet: () => false }),
    [onPage],
  );
  const [lifeCycle] = useState(() => new DefaultIonLifeCycleContext());
  return (
    <StackContext.Provider value={stack}>
      <IonLifeCycleContext.Provider value={lifeCycle}>{children}</IonLifeCycleContext.Provider>
    </StackContext.Provider>
  );
}

/** The element the screens are drawn in: Ionic's outlet, which runs the page transitions. */
export function PageOutlet({
  ref,
  children,
}: {
  ref: Ref<HTMLIonRouterOutletElement>;
  children: ReactNode;
}) {
  return <ion-router-outlet ref={ref}>{children}</ion-router-outlet>;
}

/**
 * Makes the outlet element a working outlet. Pages drawn in it before stay
 * as they are: it only runs the transitions of later moves.
 */
export function defineOutletElement(): void {
  defineRouterOutlet();
}

/** Whether the outlet element is defined yet, and so can run a transition. */
export function canTransition(
  outlet: HTMLIonRouterOutletElement | null,
): outlet is HTMLIonRouterOutletElement {
  return outlet !== null && 'commit' in outlet;
}

/**
 * Slides `entering` in over `leaving` (forward) or `leaving` off over
 * `entering` (back), with the app's one page animation, telling both pages
 * as Ionic's transitions do. Settles once the animation is over; it may fail
 * or end early, and the caller shows the entering page either way.
 */
export function transitionPages(
  outlet: HTMLIonRouterOutletElement,
  entering: HTMLElement,
  leaving: HTMLElement,
  { direction, showGoBack }: { direction: 'forward' | 'back'; showGoBack: boolean },
): Promise<unknown> {
  // Waits unseen under the page on display until its animation starts.
  entering.classList.add('ion-page-invisible');
  return outlet.commit(entering, leaving, {
    direction,
    showGoBack,
    // Named here, the app's one page animation is at hand instead of fetched at the first move.
    animationBuilder: mdTransitionAnimation,
  });
}

/** Tells a page it is shown, in the order Ionic's transitions do, when no transition runs. */
export function announceEntered(page: HTMLElement): void {
  announce(page, 'ionViewWillEnter', 'ionViewDidEnter');
}

/** Tells a page it is covered or gone, when no transition runs. */
export function announceLeft(page: HTMLElement): void {
  announce(page, 'ionViewWillLeave', 'ionViewDidLeave');
}

function announce(page: HTMLElement, ...events: string[]): void {
  for (const name of events)
    page.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
}

/** Covered by the page above: out of the layout and of the accessibility tree, still mounted. */
export function hidePage(page: HTMLElement | undefined): void {
  page?.classList.add('ion-page-hidden');
  page?.setAttribute('aria-hidden', 'true');
}

/** On display: whatever a transition left on it (held invisible, hidden) is taken off. */
export function showPage(page: HTMLElement): void {
  page.classList.remove('ion-page-hidden', 'ion-page-invisible');
  page.removeAttribute('aria-hidden');
}
