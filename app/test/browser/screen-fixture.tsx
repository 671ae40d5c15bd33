// A screen of the app drawn as the app draws it (Ionic app, router, the
// container with the real repository over a real local service), with the
// device facilities that a test has to answer for the user: the file picker.
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { NavigatorKey, routerFuture } from '../../src/app-router';
import { onTestFinished } from 'vitest';
import { cleanup, render, type RenderResult } from 'vitest-browser-react';
import { apiClientProvider, type ApiClient } from '../../src/core/api-client';
import { AppContainer, override } from '../../src/core/container';
import { mixcutRepoProvider, type MixcutRepo } from '../../src/core/mixcut-repo';
import { createQueryClient, queryClientProvider } from '../../src/core/query-client';
import type { FilePicker } from '../../src/platform/file-picker';
import type { Haptics } from '../../src/platform/haptics';
import { createPlatform, platformProvider, type Platform } from '../../src/platform/platform';
import { RootNavigator } from '../../src/root-navigator';
import { ContainerScope } from '../../src/shared/container-context';
import QueryScope from '../../src/shared/query-scope';
import { setupIonic } from '../../src/shared/setup-ionic';
import { MemoryStore, ServiceUnderTest } from './service-under-test';

type ServiceOverrides = Parameters<typeof ServiceUnderTest.start>[0];

/**
 * The file picker as the user answers it: each pick takes the next answer
 * the test queued (files, or a failure to open), and a pick with none queued
 * counts as nothing picked.
 */
export class ScriptedPicker implements FilePicker {
  private readonly answers: Array<readonly File[] | Error> = [];
  /** Every pick asked for, in order. */
  readonly asked: Array<'videos' | 'audio'> = [];

  /** The next pick returns these files. */
  willPick(...files: File[]): void {
    this.answers.push(files);
  }

  /** The next pick cannot be opened. */
  willFail(error: Error): void {
    this.answers.push(error);
  }

  async pickVideos(): Promise<readonly File[]> {
    this.asked.push('videos');
    return this.next();
  }

  async pickAudio(): Promise<File | null> {
    this.asked.push('audio');
    return (await this.next())[0] ?? null;
  }

  private next(): readonly File[] {
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Touch feedback that counts the ticks the screens asked for. */
export class CountedHaptics implements Haptics {
  ticks = 0;
  async tick(): Promise<void> {
    this.ticks += 1;
  }
}

export interface ScreenFixture {
  service: ServiceUnderTest;
  api: ApiClient;
  repo: MixcutRepo;
  container: AppContainer;
  queryClient: QueryClient;
  platform: Platform;
  picker: ScriptedPicker;
  haptics: CountedHaptics;
  /** Where the app keeps the DashScope key (secure storage). */
  secrets: MemoryStore;
}

/** A service, a client logged in to it and a container around both, for the running test. */
export async function startScreenFixture(overrides?: ServiceOverrides): Promise<ScreenFixture> {
  setupIonic();
  const service = await ServiceUnderTest.start(overrides);
  const secrets = new MemoryStore();
  const picker = new ScriptedPicker();
  const haptics = new CountedHaptics();
  const platform: Platform = {
    ...createPlatform(false),
    preferences: new MemoryStore(),
    secureStorage: secrets,
    filePicker: picker,
    haptics,
  };
  const api = await service.loggedInClient({ secureStorage: new MemoryStore() });
  await service.reset();
  const queryClient = createQueryClient();
  const container = new AppContainer([
    override(apiClientProvider, api),
    override(platformProvider, platform),
    override(queryClientProvider, queryClient),
  ]);
  onTestFinished(async () => {
    await cleanup();
    queryClient.clear();
  });
  return {
    service,
    api,
    repo: container.read(mixcutRepoProvider),
    container,
    queryClient,
    platform,
    picker,
    haptics,
    secrets,
  };
}

export interface ScreenRoute {
  path: string;
  element: ReactNode;
}

/**
 * Draws the screens of `routes` in an Ionic app and the app's navigator,
 * starting at `at` (the first route by default); `beside` is drawn inside
 * the router next to the navigator.
 */
export function renderScreens(
  fixture: Pick<ScreenFixture, 'container'>,
  routes: readonly ScreenRoute[],
  at: string = routes[0]!.path,
  beside?: ReactNode,
): Promise<RenderResult> {
  return render(
    <ContainerScope container={fixture.container}>
      <QueryScope>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[at]} future={routerFuture}>
            <RootNavigator navigatorKey={new NavigatorKey()} frame={(_, screens) => screens}>
              {routes.map((route) => (
                <Route key={route.path} path={route.path} element={route.element} />
              ))}
            </RootNavigator>
            {beside}
          </IonReactMemoryRouter>
        </IonApp>
      </QueryScope>
    </ContainerScope>,
  );
}

/** A small file of `bytes` bytes (a video to the screens, whatever its content). */
export function smallFile(name: string, bytes = 2048): File {
  return new File([new Uint8Array(bytes).fill(7)], name, { type: 'video/mp4' });
}

/**
 * A file that says it is `size` bytes long while holding only a few: for the
 * size limit, checked before anything is read, without writing hundreds of
 * megabytes. Uploading it sends only what it holds.
 */
export function fileClaimingSize(name: string, size: number): File {
  const file = smallFile(name, 16);
  Object.defineProperty(file, 'size', { value: size });
  return file;
}
