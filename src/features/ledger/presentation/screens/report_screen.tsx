/*
 * Draws the report of the month selected on the ledger home. The screen reads the month's summary,
 * bills, accounts, categories and settings through async providers, converts the bills to yuan
 * once, and derives its totals, chart, ranking and table from that one result. From the load
 * states it picks one body: error, loading, empty or the full content. Each section's toggle is
 * local state, and the derived values are memoized so that a toggle does not recompute them. The
 * chart's code is fetched separately when the module runs and sits behind its own Suspense
 * boundary.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { Suspense, use, useCallback, useMemo, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { ScreenLoadError } from '../../../../core/router/app_screens';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { EmptyState } from '../../../../core/ui/empty_state';
import { ErrorView } from '../../../../core/ui/error_view';
import { LoadingView } from '../../../../core/ui/loading_view';
import { SectionHeader } from '../../../../core/ui/section_header';
import { yearMonthOf } from '../../../../core/utils/month_window';
import { SegmentedToggle } from '../../../../shared/widgets/segmented_toggle';
import type { Account } from '../../domain/entities/account';
import type { Bill } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import {
  type ConvertedBill,
  compositionTitle,
  convertReportBills,
  daysHint,
  type ReportViewType,
  rankingTitle,
  reportEmptyDescription,
  reportEmptyTitle,
  reportFlowTypes,
  reportTotals,
  reportViewLabel,
  reportViewTypes,
  trendSectionTitle,
  unconvertedNote,
} from '../../domain/report_figures';
import {
  assetAccountsProvider,
  currentBookCategoriesProvider,
  homeBillListProvider,
  ledgerHomeVisibleMonthProvider,
  reportMonthlyProvider,
} from '../providers/ledger_providers';
import { LedgerMonthToolbarButton } from '../widgets/ledger_month_selector_bar';
import { CategoryCompositionSection } from '../widgets/report_category_composition';
import {
  BillSummaryTable,
  ReportSummaryCard,
  TransactionRanking,
  TrendChartPlaceholder,
} from '../widgets/report_parts';

type TrendChartCode = typeof import('../widgets/report_trend_chart');
/**
 * The one fetch that all callers share; null before the first request and again after a retry has
 * reset it.
 */
let trendChartCode: Promise<TrendChartCode> | null = null;
/** The chart's code once it has arrived: a render then takes it at once instead of suspending. */
let trendChartLoaded: TrendChartCode | null = null;

/**
 * The daily trend chart and the chart library come in a chunk of their own, asked for as soon as
 * this module runs: the report's figures paint without waiting for them. A failed fetch is not
 * kept: the page says so in its frame, and its "重试" fetches again.
 */
function loadTrendChart(): Promise<TrendChartCode> {
  // Later calls get the same promise. That matters to use(), which has to see one promise across
  // renders; a new one on each render would suspend again each time.
  trendChartCode ??= import('../widgets/report_trend_chart').then(
    (code) => {
      // Set before the promise resolves to its readers, so a render after this point can skip
      // use() altogether.
      trendChartLoaded = code;
      return code;
    },
    (error: unknown) => {
      // The rejected promise stays in trendChartCode until the callback given here runs, so
      // renders in between see the same error and start no new fetch. Once the callback has
      // cleared it, the next loadTrendChart call imports again.
      throw new ScreenLoadError(error, () => {
        trendChartCode = null;
      });
    },
  );
  return trendChartCode;
}
// Starts the fetch early. The catch only keeps this early call from raising an unhandled
// rejection; the stored promise still rejects for the component that reads it.
loadTrendChart().catch(() => undefined);

/**
 * Renders the loaded chart under the same props. While the code is on its way it suspends to the
 * Suspense boundary in ReportScreen, and a failed load is thrown during render to the nearest
 * error boundary. Unlike other hooks, use() may be called conditionally, as it is here.
 */
function DailyTrendSection(props: {
  converted: readonly ConvertedBill[];
  month: Date;
  viewType: ReportViewType;
}) {
  // A suspended chart would hold its reveal back by the renderer's fallback throttle (300 ms).
  const { DailyTrendSection: Chart } = trendChartLoaded ?? use(loadTrendChart());
  return <Chart {...props} />;
}

