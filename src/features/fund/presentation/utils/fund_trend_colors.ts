import { argb } from '../../../../core/theme/app_color_scheme';

/** Rising red: a value of 0 or more. */
export const fundRiseColor = argb(0xffe11d48);
/** Falling green: a negative value. */
export const fundFallColor = argb(0xff059669);
/** The muted grey of the menu dots and of figures that are not there. */
export const fundMutedColor = argb(0xff928f8a);

/** Red for 0 or more, green below: gains are red, losses green. */
export function fundTrendColor(value: number): string {
  return value >= 0 ? fundRiseColor : fundFallColor;
}
