/*
 * Pins the values of the theme modules without rendering anything. It starts with the colour
 * helpers, goes on to the two built themes and their text roles, and ends with the named text
 * styles and the border shapes. Expected colours are written out as literals, so a changed value
 * in a scheme or in the role table fails here and has to be changed on purpose.
 */
import { describe, expect, it } from 'vitest';
import { AppBorders } from './app_borders';
import { argb, darkColorScheme, lerpColor, lightColorScheme, withOpacity } from './app_color_scheme';
import { AppTheme, appColors, appTextTheme } from './app_theme';
import { AppTypography } from './app_typography';

const themes = [
  ['light', AppTheme.light],
  ['dark', AppTheme.dark],
] as const;

describe('colours', () => {
  // A full alpha byte gives the short hex form, any other an `rgba()` with alpha rounded to four
  // places: 0x14 is 20, and 20 / 255 is 0.0784.
  it.each([
    [0xff0f766e, '#0f766e'],
    [0xffffffff, '#ffffff'],
    [0x140c0a09, 'rgba(12, 10, 9, 0.0784)'],
    [0x33fafaf9, 'rgba(250, 250, 249, 0.2)'],
  ])('writes ARGB %s as %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('replaces the alpha rather than multiplying it', () => {
    // The input already has alpha 0x1a, about 0.1; multiplying would give roughly 0.025 in place
    // of 0.25.
    expect(withOpacity(argb(0x1a0c0a09), 0.25)).toBe('rgba(12, 10, 9, 0.25)');
  });

  it('mixes colours in a straight line', () => {
    // Halfway between 0 and 255 is 127.5, which rounds up to 128. Hex input has no alpha part and
    // counts as 1.
    expect(lerpColor('#000000', '#ffffff', 0.5)).toBe('rgba(128, 128, 128, 1)');
    expect(lerpColor('#3a3835', '#2e2c29', 0)).toBe('rgba(58, 56, 53, 1)');
  });
});

describe('AppTheme', () => {
  it.each(themes)('%s theme carries its scheme, the roles MUI reads and Chinese texts', (_name, theme) => {
    const scheme = appColors(theme);
    expect(theme.palette.mode).toBe(scheme.brightness);
    expect(theme.palette.primary.main).toBe('#0f766e');
    expect(theme.palette.background.default).toBe(scheme.pageBackground);
    expect(theme.palette.text.primary).toBe(scheme.onSurface);
    // This text comes from the locale object, so it shows that the locale was merged into a theme
    // that has component settings of its own.
    expect(theme.components?.MuiAutocomplete?.defaultProps?.noOptionsText).toBe('没有可用选项');
  });

  it('is built once per brightness', () => {
    // `toBe` compares identity: two reads must return the same object, and `of` must share it with
    // the getter.
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.of('dark')).toBe(AppTheme.dark);
  });

  it('uses the dark values where the two brightnesses differ', () => {
    const dark = appColors(AppTheme.dark);
    expect(dark.error).toBe('#fb7185');
    expect(dark.surface).toBe('#1a1816');
    expect(dark.cardColor).toBe('#242220');
    expect(appColors(AppTheme.light).error).toBe('#e11d48');
  });

  it('gives every text role line height 1.35 and the muted roles on-surface-variant', () => {
    const text = appTextTheme(AppTheme.dark);
    expect(text.displayLarge).toEqual({
      fontSize: 57,
      fontWeight: 400,
      lineHeight: 1.35,
      letterSpacing: -0.3,
      color: '#f5f5f4',
    });
    // `labelLarge` is the one label role that is not muted, so it keeps the on-surface colour.
    expect(text.labelLarge).toMatchObject({
      fontSize: 13,
      fontWeight: 500,
      letterSpacing: 0.35,
      color: '#f5f5f4',
    });
    expect(text.bodySmall.color).toBe('#a8a29e');
    expect(text.labelSmall).toMatchObject({ fontSize: 10, letterSpacing: 0.5, color: '#a8a29e' });
    // The same role must also be readable from MUI's own typography, where components look up a
    // variant.
    expect(AppTheme.dark.typography.titleMedium).toMatchObject({ fontSize: 16, fontWeight: 500 });
  });
});

