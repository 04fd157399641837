import type { Theme } from '@mui/material/styles';
import { appColors, appTextTheme } from './app_theme';
import { copyTextStyle, type TextStyle, tabularFigures } from './text_style';

/**
 * The app's named text styles. Each starts from a text role of the given theme (the one of the
 * calling view, from `useTheme()`) and changes only what makes it this style.
 */
export const AppTypography = {
  /**
   * The size of a summary card's large amount for its text: smaller for long figures, so that
   * millions still fit beside the card's graphic on a narrow phone instead of being cut.
   */
  hubAmountFontSize(text: string): number {
    if (text.length <= 11) return 32;
    if (text.length <= 14) return 26;
    if (text.length <= 17) return 22;
    return 20;
  },

  /**
   * The size of an amount in one of two side-by-side cells under a summary card (income and
   * expense, gross assets and liabilities): it steps down with the figure's length so that twelve
   * digits stay whole in half of a 360 px card.
   */
  twinAmountFontSize(text: string, base: number): number {
    if (text.length <= 12) return base;
    if (text.length <= 15) return Math.min(base, 14);
    if (text.length <= 17) return Math.min(base, 12);
    return Math.min(base, 10);
  },

  /** The big amounts of the hub summary cards. */
  hubAmount(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).headlineMedium, {
      fontSize: 32,
      fontWeight: 600,
      lineHeight: 1.15,
      letterSpacing: -0.6,
      color: appColors(theme).onSurface,
      fontFeatureSettings: tabularFigures,
    });
  },

  hubLabel(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).titleSmall, {
      color: appColors(theme).onSurfaceVariant,
      fontWeight: 500,
    });
  },

  /** The amount of a detail page; size and colour stay those of the role. */
  detailAmount(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).headlineMedium, {
      fontWeight: 600,
      lineHeight: 1.15,
      letterSpacing: -0.5,
      fontFeatureSettings: tabularFigures,
    });
  },

  sectionTitle(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).labelMedium, {
      fontWeight: 500,
      letterSpacing: 0.45,
      color: appColors(theme).onSurfaceVariant,
    });
  },

  formLabel(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).bodySmall, {
      color: appColors(theme).onSurfaceVariant,
      letterSpacing: 0.2,
    });
  },

  reportBody10(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).labelSmall, { fontSize: 10 });
  },

  reportBody11(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).labelSmall, { fontSize: 11 });
  },

  reportBody12(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).bodySmall, { fontSize: 12 });
  },

  reportBody13(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).bodyMedium, { fontSize: 13 });
  },

  reportBody15(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).bodyMedium, { fontSize: 15 });
  },

  reportBody16(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).bodyLarge, { fontSize: 16 });
  },

  reportBody18(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).titleMedium, { fontSize: 18 });
  },

  /** Codes and symbols in reports. */
  reportSymbol(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).titleLarge, {
      fontSize: 12,
      fontWeight: 600,
      fontFeatureSettings: tabularFigures,
    });
  },

  /** Figures of the report statistics. */
  reportStat(theme: Theme): TextStyle {
    return copyTextStyle(appTextTheme(theme).titleLarge, {
      fontSize: 19,
      fontWeight: 700,
      letterSpacing: 0,
      fontFeatureSettings: tabularFigures,
    });
  },
};
