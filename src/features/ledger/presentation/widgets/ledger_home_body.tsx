import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { defaultRangeExtractor, type Range, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useDrag } from '@use-gesture/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  type FocusEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { AsyncValue } from '../../../../core/di/async_value';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { useAppRouter } from '../../../../core/router/page_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { DragVelocityTracker } from '../../../../core/ui/drag_velocity_tracker';
import { EmptyState } from '../../../../core/ui/empty_state';
import { ErrorView } from '../../../../core/ui/error_view';
import { LoadingView } from '../../../../core/ui/loading_view';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { startOfLocalDay } from '../../../../core/utils/calendar_days';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { Account } from '../../domain/entities/account';
import type { Bill } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import { groupBillsByDate } from '../../domain/ledger_bill_grouping';
import { LedgerCurrencyDisplay } from '../../domain/ledger_currency_display';
import { refreshLedgerHome } from '../flows/ledger_home_refresh';
import {
  accountsForBillDisplayProvider,
  booksListProvider,
  currentBookCategoriesProvider,
  homeBillListProvider,
  homeReimbursementSummaryProvider,
  ledgerHomeVisibleMonthProvider,
  type MonthlySummary,
  monthlySummaryProvider,
  type ReimbursementSummary,
} from '../providers/ledger_providers';
import { type BillListLookups, billListLookups, billTileFields } from '../utils/bill_tile_fields';
import {
  addBillLocation,
  billDetailLocation,
  emptyBillsDescription,
  emptyBillsTitle,
  flingOpensAssetManage,
  homeMonthLabel,
  reimbursementRowText,
} from '../utils/ledger_home_labels';
import { isSameCalendarMonth } from '../utils/ledger_month_labels';
import { BillListCard, BillListDayHeading } from './bill_list_section';
import { LedgerHomeHeaderCard } from './ledger_home_header_card';

const noCategories: readonly Category[] = [];
const noAccounts: readonly Account[] = [];
const noBookNames: ReadonlyMap<number, string> = new Map();

/**
 * A provider's value as the page shows it for one book and month: while the value is recomputed for
 * the same book and month (a pull-to-refresh, a retry, a bill change) the previous one stays; for
 * another month or book it loads afresh, so the last month's figures never stand under the new one.
 */
function useScopedAsync<T>(state: AsyncValue<T>, scope: string): AsyncValue<T> {
  const settledScope = useRef<string | null>(null);
  if (!state.loading && state.error === undefined && state.hasValue) settledScope.current = scope;
  if (state.loading && settledScope.current !== scope) {
    return { loading: true, value: undefined, error: undefined, hasValue: false };
  }
  return state;
}

type HomeItem =
  | { readonly kind: 'top' }
  | { readonly kind: 'reimbursement'; readonly summary: ReimbursementSummary }
  | { readonly kind: 'billsState' }
  | { readonly kind: 'dayHeading'; readonly day: Date; readonly bills: readonly Bill[] }
  | {
      readonly kind: 'bill';
      readonly day: Date;
      readonly bill: Bill;
      /** Its place in its day, from 0, and the day's count: the day's list speaks of both. */
      readonly position: number;
      readonly dayCount: number;
    };

/** Space above each item; none between a day's heading and its first bill. */
const itemGap = 8;
/** Room under the last bill so that it can scroll clear of the floating button. */
const listEndPadding = 96;
/** Beyond each edge of the view: about a screen's worth of rows in all, so a fling finds them built. */
const overscanItems = 6;

function gapAbove(item: HomeItem, index: number): number {
  if (index === 0) return 0;
  return item.kind === 'bill' && item.position === 0 ? 0 : itemGap;
}

function estimatedHeight(item: HomeItem, index: number): number {
  const gap = gapAbove(item, index);
  switch (item.kind) {
    case 'top':
      return gap + 196;
    case 'reimbursement':
      return gap + 56;
    case 'billsState':
      return gap + 320;
    case 'dayHeading':
      return gap + 48;
    case 'bill':
      return gap + 66;
  }
}

function itemKey(item: HomeItem): string {
  switch (item.kind) {
    case 'dayHeading':
      return `day-${item.day.getTime()}`;
    case 'bill':
      return `bill-${item.bill.id}`;
    default:
      return item.kind;
  }
}

/** The day an item belongs to, as a key; null for the items above the days. */
function dayKeyOf(item: HomeItem): number | null {
  return item.kind === 'dayHeading' || item.kind === 'bill' ? item.day.getTime() : null;
}

/**
 * The current book's month: the header card, the reimbursement row and the bills by day, all in one
 * windowed list inside the pull-to-refresh scroll view, so only the rows in view are in the page.
 * A fast leftward fling anywhere on it opens asset management.
 */
