import { describe, expect, it } from 'vitest';
import { requestUrl } from '../../../../src/core/http/request-url';
import { decodeBody } from '../../../../src/core/http/response-body';

describe('requestUrl', () => {
  const base = 'http://127.0.0.1:8787/api/v1';
  it.each([
    {
      name: 'a path under the base',
      base,
      path: '/auth/me',
      query: undefined,
      url: `${base}/auth/me`,
    },
    {
      name: 'a base with a trailing slash',
      base: `${base}/`,
      path: '/voices/',
      query: undefined,
      url: `${base}/voices/`,
    },
    {
      name: 'a path without a leading slash',
      base,
      path: 'mixcut/jobs',
      query: undefined,
      url: `${base}/mixcut/jobs`,
    },
    {
      name: 'an absolute URL ignores the base',
      base,
      path: 'https://cdn.test/a?x=1',
      query: undefined,
      url: 'https://cdn.test/a?x=1',
    },
    { name: 'no base', base: '', path: 'http://h/p', query: { a: 1 }, url: 'http://h/p?a=1' },
    {
      name: 'query values in text form, absent ones left out',
      base,
      path: '/mixcut/jobs',
      query: { page: 1, size: 30, on: true, gone: null, unset: undefined },
      url: `${base}/mixcut/jobs?page=1&size=30&on=true`,
    },
    {
      name: 'lists repeat the name, and text is encoded',
      base,
      path: '/x',
      query: { tag: ['店', 'a b'], key: 'sk-1&2' },
      url: `${base}/x?tag=%E5%BA%97&tag=a+b&key=sk-1%262`,
    },
    {
      name: 'an existing query is extended',
      base,
      path: '/x?y=2',
      query: { z: 3 },
      url: `${base}/x?y=2&z=3`,
    },
    { name: 'an empty query adds nothing', base, path: '/x', query: {}, url: `${base}/x` },
  ])('$name', ({ base, path, query, url }) => {
    expect(requestUrl(base, path, query)).toBe(url);
  });
});

describe('decodeBody', () => {
  it.each([
    { name: 'JSON', text: '{"a":[1]}', type: 'application/json; charset=utf-8', body: { a: [1] } },
    { name: 'a +json type', text: '[1]', type: 'application/problem+json', body: [1] },
    { name: 'JSON text that is a scalar', text: '"hi"', type: 'application/json', body: 'hi' },
    { name: 'broken JSON stays text', text: '{oops', type: 'application/json', body: '{oops' },
    { name: 'plain text', text: '{"a":1}', type: 'text/plain', body: '{"a":1}' },
    { name: 'no type', text: 'x', type: null, body: 'x' },
    { name: 'an empty body', text: '', type: 'application/json', body: null },
  ])('$name', ({ text, type, body }) => {
    expect(decodeBody(text, type)).toEqual(body);
  });
});
