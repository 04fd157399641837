/*
 * Shows the stock groups in a sheet where a group can be selected, created, renamed or deleted.
 * Opening waits for one read of the settings and drops the cached summaries; from then on the
 * sheet follows both providers, and a change in either redraws the rows. The edits go to the group
 * actions together with the store, and the list is not touched here directly. Frame, name dialog
 * and initial size are borrowed from the fund feature, to which this code adds the stock texts,
 * rules and actions.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { safeAreaInsetBottomPx } from '../../../../core/ui/safe_area_inset';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { allStockGroupsHoldingSummaryProvider } from '../../../assets';
import { GroupNameDialog, GroupSheetFrame, groupSheetInitialSize, openGroupNameDialog } from '../../../fund';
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
  // A failed read does not keep the sheet from opening: the rejection is dropped here, and the
  // sheet offers its retry if the settings still have no value.
  await Promise.resolve(store.get(settingsRepositoryProvider)).catch(() => undefined);
  // The wait above may outlast the screen that asked for the sheet, so the context is checked
  // after it and not before.
  if (!dialogContext.mounted) return;
  const dialogs = dialogContext.dialogs;
  if (!dialogs?.mounted) return;
  // Has to come before the open, or the sheet's first render could pick up the figures of an
  // earlier opening.
  invalidate(store, allStockGroupsHoldingSummaryProvider);
  await dialogs.open<void>({ build: (route) => <StockGroupSheet route={route} /> }).result;
}

function StockGroupSheet({ route }: { route: DialogRouteProps<void> }) {
  const store = useStore();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const summaries = useAsyncProvider(allStockGroupsHoldingSummaryProvider);
  // Passing the function itself makes React call it once, at mount, so the inset stays the same
  // for as long as the sheet is open.
  const [bottomInset] = useState(safeAreaInsetBottomPx);
  // Goes by `hasValue` and not by the error, so groups that are still held stay on show when a
  // later read fails. Null means that there is nothing to list yet; `failed` then tells an error
  // from a wait.
  const groups = settings.hasValue ? settings.value!.stockPortfolioGroups : null;
  // The hint and the rows' `current` mark both go by this id, not by the stored one, so they
  // cannot disagree.
  const selectedId = groups
    ? effectiveStockSheetSelectedGroupId(groups, settings.value!.currentStockPortfolioGroupId)
    : null;
  // Groups that are not read yet count as one, here and in the frame's key. Going from unread to
  // one group therefore keeps the mounted frame, while going from one to three changes the key
  // from 1 to 3 and mounts a new frame that starts at the new initial size.
  const sizes = {
    initial: groupSheetInitialSize(groups?.length ?? 1, bottomInset, window.innerHeight),
    min: sheetMin,
    max: sheetMax,
  };
  // An error empties the list even if an older value is still there, so the rows show no figures
  // rather than outdated ones. The amounts are only renamed: 1234 cents stay 1234 fen.
  const shownSummaries = (summaries.error === undefined ? (summaries.value ?? []) : []).map((summary) => ({
    marketValueFen: summary.valueCents,
    todayProfitFen: summary.todayProfitCents,
  }));

  return (
    <GroupSheetFrame
      // Sized anew when the number of groups changes.
      key={groups?.length ?? 1}
      route={route as DialogRouteProps<unknown>}
      sizes={sizes}
      title={StockGroupTexts.sheetTitle}
      selectedHint={selectedId !== null ? StockGroupTexts.selectedHint : null}
      onCreate={() => void openCreateDialog(dialogContext)}
      groups={groups}
      failed={settings.error !== undefined && !settings.hasValue}
      onRetry={() => invalidate(store, settingsRepositoryProvider)}
      keyOf={(group) => group.id}
      rowOf={(group, index) => ({
        kindText: stockMarketLabels[group.market],
        current: group.id === selectedId,
        // Matched by position: the summaries come in the groups' order.
        summary: shownSummaries[index],
        deletable: canOfferStockGroupDelete(group, groups!),
        select: () => selectStockGroup(store, group.id),
        rename: () => void openRenameDialog(dialogContext, store, group),
        remove: () => void deleteGroup(store, dialogContext, messenger, group.id),
      })}
      totalCaption="全部股票合计"
      summaries={shownSummaries}
    />
  );
}

/**
 * Runs the delete under the guard with a progress label. A result with text is a refusal and
 * becomes a toast; an empty result ends quietly. Rejections go to `reportZoneError`, which is why
 * the caller can drop the promise.
 */
function deleteGroup(
  store: Store,
  dialogContext: DialogContext,
  messenger: SnackBarMessenger,
  groupId: string,
) {
  return runGuardedAction(store, dialogContext, () => deleteStockGroup(store, groupId), { label: '正在删除' })
    .then((refusal) => {
      // The sheet may be gone by the time the delete returns, and the refusal is then left unsaid.
      if (refusal && dialogContext.mounted) ToastUtils.show(messenger, refusal);
    })
    .catch(reportZoneError);
}

function openCreateDialog(dialogContext: DialogContext): Promise<void> {
  // Without a mounted dialog host nothing opens and the call resolves at once.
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
    // Bound to the id and not to a position, so the new name reaches the right group even if the
    // order changes while the dialog is open. The name shown at first is a snapshot from the
    // moment of opening.
    save: (name) => renameStockGroup(store, group.id, name),
  });
}

function CreateGroupDialog({ route }: { route: DialogRouteProps<void> }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The market is kept beside the name dialog, and `save` reads it from the latest render, so a
  // group is created with the segment pressed at that time. Starting with 'cn' means there is a
  // market even if the user never touches the buttons.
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