export function LedgerHomeBody({ bookId }: { bookId: number }) {
  const store = useStore();
  const { clock } = usePlatformServices();
  const router = useAppRouter();
  const theme = useTheme();
  const scheme = appColors(theme);
  const messenger = useSnackBarMessenger();
  const month = useAtomValue(ledgerHomeVisibleMonthProvider);
  const scope = `${bookId}:${month.getTime()}`;
  const summary = useScopedAsync(useAsyncProvider(monthlySummaryProvider), scope);
  const bills = useScopedAsync(useAsyncProvider(homeBillListProvider), scope);
  const reimbursement = useScopedAsync(useAsyncProvider(homeReimbursementSummaryProvider), scope);
  const categories = useScopedAsync(useAsyncProvider(currentBookCategoriesProvider), scope);
  const accounts = useScopedAsync(useAsyncProvider(accountsForBillDisplayProvider), scope);
  const books = useAsyncProvider(booksListProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // Another month or book starts at its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scope is what resets the position
  useEffect(() => {
    if (scrollElement) scrollElement.scrollTop = 0;
  }, [scope, scrollElement]);

  const groups = useMemo(
    () => (bills.value && bills.value.length > 0 ? [...groupBillsByDate(bills.value)] : []),
    [bills.value],
  );
  const namesFailed = categories.error !== undefined || accounts.error !== undefined;
  const namesReady = categories.hasValue && accounts.hasValue;
  // The days wait for the names their rows show. A day put in the list without them would be
  // measured at no height, so the window would take every day of the month for the screen and
  // render all of them (a month of thousands of bills in one task) once the names came.
  const daysShown = namesReady || namesFailed;
  const items = useMemo((): HomeItem[] => {
    const list: HomeItem[] = [{ kind: 'top' }];
    const reimbursementSummary = reimbursement.error === undefined ? reimbursement.value : undefined;
    if (reimbursementSummary && reimbursementSummary.count >= 1) {
      list.push({ kind: 'reimbursement', summary: reimbursementSummary });
    }
    if (bills.error !== undefined || !bills.hasValue || groups.length === 0 || !daysShown) {
      list.push({ kind: 'billsState' });
      return list;
    }
    // Each day's heading and each bill are items of their own: a day holds tens of bills, and the
    // window must build only the rows in view, not every bill of each day it touches.
    for (const [day, dayBills] of groups) {
      list.push({ kind: 'dayHeading', day, bills: dayBills });
      for (let position = 0; position < dayBills.length; position++) {
        list.push({ kind: 'bill', day, bill: dayBills[position], position, dayCount: dayBills.length });
      }
    }
    return list;
  }, [reimbursement.error, reimbursement.value, bills.error, bills.hasValue, groups, daysShown]);

  // The row or heading that holds the keyboard focus stays built while it scrolls out of view, so
  // the focus is not dropped to the page and the next Tab goes on from it.
  const focusedKey = useRef<string | null>(null);
  const focusedIndex = useRef<number | null>(null);
  focusedIndex.current = null;
  if (focusedKey.current !== null) {
    const index = items.findIndex((item) => itemKey(item) === focusedKey.current);
    focusedIndex.current = index >= 0 ? index : null;
  }
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedIndex.current;
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  }, []);
  const onFocusIn = useCallback((event: FocusEvent<HTMLElement>) => {
    const holder = (event.target as HTMLElement).closest<HTMLElement>('[data-item-key]');
    focusedKey.current = holder?.dataset.itemKey ?? null;
  }, []);
  const onFocusOut = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedKey.current = null;
  }, []);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => estimatedHeight(items[index], index),
    getItemKey: (index) => itemKey(items[index]),
    paddingStart: 12,
    paddingEnd: listEndPadding,
    overscan: overscanItems,
    rangeExtractor,
  });

  const onRefresh = useCallback(async () => {
    const notice = await refreshLedgerHome(store);
    if (!notice || !mounted.current) return;
    if (notice.isError) ToastUtils.showError(messenger, notice.message);
    else ToastUtils.show(messenger, notice.message);
  }, [store, messenger]);

  const velocity = useRef(new DragVelocityTracker());
  const bindDrag = useDrag(
    ({ first, last, xy: [x], event }) => {
      if (first) velocity.current.reset();
      velocity.current.addPosition(event.timeStamp, x);
      if (!last) return;
      if (flingOpensAssetManage(velocity.current.velocity(event.timeStamp)))
        void router.push('/ledger/assets');
    },
    // A drag that moved is no tap: the click it ends with must not open the row under the finger.
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );

  // Stable callbacks and values: the list renders again whenever its window moves, and the rows
  // already built must then stay as they are.
  const onBillTap = useCallback((bill: Bill) => void router.push(billDetailLocation(bill.id)), [router]);
  const onBareHeadingTap = useCallback(() => void router.push(addBillLocation()), [router]);
  const headingTaps = useMemo(
    () => new Map(groups.map(([day]) => [day.getTime(), () => void router.push(addBillLocation(day))])),
    [groups, router],
  );
  const bookNames = useMemo(
    () => (books.value ? new Map(books.value.map((book) => [book.id, book.name])) : noBookNames),
    [books.value],
  );
  const settingsValue = settings.value;
  const rates = useMemo(() => settingsValue?.displayFxRates ?? null, [settingsValue]);
  const rowCategories = namesFailed ? noCategories : (categories.value ?? noCategories);
  const rowAccounts = namesFailed ? noAccounts : (accounts.value ?? noAccounts);
  const rowBookNames = namesFailed ? noBookNames : bookNames;
  const lookups = billListLookups(rowCategories, rowAccounts);
  const multiCurrency = useMemo(
    () =>
      LedgerCurrencyDisplay.billsInvolveMultipleCurrencies(bills.value ?? [], accounts.value ?? noAccounts),
    [bills.value, accounts.value],
  );
  const todayMs = startOfLocalDay(clock.now()).getTime();
  const viewportHeight = virtualizer.scrollRect?.height ?? 0;

  const renderItem = (item: HomeItem, start: number): ReactNode => {
    switch (item.kind) {
      case 'top':
        return (
          <TopSection
            summary={summary}
            month={month}
            multiCurrency={multiCurrency}
            decorationImagePath={settings.value?.customThemeImagePath ?? null}
            onRetry={() => invalidate(store, monthlySummaryProvider)}
          />
        );
      case 'reimbursement':
        return (
          <ReimbursementRow
            count={item.summary.count}
            totalAmount={item.summary.totalAmount}
            monthLabel={homeMonthLabel(month, clock.now())}
            onTap={() => void router.push('/ledger/reimbursement')}
          />
        );
      case 'billsState': {
        // Fills the rest of the page, so its text stands in the middle of the free space.
        const fill = Math.max(240, viewportHeight - start - listEndPadding);
        let content: ReactNode;
        if (bills.error !== undefined) {
          content = (
            <ErrorView
              message={asyncLoadErrorMessage}
              onRetry={() => invalidate(store, homeBillListProvider)}
            />
          );
        } else if (!bills.hasValue || (groups.length > 0 && !daysShown)) {
          content = <LoadingView skeleton="listCards" />;
        } else {
          content = (
            <EmptyState title={emptyBillsTitle(month, clock.now())} description={emptyBillsDescription} />
          );
        }
        return (
          <Box sx={{ minHeight: fill, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            {content}
          </Box>
        );
      }
      case 'dayHeading':
        return (
          <HomeDayHeading
            day={item.day}
            todayMs={todayMs}
            bills={item.bills}
            accounts={rowAccounts}
            rates={rates}
            onTap={namesFailed ? onBareHeadingTap : headingTaps.get(item.day.getTime())}
          />
        );
      case 'bill':
        return (
          <HomeBillCard
            bill={item.bill}
            lookups={lookups}
            bookNames={rowBookNames}
            currentBookId={bookId}
            onBillTap={onBillTap}
          />
        );
    }
  };

  const renderWindowItem = (virtualItem: VirtualItem): ReactNode => {
    const item = items[virtualItem.index];
    const gap = gapAbove(item, virtualItem.index);
    // Plain styles: a class per position would be made and inserted for every row in turn.
    const style = {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      padding: `${gap}px 16px 0`,
      transform: `translateY(${virtualItem.start}px)`,
    } as const;
    const placed = {
      'data-index': virtualItem.index,
      'data-item-key': virtualItem.key,
      ref: virtualizer.measureElement,
    };
    const content = renderItem(item, virtualItem.start);
    if (item.kind === 'bill') {
      return (
        <li
          key={virtualItem.key}
          {...placed}
          aria-posinset={item.position + 1}
          aria-setsize={item.dayCount}
          style={{ ...style, listStyle: 'none' }}
        >
          {content}
        </li>
      );
    }
    return (
      <div key={virtualItem.key} {...placed} style={style}>
        {content}
      </div>
    );
  };

  // The items in view, in order; a day's heading and bills stand together in the day's section,
  // its bills in a list, as a day section lays them out (the boxes themselves are placed by the
  // window, so the section and the list draw no box of their own). The positions and sizes in a
  // day's list are given, as only part of it is in the page.
  const windowItems = virtualizer.getVirtualItems();
  const windowContent: ReactNode[] = [];
  for (let i = 0; i < windowItems.length; ) {
    const dayKey = dayKeyOf(items[windowItems[i].index]);
    if (dayKey === null) {
      windowContent.push(renderWindowItem(windowItems[i]));
      i++;
      continue;
    }
    let end = i;
    while (end < windowItems.length && dayKeyOf(items[windowItems[end].index]) === dayKey) end++;
    const dayItems = windowItems.slice(i, end);
    const heading = items[dayItems[0].index].kind === 'dayHeading' ? dayItems[0] : null;
    const rows = heading ? dayItems.slice(1) : dayItems;
    windowContent.push(
      <section key={`day-${dayKey}`} style={{ display: 'contents' }}>
        {heading && renderWindowItem(heading)}
        {rows.length > 0 && <ul style={{ display: 'contents' }}>{rows.map(renderWindowItem)}</ul>}
      </section>,
    );
    i = end;
  }

  return (
    <Box {...bindDrag()} sx={{ height: '100%' }}>
      <PhysicsScrollView ref={setScrollElement} onRefresh={onRefresh} aria-label="本月账单">
        <Box
          onFocus={onFocusIn}
          onBlur={onFocusOut}
          sx={{
            position: 'relative',
            height: virtualizer.getTotalSize(),
            minHeight: '100%',
            // Every touch drag is the page's own: vertical ones scroll through the scroll view's
            // physics, horizontal ones are the fling to asset management.
            touchAction: 'none',
            backgroundColor: scheme.surfaceContainerLowest,
          }}
        >
          {windowContent}
        </Box>
      </PhysicsScrollView>
    </Box>
  );
}

function TopSection({
  summary,
  month,
  multiCurrency,
  decorationImagePath,
  onRetry,
}: {
  summary: AsyncValue<MonthlySummary>;
  month: Date;
  multiCurrency: boolean;
  decorationImagePath: string | null;
  onRetry: () => void;
}) {
  const { clock } = usePlatformServices();
  if (summary.error !== undefined) return <ErrorView message={asyncLoadErrorMessage} onRetry={onRetry} />;
  if (!summary.hasValue) return <LoadingView skeleton="hubSummary" />;
  return (
    <LedgerHomeHeaderCard
      summary={summary.value!}
      month={month}
      multiCurrency={multiCurrency}
      isCurrentMonth={isSameCalendarMonth(month, clock.now())}
      decorationImagePath={decorationImagePath}
    />
  );
}

function ReimbursementRow({
  count,
  totalAmount,
  monthLabel,
  onTap,
}: {
  count: number;
  totalAmount: number;
  monthLabel: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const label = reimbursementRowText(count, totalAmount, monthLabel);
  return (
    <AppCard onTap={onTap} padding="12px 12px 12px 16px" aria-label={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 24 }}>
        <ReceiptLongRoundedIcon sx={{ color: scheme.primary, fontSize: 22, flex: 'none' }} />
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurface, flex: 1, minWidth: 0 }}>{label}</Box>
        <ChevronRightRoundedIcon sx={{ color: scheme.onSurfaceVariant, flex: 'none' }} />
      </Box>
    </AppCard>
  );
}

