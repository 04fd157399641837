/*
 * Renders the form that creates or edits an account and forwards the input to a flow object, which
 * owns the form state and does the loading and saving. The component subscribes to the flow's
 * state, derives from the mode and account type which rows are shown or locked, and sends each
 * change back through a setter. Pickers open as sheets and write to the flow only if the page is
 * still mounted. Saving returns an outcome that decides between closing the page, a toast and
 * scrolling to the name field. A second component loads fund accounts and lets a new account with
 * a preset type be linked to one.
 */
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useMemo, useRef } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton, AsyncButtonVariant } from '../../../../core/ui/async_action_button';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LedgerAmountField } from '../../../../shared/widgets/ledger_amount_field';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile, outlinedFormRowSx } from '../../../../shared/widgets/ledger_picker_tile';
import { LedgerReadOnlyTile } from '../../../../shared/widgets/ledger_read_only_tile';
import { assetAccountsForBookProvider } from '../../../assets';
import {
  AccountFormTexts,
  accountEditTitle,
  accountFormCurrencies,
  balanceFieldLabel,
  currencyPickerTitle,
  typeHelperText,
} from '../../domain/account_form_logic';
import { AccountType, isBorrowLendAccountType, ordinaryAccountTypes } from '../../domain/entities/account';
import { useLedgerAccountDeleteFlow } from '../account_deletion/account_delete_dialogs';
import { AccountEditFlow } from '../flows/account_edit_flow';
import { currentBookAccountsProvider } from '../providers/ledger_providers';
import { AccountIcons } from '../utils/account_icons';
import { AccountAvatarChild } from '../utils/ledger_icon_views';
import { showAccountIconSheet, showChoiceSheet } from '../widgets/account_form_sheets';

