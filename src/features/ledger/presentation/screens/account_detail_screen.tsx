/*
 * Shows one account as a scrolling page: a balance card, the account's bills grouped by day, and
 * floating buttons that depend on the account type. The screen component loads the account and
 * picks an error, loading, gone or content body; only the content body subscribes to the bills,
 * categories, accounts and settings. That body turns the bill list into flat row items and hands
 * them to a virtualizer, so only rows near the viewport are mounted. The bill limit lives in the
 * screen and is passed down with a callback that raises it. Editing, adding and transferring leave
 * through the router, while deletion runs in dialogs rendered beside the body.
 */
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai/react';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors } from '../../../../core/theme/app_theme';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { EmptyState } from '../../../../core/ui/empty_state';
import { ErrorView } from '../../../../core/ui/error_view';
import { LoadingView } from '../../../../core/ui/loading_view';
import { startOfLocalDay } from '../../../../core/utils/calendar_days';
import {
  accountDetailBillStep,
  addBillWithAccountLocation,
  showMoreBillsLabel,
} from '../../domain/account_form_logic';
import {
  BorrowLendTransferKind,
  borrowLendTransferKindButtonLabel,
} from '../../domain/borrow_lend_transfer_logic';
import { type Account, AccountType } from '../../domain/entities/account';
import type { Bill } from '../../domain/entities/bill';
import { groupBillsByDate } from '../../domain/ledger_bill_grouping';
import { useLedgerAccountDeleteFlow } from '../account_deletion/account_delete_dialogs';
import { borrowLendTransferLocation } from '../flows/borrow_lend_transfer_nav';
import {
  accountDetailProvider,
  billsByAccountProvider,
  currentBookAccountsProvider,
  currentBookCategoriesProvider,
} from '../providers/ledger_providers';
import { AccountDetailAmountCard } from '../widgets/account_detail_amount_card';
import { BillListSection } from '../widgets/bill_list_section';

/**
 * Kept at module level so every render passes the same map object to the day sections.
 */
const noBookNames: ReadonlyMap<number, string> = new Map();

/** One account: its balance card and its bills by day, 200 more at a time. */
export function AccountDetailScreen({ accountId }: ScreenArgs['AccountDetailScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const scheme = appColors(useTheme());
  const deleteFlow = useLedgerAccountDeleteFlow();
  const account = useAsyncProvider(accountDetailProvider(accountId));
  // Counts bills, not days, so one long day can use up a whole step.
  const [billLimit, setBillLimit] = useState(accountDetailBillStep);

  // Opening the page for another account starts its bill list at the first step again.
  const [limitAccountId, setLimitAccountId] = useState(accountId);
  // Setting state during render makes React run this component again before its children render,
  // so the new account is not drawn with the old limit. The comparison is what stops the loop: on
  // the second pass both ids are equal.
  if (limitAccountId !== accountId) {
    setLimitAccountId(accountId);
    setBillLimit(accountDetailBillStep);
  }

  // Null means either "not loaded yet" or "loaded, but no such account". The edit link and the
  // buttons treat both alike; the body below separates them with hasValue.
  const loaded = account.value ?? null;
  // A page without a back action goes to the ledger root, so the button in the gone state leads
  // somewhere in either case.
  const closePage = () => {
    if (onBack) onBack();
    else router.go('/ledger');
  };
  // The book id is known only once the account has loaded. Until then, and for an account that is
  // gone, the link carries just the account id, as in `/ledger/account/7/edit`.
  const editLocation = `/ledger/account/${accountId}/edit${loaded ? `?bookId=${loaded.bookId}` : ''}`;
  const actionSx = { minWidth: 48, minHeight: 48, px: 1.5, fontSize: 15 } as const;

  let body: ReactNode;
  // The order of these branches matters. An error takes over the page only when there is no value
  // to show, so a failed reload leaves the loaded account on screen.
  if (account.error !== undefined && !account.hasValue) {
    body = (
      <ErrorView
        message={asyncLoadErrorMessage}
        onRetry={() => invalidate(store, accountDetailProvider(accountId))}
      />
    );
  } else if (!account.hasValue) {
    body = <LoadingView />;
  } else if (!loaded) {
    // Here the load has finished with an empty result, which differs from a failure: there is
    // nothing to retry, only a way back.
    body = (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          textAlign: 'center',
        }}
      >
        <Box>内容不存在，可能已删除</Box>
        <Button variant="contained" onClick={closePage} sx={{ mt: 2, minHeight: 48, minWidth: 96 }}>
          返回
        </Button>
      </Box>
    );
  } else {
    // The updater form adds to the latest limit, so two quick taps add two steps even if no render
    // happened between them.
    body = (
      <AccountDetailBody
        account={loaded}
        billLimit={billLimit}
        onShowMore={() => setBillLimit((limit) => limit + accountDetailBillStep)}
      />
    );
  }

  // The delete dialogs sit next to the body, not inside one of its branches, so they stay mounted
  // when the account's state switches the body. Edit is offered in every state; delete and the
  // floating buttons need a loaded account.
  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title="账户详情"
          onBack={onBack}
          actions={
            <>
              <Button
                variant="text"
                sx={{ ...actionSx, color: scheme.onSurface }}
                onClick={() => void router.push(editLocation)}
              >
                编辑
              </Button>
              {loaded ? (
                <Button
                  variant="text"
                  sx={{ ...actionSx, color: scheme.error }}
                  onClick={() => void deleteFlow.run(accountId)}
                >
                  删除
                </Button>
              ) : null}
            </>
          }
        />
      }
      body={
        <>
          {body}
          {deleteFlow.dialogs}
        </>
      }
      floatingActionButton={loaded ? <AccountDetailFabs account={loaded} /> : undefined}
    />
  );
}

