import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { Fragment, type ReactNode, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { LoadingView } from '../../../../core/ui/loading_view';
import { safeAreaInsetBottomPx } from '../../../../core/ui/safe_area_inset';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { allStockGroupsHoldingSummaryProvider } from '../../../assets';
import {
  GroupNameDialog,
  GroupSheetRow,
  GroupSheetTotalBar,
  groupSheetInitialSize,
  openGroupNameDialog,
} from '../../../fund';
import type { StockPortfolioGroup } from '../../domain/entities/stock_portfolio_group';
import {
  type StockPortfolioMarket,
  stockPortfolioMarkets,
} from '../../domain/entities/stock_portfolio_market';
import {
  canOfferStockGroupDelete,
  effectiveStockSheetSelectedGroupId,
  StockGroupTexts,
  stockMarketLabels,
} from '../../domain/stock_group_sheet_rules';
import {
  createStockGroup,
  deleteStockGroup,
  renameStockGroup,
  selectStockGroup,
} from '../flows/stock_group_actions';

const sheetMin = 0.18;
const sheetMax = 0.8;

/** Opens the group sheet once the settings have been read; the summaries are computed afresh. */
export async function showStockGroupSheet(dialogContext: DialogContext, store: Store): Promise<void> {
  await Promise.resolve(store.get(settingsRepositoryProvider)).catch(() => undefined);
  if (!dialogContext.mounted) return;
  const dialogs = dialogContext.dialogs;
  if (!dialogs?.mounted) return;
  invalidate(store, allStockGroupsHoldingSummaryProvider);
  await dialogs.open<void>({ build: (route) => <StockGroupSheet route={route} /> }).result;
}

function StockGroupSheet({ route }: { route: DialogRouteProps<void> }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const summaries = useAsyncProvider(allStockGroupsHoldingSummaryProvider);
  const [bottomInset] = useState(safeAreaInsetBottomPx);
  const groups = settings.hasValue ? settings.value!.stockPortfolioGroups : null;
  const selectedId = groups
    ? effectiveStockSheetSelectedGroupId(groups, settings.value!.currentStockPortfolioGroupId)
    : null;
  const sizes = {
    initial: groupSheetInitialSize(groups?.length ?? 1, bottomInset, window.innerHeight),
    min: sheetMin,
    max: sheetMax,
  };
  const shownSummaries = (summaries.error === undefined ? (summaries.value ?? []) : []).map((summary) => ({
    marketValueFen: summary.valueCents,
    todayProfitFen: summary.todayProfitCents,
  }));

  let list: ReactNode;
  if (settings.error !== undefined && !settings.hasValue) {
    list = (
      <Box role="alert" sx={{ textAlign: 'center', py: 3 }}>
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurface }}>{asyncLoadErrorMessage}</Box>
        <Button
          variant="contained"
          sx={{ mt: 1.5 }}
          onClick={() => invalidate(store, settingsRepositoryProvider)}
        >
          重试
        </Button>
      </Box>
    );
  } else if (!groups) {
    list = (
      <Box sx={{ height: 120 }}>
        <LoadingView />
      </Box>
    );
  } else if (groups.length === 0) {
    list = (
      <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center', py: 4 }}>
        暂无分组
      </Box>
    );
  } else {
    list = (
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {groups.map((group, index) => (
          <Fragment key={group.id}>
            {index > 0 && <Box component="li" aria-hidden sx={{ height: '1px', bgcolor: scheme.hairline }} />}
            <GroupSheetRow
              group={group}
              kindText={stockMarketLabels[group.market]}
              current={group.id === selectedId}
              // Matched by position: the summaries come in the groups' order.
              summary={shownSummaries[index]}
              deletable={canOfferStockGroupDelete(group, groups)}
              onSelect={() => {
                selectStockGroup(store, group.id)
                  .then(() => {
                    if (dialogContext.mounted) route.close();
                  })
                  .catch(reportZoneError);
              }}
              onRename={() => void openRenameDialog(dialogContext, store, group)}
              onDelete={() => void deleteGroup(store, dialogContext, messenger, group.id)}
            />
          </Fragment>
        ))}
      </Box>
    );
  }

  return (
    <AppBottomSheet
      key={groups?.length ?? 1}
      route={route as DialogRouteProps<unknown>}
      sizes={sizes}
      ariaLabel={StockGroupTexts.sheetTitle}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2.5, pr: 1, pb: 1, flex: 'none' }}>
        <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, whiteSpace: 'nowrap' }}>
          {StockGroupTexts.sheetTitle}
        </Box>
        {selectedId !== null && (
          <Box
            sx={{
              ...text.bodySmall,
              color: scheme.outline,
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {StockGroupTexts.selectedHint}
          </Box>
        )}
        <Tooltip title="新建分组">
          <IconButton
            aria-label="新建分组"
            onClick={() => void openCreateDialog(dialogContext)}
            sx={{ width: 48, height: 48, ml: 'auto', color: scheme.primary }}
          >
            <AddCircleOutlineOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{list}</Box>
      {shownSummaries.length > 0 && <GroupSheetTotalBar caption="全部股票合计" summaries={shownSummaries} />}
    </AppBottomSheet>
  );
}

function deleteGroup(
  store: Store,
  dialogContext: DialogContext,
  messenger: SnackBarMessenger,
  groupId: string,
) {
  return runGuardedAction(store, dialogContext, () => deleteStockGroup(store, groupId), { label: '正在删除' })
    .then((refusal) => {
      if (refusal && dialogContext.mounted) ToastUtils.show(messenger, refusal);
    })
    .catch(reportZoneError);
}

function openCreateDialog(dialogContext: DialogContext): Promise<void> {
  const dialogs = dialogContext.mounted ? dialogContext.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve();
  return dialogs
    .open<void>({ build: (route) => <CreateGroupDialog route={route} /> })
    .result.then(() => undefined);
}

function openRenameDialog(
  dialogContext: DialogContext,
  store: Store,
  group: StockPortfolioGroup,
): Promise<void> {
  return openGroupNameDialog(dialogContext, {
    title: '重命名分组',
    label: '名称',
    initialName: group.name,
    save: (name) => renameStockGroup(store, group.id, name),
  });
}

function CreateGroupDialog({ route }: { route: DialogRouteProps<void> }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [market, setMarket] = useState<StockPortfolioMarket>('cn');
  return (
    <GroupNameDialog
      route={route}
      title="新建分组"
      label="分组名称"
      initialName=""
      save={(name) => createStockGroup(store, name, market)}
    >
      <Box sx={{ ...text.titleSmall, color: scheme.onSurface, mb: 1 }}>市场</Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={market}
        aria-label="市场"
        onChange={(_event, value: StockPortfolioMarket | null) => {
          // A tap on the chosen segment would clear the choice: the market stays.
          if (value !== null) setMarket(value);
        }}
      >
        {stockPortfolioMarkets.map((choice) => (
          <ToggleButton key={choice} value={choice} sx={{ minHeight: 48 }}>
            {stockMarketLabels[choice]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 1, mb: 1.5 }}>
        {StockGroupTexts.marketNote}
      </Box>
    </GroupNameDialog>
  );
}