describe('AppTypography', () => {
  it.each([
    ['light', AppTheme.light, '#928f8a'],
    ['dark', AppTheme.dark, '#a8a29e'],
  ] as const)('colours sectionTitle in the %s theme %s', (_name, theme, color) => {
    expect(AppTypography.sectionTitle(theme)).toMatchObject({ fontSize: 11, fontWeight: 500, color });
  });

  it('derives the named styles from their roles', () => {
    const theme = AppTheme.light;
    // Size and colour are those of `headlineLarge`; weight, line height and spacing differ from
    // the role's 500, 1.35 and -0.3. `toEqual` also rejects extra properties, so the tabular
    // figures setting is part of the check.
    expect(AppTypography.hubAmount(theme)).toEqual({
      fontSize: 32,
      fontWeight: 600,
      lineHeight: 1.15,
      letterSpacing: -0.6,
      color: '#1c1917',
      fontFeatureSettings: '"tnum"',
    });
    expect(AppTypography.detailAmount(theme)).toMatchObject({
      fontSize: 28,
      letterSpacing: -0.5,
      color: '#1c1917',
    });
    expect(AppTypography.formLabel(theme)).toMatchObject({
      fontSize: 12,
      letterSpacing: 0.2,
      color: '#928f8a',
    });
    // These are exactly the values of `bodySmall`, muted colour included.
    expect(AppTypography.reportBody12(theme)).toEqual({
      fontSize: 12,
      fontWeight: 400,
      lineHeight: 1.35,
      letterSpacing: 0.25,
      color: '#928f8a',
    });
    // No role in the table has size 18, so this size is set by the named style itself.
    expect(AppTypography.reportBody18(theme)).toMatchObject({
      fontSize: 18,
      fontWeight: 500,
      letterSpacing: 0,
    });
    expect(AppTypography.reportBody11(theme)).toMatchObject({ fontSize: 11, letterSpacing: 0.5 });
    expect(AppTypography.reportStat(theme)).toMatchObject({
      fontSize: 19,
      fontWeight: 700,
      letterSpacing: 0,
    });
    expect(AppTypography.reportSymbol(theme)).toMatchObject({
      fontSize: 12,
      fontWeight: 600,
      letterSpacing: -0.25,
    });
  });
});

describe('AppBorders', () => {
  it.each([
    [lightColorScheme, '#ffffff', 'rgba(12, 10, 9, 0.0784)'],
    [darkColorScheme, '#242220', 'rgba(250, 250, 249, 0.2)'],
  ])('standardCard fills and outlines by brightness', (scheme, fill, border) => {
    // In the dark scheme the fill is `surfaceContainerLow`, #242220, and not the darker `surface`,
    // #1a1816. In the light scheme both are white.
    expect(AppBorders.standardCard(scheme)).toEqual({
      backgroundColor: fill,
      borderRadius: 14,
      border: `0.5px solid ${border}`,
      boxShadow: 'none',
    });
  });

  it('standardCard prefers an explicit background and radius', () => {
    expect(AppBorders.standardCard(darkColorScheme, '#123456', 8)).toMatchObject({
      backgroundColor: '#123456',
      borderRadius: 8,
    });
  });

  it('cardShape outlines with the hairline at the given radius', () => {
    expect(AppBorders.cardShape(lightColorScheme)).toEqual({
      borderRadius: 14,
      border: '0.5px solid rgba(12, 10, 9, 0.0784)',
    });
    expect(AppBorders.cardShape(darkColorScheme, 12).borderRadius).toBe(12);
  });

  it('hubSummaryCard has the surface fill, radius 20 and one soft black shadow', () => {
    // Unlike the standard card, this one is filled with `surface`, so the dark expectation is
    // #1a1816. The shadow is the scheme's black with its alpha set to 0.06.
    expect(AppBorders.hubSummaryCard(darkColorScheme)).toEqual({
      backgroundColor: '#1a1816',
      borderRadius: 20,
      border: '0.5px solid rgba(250, 250, 249, 0.2)',
      boxShadow: '0px 4px 14px 0px rgba(0, 0, 0, 0.06)',
    });
  });
});