/** The form that creates an account (ordinary, borrowed or lent) or edits one. */
export function AccountEditScreen({ accountId, presetType, bookId }: ScreenArgs['AccountEditScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const view = useViewContext();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const deleteFlow = useLedgerAccountDeleteFlow();
  // The flow holds everything typed so far, so it must survive renders; without the memo each
  // keystroke would create a fresh form. A change of any argument deliberately replaces it, and
  // the effect below then loads the new one.
  const flow = useMemo(
    () => new AccountEditFlow(store, { accountId, presetType, bookId }),
    [store, accountId, presetType, bookId],
  );
  const { form, nameError, amountError } = useAtomValue(flow.stateProvider);
  const { name, remark, balanceText, type, currency, includeInTotal, icon, linkedFundAccountId } = form;
  // The account id alone decides the mode: undefined creates, anything else edits.
  const isEdit = accountId !== undefined;
  const nameFieldRef = useRef<HTMLDivElement | null>(null);

  // Takes the type from the form state, so for an edit the flags below follow the type held there
  // and change when loading replaces it.
  const borrowLend = isBorrowLendAccountType(type);
  // A new account with a preset type shows no type row at all, whereas an edited borrowed or lent
  // account shows its type as a read-only tile.
  const hideTypeRow = !isEdit && presetType !== undefined;
  // Only ordinary accounts opened without a preset may change type. Creating with a borrowed
  // preset gives hidden, locked, editable amount and no minus sign; editing that account gives
  // visible, locked and a read-only amount.
  const typeLocked = presetType !== undefined || (isEdit && borrowLend);
  // The balance of an existing borrowed or lent account cannot be typed over here; the transfer
  // forms change it.
  const amountReadOnly = isEdit && borrowLend;
  // Refuses a minus sign only while a borrowed or lent account is being created, where the user
  // enters a plain sum. On an edit it stays allowed, since a stored debt can be negative.
  const allowNegative = !(borrowLend && !isEdit);

  // Runs after mounting and again for each new flow. The result arrives through the state the
  // component subscribes to, so the promise is not awaited.
  useEffect(() => {
    void flow.load();
  }, [flow]);

  const closePage = () => {
    if (onBack) onBack();
    else router.go('/ledger');
  };

  // The sheet offers ordinary types only, so an ordinary account cannot be turned into a borrowed
  // or lent one. Undefined means the sheet was dismissed and leaves the type as it was.
  const pickType = async () => {
    if (typeLocked) return;
    const picked = await showChoiceSheet(
      dialogContext,
      '账户类型',
      ordinaryAccountTypes.map((word) => ({ value: word as string, label: word })),
      (word) => word === type,
    );
    // The user may have left the page while the sheet was open, hence the mounted check after the
    // await.
    if (picked !== undefined && view.mounted) flow.chooseType(picked);
  };

  // A stored currency that is not on offer matches no row, so nothing is marked as selected. It is
  // kept unless the user picks another one.
  const pickCurrency = async () => {
    const picked = await showChoiceSheet(
      dialogContext,
      '币种',
      accountFormCurrencies.map(([code, label]) => ({ value: code, label })),
      (code) => code === currency,
    );
    if (picked !== undefined && view.mounted) flow.setCurrency(picked);
  };

  // The sheet answers with an object, so a dismissal is recognised by the missing object and not
  // by the value of the code.
  const pickIcon = async () => {
    const picked = await showAccountIconSheet(dialogContext, icon);
    if (picked && view.mounted) flow.chooseIcon(picked.code);
  };

  // The flow receives a callback instead of a boolean so that it can ask about the page at any
  // moment during its own asynchronous work.
  const save = async () => {
    const outcome = await flow.save(() => view.mounted);
    // After leaving the page there must be no navigation or toast: closing now would act on
    // whatever page the user has moved to.
    if (!view.mounted) return;
    // Only a notice needs a toast. Name and amount problems appear under their fields through the
    // flow's state, and a refused save keeps the page open with the input intact.
    if (outcome.kind === 'saved') closePage();
    else if (outcome.kind === 'refused' && outcome.field === 'notice')
      ToastUtils.show(messenger, outcome.message);
    else if (outcome.kind === 'refused' && outcome.field === 'name') {
      // Waits for the next frame so the error text has had a chance to render before the field is
      // centred. The optional call covers environments such as jsdom that do not implement
      // `scrollIntoView`.
      requestAnimationFrame(() =>
        nameFieldRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' }),
      );
    }
  };

  const text = appTextTheme(theme);
  // The explanation accompanies a locked type only; a type the user can change needs none.
  const helper = typeLocked ? typeHelperText(type) : null;
  // Without a chosen icon the preview follows the type, so picking another type also changes the
  // avatar. The row's text then reads as automatic instead of naming an icon.
  const iconVisual = AccountIcons.visualFor(icon ?? AccountIcons.defaultCodeForType(type));
  // Rows depend on the mode. Borrowed and lent accounts have no icon row, and the linked account
  // picker exists only while creating with a preset type. The name field is wrapped in a box so
  // that a refused save has an element to scroll to.
  const body = (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: 2,
        pt: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {borrowLend ? null : (
        <ButtonBase
          onClick={() => void pickIcon()}
          aria-label="账户图标"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
            py: 1.25,
            ...outlinedFormRowSx(theme),
            justifyContent: 'flex-start',
            textAlign: 'start',
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              flex: 'none',
              bgcolor: iconVisual.tileColor(scheme.brightness),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            <AccountAvatarChild visual={iconVisual} size={20} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...text.bodyLarge }}>账户图标</Box>
            <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
              {icon === null ? AccountFormTexts.autoIcon : AccountIcons.labelOf(icon)}
            </Box>
          </Box>
          <ChevronRightRoundedIcon sx={{ color: scheme.onSurfaceVariant }} />
        </ButtonBase>
      )}
      <Box ref={nameFieldRef}>
        <TextField
          {...LedgerFormFieldChrome.outlineDecoration(theme, '账户名称', { errorText: nameError })}
          value={name}
          autoFocus={!isEdit && presetType !== undefined}
          onChange={(event) => flow.setName(event.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        />
      </Box>
      {hideTypeRow ? null : typeLocked ? (
        <>
          <LedgerReadOnlyTile value={type} />
          {helper ? (
            <Box
              sx={{
                ...text.bodySmall,
                color: scheme.onSurfaceVariant,
                backgroundColor: scheme.surfaceContainerLow,
                borderRadius: '12px',
                px: 2,
                py: 1.5,
              }}
            >
              {helper}
            </Box>
          ) : null}
        </>
      ) : (
        <LedgerPickerTile label="账户类型" value={type} onTap={() => void pickType()} outlined />
      )}
      <LedgerAmountField
        label={balanceFieldLabel(type, isEdit, presetType)}
        value={balanceText}
        onTextChange={(next) => flow.setBalanceText(next)}
        prefixText={CurrencyPrefix.inputPrefix(currency)}
        readOnly={amountReadOnly}
        allowNegative={allowNegative}
        errorText={amountError}
      />
      {!isEdit && presetType !== undefined ? (
        <LinkedFundAccountPicker
          bookId={bookId}
          selectedId={linkedFundAccountId}
          onChanged={(id) => flow.setLinkedFundAccount(id)}
        />
      ) : null}
      <LedgerPickerTile
        label="币种"
        value={currencyPickerTitle(currency)}
        onTap={() => void pickCurrency()}
        outlined
      />
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          minHeight: 56,
          ...outlinedFormRowSx(theme),
        }}
      >
        <Box sx={{ ...text.bodyLarge }}>计入总资产</Box>
        <Switch checked={includeInTotal} onChange={(event) => flow.setIncludeInTotal(event.target.checked)} />
      </Box>
      <TextField
        {...LedgerFormFieldChrome.outlineDecoration(theme, '备注')}
        multiline
        maxRows={2}
        value={remark}
        onChange={(event) => flow.setRemark(event.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'enter' } }}
      />
      <AsyncActionButton
        action={save}
        variant={AsyncButtonVariant.filled}
        style={{ width: '100%', minHeight: 48, borderRadius: '12px', fontSize: 16 }}
      >
        保存
      </AsyncActionButton>
      {deleteFlow.dialogs}
    </Box>
  );

  // Delete is offered only for an existing account, which is also where the account id is known to
  // be defined.
  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={accountEditTitle(isEdit, presetType)}
          onBack={onBack}
          actions={
            isEdit ? (
              <Button
                variant="text"
                sx={{ minWidth: 48, minHeight: 48, px: 1.5, fontSize: 15, color: scheme.error }}
                onClick={() => void deleteFlow.run(accountId)}
              >
                删除
              </Button>
            ) : null
          }
        />
      }
      body={body}
    />
  );
}

