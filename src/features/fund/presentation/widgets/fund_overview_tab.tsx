/*
 * Builds a scrolling column of cards for one fund. Manager, profile, stage returns and holdings
 * are drawn straight from the detail object passed in, while the chart and the recent net values
 * load through their own providers keyed by the fund code. Those two cards therefore show their
 * own loading, error and empty states, and a failure in one leaves the rest of the tab readable.
 * OverviewCard gives the sections a common frame, and Centered holds the placeholder messages.
 */
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtom, useStore } from 'jotai/react';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../../core/di/async_value';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter } from '../../../../core/router/page_context';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { tabularFigures } from '../../../../core/theme/text_style';
import { AppCard } from '../../../../core/ui/app_card';
import type { FundDetail } from '../../domain/entities/fund_detail';
import type { FundNavRow } from '../../domain/entities/fund_nav_history';
import {
  type FundFigureTone,
  fundChartRanges,
  fundEstablishedText,
  fundManagerText,
  fundScaleText,
  fundStageReturn,
} from '../../domain/fund_detail_display';
import {
  fundChartRangeLimitProvider,
  fundHistoryProvider,
  fundNavHistoryPreviewProvider,
} from '../providers/fund_detail_providers';
import { fundFallColor, fundRiseColor } from '../utils/fund_trend_colors';
import { FundChart } from './fund_chart';
import { FundChartMode, type FundChartPoint } from './fund_chart_layout';
import { FundNavHistoryTable } from './fund_nav_history_table';
import { StockHoldingsLayout, StockHoldingsList } from './stock_holdings_list';

/**
 * Without a title the whole heading row is left out, and trailing goes with it, so a card that
 * needs an action on the right must also pass a title. The title doubles as the section's
 * accessible name.
 */
function OverviewCard({
  title,
  trailing,
  children,
}: {
  title?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const scheme = appColors(useTheme());
  return (
    <AppCard padding={16} radius={12}>
      <Box component="section" aria-label={title}>
        {title !== undefined && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40, mb: 1 }}>
            <Box
              component="h3"
              sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 600, color: scheme.onSurface }}
            >
              {title}
            </Box>
            {trailing}
          </Box>
        )}
        {children}
      </Box>
    </AppCard>
  );
}

/**
 * Placeholder box for spinners and messages. The chart passes 200 for its loading, error and empty
 * states, which keeps the card from jumping in height as it moves between them; the default of 80
 * suits the shorter list card.
 */
