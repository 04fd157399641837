/*
 * Shows the shown month's bills that carry a reimbursement status, and opens a bill's detail when
 * its card is tapped. ReimbursementScreen watches the month, the bills and the names they need,
 * and picks one body: error, loading, empty or list. ReimbursementList gets data that is already
 * loaded and builds only the rows near the view. The month comes from the provider that the ledger
 * home page's tests set as well, so both pages follow the same month. Nothing is written here; a
 * retry just invalidates the bills provider.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai/react';
import { useRef } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { EmptyState } from '../../../../core/ui/empty_state';
import { ErrorView } from '../../../../core/ui/error_view';
import { LoadingView } from '../../../../core/ui/loading_view';
import type { Account } from '../../domain/entities/account';
import type { Bill } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import {
  accountsForBillDisplayProvider,
  currentBookCategoriesProvider,
  ledgerHomeVisibleMonthProvider,
  reimbursementBillsProvider,
} from '../providers/ledger_providers';
import { billListLookups, reimbursementTileFields } from '../utils/bill_tile_fields';
import { reimbursementAppBarTitle } from '../utils/ledger_month_labels';
import { BillTile } from '../widgets/bill_tile';
import { LedgerBillCard } from '../widgets/ledger_bill_card';

export const reimbursementEmptyTitle = '当前月份暂无报销记录';
/** No screen of this app sets a reimbursement status, so the text points only where the status comes from. */
export const reimbursementEmptyDescription =
  '本月没有带报销状态的账单。报销状态随云同步或数据导入的账单而来，可在账单详情中查看。';

/**
 * Shared fallbacks for names that failed to load, so that the props keep the same identity from
 * one render to the next.
 */
const noCategories: readonly Category[] = [];
const noAccounts: readonly Account[] = [];
const itemGap = 8;
/**
 * A guess in pixels, used until a row is mounted and measured. A wrong value shifts the scroll
 * range until then, not the final layout.
 */
const estimatedTileHeight = 66;

/** The bills of the shown month of the current book that carry a reimbursement status. */
export function ReimbursementScreen(_args: ScreenArgs['ReimbursementScreen']) {
  const store = useStore();
  const { clock } = usePlatformServices();
  const month = useAtomValue(ledgerHomeVisibleMonthProvider);
  const bills = useAsyncProvider(reimbursementBillsProvider);
  const categories = useAsyncProvider(currentBookCategoriesProvider);
  // The book's accounts with the hidden ones, so that a bill of a hidden account keeps its name and currency.
  const accounts = useAsyncProvider(accountsForBillDisplayProvider);
  const onBack = usePageBackAction();

  let body: React.ReactNode;
  // Until the names are there the tiles would read "未分类": wait for them, but not past a failure.
  const namesPending =
    (categories.loading && !categories.hasValue) || (accounts.loading && !accounts.hasValue);
  // Checked first, so a failed read shows the error view even if an earlier list is still held. A
  // failure of the categories or accounts does not lead here.
  if (bills.error !== undefined) {
    body = (
      <ErrorView
        message={asyncLoadErrorMessage}
        onRetry={() => invalidate(store, reimbursementBillsProvider)}
      />
    );
  } else if (!bills.hasValue || namesPending) {
    // A reload that still holds its old value does not come through here, so the list stays up
    // while fresh data loads.
    body = <LoadingView />;
  } else if (bills.value!.length === 0) {
    // Having no current book ends here too, as an empty list and not as an error.
    body = <EmptyState title={reimbursementEmptyTitle} description={reimbursementEmptyDescription} />;
  } else {
    // If the names failed to load, the bills are still listed, with the empty fallbacks in their
    // place.
    body = (
      <ReimbursementList
        bills={bills.value!}
        categories={categories.value ?? noCategories}
        accounts={accounts.value ?? noAccounts}
      />
    );
  }

  // The clock is needed to tell the current month from others: the title is 报销管理 for the current
  // month, but 2025年3月 · 报销 for March 2025.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={reimbursementAppBarTitle(month, clock.now())} onBack={onBack} />}
      body={body}
    />
  );
}

function ReimbursementList({
  bills,
  categories,
  accounts,
}: {
  bills: readonly Bill[];
  categories: readonly Category[];
  accounts: readonly Account[];
}) {
  const scheme = appColors(useTheme());
  const router = useAppRouter();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Built once per render and shared by the rows below.
  const lookups = billListLookups(categories, accounts);
  // Before measuring, row 0 starts at 12, row 1 at 12 + 66 + 8 = 86 and row 2 at 160; three bills
  // give a total height of 160 + 66 + 24 = 250. Six extra rows are kept on either side of the
  // view.
  const virtualizer = useVirtualizer({
    count: bills.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedTileHeight,
    // Measured heights are stored by key. With the bill's id they stay with the bill when others
    // are added or removed; by index they would pass to a neighbour.
    getItemKey: (index) => bills[index].id,
    gap: itemGap,
    paddingStart: 12,
    paddingEnd: 24,
    overscan: 6,
  });
  // The outer box scrolls and needs its definite height. The inner list is as tall as all rows
  // together, so the scrollbar is right although few rows exist, and translateY moves each one to
  // its place.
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
      <Box component="ul" sx={{ position: 'relative', height: virtualizer.getTotalSize(), m: 0, p: 0 }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The data-index set below is how measureElement knows which item an element belongs to;
          // without it the real heights could not be recorded.
          const bill = bills[item.index];
          // The lookups include hidden accounts, so a bill paid from a hidden dollar card still
          // shows that card's name and "$".
          const fields = reimbursementTileFields(bill, lookups);
          return (
            <Box
              component="li"
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                listStyle: 'none',
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                px: 2,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <LedgerBillCard>
                <BillTile
                  bill={bill}
                  categoryName={fields.categoryName}
                  categoryIconCode={fields.categoryIconCode}
                  accountLabel={fields.accountLabel}
                  transferTitle={fields.transferTitle}
                  currencyCode={fields.currencyCode}
                  onTap={() => void router.push(`/ledger/bill/${bill.id}`)}
                />
              </LedgerBillCard>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
