import { alpha, decomposeColor, recomposeColor } from '@mui/material/styles';

export type Brightness = 'light' | 'dark';

/**
 * The app's colour roles, as CSS colours. Besides the roles the theme sets, the scheme carries the
 * roles other code reads that fall back to a set one (surface container → surface, outline variant →
 * on background, error container → error, shadow → black), so every reader gets the same value.
 */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
  readonly onBackground: string;
  readonly shadow: string;
  /** Behind every page frame. */
  readonly pageBackground: string;
  /** Fill of the standard card control. */
  readonly cardColor: string;
  /** Borders and dividers. */
  readonly hairline: string;
}

/** A 32-bit ARGB value (alpha first, as the design writes it) as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 10000) / 10000})`;
}

/** The colour with its alpha replaced (not multiplied) by the opacity. */
export function withOpacity(color: string, opacity: number): string {
  return alpha(color, opacity);
}

/** The straight-line mix from `from` (t = 0) to `to` (t = 1), alpha included. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = rgbaValues(from);
  const b = rgbaValues(to);
  const mix = (i: number) => a[i] + (b[i] - a[i]) * t;
  return recomposeColor({
    type: 'rgba',
    values: [Math.round(mix(0)), Math.round(mix(1)), Math.round(mix(2)), Math.round(mix(3) * 10000) / 10000],
  });
}

function rgbaValues(color: string): [number, number, number, number] {
  const { values } = decomposeColor(color);
  return [values[0], values[1], values[2], values.length > 3 ? Number(values[3]) : 1];
}

const primary = argb(0xff0f766e);

export const lightColorScheme: AppColorScheme = {
  brightness: 'light',
  primary,
  onPrimary: argb(0xffffffff),
  secondary: argb(0xff03dac6),
  onSecondary: argb(0xff000000),
  secondaryContainer: argb(0xff03dac6),
  onSecondaryContainer: argb(0xff000000),
  error: argb(0xffe11d48),
  onError: argb(0xffffffff),
  errorContainer: argb(0xffe11d48),
  onErrorContainer: argb(0xffffffff),
  surface: argb(0xffffffff),
  onSurface: argb(0xff1c1917),
  primaryContainer: argb(0xffecfdf5),
  onPrimaryContainer: argb(0xff134e4a),
  surfaceContainerLowest: argb(0xfffafaf9),
  surfaceContainerLow: argb(0xffffffff),
  surfaceContainer: argb(0xffffffff),
  surfaceContainerHigh: argb(0xfff5f5f4),
  surfaceContainerHighest: argb(0xffefeeec),
  onSurfaceVariant: argb(0xff928f8a),
  outline: argb(0x1a0c0a09),
  outlineVariant: argb(0xff000000),
  background: argb(0xffffffff),
  onBackground: argb(0xff000000),
  shadow: argb(0xff000000),
  pageBackground: argb(0xfffafaf9),
  cardColor: argb(0xffffffff),
  hairline: argb(0x140c0a09),
};

export const darkColorScheme: AppColorScheme = {
  brightness: 'dark',
  primary,
  onPrimary: argb(0xffffffff),
  secondary: argb(0xff03dac6),
  onSecondary: argb(0xff000000),
  secondaryContainer: argb(0xff03dac6),
  onSecondaryContainer: argb(0xff000000),
  error: argb(0xfffb7185),
  onError: argb(0xffffffff),
  errorContainer: argb(0xfffb7185),
  onErrorContainer: argb(0xffffffff),
  surface: argb(0xff1a1816),
  onSurface: argb(0xfff5f5f4),
  primaryContainer: argb(0xff242220),
  onPrimaryContainer: argb(0xfff5f5f4),
  surfaceContainerLowest: argb(0xff0f0e0d),
  surfaceContainerLow: argb(0xff242220),
  surfaceContainer: argb(0xff1a1816),
  surfaceContainerHigh: argb(0xff2e2c29),
  surfaceContainerHighest: argb(0xff3a3835),
  onSurfaceVariant: argb(0xffa8a29e),
  outline: argb(0x33fafaf9),
  outlineVariant: argb(0xffffffff),
  background: argb(0xff121212),
  onBackground: argb(0xffffffff),
  shadow: argb(0xff000000),
  pageBackground: argb(0xff0f0e0d),
  cardColor: argb(0xff242220),
  hairline: argb(0x33fafaf9),
};
