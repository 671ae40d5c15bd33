import type { ReactNode } from 'react';
import './night-panel.css';

export interface NightPanelProps {
  children: ReactNode;
  inset?: number | string;
  className?: string;
}

/** A dark card with a deep diagonal gradient and two soft glows running over its edges. */
export function NightPanel({ children, inset = 18, className }: NightPanelProps) {
  return (
    <div className={`vk-night-panel${className ? ` ${className}` : ''}`} style={{ padding: inset }}>
      <span className="vk-night-panel__glow vk-night-panel__glow--brand" aria-hidden="true" />
      <span className="vk-night-panel__glow vk-night-panel__glow--cyan" aria-hidden="true" />
      {children}
    </div>
  );
}
