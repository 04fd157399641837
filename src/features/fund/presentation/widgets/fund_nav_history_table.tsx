/*
 * Draws the header and data rows of a net-value list as flex boxes rather than an HTML table. The
 * two components are exported together because their column widths must agree: 72 px for the date,
 * the remaining width for the value, 84 px for the change. Each row passes its entity through
 * fundNavRowText and only picks colours for the strings and tone that come back. The rows carry
 * ARIA row and cell roles, so the caller has to supply the surrounding element with role="table".
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { appColors } from '../../../../core/theme/app_theme';
import { tabularFigures } from '../../../../core/theme/text_style';
import type { FundNavRow } from '../../domain/entities/fund_nav_history';
import { fundNavRowText } from '../../domain/fund_detail_display';
import { fundFallColor, fundRiseColor } from '../utils/fund_trend_colors';

/** The header row of a net-value table: date, unit net value, the day's change. */
function FundNavHistoryHeader() {
  const scheme = appColors(useTheme());
  // Spread into all three column headers, so a change here restyles them together; width and
  // alignment stay with each cell.
  const cell = { fontSize: 11, fontWeight: 600, color: scheme.onSurfaceVariant } as const;
  return (
    <Box role="row" sx={{ display: 'flex', alignItems: 'center', height: 52 }}>
      <Box role="columnheader" sx={{ ...cell, width: 72, flex: 'none' }}>
        日期
      </Box>
      <Box role="columnheader" sx={{ ...cell, flex: 1, textAlign: 'right' }}>
        单位净值
      </Box>
      <Box role="columnheader" sx={{ ...cell, width: 84, flex: 'none', textAlign: 'right' }}>
        日涨跌幅
      </Box>
    </Box>
  );
}

/** One published net value: the day (year under it), the value and the change in its colour. */
function FundNavHistoryRow({ row }: { row: FundNavRow }) {
  const scheme = appColors(useTheme());
  const text = fundNavRowText(row);
  // Any tone other than rise or fall gets the muted variant colour, so an unchanged day does not
  // look like a gain or a loss.
  const changeColor =
    text.tone === 'rise' ? fundRiseColor : text.tone === 'fall' ? fundFallColor : scheme.onSurfaceVariant;
  // The label joins year and monthDay with a hyphen, although the cell shows them on two lines in
  // the opposite order. The height of 52 matches the header's.
  return (
    <Box
      role="row"
      aria-label={`${text.year}-${text.monthDay} 单位净值 ${text.navText} 日涨跌幅 ${text.changeText}`}
      sx={{ display: 'flex', alignItems: 'center', height: 52, fontFeatureSettings: tabularFigures }}
    >
      <Box role="cell" sx={{ width: 72, flex: 'none' }}>
        <Box sx={{ fontSize: 14, fontWeight: 500, color: scheme.onSurface, lineHeight: 1.3 }}>
          {text.monthDay}
        </Box>
        <Box sx={{ fontSize: 11, color: scheme.onSurfaceVariant, lineHeight: 1.3 }}>{text.year}</Box>
      </Box>
      <Box
        role="cell"
        sx={{ flex: 1, textAlign: 'right', fontSize: 14, fontWeight: 500, color: scheme.onSurface }}
      >
        {text.navText}
      </Box>
      <Box
        role="cell"
        sx={{
          width: 84,
          flex: 'none',
          textAlign: 'right',
          fontSize: 14,
          fontWeight: 600,
          color: changeColor,
        }}
      >
        {text.changeText}
      </Box>
    </Box>
  );
}

/** The table's header row and one data row, shared by the overview tab and the full history. */
export const FundNavHistoryTable = {
  header: FundNavHistoryHeader,
  row: FundNavHistoryRow,
} as const;
