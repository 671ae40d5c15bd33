import type { InputHTMLAttributes, MouseEvent, ReactNode } from 'react';
import { Icon } from './icon';
import { Ripple } from './ripple';
import './text-field.css';

type NativeInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'placeholder' | 'children'
>;

export interface TextFieldProps extends NativeInputProps {
  value: string;
  onChange: (value: string) => void;
  /** The hint shown while empty; also the field's name for assistive technology. */
  hint: string;
  /** Shown in front of the text. */
  icon?: string;
  /** Run by the keyboard's action key (Enter / done). */
  onSubmit?: () => void;
  /** Shown at the end of the field, e.g. an icon button. */
  end?: ReactNode;
}

/** A filled input field of the theme: canvas fill, no line except a brand one while focused. */
export function TextField({
  value,
  onChange,
  hint,
  icon,
  onSubmit,
  end,
  className,
  ...input
}: TextFieldProps) {
  return (
    <label className={`vk-text-field${className ? ` ${className}` : ''}`}>
      {icon && <Icon className="vk-text-field__icon" icon={icon} />}
      <input
        {...input}
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          input.onKeyDown?.(event);
          if (event.key === 'Enter' && onSubmit && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSubmit();
          }
        }}
      />
      {end && <span className="vk-text-field__end">{end}</span>}
    </label>
  );
}

export interface IconButtonProps {
  icon: string;
  /** What the button does, for assistive technology. */
  label: string;
  /** Given the click, for a button that places a menu beside itself. */
  onPress: (event: MouseEvent<HTMLButtonElement>) => void;
  pressed?: boolean;
  disabled?: boolean;
  /** Shown on hover and long press. */
  tooltip?: string;
  /** The button opens a menu. */
  opensMenu?: boolean;
  className?: string;
}

/** A round, borderless button holding one icon. */
export function IconButton({
  icon,
  label,
  onPress,
  pressed,
  disabled,
  tooltip,
  opensMenu,
  className,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={`vk-icon-button ion-activatable${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-pressed={pressed}
      aria-haspopup={opensMenu ? 'menu' : undefined}
      title={tooltip}
      disabled={disabled}
      onClick={onPress}
    >
      <Icon icon={icon} />
      <Ripple />
    </button>
  );
}
