import type { Theme } from '@mui/material/styles';
import { argb } from '../../../../core/theme/app_color_scheme';
import type { StockTone } from '../../domain/stock_detail_figures';

/** A rise, gain or buy: red (lighter in the dark theme); a fall, loss or sale: green. */
const rise = { light: argb(0xffe11d48), dark: argb(0xfffb7185) };
const fall = { light: argb(0xff059669), dark: argb(0xff34d399) };

/** The colour of a tone in this theme; undefined for the plain text colour. */
export function stockToneColor(theme: Theme, tone: StockTone): string | undefined {
  const dark = theme.palette.mode === 'dark';
  if (tone === 'rise') return dark ? rise.dark : rise.light;
  if (tone === 'fall') return dark ? fall.dark : fall.light;
  return undefined;
}
