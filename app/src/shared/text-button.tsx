import { Icon } from './icon';
import { Ripple } from './ripple';
import './text-button.css';

export interface TextButtonProps {
  label: string;
  onPress: () => void;
  icon?: string;
  disabled?: boolean;
}

/** A borderless button in the brand colour, such as an app bar's action. */
export function TextButton({ label, onPress, icon, disabled = false }: TextButtonProps) {
  return (
    <button
      type="button"
      className="vk-text-button ion-activatable"
      disabled={disabled}
      onClick={onPress}
    >
      {icon && <Icon icon={icon} />}
      <span>{label}</span>
      {!disabled && <Ripple />}
    </button>
  );
}
