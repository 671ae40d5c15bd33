import type { InputHTMLAttributes, MouseEvent, ReactNode, Ref } from 'react';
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
  /** The field's name for assistive technology, when it is not the hint. */
  label?: string;
  /** Shown in front of the text. */
  icon?: string;
  /** Shown at the end of the field, e.g. an icon button. */
  end?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/**
 * A filled input field of the theme: canvas fill, no line except a brand one
 * while focused. Inside a `Form`, Enter walks to the next field or submits.
 */
export function TextField({
  value,
  onChange,
  hint,
  label,
  icon,
  end,
  className,
  ...input
}: TextFieldProps) {
  return (
    <label className={`vk-text-field${className ? ` ${className}` : ''}`}>
      {icon && <Icon className="vk-text-field__icon" icon={icon} />}
      <HintedInput
        {...input}
        aria-label={label ?? hint}
        hint={hint}
        value={value}
        onChange={onChange}
      />
      {end && <span className="vk-text-field__end">{end}</span>}
    </label>
  );
}

export interface HintedInputProps extends NativeInputProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown while the field is empty. */
  hint: string;
  ref?: Ref<HTMLInputElement>;
}

/**
 * A one-line input whose hint wraps onto more lines, where a placeholder
 * would be cut off at the field's end (large text, a narrow dialog). The
 * hint stays the input's placeholder for assistive technology; what shows
 * is a copy laid over the input, which the field grows to hold.
 */
export function HintedInput({ value, onChange, hint, className, ...input }: HintedInputProps) {
  return (
    <span className={`vk-hinted-input${className ? ` ${className}` : ''}`}>
      <input
        {...input}
        value={value}
        placeholder={hint}
        onChange={(event) => onChange(event.target.value)}
      />
      {value === '' && (
        <span className="vk-hinted-input__hint" aria-hidden="true">
          {hint}
        </span>
      )}
    </span>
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
