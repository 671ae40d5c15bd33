import type { StartedService } from '../../../scripts/service-commands';

interface ServiceOverrides {
  demoPhone?: string;
  demoPassword?: string;
  accessTokenSeconds?: number;
  refreshTokenSeconds?: number;
  singleDevice?: boolean;
  jobSeconds?: number;
  indexSeconds?: number;
  cloneSeconds?: number;
  uploadUrlSeconds?: number;
  loginAttempts?: number;
  loginWindowSeconds?: number;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    startService: (overrides?: ServiceOverrides) => Promise<StartedService>;
    stopService: (id: string) => Promise<void>;
    serviceLogs: (id: string) => Promise<string>;
  }
}
