// The fund list's sheet of one strip index: its minute trend (or recent daily values) on the fund chart.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { type ReactNode, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import type { MarketIndex } from '../../../../core/domain/market_index';
import { indexFigureTexts } from '../../../../core/domain/market_index_display';
import { AppBorders } from '../../../../core/theme/app_borders';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import {
  indexTrendHeading,
  indexTrendPriceText,
  indexTrendTitle,
  isIntradayTrend,
} from '../../domain/market_index_strip_display';
import { indexTrendsProvider } from '../providers/market_indices_providers';
import { fundFallColor, fundRiseColor } from '../utils/fund_trend_colors';
import { FundChart } from './fund_chart';
import { FundChartMode } from './fund_chart_layout';

/** The sheet's heights as fractions of the screen: it opens a little over half way up. */
export const indexTrendSheetSizes = { initial: 0.55, min: 0.35, max: 0.92 } as const;

/** Opens an index's trend in a draggable sheet; resolves when it closes. */
export function showIndexTrendSheet(context: DialogContext, index: MarketIndex): Promise<void> {
  return showAppBottomSheet<void>(context, (close) => <IndexTrendSheet index={index} onClose={close} />, {
    sizes: indexTrendSheetSizes,
    ariaLabel: indexTrendTitle(index),
  }).then(() => undefined);
}

function TrendCard({ children, minHeight }: { children: ReactNode; minHeight?: number }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const shape = AppBorders.cardShape(scheme);
  return (
    <Box
      sx={{
        border: shape.border,
        borderRadius: `${shape.borderRadius}px`,
        bgcolor: scheme.surfaceContainerLow,
        p: 1.5,
        minHeight,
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
 * An index's trend: its name and code, its level and change, and today's minutes (or recent days when
 * no minute trend is there) as a chart. Each opening of the sheet loads the trend afresh; a failed
 * load offers "重试".
 */
export function IndexTrendSheet({ index, onClose }: { index: MarketIndex; onClose: () => void }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const provider = indexTrendsProvider(index.code);
  // A load of its own per opening: what an earlier opening read may be hours old.
  useState(() => invalidate(store, provider));
  const trend = useAsyncProvider(provider);
  const figures = indexFigureTexts(index);
  const priceColor =
    figures.trend === 'up'
      ? fundRiseColor
      : figures.trend === 'down'
        ? fundFallColor
        : scheme.onSurfaceVariant;

  let body: ReactNode;
  if (trend.loading && !trend.hasValue) {
    body = (
      <TrendCard minHeight={200}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      </TrendCard>
    );
  } else if (trend.error !== undefined) {
    body = (
      <TrendCard>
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
    body = (
      <TrendCard>
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center', py: 2 }}>
          暂无分时数据，可稍后重试或关闭后下拉刷新列表
        </Box>
      </TrendCard>
    );
  } else {
    const points = trend.value ?? [];
    body = (
      <>
        <TrendCard>
          <Box component="h3" sx={{ ...text.titleSmall, m: 0, mb: 1, color: scheme.onSurface }}>
            {indexTrendHeading(points)}
          </Box>
          <FundChart points={points} mode={FundChartMode.nav} intraday={isIntradayTrend(points)} />
        </TrendCard>
        <Button variant="contained" fullWidth onClick={onClose} sx={{ mt: 2, minHeight: 48 }}>
          关闭
        </Button>
      </>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
      <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, color: scheme.onSurface }}>
        {indexTrendTitle(index)}
      </Box>
      <Box
        sx={{
          ...text.bodyMedium,
          mt: 0.5,
          mb: 1.5,
          color: priceColor,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {indexTrendPriceText(index)}
        {figures.notCurrent && (
          <Box component="span" sx={{ color: scheme.onSurfaceVariant, ml: 1 }}>
            （非最新）
          </Box>
        )}
      </Box>
      {body}
    </Box>
  );
}
