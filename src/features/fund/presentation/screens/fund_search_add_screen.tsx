/*
 * Adds funds to the portfolio group currently selected, by one of two forms chosen from the
 * group's kind once that group has loaded. A public group gets a search whose session feeds the
 * result rows, with a manual sheet and a screenshot import beside it; a private group gets a form
 * the user fills in. Both forms build the same context, and both bring an add to `runAdd`, which
 * passes it on to the add flow and turns the outcome into a toast or a navigation. The set of
 * added codes is shared by the rows, the checks and the add flow, and it is changed in place, so a
 * change to it draws nothing by itself.
 */
import AddchartOutlinedIcon from '@mui/icons-material/AddchartOutlined';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import type { AppRouter } from '../../../../core/router/app_router';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { useMountedRef } from '../../../../shared/helpers/use_mounted_ref';
import { LazyBillDatePickerDialog } from '../../../../shared/widgets/lazy_bill_date_picker';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import {
  AddChoiceRow,
  AddSearchField,
  AddSearchNoResults,
  AddSearchResultRow,
  AddSearchResults,
} from '../../../../shared/widgets/search_add_parts';
import { showAddHoldingSheet, showManualAddSheet, showScreenshotImportSheet } from '../../../import';
import { FundGroupKind, type FundPortfolioGroup } from '../../domain/entities/fund_portfolio_group';
import type { FundQuote } from '../../domain/entities/fund_quote';
import { checkPrivateFundForm, FundAddTexts } from '../../domain/fund_add_checks';
import { type FundAddRequest, loadAddedCodes, referencePriceFor } from '../flows/fund_add_flow';
import {
  addFundToGroup,
  createFundSearchSession,
  holdingOf,
  manualFundCode,
} from '../flows/fund_search_add_flow';
import { currentFundPortfolioGroupProvider } from '../providers/fund_list_providers';
import { askHoldingHistory } from '../widgets/holding_history_dialog';

const pageTitle = '添加基金';

/** The codes the group lists, read once as the page opens and grown by each add made here. */
function useAddedCodes(store: Store): Set<string> {
  // The initializer runs once, so the same Set instance lives as long as the form. Callers may
  // hold on to it across awaits and still see codes that arrived later.
  const [codes] = useState(() => new Set<string>());
  useEffect(() => {
    // Cleared on cleanup, so that a load finishing after the form has gone, or after the store has
    // changed, leaves the set alone.
    let live = true;
    loadAddedCodes(store)
      .then((loaded) => {
        // Codes are merged into the set and never replace it, so what is already there survives a
        // slow load. No render follows, which is why `onAdd` looks in the set again at the moment
        // of the tap.
        if (live) for (const code of loaded) codes.add(code);
      })
      .catch(reportZoneError);
    return () => {
      live = false;
    };
  }, [store, codes]);
  return codes;
}

/**
 * Everything an add needs after its first await, gathered while rendering because hooks cannot be
 * called inside an async handler. `mounted` is a ref and not a plain boolean: a handler that
 * started long ago must read its value as it is now, not as it was at render.
 */
interface AddContext {
  readonly store: Store;
  readonly dialogContext: DialogContext;
  readonly messenger: SnackBarMessenger;
  readonly router: AppRouter;
  readonly addedCodes: Set<string>;
  readonly mounted: { readonly current: boolean };
}

/**
 * One add, and what the user sees after it: with a holding the fund's detail opens; without one a
 * snack bar names the fund (and `afterWatchOnly` runs, the private form's next step).
 */
