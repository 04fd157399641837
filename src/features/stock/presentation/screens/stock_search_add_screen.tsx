/*
 * Searches for stocks and adds them to the current group, with manual entry and screenshot import
 * as other ways in. A suggest session owns the search state, and the screen subscribes to it and
 * draws the hits. A picked hit and a manual entry both end in runAdd, which stores the stock and
 * then opens its detail or shows a message; an import returns to the stock tab instead. A set of
 * known secIds, shared by the rows and the add calls, marks what the group already holds. Each way
 * in waits on sheets or storage, so the code checks that the page is still mounted before it goes
 * on.
 */
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import { useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import type { AppRouter } from '../../../../core/router/app_router';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton, AsyncButtonVariant } from '../../../../core/ui/async_action_button';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { useMountedRef } from '../../../../shared/helpers/use_mounted_ref';
import { askKeptHoldingHistory } from '../../../../shared/widgets/holding_history_dialog';
import {
  AddChoiceRow,
  AddSearchField,
  AddSearchNoResults,
  AddSearchResultRow,
  AddSearchResults,
} from '../../../../shared/widgets/search_add_parts';
import { showAddHoldingSheet, showManualAddSheet, showScreenshotImportSheet } from '../../../import';
import type { StockSuggestResult } from '../../data/remote/stock_suggest_search';
import { StockInputException } from '../../domain/stock_input_checks';
import { StockSearchAddTexts, stockMarketLabel } from '../../domain/stock_search_add_rules';
import {
  addStockToGroup,
  loadExistingSecIds,
  resolveManualStockAdd,
  type StockAddRequest,
  stockHoldingOf,
  stockReferencePrice,
} from '../flows/stock_search_add_flow';
import { createStockSuggestSearchSession } from '../providers/stock_suggest_search_session';

/**
 * What runAdd needs from the screen, bundled so that it can live outside the component and serve
 * both the search hits and the manual entry.
 */
interface AddContext {
  readonly store: Store;
  readonly dialogContext: DialogContext;
  readonly messenger: SnackBarMessenger;
  readonly router: AppRouter;
  /**
   * One set for the life of the screen, filled in place and passed to addStockToGroup as well, so
   * it must not be swapped for a copy.
   */
  readonly existing: Set<string>;
  /**
   * A ref and not a plain flag, so that code resuming after a wait reads the present value and not
   * the one from its own render.
   */
  readonly mounted: { readonly current: boolean };
  /** Redraws the rows after an add, so that the row shows "已添加". */
  readonly added: () => void;
}

/**
 * One add and what the user sees after it: with a holding the stock's detail opens; without one a
 * snack bar names the stock. A secId the group cannot take is refused with its reason; any other
 * failure reaches the caller.
 */
async function runAdd(ctx: AddContext, request: StockAddRequest): Promise<void> {
  let outcome: Awaited<ReturnType<typeof addStockToGroup>>;
  try {
    // The last argument is a callback for a stock with kept history: the flow can ask the user in
    // the middle of the add and go on with the answer.
    outcome = await addStockToGroup(ctx.store, request, ctx.existing, (kept) =>
      askKeptHoldingHistory(ctx.dialogContext, kept, '股票'),
    );
  } catch (error) {
    // Only the expected input error becomes a message. Others are thrown on, and the caller's
    // promise carries them.
    if (!(error instanceof StockInputException)) throw error;
    if (ctx.mounted.current) ToastUtils.show(ctx.messenger, error.message);
    return;
  }
  // The add is finished by now; leaving the page merely skips the redraw, the message and the
  // navigation.
  if (!ctx.mounted.current) return;
  if (outcome.kind === 'alreadyAdded') ToastUtils.show(ctx.messenger, StockSearchAddTexts.alreadyAdded);
  // Kinds other than 'added' end here, so a refused or abandoned add neither redraws the rows nor
  // opens the detail.
  if (outcome.kind !== 'added') return;
  ctx.added();
  if (outcome.withHolding) void ctx.router.push(RouteNames.stockDetail(request.secId));
  else ToastUtils.show(ctx.messenger, `${StockSearchAddTexts.addedPrefix}${request.name}`);
}

