// Android's back action on each kind of screen, as the app installs it: back
// to the screen below, else where the screen's back arrow leads, and out of
// the app only from a tab or a screen outside the session.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useAndroidBack } from '../../src/android-back';
import { paths } from '../../src/paths';
import { showScreen } from './screen-harness';
import { ServiceUnderTest } from './service-under-test';

const service = ServiceUnderTest.forFile();

function AndroidBack({ exitApp }: { exitApp: () => void }) {
  useAndroidBack('android', exitApp);
  return null;
}

/** Presses Android's back as Ionic hands it over: the handler of the highest priority runs. */
function pressBack(): void {
  const registered: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          registered.push({ priority, handler }),
      },
    }),
  );
  const [top] = registered.sort((a, b) => b.priority - a.priority);
  top?.handler(() => undefined);
}

async function showWithBack(location: string) {
  const exitApp = vi.fn();
  const shown = await showScreen(service, location, { beside: <AndroidBack exitApp={exitApp} /> });
  return { ...shown, exitApp };
}

describe('Android back', () => {
  const opened = [
    { name: 'a job opened by a link', at: paths.job(7), lands: paths.jobs, title: '我的成片' },
    {
      name: 'a fresh job (reached by go)',
      at: paths.job(7, { fresh: true }),
      lands: paths.jobs,
      title: '我的成片',
    },
    {
      name: 'the voice centre after a reload',
      at: paths.voices,
      lands: paths.home,
      title: '今天想讲什么？',
    },
    {
      name: 'the persona list after a reload',
      at: paths.persona,
      lands: paths.home,
      title: '今天想讲什么？',
    },
    {
      name: 'a new persona after a reload',
      at: paths.personaEdit(),
      lands: paths.persona,
      title: '人设档案',
    },
    {
      name: 'a persona after a reload',
      at: paths.personaEdit(3),
      lands: paths.persona,
      title: '人设档案',
    },
    {
      name: 'an unknown location',
      at: '/no/such/place',
      lands: paths.home,
      title: '今天想讲什么？',
    },
  ];
  it.each(opened)(
    'on $name with no screen below goes where its arrow goes',
    async ({ at, lands, title }) => {
      const { location, exitApp } = await showWithBack(at);
      pressBack();
      await expect.poll(location).toBe(lands);
      await expect.element(page.getByText(title, { exact: true }).last()).toBeVisible();
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  it.each([paths.home, paths.assets, paths.jobs, paths.me])(
    'on the tab %s leaves the app',
    async (at) => {
      const { location, exitApp } = await showWithBack(at);
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(location()).toBe(at);
    },
  );

  it('on a pushed screen returns to the screen below', async () => {
    const { location, exitApp } = await showWithBack(paths.me);
    await page.getByRole('button', { name: /^语音中心/ }).click();
    await expect.poll(location).toBe(paths.voices);
    pressBack();
    await expect.poll(location).toBe(paths.me);
    await expect.element(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
