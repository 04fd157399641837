/*
 * Draws the savings tab: a virtualized list with a summary card, to-dos, filter chips and one card
 * for each matching account. The page component owns the filter options and the amount switch and
 * passes them down with callbacks. The body below it waits for three providers, and mounts the
 * list only once all have values. The list filters the accounts, flattens everything into one
 * array of row items and lets the virtualizer place and measure the rows. Choices made in the
 * sheets travel back up as partial changes, which render the list again.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai/react';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { savingsPlansProvider } from '../../../savings_plan';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import type { SavingsCashFlow } from '../../domain/entities/savings_cash_flow';
import { settledInterestByAccount } from '../../domain/finance_calculator';
import { savingsProductTypes } from '../../domain/finance_enums';
import type { FinanceHoldingSummary } from '../../domain/finance_holding_summary';
import {
  financeAccountsProvider,
  financeFlowsProvider,
  financeHoldingSummaryProvider,
  rereadFinance,
  runFinanceAutoRenewals,
} from '../providers/finance_providers';
import {
  allProductsLabel,
  applyFinanceFilters,
  defaultFinanceListOptions,
  type FinanceListOptions,
  FinanceSortKind,
  FinanceStatusFilter,
  financeSortKinds,
  financeStatusFilters,
  type SavingsPlanTodoSource,
  type SavingsTodo,
  savingsTodos,
} from '../utils/finance_home_view';
import { FinanceAccountCard } from '../widgets/finance_account_card';
import { showFinanceChoiceSheet } from '../widgets/finance_choice_sheet';
import { FinanceHomeHeaderCard } from '../widgets/finance_home_header_card';
import { FinancePalette } from '../widgets/finance_palette';
import { FinanceTodoCard } from '../widgets/finance_todo_card';

/** Until the savings plans have been read, the to-do card lists maturities only. */
const noSavingsPlans: readonly SavingsPlanTodoSource[] = [];

/**
 * Shown under the toolbar when accounts exist but none passes the filters. With no accounts at
 * all, the title and description below take its place.
 */
export const noMatchingAccountsText = '没有符合条件的凭证';
export const emptyFinanceTitle = '记录你的第一笔存款 / 理财';
export const emptyFinanceDescription = '自动计算收益与综合年化，到期前提醒你处理';

/** The page of the savings tab. */
export function FinanceHomeScreen(_args: ScreenArgs['FinanceHomeScreen']) {
  const store = useStore();
  const router = useAppRouter();
  // A ref and not state, because raising it must not cause a render. It also holds when the effect
  // runs again, as it does for a changed store or under React's strict mode in development.
  const renewalsStarted = useRef(false);
  // Kept by the page, not by the list: the list gives way to the progress indicator on every reload.
  const [options, setOptions] = useState<FinanceListOptions>(defaultFinanceListOptions);
  // Passed on to the header card alone; the account cards and the to-do card do not receive it. It
  // starts as true with each new mount, since nothing here stores it.
  const [showAmounts, setShowAmounts] = useState(true);

  // Once per page: the tab stays mounted, so this is the first time it is shown in a run. The page
  // shows the stored accounts meanwhile and reloads when a renewal was made.
  useEffect(() => {
    // The flag goes up before the call starts, so a second run of the effect cannot start renewals
    // in parallel. A rejected run is handed to reportZoneError and is not tried again while this
    // page stays mounted.
    if (renewalsStarted.current) return;
    renewalsStarted.current = true;
    runFinanceAutoRenewals(store).catch(reportZoneError);
  }, [store]);

  // A plain function that returns an element, not a component, so it must not call hooks. The icon
  // alone has no readable name, so the label serves both as the tooltip and as the accessible
  // name.
  const action = (label: string, location: string, icon: ReactNode) => (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => void router.push(location)}
        sx={{ width: 48, height: 48 }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  // The onOptions handler merges a partial change over the current options through an updater
  // function. Sending { status } thus leaves product and sort as they were, and two changes made
  // before the next render both survive.
  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title="理财"
          actions={
            <>
              {action('储蓄策略', '/finance/savings-plans', <SavingsOutlinedIcon />)}
              {action('统计与报告', '/finance/report', <BarChartOutlinedIcon />)}
            </>
          }
        />
      }
      body={
        <FinanceHomeBody
          view={{ options, showAmounts }}
          onOptions={(change) => setOptions((current) => ({ ...current, ...change }))}
          onToggleAmounts={() => setShowAmounts((shown) => !shown)}
        />
      }
      floatingActionButton={
        <AppFab
          onPressed={() => void router.push('/finance/form')}
          icon={<AddRoundedIcon />}
          label="添加凭证"
        />
      }
    />
  );
}

