/*
 * Shows the sheet for picking a fund group and the dialogs for creating, renaming and deleting
 * one. Opening waits for the group list; the sheet then watches the groups, their holding
 * summaries and the current group, and turns each group into row data with callbacks for the frame
 * that draws it. Create and rename both end in one name dialog, which differs by its texts, save
 * function and optional extra content. Group actions report a refusal as a normal outcome with a
 * message, while rejected saves and deletions go to the zone error handler.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { type ReactNode, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { safeAreaInsetBottomPx } from '../../../../core/ui/safe_area_inset';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import {
  FundGroupKind,
  type FundGroupKindValue,
  type FundPortfolioGroup,
} from '../../domain/entities/fund_portfolio_group';
import {
  canOfferGroupDelete,
  fundGroupSheetInitialSize,
  fundGroupSheetMaxSize,
  fundGroupSheetMinSize,
} from '../../domain/fund_group_checks';
import {
  createFundGroup,
  deleteFundGroup,
  type GroupActionOutcome,
  renameFundGroup,
  selectFundGroup,
} from '../flows/fund_group_actions';
import { allFundGroupsHoldingSummaryProvider } from '../providers/fund_group_summaries_provider';
import { currentFundPortfolioGroupProvider, fundGroupsListProvider } from '../providers/fund_list_providers';
import { GroupSheetFrame } from './group_sheet_frame';

export const fundGroupSheetTitle = '选择分组';

/** Opens the group sheet once the groups have been read (a failed read opens it on its error view). */
export async function showFundGroupSheet(dialogContext: DialogContext, store: Store): Promise<void> {
  // Promise.resolve also accepts a value that is already there. The catch swallows a rejection
  // because the sheet reads the same provider and shows its own error state with a retry.
  await Promise.resolve(store.get(fundGroupsListProvider)).catch(() => undefined);
  // The page may have gone away during the wait, so both it and its dialog host are checked before
  // opening.
  if (!dialogContext.mounted) return;
  const dialogs = dialogContext.dialogs;
  if (!dialogs?.mounted) return;
  await dialogs.open<void>({ build: (route) => <FundGroupSheet route={route} /> }).result;
}

function FundGroupSheet({ route }: { route: DialogRouteProps<void> }) {
  const store = useStore();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const groups = useAsyncProvider(fundGroupsListProvider);
  const summaries = useAsyncProvider(allFundGroupsHoldingSummaryProvider);
  const current = useAsyncProvider(currentFundPortfolioGroupProvider);
  const currentId = current.value?.id;
  // Read once by the lazy initializer and kept while the sheet lives, so a rerender doesn't change
  // the inset used for the sizes.
  const [bottomInset] = useState(safeAreaInsetBottomPx);
  // Until a list is there, the initial size is worked out for one group. Five loaded groups pass
  // 5; a loaded but empty list passes 0, not 1.
  const count = groups.hasValue ? groups.value!.length : 1;
  const sizes = {
    initial: fundGroupSheetInitialSize(count, bottomInset, window.innerHeight),
    min: fundGroupSheetMinSize,
    max: fundGroupSheetMaxSize,
  };
  // After an error the summaries count as none, even if an older value is still held. While
  // loading without an error, a held value is used, or else an empty list.
  const shownSummaries = summaries.error === undefined ? (summaries.value ?? []) : [];
  const summaryOf = (group: FundPortfolioGroup, index: number) =>
    shownSummaries.find((summary) => summary.groupId === group.id) ?? shownSummaries[index];

  // Here a held list wins over an error: the failed state is set only when a read failed and there
  // is nothing to show. Null stands for no list yet, which differs from an empty one.
  const shown = groups.hasValue ? groups.value! : null;
  return (
    <GroupSheetFrame
      route={route as DialogRouteProps<unknown>}
      sizes={sizes}
      title={fundGroupSheetTitle}
      selectedHint={currentId !== undefined ? '（当前已选上方 ✓）' : null}
      onCreate={() => void openCreateGroupDialog(dialogContext)}
      groups={shown}
      failed={groups.error !== undefined && !groups.hasValue}
      onRetry={() => invalidate(store, fundGroupsListProvider)}
      keyOf={(group) => group.id}
      rowOf={(group, index) => ({
        kindText: group.kind === FundGroupKind.private ? '私募' : '公募',
        current: group.id === currentId,
        summary: summaryOf(group, index),
        deletable: canOfferGroupDelete(group, shown!),
        select: () => selectFundGroup(store, group.id),
        rename: () =>
          void openGroupNameDialog(dialogContext, {
            title: '重命名分组',
            label: '名称',
            initialName: group.name,
            save: (name) => renameFundGroup(store, group, name),
          }),
        remove: () => void deleteGroup(store, dialogContext, messenger, group.id),
      })}
      totalCaption="全部基金合计"
      summaries={shownSummaries}
    />
  );
}