function Centered({ children, minHeight = 80 }: { children: ReactNode; minHeight?: number }) {
  const scheme = appColors(useTheme());
  return (
    <Box
      sx={{
        minHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
        fontSize: 13,
        color: scheme.onSurfaceVariant,
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

function ManagerCard({ manager }: { manager: string | null }) {
  const scheme = appColors(useTheme());
  // A null name drives three things below: the spoken label, the muted colour and the visible
  // fallback text. Keep the label's fallback the same as the visible one. The ?? operator replaces
  // only null or undefined, so an empty string would be shown as it is.
  const name = fundManagerText(manager);
  return (
    <OverviewCard>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
        aria-label={`现任基金经理 ${name ?? '暂无公开披露'}`}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: withOpacity(scheme.primary, 0.12),
            color: scheme.primary,
            flex: 'none',
          }}
        >
          <PersonOutlineRoundedIcon aria-hidden />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>现任基金经理</Box>
          <Box
            sx={{
              fontSize: 16,
              fontWeight: 600,
              color: name === null ? scheme.onSurfaceVariant : scheme.onSurface,
              overflowWrap: 'anywhere',
            }}
          >
            {name ?? '暂无公开披露'}
          </Box>
        </Box>
      </Box>
    </OverviewCard>
  );
}

/**
 * Both strings must arrive already formatted, since nothing is converted here. The label and value
 * are repeated in the aria-label as one phrase.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  const scheme = appColors(useTheme());
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}
      aria-label={`${label} ${value}`}
    >
      <Box sx={{ fontSize: 14, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box
        sx={{ fontSize: 14, fontWeight: 500, color: scheme.onSurface, fontFeatureSettings: tabularFigures }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * The caller supplies the two neutral colours because they depend on the theme, while rise and
 * fall are fixed. A tone without a case of its own falls through to normal, so a newly added tone
 * would compile and look like plain text.
 */
function toneColor(tone: FundFigureTone, normal: string, muted: string): string {
  switch (tone) {
    case 'rise':
      return fundRiseColor;
    case 'fall':
      return fundFallColor;
    case 'muted':
      return muted;
    default:
      return normal;
  }
}

function StageReturnsCard({ detail }: { detail: FundDetail }) {
  const scheme = appColors(useTheme());
  // The array order is the column order on screen, and each label is tied to its field only by
  // this pairing. Labels also serve as React keys, so they must stay distinct. A null figure is
  // passed on to fundStageReturn, which still yields a text and tone for the column.
  const stages: readonly [string, number | null][] = [
    ['近一月', detail.syl_1y],
    ['近三月', detail.syl_3y],
    ['近六月', detail.syl_6y],
    ['近一年', detail.syl_1n],
  ];
  return (
    <OverviewCard title="阶段收益">
      <Box sx={{ display: 'flex' }}>
        {stages.map(([label, value], index) => {
          // The length of the text picks the font size: "+123.45%" has 8 characters and stays at
          // 15, while "+1234.56%" has 9 and drops to 12. Wrapping is off, so a longer text would
          // not break onto a second line.
          const figure = fundStageReturn(value);
          return (
            <Box
              key={label}
              aria-label={`${label} ${figure.text}`}
              sx={{
                flex: 1,
                minWidth: 0,
                textAlign: 'center',
                borderLeft: index === 0 ? undefined : `1px solid ${withOpacity(scheme.outlineVariant, 0.45)}`,
                px: 0.5,
              }}
            >
              <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{label}</Box>
              <Box
                sx={{
                  // Scaled down so that "+1234.56%" still fits a quarter of a 360 px card.
                  fontSize: figure.text.length > 8 ? 12 : 15,
                  fontWeight: 600,
                  mt: 0.5,
                  whiteSpace: 'nowrap',
                  color: toneColor(figure.tone, scheme.onSurface, scheme.onSurfaceVariant),
                  fontFeatureSettings: tabularFigures,
                }}
              >
                {figure.text}
              </Box>
            </Box>
          );
        })}
      </Box>
    </OverviewCard>
  );
}

/**
 * Holds no state of its own: the parent decides which chip is selected, and aria-pressed reports
 * that choice to assistive technology, which cannot see the colour change.
 */
function RangeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const scheme = appColors(useTheme());
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      aria-label={`区间 ${label}`}
      sx={{
        minWidth: 44,
        minHeight: 32,
        px: 1,
        borderRadius: '8px',
        fontSize: 13,
        fontWeight: selected ? 600 : 400,
        backgroundColor: selected ? scheme.primary : scheme.surfaceContainerHighest,
        color: selected ? scheme.onPrimary : scheme.onSurfaceVariant,
        // The chip is small to look at; its target reaches 48 px through the padding around it.
        my: '8px',
      }}
    >
      {label}
    </ButtonBase>
  );
}

function ChartBody({ code, series }: { code: string; series: AsyncValue<FundChartPoint[]> }) {
  // The hook has to run before the early returns below, as React needs the same hooks on every
  // render. The retry button uses this store to invalidate the history entry for this code.
  const store = useStore();
  // Loading is tested first, so a reload shows the spinner even if an older value or error is
  // still held. The second half covers a state with neither value nor error, which would otherwise
  // be taken for an empty series.
  if (series.loading || (!series.hasValue && series.error === undefined)) {
    return (
      <Centered minHeight={200}>
        <CircularProgress size={28} aria-label="加载中" />
      </Centered>
    );
  }
  // An error wins over any value held beside it, the reverse of the order in RecentNavCard. Retry
  // invalidates only this fund's history.
  if (series.error !== undefined) {
    return (
      <Centered minHeight={200}>
        <Box>净值走势加载失败，请稍后重试</Box>
        <Button
          variant="outlined"
          onClick={() => invalidate(store, fundHistoryProvider(code))}
          sx={{ minHeight: 48 }}
        >
          重试
        </Button>
      </Centered>
    );
  }
  // A missing value is treated as an empty list, so FundChart is given at least one point.
  const points = series.value ?? [];
  if (points.length === 0) {
    return <Centered minHeight={200}>所选区间内暂无净值数据，可切换上方区间或稍后重试</Centered>;
  }
  return <FundChart points={points} mode={FundChartMode.nav} intraday={false} />;
}