/**
 * Borrowed and lent accounts get two transfer buttons, one that settles the sum and one that adds
 * to it. The remaining types get a single button that opens the bill form for this account.
 */
function AccountDetailFabs({ account }: { account: Account }) {
  const router = useAppRouter();
  // What the form writes refreshes this page by itself: nothing is left to do when it closes.
  const open = (kind: BorrowLendTransferKind) =>
    void router.push(borrowLendTransferLocation(account.id, kind));
  // The key is needed because the two pills are rendered as an array; the kind is distinct within
  // each pair.
  const pill = (kind: BorrowLendTransferKind, icon: ReactNode) => (
    <AppFab
      key={kind}
      onPressed={() => open(kind)}
      icon={icon}
      label={borrowLendTransferKindButtonLabel(kind)}
    />
  );
  let buttons: ReactNode;
  if (account.type === AccountType.borrowed) {
    buttons = [
      pill(BorrowLendTransferKind.repayBorrow, <RemoveCircleOutlineRoundedIcon />),
      pill(BorrowLendTransferKind.appendBorrow, <AddRoundedIcon />),
    ];
  } else if (account.type === AccountType.lent) {
    buttons = [
      pill(BorrowLendTransferKind.collectLend, <AccountBalanceWalletRoundedIcon />),
      pill(BorrowLendTransferKind.appendLend, <AddRoundedIcon />),
    ];
  } else {
    buttons = (
      <AppFab
        onPressed={() => void router.push(addBillWithAccountLocation(account))}
        icon={<AddRoundedIcon />}
        label="记一笔"
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '12px' }}>
      {buttons}
    </Box>
  );
}

/**
 * One entry is one virtual row. A day with its bills is a single row, so its height grows with the
 * number of bills, while card, state and more each appear at most once in a list.
 */
type DetailItem =
  | { readonly kind: 'card' }
  | { readonly kind: 'state'; readonly node: 'loading' | 'error' | 'empty' }
  | { readonly kind: 'day'; readonly day: Date; readonly bills: readonly Bill[] }
  | { readonly kind: 'more'; readonly label: string };

/**
 * A first guess in pixels, used until a row is mounted and measured. A day is a header plus a
 * fixed height per bill: three bills give 48 + 3 * 74 = 270. A poor guess makes the scrollbar jump
 * but does not misplace measured rows.
 */
function estimatedHeight(item: DetailItem): number {
  switch (item.kind) {
    case 'card':
      return 150;
    case 'state':
      return 260;
    case 'day':
      return 48 + item.bills.length * 74;
    case 'more':
      return 72;
  }
}

/**
 * The balance card is the first row in every case, so it stays visible while the bills load, fail
 * or turn out empty.
 */
