import type { CSSProperties, ReactNode } from 'react';
import { tapProps } from './tap-props';
import { Ripple } from './ripple';
import './soft-card.css';

export interface SoftCardProps {
  children: ReactNode;
  /** Inner spacing: points on every side, or any CSS padding. */
  inset?: number | string;
  /** When given, the whole card ripples and runs it on tap. */
  onTap?: () => void;
  radius?: number;
  color?: string;
  /** The card's name for assistive technology when it is tappable. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** A white card with soft corners and two soft shadows, a tight one and a wide one. */
export function SoftCard({
  children,
  inset = 16,
  onTap,
  radius = 20,
  color = 'var(--vk-surface)',
  label,
  className,
  style,
}: SoftCardProps) {
  return (
    <div
      className={`vk-soft-card${onTap ? ' ion-activatable' : ''}${className ? ` ${className}` : ''}`}
      style={{ padding: inset, borderRadius: radius, background: color, ...style }}
      aria-label={onTap ? label : undefined}
      {...tapProps(onTap)}
    >
      {children}
      {onTap && <Ripple />}
    </div>
  );
}
