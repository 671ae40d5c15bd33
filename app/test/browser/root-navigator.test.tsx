// The root navigator in a real browser, over an in-memory history: which
// screens are in the page after each move, which are hidden, and what each
// screen is told about being shown and covered.
import {
  IonApp,
  IonContent,
  IonPage,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NavigatorKey, routerFuture } from '../../src/app-router';
import { RootNavigator } from '../../src/root-navigator';
import { useNavigation } from '../../src/shared/navigation';
import { setupIonic } from '../../src/shared/setup-ionic';

setupIonic();

/** A screen with a counter (its state) and buttons for every kind of move. */
function TestScreen({ name, heard }: { name: string; heard: string[] }) {
  const navigation = useNavigation();
  const [taps, setTaps] = useState(0);
  useIonViewWillEnter(() => {
    heard.push(`${name} shown`);
  });
  useIonViewWillLeave(() => {
    heard.push(`${name} covered`);
  });
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
        <button type="button" onClick={() => setTaps(taps + 1)}>
          {`${name} tapped ${taps}`}
        </button>
        <button type="button" onClick={() => navigation.push('/detail')}>
          push
        </button>
        <button type="button" onClick={() => navigation.go('/other')}>
          go
        </button>
        <button type="button" onClick={() => navigation.back()}>
          back
        </button>
      </IonContent>
    </IonPage>
  );
}

/** Draws the navigator at "/home" with three screens, and returns what the screens heard. */
async function showNavigator(): Promise<{ heard: string[]; navigatorKey: NavigatorKey }> {
  const heard: string[] = [];
  const navigatorKey = new NavigatorKey();
  await render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/home']} future={routerFuture}>
        <RootNavigator
          navigatorKey={navigatorKey}
          frame={(shown, screens) => <div data-shown={shown}>{screens}</div>}
        >
          {['home', 'detail', 'other'].map((name) => (
            <Route
              key={name}
              path={`/${name}`}
              element={<TestScreen name={name} heard={heard} />}
            />
          ))}
        </RootNavigator>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await expect.element(page.getByRole('heading', { name: 'home' })).toBeVisible();
  return { heard, navigatorKey };
}

/** The screens in the navigator, in page order, "(hidden)" after a covered one. */
function screens(): string[] {
  const outlet = [...document.querySelectorAll('ion-router-outlet')].at(-1);
  return [...(outlet?.children ?? [])].map(
    (screen) =>
      `${screen.querySelector('h1')?.textContent ?? '?'}${screen.classList.contains('ion-page-hidden') ? ' (hidden)' : ''}`,
  );
}

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('RootNavigator', () => {
  it('draws the first screen at once, tells it that it is shown, and names its element', async () => {
    const { heard, navigatorKey } = await showNavigator();
    expect(screens()).toEqual(['home']);
    // Visible in the very commit that drew it: no class holds it back.
    expect(document.querySelector('ion-router-outlet > .ion-page')?.className).toBe('ion-page');
    await expect.poll(() => heard).toEqual(['home shown']);
    expect(navigatorKey.element?.tagName).toBe('ION-ROUTER-OUTLET');
  });

  it('push keeps the covered screen with its state, hidden; back drops the pushed one', async () => {
    const { heard } = await showNavigator();
    await button('home tapped 0').click();
    await button('push').click();
    await expect.element(page.getByRole('heading', { name: 'detail' })).toBeVisible();
    await expect.poll(screens).toEqual(['home (hidden)', 'detail']);
    expect(document.querySelector('[data-shown]')?.getAttribute('data-shown')).toBe('/detail');

    await page.getByRole('button', { name: 'back' }).last().click();
    await expect.poll(screens).toEqual(['home']);
    await expect.element(button('home tapped 1')).toBeVisible();
    expect(heard).toEqual([
      'home shown',
      'home covered',
      'detail shown',
      'detail covered',
      'home shown',
    ]);
  });

  it('go replaces the whole stack, and tells the screen it replaces', async () => {
    const { heard } = await showNavigator();
    await button('push').click();
    await expect.poll(screens).toEqual(['home (hidden)', 'detail']);
    await page.getByRole('button', { name: 'go' }).last().click();
    await expect.poll(screens).toEqual(['other']);
    await expect.poll(() => heard.slice(-2)).toEqual(['detail covered', 'other shown']);
  });
});

describe('RootNavigator, when a move goes wrong', () => {
  it('a double tap pushes once, and a push of the screen on top is ignored: one back returns', async () => {
    await showNavigator();
    const push = button('push').element() as HTMLElement;
    // Both taps land before the router has drawn the first push.
    push.click();
    push.click();
    await expect.poll(screens).toEqual(['home (hidden)', 'detail']);
    // Once it has, the pushed screen asks for itself again.
    await page.getByRole('button', { name: 'push' }).last().click();
    await page.getByRole('button', { name: 'back' }).last().click();
    await expect.poll(screens).toEqual(['home']);
    await expect.element(page.getByRole('heading', { name: 'home' })).toBeVisible();
  });

  it.each([
    { name: 'fails', commit: () => Promise.reject(new Error('transition failed')) },
    // Ionic's outlet catches a failure inside its transition and answers false.
    { name: 'gives up', commit: () => Promise.resolve(false) },
  ])('a transition that $name still shows the screen coming in', async ({ commit }) => {
    const { navigatorKey } = await showNavigator();
    Object.assign(navigatorKey.element as HTMLIonRouterOutletElement, { commit });
    await button('push').click();
    await expect.poll(screens).toEqual(['home (hidden)', 'detail']);
    const detail = page.getByRole('heading', { name: 'detail' });
    await expect.element(detail).toBeVisible();
    expect(document.querySelector('.ion-page-invisible')).toBeNull();
  });
});
