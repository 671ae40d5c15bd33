import { describe, expect, it } from 'vitest';
import type { SessionStatus } from '../../src/core/session';
import { jobDetailInputs, redirectFor } from '../../src/shared/app-router';
import { selectedTabIndex } from '../../src/features/shell/shell-tabs';
import { limitPhone, loginProblem } from '../../src/features/auth/login-rules';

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

describe('selectedTabIndex', () => {
  const rows = [
    { name: 'create', path: '/', index: 0 },
    { name: 'assets', path: '/assets', index: 1 },
    { name: 'jobs', path: '/jobs', index: 2 },
    { name: 'a job (by prefix)', path: '/jobs/7', index: 2 },
    { name: 'me', path: '/me', index: 3 },
    { name: 'anything else', path: '/persona', index: 0 },
  ];
  it.each(rows)('$name', ({ path, index }) => {
    expect(selectedTabIndex(path)).toBe(index);
  });
});

describe('limitPhone', () => {
  const rows = [
    { name: 'eleven digits fit', typed: '13800138000', kept: '13800138000' },
    { name: 'a twelfth digit is cut', typed: '138001380001', kept: '13800138000' },
    {
      name: 'blanks around the number do not count',
      typed: ' 13800138000 ',
      kept: ' 13800138000 ',
    },
    { name: 'a blank inside counts', typed: '1380 0138000', kept: '1380 013800' },
  ];
  it.each(rows)('$name', ({ typed, kept }) => {
    expect(limitPhone(typed)).toBe(kept);
  });
});

describe('loginProblem', () => {
  const rows = [
    { name: 'a good pair', phone: '13800138000', password: 'velkar123', problem: null },
    {
      name: 'second digit 2 refused',
      phone: '12800138000',
      password: 'velkar123',
      problem: '请输入正确的手机号',
    },
    {
      name: 'ten digits refused',
      phone: '1380013800',
      password: 'velkar123',
      problem: '请输入正确的手机号',
    },
    {
      name: 'a dash inside refused',
      phone: '138-0013800',
      password: 'velkar123',
      problem: '请输入正确的手机号',
    },
    {
      name: 'full-width digits refused',
      phone: '１３８００１３８０００',
      password: 'velkar123',
      problem: '请输入正确的手机号',
    },
    {
      name: 'five characters refused',
      phone: '13800138000',
      password: '12345',
      problem: '密码至少 6 位',
    },
    { name: 'six characters accepted', phone: '13800138000', password: '123456', problem: null },
    {
      name: 'blanks count in the password',
      phone: '13800138000',
      password: '   12 ',
      problem: null,
    },
    {
      name: 'both wrong: only the phone',
      phone: '123',
      password: '1',
      problem: '请输入正确的手机号',
    },
  ];
  it.each(rows)('$name', ({ phone, password, problem }) => {
    expect(loginProblem(phone, password)).toBe(problem);
  });
});
