import { argb, type Brightness } from '../theme/app_color_scheme';

// Gain and loss colours are fixed per brightness: they must read the same on every screen.
const gainLight = argb(0xff059669);
const gainDark = argb(0xff34d399);
const lossLight = argb(0xffe11d48);
const lossDark = argb(0xfffb7185);

/**
 * The colour of an amount: an explicit colour wins; without a sign flag the text keeps the colour
 * around it ('inherit'); otherwise green for a gain and red for a loss.
 */
export function amountTextColor(
  brightness: Brightness,
  positive: boolean | null | undefined,
  color: string | null | undefined,
): string {
  if (color) return color;
  if (positive === undefined || positive === null) return 'inherit';
  const dark = brightness === 'dark';
  if (positive) return dark ? gainDark : gainLight;
  return dark ? lossDark : lossLight;
}
