import { type AppColorScheme, argb } from '../../../../core/theme/app_color_scheme';

/** The savings colours that carry meaning. */
export const FinancePalette = {
  /** Principal, the current month, held accounts. */
  teal: argb(0xff0f766e),
  /** Interest, rates, gains. */
  green: argb(0xff059669),
  /** Due, overdue, losses. */
  rose: argb(0xffe11d48),
  /** Closed accounts, section captions. */
  grey: argb(0xff928f8a),
  /** Teal as drawn: the deep teal is too dark to read on the dark theme's surfaces. */
  tealOn(scheme: AppColorScheme): string {
    return scheme.brightness === 'dark' ? argb(0xff2dd4bf) : argb(0xff0f766e);
  },
} as const;
