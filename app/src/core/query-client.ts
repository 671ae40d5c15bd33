import { QueryClient } from '@tanstack/react-query';
import { provider } from './container';

/**
 * Lists are fetched when a screen first watches them and when a screen says so
 * (invalidate / refresh); never on focus, reconnect or by retrying on its own.
 * Data never goes stale by age, so a kept list is fetched again on a new watch
 * only when it was invalidated meanwhile (a save that ended after its screen
 * closed, say).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
      },
      mutations: { retry: false },
    },
  });
}

export const queryClientProvider = provider('queryClient', () => createQueryClient());
