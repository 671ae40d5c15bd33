import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, withOpacity, type PaletteRole } from '../../../src/core/theme';

const css = readFileSync(new URL('../../../src/core/theme.css', import.meta.url), 'utf8');

const roles: PaletteRole[] = [
  'brand',
  'brandText',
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

/** WCAG's contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
      const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

function cssVariable(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
}

/** "brandText" → "brand-text", as the role is named in theme.css. */
const cssName = (role: PaletteRole) => `vk-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

describe('AppTheme', () => {
  it.each(roles.map((role) => ({ name: role, role })))(
    'theme.css declares $name as the TypeScript palette does',
    ({ role }) => {
      expect(cssVariable(cssName(role))?.toLowerCase()).toBe(AppTheme[role].toLowerCase());
      // A second declaration would silently win over the first.
      expect(css.match(new RegExp(`--${cssName(role)}:`, 'g'))).toHaveLength(1);
    },
  );

  it('seeds Ionic from the brand, danger, muted and canvas colours', () => {
    expect(cssVariable('ion-color-primary')?.toLowerCase()).toBe(AppTheme.brand.toLowerCase());
    expect(cssVariable('ion-color-medium')?.toLowerCase()).toBe(AppTheme.muted.toLowerCase());
    expect(cssVariable('ion-color-danger')?.toLowerCase()).toBe(AppTheme.danger.toLowerCase());
    expect(cssVariable('ion-background-color')?.toLowerCase()).toBe(AppTheme.canvas.toLowerCase());
  });

  // Small text needs 4.5:1 (WCAG 2.2 AA) wherever it stands.
  it.each([
    { name: 'muted on the canvas', text: AppTheme.muted, on: AppTheme.canvas },
    { name: 'muted on white', text: AppTheme.muted, on: AppTheme.surface },
    { name: 'body on the canvas', text: AppTheme.body, on: AppTheme.canvas },
    { name: 'ink on the canvas', text: AppTheme.ink, on: AppTheme.canvas },
    { name: 'danger on white', text: AppTheme.danger, on: AppTheme.surface },
    { name: 'white on danger (error toast)', text: AppTheme.surface, on: AppTheme.danger },
    { name: 'brand text on white', text: AppTheme.brandText, on: AppTheme.surface },
    { name: 'brand text on the canvas', text: AppTheme.brandText, on: AppTheme.canvas },
    {
      name: 'a busy button spinner on the disabled fill',
      text: AppTheme.brandText,
      on: AppTheme.disabled,
    },
  ])('$name reads at 4.5:1 or better', ({ text, on }) => {
    expect(contrast(text, on)).toBeGreaterThanOrEqual(4.5);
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
