/*
 * Lets a form choose, add, edit or delete a saved platform through bottom sheets. A tap on the row
 * reads the platforms and opens the list sheet, which closes with a tagged choice that the row
 * then acts on. Choosing reports straight to the form, while adding and editing open a second
 * sheet for the texts and save them through the flow. Deleting is handled inside the list sheet,
 * which closes without a choice afterwards. Failures from loading, saving and deleting are shown
 * as toasts and end the step they occurred in.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { useState } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import type { SavingsPlatform } from '../../domain/entities/savings_platform';
import { financePlatformDisplayValue } from '../../domain/finance_platform_icons';
import { FinancePlatformFlow } from '../flows/finance_platform_flow';
import { financePlatformsProvider } from '../providers/finance_providers';
import { FinancePalette } from './finance_palette';
import { FinancePlatformIcon } from './finance_platform_icon';

export interface FinancePlatformPickerProps {
  readonly institution: string;
  readonly accountTail?: string;
  readonly institutionIconKey?: string;
  /**
   * Called with all three values together, so the owner has to replace all of them: a platform
   * without a tail or icon passes undefined, and a value left over from the former platform would
   * then be wrong.
   */
  readonly onChanged: (
    institution: string,
    accountTail: string | undefined,
    iconKey: string | undefined,
  ) => void;
  readonly label: string;
}

/**
 * What the list sheet closes with. Closing it with nothing, as after a delete, gives no choice at
 * all, so that case needs no kind here.
 */
type ListChoice =
  | { readonly kind: 'choose'; readonly platform: SavingsPlatform }
  | { readonly kind: 'edit'; readonly platform: SavingsPlatform }
  | { readonly kind: 'add' };

/**
 * The form row that chooses the platform holding a product. It keeps no value: the screen owns the
 * institution, tail and icon key and hears every choice through `onChanged`.
 */
