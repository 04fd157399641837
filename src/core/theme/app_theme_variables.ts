import { type AppColorScheme, argb, lerpColor, withOpacity } from './app_color_scheme';
import { appFontFamily } from './app_theme';

/**
 * The theme's values that the app's stylesheet (`app_static_styles.css`) reads, as CSS custom
 * properties. The controls of the first frame (the tab bar, the page frame and its bar, the "记一笔"
 * button, the skeleton) are styled by that stylesheet instead of at run time, which costs a start
 * tens of milliseconds; the colours still come from the scheme in front, set on the document's root
 * whenever the theme changes.
 */
export function appThemeVariables(scheme: AppColorScheme): Readonly<Record<string, string>> {
  const dark = scheme.brightness === 'dark';
  return {
    '--tv-font-family': appFontFamily,
    '--tv-primary': scheme.primary,
    '--tv-on-primary': scheme.onPrimary,
    '--tv-surface': scheme.surface,
    '--tv-on-surface': scheme.onSurface,
    '--tv-on-surface-variant': scheme.onSurfaceVariant,
    '--tv-surface-container-lowest': scheme.surfaceContainerLowest,
    '--tv-surface-container-high': scheme.surfaceContainerHigh,
    '--tv-page-background': scheme.pageBackground,
    '--tv-header-rule': withOpacity(scheme.outline, dark ? 0.35 : 0.25),
    '--tv-tab-pill': withOpacity(scheme.primary, dark ? 0.12 : 0.08),
    // The skeleton's pulse swings between 30 % and 70 % of the way from the highest surface
    // container to the high one.
    '--tv-shimmer-from': lerpColor(scheme.surfaceContainerHighest, scheme.surfaceContainerHigh, 0.3),
    '--tv-shimmer-to': lerpColor(scheme.surfaceContainerHighest, scheme.surfaceContainerHigh, 0.7),
    // The teal glow is fixed: it stays the brand colour in both brightnesses.
    '--tv-fab-shadow': `0px 8px 16px -2px ${withOpacity(argb(0xff0f766e), 0.35)}`,
  };
}

/** Sets the scheme's variables on an element's style (the document's root in the app). */
export function applyAppThemeVariables(style: CSSStyleDeclaration, scheme: AppColorScheme): void {
  for (const [name, value] of Object.entries(appThemeVariables(scheme))) style.setProperty(name, value);
}