async function runAdd(
  ctx: AddContext,
  request: FundAddRequest,
  guarded: boolean,
  afterWatchOnly?: () => void,
): Promise<void> {
  // The flow gets the live set of codes and two callbacks: one puts the holding-history question
  // to the user, the other decides how the write runs. With `guarded` the write goes through
  // `runGuardedAction` and its dialogs; without it the write is called directly.
  const outcome = await addFundToGroup(
    ctx.store,
    request,
    ctx.addedCodes,
    (kept) => askHoldingHistory(ctx.dialogContext, kept),
    guarded ? (write) => runGuardedAction(ctx.store, ctx.dialogContext, write) : (write) => write(),
  );
  // The add may have waited for dialogs and a write, and the user may have left in the meantime.
  // What was written stays, but no toast or navigation may then come from a page that is gone.
  if (!ctx.mounted.current) return;
  if (outcome.kind === 'alreadyAdded') ToastUtils.show(ctx.messenger, FundAddTexts.alreadyAdded);
  // Any other outcome ends here without a message. The check also narrows the type, so that
  // `withHolding` can be read below.
  if (outcome.kind !== 'added') return;
  // Returning here keeps `afterWatchOnly` from running: the detail page is already being pushed,
  // and a second push would cover it.
  if (outcome.withHolding) {
    void ctx.router.push(RouteNames.fundDetail(request.code));
    return;
  }
  ToastUtils.show(ctx.messenger, `${FundAddTexts.addedPrefix}${request.name}`);
  afterWatchOnly?.();
}

/** Adds funds to the current group: search for a public group, a hand-typed form for a private one. */
export function FundSearchAddScreen(_args: ScreenArgs['FundSearchAddScreen']) {
  const group = useAsyncProvider(currentFundPortfolioGroupProvider);
  const onBack = usePageBackAction();
  // Null while the group is loading, when the value itself is null, and for any kind other than
  // private. The checks below must therefore settle loading and failure first, or a private group
  // would briefly get the search form.
  const privateGroup: FundPortfolioGroup | null =
    group.value && group.value.kind === FundGroupKind.private ? group.value : null;
  // A value wins over an error: a group that was loaded once keeps its form even if a later reload
  // fails. Only the absence of both counts as loading.
  if (!group.hasValue && group.error === undefined) {
    return (
      <AppPageScaffold appBar={<AppTopBar title={pageTitle} onBack={onBack} />} body={<LoadingView />} />
    );
  }
  if (!group.hasValue) {
    return (
      <AppPageScaffold
        appBar={<AppTopBar title={pageTitle} onBack={onBack} />}
        body={
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            加载失败
          </Box>
        }
      />
    );
  }
  // The form is mounted only once the group is known, so its hooks, the loading of added codes
  // among them, do not start during the loading view.
  if (privateGroup) {
    return (
      <AppPageScaffold
        appBar={<AppTopBar title={`添加私募 · ${privateGroup.name}`} onBack={onBack} />}
        body={<PrivateFundForm />}
      />
    );
  }
  // Reached for a public group and also when the provider's value is null.
  return <SearchForm onBack={onBack} />;
}

/**
 * Called by each form for itself, so each mounted form has its own set of added codes. The object
 * is new on every render, but the set, the store and the mounted ref inside it stay the same,
 * which lets an older handler go on using the context it captured.
 */
function useAddContext(): AddContext {
  const store = useStore();
  return {
    store,
    dialogContext: useDialogContext(),
    messenger: useSnackBarMessenger(),
    router: useAppRouter(),
    addedCodes: useAddedCodes(store),
    mounted: useMountedRef(),
  };
}