/** A day's heading in the home list: its subtotal is counted once per day and kept while it scrolls. */
const HomeDayHeading = memo(function HomeDayHeading({
  day,
  todayMs,
  bills,
  accounts,
  rates,
  onTap,
}: {
  day: Date;
  todayMs: number;
  bills: readonly Bill[];
  accounts: readonly Account[];
  rates: DisplayFxRates | null;
  onTap?: () => void;
}) {
  const subtotal = useMemo(
    () => LedgerCurrencyDisplay.daySubtotalLine(bills, accounts, rates),
    [bills, accounts, rates],
  );
  return <BillListDayHeading day={day} todayMs={todayMs} subtotal={subtotal} onTap={onTap} />;
});

/** One bill in the home list, drawn as a day section draws its bills. */
const HomeBillCard = memo(function HomeBillCard({
  bill,
  lookups,
  bookNames,
  currentBookId,
  onBillTap,
}: {
  bill: Bill;
  lookups: BillListLookups;
  bookNames: ReadonlyMap<number, string>;
  currentBookId: number;
  onBillTap: (bill: Bill) => void;
}) {
  const fields = useMemo(
    () => billTileFields(bill, lookups, bookNames, currentBookId),
    [bill, lookups, bookNames, currentBookId],
  );
  return <BillListCard bill={bill} fields={fields} onBillTap={onBillTap} />;
});
