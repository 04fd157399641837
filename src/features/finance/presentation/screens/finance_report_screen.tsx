/*
 * Builds the savings report from three providers: the overview, the accounts and the cash flows.
 * The screen component settles failure and waiting, then hands complete data to the report body.
 * There one memoized calculation yields the figures for the chosen range, and the sections for
 * trend, monthly income, returns and structure all draw from that single result. Range and
 * expansion of the month list are local state, so they start afresh with each mount. The small
 * components at the end are presentational and get their values through props.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo, useState } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { SegmentedToggle } from '../../../../shared/widgets/segmented_toggle';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import type { SavingsCashFlow } from '../../domain/entities/savings_cash_flow';
import type { FinanceOverview } from '../../domain/finance_holding_summary';
import {
  cashFlowRows,
  FinanceReportRange,
  financeReportFigures,
  financeReportRanges,
  type StructureRow,
} from '../../domain/finance_report_figures';
import {
  financeAccountsProvider,
  financeFlowsProvider,
  financeOverviewProvider,
} from '../providers/finance_providers';
import { FinanceFormat } from '../utils/finance_format';
import { FinanceAssetTrendChart, FinanceCashFlowChart, FinanceReturnsChart } from '../widgets/finance_charts';
import { FinanceCentered, financeErrorText } from '../widgets/finance_page_parts';
import { FinancePalette } from '../widgets/finance_palette';

/** The savings report: asset trend, future cash flow, returns and structure. */
export function FinanceReportScreen(_args: ScreenArgs['FinanceReportScreen']) {
  const onBack = usePageBackAction();
  const overview = useAsyncProvider(financeOverviewProvider);
  const accounts = useAsyncProvider(financeAccountsProvider);
  const flows = useAsyncProvider(financeFlowsProvider);
  // Compares with undefined instead of testing for truth, so even a falsy error such as null
  // counts as a failure. The first failing provider in array order supplies the message.
  const failed = [overview, accounts, flows].find((state) => state.error !== undefined);
  let body: ReactNode;
  // Only a missing value leads to the progress indicator; the loading flag is not consulted. A
  // provider that still reports a value during a reload therefore keeps the report, its range and
  // its expansion on screen.
  if (failed) body = <FinanceCentered>加载失败：{financeErrorText(failed.error)}</FinanceCentered>;
  else if (!overview.hasValue || !accounts.hasValue || !flows.hasValue) {
    body = (
      <FinanceCentered>
        <CircularProgress aria-label="加载中" />
      </FinanceCentered>
    );
  } else {
    // The casts depend on the hasValue tests in the branch above. A further provider needs both
    // its test there and its prop here.
    body = (
      <ReportBody
        overview={overview.value as FinanceOverview}
        accounts={accounts.value as SavingsAccount[]}
        flows={flows.value as SavingsCashFlow[]}
      />
    );
  }
  return <AppPageScaffold appBar={<AppTopBar title="统计与报告" onBack={onBack} />} body={body} />;
}

/**
 * Works on complete data. The hooks come before the early return for an empty account list; moving
 * one below it would change the hook order when the first account is added.
 */
