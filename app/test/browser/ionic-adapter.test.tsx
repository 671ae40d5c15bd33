// What the navigator takes from Ionic, checked against the Ionic installed:
// how its router labels each kind of move, how a page registers itself and
// hears it is shown or covered, and what its outlet's transition does to the
// pages it moves. An Ionic release that changes any of it fails here first.
import {
  IonApp,
  IonContent,
  IonPage,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { routerFuture } from '../../src/app-router';
import {
  announceEntered,
  announceLeft,
  canTransition,
  defineOutletElement,
  PageOutlet,
  ScreenScope,
  transitionPages,
  useRouteStep,
  useRouterMoves,
  type RouterMoves,
} from '../../src/ionic-adapter';
import type { RouteStep } from '../../src/navigator-stack';
import { setupIonic } from '../../src/shared/setup-ionic';

setupIonic();

interface Driver extends RouterMoves {
  /** A step through the history, as the browser's back (-1) and forward (1) buttons take it. */
  history(delta: number): void;
  /** A move the router's own history makes, not the app (a redirect). */
  redirect(location: string): void;
}

function RouterProbe({
  steps,
  driverRef,
}: {
  steps: RouteStep[];
  driverRef: { current?: Driver };
}) {
  const step = useRouteStep();
  const moves = useRouterMoves();
  const navigate = useNavigate();
  useLayoutEffect(() => {
    if (steps.at(-1) !== step) steps.push(step);
  }, [steps, step]);
  useEffect(() => {
    driverRef.current = {
      ...moves,
      history: (delta) => void navigate(delta),
      redirect: (location) => void navigate(location, { replace: true }),
    };
  });
  return null;
}

async function startRouter(): Promise<{ steps: RouteStep[]; driver: () => Driver }> {
  const steps: RouteStep[] = [];
  const driver: { current?: Driver } = {};
  await render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/a']} future={routerFuture}>
        <RouterProbe steps={steps} driverRef={driver} />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await expect.poll(() => steps.length).toBe(1);
  return { steps, driver: () => driver.current as Driver };
}

/** Runs a move and waits for the step the router reports for it. */
async function move(steps: RouteStep[], run: () => void): Promise<RouteStep> {
  const before = steps.length;
  run();
  await expect.poll(() => steps.length).toBe(before + 1);
  return steps.at(-1) as RouteStep;
}

describe('the router, as the adapter reads its moves', () => {
  it('names push, back, the browser’s back and forward, go and a redirect', async () => {
    const { steps, driver } = await startRouter();
    const [first] = steps as [RouteStep];
    expect(first).toMatchObject({ pathname: '/a', search: '' });

    const pushed = await move(steps, () => driver().push('/b?x=1'));
    expect(pushed).toMatchObject({ kind: 'push', animated: true, pathname: '/b', search: '?x=1' });
    expect(driver().canGoBack()).toBe(true);

    // A step back carries the id of the visit it returns to.
    const browserBack = await move(steps, () => driver().history(-1));
    expect(browserBack).toMatchObject({ kind: 'back', id: first.id, pathname: '/a' });

    const forward = await move(steps, () => driver().history(1));
    expect(forward).toMatchObject({ kind: 'push', pathname: '/b' });

    const back = await move(steps, () => driver().back());
    expect(back).toMatchObject({ kind: 'back', id: first.id, pathname: '/a' });

    const pushedAgain = await move(steps, () => driver().push('/c'));
    expect(pushedAgain.kind).toBe('push');
    const redirected = await move(steps, () => driver().redirect('/d'));
    expect(redirected).toMatchObject({ kind: 'replace', pathname: '/d' });

    const went = await move(steps, () => driver().go('/e'));
    expect(went).toMatchObject({ kind: 'go', pathname: '/e' });
    expect(driver().canGoBack()).toBe(false);
    // Every visit is a new id; only steps back reuse one.
    expect(
      new Set([first, pushed, forward, pushedAgain, redirected, went].map((s) => s.id)).size,
    ).toBe(6);
  });
});

/** A page whose hooks note every lifecycle event it hears. */
function HearingPage({ name, heard }: { name: string; heard: string[] }) {
  useIonViewWillEnter(() => void heard.push(`${name} will enter`));
  useIonViewDidEnter(() => void heard.push(`${name} did enter`));
  useIonViewWillLeave(() => void heard.push(`${name} will leave`));
  useIonViewDidLeave(() => void heard.push(`${name} did leave`));
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
      </IonContent>
    </IonPage>
  );
}