function SearchForm({ onBack }: { onBack: (() => void) | undefined }) {
  const ctx = useAddContext();
  // One session per mounted form, created lazily so that later renders do not build sessions that
  // nobody disposes.
  const [session] = useState(() => createFundSearchSession(ctx.store));
  useEffect(() => () => session.dispose(), [session]);
  // React compares snapshots by identity, so `session.current` has to return the same object until
  // the session really changes; a fresh object on each read would make the component render
  // endlessly.
  const state = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.current,
  );
  // Holds only what the field shows. Results and the loading flag come from the session, which the
  // field receives as well.
  const [text, setText] = useState('');
  // Re-render after an add, so that the row shows "已添加".
  const [, setAddedCount] = useState(0);

  // Checks for a duplicate, fetches a reference price, asks for the holding, then runs the add.
  // The order matters: a fund already in the group gets its toast before any price is fetched or
  // sheet opened.
  const onAdd = (result: FundQuote) => {
    void (async () => {
      if (ctx.addedCodes.has(result.code)) {
        ToastUtils.show(ctx.messenger, FundAddTexts.alreadyAdded);
        return;
      }
      const referencePrice = await referencePriceFor(ctx.store, result.code);
      // The price request may outlast the page, and the sheet must not open over another one.
      if (!ctx.mounted.current) return;
      const answer = await showAddHoldingSheet(ctx.dialogContext, {
        code: result.code,
        kind: 'fund',
        name: result.name,
        referencePrice,
      });
      if (!answer) return;
      // A null holding means the fund is only watched. It decides what follows in `runAdd`: the
      // snack bar here, the fund's detail page when there is a holding.
      const holding = answer.withHolding ? holdingOf(answer.shares, answer.costPrice, answer.buyDate) : null;
      await runAdd(ctx, { code: result.code, name: result.name, holding }, true);
      // The number itself is never read. Changing it forces the render in which each row looks its
      // code up in the set again; it also happens when nothing was added, which costs only a
      // render.
      if (ctx.mounted.current) setAddedCount((count) => count + 1);
    })().catch(reportZoneError);
  };
  // Differs from `onAdd` in two ways: the code and name come from the user's answer, so a
  // duplicate only comes to light inside the add flow, and the write runs without the guard
  // because `false` is passed. A holding is built from every answer, with no watch-only choice.
  const onManual = () => {
    void (async () => {
      const answer = await showManualAddSheet(ctx.dialogContext, { kind: 'fund', ...manualFundCode });
      if (!answer || !ctx.mounted.current) return;
      const holding = holdingOf(answer.shares, answer.costPrice, answer.buyDate);
      await runAdd(ctx, { code: answer.code, name: answer.name, holding }, false);
      if (ctx.mounted.current) setAddedCount((count) => count + 1);
    })().catch(reportZoneError);
  };
  const onImport = () => {
    void showScreenshotImportSheet(ctx.dialogContext, 'fund')
      .then((imported) => {
        // Only a truthy result leaves for the fund list; closing the sheet without an import keeps
        // the search as it was.
        if (imported && ctx.mounted.current) ctx.router.go('/fund');
      })
      .catch(reportZoneError);
  };

  // Goes into the top bar in place of a title, so it stays on screen while the body changes
  // between spinner, hint and results.
  const field = (
    <AddSearchField
      text={text}
      onText={setText}
      session={session}
      placeholder="输入基金代码、名称或拼音"
      ariaLabel="搜索基金"
    />
  );
  const choices = (
    <AddChoiceRow
      importIcon={<AddchartOutlinedIcon />}
      manualIcon={<EditNoteOutlinedIcon />}
      onImport={onImport}
      onManual={onManual}
    />
  );
  let body: ReactNode;
  // Loading is tested first, so results of an earlier search are not shown while a new one runs.
  if (state.loading) body = <LoadingView />;
  else if (state.results.length === 0) {
    // Blank input counts as no text: two spaces trim to an empty string and `hasText` is false.
    body = (
      <AddSearchNoResults
        hasText={text.trim() !== ''}
        iconSize={48}
        notFoundTitle="未找到匹配的基金"
        startTitle="添加基金持仓"
        choices={choices}
      />
    );
  } else {
    body = (
      <AddSearchResults choices={choices}>
        {state.results.map((result) => (
          <ResultRow
            key={result.code}
            result={result}
            added={ctx.addedCodes.has(result.code)}
            onAdd={() => onAdd(result)}
          />
        ))}
      </AddSearchResults>
    );
  }
  return <AppPageScaffold appBar={<AppTopBar title={field} onBack={onBack} />} body={body} />;
}

function ResultRow({ result, added, onAdd }: { result: FundQuote; added: boolean; onAdd: () => void }) {
  return (
    <AddSearchResultRow
      name={result.name}
      subtitle={result.code}
      keepSpaces={false}
      added={added}
      addButton={
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          onClick={onAdd}
          aria-label={`添加 ${result.name}`}
          sx={{ flex: 'none', minHeight: 40, minWidth: 64, my: 0.5 }}
        >
          添加
        </Button>
      }
    />
  );
}

