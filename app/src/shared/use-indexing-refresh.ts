import { useQueryClient } from '@tanstack/react-query';
import { INDEXING_REFRESH_MS, invalidateAssets, libraryIndexing } from '../core/mixcut-repo';
import { useInterval } from './use-interval';
import { usePageShown } from './use-page-shown';

/**
 * While the screen is on display and the service still analyses a clip, the
 * library is fetched again every few seconds, so counters and chips move on
 * by themselves; nothing is fetched while no clip is being analysed.
 */
export function useIndexingRefresh(): void {
  const queryClient = useQueryClient();
  const shown = usePageShown();
  useInterval(
    () => {
      if (libraryIndexing(queryClient)) void invalidateAssets(queryClient);
    },
    shown ? INDEXING_REFRESH_MS : null,
  );
}
