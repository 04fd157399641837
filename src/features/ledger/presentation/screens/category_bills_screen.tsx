/*
 * Shows the bills of one category for one month as a scrolling list of days under a card with
 * their total. The outer component gathers bills, categories, accounts and settings from separate
 * providers and chooses between error, loading, empty and list views. The list component groups
 * the bills by day, works out the total in cents and passes both to a virtualizer, which renders
 * only the rows near the viewport. Row 0 is the card and the day groups follow it, so a group's
 * row index is one higher than its array index.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai/react';
import { useCallback, useMemo, useRef } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AmountText } from '../../../../core/ui/amount_text';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { EmptyState } from '../../../../core/ui/empty_state';
import { ErrorView } from '../../../../core/ui/error_view';
import { LoadingView } from '../../../../core/ui/loading_view';
import { startOfLocalDay } from '../../../../core/utils/calendar_days';
import type { Account } from '../../domain/entities/account';
import type { Bill } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import { groupBillsByDate } from '../../domain/ledger_bill_grouping';
import { LedgerCurrencyDisplay } from '../../domain/ledger_currency_display';
import {
  categoryBillsCountLine,
  categoryBillsTitle,
  categoryNameOf,
  convertReportBills,
  expenseColor,
  incomeColor,
  reportTotals,
  unconvertedNote,
} from '../../domain/report_figures';
import {
  assetAccountsProvider,
  categoryBillsProvider,
  currentBookCategoriesProvider,
} from '../providers/ledger_providers';
import { BillListSection } from '../widgets/bill_list_section';

/**
 * Shared constants keep the same reference on every render. A literal [] in the JSX would be a new
 * array each time and would rerun the memos in CategoryBillsList that depend on accounts.
 */
const noCategories: readonly Category[] = [];
const noAccounts: readonly Account[] = [];
const noBookNames: ReadonlyMap<number, string> = new Map();

/** One category's expense or income bills of one month, by day, with their total in yuan. */
export function CategoryBillsScreen({
  categoryId,
  year,
  month,
  isIncome,
}: ScreenArgs['CategoryBillsScreen']) {
  const store = useStore();
  // Keeps one key object while its four parts are unchanged, so the provider lookup below does not
  // receive a fresh object on each render.
  const key = useMemo(() => ({ categoryId, isIncome, month, year }), [categoryId, isIncome, month, year]);
  const entry = categoryBillsProvider(key);
  const data = useAsyncProvider(entry);
  const categories = useAsyncProvider(currentBookCategoriesProvider);
  const accounts = useAsyncProvider(assetAccountsProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const onBack = usePageBackAction();
  const { clock } = usePlatformServices();

  // Categories do not hold up the page: until they are read the title and card use the fallback
  // name, and the real name replaces it later.
  const name = categories.hasValue ? categoryNameOf(categories.value!, categoryId) : '未分类';
  const title = categoryBillsTitle(name, year, month, clock.now());

  let body: React.ReactNode;
  // An error counts only when there is no value to show. If a refresh fails after bills were read,
  // the earlier bills stay on screen. Accounts that failed without a value also do not block the
  // page: they are no longer loading, so the list opens with accountsReady false.
  if (data.error !== undefined && !data.hasValue) {
    body = <ErrorView message={asyncLoadErrorMessage} onRetry={() => invalidate(store, entry)} />;
  } else if (!data.hasValue || (accounts.loading && !accounts.hasValue)) {
    // The total needs the accounts' currencies; it is not shown before they are read.
    body = <LoadingView />;
  } else if (data.value!.bills.length === 0) {
    body = (
      <EmptyState
        title={isIncome ? '暂无该分类收入' : '暂无该分类支出'}
        description="返回报表可查看其它分类的构成。"
      />
    );
  } else {
    // Missing categories, accounts or rates are passed as empty lists or null, so the list can
    // render before or without them.
    body = (
      <CategoryBillsList
        bills={data.value!.bills}
        providerTotal={data.value!.totalCnyCents}
        categories={categories.value ?? noCategories}
        accounts={accounts.value ?? noAccounts}
        accountsReady={accounts.hasValue}
        rates={settings.value?.displayFxRates ?? null}
        isIncome={isIncome}
        name={name}
      />
    );
  }
  return <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} />} body={body} />;
}

