import { IonRippleEffect } from '@ionic/react';
import { Icon } from './icon';
import './outline-button.css';

export interface OutlineButtonProps {
  label: string;
  onPress: () => void;
  icon?: string;
  disabled?: boolean;
}

/** The theme's outlined button: full width, line-coloured outline, body-coloured label. */
export function OutlineButton({ label, onPress, icon, disabled = false }: OutlineButtonProps) {
  return (
    <button
      type="button"
      className="vk-outline-button ion-activatable"
      disabled={disabled}
      onClick={onPress}
    >
      {icon && <Icon icon={icon} />}
      <span>{label}</span>
      {!disabled && <IonRippleEffect />}
    </button>
  );
}
