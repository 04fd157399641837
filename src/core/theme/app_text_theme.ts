/*
 * Turns a fixed table of text sizes, weights and letter spacings into styles coloured from a
 * scheme. The list of role names drives both the types and the build loop, so a role is added in
 * the list and in the table together. Nothing is cached: each call returns new style objects.
 */
import type { AppColorScheme } from './app_color_scheme';
import type { TextStyle } from './text_style';

/**
 * `as const` keeps the literal names, from which `AppTextRole` is derived.
 */
export const appTextRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type AppTextRole = (typeof appTextRoles)[number];

export type AppTextTheme = Readonly<Record<AppTextRole, TextStyle>>;

/** One line height for every role: Chinese glyphs need the extra room over the Latin default. */
const lineHeight = 1.35;

type RoleMetrics = readonly [size: number, weight: number, letterSpacing: number, muted: boolean];

/**
 * Typed over all roles, so a role without a row does not compile.
 */
const roleMetrics: Readonly<Record<AppTextRole, RoleMetrics>> = {
  displayLarge: [57, 400, -0.3, false],
  displayMedium: [45, 400, -0.3, false],
  displaySmall: [36, 400, -0.3, false],
  headlineLarge: [32, 500, -0.3, false],
  headlineMedium: [28, 500, -0.3, false],
  headlineSmall: [24, 500, -0.3, false],
  titleLarge: [20, 500, -0.25, false],
  titleMedium: [16, 500, 0, false],
  titleSmall: [14, 500, 0.1, false],
  bodyLarge: [16, 400, 0.15, false],
  bodyMedium: [14, 400, 0.15, false],
  bodySmall: [12, 400, 0.25, true],
  labelLarge: [13, 500, 0.35, false],
  labelMedium: [11, 500, 0.45, true],
  labelSmall: [10, 500, 0.5, true],
};

/** The text roles coloured from a scheme: muted roles take on-surface-variant, the rest on-surface. */
export function buildAppTextTheme(scheme: AppColorScheme): AppTextTheme {
  const entries = appTextRoles.map((role) => {
    // For `bodySmall` this gives size 12, weight 400, spacing 0.25 and `muted` true, so its colour
    // is `onSurfaceVariant`.
    const [fontSize, fontWeight, letterSpacing, muted] = roleMetrics[role];
    const style: TextStyle = {
      fontSize,
      fontWeight,
      lineHeight,
      letterSpacing,
      color: muted ? scheme.onSurfaceVariant : scheme.onSurface,
    };
    return [role, style] as const;
  });
  // `Object.fromEntries` loses the key names; the cast holds because the loop covers the whole
  // role list.
  return Object.fromEntries(entries) as Record<AppTextRole, TextStyle>;
}