/** Notes, in its own layout effect (after its children mounted), which pages registered. */
function CommitProbe({
  registered,
  atCommit,
  children,
}: {
  registered: HTMLElement[];
  atCommit: number[];
  children: ReactNode;
}) {
  useLayoutEffect(() => void atCommit.push(registered.length), [registered, atCommit]);
  return children;
}

describe('a screen scope', () => {
  it('hands its page over in the commit that draws it, visible, and passes on lifecycle events', async () => {
    const heard: string[] = [];
    const registered: HTMLElement[] = [];
    const atCommit: number[] = [];
    const onFirst = (page: HTMLElement) => void registered.push(page);
    const onSecond = (page: HTMLElement) => void registered.push(page);
    await render(
      <IonApp>
        <IonReactMemoryRouter future={routerFuture}>
          <CommitProbe registered={registered} atCommit={atCommit}>
            <ScreenScope onPage={onFirst}>
              <HearingPage name="first" heard={heard} />
            </ScreenScope>
            <ScreenScope onPage={onSecond}>
              <HearingPage name="second" heard={heard} />
            </ScreenScope>
          </CommitProbe>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    expect(atCommit).toEqual([2]);
    const [first, second] = registered as [HTMLElement, HTMLElement];
    // Drawn visible: no class of Ionic's holds it back.
    expect(first.className).toBe('ion-page');
    expect(first.querySelector('h1')?.textContent).toBe('first');

    announceEntered(first);
    announceLeft(second);
    // Each scope hears its own page only.
    expect(heard).toEqual([
      'first will enter',
      'first did enter',
      'second will leave',
      'second did leave',
    ]);
  });
});

describe('the outlet element', () => {
  /** Two pages in the outlet, drawn before it is defined; returns them and the outlet. */
  async function twoPages(): Promise<{
    outlet: () => HTMLIonRouterOutletElement | null;
    first: HTMLElement;
    second: HTMLElement;
    heard: string[];
  }> {
    const heard: string[] = [];
    const pages: HTMLElement[] = [];
    const outlet: { current: HTMLIonRouterOutletElement | null } = { current: null };
    function Outlet() {
      const ref = useRef<HTMLIonRouterOutletElement | null>(null);
      useLayoutEffect(() => {
        outlet.current = ref.current;
      });
      return (
        <PageOutlet ref={ref}>
          {['first', 'second'].map((name) => (
            <ScreenScope key={name} onPage={(page) => void pages.push(page)}>
              <HearingPage name={name} heard={heard} />
            </ScreenScope>
          ))}
        </PageOutlet>
      );
    }
    await render(
      <IonApp>
        <IonReactMemoryRouter future={routerFuture}>
          <Outlet />
        </IonReactMemoryRouter>
      </IonApp>,
    );
    const [first, second] = pages as [HTMLElement, HTMLElement];
    return { outlet: () => outlet.current, first, second, heard };
  }

  // Ionic React defines the element as soon as it is imported here; the
  // app's build leaves that to the navigator, whose first screen the
  // end-to-end start-up tests watch frame by frame.
  it('moves the pages in it forward and back, telling each as it goes', async () => {
    const { outlet, first, second, heard } = await twoPages();
    defineOutletElement();
    const element = outlet();
    expect(canTransition(element)).toBe(true);
    expect(first.className).toBe('ion-page');
    expect(second.className).toBe('ion-page');

    // Forward: the second page slides in over the first (which the navigator hides after).
    await transitionPages(element as HTMLIonRouterOutletElement, second, first, {
      direction: 'forward',
      showGoBack: true,
    });
    expect(second.classList.contains('ion-page-invisible')).toBe(false);
    expect(second.classList.contains('ion-page-hidden')).toBe(false);
    expect(second.checkVisibility({ opacityProperty: true })).toBe(true);
    expect(heard).toEqual([
      'first will leave',
      'second will enter',
      'second did enter',
      'first did leave',
    ]);

    // Back: the second slides off over the first, shown again.
    heard.length = 0;
    await transitionPages(element as HTMLIonRouterOutletElement, first, second, {
      direction: 'back',
      showGoBack: false,
    });
    expect(first.classList.contains('ion-page-hidden')).toBe(false);
    expect(first.classList.contains('ion-page-invisible')).toBe(false);
    expect(heard).toEqual([
      'second will leave',
      'first will enter',
      'first did enter',
      'second did leave',
    ]);
  });
});
