/**
 * A text style in the app's terms: sizes and letter spacing in CSS pixels, line height as a factor of
 * the size. The object is valid CSS as it stands, so it goes straight into `sx` or `style`.
 */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: string;
  /** "tnum" gives every digit the same width, so columns of amounts line up. */
  readonly fontFeatureSettings?: string;
}

export const tabularFigures = '"tnum"';

export function copyTextStyle(base: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...base, ...changes };
}
