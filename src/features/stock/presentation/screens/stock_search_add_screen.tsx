import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SearchOffRoundedIcon from '@mui/icons-material/SearchOffRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import type { AppRouter } from '../../../../core/router/app_router';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AddChoiceTile } from '../../../../core/ui/add_choice_tile';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton, AsyncButtonVariant } from '../../../../core/ui/async_action_button';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { askKeptHoldingHistory } from '../../../../shared/widgets/holding_history_dialog';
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

function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

interface AddContext {
  readonly store: Store;
  readonly dialogContext: DialogContext;
  readonly messenger: SnackBarMessenger;
  readonly router: AppRouter;
  readonly existing: Set<string>;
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
    outcome = await addStockToGroup(ctx.store, request, ctx.existing, (kept) =>
      askKeptHoldingHistory(ctx.dialogContext, kept, '股票'),
    );
  } catch (error) {
    if (!(error instanceof StockInputException)) throw error;
    if (ctx.mounted.current) ToastUtils.show(ctx.messenger, error.message);
    return;
  }
  if (!ctx.mounted.current) return;
  if (outcome.kind === 'alreadyAdded') ToastUtils.show(ctx.messenger, StockSearchAddTexts.alreadyAdded);
  if (outcome.kind !== 'added') return;
  ctx.added();
  if (outcome.withHolding) void ctx.router.push(RouteNames.stockDetail(request.secId));
  else ToastUtils.show(ctx.messenger, `${StockSearchAddTexts.addedPrefix}${request.name}`);
}

/** Finds a stock of the current group's market by code, name or initials and adds it. */
export function StockSearchAddScreen(_args: ScreenArgs['StockSearchAddScreen']) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const store = useStore();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const router = useAppRouter();
  const mounted = useMountedRef();
  const [existing] = useState(() => new Set<string>());
  const [, setAddedCount] = useState(0);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const market = settings.value
    ? settings.value.stockPortfolioMarketOf(settings.value.currentStockPortfolioGroupId)
    : 'cn';
  const label = stockMarketLabel(market);

  useEffect(() => {
    let live = true;
    loadExistingSecIds(store)
      .then((loaded) => {
        if (!live) return;
        for (const secId of loaded) existing.add(secId);
        setAddedCount((count) => count + 1);
      })
      .catch(reportZoneError);
    return () => {
      live = false;
    };
  }, [store, existing]);

  const [session] = useState(() => createStockSuggestSearchSession(store));
  useEffect(() => () => session.dispose(), [session]);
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
    if (existing.has(hit.secId)) {
      ToastUtils.show(messenger, StockSearchAddTexts.alreadyAdded);
      return;
    }
    const referencePrice = await stockReferencePrice(store, hit.secId);
    if (!mounted.current) return;
    const answer = await showAddHoldingSheet(dialogContext, {
      code: hit.secId,
      kind: 'stock',
      name: hit.name,
      referencePrice,
    });
    if (!answer || !mounted.current) return;
    const holding = answer.withHolding
      ? stockHoldingOf(answer.shares, answer.costPrice, answer.buyDate)
      : null;
    await runAdd(ctx, { secId: hit.secId, name: hit.name, holding });
  };

  const onManual = () => {
    void (async () => {
      const answer = await showManualAddSheet(dialogContext, { kind: 'stock' });
      if (!answer || !mounted.current) return;
      const resolved = await resolveManualStockAdd(store, answer.code, answer.name);
      if (!mounted.current) return;
      if (resolved.kind === 'refused') {
        ToastUtils.show(messenger, resolved.message);
        return;
      }
      const holding = stockHoldingOf(answer.shares, answer.costPrice, answer.buyDate);
      await runAdd(ctx, { secId: resolved.secId, name: resolved.name, holding });
    })().catch(reportZoneError);
  };

  const onImport = () => {
    void showScreenshotImportSheet(dialogContext, 'stock')
      .then((imported) => {
        if (imported && mounted.current) router.go('/stock');
      })
      .catch(reportZoneError);
  };

  const field = (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <InputBase
        autoFocus
        fullWidth
        value={text}
        placeholder={`当前分组：${label} · 代码、名称或拼音`}
        onChange={(event) => {
          setText(event.target.value);
          session.input(event.target.value);
        }}
        inputProps={{ 'aria-label': '搜索股票', enterKeyHint: 'search' }}
        sx={{ fontSize: 16, color: scheme.onSurface }}
      />
      {hasText && (
        <IconButton
          aria-label="清除"
          onClick={() => {
            setText('');
            session.clear();
          }}
          sx={{ width: 48, height: 48, flex: 'none' }}
        >
          <CloseRoundedIcon />
        </IconButton>
      )}
    </Box>
  );

  const choices = <ChoiceRow onImport={onImport} onManual={onManual} />;
  let body: ReactNode;
  if (state.loading) body = <LoadingView />;
  else if (state.results.length === 0) body = <NoResults hasText={hasText} label={label} choices={choices} />;
  else {
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ p: 2 }}>{choices}</Box>
        <Box component="ul" aria-label="搜索结果" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {state.results.map((hit) => (
            <HitRow key={hit.secId} hit={hit} added={existing.has(hit.secId)} onAdd={() => onAdd(hit)} />
          ))}
        </Box>
      </Box>
    );
  }
  return <AppPageScaffold appBar={<AppTopBar title={field} onBack={onBack} />} body={body} />;
}