/**
 * A thrown value need not be an Error in JavaScript. A rejected string such as 'timeout' is shown
 * as it is, and other values go through String().
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface ListViewState {
  readonly options: FinanceListOptions;
  readonly showAmounts: boolean;
}

/**
 * In a partial change, a key that is left out means "keep", while product: null is a real value
 * meaning all product types. Leave a key out rather than set it to undefined, because the spread
 * in the page would copy the undefined over the old choice.
 */
interface ListViewProps {
  readonly view: ListViewState;
  readonly onOptions: (change: Partial<FinanceListOptions>) => void;
  readonly onToggleAmounts: () => void;
}

/**
 * Gate in front of the list. All three hooks run before the first return, as React needs the same
 * hooks in the same order on every render.
 */
function FinanceHomeBody(viewProps: ListViewProps) {
  const summary = useAsyncProvider(financeHoldingSummaryProvider);
  const accounts = useAsyncProvider(financeAccountsProvider);
  const flows = useAsyncProvider(financeFlowsProvider);
  const states = [summary, accounts, flows];
  // Failures are looked at before loading, so one failed read replaces the page even while the
  // others are still running. With several failures, the first in the order summary, accounts,
  // flows supplies the text.
  const failed = states.find((state) => state.error !== undefined);
  if (failed) {
    return (
      <Centered>
        <Box sx={{ px: 3, textAlign: 'center' }}>加载失败：{errorText(failed.error)}</Box>
      </Centered>
    );
  }
  // One loading provider is enough to unmount the list, which drops its measured heights and
  // scroll element. State that has to outlive a reload therefore belongs in FinanceHomeScreen.
  if (states.some((state) => state.loading) || !summary.hasValue || !accounts.hasValue || !flows.hasValue) {
    return (
      <Centered>
        <CircularProgress aria-label="加载中" />
      </Centered>
    );
  }
  // The casts rest on the hasValue checks above; keep both in step when a provider is added.
  return (
    <FinanceHomeList
      {...viewProps}
      summary={summary.value as FinanceHoldingSummary}
      accounts={accounts.value as SavingsAccount[]}
      flows={flows.value as SavingsCashFlow[]}
    />
  );
}

/**
 * The full height has an effect only if the parent has a definite height.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * One row of the virtual list. The kinds other than account appear at most once in a list, and
 * empty, noMatch and account exclude one another.
 */
type HomeItem =
  | { kind: 'header' }
  | { kind: 'todo'; todos: readonly SavingsTodo[] }
  | { kind: 'toolbar' }
  | { kind: 'empty' }
  | { kind: 'noMatch' }
  | { kind: 'account'; account: SavingsAccount };

/**
 * The kind alone is a unique key for the single rows. The prefix keeps an account whose id happens
 * to be 'toolbar' from clashing with the toolbar row.
 */
function itemKey(item: HomeItem): string {
  return item.kind === 'account' ? `account:${item.account.id}` : item.kind;
}

/**
 * Pixel guesses used until a row has been measured; they affect the first layout and the
 * scrollbar, not the final heights. The Record type makes the compiler ask for an entry when a new
 * kind is added.
 */
const estimatedHeights: Record<HomeItem['kind'], number> = {
  header: 150,
  todo: 160,
  toolbar: 48,
  empty: 320,
  noMatch: 240,
  account: 118,
};

/**
 * Used both as the virtualizer's end padding and in the fill height of renderItem. The two must
 * agree, or an empty list would scroll or stop short of the bottom.
 */
const listEndPadding = 96;

/**
 * Mounted only with complete data, so an empty accounts array here means that there are no
 * accounts, not that they are still on their way.
 */