/**
 * Runs the deletion behind the guarded action and handles both ways it can fail. A refusal arrives
 * as an outcome and becomes a toast if the page is still there; a rejection goes to the zone
 * handler, so the caller may drop the returned promise. The outcome can also be undefined, which
 * shows nothing.
 */
function deleteGroup(
  store: Store,
  dialogContext: DialogContext,
  messenger: SnackBarMessenger,
  groupId: number,
) {
  return runGuardedAction(store, dialogContext, () => deleteFundGroup(store, groupId), { label: '正在删除' })
    .then((outcome) => {
      if (outcome?.kind === 'refused' && dialogContext.mounted) ToastUtils.show(messenger, outcome.message);
    })
    .catch(reportZoneError);
}

export interface GroupNameDialogOptions {
  readonly title: string;
  readonly label: string;
  readonly initialName: string;
  /**
   * Must report failure through the returned promise. A synchronous throw would skip the dialog's
   * finally step and leave it busy.
   */
  readonly save: (name: string) => Promise<GroupActionOutcome>;
  /** What the dialog asks before the name (the create dialog's kind or market choice). */
  readonly children?: ReactNode;
}

/**
 * Resolves once the dialog's result is in, whether or not a name was saved, and at once when there
 * is no mounted host to show it on. Callers can't tell these cases apart from the result.
 */
export function openGroupNameDialog(
  dialogContext: DialogContext,
  options: GroupNameDialogOptions,
): Promise<void> {
  const dialogs = dialogContext.mounted ? dialogContext.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve();
  return dialogs
    .open<void>({ build: (route) => <GroupNameDialog route={route} {...options} /> })
    .result.then(() => undefined);
}

function openCreateGroupDialog(dialogContext: DialogContext): Promise<void> {
  const dialogs = dialogContext.mounted ? dialogContext.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve();
  return dialogs
    .open<void>({ build: (route) => <CreateGroupDialog route={route} /> })
    .result.then(() => undefined);
}

/**
 * Wraps the name dialog and adds the kind choice. The kind lives here, not in the name dialog, and
 * reaches the save through the closure: choosing 私募 and then confirming the name A calls
 * createFundGroup with A and the private kind.
 */
function CreateGroupDialog({ route }: { route: DialogRouteProps<void> }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [kind, setKind] = useState<FundGroupKindValue>(FundGroupKind.public);
  return (
    <GroupNameDialog
      route={route}
      title="新建分组"
      label="分组名称"
      initialName=""
      save={(name) => createFundGroup(store, name, kind)}
    >
      <Box sx={{ ...text.titleSmall, color: scheme.onSurface, mb: 1 }}>类型</Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={kind}
        aria-label="类型"
        onChange={(_event, value: FundGroupKindValue | null) => {
          // A tap on the chosen segment would clear the choice: the kind stays.
          if (value !== null) setKind(value);
        }}
      >
        <ToggleButton value={FundGroupKind.public} sx={{ minHeight: 48 }}>
          公募
        </ToggleButton>
        <ToggleButton value={FundGroupKind.private} sx={{ minHeight: 48 }}>
          私募
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 1, mb: 1.5 }}>
        私募分组内基金由您手动维护净值，不连接公开行情；创建后不可改类型。
      </Box>
    </GroupNameDialog>
  );
}

/**
 * The name dialog of a new or renamed group. A refused name (empty, or another group's) shows its
 * reason under the field and writes nothing; a save closes the dialog when done. A failed save leaves
 * the dialog open and goes on to the app's error zone, which opens sign-in for a signed-out user.
 */
export function GroupNameDialog({
  route,
  title,
  label,
  initialName,
  save,
  children,
}: GroupNameDialogOptions & { route: DialogRouteProps<void> }) {
  const theme = useTheme();
  const _scheme = appColors(theme);
  const _text = appTextTheme(theme);
  const dialogContext = useDialogContext();
  const [name, setName] = useState(initialName);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = () => {
    // The disabled button doesn't stop the Enter key, which calls submit directly, so the check is
    // needed here as well.
    if (busy) return;
    setBusy(true);
    save(name)
      .then((outcome) => {
        if (!dialogContext.mounted) return;
        // A refusal keeps the dialog open with the typed name so that it can be corrected; other
        // outcomes close it.
        if (outcome.kind === 'refused') setMessage(outcome.message);
        else route.close();
      })
      .catch(reportZoneError)
      .finally(() => setBusy(false));
  };
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {children}
        <TextField
          autoFocus
          fullWidth
          label={label}
          value={name}
          error={message !== null}
          helperText={message ?? undefined}
          onChange={(event) => {
            setName(event.target.value);
            // The reason belonged to the old text, so an edit clears it along with the error
            // colour.
            setMessage(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          margin="dense"
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close()}>
          取消
        </Button>
        <Button variant="contained" onClick={submit} disabled={busy}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
