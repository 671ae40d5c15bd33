import type { ReactNode } from 'react';
import { platformProvider } from '../platform/platform';
import { useProvider } from './container-context';
import { GradientButton } from './gradient-button';
import './bottom-action.css';

export interface BottomActionProps {
  label: string;
  onPress?: () => void;
  busy?: boolean;
  /** Shown above the button, 10 points apart. */
  above?: ReactNode;
  icon?: string;
}

/**
 * The bar at the bottom of a screen that holds its main action, kept above
 * the bottom system inset. Put it after the screen's IonContent inside IonPage.
 */
export function BottomAction({ label, onPress, busy, above, icon }: BottomActionProps) {
  const { haptics } = useProvider(platformProvider);
  // The screen's main action is felt as a light tick, as a phone's own buttons are.
  const press =
    onPress &&
    (() => {
      void haptics.tick();
      onPress();
    });
  return (
    <div className="vk-bottom-action">
      {above}
      <GradientButton label={label} onPress={press} busy={busy} icon={icon} height={54} />
    </div>
  );
}
