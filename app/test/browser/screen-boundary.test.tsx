// Each screen in its own error boundary: a screen that fails to draw, or
// whose code cannot be fetched, gives way to a failure page of its own while
// the screens below stay, and its code is fetched again on the next try.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppContainer } from '../../src/core/container';
import { onDemand } from '../../src/on-demand';
import { useNavigation } from '../../src/shared/navigation';
import { renderScreens } from './screen-fixture';

function Home() {
  const navigation = useNavigation();
  const [taps, setTaps] = useState(0);
  return (
    <IonPage>
      <IonContent>
        <h1>home</h1>
        <button type="button" onClick={() => setTaps(taps + 1)}>{`tapped ${taps}`}</button>
        <button type="button" onClick={() => navigation.push('/lazy')}>
          open lazy
        </button>
        <button type="button" onClick={() => navigation.push('/broken')}>
          open broken
        </button>
      </IonContent>
    </IonPage>
  );
}

function Plain({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
      </IonContent>
    </IonPage>
  );
}

/** A screen's code on its way: fetched each time it is asked for, failing while `failing`. */
function screenCode() {
  const code = { failing: true, fetched: 0 };
  const screen = onDemand(async () => {
    code.fetched += 1;
    if (code.failing) throw new TypeError('Failed to fetch dynamically imported module');
    return () => <Plain name="lazy" />;
  });
  return { code, screen };
}

function showScreens(routes: { path: string; element: React.ReactNode }[], at = '/home') {
  return renderScreens(
    { container: new AppContainer([]) },
    [{ path: '/home', element: <Home /> }, ...routes],
    at,
  );
}

const failure = () => page.getByRole('heading', { name: '页面加载失败' });
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** The screens in the navigator, in page order, "(hidden)" after a covered one. */
function screens(): string[] {
  const outlet = [...document.querySelectorAll('ion-router-outlet')].at(-1);
  return [...(outlet?.children ?? [])].map(
    (screen) =>
      `${screen.querySelector('h1, h2')?.textContent ?? '?'}${screen.classList.contains('ion-page-hidden') ? ' (hidden)' : ''}`,
  );
}

describe('a screen that cannot be drawn', () => {
  it('whose code cannot be fetched shows its failure page over the screen below, which back returns to as it was', async () => {
    const { screen } = screenCode();
    await showScreens([{ path: '/lazy', element: <screen.Screen /> }]);
    await button('tapped 0').click();
    await button('open lazy').click();
    await expect.element(failure()).toBeVisible();
    await expect.element(button('重试')).toBeVisible();
    await expect.element(button('回到首页')).toBeVisible();
    await expect.poll(screens).toEqual(['home (hidden)', '页面加载失败']);

    await button('返回').click();
    await expect.poll(screens).toEqual(['home']);
    await expect.element(button('tapped 1')).toBeVisible();
  });

  it('fetches its code again on the next visit and on 重试, never keeping a failure', async () => {
    const { code, screen } = screenCode();
    await showScreens([{ path: '/lazy', element: <screen.Screen /> }]);
    await button('open lazy').click();
    await expect.element(failure()).toBeVisible();
    await button('返回').click();
    await expect.poll(screens).toEqual(['home']);

    await button('open lazy').click();
    await expect.element(failure()).toBeVisible();
    expect(code.fetched).toBe(2);

    code.failing = false;
    await button('重试').click();
    await expect.element(page.getByRole('heading', { name: 'lazy' })).toBeVisible();
    expect(code.fetched).toBe(3);
    await expect.poll(screens).toEqual(['home (hidden)', 'lazy']);
  });

  it('that throws shows its failure page, and 重试 draws it again', async () => {
    const broken = { on: true };
    function Broken() {
      if (broken.on) throw new Error('drawing failed');
      return <Plain name="mended" />;
    }
    await showScreens([{ path: '/broken', element: <Broken /> }]);
    await button('open broken').click();
    await expect.element(failure()).toBeVisible();
    broken.on = false;
    await button('重试').click();
    await expect.element(page.getByRole('heading', { name: 'mended' })).toBeVisible();
  });

  it('on the create tab offers no way home, being there, nor a way back', async () => {
    function Broken(): never {
      throw new Error('drawing failed');
    }
    await showScreens([{ path: '/', element: <Broken /> }], '/');
    await expect.element(failure()).toBeVisible();
    await expect.element(button('重试')).toBeVisible();
    expect(button('回到首页').query()).toBeNull();
    expect(button('返回').query()).toBeNull();
  });
});