export function FinancePlatformPicker({
  institution,
  accountTail,
  institutionIconKey,
  onChanged,
  label,
}: FinancePlatformPickerProps) {
  const store = useStore();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();

  // Runs the whole dialogue as one sequence of awaits: load, list sheet, then the editor sheet if
  // it is needed. Each early return leaves the form's value as it was.
  const pick = async () => {
    let platforms: SavingsPlatform[];
    try {
      // Reads the list once at the tap and does not subscribe, so the sheet works on a snapshot
      // that stays the same while it is open.
      platforms = await store.get(financePlatformsProvider);
    } catch (error) {
      ToastUtils.show(messenger, `加载失败：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // The load may take a while and the view can be gone by then, so the dialog context is checked
    // before a sheet is opened on it.
    if (!dialogContext.mounted) return;
    const choice = await showAppBottomSheet<ListChoice>(
      dialogContext,
      (close) => (
        <PlatformList
          store={store}
          context={dialogContext}
          messenger={messenger}
          platforms={platforms}
          close={close}
        />
      ),
      { ariaLabel: '选择平台' },
    );
    // Covers a sheet closed without a choice, including the close that follows a successful
    // delete.
    if (!choice) return;
    if (choice.kind === 'choose') {
      const { platform } = choice;
      onChanged(platform.institution, platform.accountTail, platform.institutionIconKey);
      return;
    }
    // Null means a new platform is being added. The same value picks the sheet's label, fills the
    // editor and tells the save which platform it changes.
    const existing = choice.kind === 'edit' ? choice.platform : null;
    const texts = await showAppBottomSheet<{ institution: string; accountTail: string }>(
      dialogContext,
      (close) => <PlatformEditor existing={existing} onSave={close} />,
      { ariaLabel: existing ? '编辑平台' : '新增平台' },
    );
    // Stops both when the editor closed without texts and when the view went away while it was
    // open, so nothing is saved in either case.
    if (!texts || !dialogContext.mounted) return;
    // The flow reports a failed save as an outcome with a message, which is why the result is
    // tested by its kind here and not caught.
    const outcome = await FinancePlatformFlow.save(store, existing, texts);
    if (outcome.kind === 'failed') {
      ToastUtils.show(messenger, outcome.message);
      return;
    }
    // Only a newly added platform is chosen at once, with the values the save returned and not the
    // typed ones. After an edit onChanged is not called, so the form keeps the institution, tail
    // and icon key it already had.
    if (!existing) {
      const { platform } = outcome;
      onChanged(platform.institution, platform.accountTail, platform.institutionIconKey);
    }
  };

  return (
    <LedgerPickerTile
      outlined
      label={label}
      value={financePlatformDisplayValue(institution, accountTail)}
      leading={institutionIconKey ? <FinancePlatformIcon iconKey={institutionIconKey} /> : undefined}
      onTap={() => void pick()}
    />
  );
}

/**
 * The content of the list sheet. Choose, edit and add leave through close and are carried out by
 * the picker; delete stays here, because its confirmation and spinner appear over the list.
 */
function PlatformList({
  store,
  context,
  messenger,
  platforms,
  close,
}: {
  store: Store;
  context: DialogContext;
  messenger: SnackBarMessenger;
  platforms: readonly SavingsPlatform[];
  close: (choice?: ListChoice) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The id of the platform being deleted, or an empty string when none is. It turns that row's
  // menu button into a spinner and makes its tap do nothing.
  const [deletingId, setDeletingId] = useState('');
  // One menu serves all rows: the state keeps the button it hangs from together with the platform
  // it acts on, and null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; platform: SavingsPlatform } | null>(null);
  const teal = FinancePalette.tealOn(scheme);

  // Asks first, then marks the row as busy and runs the delete. The mark is set only after the
  // confirmation, so cancelling leaves the list unchanged.
  const remove = async (platform: SavingsPlatform) => {
    const confirmed = await ConfirmDialog.show(
      context,
      '删除平台',
      `确定删除「${platform.institution}」？删除后仅移除该平台预设，已记录的凭证不受影响。`,
      { confirmLabel: '删除' },
    );
    // Only an explicit true goes on; any other answer from the dialog counts as no.
    if (confirmed !== true) return;
    setDeletingId(platform.id);
    const outcome = await FinancePlatformFlow.delete(store, platform.id);
    if (outcome.kind === 'failed') {
      // Clears the mark so that the row can be used again, and the sheet stays open for another
      // try.
      setDeletingId('');
      ToastUtils.show(messenger, outcome.message);
      return;
    }
    // The platforms came in as a prop read before the sheet opened, so the deleted row would still
    // be listed. Closing avoids that, and the next tap on the form row reads the list again.
    close();
  };

  return (
    <Box sx={{ pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="已保存的平台">
        {platforms.map((platform) => {
          const deleting = deletingId === platform.id;
          // A missing tail and an empty one are treated alike: both leave out the second line and
          // the tail part of the spoken label.
          const tail = platform.accountTail ?? '';
          return (
            <Box component="li" key={platform.id} sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
              <ButtonBase
                onClick={() => !deleting && close({ kind: 'choose', platform })}
                aria-label={tail === '' ? platform.institution : `${platform.institution} 尾号 ${tail}`}
                sx={{
                  flex: 1,
                  minHeight: 56,
                  px: 3,
                  gap: 1.5,
                  justifyContent: 'flex-start',
                  textAlign: 'start',
                }}
              >
                {platform.institutionIconKey ? (
                  <FinancePlatformIcon iconKey={platform.institutionIconKey} />
                ) : null}
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ ...text.bodyLarge }}>{platform.institution}</Box>
                  {tail !== '' && (
                    <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>尾号 {tail}</Box>
                  )}
                </Box>
              </ButtonBase>
              {deleting ? (
                <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
                  <CircularProgress size={20} aria-label="正在删除" />
                </Box>
              ) : (
                <IconButton
                  aria-label={`${platform.institution} 更多操作`}
                  onClick={(event) => setMenu({ anchor: event.currentTarget, platform })}
                  sx={{ width: 48, height: 48 }}
                >
                  <MoreVertRoundedIcon sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
                </IconButton>
              )}
            </Box>
          );
        })}
      </Box>
      {platforms.length > 0 && <Divider />}
      <ButtonBase
        onClick={() => close({ kind: 'add' })}
        sx={{ width: '100%', minHeight: 56, px: 3, gap: 1.5, justifyContent: 'flex-start' }}
      >
        <AddRoundedIcon sx={{ color: teal }} />
        <Box sx={{ ...text.bodyLarge }}>新增平台…</Box>
      </ButtonBase>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            const platform = menu?.platform;
            setMenu(null);
            // Ends the list sheet as well; the picker receives the choice and opens the editor
            // with this platform's texts.
            if (platform) close({ kind: 'edit', platform });
          }}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon>
            <EditOutlinedIcon fontSize="small" />
          </ListItemIcon>
          编辑
        </MenuItem>
        <MenuItem
          onClick={() => {
            const platform = menu?.platform;
            setMenu(null);
            if (platform) void remove(platform);
          }}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon>
            <DeleteOutlineRoundedIcon fontSize="small" />
          </ListItemIcon>
          删除
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * The form of the second sheet, used for both adding and editing. It saves nothing itself: onSave
 * is the sheet's close function, so submitting hands the texts back to the picker and closes the
 * sheet.
 */
function PlatformEditor({
  existing,
  onSave,
}: {
  existing: SavingsPlatform | null;
  onSave: (texts: { institution: string; accountTail: string }) => void;
}) {
  const text = appTextTheme(useTheme());
  // The existing texts only seed the fields when the editor first appears; from then on the typed
  // text is the value.
  const [institution, setInstitution] = useState(existing?.institution ?? '');
  const [accountTail, setAccountTail] = useState(existing?.accountTail ?? '');
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // Repeats the button's condition at the point of submitting. Trimming only tests for a
        // blank name: the texts are passed on as typed, so " A " leaves here with its spaces.
        if (institution.trim() !== '') onSave({ institution, accountTail });
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 3,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ ...text.titleMedium }}>{existing ? '编辑平台' : '新增平台'}</Box>
      <TextField
        label="机构"
        placeholder="如 招商银行"
        autoFocus
        value={institution}
        onChange={(event) => setInstitution(event.target.value)}
      />
      <TextField
        label="账号尾号"
        placeholder="选填"
        value={accountTail}
        onChange={(event) => setAccountTail(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={institution.trim() === ''}
        sx={{ minHeight: 48 }}
      >
        保存
      </Button>
    </Box>
  );
}
