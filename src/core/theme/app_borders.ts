import { type AppColorScheme, argb, withOpacity } from './app_color_scheme';

/** A border line: width in CSS pixels and colour. */
export interface BorderSide {
  readonly width: number;
  readonly color: string;
}

/** A rounded rectangle outlined by a border, ready for `sx`. */
export interface RoundedShape {
  readonly borderRadius: number;
  readonly border: string;
}

/** A filled, rounded and outlined box, ready for `sx`. */
export interface BoxDecoration extends RoundedShape {
  readonly backgroundColor: string;
  readonly boxShadow: string;
}

function borderCss(side: BorderSide): string {
  return `${side.width}px solid ${side.color}`;
}

export const AppBorders = {
  /** The thin line around cards and form rows; fixed per brightness, whatever the scheme's outline. */
  hairline(scheme: AppColorScheme): BorderSide {
    return { width: 0.5, color: scheme.brightness === 'dark' ? argb(0x33fafaf9) : argb(0x140c0a09) };
  },

  borderCss,

  cardShape(scheme: AppColorScheme, radius = 14): RoundedShape {
    return { borderRadius: radius, border: borderCss(AppBorders.hairline(scheme)) };
  },

  standardCard(scheme: AppColorScheme, background?: string, radius = 14): BoxDecoration {
    return {
      backgroundColor: background ?? scheme.surfaceContainerLow ?? scheme.surface,
      borderRadius: radius,
      border: borderCss(AppBorders.hairline(scheme)),
      boxShadow: 'none',
    };
  },

  hubSummaryCard(scheme: AppColorScheme): BoxDecoration {
    const shadow = withOpacity(scheme.shadow ?? argb(0xff000000), 0.06);
    return {
      backgroundColor: scheme.surface,
      borderRadius: 20,
      border: borderCss(AppBorders.hairline(scheme)),
      boxShadow: `0px 4px 14px 0px ${shadow}`,
    };
  },
};