/**
 * Shared empty lists for values not read yet. A literal [] in the component would be a new array
 * on each render and would make the memos below recompute every time.
 */
const noBills: readonly Bill[] = [];
const noCategories: readonly Category[] = [];
const noAccounts: readonly Account[] = [];

/** The month's summary, daily trend, category composition, largest bills and daily table. */
export function ReportScreen(_args: ScreenArgs['ReportScreen']) {
  const store = useStore();
  const { clock } = usePlatformServices();
  const month = useAtomValue(ledgerHomeVisibleMonthProvider);
  // Memoized because onCategoryTap depends on this object: a new key on each render would give the
  // composition section a new handler each time.
  const key = useMemo(() => yearMonthOf(month), [month]);
  const reportEntry = reportMonthlyProvider(key);
  const report = useAsyncProvider(reportEntry);
  const categories = useAsyncProvider(currentBookCategoriesProvider);
  const bills = useAsyncProvider(homeBillListProvider);
  const accounts = useAsyncProvider(assetAccountsProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const onBack = usePageBackAction();
  const router = useAppRouter();

  // Each section keeps its own type, so switching one leaves the others alone. The expanded flag
  // is separate from rankingType and therefore survives a switch between expense and income.
  const [trendType, setTrendType] = useState<ReportViewType>('expense');
  const [compositionType, setCompositionType] = useState<ReportViewType>('expense');
  const [rankingType, setRankingType] = useState<ReportViewType>('expense');
  const [rankingExpanded, setRankingExpanded] = useState(false);

  const billList = bills.value ?? noBills;
  const accountList = accounts.value ?? noAccounts;
  const rates = settings.value?.displayFxRates;
  // Accounts are indexed by id because a bill carries only account ids, while its currency belongs
  // to the account. The result splits the bills into converted ones, which feed the figures, and
  // unconverted ones, which are only named in the note.
  const month$ = useMemo(() => {
    const byId = new Map(accountList.map((account) => [account.id, account]));
    return convertReportBills(billList, byId, rates);
  }, [billList, accountList, rates]);
  // Kept from render to render, with the handlers below, so that a change of one section's view
  // redraws that section and not the others.
  const ownTotals = useMemo(() => reportTotals(month$.converted), [month$]);
  const onCategoryTap = useCallback(
    (categoryId: number, isIncome: boolean) =>
      void router.push(RouteNames.ledgerCategoryBills(categoryId, isIncome, key.month, key.year)),
    [router, key],
  );
  // Two ready-made handlers, so the composition section receives a stable function for whichever
  // type it shows. An inline arrow in the JSX would differ on each render.
  const onIncomeCategoryTap = useCallback((id: number) => onCategoryTap(id, true), [onCategoryTap]);
  const onExpenseCategoryTap = useCallback((id: number) => onCategoryTap(id, false), [onCategoryTap]);
  // The updater form reads the current flag, so the callback needs no dependencies and never
  // changes.
  const toggleRankingExpanded = useCallback(() => setRankingExpanded((value) => !value), []);

  let body: React.ReactNode;
  // An error takes over the page only when there is no value to show. If a later read fails while
  // an earlier value is held, the report stays visible. The retry invalidates just this month's
  // report entry.
  if (report.error !== undefined && !report.hasValue) {
    body = <ErrorView message={asyncLoadErrorMessage} onRetry={() => invalidate(store, reportEntry)} />;
  } else if (!report.hasValue || stillLoading(bills) || stillLoading(accounts)) {
    // The totals come from the bills and their accounts' currencies: until both are read nothing
    // is shown, rather than a figure that would count foreign amounts as yuan.
    body = <LoadingView />;
  } else {
    // The assertion holds because the two branches above have dealt with a report that has no
    // value.
    const [summary, expenseByCategory, incomeByCategory] = report.value!;
    // The totals are the report's own, from the converted bills: a bill without a usable rate is
    // left out and named, not added as yuan. Only when the bills could not be read at all does the
    // month's summary stand in.
    const own = bills.hasValue && accounts.hasValue ? ownTotals : null;
    // Income and expense switch source together, so the balance is never a mix of converted totals
    // and the stored summary. If bills or accounts failed without a value, loading is over, own is
    // null and the summary is used.
    const income = own ? own.income : summary.income;
    const expense = own ? own.expense : summary.expense;
    const unconverted = own ? month$.unconverted : noBills;
    // A month whose only bills lack a rate has zero totals but is not empty: income 0, expense 0
    // and one unconverted bill still bring up the summary card with its note.
    if (expense < 1 && income < 1 && unconverted.length === 0) {
      body = <EmptyState title={reportEmptyTitle(month, clock.now())} description={reportEmptyDescription} />;
    } else {
      const compositionIncome = compositionType === 'income';
      // The composition's amounts and its total come from the same source, either own or the
      // summary, so the shares fit the total they are measured against. Trend, ranking and table
      // read month$.converted directly. Only the chart is inside Suspense, so the other sections
      // paint while its code loads.
      body = (
        <ReportContent>
          <ReportSummaryCard
            income={income}
            expense={expense}
            balance={income - expense}
            note={unconvertedNote(unconverted)}
          />
          <Section
            title={trendSectionTitle(trendType)}
            trailing={
              <SegmentedToggle
                values={reportViewTypes}
                selected={trendType}
                onChanged={setTrendType}
                labelOf={reportViewLabel}
              />
            }
          >
            <Suspense fallback={<TrendChartPlaceholder />}>
              <DailyTrendSection converted={month$.converted} month={month} viewType={trendType} />
            </Suspense>
          </Section>
          <Section
            title={compositionTitle(compositionIncome)}
            trailing={
              <SegmentedToggle
                values={reportFlowTypes}
                selected={compositionType}
                onChanged={setCompositionType}
                labelOf={reportViewLabel}
              />
            }
          >
            <CategoryCompositionSection
              amounts={
                own
                  ? compositionIncome
                    ? own.incomeByCategory
                    : own.expenseByCategory
                  : compositionIncome
                    ? incomeByCategory
                    : expenseByCategory
              }
              total={compositionIncome ? income : expense}
              categories={categories.value ?? noCategories}
              bills={billList}
              isIncome={compositionIncome}
              onCategoryTap={compositionIncome ? onIncomeCategoryTap : onExpenseCategoryTap}
            />
          </Section>
          <Section
            title={rankingTitle(rankingType === 'income')}
            trailing={
              <SegmentedToggle
                values={reportFlowTypes}
                selected={rankingType}
                onChanged={setRankingType}
                labelOf={reportViewLabel}
              />
            }
          >
            <TransactionRanking
              converted={month$.converted}
              categories={categories.value ?? noCategories}
              isIncome={rankingType === 'income'}
              expanded={rankingExpanded}
              onToggleExpanded={toggleRankingExpanded}
            />
          </Section>
          <Section title="账单汇总" trailing={<DaysHint text={daysHint(month$.converted, month)} />}>
            <BillSummaryTable converted={month$.converted} />
          </Section>
        </ReportContent>
      );
    }
  }

  // The top bar sits outside the body, so going back and choosing another month work in the
  // loading, error and empty states too.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="报表统计" onBack={onBack} actions={<LedgerMonthToolbarButton />} />}
      body={body}
    />
  );
}

