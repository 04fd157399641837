/*
 * Draws a fund's current value line and its holding card. Both take plain records, let the
 * fund_detail_display functions turn them into finished texts and flags, and lay those out, so the
 * wording of the figures is decided there. The holding card shows one of three bodies, picked by
 * the display result, and below it two buttons that push the trade form and the position editor
 * for the same fund.
 */
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAppRouter } from '../../../../core/router/page_context';
import { appColors } from '../../../../core/theme/app_theme';
import { tabularFigures } from '../../../../core/theme/text_style';
import { AppCard } from '../../../../core/ui/app_card';
import type { FundPosition } from '../../domain/entities/fund_position';
import type { FundQuote } from '../../domain/entities/fund_quote';
import { fundHoldingCard, fundValueLine } from '../../domain/fund_detail_display';
import { fundTrendColor } from '../utils/fund_trend_colors';
import { FundCumulativeProfitRow, FundDetailRow, fundTradeFormLocation } from './fund_ledger_cards';

/** The quote's value line: which value it is, the value with four decimals and the day's change. */
export function FundValueLineView({ quote }: { quote: FundQuote }) {
  const scheme = appColors(useTheme());
  // The three texts are used twice, once for the eye and once joined as the group's spoken label.
  // The direction comes as a boolean, so a rising line passes 0 to the colour function and any
  // other passes -1.
  const line = fundValueLine(quote);
  return (
    <Box
      role="group"
      aria-label={`${line.label} ${line.unitText} ${line.changeText}`}
      sx={{ display: 'flex', alignItems: 'baseline', gap: 1.25, flexWrap: 'wrap', mt: 1.5 }}
    >
      <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{line.label} </Box>
      <Box
        sx={{ fontSize: 28, fontWeight: 700, color: scheme.onSurface, fontFeatureSettings: tabularFigures }}
      >
        {line.unitText}
      </Box>
      <Box
        sx={{
          fontSize: 16,
          fontWeight: 600,
          color: fundTrendColor(line.rising ? 0 : -1),
          fontFeatureSettings: tabularFigures,
        }}
      >
        {line.changeText}
      </Box>
    </Box>
  );
}

/**
 * The holding: shares, the profit of what is held and the cumulative profit, with "交易" and "编辑".
 * The public page draws it as an app card, the private body as a flat card like its ledger cards.
 */
export function FundHoldingCardView({
  code,
  position,
  quote,
  ledger,
  flat = false,
}: {
  /**
   * Goes into both button targets. The editor's path encodes it here, so a slash or question mark
   * in it can't split the path; the trade form's helper encodes it itself.
   */
  code: string;
  /**
   * Null and undefined are both allowed and go straight to the display function, as with the quote
   * and the ledger, so the card can be drawn without them.
   */
  position: FundPosition | null | undefined;
  quote: FundQuote | null | undefined;
  /**
   * Only these two figures are needed, so any object that has them will do.
   */
  ledger: { readonly realizedGainYuan: number; readonly totalBuyCostYuan: number } | null | undefined;
  /**
   * Flat means a radius of 12 instead of 14 and the low container colour; the content is the same.
   */
  flat?: boolean;
}) {
  const scheme = appColors(useTheme());
  const router = useAppRouter();
  // body selects the middle part: holding shows shares and both profits, cleared shows only the
  // cumulative profit, and none shows a short notice. The market value is left out when its text
  // is null, whichever body is chosen, and the buttons stay in all three.
  const card = fundHoldingCard(position, quote, ledger);
  return (
    <AppCard
      padding={16}
      radius={flat ? 12 : 14}
      backgroundColor={flat ? scheme.surfaceContainerLow : undefined}
    >
      <Box component="section" aria-label="持仓">
        <Box
          sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, mb: 1.5 }}
        >
          <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 600, color: scheme.onSurface }}>
            持仓
          </Box>
          {card.marketValueText !== null && (
            <Box
              sx={{
                fontSize: 15,
                fontWeight: 600,
                color: scheme.onSurface,
                fontFeatureSettings: tabularFigures,
                minWidth: 0,
                overflowWrap: 'anywhere',
                textAlign: 'right',
              }}
            >
              {card.marketValueText}
            </Box>
          )}
        </Box>
        {card.body === 'holding' && (
          <>
            <FundDetailRow label="份额" value={card.sharesText} />
            <FundDetailRow
              label="持有收益"
              value={card.holdingProfitText}
              color={fundTrendColor(card.holdingProfitRising ? 0 : -1)}
            />
            <FundCumulativeProfitRow profit={card.cumulativeProfit} percent={card.cumulativeReturn} />
          </>
        )}
        {card.body === 'cleared' && (
          <FundCumulativeProfitRow profit={card.cumulativeProfit} percent={card.cumulativeReturn} cleared />
        )}
        {card.body === 'none' && (
          <Box sx={{ fontSize: 14, color: scheme.onSurfaceVariant, mb: 1 }}>暂无持仓</Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<ReceiptLongOutlinedIcon />}
            onClick={() => void router.push(fundTradeFormLocation(code))}
            sx={{ flex: 1, minHeight: 48 }}
          >
            交易
          </Button>
          <Button
            variant="outlined"
            startIcon={<EditOutlinedIcon />}
            onClick={() => void router.push(`/fund/${encodeURIComponent(code)}/position?mode=edit`)}
            sx={{ flex: 1, minHeight: 48 }}
          >
            编辑
          </Button>
        </Box>
      </Box>
    </AppCard>
  );
}
