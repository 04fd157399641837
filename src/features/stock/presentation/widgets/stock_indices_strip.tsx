/*
 * Shows index quotes as a strip of tappable cards and the trend of a single index in a bottom
 * sheet. The strip only reports which quote was tapped; opening the sheet is a separate call that
 * needs a dialog context. Inside the sheet, title and price come from the quote handed in, while
 * the points of the chart are loaded through a provider chosen by the quote's `secId`. That load
 * decides whether the body shows a spinner, an error with a retry, an empty notice or the chart.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { memo, type ReactNode, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { useElementWidth } from '../../../../core/ui/use_element_width';
import { FundChart, FundChartMode, isIntradayTrend } from '../../../fund';
import type { StockQuote } from '../../domain/entities/stock_quote';
import {
  stockIndexCardMinWidth,
  stockIndexCardTexts,
  stockIndexTrendPercentText,
  stockIndexTrendPriceText,
  stockIndexTrendTitle,
  stockIndicesStripMax,
  stockIndicesStripScrolls,
} from '../../domain/stock_index_display';
import { stockTrendsProvider } from '../providers/stock_providers';
import { stockFallColor, stockRiseColor } from './stock_watch_list_table';

/**
 * The major indices of the group's market above the stock list: at most four cards sharing the
 * width, or 72-wide cards in a row that scrolls sideways when they do not fit.
 */
export const StockIndicesStrip = memo(function StockIndicesStrip({
  quotes,
  onTap,
}: {
  /**
   * Shown in the order given; quotes beyond `stockIndicesStripMax` are left out.
   */
  quotes: readonly StockQuote[];
  onTap: (quote: StockQuote) => void;
}) {
  // Has to stay above the early return: React needs the same hooks to run in the same order at
  // each render.
  const [ref, width] = useElementWidth();
  // Without quotes the strip takes no room at all, not even its padding.
  if (quotes.length === 0) return null;
  const shown = quotes.slice(0, stockIndicesStripMax);
  // Counts the cards that are shown, not the quotes handed in. Four 72-wide cards with three gaps
  // of 4 need 4 × 72 + 3 × 4 = 300 pixels between the side paddings. When the strip scrolls, the
  // cards keep their fixed width; otherwise they share the row evenly.
  const scrolls = stockIndicesStripScrolls(width, shown.length);
  return (
    <Box
      ref={ref}
      component="ul"
      aria-label="大盘指数"
      sx={{
        display: 'flex',
        gap: '4px',
        m: 0,
        px: 1,
        py: 0.75,
        listStyle: 'none',
        overflowX: scrolls ? 'auto' : 'hidden',
        touchAction: scrolls ? 'pan-x' : undefined,
        scrollbarWidth: 'none',
        flex: 'none',
      }}
    >
      {shown.map((quote) => (
        <Box
          component="li"
          key={quote.secId}
          sx={{ flex: scrolls ? `0 0 ${stockIndexCardMinWidth}px` : '1 1 0', minWidth: 0 }}
        >
          <StockIndexCard quote={quote} onTap={() => onTap(quote)} />
        </Box>
      ))}
    </Box>
  );
});

/**
 * The visible texts and the spoken name are built from the same `texts`. The label replaces the
 * card's content for screen readers, so a text added to the card has to be added to the label too.
 */
export function StockIndexCard({ quote, onTap }: { quote: StockQuote; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const texts = stockIndexCardTexts(quote);
  // Whatever is neither a rise nor a fall takes the neutral text colour.
  const color =
    texts.trend === 'rise'
      ? stockRiseColor
      : texts.trend === 'fall'
        ? stockFallColor
        : scheme.onSurfaceVariant;
  // Cutting with an ellipsis needs a limit on the width. The column aligns its children to the
  // start, where an unbroken line would grow past the card, so each text box sets `maxWidth` next
  // to this.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${texts.name} ${texts.price} ${texts.change}`}
      sx={{
        width: '100%',
        minHeight: 60,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        px: 1,
        py: 0.75,
        borderRadius: '8px',
        bgcolor: scheme.surfaceContainerLow,
        textAlign: 'left',
      }}
    >
      <Box sx={{ ...text.labelSmall, color: scheme.onSurfaceVariant, ...oneLine, maxWidth: '100%' }}>
        {texts.name}
      </Box>
      <Box
        sx={{
          ...text.titleSmall,
          fontWeight: 600,
          mt: '2px',
          color: scheme.onSurface,
          fontVariantNumeric: 'tabular-nums',
          ...oneLine,
          maxWidth: '100%',
        }}
      >
        {texts.price}
      </Box>
      <Box
        sx={{
          fontSize: 10,
          lineHeight: '14px',
          fontWeight: 500,
          color,
          fontVariantNumeric: 'tabular-nums',
          ...oneLine,
          maxWidth: '100%',
        }}
      >
        {texts.change}
      </Box>
    </ButtonBase>
  );
}

