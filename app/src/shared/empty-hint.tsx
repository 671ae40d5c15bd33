import type { ReactNode } from 'react';
import { Icon } from './icon';
import './empty-hint.css';

export interface EmptyHintProps {
  icon: string;
  title: string;
  /** Line breaks ("\n") are kept. */
  message: string;
  action?: ReactNode;
}

/** A centred block for an empty or failed list: icon badge, title, message, action. */
export function EmptyHint({ icon, title, message, action }: EmptyHintProps) {
  return (
    <div className="vk-empty-hint">
      <div className="vk-empty-hint__badge" aria-hidden="true">
        <Icon icon={icon} />
      </div>
      <h2 className="vk-empty-hint__title">{title}</h2>
      <p className="vk-empty-hint__message">{message}</p>
      {action && <div className="vk-empty-hint__action">{action}</div>}
    </div>
  );
}