function ReportBody({
  overview,
  accounts,
  flows,
}: {
  /**
   * Only byInstitution is read from the overview here, as an input of the figures.
   */
  overview: FinanceOverview;
  accounts: readonly SavingsAccount[];
  flows: readonly SavingsCashFlow[];
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const { clock } = usePlatformServices();
  // Changing the range recomputes the figures through the memo's dependencies.
  const [range, setRange] = useState<FinanceReportRange>('months12');
  // Independent of the range: switching to another range leaves the month list open or closed as
  // it was.
  const [expanded, setExpanded] = useState(false);
  const now = clock.now();
  // Text of the local calendar day, without the time. Renders at 09:00 and at 17:00 give the same
  // string and reuse the figures, while the first render after midnight gives a new one and
  // computes them again. No timer runs here, so a page left open changes only when something else
  // renders it.
  const dayKey = now.toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the figures move with the day, not the millisecond
  const figures = useMemo(
    () => financeReportFigures({ accounts, flows, byInstitution: overview.byInstitution, range, now }),
    [accounts, flows, overview, range, dayKey],
  );
  const teal = FinancePalette.tealOn(scheme);
  // Dark mode takes a fixed lighter tone in place of the palette colour. StructureGroup repeats
  // the same choice for its trailing text, so a change here has to be made there too.
  const green = scheme.brightness === 'dark' ? '#34D399' : FinancePalette.green;
  const rose = scheme.brightness === 'dark' ? '#FB7185' : FinancePalette.rose;

  // Tests the accounts and not the figures, so the page with its add button appears only if
  // nothing has been recorded. Accounts whose figures are all zero still get the full report.
  if (accounts.length === 0) {
    return (
      <FinanceCentered>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <SavingsOutlinedIcon sx={{ fontSize: 64, color: withOpacity(teal, 0.4) }} />
          <Box sx={{ ...text.titleMedium, fontWeight: 600 }}>暂无理财数据</Box>
          <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>
            添加第一笔凭证，开始跟踪收益与现金流
          </Box>
          <Button
            variant="contained"
            startIcon={<AddRoundedIcon />}
            onClick={() => void router.push('/finance/form')}
            sx={{ mt: 1, minHeight: 48 }}
          >
            添加凭证
          </Button>
        </Box>
      </FinanceCentered>
    );
  }

  // When this is empty, the divider, the month list and the expand button all disappear, while the
  // chart and the totals above them stay. The button also needs more than 6 forecast months, so a
  // shorter forecast offers no way to toggle.
  const rows = cashFlowRows(figures.forecast, expanded);
  // In cents. Zero counts as a rise: it gets a plus sign and the green colour. A fall such as -500
  // gets no prefix from this component, because its sign is left to FinanceFormat.cents, and is
  // drawn in rose.
  const change = figures.futureChange;
  // The outer box scrolls inside the scaffold, and the bottom padding adds the device's safe area
  // so that the last section stays clear of it. In the month list, getMonth() counts from 0, hence
  // the + 1. The text leaves out the year, but the key is the full timestamp, so the same month of
  // two years stays two rows. A part that is not above zero gets no pill: principal 0 and interest
  // 2500 cents show one pill, beside a total of 2500 cents.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundColor: scheme.surfaceContainerLowest,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <SegmentedToggle
          expand
          values={financeReportRanges}
          selected={range}
          onChanged={setRange}
          labelOf={(value) => FinanceReportRange[value].label}
        />
        <Section title="资产走势" subtitle="在投市值（本金 + 累计利息）">
          <FinanceAssetTrendChart
            values={figures.trendValues}
            months={figures.months}
            currentIndex={12}
            height={160}
          />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Figure label="当前市值" value={FinanceFormat.cents(figures.currentValue)} />
            <Figure
              label="未来变化"
              value={`${change >= 0 ? '+' : ''}${FinanceFormat.cents(change)}`}
              color={change >= 0 ? green : rose}
            />
          </Box>
        </Section>
        <Section title="未来每月到账" subtitle="本金到期收回 + 当月预估利息">
          <Box sx={{ display: 'flex', gap: 2, ...text.bodySmall, color: scheme.onSurfaceVariant }}>
            <Legend color={teal} label="本金（到账）" />
            <Legend color={green} label="利息（收益）" />
          </Box>
          <FinanceCashFlowChart flows={figures.forecast} height={190} />
          <Box sx={{ p: 1.5, borderRadius: '10px', backgroundColor: scheme.surfaceContainerLow }}>
            <Box sx={{ ...text.bodyMedium, overflowWrap: 'anywhere' }}>
              累计到账 <b>{FinanceFormat.cents(figures.forecastTotals.total)}</b>
            </Box>
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                columnGap: 2,
                mt: 0.5,
                ...text.bodySmall,
                color: scheme.onSurfaceVariant,
              }}
            >
              <Legend
                color={teal}
                label={`本金 ${FinanceFormat.cents(figures.forecastTotals.principal)}`}
                round
              />
              <Legend
                color={green}
                label={`利息 ${FinanceFormat.cents(figures.forecastTotals.interest)}`}
                round
              />
            </Box>
          </Box>
          {rows.length > 0 && (
            <>
              <Divider />
              <Box
                component="ul"
                aria-label="每月到账"
                sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
              >
                {rows.map((row) => (
                  <Box
                    component="li"
                    key={row.month.getTime()}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}
                  >
                    <Box sx={{ width: 36, flex: 'none', ...text.bodyMedium }}>
                      {row.month.getMonth() + 1}月
                    </Box>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, flex: 1, minWidth: 0 }}>
                      {row.principalCents > 0 && (
                        <Pill color={teal} text={`本金 ${FinanceFormat.cents(row.principalCents)}`} />
                      )}
                      {row.interestCents > 0 && (
                        <Pill color={green} text={`利息 ${FinanceFormat.cents(row.interestCents)}`} />
                      )}
                    </Box>
                    <Box sx={{ ...text.bodyMedium, fontWeight: 600, flex: 'none' }}>
                      {FinanceFormat.cents(row.principalCents + row.interestCents)}
                    </Box>
                  </Box>
                ))}
              </Box>
              {figures.forecast.length > 6 && (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button onClick={() => setExpanded((open) => !open)} sx={{ minHeight: 48 }}>
                    {expanded ? '收起' : '展开全部月份'}
                  </Button>
                </Box>
              )}
            </>
          )}
        </Section>
        <Section title="收益分析" subtitle="实际已收 vs 预估">
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Figure label="累计利息" value={FinanceFormat.cents(figures.accruedInterest)} color={green} />
            <Figure label="预计全年收益" value={FinanceFormat.cents(figures.yearlyInterest)} color={green} />
          </Box>
          <FinanceReturnsChart
            months={figures.returnMonths}
            actual={figures.actual}
            expected={figures.expected}
            height={180}
          />
          <Box sx={{ display: 'flex', gap: 2, ...text.bodySmall, color: scheme.onSurfaceVariant }}>
            <Legend color={withOpacity(teal, 0.3)} label="预估" />
            <Legend color={teal} label="实际" />
          </Box>
        </Section>
        <Section title="结构分布" subtitle="本金按分类与机构的分布">
          {figures.byProductType.length > 0 && <StructureGroup title="分类" rows={figures.byProductType} />}
          {figures.byInstitution.length > 0 && <StructureGroup title="机构" rows={figures.byInstitution} />}
        </Section>
      </Box>
    </Box>
  );
}

