import { IonSpinner } from '@ionic/react';
import { Icon } from './icon';
import { Ripple } from './ripple';
import './gradient-button.css';

export interface GradientButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onPress?: () => void;
  /** Busy shows a spinner in place of icon and label and ignores taps. */
  busy?: boolean;
  icon?: string;
  /** The least height: a label that wraps at large text makes the button taller. */
  height?: number;
  className?: string;
}

/** The app's main call to action: full width, brand gradient, brand shadow. */
export function GradientButton({
  label,
  onPress,
  busy = false,
  icon,
  height = 52,
  className,
}: GradientButtonProps) {
  const enabled = onPress !== undefined && !busy;
  return (
    <button
      type="button"
      className={`vk-gradient-button ion-activatable${className ? ` ${className}` : ''}`}
      style={{ minHeight: height }}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? onPress : undefined}
    >
      {busy ? (
        <>
          <IonSpinner name="crescent" aria-hidden="true" />
          <span className="vk-visually-hidden">{label}</span>
        </>
      ) : (
        <>
          {icon && <Icon icon={icon} />}
          <span>{label}</span>
        </>
      )}
      {enabled && <Ripple />}
    </button>
  );
}