/** Finds a stock of the current group's market by code, name or initials and adds it. */
export function StockSearchAddScreen(_args: ScreenArgs['StockSearchAddScreen']) {
  const store = useStore();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const router = useAppRouter();
  const mounted = useMountedRef();
  // Kept in state with an initialiser, so that one set is made on mount and the same object
  // returns on each render.
  const [existing] = useState(() => new Set<string>());
  // React doesn't notice a change inside the set, so raising this counter is what makes the rows
  // read it again. Its value is never used.
  const [, setAddedCount] = useState(0);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // Until the settings have loaded, the texts assume the 'cn' market; the label then follows the
  // market of the current group.
  const market = settings.value
    ? settings.value.stockPortfolioMarketOf(settings.value.currentStockPortfolioGroupId)
    : 'cn';
  const label = stockMarketLabel(market);

  useEffect(() => {
    let live = true;
    loadExistingSecIds(store)
      .then((loaded) => {
        // Drops an answer that arrives after the cleanup, when the page is gone or the store has
        // changed.
        if (!live) return;
        // Loaded ids join the set and don't replace it, so an entry that got there during the load
        // is kept.
        for (const secId of loaded) existing.add(secId);
        setAddedCount((count) => count + 1);
      })
      .catch(reportZoneError);
    return () => {
      live = false;
    };
  }, [store, existing]);

  // One session per mounted screen; the effect below disposes it when the screen goes away.
  const [session] = useState(() => createStockSuggestSearchSession(store));
  useEffect(() => () => session.dispose(), [session]);
  // React compares the snapshots by identity, so session.current has to return the same object
  // until the search state really changes. A fresh object on each read would make React render
  // again and again.
  const state = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.current,
  );
  const [text, setText] = useState('');
  const hasText = text !== '';

  const ctx: AddContext = {
    store,
    dialogContext,
    messenger,
    router,
    existing,
    mounted,
    added: () => setAddedCount((count) => count + 1),
  };

  const onAdd = async (hit: StockSuggestResult) => {
    // Stops before the price request and the sheet if the stock is already known. The flow still
    // answers 'alreadyAdded' for itself, which runAdd handles.
    if (existing.has(hit.secId)) {
      ToastUtils.show(messenger, StockSearchAddTexts.alreadyAdded);
      return;
    }
    // Fetched before the sheet opens, since the sheet takes the price as one of its starting
    // values.
    const referencePrice = await stockReferencePrice(store, hit.secId);
    if (!mounted.current) return;
    const answer = await showAddHoldingSheet(dialogContext, {
      code: hit.secId,
      kind: 'stock',
      name: hit.name,
      referencePrice,
    });
    if (!answer || !mounted.current) return;
    // The holding is built only if the user chose to enter one. Null means the stock is just
    // watched, and runAdd then shows a message instead of opening the detail.
    const holding = answer.withHolding
      ? stockHoldingOf(answer.shares, answer.costPrice, answer.buyDate)
      : null;
    await runAdd(ctx, { secId: hit.secId, name: hit.name, holding });
  };

  const onManual = () => {
    // The button callback expects no promise, so the steps run in an async function that reports
    // its own errors. onAdd, by contrast, returns its promise to the AsyncActionButton of the row.
    void (async () => {
      const answer = await showManualAddSheet(dialogContext, { kind: 'stock' });
      if (!answer || !mounted.current) return;
      // A typed code must first be resolved to a secId. If that is refused, the reason is shown
      // and nothing is added; otherwise the resolved secId and name are used, not the raw input.
      const resolved = await resolveManualStockAdd(store, answer.code, answer.name);
      if (!mounted.current) return;
      if (resolved.kind === 'refused') {
        ToastUtils.show(messenger, resolved.message);
        return;
      }
      // This answer has no withHolding switch to look at, so the shares, price and date always go
      // through stockHoldingOf.
      const holding = stockHoldingOf(answer.shares, answer.costPrice, answer.buyDate);
      await runAdd(ctx, { secId: resolved.secId, name: resolved.name, holding });
    })().catch(reportZoneError);
  };

  const onImport = () => {
    void showScreenshotImportSheet(dialogContext, 'stock')
      .then((imported) => {
        // Goes to the stock tab only after a real import; a sheet closed without one leaves the
        // search as it is.
        if (imported && mounted.current) router.go('/stock');
      })
      .catch(reportZoneError);
  };

  const field = (
    <AddSearchField
      text={text}
      onText={setText}
      session={session}
      placeholder={`当前分组：${label} · 代码、名称或拼音`}
      ariaLabel="搜索股票"
    />
  );

  const choices = (
    <AddChoiceRow
      importIcon={<PhotoLibraryOutlinedIcon />}
      manualIcon={<EditOutlinedIcon />}
      onImport={onImport}
      onManual={onManual}
    />
  );
  let body: ReactNode;
  // Loading is tested first, so that an empty result list during a search isn't shown as nothing
  // found. With no results, hasText tells an unsuccessful search from a page where nothing has
  // been typed yet.
  if (state.loading) body = <LoadingView />;
  else if (state.results.length === 0) {
    body = (
      <AddSearchNoResults
        hasText={hasText}
        iconSize={56}
        notFoundTitle={`未找到匹配的${label}标的`}
        startTitle={`添加${label}持仓`}
        choices={choices}
      />
    );
  } else {
    body = (
      <AddSearchResults choices={choices}>
        {state.results.map((hit) => (
          <HitRow key={hit.secId} hit={hit} added={existing.has(hit.secId)} onAdd={() => onAdd(hit)} />
        ))}
      </AddSearchResults>
    );
  }
  return <AppPageScaffold appBar={<AppTopBar title={field} onBack={onBack} />} body={body} />;
}

/**
 * Gets added as a plain value, looked up by the screen on each render, and so needs no access to
 * the shared set.
 */
function HitRow({
  hit,
  added,
  onAdd,
}: {
  hit: StockSuggestResult;
  added: boolean;
  onAdd: () => Promise<void>;
}) {
  // Code and type are set apart by two spaces, which HTML would fold into one; hence keepSpaces on
  // the row. Code '123456' with type 'T' reads '123456  T', and with an empty type just '123456',
  // without trailing spaces.
  const subtitle = hit.typeName === '' ? hit.code : `${hit.code}  ${hit.typeName}`;
  return (
    <AddSearchResultRow
      name={hit.name}
      subtitle={subtitle}
      keepSpaces
      added={added}
      addButton={
        <Box sx={{ flex: 'none' }}>
          <AsyncActionButton
            variant={AsyncButtonVariant.tonal}
            action={onAdd}
            style={{ minHeight: 48, minWidth: 64 }}
          >
            添加
          </AsyncActionButton>
        </Box>
      }
    />
  );
}
