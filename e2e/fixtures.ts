import { test as base } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { ServiceConfig } from '../service/src/config.js';
import { startTestService, type TestService } from '../service/test/helpers/start-test-service.js';
import { watchAccessibility } from './a11y.js';
import { watchPolicyViolations, type PolicyViolations } from './policy-violations.js';

const APP_DIR = fileURLToPath(new URL('../app/dist', import.meta.url));

export interface ServiceFixtures {
  /** Settings for this file's service; override with test.use({ serviceConfig: {...} }). */
  serviceConfig: Partial<ServiceConfig>;
  /** A local service serving the built app, with a fresh in-memory database. */
  service: TestService;
  /** The content security policy violations of the test's page; any left at its end fail it. */
  policyViolations: PolicyViolations;
}

export const test = base.extend<ServiceFixtures>({
  serviceConfig: [{}, { option: true }],
  service: async ({ serviceConfig }, use) => {
    const service = await startTestService({ appDir: APP_DIR, ...serviceConfig });
    await use(service);
    await service.close();
  },
  baseURL: async ({ service }, use) => {
    await use(service.origin);
  },
  policyViolations: async ({ context }, use) => {
    const violations = await watchPolicyViolations(context);
    await use(violations);
    violations.checkNone();
  },
  // Every screen a test reaches passes axe: checked as the test goes, and the last one at its end.
  // Nothing the test does may break the content security policy.
  page: async ({ page, policyViolations: _watched }, use, testInfo) => {
    const checkLastScreen = await watchAccessibility(page);
    await use(page);
    if (testInfo.status === testInfo.expectedStatus) await checkLastScreen();
  },
});

export { expect } from '@playwright/test';
