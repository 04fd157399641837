import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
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
import { AmountText } from '../../../../core/ui/amount_text';
import { AppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { GroupKindTag } from '../../../../core/ui/group_kind_tag';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { LoadingView } from '../../../../core/ui/loading_view';
import { safeAreaInsetBottomPx } from '../../../../core/ui/safe_area_inset';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { allStockGroupsHoldingSummaryProvider } from '../../../assets';
import { GroupSheetTotalBar, groupSheetInitialSize } from '../../../fund';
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
import { stockFallColor, stockRiseColor } from './stock_watch_list_table';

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
            {index > 0 && (
              <Box component="li" role="separator" sx={{ height: '1px', bgcolor: scheme.hairline }} />
            )}
            <GroupRow
              group={group}
              selected={group.id === selectedId}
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

function GroupRow({
  group,
  selected,
  summary,
  deletable,
  onSelect,
  onRename,
  onDelete,
}: {
  group: StockPortfolioGroup;
  selected: boolean;
  summary: { marketValueFen: number; todayProfitFen: number } | undefined;
  deletable: boolean;
  onSelect: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const closeMenuThen = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        onClick={onSelect}
        aria-current={selected ? 'true' : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 72,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          pl: 2.5,
          pr: 1,
          textAlign: 'left',
        }}
      >
        {selected ? (
          <CheckCircleIcon sx={{ color: scheme.primary, flex: 'none' }} />
        ) : (
          <RadioButtonUncheckedIcon sx={{ color: scheme.onSurfaceVariant, flex: 'none' }} />
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Box
              sx={{
                ...text.bodyLarge,
                color: scheme.onSurface,
                fontWeight: selected ? 600 : 400,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                minWidth: 0,
              }}
            >
              {group.name}
            </Box>
            <GroupKindTag text={stockMarketLabels[group.market]} />
          </Box>
          {summary && (
            <Box
              sx={{
                ...text.bodySmall,
                color: scheme.onSurfaceVariant,
                display: 'flex',
                flexWrap: 'wrap',
                columnGap: '10px',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              <span>
                总金额{' '}
                <AmountText
                  amount={summary.marketValueFen / 100}
                  currencyPrefix="¥"
                  style={{ fontWeight: 600 }}
                  color={scheme.onSurface}
                />
              </span>
              <span>
                日收益{' '}
                <AmountText
                  amount={summary.todayProfitFen / 100}
                  currencyPrefix="¥"
                  style={{ fontWeight: 600 }}
                  color={summary.todayProfitFen < 0 ? stockFallColor : stockRiseColor}
                />
              </span>
            </Box>
          )}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`${group.name} 的操作`}
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48, flex: 'none', color: scheme.onSurfaceVariant }}
      >
        <MoreVertIcon sx={{ fontSize: 20 }} />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={closeMenuThen(onRename)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <EditOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>重命名</ListItemText>
        </MenuItem>
        <MenuItem
          onClick={closeMenuThen(onDelete)}
          disabled={!deletable}
          sx={{ minHeight: 48, color: deletable ? scheme.error : undefined }}
        >
          <ListItemIcon sx={{ color: deletable ? scheme.error : undefined }}>
            <DeleteOutlineOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>删除</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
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
  const dialogs = dialogContext.mounted ? dialogContext.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve();
  return dialogs
    .open<void>({
      build: (route) => (
        <NameDialog
          route={route}
          title="重命名分组"
          label="名称"
          initialName={group.name}
          save={(name) => renameStockGroup(store, group.id, name).then(() => true)}
          closeOnBlank
        />
      ),
    })
    .result.then(() => undefined);
}

function CreateGroupDialog({ route }: { route: DialogRouteProps<void> }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [market, setMarket] = useState<StockPortfolioMarket>('cn');
  return (
    <NameDialog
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
    </NameDialog>
  );
}

/**
 * A group name dialog: "确定" with a blank name does nothing (create) or closes without a change
 * (rename); otherwise it saves and closes. A failed save leaves the dialog open and goes on to the
 * app's error zone.
 */
function NameDialog({
  route,
  title,
  label,
  initialName,
  save,
  closeOnBlank,
  children,
}: {
  route: DialogRouteProps<void>;
  title: string;
  label: string;
  initialName: string;
  save: (name: string) => Promise<boolean>;
  closeOnBlank?: boolean;
  children?: ReactNode;
}) {
  const dialogContext = useDialogContext();
  const [name, setName] = useState(initialName);
  const [busy, setBusy] = useState(false);
  const submit = () => {
    if (busy) return;
    if (name.trim() === '') {
      if (closeOnBlank) route.close();
      return;
    }
    setBusy(true);
    save(name)
      .then(() => {
        if (dialogContext.mounted) route.close();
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
          onChange={(event) => setName(event.target.value)}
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
