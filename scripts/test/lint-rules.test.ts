import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it } from 'vitest';

// The import rules only work when import-x parses and resolves TypeScript
// files; with a wrong setting they silently find nothing. These plant the
// faults they exist for and check that lint reports them.
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function lintFolder(parent: string, files: Record<string, string>) {
  const dir = mkdtempSync(join(parent, 'lint-probe-'));
  made.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const results = await new ESLint().lintFiles(Object.keys(files).map((name) => join(dir, name)));
  return results.flatMap((result) => result.messages.map((message) => message.ruleId));
}

describe('lint', () => {
  it.each([
    { name: 'in the service', parent: 'service/src' },
    { name: 'in the app', parent: 'app/src/core' },
  ])('reports an import cycle $name', async ({ parent }) => {
    const rules = await lintFolder(parent, {
      'one.ts': "import { two } from './two.js';\nexport const one = (): number => two() + 1;\n",
      'two.ts': "import { one } from './one.js';\nexport const two = (): number => one() - 1;\n",
    });
    expect(rules.filter((rule) => rule === 'import-x/no-cycle')).toHaveLength(2);
  });

  it.each([
    {
      name: 'a feature that imports another feature',
      parent: 'app/src/features/auth',
      text: "export { JobsPage } from '../../jobs/jobs-page';\n",
    },
    {
      name: 'a service area that imports another area',
      parent: 'service/src/areas/jobs',
      text: "export { findUserById } from '../../auth/users.js';\n",
    },
    {
      name: 'a service area that imports the app factory',
      parent: 'service/src/areas/media',
      text: "export { buildApp } from '../../../app.js';\n",
    },
    {
      name: 'service code that imports a test helper',
      parent: 'service/src/http',
      text: "export { startTestService } from '../../../test/helpers/start-test-service.js';\n",
    },
  ])('reports $name', async ({ parent, text }) => {
    const rules = await lintFolder(parent, { 'probe.ts': text });
    expect(rules).toContain('import-x/no-restricted-paths');
  });

  it.each([
    { name: 'a location as text', text: "export const to = '/jobs';\n", reported: true },
    { name: 'the create tab', text: "export const to = '/';\n", reported: true },
    { name: 'the persona editor', text: "export const to = '/persona/edit';\n", reported: true },
    {
      name: 'a location built in a template',
      text: 'export const to = (id: number) => `/jobs/${id}?fresh=1`;\n',
      reported: true,
    },
    {
      name: 'an API path',
      text: "export const paths = ['/voices/', '/mixcut/jobs', '/auth/login', '/profiles/'];\n",
      reported: false,
    },
  ])('in the app outside paths.ts, $name is reported: $reported', async ({ text, reported }) => {
    const rules = await lintFolder('app/src/features/jobs', { 'probe.ts': text });
    expect(rules.includes('no-restricted-syntax')).toBe(reported);
  });
});
