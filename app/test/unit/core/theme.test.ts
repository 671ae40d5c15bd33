import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, withOpacity, type PaletteRole } from '../../../src/core/theme';

const css = readFileSync(new URL('../../../src/core/theme.css', import.meta.url), 'utf8');

const roles: PaletteRole[] = [
  'brand',
  'violet',
  'ink',
  'body',
  'muted',
  'faint',
  'line',
  'canvas',
  'disabled',
  'danger',
  'cyan',
  'surface',
];

function cssVariable(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
}

describe('AppTheme', () => {
  it.each(roles.map((role) => ({ name: role, role })))(
    'theme.css declares $name as the TypeScript palette does',
    ({ role }) => {
      expect(cssVariable(`vk-${role}`)?.toLowerCase()).toBe(AppTheme[role].toLowerCase());
    },
  );

  it('seeds Ionic from the brand, danger and canvas colours', () => {
    expect(cssVariable('ion-color-primary')?.toLowerCase()).toBe(AppTheme.brand.toLowerCase());
    expect(cssVariable('ion-color-danger')?.toLowerCase()).toBe(AppTheme.danger.toLowerCase());
    expect(cssVariable('ion-background-color')?.toLowerCase()).toBe(AppTheme.canvas.toLowerCase());
  });

  it.each([
    {
      name: 'default opacity',
      options: undefined,
      shadow: '0 10px 24px 0 rgba(74, 108, 247, 0.32)',
    },
    {
      name: 'account card',
      options: { opacity: 0.4 },
      shadow: '0 10px 24px 0 rgba(74, 108, 247, 0.4)',
    },
  ])('brandShadow: $name', ({ options, shadow }) => {
    expect(AppTheme.brandShadow(options)).toBe(shadow);
  });

  it('writes a colour with an opacity', () => {
    expect(withOpacity('#EF4444', 0.45)).toBe('rgba(239, 68, 68, 0.45)');
  });
});
