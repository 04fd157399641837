/*
 * Shows the list of books in a bottom sheet, where the user can switch to a book or add, rename
 * and delete one. `showBookSwitchSheet` waits for the list before opening, and the sheet then
 * follows the provider itself, so it can still move between loading, error, empty and filled
 * views. Switching closes the sheet; adding, renaming and deleting open a further dialog above it
 * and leave it open. The changes themselves are made by the functions in `ledger_book_actions`,
 * all given the same store. Since each step is asynchronous, code that resumes after a wait checks
 * that its view is still mounted before touching a route or showing a message.
 */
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
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { Fragment, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { ErrorView } from '../../../../core/ui/error_view';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { LoadingView } from '../../../../core/ui/loading_view';
import { safeAreaInsetBottomPx } from '../../../../core/ui/safe_area_inset';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import type { Book } from '../../domain/entities/book';
import {
  addLedgerBook,
  bookNameFromInput,
  deleteLedgerBook,
  ledgerBookSheetInitialSizeByCount,
  ledgerBookSheetMaxSize,
  ledgerBookSheetMinSize,
  renameLedgerBook,
  switchLedgerBook,
} from '../flows/ledger_book_actions';
import { booksListProvider, currentBookIdProvider } from '../providers/ledger_providers';

export const bookSheetTitle = '选择账本';
/**
 * Names the add button by its label, "新建账本", and by its place at the top right, so it has to
 * change together with the sheet's header.
 */
export const noBooksText = '暂无账本，请点击右上角「新建账本」';

/**
 * Opens the book sheet once the books have been read (a failed read opens it too, on its error
 * view); nothing when the calling view has gone meanwhile. Resolves when the sheet is closed.
 */
export async function showBookSwitchSheet(dialogContext: DialogContext, store: Store): Promise<void> {
  // The value is not used here; the wait spares the user a sheet that opens on a loading view and
  // then changes height. A rejection is swallowed because the sheet reads the same provider and
  // shows the failure with a retry.
  await Promise.resolve(store.get(booksListProvider)).catch(() => undefined);
  // The caller may have been unmounted during the wait, and a sheet opened then would belong to a
  // view the user has left. The dialog host is checked separately, as it can be absent or already
  // gone.
  if (!dialogContext.mounted) return;
  const dialogs = dialogContext.dialogs;
  if (!dialogs?.mounted) return;
  await dialogs.open<void>({ build: (route) => <BookSwitchSheet route={route} /> }).result;
}

function BookSwitchSheet({ route }: { route: DialogRouteProps<void> }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Taken inside the sheet, so the `mounted` checks on it below ask whether the sheet is still
  // there, not the view that opened it.
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const books = useAsyncProvider(booksListProvider);
  // Can be undefined. No row is then marked as current, and the header leaves out its hint about
  // the tick.
  const currentBookId = useAtomValue(currentBookIdProvider).value;
  // The function is passed, not called, so React measures the inset once on mount and keeps that
  // number for later renders.
  const [bottomInset] = useState(safeAreaInsetBottomPx);
  // Keyed by the number of books: adding or deleting one starts the sheet over at the height for it.
  const count = books.hasValue ? books.value!.length : 1;
  // The starting height depends on the number of books, the bottom inset and the window height.
  // Until a list is available the count is taken as 1, so a loading or failed sheet opens at the
  // height for a single book.
  const sizes = {
    initial: ledgerBookSheetInitialSizeByCount(count, bottomInset, window.innerHeight),
    min: ledgerBookSheetMinSize,
    max: ledgerBookSheetMaxSize,
  };

  let list: React.ReactNode;
  // The error is tested first, so a failed reload shows the error view even if an earlier list is
  // still held. The `value!` assertions further down depend on the `hasValue` test coming before
  // them.
  if (books.error !== undefined) {
    // Retrying invalidates the provider; the sheet stays open and redraws from the provider's new
    // state.
    list = <ErrorView message={asyncLoadErrorMessage} onRetry={() => invalidate(store, booksListProvider)} />;
  } else if (!books.hasValue) {
    list = <LoadingView skeleton="listCards" />;
  } else if (books.value!.length === 0) {
    list = (
      <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center', px: 3, py: 4 }}>
        {noBooksText}
      </Box>
    );
  } else {
    // Kept under its own name so that a deletion is given exactly the list the rows were drawn
    // from.
    const shown = books.value!;
    // A separator goes before each row but the first, so three books get two lines. It is an `li`
    // as well, because a `ul` may hold no other visible children.
    list = (
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {shown.map((book, index) => (
          <Fragment key={book.id}>
            {index > 0 && (
              <Box component="li" role="separator" sx={{ height: '1px', mx: 2, bgcolor: scheme.hairline }} />
            )}
            <BookRow
              book={book}
              current={book.id === currentBookId}
              onSwitch={() => {
                // The sheet closes after the switch has succeeded, and not if the user has
                // dismissed it meanwhile. A failure skips the close, leaves the sheet open and
                // goes to the app's error zone. A tap on the current book takes the same path.
                switchLedgerBook(store, book.id)
                  .then(() => {
                    if (dialogContext.mounted) route.close();
                  })
                  .catch(reportZoneError);
              }}
              onEdit={() =>
                void openBookNameDialog(dialogContext, {
                  title: '编辑账本',
                  confirmLabel: '保存',
                  initialName: book.name,
                  // The closure fixes which book is renamed, so the name dialog needs to know
                  // nothing about books and can serve new ones too.
                  save: (name) => renameLedgerBook(store, book, name),
                })
              }
              onDelete={() => void confirmDeleteBook(dialogContext, messenger, store, book, shown)}
            />
          </Fragment>
        ))}
      </Box>
    );
  }

  // The header keeps its size while the list below scrolls: `minHeight: 0` lets that box shrink
  // below its content, without which a long list would push past the sheet. In the header, `ml:
  // 'auto'` holds the add button at the right edge when the hint is not shown.
  return (
    <AppBottomSheet route={route as DialogRouteProps<unknown>} sizes={sizes} ariaLabel={bookSheetTitle}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2.5, pr: 1, pb: 1, flex: 'none' }}>
        <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, whiteSpace: 'nowrap' }}>
          {bookSheetTitle}
        </Box>
        {currentBookId !== undefined && (
          <Box
            sx={{
              ...text.bodySmall,
              color: scheme.onSurfaceVariant,
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            （当前已选上方 ✓）
          </Box>
        )}
        <Tooltip title="新建账本">
          <IconButton
            aria-label="新建账本"
            onClick={() =>
              void openBookNameDialog(dialogContext, {
                title: '新建账本',
                confirmLabel: '确定',
                initialName: '',
                // Adding neither selects the book from here nor closes the sheet; a successful
                // save closes just the name dialog.
                save: (name) => addLedgerBook(store, name),
              })
            }
            sx={{ width: 48, height: 48, ml: 'auto', color: scheme.primary }}
          >
            <AddCircleOutlineOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}>{list}</Box>
    </AppBottomSheet>
  );
}