function NavChartCard({ code }: { code: string }) {
  const scheme = appColors(useTheme());
  // The selected range lives in an atom looked up by fund code rather than in component state.
  // Tapping a chip writes its days there, and the chip whose days equal the stored number is
  // highlighted; a number matching no range would leave none selected.
  const [days, setRange] = useAtom(fundChartRangeLimitProvider(code));
  const series = useAsyncProvider(fundHistoryProvider(code));
  return (
    <OverviewCard
      title="净值走势"
      trailing={
        <Box role="group" aria-label="区间" sx={{ display: 'flex', gap: 0.75 }}>
          {fundChartRanges.map((range) => (
            <RangeChip
              key={range.days}
              label={range.label}
              selected={range.days === days}
              onTap={() => setRange(range.days)}
            />
          ))}
        </Box>
      }
    >
      <Box sx={{ borderRadius: '8px', backgroundColor: scheme.surfaceContainerHighest, overflow: 'hidden' }}>
        <ChartBody code={code} series={series} />
      </Box>
    </OverviewCard>
  );
}

function RecentNavCard({ code, name }: { code: string; name: string }) {
  const scheme = appColors(useTheme());
  const router = useAppRouter();
  const rows = useAsyncProvider(fundNavHistoryPreviewProvider(code));
  let body: ReactNode;
  // A value is checked before the error, so rows already held stay visible if an error is present
  // as well. The spinner appears only when there is neither. The timestamp is the row key, which
  // requires the dates in the list to be distinct.
  if (rows.hasValue) {
    const list: readonly FundNavRow[] = rows.value ?? [];
    body =
      list.length === 0 ? (
        <Centered>暂无历史净值数据</Centered>
      ) : (
        list.map((row) => <FundNavHistoryTable.row key={row.date.getTime()} row={row} />)
      );
  } else if (rows.error !== undefined) {
    body = <Centered>历史净值加载失败</Centered>;
  } else {
    body = (
      <Centered>
        <CircularProgress size={24} aria-label="加载中" />
      </Centered>
    );
  }
  // Code and name are encoded separately because either could contain characters with a meaning in
  // a URL: a name such as "A&B" becomes "A%26B" instead of ending the query parameter early. The
  // void operator marks the result of push as deliberately ignored. The header stays in place
  // above the rows, spinner or message.
  return (
    <OverviewCard
      title="历史净值"
      trailing={
        <Button
          variant="text"
          size="small"
          onClick={() =>
            void router.push(`/fund/${encodeURIComponent(code)}/nav-history?name=${encodeURIComponent(name)}`)
          }
          sx={{ minHeight: 48, color: scheme.primary }}
        >
          查看全部
        </Button>
      }
    >
      <Box role="table" aria-label="近期净值">
        <FundNavHistoryTable.header />
        <Box sx={{ borderTop: `1px solid ${scheme.hairline}` }} />
        {body}
      </Box>
    </OverviewCard>
  );
}

/** "概况": the fund's manager, profile, stage returns, net-value chart, recent net values and holdings. */
export function FundOverviewTab({ code, detail }: { code: string; detail: FundDetail }) {
  // The pb entry replaces the bottom side of p and must come after it. It adds the device's inset
  // to 24 px, so an inset of 34 px gives 58 px and the last card clears the bottom edge; without
  // an inset it stays at 24.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
        p: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <ManagerCard manager={detail.manager} />
      <OverviewCard title="概况">
        <InfoRow label="成立日" value={fundEstablishedText(detail.establishedAt)} />
        <InfoRow label="规模" value={fundScaleText(detail.scale)} />
      </OverviewCard>
      <StageReturnsCard detail={detail} />
      <NavChartCard code={code} />
      <RecentNavCard code={code} name={detail.name} />
      <OverviewCard title="持仓股明细">
        <StockHoldingsList holdings={detail.holdings} layout={StockHoldingsLayout.list} />
      </OverviewCard>
    </Box>
  );
}
