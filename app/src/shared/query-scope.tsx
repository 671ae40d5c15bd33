import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { queryClientProvider } from '../core/query-client';
import { useProvider } from './container-context';

/**
 * Gives screens the container's one query client. Only screens loaded on
 * demand watch lists, so this (and the query library) loads with them, not
 * with the start-up bundle.
 */
export default function QueryScope({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={useProvider(queryClientProvider)}>{children}</QueryClientProvider>
  );
}