/** The sheet's heights as fractions of the screen. */
export const stockIndexTrendSheetSizes = { initial: 0.55, min: 0.35, max: 0.92 } as const;

/**
 * The sheet's own `close` becomes `onClose` for the button inside. The returned promise follows
 * the sheet's and drops its result.
 */
export function showStockIndexTrendSheet(context: DialogContext, quote: StockQuote): Promise<void> {
  return showAppBottomSheet<void>(
    context,
    (close) => <StockIndexTrendSheet quote={quote} onClose={close} />,
    {
      sizes: stockIndexTrendSheetSizes,
      ariaLabel: stockIndexTrendTitle(quote),
    },
  ).then(() => undefined);
}

/**
 * The loading, error and empty states pass a height of 200, so swapping one for another does not
 * make the sheet jump. The chart passes none, and its card grows with the content.
 */
function TrendCard({ children, height }: { children: ReactNode; height?: number }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  return (
    <Box
      sx={{
        bgcolor: scheme.surfaceContainerLow,
        borderRadius: '12px',
        p: 1.5,
        height,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * An index's intraday trend (or its recent daily closes) on the app's line chart. The title and
 * price show the quote as it was when the sheet opened; the trend loads once per opening.
 */
export function StockIndexTrendSheet({ quote, onClose }: { quote: StockQuote; onClose: () => void }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The read, the reset at opening and the retry go through this one provider, so a retry reaches
  // the very load that is on show.
  const provider = stockTrendsProvider(quote.secId);
  // A load of its own per opening: what an earlier opening read may be hours old.
  useState(() => invalidate(store, provider));
  // The `useState` initializer above serves as a step that runs once, during the first render and
  // ahead of this read. In an effect it would run only after the old points had been drawn.
  const trend = useAsyncProvider(provider);
  // Zero counts as a rise: a change of 0 is painted in the rise colour, whereas the card goes by
  // the trend from its texts.
  const rise = quote.changePercent >= 0;

  let body: ReactNode;
  // The order of the branches matters. The spinner is for a load without any points to show; a
  // reload with points at hand keeps drawing them unless an error is set. The error comes before
  // the points, and the empty case before the chart, so the chart gets at least one point.
  if (trend.loading && !trend.hasValue) {
    body = (
      <TrendCard height={200}>
        <LoadingView />
      </TrendCard>
    );
  } else if (trend.error !== undefined) {
    // The retry only invalidates the provider. The sheet follows it, so the outcome of the new
    // load arrives as the next render.
    body = (
      <TrendCard height={200}>
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurface, textAlign: 'center' }}>
          分时加载失败，请稍后重试
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <Button variant="contained" onClick={() => invalidate(store, provider)}>
            重试
          </Button>
        </Box>
      </TrendCard>
    );
  } else if ((trend.value ?? []).length === 0) {
    // A missing value counts as empty as well.
    body = (
      <TrendCard height={200}>
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center' }}>
          暂无分时数据，可稍后重试或下拉刷新列表
        </Box>
      </TrendCard>
    );
  } else {
    const points = trend.value ?? [];
    // The points may be intraday prices or daily closes, and `isIntradayTrend` tells which from
    // the points themselves, so no flag has to travel with the load.
    body = (
      <>
        <TrendCard>
          <Box
            component="h3"
            sx={{ ...text.titleSmall, fontWeight: 600, m: 0, mb: 1.5, color: scheme.onSurface }}
          >
            分时走势
          </Box>
          <Box sx={{ bgcolor: scheme.surfaceContainerHighest, borderRadius: '8px' }}>
            <FundChart points={points} mode={FundChartMode.nav} intraday={isIntradayTrend(points)} />
          </Box>
        </TrendCard>
        <Button variant="contained" fullWidth onClick={onClose} sx={{ mt: 1.5, minHeight: 48 }}>
          返回列表
        </Button>
      </>
    );
  }

  // Title, price and body scroll as one, so the button below the chart can still be reached when
  // the sheet is at its lowest height of 0.35.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
      <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, color: scheme.onSurface }}>
        {stockIndexTrendTitle(quote)}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          mt: 0.5,
          mb: 1,
          ...text.bodyMedium,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <Box component="span" sx={{ color: scheme.onSurface }}>
          {stockIndexTrendPriceText(quote)}
        </Box>
        <Box component="span" sx={{ fontWeight: 600, color: rise ? stockRiseColor : stockFallColor }}>
          {stockIndexTrendPercentText(quote)}
        </Box>
      </Box>
      {body}
    </Box>
  );
}
