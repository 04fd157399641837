/*
 * Supplies the cards and the trend section that the investment screens are put together from.
 * Amounts arrive in cents and go through one formatter, whose text then serves the screen, the
 * accessible label and the choice of font size. The cards for a metric and for a group row take
 * their colour from the amount's profit, and the rate beside it follows. The trend section reads
 * its own provider and renders nothing until a ready series is there, so a screen can place it
 * without handling its loading or error states.
 */
import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import type { AsyncValue } from '../../../../core/di/async_value';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { AppBorders } from '../../../../core/theme/app_borders';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { FitText } from '../../../../core/ui/fit_text';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import {
  type AssetDailyPoint,
  AssetDailyTrendReady,
  type AssetDailyTrendState,
} from '../../domain/entities/asset_series';
import {
  groupCumulativeRatePct,
  type InvestmentTotals,
  profitArgb,
  signedRateText,
  totalCardMetrics,
} from '../../domain/investment_figures';
import type { GroupHoldingSummary } from '../../domain/net_worth';
import { assetDailyTrendProvider } from '../providers/asset_series_providers';
import { AssetDailyTrendCard } from './asset_daily_trend_card';

export const assetTrendEmptyText = '暂无快照数据，同步后由服务端每日汇总';

/**
 * The OpenType feature for digits of equal width, so figures in neighbouring rows line up.
 */
const tabular = '"tnum"';
/**
 * Turns cents into yuan just before formatting: 123_450 becomes 1234.5. Callers pass cents, never
 * yuan.
 */
export const yuanText = (cents: number) => AmountUtils.formatAmount(cents / 100, '¥');

/** A long figure steps down in size instead of wrapping or being cut. */
function fittedSize(text: string, base: number): number {
  // Counts characters, currency sign and separators included, so it needs the finished text and
  // not the number. With a base of 17, up to 11 characters keep 17, 12 to 14 give 13.94, rounded
  // to 14, and longer ones 11.56, rounded to 12.
  if (text.length <= 11) return base;
  if (text.length <= 14) return Math.round(base * 0.82);
  return Math.round(base * 0.68);
}

/** A metric card is a third of the width: its amount steps down sooner. */
function metricAmountSize(text: string): number {
  // Fixed steps, as these cards have one base size: 8 characters still get 18, the ninth brings it
  // down to 15, the twelfth to 13 and the fifteenth to 11.
  if (text.length <= 8) return 18;
  if (text.length <= 11) return 15;
  if (text.length <= 14) return 13;
  return 11;
}

/** The hub card: a soft diagonal tint from the top right over the surface. */
export function hubCardSx(theme: Theme) {
  const scheme = appColors(theme);
  const decoration = AppBorders.hubSummaryCard(scheme);
  // The spread comes first so that the radius and background below replace those of the shared
  // decoration, if it has them.
  return {
    ...decoration,
    borderRadius: '20px',
    background: `linear-gradient(to bottom left, ${withOpacity(scheme.primaryContainer, 0.5)}, ${scheme.surface} 42%)`,
  };
}

