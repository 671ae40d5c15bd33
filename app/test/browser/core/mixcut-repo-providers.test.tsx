import {
  QueryClientProvider,
  QueryObserver,
  useQuery,
  type QueryClient,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import {
  assetsProvider,
  invalidateAssets,
  invalidateJobs,
  invalidateProfiles,
  invalidateVoices,
  jobsProvider,
  listState,
  profilesProvider,
  voicesProvider,
  type MixcutRepo,
  type ProfileBody,
} from '../../../src/core/mixcut-repo';
import { personaFieldKeys } from '../../../src/core/models';
import { createQueryClient } from '../../../src/core/query-client';
import { repoFixtureForEach } from './mixcut-repo-fixture';

const f = repoFixtureForEach();
let queryClient: QueryClient;

beforeEach(() => {
  queryClient = createQueryClient();
  return () => queryClient.clear();
});

/** Shows the library the way a screen reads the provider's three states. */
function LibraryView({ repo }: { repo: MixcutRepo }) {
  const state = listState(useQuery(assetsProvider(repo)));
  switch (state.kind) {
    case 'loading':
      return <p>读取中</p>;
    case 'error':
      return (
        <p>
          失败：{String(state.error)}
          {state.lastData ? ` · 上次 ${state.lastData.total} 段` : ''}
        </p>
      );
    case 'data':
      return (
        <p>
          共 {state.data.total} 段{state.refreshing ? ' · 刷新中' : ''}
        </p>
      );
  }
}

function JobsView({ repo }: { repo: MixcutRepo }) {
  const state = listState(useQuery(jobsProvider(repo)));
  return <p>{state.kind === 'data' ? `${state.data.length} 条成片` : state.kind}</p>;
}

function ProfilesView({ repo }: { repo: MixcutRepo }) {
  const state = listState(useQuery(profilesProvider(repo)));
  return (
    <p>
      {state.kind === 'data'
        ? state.data.map((p) => p.fields.store_name).join('、') || '没有人设'
        : state.kind}
    </p>
  );
}

function Providers({ children }: { children: React.ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

async function addClip(name: string) {
  const file = new File([new Uint8Array(1024).fill(3)], name);
  const key = await f.repo.uploadClip(file);
  await f.repo.addAssets([{ storage_key: key, name, size: file.size }], '');
}

it('shows loading only for the first load, keeps the data while refetching, then the failure', async () => {
  await addClip('a.mp4');
  await f.service.fault({ path: '/mixcut/assets', method: 'GET', delayMs: 800 });
  const screen = await render(<LibraryView repo={f.repo} />, { wrapper: Providers });

  await expect.element(screen.getByText('读取中')).toBeVisible();
  await expect.element(screen.getByText('共 1 段')).toBeVisible();

  await addClip('b.mp4');
  await f.service.fault({ path: '/mixcut/assets', method: 'GET', delayMs: 800 });
  void invalidateAssets(queryClient);
  await expect.element(screen.getByText('共 1 段 · 刷新中')).toBeVisible();
  await expect.element(screen.getByText('共 2 段')).toBeVisible();

  await f.service.fault({ path: '/mixcut/assets', method: 'GET', status: 503, body: 'down' });
  void invalidateAssets(queryClient);
  await expect.element(screen.getByText('失败：操作失败，请稍后重试 · 上次 2 段')).toBeVisible();
});

it('turns a library answer of the wrong shape into the error state', async () => {
  await f.service.answer('/mixcut/assets', { items: { id: 'a' }, total: 1 });
  const screen = await render(<LibraryView repo={f.repo} />, { wrapper: Providers });

  await expect.element(screen.getByText(/^失败：FormatError: /)).toBeVisible();
});

it('drops the job list when no screen watches it, and keeps the library', async () => {
  const screen = await render(
    <>
      <JobsView repo={f.repo} />
      <LibraryView repo={f.repo} />
    </>,
    { wrapper: Providers },
  );
  await expect.element(screen.getByText('0 条成片')).toBeVisible();
  await expect.element(screen.getByText('共 0 段')).toBeVisible();

  await screen.unmount();

  await expect
    .poll(() => queryClient.getQueryCache().find({ queryKey: jobsProvider(f.repo).queryKey }))
    .toBeUndefined();
  expect(queryClient.getQueryData(assetsProvider(f.repo).queryKey)).toMatchObject({ total: 0 });
});

const keptListRows = [
  { name: 'invalidated while unwatched, it fetches when next watched', invalidate: true },
  { name: 'not invalidated, it is not fetched again', invalidate: false },
];

it.each(keptListRows)('a kept list $name', async ({ invalidate }) => {
  const key = profilesProvider(f.repo).queryKey;
  const profileGets = async () =>
    (await f.service.seen('/profiles/')).filter((r) => r.method === 'GET').length;
  const first = await render(<ProfilesView repo={f.repo} />, { wrapper: Providers });
  await expect.element(first.getByText('没有人设')).toBeVisible();
  await first.unmount();

  // A save that ends after its screen has closed still invalidates the list.
  const members = Object.fromEntries(personaFieldKeys.map((k) => [k, null]));
  await f.repo.createProfile({
    ...members,
    store_name: '老王面馆',
    is_default: false,
  } as ProfileBody);
  if (invalidate) await invalidateProfiles(queryClient);
  const second = await render(<ProfilesView repo={f.repo} />, { wrapper: Providers });

  // Once the new watcher has subscribed, any fetch it causes has started.
  await expect
    .poll(() => queryClient.getQueryCache().find({ queryKey: key })?.getObserversCount())
    .toBe(1);
  await expect.poll(() => queryClient.getQueryState(key)?.fetchStatus).toBe('idle');
  await expect.element(second.getByText(invalidate ? '老王面馆' : '没有人设')).toBeVisible();
  expect(await profileGets()).toBe(invalidate ? 2 : 1);
});

it('awaits a refresh of the voice list and hands over the new value', async () => {
  const first = await queryClient.fetchQuery(voicesProvider(f.repo));
  await f.service.answer('/voices/', [{ id: 77, kind: 'preset', name: '新音色' }]);

  await queryClient.refetchQueries({ queryKey: voicesProvider(f.repo).queryKey });

  expect(first.length).toBeGreaterThan(0);
  expect(queryClient.getQueryData(voicesProvider(f.repo).queryKey)).toMatchObject([{ id: 77 }]);
});

const lists = [
  { name: 'jobs', provider: jobsProvider, path: '/mixcut/jobs' },
  { name: 'assets', provider: assetsProvider, path: '/mixcut/assets' },
  { name: 'voices', provider: voicesProvider, path: '/voices/' },
  { name: 'profiles', provider: profilesProvider, path: '/profiles/' },
];

it.each([
  { invalidate: invalidateJobs, list: 'jobs' },
  { invalidate: invalidateAssets, list: 'assets' },
  { invalidate: invalidateVoices, list: 'voices' },
  { invalidate: invalidateProfiles, list: 'profiles' },
])(
  'invalidating $list fetches that watched list again and no other',
  async ({ invalidate, list }) => {
    // Every list watched, as screens would watch them.
    const observers = lists.map(
      ({ provider }) =>
        new QueryObserver<unknown>(queryClient, provider(f.repo) as QueryObserverOptions),
    );
    const stops = observers.map((observer) => observer.subscribe(() => undefined));
    onTestFinished(() => stops.forEach((stop) => stop()));
    await vi.waitFor(() => {
      for (const observer of observers) expect(observer.getCurrentResult().status).toBe('success');
    });
    await f.service.reset();

    await invalidate(queryClient);

    for (const { name, path } of lists) {
      const fetches = (await f.service.seen(path)).filter((r) => r.method === 'GET');
      expect({ name, fetches: fetches.length }).toEqual({ name, fetches: name === list ? 1 : 0 });
    }
  },
);