/**
 * Both the starting state and the reset value after an add. Its keys also type the `set` helper,
 * so a new field has to be added here before an input can be bound to it. All values are strings
 * because the inputs are controlled; parsing is left to the form check.
 */
const emptyForm = { code: '', name: '', nav: '', change: '', shares: '', cost: '' };

function PrivateFundForm() {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const { clock } = usePlatformServices();
  const ctx = useAddContext();
  const [form, setForm] = useState(emptyForm);
  // Null means the user has picked no day. The tile then reads as today, and null, not today's
  // date, goes to the form check together with the clock's time.
  const [date, setDate] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  // Takes the key first and returns the change handler. The updater form builds on the latest
  // state, so two changes in one batch do not overwrite each other.
  const set = (key: keyof typeof emptyForm) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [key]: event.target.value }));

  const submit = () => {
    // The raw texts go in and a verdict comes out, so the request below uses the values of the
    // verdict and not those of the form.
    const verdict = checkPrivateFundForm(
      {
        code: form.code,
        name: form.name,
        navText: form.nav,
        changeText: form.change,
        sharesText: form.shares,
        costText: form.cost,
        date,
      },
      ctx.addedCodes,
      clock.now(),
    );
    // The form is left as typed, so the user can correct the one entry the message is about.
    if (verdict.kind === 'refused') {
      ToastUtils.show(ctx.messenger, verdict.message);
      return;
    }
    // The picked day serves twice: through the verdict it dates the holding, and the quote carries
    // its own `asOf`. The quote is sent along even without a holding.
    const request: FundAddRequest = {
      code: verdict.code,
      name: verdict.name,
      holding: verdict.holding ? { ...verdict.holding, date: verdict.date } : null,
      manualQuote: { nav: verdict.nav, changePercent: verdict.changePercent, asOf: verdict.asOf },
    };
    // The callback runs only for an add without a holding. It clears the form and opens the
    // transaction form for the new code, with `returnToFundList` set so that saving there leads to
    // the fund list instead of back to this emptied form.
    void runAdd(ctx, request, true, () => {
      setForm(emptyForm);
      setDate(null);
      void ctx.router.push(RouteNames.fundTransaction(verdict.code, { returnToFundList: true }));
    }).catch(reportZoneError);
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app.
          event.preventDefault();
          submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4 }}
      >
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>
          私募分组不连接公开行情，净值与涨跌幅由您自行填写，可随时在基金详情中修改。
        </Box>
        <TextField
          label="基金代码 / 简称"
          placeholder="用于列表识别，可与公募代码重复"
          value={form.code}
          onChange={set('code')}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' }, inputLabel: { shrink: true } }}
        />
        <TextField label="基金名称" value={form.name} onChange={set('name')} />
        <TextField
          label="单位净值（可选）"
          placeholder="如 1.0234"
          value={form.nav}
          onChange={set('nav')}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
        />
        <TextField
          label="涨跌幅 %（可选）"
          placeholder="如 -0.5 或 1.2"
          value={form.change}
          onChange={set('change')}
          slotProps={{ htmlInput: { inputMode: 'text' }, inputLabel: { shrink: true } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            label="持有份额（可选）"
            placeholder="填则直接建仓"
            value={form.shares}
            onChange={set('shares')}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
          />
          <TextField
            label="成本价（可选）"
            placeholder="如 1.0234"
            value={form.cost}
            onChange={set('cost')}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
          />
        </Box>
        <LedgerPickerTile
          label="净值日期 / 买入日期"
          value={date === null ? '默认今天' : formatLocalDateOnly(date)}
          onTap={() => setPicking(true)}
        />
        <LazyBillDatePickerDialog
          open={picking}
          title="净值日期 / 买入日期"
          value={date ?? clock.now()}
          onPicked={setDate}
          onClose={() => setPicking(false)}
        />
        <Button type="submit" variant="contained" sx={{ minHeight: 48, borderRadius: '12px' }}>
          添加到自选
        </Button>
      </Box>
    </Box>
  );
}