/**
 * The card frame shared by the report's blocks. The title is both the visible heading and the
 * accessible name of the section element, so screen reader users can tell the sections apart.
 */
function Section({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  const text = appTextTheme(useTheme());
  return (
    <AppCard padding="14px 16px">
      <Box
        component="section"
        aria-label={title}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        <Box>
          <Box component="h2" sx={{ ...text.titleSmall, fontWeight: 700, m: 0 }}>
            {title}
          </Box>
          <Box sx={{ ...text.bodySmall, color: appColors(useTheme()).onSurfaceVariant }}>{subtitle}</Box>
        </Box>
        {children}
      </Box>
    </AppCard>
  );
}

/**
 * Made to sit beside others in a flex row: each takes an equal share, and minWidth 0 lets it
 * become narrower than its content. Together with overflowWrap, a long amount then breaks onto a
 * second line instead of pushing its neighbour out. Without a color the value inherits the
 * surrounding text colour. Tabular digits have equal widths, so the figure does not shift as its
 * digits change.
 */
function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  const theme = useTheme();
  const text = appTextTheme(theme);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ ...text.bodySmall, color: appColors(theme).onSurfaceVariant }}>{label}</Box>
      <Box
        sx={{
          ...text.titleSmall,
          fontWeight: 600,
          color,
          overflowWrap: 'anywhere',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * The marker is a 10 px square, so a radius of 5px turns it into a full circle, while 2px only
 * softens the corners. With flex none it keeps its size when the label needs the room.
 */
function Legend({ color, label, round = false }: { color: string; label: string; round?: boolean }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <Box
        component="span"
        sx={{
          width: 10,
          height: 10,
          borderRadius: round ? '5px' : '2px',
          backgroundColor: color,
          flex: 'none',
        }}
      />
      {label}
    </Box>
  );
}

/**
 * The text prop is renamed to label inside, because text is the name of the typography styles
 * here. One colour gives both the writing and, at 10 percent opacity, the background. As nowrap
 * forbids a break within the pill, a tight month row moves the whole pill to the next line.
 */
function Pill({ color, text: label }: { color: string; text: string }) {
  const text = appTextTheme(useTheme());
  return (
    <Box
      component="span"
      sx={{
        ...text.labelSmall,
        color,
        backgroundColor: withOpacity(color, 0.1),
        borderRadius: '6px',
        px: 0.75,
        py: 0.25,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Serves both the product type and the institution breakdown. Rows are drawn in the order they
 * arrive and keyed by their label, so labels must be unique within a group. The caller leaves the
 * group out when it has no rows, which avoids a heading over an empty list.
 */
function StructureGroup({ title, rows }: { title: string; rows: readonly StructureRow[] }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const teal = FinancePalette.tealOn(scheme);
  const green = scheme.brightness === 'dark' ? '#34D399' : FinancePalette.green;
  // In each row only the label may shrink: it is cut with an ellipsis so that the optional
  // trailing text and the amount stay readable. The bar below expects fraction as a share of one,
  // so 0.25 becomes a width of 25%. The track hides its overflow, which keeps the fill within the
  // rounded ends and clips a share above one.
  return (
    <Box>
      <Box sx={{ ...text.labelMedium, color: scheme.onSurfaceVariant, mb: 0.75 }}>{title}</Box>
      <Box
        component="ul"
        aria-label={title}
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {rows.map((row) => (
          <Box component="li" key={row.label}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Box
                sx={{
                  ...text.bodyMedium,
                  flex: 1,
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {row.label}
              </Box>
              {row.trailing && <Box sx={{ ...text.bodySmall, color: green }}>{row.trailing}</Box>}
              <Box sx={{ ...text.bodyMedium, fontWeight: 600 }}>{FinanceFormat.cents(row.cents)}</Box>
            </Box>
            <Box
              sx={{
                height: 4,
                mt: 0.5,
                borderRadius: 2,
                backgroundColor: withOpacity(teal, 0.12),
                overflow: 'hidden',
              }}
            >
              <Box sx={{ height: '100%', width: `${row.fraction * 100}%`, backgroundColor: teal }} />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
