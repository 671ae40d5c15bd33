// @vitest-environment jsdom
import { matchPath } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionStatus } from '../../src/core/session';
import {
  guardedWindow,
  jobDetailInputs,
  personaEditInputs,
  redirectFor,
} from '../../src/app-router';
import { paths, patterns } from '../../src/paths';

describe('redirectFor', () => {
  const rows: { name: string; status: SessionStatus; path: string; to: string | null }[] = [
    {
      name: 'booting: the initial location goes to the splash',
      status: 'booting',
      path: '/',
      to: '/splash',
    },
    {
      name: 'booting: a deep link goes to the splash',
      status: 'booting',
      path: '/jobs/12',
      to: '/splash',
    },
    { name: 'booting: the splash stays', status: 'booting', path: '/splash', to: null },
    {
      name: 'logged out: the splash gives way to login',
      status: 'loggedOut',
      path: '/splash',
      to: '/login',
    },
    {
      name: 'logged out: a job goes to login',
      status: 'loggedOut',
      path: '/jobs/12',
      to: '/login',
    },
    {
      name: 'logged out: an unknown location goes to login',
      status: 'loggedOut',
      path: '/nowhere',
      to: '/login',
    },
    { name: 'logged out: login stays', status: 'loggedOut', path: '/login', to: null },
    {
      name: 'logged out: login with a trailing slash is login',
      status: 'loggedOut',
      path: '/login/',
      to: null,
    },
    {
      name: 'logged in: login goes to the create tab',
      status: 'loggedIn',
      path: '/login',
      to: '/',
    },
    {
      name: 'logged in: login/ goes to the create tab',
      status: 'loggedIn',
      path: '/login/',
      to: '/',
    },
    {
      name: 'logged in: the splash goes to the create tab',
      status: 'loggedIn',
      path: '/splash',
      to: '/',
    },
    { name: 'logged in: a job is shown', status: 'loggedIn', path: '/jobs/12', to: null },
    { name: 'logged in: a tab is shown', status: 'loggedIn', path: '/assets', to: null },
    {
      name: 'logged in: an unknown location is shown (as the error screen)',
      status: 'loggedIn',
      path: '/nowhere',
      to: null,
    },
  ];
  it.each(rows)('$name', ({ status, path, to }) => {
    expect(redirectFor(status, path)).toBe(to);
  });
});

describe('jobDetailInputs', () => {
  const rows = [
    { name: 'a number', id: '7', search: '', expected: { id: 7, fresh: false } },
    { name: 'fresh exactly "1"', id: '7', search: '?fresh=1', expected: { id: 7, fresh: true } },
    {
      name: 'fresh "true" is not fresh',
      id: '7',
      search: '?fresh=true',
      expected: { id: 7, fresh: false },
    },
    {
      name: 'fresh "01" is not fresh',
      id: '7',
      search: '?fresh=01',
      expected: { id: 7, fresh: false },
    },
    { name: 'not a number gives 0', id: 'abc', search: '', expected: { id: 0, fresh: false } },
    {
      name: 'a number with letters after it gives 0',
      id: '12abc',
      search: '',
      expected: { id: 0, fresh: false },
    },
    { name: 'a fraction gives 0', id: '1.5', search: '', expected: { id: 0, fresh: false } },
    { name: 'absent gives 0', id: undefined, search: '?fresh=1', expected: { id: 0, fresh: true } },
    {
      name: 'leading zeros are a number',
      id: '007',
      search: '',
      expected: { id: 7, fresh: false },
    },
    {
      name: 'too large for an integer gives 0',
      id: '99999999999999999999',
      search: '',
      expected: { id: 0, fresh: false },
    },
  ];
  it.each(rows)('$name', ({ id, search, expected }) => {
    expect(jobDetailInputs(id, search)).toEqual(expected);
  });
});

describe('paths.job', () => {
  it.each([
    { name: 'a job', id: 7, fresh: undefined, location: '/jobs/7' },
    { name: 'a fresh job', id: 7, fresh: true, location: '/jobs/7?fresh=1' },
    { name: 'not fresh', id: 12, fresh: false, location: '/jobs/12' },
  ])('$name: $location, read back as the same inputs', ({ id, fresh, location }) => {
    expect(paths.job(id, { fresh })).toBe(location);
    const url = new URL(location, 'https://app.test');
    const match = matchPath(patterns.job, url.pathname);
    expect(jobDetailInputs(match?.params.id, url.search)).toEqual({ id, fresh: fresh === true });
  });
});

describe('personaEditInputs', () => {
  it.each([
    {
      name: 'a new profile',
      location: paths.personaEdit(),
      pattern: paths.personaEdit(),
      profileId: null,
    },
    {
      name: 'profile 7',
      location: paths.personaEdit(7),
      pattern: patterns.personaEdit,
      profileId: 7,
    },
  ])('$name: $location reads back as its input', ({ location, pattern, profileId }) => {
    const match = matchPath(pattern, location);
    expect(match).not.toBeNull();
    expect(personaEditInputs(match?.params.id)).toEqual({ profileId });
  });

  it('reads an id that is not a number as 0, which no profile has', () => {
    expect(personaEditInputs('abc')).toEqual({ profileId: 0 });
  });
});

/** The guard of a logged-out app: everything but the login screen goes to it. */
const loggedOut = (path: string) => (path === '/login' ? null : '/login');

afterEach(() => history.replaceState(null, '', '/'));

describe('guardedWindow', () => {
  it.each([
    { name: 'a push', write: 'pushState' as const },
    { name: 'a replace', write: 'replaceState' as const },
  ])('$name of a guarded location writes the redirect instead', ({ write }) => {
    const guarded = guardedWindow(loggedOut);
    history.replaceState(null, '', '/login');

    guarded.history[write]({ idx: 1 }, '', '/jobs/7?fresh=1');
    expect(location.pathname + location.search).toBe('/login');
    expect(history.state).toEqual({ idx: 1 });

    guarded.history[write]({ idx: 2 }, '', '/login?from=link');
    expect(location.pathname + location.search).toBe('/login?from=link');
  });

  it('rewrites a step through history before the listener reads it, keeping its state', async () => {
    const guarded = guardedWindow(loggedOut);
    history.replaceState({ idx: 0 }, '', '/assets');
    history.pushState({ idx: 1 }, '', '/login');
    const seen: { path: string; state: unknown }[] = [];
    const listener = () => seen.push({ path: location.pathname, state: history.state });
    guarded.addEventListener('popstate', listener);

    history.back();
    await new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    expect(seen).toEqual([{ path: '/login', state: { idx: 0 } }]);

    guarded.removeEventListener('popstate', listener);
    history.forward();
    await new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    expect(seen).toHaveLength(1);
  });
});