/**
 * One book as two neighbouring controls: a wide button that switches and a small one that opens
 * the menu. They are siblings because a button must not contain another, and so a tap on the menu
 * button cannot also switch the book.
 */
function BookRow({
  book,
  current,
  onSwitch,
  onEdit,
  onDelete,
}: {
  book: Book;
  current: boolean;
  onSwitch: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Serves as both the menu's position and its open state: null means closed, an element means
  // open beside that element.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler that first closes the menu and then runs the action, so the menu is not
  // left open beneath the dialog which edit and delete bring up.
  const closeMenuThen = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  // The current book is marked in three ways, by a filled tick, a heavier name and `aria-current`,
  // so that it does not depend on colour or sight alone.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        onClick={onSwitch}
        aria-current={current ? 'true' : undefined}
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
        {current ? (
          <CheckCircleIcon sx={{ color: scheme.primary, flex: 'none' }} />
        ) : (
          <RadioButtonUncheckedIcon sx={{ color: scheme.onSurfaceVariant, flex: 'none' }} />
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box
            sx={{
              ...text.bodyLarge,
              color: scheme.onSurface,
              fontWeight: current ? 600 : 400,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {book.name}
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{book.type}</Box>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`${book.name} 的操作`}
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48, flex: 'none', color: scheme.onSurfaceVariant }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={closeMenuThen(onEdit)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <EditOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>编辑</ListItemText>
        </MenuItem>
        <MenuItem onClick={closeMenuThen(onDelete)} sx={{ minHeight: 48, color: scheme.error }}>
          <ListItemIcon sx={{ color: scheme.error }}>
            <DeleteOutlineOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>删除</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Everything that differs between creating and renaming; the dialog itself is the same for both.
 */
interface BookNameDialogOptions {
  readonly title: string;
  readonly confirmLabel: string;
  /**
   * An empty string for a new book, the present name for a rename.
   */
  readonly initialName: string;
  /** Saves the trimmed, non-empty name. */
  readonly save: (name: string) => Promise<unknown>;
}

/**
 * Does nothing, and still resolves, when the calling view or its dialog host has gone. The promise
 * otherwise settles when the dialog closes, whether by saving or cancelling, so it does not tell
 * the caller which of the two happened.
 */
function openBookNameDialog(dialogContext: DialogContext, options: BookNameDialogOptions): Promise<void> {
  const dialogs = dialogContext.mounted ? dialogContext.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve();
  return dialogs
    .open<void>({ build: (route) => <BookNameDialog route={route} {...options} /> })
    .result.then(() => undefined);
}

/**
 * The name dialog of a new or renamed book. An empty (or all-blank) name does nothing and says
 * nothing; a save runs as a guarded action and closes the dialog when done. A failed save leaves the
 * dialog open and goes on to the app's error zone, which opens sign-in for a signed-out user.
 */
function BookNameDialog({
  route,
  title,
  confirmLabel,
  initialName,
  save,
}: BookNameDialogOptions & { route: DialogRouteProps<void> }) {
  // The prop seeds the field on mount; afterwards the typed text is the state, and a later change
  // of the prop would not overwrite it.
  const [name, setName] = useState(initialName);
  const store = useStore();
  const dialogContext = useDialogContext();
  // Shared by the confirm button and the Enter key, so both follow the same checks.
  const submit = () => {
    const trimmed = bookNameFromInput(name);
    if (trimmed === null) return;
    // The action returns true to mark a finished save, since the close below depends on a truthy
    // result and `save` may resolve to anything.
    runGuardedAction(store, dialogContext, async () => {
      await save(trimmed);
      return true;
    })
      .then((saved) => {
        // The dialog can be cancelled while the save is still running; its route must not be
        // closed a second time then.
        if (saved && dialogContext.mounted) route.close();
      })
      .catch(reportZoneError);
  };
  // Closing has two stages: `route.close()` is called first, and `route.onExited` follows when the
  // fade-out has ended. Dropping the `onExited` hook would leave the route without word that the
  // dialog has gone from the screen.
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
        <TextField
          autoFocus
          fullWidth
          label="账本名称"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps the key press from having any default effect of the browser besides the
              // submit.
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
        <Button variant="contained" onClick={submit}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before deleting and names the book in the question, because its accounts, bills and
 * categories go with it. The list on screen is passed through to `deleteLedgerBook` alongside the
 * book.
 */
function confirmDeleteBook(
  dialogContext: DialogContext,
  messenger: SnackBarMessenger,
  store: Store,
  book: Book,
  shownBooks: readonly Book[],
): Promise<unknown> {
  return ConfirmDialog.show(
    dialogContext,
    '删除账本',
    `删除「${book.name}」将同时删除该账本下所有账户、账单、分类等数据，且不可恢复。确定删除？`,
    {
      confirmLabel: '删除',
      // The message is shown after the deletion has resolved. If it rejects, the error leaves this
      // callback for `ConfirmDialog` to deal with and no success message appears; the message is
      // also skipped when the sheet has been closed in the meantime.
      onConfirmAsync: async () => {
        await deleteLedgerBook(store, book, shownBooks);
        if (dialogContext.mounted) ToastUtils.show(messenger, '已删除');
      },
    },
  );
}
