/**
 * The one light look of the app. The same values are declared as CSS custom
 * properties in theme.css (where every view reads them); these constants are
 * for the few places where code itself needs a colour.
 *
 * Every colour that small text is set in reads at 4.5:1 or better on the
 * canvas and on white (white text on danger too); `faint` does not, so it
 * is for icons beside a label and for disabled text only, never for a text
 * that has to be read.
 */
const palette = {
  brand: '#4A6CF7',
  /** The brand a shade darker, for small brand-coloured text. */
  brandText: '#3451D1',
  violet: '#7C5CFF',
  ink: '#0F1424',
  body: '#3C4560',
  muted: '#646E85',
  faint: '#9AA3B8',
  line: '#E9ECF4',
  canvas: '#F6F7FB',
  disabled: '#DFE3ED',
  danger: '#DC2626',
  cyan: '#22D3EE',
  surface: '#FFFFFF',
} as const;

export type PaletteRole = keyof typeof palette;

/** "#4A6CF7" at 0.32 → "rgba(74, 108, 247, 0.32)" */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const AppTheme = {
  ...palette,
  /** Brand at the left edge to violet at the right edge. */
  brandGradient: `linear-gradient(90deg, ${palette.brand}, ${palette.violet})`,
  /**
   * The brand-coloured drop shadow under gradient buttons (default opacity)
   * and the account card (0.4): 10 down, blur 24, no spread.
   */
  brandShadow({ opacity = 0.32 }: { opacity?: number } = {}): string {
    return `0 10px 24px 0 ${withOpacity(palette.brand, opacity)}`;
  },
  /**
   * Ionic settings of the light theme: Material styling everywhere, whatever
   * the device. There is no dark theme, so the app stays light when the
   * system is dark (theme.css never loads a dark palette).
   */
  light: { mode: 'md', rippleEffect: true, animated: true },
} as const;
