import { useCallback } from 'react';
import { platformProvider } from '../platform/platform';
import { useProvider } from './container-context';
import { askConfirm, type ConfirmOptions } from './dialogs';

export type ConfirmRemoval = (options: Omit<ConfirmOptions, 'destructive'>) => Promise<boolean>;

/**
 * Asks before removing something, with the confirm button in the danger
 * colour; a yes is felt as a light tick, as the phone's own removals are.
 */
export function useConfirmRemoval(): ConfirmRemoval {
  const { haptics } = useProvider(platformProvider);
  return useCallback(
    async (options) => {
      const yes = await askConfirm({ ...options, destructive: true });
      if (yes) void haptics.tick();
      return yes;
    },
    [haptics],
  );
}