/** The label and the big amount of a total, in the hub card. */
export function MarketValueCard({ label, amountCents }: { label: string; amountCents: number }) {
  const theme = useTheme();
  // Formatted once, because the label, the visible amount and the font size all depend on the same
  // text.
  const text = yuanText(amountCents);
  return (
    <Box component="section" aria-label={`${label} ${text}`} sx={{ ...hubCardSx(theme), px: 2.5, py: 3 }}>
      <Box sx={AppTypography.hubLabel(theme)}>{label}</Box>
      <Box
        sx={{
          ...AppTypography.hubAmount(theme),
          fontSize: AppTypography.hubAmountFontSize(text),
          whiteSpace: 'nowrap',
          mt: 1,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * One profit figure with its rate, in a row of equal cards. `flex: 1` with `minWidth: 0` shares
 * the width evenly, since a long amount could otherwise widen its own card at the cost of the
 * others.
 */
function MetricCard({
  label,
  amountCents,
  ratePct,
}: {
  label: string;
  amountCents: number;
  ratePct: number;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const decoration = AppBorders.standardCard(scheme);
  // Chosen from the amount alone and used for the rate too, so the two lines of a card never
  // differ in colour, even if a rate rounds to zero.
  const color = argb(profitArgb(amountCents));
  const amount = yuanText(amountCents);
  const rate = signedRateText(ratePct);
  // The radius is written out with `px` because a bare number for `borderRadius` in `sx` is
  // multiplied by the theme's shape radius.
  return (
    <Box
      aria-label={`${label} ${amount} ${rate}`}
      sx={{
        ...decoration,
        borderRadius: `${decoration.borderRadius}px`,
        flex: 1,
        minWidth: 0,
        px: 1.5,
        py: 2,
      }}
    >
      <Box sx={{ ...AppTypography.hubLabel(theme), fontSize: 12 }}>{label}</Box>
      <Box
        sx={{
          mt: 0.5,
          color,
          fontSize: metricAmountSize(amount),
          fontWeight: 600,
          letterSpacing: '-0.4px',
          fontFeatureSettings: tabular,
        }}
      >
        {/* A third of a 360-pixel screen: the size steps down, and what still does not fit shrinks. */}
        <FitText>{amount}</FitText>
      </Box>
      <Box sx={{ mt: '2px', color, fontSize: 12, fontWeight: 500, fontFeatureSettings: tabular }}>{rate}</Box>
    </Box>
  );
}

/** The total of a kind of asset, with its profit metrics below where they are known. */
export function InvestmentOverviewTotalCard({ title, totals }: { title: string; totals: InvestmentTotals }) {
  // An empty result means that no profit is known for these totals, and the row is then left out
  // together with its margin. Labels serve as keys, so they have to differ within one card.
  const metrics = totalCardMetrics(totals);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <MarketValueCard label={title} amountCents={totals.marketValueCents} />
      {metrics.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          {metrics.map((metric) => (
            <MetricCard key={metric.label} {...metric} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One line of a group card: label, amount, rate. The amount takes the free width and shrinks to
 * fit, while the rate has a fixed column, so the rates line up from row to row whatever the length
 * of the amounts.
 */
function SummaryRow({
  label,
  amountCents,
  ratePct,
  highlighted = false,
}: {
  label: string;
  amountCents: number;
  ratePct: number;
  /**
   * Marks the row to be seen first: a dot, a larger and bolder label in the main text colour, and
   * an amount that starts from 16 instead of 15.
   */
  highlighted?: boolean;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // Depends on the profit in cents, not on the rate, and colours both figures of the row.
  const color = argb(profitArgb(amountCents));
  const amount = yuanText(amountCents);
  const rate = signedRateText(ratePct);
  return (
    <Box
      aria-label={`${label} ${amount} ${rate}`}
      sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}
    >
      {highlighted && (
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: argb(0xff0f766e), mr: 0.5 }} />
      )}
      <Box
        sx={{
          ...AppTypography.hubLabel(theme),
          fontSize: highlighted ? 13 : 12,
          fontWeight: highlighted ? 600 : 500,
          ...(highlighted ? { color: scheme.onSurface } : {}),
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          color,
          fontSize: fittedSize(amount, highlighted ? 16 : 15),
          fontWeight: 600,
          letterSpacing: '-0.3px',
          fontFeatureSettings: tabular,
        }}
      >
        <FitText align="right">{amount}</FitText>
      </Box>
      <Box
        sx={{
          width: 62,
          flexShrink: 0,
          ml: 1,
          textAlign: 'right',
          color,
          fontSize: 12,
          fontWeight: 500,
          fontFeatureSettings: tabular,
        }}
      >
        {rate}
      </Box>
    </Box>
  );
}

/** One group's value and its day, holding and cumulative profit. */
export function GroupHoldingSummaryCard({ summary }: { summary: GroupHoldingSummary }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Its radius is a plain number, so it is given as `px` below; `sx` would otherwise scale it by
  // the theme's shape radius.
  const shape = AppBorders.cardShape(scheme);
  // Its length decides the font size in the header, where the value keeps to one line and the
  // group name is cut with an ellipsis if the two do not fit.
  const value = yuanText(summary.valueCents);
  // The day and holding rates are read from the summary, while the cumulative one is computed from
  // it by `groupCumulativeRatePct`. The day's row is the highlighted one.
  return (
    <Box
      component="section"
      aria-label={`${summary.groupName} ${value}`}
      sx={{
        backgroundColor: scheme.surfaceContainerLow,
        borderRadius: `${shape.borderRadius}px`,
        border: shape.border,
        overflow: 'hidden',
        p: '22px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            ...AppTypography.sectionTitle(theme),
            fontSize: 14,
            color: scheme.onSurface,
            letterSpacing: '0.35px',
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {summary.groupName}
        </Box>
        <Box
          sx={{
            ...text.titleMedium,
            fontSize: fittedSize(value, 17),
            fontWeight: 600,
            letterSpacing: '-0.3px',
            fontFeatureSettings: tabular,
            whiteSpace: 'nowrap',
          }}
        >
          {value}
        </Box>
      </Box>
      <Box sx={{ height: 16, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ height: '0.5px', width: '100%', backgroundColor: withOpacity(scheme.outline, 0.5) }} />
      </Box>
      <SummaryRow
        label="当日收益"
        amountCents={summary.todayProfitCents}
        ratePct={summary.todayProfitRatePct}
        highlighted
      />
      <Box sx={{ height: 8 }} />
      <SummaryRow
        label="持有收益"
        amountCents={summary.holdingProfitCents}
        ratePct={summary.holdingProfitRatePct}
      />
      <Box sx={{ height: 8 }} />
      <SummaryRow
        label="累计收益"
        amountCents={summary.cumulativeProfitCents}
        ratePct={groupCumulativeRatePct(summary)}
      />
    </Box>
  );
}

/** The ready series of the trend provider; nothing for its error state, a first load or a failure. */
export function readyTrend(trend: AsyncValue<AssetDailyTrendState>): AssetDailyTrendReady | null {
  // Looks at the value and not at the error, so a ready series that is still held during a later
  // read goes on being shown. `instanceof` is false for `undefined` as well, which covers the
  // first load.
  return trend.value instanceof AssetDailyTrendReady ? trend.value : null;
}

/** The daily trend of one part of the net worth; nothing until the server's series is in. */
export function InvestmentTrendSection({
  title,
  valueOf: centsOf,
}: {
  title: string;
  /**
   * Passed on to the card, which memoizes on it; give it a function that keeps its identity
   * between renders.
   */
  valueOf: (point: AssetDailyPoint) => number | null;
}) {
  const ready = readyTrend(useAsyncProvider(assetDailyTrendProvider));
  // Comes after the hook, as hooks must run in the same order on each render. Returning null drops
  // the top margin too, so no gap is left on the page. A ready series without values for this
  // picker still shows the card, with the empty text.
  if (!ready) return null;
  return (
    <Box sx={{ mt: 4 }}>
      <AssetDailyTrendCard
        response={ready.response}
        title={title}
        valueOf={centsOf}
        emptyText={assetTrendEmptyText}
      />
    </Box>
  );
}
