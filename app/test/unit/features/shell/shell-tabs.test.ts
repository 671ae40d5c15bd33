import { describe, expect, it } from 'vitest';
import { selectedTabIndex } from '../../../../src/features/shell/shell-tabs';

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
