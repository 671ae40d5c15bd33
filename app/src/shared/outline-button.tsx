import { IonSpinner } from '@ionic/react';
import { Icon } from './icon';
import { Ripple } from './ripple';
import './outline-button.css';

export interface OutlineButtonProps {
  label: string;
  onPress: () => void;
  icon?: string;
  disabled?: boolean;
  /** A red label, for an action that ends something (logging out). */
  danger?: boolean;
  /** A small spinner in place of the icon; taps are ignored meanwhile. */
  busy?: boolean;
}

/** The theme's outlined button: full width, line-coloured outline, body-coloured label. */
export function OutlineButton({
  label,
  onPress,
  icon,
  disabled = false,
  danger = false,
  busy = false,
}: OutlineButtonProps) {
  const off = disabled || busy;
  return (
    <button
      type="button"
      className={`vk-outline-button ion-activatable${danger ? ' vk-outline-button--danger' : ''}`}
      disabled={off}
      aria-busy={busy || undefined}
      onClick={onPress}
    >
      {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : icon && <Icon icon={icon} />}
      <span>{label}</span>
      {!off && <Ripple />}
    </button>
  );
}
