/*
 * Shows accounts in sections by type under a net worth summary, and lets the user open, hide or
 * reorder them. Accounts, the previous month's gross and the settings load separately; the
 * settings decide whether hidden accounts and the borrow and lend row appear, and supply the
 * exchange rates for the totals. In reorder mode the page works on its own copy of the grouped
 * lists: a drop changes that copy at once and saves afterwards, and a save that does not go
 * through discards the copy so that it is built again from the loaded accounts. Outside that mode
 * rows follow their stored order.
 */
import {
  DndContext,
  type DragEndEvent,
  type Modifier,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors } from '../../../../core/theme/app_theme';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { ErrorView } from '../../../../core/ui/error_view';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { dropIndexBeforeRemoval, moveByDrop } from '../../../../core/utils/drop_reorder';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { assetBookPreviousMonthGrossCentsProvider } from '../../../assets';
import {
  type AccountsByType,
  assetManageSummary,
  assetSections,
  copySortedByTypeMap,
  effectiveAssetBookId,
  groupAccountsBySection,
  sectionTotalCents,
  sectionTotalLabel,
  sortedByStoredOrder,
} from '../../domain/asset_manage_figures';
import type { Account } from '../../domain/entities/account';
import {
  assetPageAccountsProvider,
  assetRefreshFailedMessage,
  previousGrossKey,
  refreshAssetPage,
  reorderFailedMessage,
  reorderNotAppliedMessage,
  retryAssetPage,
  saveAccountReorder,
  setAssetAccountHidden,
} from '../flows/asset_manage_actions';
import { showAccountListVisibilitySettingsSheet } from '../widgets/account_list_visibility_sheet';
import {
  AccountCard,
  BorrowLendEntryRow,
  NetWorthSummaryCard,
  showAccountActionSheet,
} from '../widgets/asset_manage_widgets';
import { LedgerGroupHeading } from '../widgets/ledger_section_title';

/** The new-account form, for the page's book when it has one. */
export function newAccountLocation(bookId: number | undefined): string {
  // Only undefined means "no book": book 3 gives "/ledger/account/edit?bookId=3", and an id of 0
  // would still be written into the query.
  return bookId === undefined ? '/ledger/account/edit' : `/ledger/account/edit?bookId=${bookId}`;
}

