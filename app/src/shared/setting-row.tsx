import type { ReactNode } from 'react';
import { Icon } from './icon';
import { chevronRight } from './icons';
import { tapProps } from './tap-props';
import { Ripple } from './ripple';
import './setting-row.css';

export interface SettingRowProps {
  icon: string;
  title: string;
  subtitle: string;
  /** With an action the row shows a chevron, ripples and runs it on tap. */
  onTap?: () => void;
  color: string;
  trailing?: ReactNode;
}

/** A settings row: tinted icon square, title over a two-line subtitle, optional trailing part. */
export function SettingRow({ icon, title, subtitle, onTap, color, trailing }: SettingRowProps) {
  return (
    <div className={`vk-setting-row${onTap ? ' ion-activatable' : ''}`} {...tapProps(onTap)}>
      <span className="vk-setting-row__icon" style={{ color }} aria-hidden="true">
        <Icon icon={icon} />
      </span>
      <div className="vk-setting-row__text">
        <div className="vk-setting-row__title">{title}</div>
        <div className="vk-setting-row__subtitle">{subtitle}</div>
      </div>
      {trailing}
      {onTap && <Icon className="vk-setting-row__chevron" icon={chevronRight} />}
      {onTap && <Ripple />}
    </div>
  );
}
