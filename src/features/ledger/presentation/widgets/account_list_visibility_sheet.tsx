/*
 * Shows a bottom sheet of switches for how an account list is displayed. Two of them write to the
 * settings repository, while the reorder switch stores nothing and hands its new value to the
 * caller. The rows appear once the repository has a value; before that the sheet shows a loading
 * view or an error with a retry. During a write a local answer overrides the stored one, and the
 * repository's value counts again when the write ends.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { appColors } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { ErrorView } from '../../../../core/ui/error_view';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { hiddenAccountsHint } from '../../domain/asset_manage_figures';
import { booksListProvider } from '../providers/ledger_providers';

export interface AccountListVisibilityOptions {
  /** The book whose borrow and lend switch is offered; absent hides that switch. */
  readonly bookIdForBorrowLend?: number | null;
  /**
   * Not enough alone: the row also needs a setter, since a switch without one would have nobody to
   * tell.
   */
  readonly showReorderToggle?: boolean;
  /**
   * Owned by the caller; absent counts as off.
   */
  readonly reorderMode?: boolean;
  /** Without it the reorder switch is not offered. */
  readonly onReorderModeChanged?: (reorderMode: boolean) => void;
}

const sheetTitle = '列表显示';

/**
 * The row is a label element around the switch, so a tap on the title or subtitle toggles it too.
 * The explicit aria-label keeps the subtitle out of the switch's accessible name.
 */
function SwitchRow(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  const scheme = appColors(useTheme());
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 3,
        py: 1.25,
        minHeight: 56,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, color: scheme.onSurface }}>{props.title}</Box>
        <Box sx={{ fontSize: 12, lineHeight: 1.45, color: scheme.onSurfaceVariant, mt: 0.25 }}>
          {props.subtitle}
        </Box>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(_event, value) => props.onChange(value)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}

/** The sheet's rows, over the stored preferences; `close` ends the sheet after a reorder switch. */
export function AccountListVisibilitySheet(
  props: AccountListVisibilityOptions & { readonly close: () => void },
) {
  // The retry must invalidate the provider in the same store this tree reads from, so the store is
  // taken from context.
  const store = useStore();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const books = useAsyncProvider(booksListProvider);
  // Keeps the first rows' answer on screen while the repository reloads after a write.
  const [pending, setPending] = useState<{ hidden?: boolean; borrowLend?: boolean }>({});
  const scheme = appColors(useTheme());

  let body: React.ReactNode;
  // The error replaces the rows only when there is no value to show. If a reload fails after an
  // earlier success, the rows stay on the last value.
  if (settings.error !== undefined && !settings.hasValue) {
    body = (
      <ErrorView
        message={asyncLoadErrorMessage}
        onRetry={() => invalidate(store, settingsRepositoryProvider)}
      />
    );
  } else if (!settings.hasValue) {
    body = <LoadingView />;
  } else {
    const repository = settings.value!;
    // Folds undefined into null so one comparison decides the row. The test is against null, not
    // truthiness, so an id of 0 would still count as a book.
    const bookId = props.bookIdForBorrowLend ?? null;
    // Shared by both stored switches: `change` is what the screen shows meanwhile, `run` is the
    // actual write. For example, turning hidden accounts on sets `{ hidden: true }`, so the switch
    // reads true although the repository may still say false.
    const write = async (change: typeof pending, run: () => Promise<void>) => {
      // Set before the write starts, otherwise the controlled switch would stay at its old
      // position until the repository had the new value.
      setPending((old) => ({ ...old, ...change }));
      try {
        await run();
      } finally {
        // Runs on failure as well, so a rejected write does not leave the switch showing an answer
        // that was not stored; `??` then falls through to the repository's value.
        setPending({});
      }
    };
    body = (
      <>
        <SwitchRow
          title="显示已隐藏账户"
          subtitle={hiddenAccountsHint}
          checked={pending.hidden ?? repository.assetManageShowHiddenAccounts}
          onChange={(value) =>
            void write({ hidden: value }, () => repository.setAssetManageShowHiddenAccounts(value))
          }
        />
        {bookId !== null ? (
          <SwitchRow
            title="显示借入/借出"
            subtitle="关闭时本账本资产管理页不展示总借入与总借出"
            checked={pending.borrowLend ?? repository.assetManageShowBorrowLendForBook(bookId)}
            onChange={(value) =>
              void write({ borrowLend: value }, () =>
                repository.setAssetManageShowBorrowLendForBook(
                  bookId,
                  value,
                  (books.value ?? []).map((book) => book.id),
                ),
              )
            }
          />
        ) : null}
        {props.showReorderToggle && props.onReorderModeChanged ? (
          <SwitchRow
            title="排序调整"
            subtitle="开启后账户右侧显示手柄，拖动手柄调整顺序"
            checked={props.reorderMode ?? false}
            onChange={(value) => {
              // The page hears the new mode before the sheet goes. No temporary answer is kept for
              // this switch, because the sheet closes in the same handler.
              props.onReorderModeChanged?.(value);
              props.close();
            }}
          />
        ) : null}
      </>
    );
  }
  return (
    <Box sx={{ pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', color: scheme.onSurface }}>
      <Box sx={{ px: 3, pt: 0.5, pb: 1, fontSize: 16, fontWeight: 600 }}>{sheetTitle}</Box>
      {body}
    </Box>
  );
}

/** Opens the list display sheet; resolves when it closes. */
export async function showAccountListVisibilitySettingsSheet(
  context: DialogContext,
  options: AccountListVisibilityOptions = {},
): Promise<void> {
  // The sheet host supplies `close`, which is passed on as a prop after the options are spread.
  // The visible heading doubles as the dialog's accessible name.
  await showAppBottomSheet<void>(
    context,
    (close) => <AccountListVisibilitySheet {...options} close={close} />,
    {
      ariaLabel: sheetTitle,
    },
  );
}