function AccountDetailBody({
  account,
  billLimit,
  onShowMore,
}: {
  account: Account;
  billLimit: number;
  onShowMore: () => void;
}) {
  const store = useStore();
  const router = useAppRouter();
  const bills = useAsyncProvider(billsByAccountProvider(account.id));
  const categories = useAsyncProvider(currentBookCategoriesProvider);
  const accounts = useAsyncProvider(currentBookAccountsProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // Null until the settings have loaded, so the card and the day sections must accept missing
  // rates.
  const rates = settings.value?.displayFxRates ?? null;
  const { clock } = usePlatformServices();
  // Taken from the injected clock and cut to the start of the local day. As a plain number it
  // compares equal across renders on the same day.
  const todayMs = startOfLocalDay(clock.now()).getTime();
  const scrollRef = useRef<HTMLDivElement>(null);
  const billList = bills.value;

  // Builds the rows from top to bottom: card first, then either one state row or the days, then
  // the optional button. The memo keeps the array stable while the inputs are unchanged, so
  // scrolling, which renders this component again, does not regroup the bills.
  const items = useMemo((): DetailItem[] => {
    const list: DetailItem[] = [{ kind: 'card' }];
    // Without a list the error decides between the two states. Once a list exists the error is
    // ignored and the bills stay visible.
    if (!billList) {
      list.push({ kind: 'state', node: bills.error !== undefined ? 'error' : 'loading' });
      return list;
    }
    if (billList.length === 0) {
      list.push({ kind: 'state', node: 'empty' });
      return list;
    }
    // The cut is made before grouping, so the last day shown may hold only part of its bills. With
    // a limit of 200 and 450 bills, the first 200 are grouped, and the next step may extend that
    // last day as well as add new ones.
    const shown = billList.length > billLimit ? billList.slice(0, billLimit) : billList;
    for (const [day, dayBills] of groupBillsByDate(shown)) list.push({ kind: 'day', day, bills: dayBills });
    // The label is computed from the full length, not the shown one. An empty result means no
    // button row.
    const more = showMoreBillsLabel(billList.length, billLimit);
    if (more) list.push({ kind: 'more', label: more });
    return list;
  }, [billList, billLimit, bills.error]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimatedHeight(items[index]),
    // Measured heights are cached by key. Keying a day by its date lets it keep its identity when
    // rows are added around it. The other kinds can use their name because none occurs twice, and
    // the grouping must yield each date once for the keys to stay unique.
    getItemKey: (index) => {
      const item = items[index];
      return item.kind === 'day' ? `day-${item.day.getTime()}` : item.kind;
    },
    paddingStart: 12,
    // Room under the last bill for the floating buttons.
    paddingEnd: 160,
    overscan: 4,
    // The card and the first days paint with the first frame, before the page has been measured.
    initialRect: { width: 412, height: 800 },
  });

  const renderItem = (item: DetailItem): ReactNode => {
    switch (item.kind) {
      case 'card':
        return (
          <Box role="region" aria-label="账户余额">
            <AccountDetailAmountCard account={account} rates={rates} />
          </Box>
        );
      case 'state':
        // The loading, error and empty views fill one row below the card. Retrying reloads the
        // bills only and leaves the account itself alone.
        if (item.node === 'loading') return <LoadingView />;
        if (item.node === 'error')
          return (
            <ErrorView
              message={asyncLoadErrorMessage}
              onRetry={() => invalidate(store, billsByAccountProvider(account.id))}
            />
          );
        return (
          <EmptyState title="当前账户暂无流水记录" description="发生收支或转账后，流水会按日期显示在下方" />
        );
      case 'day':
        // Categories and accounts fall back to empty lists, so the bills appear without waiting
        // for them and are rendered again once they arrive.
        return (
          <BillListSection
            day={item.day}
            todayMs={todayMs}
            bills={item.bills}
            categories={categories.value ?? []}
            accounts={accounts.value ?? []}
            bookNames={noBookNames}
            currentBookId={null}
            onBillTap={(bill) => void router.push(`/ledger/bill/${bill.id}`)}
            rates={rates}
          />
        );
      case 'more':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
            <Button variant="outlined" onClick={onShowMore} sx={{ minHeight: 48 }}>
              {item.label}
            </Button>
          </Box>
        );
    }
  };

  // The outer box is the scroll element the virtualizer observes. The inner box takes the
  // estimated total height so the scrollbar covers unmounted rows too, and each row is placed by
  // its start offset. `measureElement` reads `data-index` to know which row it measured, so ref
  // and attribute must stay on the same element.
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              px: 2,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(items[row.index])}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
