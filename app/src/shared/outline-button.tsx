import { IonRippleEffect } from '@ionic/react';
import { Icon } from './icon';
import './outline-button.css';

export interface OutlineButtonProps {
  label: string;
  onPress: () => void;
  icon?: string;
  disabled?: boolean;
  /** A red label, for an action that ends something (logging out). */
  danger?: boolean;
}

/** The theme's outlined button: full width, line-coloured outline, body-coloured label. */
export function OutlineButton({
  label,
  onPress,
  icon,
  disabled = false,
  danger = false,
}: OutlineButtonProps) {
  return (
    <button
      type="button"
      className={`vk-outline-button ion-activatable${danger ? ' vk-outline-button--danger' : ''}`}
      disabled={disabled}
      onClick={onPress}
    >
      {icon && <Icon icon={icon} />}
      <span>{label}</span>
      {!disabled && <IonRippleEffect />}
    </button>
  );
}