/** The optional fund account a new borrowing or lending account's sum moves. */
function LinkedFundAccountPicker({
  bookId,
  selectedId,
  onChanged,
}: {
  /**
   * Undefined selects the current book's accounts.
   */
  bookId: number | undefined;
  /**
   * Null stands for "no link", the same value the first row of the sheet carries.
   */
  selectedId: number | null;
  onChanged: (id: number | null) => void;
}) {
  const store = useStore();
  const view = useViewContext();
  const dialogContext = useDialogContext();
  const theme = useTheme();
  const text = appTextTheme(theme);
  // Without a book of its own the form takes the current book's; the hidden ones are never offered.
  const provider = bookId === undefined ? currentBookAccountsProvider : assetAccountsForBookProvider(bookId);
  // The provider chosen above is also the one the retry button invalidates, so a retry reloads the
  // same book's accounts.
  const accounts = useAsyncProvider(provider);

  // As with the detail page, a failure replaces the tile only when no earlier list is available.
  if (accounts.error !== undefined && !accounts.hasValue) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ ...text.bodyMedium }}>网络异常，请重试</Box>
        <Button variant="text" onClick={() => invalidate(store, provider)} sx={{ minHeight: 48 }}>
          重试
        </Button>
      </Box>
    );
  }
  if (!accounts.hasValue || accounts.value === undefined) return <LinearProgress aria-label="加载中" />;
  // Only visible accounts of the funds type can supply or receive the sum, so borrowed and lent
  // ones never reach the sheet.
  const candidates = accounts.value.filter(
    (account) => account.type === AccountType.funds && !account.hidden,
  );
  // An id that is not among the candidates gives null, and the tile then shows the no-link text.
  const selected = candidates.find((account) => account.id === selectedId) ?? null;
  // The no-link row yields null and a dismissal yields undefined; `??` turns both into null. This
  // differs from the type and currency pickers, where a dismissal changes nothing.
  const open = async () => {
    const picked = await showChoiceSheet<number | null>(
      dialogContext,
      '关联资金账户（可选）',
      [
        { value: null, label: AccountFormTexts.noLink },
        ...candidates.map((account) => ({ value: account.id, label: account.name })),
      ],
      (value) => value === (selected?.id ?? null),
    );
    // A dismissal clears the link as well.
    if (view.mounted) onChanged(picked ?? null);
  };
  return (
    <LedgerPickerTile
      label="关联资金账户（可选）"
      value={selected?.name ?? AccountFormTexts.noLink}
      onTap={() => void open()}
      outlined
    />
  );
}