// Rows move along the list only.
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** A book's accounts as assets and liabilities, by type, with the borrow and lend totals. */
export function AssetManageScreen({ bookId }: ScreenArgs['AssetManageScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const accountsProvider = assetPageAccountsProvider(bookId);
  const accounts = useAsyncProvider(accountsProvider);
  const previousGross = useAsyncProvider(assetBookPreviousMonthGrossCentsProvider(previousGrossKey(bookId)));
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const [reorderMode, setReorderMode] = useState(false);
  // Null means that no copy has been made yet; otherwise it holds one list per account type, in
  // the order the user has dragged them into.
  const [dragOrder, setDragOrder] = useState<Map<string, Account[]> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because an effect may be cleaned up and repeated while the ref lives
    // on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Undefined while the settings load. Until then hidden accounts stay out, the borrow and lend
  // row is shown and no exchange rates are used.
  const repository = settings.value;
  const showHidden = repository?.assetManageShowHiddenAccounts ?? false;
  const effectiveBookId = effectiveAssetBookId(bookId, repository?.currentBookId, accounts.value);
  // The choice is stored per book, so without a single effective book there is nothing to look up
  // and the row is shown.
  const showBorrowLend =
    effectiveBookId === null || !repository
      ? true
      : repository.assetManageShowBorrowLendForBook(effectiveBookId);
  const rates = repository?.displayFxRates ?? null;

  const loaded = accounts.value;
  // The memo keeps the same grouped map until the accounts or the hidden setting change, so the
  // seeding effect below does not run after each render. The fallback list is made inside, since a
  // new empty array among the dependencies would defeat that.
  const grouped = useMemo(() => groupAccountsBySection(loaded ?? [], showHidden), [loaded, showHidden]);

  // The drag order is seeded once per reorder session, after the frame that switched it on; switching
  // off before then leaves it empty.
  useEffect(() => {
    // Once the order exists the condition fails, so a reload of the accounts does not overwrite a
    // drag in progress; setting it to null is what asks for a new seed. A copy is taken so that
    // the grouped map itself stays unchanged.
    if (reorderMode && dragOrder === null && loaded !== undefined) setDragOrder(copySortedByTypeMap(grouped));
  }, [reorderMode, dragOrder, loaded, grouped]);

  // The order is dropped on switching on as well as off, so each session starts from the stored
  // order and not from the last one.
  const onReorderModeChanged = useCallback((value: boolean) => {
    setReorderMode(value);
    setDragOrder(null);
  }, []);

  const openSheet = () =>
    void showAccountListVisibilitySettingsSheet(dialogContext, {
      bookIdForBorrowLend: effectiveBookId,
      showReorderToggle: true,
      reorderMode,
      onReorderModeChanged,
    });

  // The new order is shown before it is saved, so the row does not jump back while the save runs.
  const onDrop = (type: string, list: readonly Account[], activeId: number, overId: number) => {
    const activeIndex = list.findIndex((account) => account.id === activeId);
    const overIndex = list.findIndex((account) => account.id === overId);
    // Covers an id that is no longer in the list and a row dropped on itself. It also guarantees a
    // non-empty list, which the read of moved[0] further down relies on.
    if (activeIndex < 0 || overIndex < 0 || activeIndex === overIndex) return;
    // The drag reports which row was under the finger, while moveByDrop expects a drop index; the
    // helper translates between the two.
    const moved = moveByDrop(list, activeIndex, dropIndexBeforeRemoval(activeIndex, overIndex));
    // A new Map is built, because React would not notice a change made inside the old one. Other
    // types keep their order, and the fallback copy covers an order that was reset in the
    // meantime.
    setDragOrder((old) => new Map(old ?? copySortedByTypeMap(grouped)).set(type, moved));
    // The page may have no book of its own, so the book id of the first moved row is passed along
    // with the page's.
    void saveAccountReorder(
      store,
      bookId,
      moved[0].bookId,
      type,
      moved.map((account) => account.id),
    ).then((result) => {
      // After a successful save the local order stays as it is. Any other result is reported and
      // undone, unless the page has gone.
      if (!mounted.current || result === 'saved') return;
      ToastUtils.showError(messenger, result === 'failed' ? reorderFailedMessage : reorderNotAppliedMessage);
      // Back to what is stored: the next seed reads the reloaded accounts.
      setDragOrder(null);
    });
  };

  const onRefresh = async () => {
    // A failed refresh comes back as false and leaves the list on screen, so a message is enough.
    const ok = await refreshAssetPage(store);
    if (!ok && mounted.current) {
      messenger.showSnackBar({ message: assetRefreshFailedMessage, tone: 'error', durationMs: 4000 });
    }
  };

  let body: React.ReactNode;
  // The error view is used only when there is no value at all. A failed reload with earlier
  // accounts still at hand keeps showing those.
  if (accounts.error !== undefined && !accounts.hasValue) {
    body = <ErrorView message={asyncLoadErrorMessage} onRetry={() => retryAssetPage(store, bookId)} />;
  } else if (!accounts.hasValue || loaded === undefined) {
    body = <LoadingView />;
  } else {
    // Works on all loaded accounts and not on the grouped ones, so switching hidden accounts on or
    // off changes the rows below but not these figures.
    const summary = assetManageSummary(loaded, rates);
    body = (
      <PhysicsScrollView onRefresh={onRefresh} aria-label="账户列表" sx={{ height: '100%' }}>
        <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <NetWorthSummaryCard
            netWorth={summary.netWorth}
            grossAssets={summary.grossAssets}
            liabilities={summary.liabilities}
            previousGross={previousGross}
            hasForeignCurrency={summary.hasForeignCurrency}
          />
          {showBorrowLend ? (
            <BorrowLendEntryRow
              totalBorrowed={summary.totalBorrowed}
              totalLent={summary.totalLent}
              bookId={bookId}
            />
          ) : null}
          <AccountSections
            grouped={grouped}
            dragOrder={reorderMode ? dragOrder : null}
            rates={rates}
            onTap={(account) => void router.push(`/ledger/account/${account.id}`)}
            onLongPress={(account) => void showAccountMenu(dialogContext, account, store, bookId, router)}
            onDrop={onDrop}
          />
        </Box>
        <Box sx={{ height: 'calc(112px + env(safe-area-inset-bottom, 0px))' }} />
      </PhysicsScrollView>
    );
  }

  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={bookId === undefined ? '资产管理' : '账本账户'}
          onBack={onBack}
          actions={
            <Tooltip title="列表显示" disableFocusListener>
              <IconButton aria-label="列表显示" onClick={openSheet} sx={{ width: 48, height: 48 }}>
                <TuneRoundedIcon />
              </IconButton>
            </Tooltip>
          }
        />
      }
      body={body}
      floatingActionButton={
        <AppFab
          icon={<AddRoundedIcon />}
          label="添加账户"
          onPressed={() => void router.push(newAccountLocation(bookId))}
        />
      }
    />
  );
}

/**
 * Draws one section per account type in the fixed order of assetSections. A non-null drag order
 * switches the whole list to draggable rows, which offer no long-press menu.
 */
