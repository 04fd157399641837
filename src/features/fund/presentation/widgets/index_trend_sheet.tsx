/*
 * Shows one index's price, change and intraday line in a bottom sheet. The quote is a fixed prop
 * from the opener, while the bars come from a shared kline provider and are looked up by the
 * quote's secId. The first answer is held in a ref, and the range toggle only selects which of the
 * held bars reach the chart. Until there are bars to draw, a spinner or a message of the same
 * height takes the chart's place.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useMemo, useRef, useState } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { SegmentedToggle } from '../../../../shared/widgets/segmented_toggle';
import type { IndexKlinePoint } from '../../domain/entities/index_kline_point';
import type { MarketIndexQuote } from '../../domain/entities/market_index_quote';
import {
  barsInRange,
  type IndexKlineRange,
  type IndexSeries,
  indexKlineRangeLabel,
  indexKlineRanges,
} from '../../domain/market_center_charts';
import { trendSheetCaption, trendSheetTexts } from '../../domain/market_center_figures';
import { keptIndexKlineProvider } from '../providers/market_center_providers';
import { marketColors, toneColor } from '../utils/market_center_colors';
import { CentredBox, Figure, MutedText, SmallSpinner } from './market_center_parts';

/**
 * React's lazy expects a module with a default export, so the named export is rewrapped as one. It
 * stays at module level because a lazy component created during render would be a new type each
 * time and would remount the chart.
 */
const IndexKlineChart = lazy(() =>
  import('./index_kline_chart').then((module) => ({ default: module.IndexKlineChart })),
);

/**
 * Shared by the spinner, the empty message, the Suspense fallback and the chart, so the sheet
 * keeps its height as they replace one another.
 */
const chartHeight = 240;

/** Opens an index's intraday sheet over the page; resolves when it closes. */
export async function showIndexTrendSheet(context: DialogContext, quote: MarketIndexQuote): Promise<void> {
  await showAppBottomSheet<void>(context, () => <IndexTrendSheet quote={quote} />, {
    ariaLabel: `${quote.name}分时`,
  });
}

/**
 * One index's figures over its intraday chart, with the latest session or the latest two. The
 * sheet shows the bars it first got and does not follow later refreshes; opened before any bars
 * arrived, it takes the first ones that do.
 */
export function IndexTrendSheet({ quote }: { quote: MarketIndexQuote }) {
  const theme = useTheme();
  const colors = marketColors(theme);
  const { clock } = usePlatformServices();
  const klines = useAsyncProvider(keptIndexKlineProvider);
  const [range, setRange] = useState<IndexKlineRange>('oneDay');
  const shown = useRef<readonly IndexKlinePoint[] | null>(null);
  // Assigned only while still null, so later provider values cannot replace the held bars. An
  // answer with no entry for this secId stores an empty array rather than null, which ends the
  // waiting state as well.
  if (shown.current === null && klines.hasValue) shown.current = klines.value?.value.get(quote.secId) ?? [];
  const bars = shown.current;
  const texts = trendSheetTexts(quote);
  const color = toneColor(colors, texts.tone);
  // The ref keeps the same array between renders, so the map changes identity only with the quote,
  // the colour, the first bars or the range, and other renders hand the chart the same object.
  const series = useMemo(
    (): ReadonlyMap<string, IndexSeries> =>
      new Map([[quote.secId, { label: quote.name, color, points: barsInRange(bars ?? [], range) }]]),
    [quote, color, bars, range],
  );

  let chart: React.ReactNode;
  // Null bars mean that no answer has been seen. If the provider is no longer loading either, as
  // after a failure, the next branch shows the empty message instead of an endless spinner.
  if (bars === null && klines.loading) {
    chart = (
      <CentredBox height={chartHeight}>
        <SmallSpinner label="分时加载中" />
      </CentredBox>
    );
  } else if (bars === null || bars.length === 0) {
    chart = (
      <CentredBox height={chartHeight}>
        <MutedText size={12}>暂无分时数据</MutedText>
      </CentredBox>
    );
  } else {
    chart = (
      <Suspense fallback={<Box sx={{ height: chartHeight }} />}>
        <IndexKlineChart series={series} height={chartHeight} ariaLabel={`${quote.name}分时走势图`} />
      </Suspense>
    );
  }

  // The caption uses the last of all held bars, not of the selected range, so switching the toggle
  // leaves its time unchanged; without bars it is given null.
  return (
    <Box sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2 }}>
        <Box
          component="h2"
          sx={{ ...appTextTheme(theme).titleMedium, fontWeight: 600, m: 0, minWidth: 0, overflow: 'hidden' }}
        >
          {quote.name}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Figure size={18} weight={800} color={colors.ink}>
            {texts.price}
          </Figure>
          <Figure size={12} weight={600} color={color} sx={{ whiteSpace: 'pre' }}>
            {texts.changeLine}
          </Figure>
        </Box>
      </Box>
      <Box sx={{ mt: 0.5 }}>
        <MutedText>{trendSheetCaption(bars?.at(-1)?.time ?? null, clock.now())}</MutedText>
      </Box>
      <Box sx={{ mt: 1 }}>
        <SegmentedToggle
          values={indexKlineRanges}
          selected={range}
          onChanged={setRange}
          labelOf={(value) => indexKlineRangeLabel[value]}
        />
      </Box>
      <Box sx={{ mt: 1 }}>{chart}</Box>
    </Box>
  );
}
