/*
 * Shows a modal form that creates a category in a book or edits an existing one, and tells its
 * opener whether one was stored. The fields keep no state of their own: typing or clicking calls a
 * setter on a flow object, and the flow's state atom feeds the values back into the next render.
 * Saving also goes through that flow, inside a guarded action, and only a save that was not
 * refused closes the form with true. The exported function opens the form through the dialog host
 * and returns its result as a promise.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { useState } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { SegmentedToggle } from '../../../../shared/widgets/segmented_toggle';
import { categoryManageIcons } from '../../domain/category_manage_logic';
import type { Category } from '../../domain/entities/category';
import { CategoryEditFlow } from '../flows/category_edit_flow';
import { categoryTypes } from '../flows/category_manage_actions';
import { CategoryIcons } from '../utils/category_icons';
import { MaterialIcon } from '../utils/ledger_icon_views';

interface CategoryEditDialogProps {
  /**
   * The dialog leaves only through `close`: true after a save, undefined on cancel or dismissal.
   * `onExited` is handed to the transition, so the route hears when the exit animation has ended.
   */
  readonly route: DialogRouteProps<boolean>;
  readonly store: Store;
  readonly bookId: number;
  /**
   * Null means a new category. When set, the title changes and the type toggle is left out, so
   * this form offers no way to change an existing category's type.
   */
  readonly editing: Category | null;
}

function CategoryEditDialog({ route, store, bookId, editing }: CategoryEditDialogProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // Built in the state initializer, so one flow lasts as long as the mounted dialog; one made in
  // the render body would be replaced on every render, along with its edits. Later changes of the
  // props do not reach it.
  const [flow] = useState(() => new CategoryEditFlow(store, bookId, editing));
  // The store is passed explicitly so the atom is read from the store the flow was built with,
  // whichever Provider surrounds the dialog.
  const { name, type, icon } = useAtomValue(flow.stateProvider, { store });

  // Shared by the Enter key and the save button. Without an outcome from the guard the form stays
  // open as it is; a refusal shows its message and also leaves the form open, so the input can be
  // corrected and saved again.
  const save = async () => {
    const outcome = await runGuardedAction(store, dialogContext, () => flow.save());
    if (!outcome) return;
    if (outcome.kind === 'refused') {
      ToastUtils.show(messenger, outcome.message);
      return;
    }
    route.close(true);
  };

  const headingSx = { ...text.titleSmall, color: scheme.onSurfaceVariant, mt: '16px', mb: '8px' } as const;
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close(undefined)}
      aria-labelledby="category-edit-title"
      fullWidth
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle id="category-edit-title">{editing ? '编辑分类' : '新建分类'}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label="分类名称"
          value={name}
          onChange={(event) => flow.setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void save();
            }
          }}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
        {!editing && (
          <>
            <Box sx={headingSx}>类型</Box>
            <SegmentedToggle
              values={categoryTypes}
              selected={type as (typeof categoryTypes)[number]}
              onChanged={(value) => flow.setType(value)}
              labelOf={(value) => value}
              expand
            />
          </>
        )}
        <Box sx={headingSx}>选择图标</Box>
        <Box
          role="group"
          aria-label="选择图标"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(48px, 1fr))',
            gap: '4px',
            justifyItems: 'center',
          }}
        >
          {categoryManageIcons.map((choice) => {
            // Matched by code, so an icon whose code is not among the choices leaves every button
            // unpressed until one is clicked.
            const selected = choice.code === icon;
            return (
              <ButtonBase
                key={choice.code}
                aria-label={choice.label}
                aria-pressed={selected}
                onClick={() => flow.setIcon(choice.code)}
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '12px',
                  backgroundColor: selected ? scheme.primaryContainer : 'transparent',
                }}
              >
                <MaterialIcon
                  icon={CategoryIcons.getIconData(choice.code)}
                  size={24}
                  color={selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant}
                />
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(undefined)}>取消</Button>
        <Button variant="contained" onClick={() => void save()}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The add and edit dialog of a category. Resolves once it has closed: true when the category was
 * stored, undefined otherwise (also when no dialog can be shown).
 */
export function showCategoryEditDialog(
  context: DialogContext,
  store: Store,
  bookId: number,
  editing: Category | null,
): Promise<boolean | undefined> {
  // An unmounted context counts as having no dialog host. The optional chaining below then covers
  // both a null host and an unmounted one, and the caller gets undefined without anything being
  // opened.
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve(undefined);
  return dialogs.open<boolean>({
    build: (route) => <CategoryEditDialog route={route} store={store} bookId={bookId} editing={editing} />,
  }).result;
}
