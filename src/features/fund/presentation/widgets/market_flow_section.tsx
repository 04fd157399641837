import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense } from 'react';
import type { AsyncValue } from '../../../../core/di/async_value';
import { AppTypography } from '../../../../core/theme/app_typography';
import type { MarketFlowKlinePoint, MarketFlowSnapshot } from '../../domain/entities/market_flow';
import { flowYiText, netTone } from '../../domain/market_center_figures';
import type { MarketFigures } from '../providers/market_center_providers';
import { marketColors, toneColor } from '../utils/market_center_colors';
import {
  CentredBox,
  Figure,
  HeaderCaption,
  MarketCard,
  MutedText,
  NotCurrentMark,
  SmallSpinner,
} from './market_center_parts';

// The chart's code (and the chart library) arrives after the page's cards have painted.
const FlowTrendChart = lazy(() =>
  import('./flow_trend_chart').then((module) => ({ default: module.FlowTrendChart })),
);

const chartHeight = 240;
const noPoints: readonly MarketFlowKlinePoint[] = [];

const flowItems: readonly { readonly label: string; readonly key: keyof MarketFlowSnapshot }[] = [
  { label: '主力净流入', key: 'main' },
  { label: '超大单', key: 'superLarge' },
  { label: '大单', key: 'large' },
  { label: '中单', key: 'medium' },
  { label: '小单', key: 'small' },
];

/** The day's money flow: the current net inflows of the five classes, and their course over the session. */
export function MarketFlowSection({
  snapshot,
  minutes,
}: {
  snapshot: AsyncValue<MarketFigures<MarketFlowSnapshot | null>>;
  minutes: AsyncValue<MarketFigures<readonly MarketFlowKlinePoint[]>>;
}) {
  const notCurrent =
    (snapshot.hasValue && snapshot.value?.current === false) ||
    (minutes.hasValue && minutes.value?.current === false);
  let chart: React.ReactNode;
  if (!minutes.hasValue && minutes.error === undefined) {
    chart = (
      <CentredBox height={chartHeight}>
        <SmallSpinner label="资金流向加载中" />
      </CentredBox>
    );
  } else if (!minutes.hasValue) {
    chart = (
      <CentredBox height={chartHeight}>
        <MutedText size={12}>资金流向加载失败</MutedText>
      </CentredBox>
    );
  } else {
    chart = (
      <Suspense fallback={<Box sx={{ height: chartHeight }} />}>
        <FlowTrendChart points={minutes.value?.value ?? noPoints} height={chartHeight} />
      </Suspense>
    );
  }
  return (
    <MarketCard title="资金流向" trailing={<HeaderCaption>单位：亿元 · 沪深两市合计</HeaderCaption>}>
      {/* Below the title: beside it the unit caption leaves no room on a narrow phone. */}
      {notCurrent && (
        <Box sx={{ display: 'flex', ml: -1 }}>
          <NotCurrentMark />
        </Box>
      )}
      <FlowSummary snapshot={snapshot} />
      {chart}
    </MarketCard>
  );
}

/**
 * The five current net inflows. While the first answer is on its way a spinner stands in; once the
 * figures have been asked for, a class without one reads "--" rather than leaving the spinner turning.
 */
function FlowSummary({ snapshot }: { snapshot: AsyncValue<MarketFigures<MarketFlowSnapshot | null>> }) {
  if (!snapshot.hasValue && snapshot.error === undefined) {
    return (
      <CentredBox height={40}>
        <SmallSpinner label="资金流向加载中" />
      </CentredBox>
    );
  }
  const figures = snapshot.value?.value ?? null;
  return (
    <Box
      role="list"
      aria-label="资金净流入"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 1 }}
    >
      {flowItems.map((item) => (
        <FlowItem key={item.key} label={item.label} yuan={figures?.[item.key] ?? null} />
      ))}
    </Box>
  );
}

function FlowItem({ label, yuan }: { label: string; yuan: number | null }) {
  const theme = useTheme();
  const colors = marketColors(theme);
  const color = toneColor(colors, netTone(yuan));
  const text = flowYiText(yuan);
  return (
    <Box
      role="listitem"
      aria-label={`${label} ${text}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color, flex: 'none' }} />
      <Box component="span" sx={{ ...AppTypography.reportBody11(theme), color: colors.muted }}>
        {label}
      </Box>
      <Figure size={12} weight={600} color={color}>
        {text}
      </Figure>
    </Box>
  );
}
