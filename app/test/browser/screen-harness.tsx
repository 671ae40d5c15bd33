// Screens as the app shows them: the app's own route table in an Ionic
// navigator (over an in-memory history, so the test page's own address stays),
// inside a container whose client is logged in to a real local service.
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { onTestFinished } from 'vitest';
import type { RenderResult } from 'vitest-browser-react';
import { routes } from '../../src/app-routes';
import { apiClientProvider, type ApiClient } from '../../src/core/api-client';
import { AppContainer, override, type Override } from '../../src/core/container';
import { MixcutRepo } from '../../src/core/mixcut-repo';
import { queryClientProvider } from '../../src/core/query-client';
import { createPlatform, platformProvider, type Platform } from '../../src/platform/platform';
import { setupIonic } from '../../src/shared/setup-ionic';
import { renderScreens } from './screen-fixture';
import { MemoryStore, type ServiceUnderTest } from './service-under-test';

setupIonic();

export interface ScreenOptions {
  /** Facilities to use instead of the browser's own (a gallery that refuses, say). */
  platform?: Partial<Platform>;
  /** A DashScope key already stored on the phone. */
  dashscopeKey?: string;
  overrides?: readonly Override[];
  /** Drawn inside the router beside the navigator, where the app's own start-up hooks run. */
  beside?: ReactNode;
}

export interface ShownScreen {
  screen: RenderResult;
  container: AppContainer;
  queryClient: QueryClient;
  api: ApiClient;
  /** The repository as the screen's own, for seeding the service. */
  repo: MixcutRepo;
  platform: Platform;
  /** Every location the navigator showed, in order, with its query. */
  locations: string[];
  /** The location shown now. */
  location(): string;
}

function LocationProbe({ seen }: { seen: string[] }) {
  const { pathname, search } = useLocation();
  useEffect(() => {
    seen.push(`${pathname}${search}`);
  }, [pathname, search, seen]);
  return null;
}

/** A logged-in client of `service`, its secure storage holding the DashScope key if given. */
export async function loggedInPlatform(
  service: ServiceUnderTest,
  options: ScreenOptions = {},
): Promise<{ api: ApiClient; platform: Platform }> {
  const secureStorage = new MemoryStore();
  if (options.dashscopeKey) await secureStorage.set('vk_dashscope_key', options.dashscopeKey);
  const platform: Platform = {
    ...createPlatform(false),
    preferences: new MemoryStore(),
    secureStorage,
    ...options.platform,
  };
  const api = await service.loggedInClient(platform);
  return { api, platform };
}

/** The demo user's repository over `service`, for seeding it as the app would. */
export async function loggedInRepo(service: ServiceUnderTest): Promise<{ repo: MixcutRepo }> {
  const { api } = await loggedInPlatform(service);
  return { repo: new MixcutRepo(api) };
}

/** Shows the app at `location` (e.g. "/jobs"), logged in as the demo user. */
export async function showScreen(
  service: ServiceUnderTest,
  location: string,
  options: ScreenOptions = {},
): Promise<ShownScreen> {
  const { api, platform } = await loggedInPlatform(service, options);
  const container = new AppContainer([
    override(apiClientProvider, api),
    override(platformProvider, platform),
    ...(options.overrides ?? []),
  ]);
  const queryClient = container.read(queryClientProvider);
  onTestFinished(() => queryClient.clear());
  const locations: string[] = [];
  const screen = await renderScreens(
    { container },
    routes,
    location,
    <>
      <LocationProbe seen={locations} />
      {options.beside}
    </>,
  );
  return {
    screen,
    container,
    queryClient,
    api,
    repo: new MixcutRepo(api),
    platform,
    locations,
    location: () => locations.at(-1) ?? location,
  };
}

/**
 * The toast on screen now, if any: its message and whether it is the error
 * kind. Only the running test's app counts: a toast that an earlier test's
 * late work asked for after its app had gone stands outside it.
 */
export function shownToast(): { message: string; error: boolean } | null {
  const app = [...document.querySelectorAll('ion-app')].at(-1);
  const toast = app ? [...app.querySelectorAll('ion-toast')].at(-1) : undefined;
  if (!toast) return null;
  return {
    message: String(toast.message ?? ''),
    error: toast.classList.contains('vk-toast-error'),
  };
}
