import { test as base } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { ServiceConfig } from '../service/src/config.js';
import { startTestService, type TestService } from '../service/test/helpers/start-test-service.js';
import { watchAccessibility } from './a11y.js';

const APP_DIR = fileURLToPath(new URL('../app/dist', import.meta.url));

export interface ServiceFixtures {
  /** Settings for this file's service; override with test.use({ serviceConfig: {...} }). */
  serviceConfig: Partial<ServiceConfig>;
  /** A local service serving the built app, with a fresh in-memory database. */
  service: TestService;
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
  // Every screen a test reaches passes axe: checked as the test goes, and the last one at its end.
  page: async ({ page }, use, testInfo) => {
    const checkLastScreen = await watchAccessibility(page);
    await use(page);
    if (testInfo.status === testInfo.expectedStatus) await checkLastScreen();
  },
});

export { expect } from '@playwright/test';