/**
 * True only for a first load. A reload that still holds an old value gives false, so the page does
 * not flash back to the loading view, and so does a read that failed.
 */
function stillLoading(value: { loading: boolean; hasValue: boolean }): boolean {
  return value.loading && !value.hasValue;
}

/**
 * The outer box fills the height and scrolls; the inner one centres a column of at most 600 px.
 * Its bottom padding is 24 px plus the device's safe-area inset, or plus 0 where the inset is
 * undefined.
 */
function ReportContent({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 600,
          mx: 'auto',
          px: 2,
          pt: 1.5,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The title doubles as the accessible name, which makes the section element a named region. That
 * name changes along with the title when a toggle switches the view.
 */
function Section({
  title,
  trailing,
  children,
}: {
  title: string;
  trailing: React.ReactNode;
  children: React.ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}
    >
      <SectionHeader title={title} trailing={trailing} />
      {children}
    </Box>
  );
}

/**
 * Keeps the hint on one line and ends it with an ellipsis when space is short. The zero minimum
 * width and the shrink factor let it give way inside a flex row.
 */
function DaysHint({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        ...appTextTheme(theme).bodySmall,
        color: appColors(theme).onSurfaceVariant,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        flexShrink: 1,
      }}
    >
      {text}
    </Box>
  );
}