function FinanceHomeList({
  summary,
  accounts,
  flows,
  view: { options, showAmounts },
  onOptions,
  onToggleAmounts,
}: ListViewProps & {
  summary: FinanceHoldingSummary;
  accounts: readonly SavingsAccount[];
  flows: readonly SavingsCashFlow[];
}) {
  const store = useStore();
  const router = useAppRouter();
  const dialogContext = useDialogContext();
  const theme = useTheme();
  const scheme = appColors(theme);
  const { clock } = usePlatformServices();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // Null until the settings are available. The rates are a dependency of the filter memo, so the
  // list is filtered again when they arrive.
  const rates = settings.value?.displayFxRates ?? null;
  // State instead of a ref: storing the element causes a render, after which the virtualizer can
  // find its scroll container.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);

  const now = clock.now();
  const interestByAccount = useMemo(() => settledInterestByAccount(flows), [flows]);
  const filtered = useMemo(() => applyFinanceFilters(accounts, options, rates), [accounts, options, rates]);
  // This provider is not among those FinanceHomeBody waits for, so a slow or failed read of the
  // plans does not hold back the list.
  const plans = useAsyncProvider(savingsPlansProvider);
  const todos = savingsTodos(accounts, plans.value ?? noSavingsPlans, now);

  const items: HomeItem[] = [{ kind: 'header' }];
  if (todos.length > 0) items.push({ kind: 'todo', todos });
  items.push({ kind: 'toolbar' });
  // The unfiltered accounts are tested first, because without accounts the filtered list is empty
  // too and noMatch would hide the invitation to add one.
  if (accounts.length === 0) items.push({ kind: 'empty' });
  else if (filtered.length === 0) items.push({ kind: 'noMatch' });
  else for (const account of filtered) items.push({ kind: 'account', account });

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => estimatedHeights[items[index].kind],
    // Measured heights are cached by key, so a card keeps its height when sorting or filtering
    // moves it to another index.
    getItemKey: (index) => itemKey(items[index]),
    gap: 12,
    paddingStart: 12,
    paddingEnd: listEndPadding,
    overscan: 4,
  });
  // There is no rect before the scroll element has been measured; 0 then makes the fill fall back
  // to its minimum.
  const viewportHeight = virtualizer.scrollRect?.height ?? 0;

  const onRefresh = useCallback(async () => rereadFinance(store), [store]);

  // The page keeps the choice; a page that has gone meanwhile ignores it.
  const update = onOptions;

  // The sheet's answer is an object around the value. Testing that object tells a dismissed sheet
  // from a choice, and a dismissal leaves the status unchanged.
  const pickStatus = async () => {
    const chosen = await showFinanceChoiceSheet(
      dialogContext,
      '状态',
      financeStatusFilters.map((value) => ({ value, label: FinanceStatusFilter[value] })),
      options.status,
    );
    if (chosen) update({ status: chosen.value });
  };

  // The leading entry has null as its value, which is how the options express "no product filter".
  const pickProduct = async () => {
    const chosen = await showFinanceChoiceSheet(
      dialogContext,
      '产品类型',
      [
        { value: null, label: allProductsLabel },
        ...savingsProductTypes.map((type) => ({ value: type, label: type.label })),
      ],
      options.product,
    );
    // Closing the sheet without a choice shows every product type again.
    update({ product: chosen?.value ?? null });
  };

  const pickSort = async () => {
    const chosen = await showFinanceChoiceSheet(
      dialogContext,
      '排序',
      financeSortKinds.map((value) => ({ value, label: FinanceSortKind[value] })),
      options.sort,
    );
    if (chosen) update({ sort: chosen.value });
  };

  // The meaning of targetId depends on the kind: an account id for a maturity, a savings plan id
  // otherwise.
  const openTodo = (todo: SavingsTodo) =>
    void router.push(
      todo.kind === 'maturity'
        ? RouteNames.financeAccountDetail(todo.targetId)
        : RouteNames.mineSavingsPlanDetail(todo.targetId),
    );

  const renderItem = (item: HomeItem, start: number): ReactNode => {
    // Height left for the empty and noMatch rows. In a 700 px viewport with a row starting at 234,
    // it is 700 - 234 - 96 = 370. With a viewport height still at 0 the result is negative, and
    // 240 applies.
    const fill = Math.max(240, viewportHeight - start - listEndPadding);
    switch (item.kind) {
      case 'header':
        return (
          <FinanceHomeHeaderCard
            summary={summary}
            showAmounts={showAmounts}
            onToggleAmounts={onToggleAmounts}
          />
        );
      case 'todo':
        return <FinanceTodoCard todos={item.todos} onTap={openTodo} />;
      case 'toolbar':
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ToolbarChip
              label={FinanceStatusFilter[options.status]}
              ariaLabel="状态筛选"
              onTap={pickStatus}
            />
            <ToolbarChip
              label={options.product?.label ?? allProductsLabel}
              ariaLabel="产品类型筛选"
              onTap={pickProduct}
            />
            <Box sx={{ flex: 1 }} />
            <ToolbarChip label={FinanceSortKind[options.sort]} ariaLabel="排序方式" onTap={pickSort} />
          </Box>
        );
      case 'empty':
        return <EmptyFinanceState minHeight={fill} />;
      case 'noMatch':
        return (
          <Box
            sx={{
              minHeight: fill,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: scheme.onSurfaceVariant,
            }}
          >
            {noMatchingAccountsText}
          </Box>
        );
      case 'account':
        // An account without an entry in the map shows 0 as its settled interest.
        return (
          <FinanceAccountCard
            account={item.account}
            settledInterest={interestByAccount.get(item.account.id) ?? 0}
            now={now}
            onTap={() => void router.push(RouteNames.financeAccountDetail(item.account.id))}
          />
        );
    }
  };

  // The inner box has the height of the whole list, while only the visible rows and a few around
  // them exist, each moved to its start offset. measureElement reads data-index to know which row
  // it measures, so that attribute must stay. The minimum height carries the background to the
  // bottom when the list is short.
  return (
    <PhysicsScrollView ref={setScrollElement} onRefresh={onRefresh} aria-label="理财凭证">
      <Box
        sx={{
          position: 'relative',
          height: virtualizer.getTotalSize(),
          minHeight: '100%',
          backgroundColor: scheme.surfaceContainerLowest,
        }}
      >
        {virtualizer.getVirtualItems().map((virtualItem) => (
          <Box
            key={virtualItem.key}
            data-index={virtualItem.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              px: 2,
              transform: `translateY(${virtualItem.start}px)`,
            }}
          >
            {renderItem(items[virtualItem.index], virtualItem.start)}
          </Box>
        ))}
      </Box>
    </PhysicsScrollView>
  );
}