function AccountSections(props: {
  readonly grouped: AccountsByType;
  readonly dragOrder: ReadonlyMap<string, readonly Account[]> | null;
  readonly rates: DisplayFxRates | null;
  readonly onTap: (account: Account) => void;
  readonly onLongPress: (account: Account) => void;
  /**
   * Receives the list exactly as drawn, because the positions of the dragged and the target row
   * are looked up in it.
   */
  readonly onDrop: (type: string, list: readonly Account[], activeId: number, overId: number) => void;
}) {
  const theme = useTheme();
  const { timers } = usePlatformServices();
  const muted = { fontSize: 12, color: appColors(theme).onSurfaceVariant, whiteSpace: 'nowrap' } as const;
  return (
    <>
      {assetSections.map(({ type, title }) => {
        // The drag order comes first, then the grouped accounts, so a type missing from the drag
        // order still appears.
        const source = props.dragOrder?.get(type) ?? props.grouped.get(type) ?? [];
        // A type without accounts loses its heading too.
        if (source.length === 0) return null;
        // A drag order is taken as it stands: sorting it by the stored order would undo the move
        // until the save and reload were through.
        const list = props.dragOrder ? source : sortedByStoredOrder(source);
        return (
          <Box
            component="section"
            aria-label={title}
            key={type}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Box sx={{ pt: 1, px: 0.5 }}>
              <LedgerGroupHeading
                title={title}
                trailing={<Box sx={muted}>{sectionTotalLabel(sectionTotalCents(list, props.rates))}</Box>}
              />
            </Box>
            {props.dragOrder ? (
              <SortableSection
                list={list}
                rates={props.rates}
                onTap={props.onTap}
                onDrop={(activeId, overId) => props.onDrop(type, list, activeId, overId)}
              />
            ) : (
              list.map((account) => (
                <AccountCard
                  key={account.id}
                  account={account}
                  rates={props.rates}
                  onTap={() => props.onTap(account)}
                  onLongPress={() => props.onLongPress(account)}
                  timers={timers}
                />
              ))
            )}
          </Box>
        );
      })}
    </>
  );
}

/**
 * Each section has a drag context of its own, so a row can be dropped only among accounts of the
 * same type.
 */
function SortableSection(props: {
  readonly list: readonly Account[];
  readonly rates: DisplayFxRates | null;
  readonly onTap: (account: Account) => void;
  readonly onDrop: (activeId: number, overId: number) => void;
}) {
  // The handle alone starts a drag, at once: no delay or distance is needed to tell it from a scroll.
  const sensors = useSensors(useSensor(PointerSensor), useSensor(TouchSensor));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Over is null when the row is let go away from any target, and nothing moves then. The ids
    // are turned into numbers because dnd-kit types them as string or number, while onDrop
    // compares them strictly with account ids.
    if (over) props.onDrop(Number(active.id), Number(over.id));
  };
  return (
    <DndContext sensors={sensors} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
      <SortableContext items={props.list.map((account) => account.id)} strategy={verticalListSortingStrategy}>
        {props.list.map((account, index) => (
          <SortableAccountCard
            key={account.id}
            account={account}
            index={index}
            rates={props.rates}
            onTap={() => props.onTap(account)}
          />
        ))}
      </SortableContext>
    </DndContext>
  );
}

function SortableAccountCard(props: {
  readonly account: Account;
  readonly index: number;
  readonly rates: DisplayFxRates | null;
  readonly onTap: () => void;
}) {
  // Two refs with different jobs: setNodeRef marks the whole row, which is measured and moved, and
  // setActivatorNodeRef marks the handle, which alone carries the listeners.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: props.account.id });
  const { timers } = usePlatformServices();
  return (
    <Box
      ref={setNodeRef}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        opacity: isDragging ? 0.92 : 1,
      }}
    >
      <AccountCard
        account={props.account}
        rates={props.rates}
        onTap={props.onTap}
        timers={timers}
        dragIndex={props.index}
        dragHandleProps={
          {
            ...attributes,
            ...listeners,
            ref: setActivatorNodeRef,
            // The page's scroll view must not take the finger that moves a row.
            onPointerDown: (event) => {
              // This handler replaces the one spread in from listeners, so that one has to be
              // called by hand or the pointer sensor would never start. Only then is the event
              // kept from the elements above.
              listeners?.onPointerDown?.(event);
              event.stopPropagation();
            },
          } as React.HTMLAttributes<HTMLElement>
        }
      />
    </Box>
  );
}

/** The account menu: edit, and hide or show again. */
async function showAccountMenu(
  context: DialogContext,
  account: Account,
  store: ReturnType<typeof useStore>,
  bookId: number | undefined,
  router: ReturnType<typeof useAppRouter>,
): Promise<void> {
  // Waits for the user's choice; a dismissed sheet matches neither branch and changes nothing. The
  // "hide" choice works both ways by passing the opposite of the account's present flag, so a
  // hidden account is shown again.
  const choice = await showAccountActionSheet(context, account);
  if (choice === 'edit') void router.push(`/ledger/account/${account.id}/edit`);
  else if (choice === 'hide') await setAssetAccountHidden(store, bookId, account, !account.hidden);
}
