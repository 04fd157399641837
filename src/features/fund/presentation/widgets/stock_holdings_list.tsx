/*
 * Renders a fund's stock holdings as a two-column table built from boxes with table roles, or a
 * short notice when there are none. Rows keep the order of the input, and stockHoldingRatioText
 * formats each share.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { appColors } from '../../../../core/theme/app_theme';
import { tabularFigures } from '../../../../core/theme/text_style';
import type { StockHolding } from '../../domain/entities/fund_detail';
import { stockHoldingRatioText } from '../../domain/fund_detail_display';

/** The layouts of the holdings table; the fund detail uses the list. */
export const StockHoldingsLayout = { list: 'list' } as const;
/**
 * Derived from the object's values, so it is just 'list' now and widens by itself when an entry is
 * added.
 */
export type StockHoldingsLayoutValue = (typeof StockHoldingsLayout)[keyof typeof StockHoldingsLayout];

/**
 * Takes effect in a flex row only together with `minWidth: 0`, as on the name cell; otherwise a
 * long name would push the ratio out.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A fund's top stock holdings with their share of its net assets, in the given order. */
export function StockHoldingsList({
  holdings,
}: {
  holdings: readonly StockHolding[];
  layout: StockHoldingsLayoutValue;
}) {
  // Must stay above the early return, because hooks have to run in the same order on each render.
  const scheme = appColors(useTheme());
  if (holdings.length === 0) {
    return (
      <Box sx={{ py: 2, textAlign: 'center', fontSize: 14, color: scheme.onSurfaceVariant }}>
        暂无股票持仓
      </Box>
    );
  }
  // Shared by both header cells. The ratio header and the ratio cells use the same width of 84 and
  // right alignment, which lines the column up without a real table; change them together.
  const headerCell = { fontSize: 11, fontWeight: 600, color: scheme.onSurfaceVariant } as const;
  return (
    <Box role="table" aria-label="持仓股明细">
      <Box role="row" sx={{ display: 'flex', alignItems: 'center', height: 52 }}>
        <Box role="columnheader" sx={{ ...headerCell, flex: 1 }}>
          名称
        </Box>
        <Box role="columnheader" sx={{ ...headerCell, width: 84, textAlign: 'right' }}>
          占净值比
        </Box>
      </Box>
      <Box sx={{ borderTop: `1px solid ${scheme.hairline}` }} />
      {holdings.map((holding, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a holding is its place in the list; names may repeat
          key={index}
          role="row"
          sx={{
            display: 'flex',
            alignItems: 'center',
            height: 52,
            gap: 1.5,
            fontFeatureSettings: tabularFigures,
          }}
        >
          <Box
            role="cell"
            sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500, color: scheme.onSurface, ...ellipsis }}
          >
            {holding.name}
          </Box>
          <Box
            role="cell"
            sx={{ width: 84, textAlign: 'right', fontSize: 14, fontWeight: 600, color: scheme.onSurface }}
          >
            {stockHoldingRatioText(holding.ratio)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