/**
 * The accessible name joins the purpose and the current choice, since the visible text gives the
 * choice alone. The arrow is decoration and is hidden from screen readers.
 */
function ToolbarChip({ label, ariaLabel, onTap }: { label: string; ariaLabel: string; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${ariaLabel}：${label}`}
      sx={{
        minHeight: 48,
        display: 'inline-flex',
        alignItems: 'center',
        // The chip is drawn smaller than its touch target.
        '& > span': {
          display: 'inline-flex',
          alignItems: 'center',
          height: 32,
          pl: 1.5,
          pr: 0.75,
          borderRadius: '16px',
          border: `1px solid ${scheme.brightness === 'dark' ? withOpacity(scheme.onSurface, 0.16) : 'rgba(12, 10, 9, 0.1)'}`,
          ...text.bodyMedium,
          color: scheme.onSurface,
          whiteSpace: 'nowrap',
        },
      }}
    >
      <span>
        {label}
        <ArrowDropDownRoundedIcon sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} aria-hidden />
      </span>
    </ButtonBase>
  );
}

/**
 * Takes a minimum and not a fixed height, so the content is centred in the free space but can
 * still grow with longer or larger text.
 */
function EmptyFinanceState({ minHeight }: { minHeight: number }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      sx={{
        minHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        gap: 1,
      }}
    >
      <RequestQuoteOutlinedIcon sx={{ fontSize: 64, color: withOpacity(FinancePalette.teal, 0.35) }} />
      <Box sx={{ ...text.titleMedium, fontWeight: 600 }}>{emptyFinanceTitle}</Box>
      <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>{emptyFinanceDescription}</Box>
    </Box>
  );
}