function CategoryBillsList({
  bills,
  providerTotal,
  categories,
  accounts,
  accountsReady,
  rates,
  isIncome,
  name,
}: {
  bills: readonly Bill[];
  /**
   * A CNY total in cents that comes with the bills, used only while accountsReady is false.
   */
  providerTotal: number;
  categories: readonly Category[];
  accounts: readonly Account[];
  /**
   * Tells an account list that was read and is empty from one that was never read, since both
   * arrive as an empty array.
   */
  accountsReady: boolean;
  /**
   * Null until the settings are read, or when they carry no rates.
   */
  rates: DisplayFxRates | null;
  isIncome: boolean;
  name: string;
}) {
  const router = useAppRouter();
  const scheme = appColors(useTheme());
  const { clock } = usePlatformServices();
  // Reduced to the start of the day as a plain number, so renders within one day pass the sections
  // an equal value.
  const todayMs = startOfLocalDay(clock.now()).getTime();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The map is spread into an array of [day, bills] pairs because the virtualizer addresses rows
  // by index.
  const groups = useMemo(() => [...groupBillsByDate(bills).entries()], [bills]);
  // With accounts at hand the total is recomputed from the bills: those that convert are summed,
  // and those that do not are left out of the sum and reported in the note. Without accounts the
  // provider's total is used and no note is shown.
  const summary = useMemo(() => {
    if (!accountsReady) return { total: providerTotal, note: null };
    const converted = convertReportBills(bills, new Map(accounts.map((a) => [a.id, a])), rates);
    const totals = reportTotals(converted.converted);
    // The totals hold both directions, so the side matching this page is taken.
    return { total: isIncome ? totals.income : totals.expense, note: unconvertedNote(converted.unconverted) };
  }, [accountsReady, providerTotal, bills, accounts, rates, isIncome]);
  const multiCurrency = useMemo(
    () => LedgerCurrencyDisplay.billsInvolveMultipleCurrencies(bills, accounts),
    [bills, accounts],
  );
  // Kept stable across renders, so the day sections do not get a new handler each time the list
  // scrolls.
  const onBillTap = useCallback((bill: Bill) => void router.push(`/ledger/bill/${bill.id}`), [router]);
  // The count is the number of days plus one for the card. With 5 days there are 6 rows, and row 5
  // reads groups[4].
  const virtualizer = useVirtualizer({
    count: groups.length + 1,
    getScrollElement: () => scrollRef.current,
    // Only a first guess until measureElement reports the real height. A day with 3 bills is
    // estimated at 72 + 66 * 3 = 270 pixels; a missing group counts as one bill, giving 138.
    estimateSize: (index) => (index === 0 ? 140 : 72 + 66 * (groups[index - 1]?.[1].length ?? 1)),
    // Keying rows by day rather than by index lets a measured height stay with its day when days
    // are added or removed above it.
    getItemKey: (index) => (index === 0 ? 'card' : groups[index - 1][0].getTime()),
    gap: 12,
    paddingStart: 12,
    paddingEnd: 24,
    overscan: 4,
  });
  return (
    <Box
      ref={scrollRef}
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundColor: scheme.surfaceContainerLowest,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize(), maxWidth: 600, mx: 'auto' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Null marks the card row. The wrapper below carries data-index because measureElement
          // reads it to know which row it is measuring, and translateY moves each absolutely
          // placed row to its offset.
          const group = item.index === 0 ? null : groups[item.index - 1];
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                px: 2,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {group === null ? (
                <AmountCard
                  total={summary.total}
                  count={bills.length}
                  isIncome={isIncome}
                  name={name}
                  multiCurrency={multiCurrency}
                  note={summary.note}
                />
              ) : (
                <BillListSection
                  day={group[0]}
                  todayMs={todayMs}
                  bills={group[1]}
                  categories={categories}
                  accounts={accounts}
                  bookNames={noBookNames}
                  currentBookId={null}
                  onBillTap={onBillTap}
                  rates={rates}
                />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Presents figures worked out by CategoryBillsList and calculates nothing beyond turning cents
 * into yuan.
 */
function AmountCard({
  total,
  count,
  isIncome,
  name,
  multiCurrency,
  note,
}: {
  /**
   * In cents, so 12345 is passed to AmountText as 123.45.
   */
  total: number;
  count: number;
  isIncome: boolean;
  name: string;
  multiCurrency: boolean;
  /**
   * A null or empty note leaves its line out.
   */
  note: string | null;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // One colour serves both tints: 6% opacity behind the card and 12% behind the badge, with the
  // badge text at full strength.
  const typeColor = argb(isIncome ? incomeColor : expenseColor);
  return (
    <AppCard padding="16px" backgroundColor={withOpacity(typeColor, 0.06)} aria-label="分类合计">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...text.labelSmall,
            flex: 'none',
            px: 1,
            py: '2px',
            borderRadius: '6px',
            color: typeColor,
            backgroundColor: withOpacity(typeColor, 0.12),
            fontWeight: 600,
          }}
        >
          {isIncome ? '收入' : '支出'}
        </Box>
        <Box sx={{ ...text.bodyMedium, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </Box>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <AmountText
          amount={total / 100}
          positive={isIncome}
          currencyPrefix="¥"
          style={{ fontSize: 28, fontWeight: 700, letterSpacing: -0.5 }}
        />
      </Box>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5 }}>
        {categoryBillsCountLine(count, multiCurrency)}
      </Box>
      {note && (
        <Box role="note" sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5 }}>
          {note}
        </Box>
      )}
    </AppCard>
  );
}