function ChoiceRow({ onImport, onManual }: { onImport: () => void; onManual: () => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      <AddChoiceTile
        icon={<PhotoLibraryOutlinedIcon />}
        title="截图导入"
        subtitle="AI 识别持仓截图"
        onTap={onImport}
      />
      <AddChoiceTile
        icon={<EditOutlinedIcon />}
        title="手动添加"
        subtitle="录入代码与持仓"
        onTap={onManual}
      />
    </Box>
  );
}

function NoResults({ hasText, label, choices }: { hasText: boolean; label: string; choices: ReactNode }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const Icon = hasText ? SearchOffRoundedIcon : SearchRoundedIcon;
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        px: 2,
        py: 3,
        gap: 1,
      }}
    >
      <Box sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
        <Icon sx={{ fontSize: 56 }} aria-hidden />
      </Box>
      <Box sx={{ ...text.titleMedium, textAlign: 'center', color: scheme.onSurface }}>
        {hasText ? `未找到匹配的${label}标的` : `添加${label}持仓`}
      </Box>
      <Box sx={{ ...text.bodyMedium, textAlign: 'center', color: scheme.onSurfaceVariant, mb: 2 }}>
        {hasText ? '可换个关键词，或使用下方方式添加' : '选择一种方式开始添加，或在顶部搜索框直接搜索'}
      </Box>
      {choices}
    </Box>
  );
}

function HitRow({
  hit,
  added,
  onAdd,
}: {
  hit: StockSuggestResult;
  added: boolean;
  onAdd: () => Promise<void>;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const subtitle = hit.typeName === '' ? hit.code : `${hit.code}  ${hit.typeName}`;
  return (
    <Box
      component="li"
      aria-label={`${hit.name} ${subtitle}${added ? ' 已添加' : ''}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        minHeight: 64,
        borderTop: `1px solid ${scheme.hairline}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.bodyLarge, color: scheme.onSurface, overflowWrap: 'anywhere' }}>{hit.name}</Box>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, whiteSpace: 'pre' }}>{subtitle}</Box>
      </Box>
      {added ? (
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, flex: 'none' }}>已添加</Box>
      ) : (
        <Box sx={{ flex: 'none' }}>
          <AsyncActionButton
            variant={AsyncButtonVariant.tonal}
            action={onAdd}
            style={{ minHeight: 48, minWidth: 64 }}
          >
            添加
          </AsyncActionButton>
        </Box>
      )}
    </Box>
  );
}
