import type { KeyboardEvent } from 'react';

/**
 * Props that make a non-button element (a card, a settings row) behave as a
 * button for touch, mouse, keyboard and assistive technology alike. Such rows
 * may hold their own controls, which a real <button> could not contain.
 */
export function tapProps(onTap: (() => void) | undefined) {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
  } as const;
}
