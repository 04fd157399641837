/*
 * Shows the form for a new or existing bill and carries out its save and delete. The values belong
 * to one app-wide form notifier: the screen has it initialised from the page's arguments, waits
 * for that, and only then mounts the form body, which writes each edit back through the notifier
 * and redraws from the resulting state. The body itself keeps just the raw amount and remark text,
 * the field errors and the saving and calendar flags. Save and delete run as flows that answer
 * null for success or a message for a refusal; success closes the page, while a refusal is placed
 * under its field or shown as a toast. Steps that follow an await first check that the view is
 * still mounted.
 */
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import SwapHorizRoundedIcon from '@mui/icons-material/SwapHorizRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { type ComponentType, lazy, type RefObject, Suspense, useEffect, useRef, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { ledgerRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton, AsyncButtonVariant } from '../../../../core/ui/async_action_button';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { ErrorView } from '../../../../core/ui/error_view';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerAmountField } from '../../../../shared/widgets/ledger_amount_field';
import { LedgerFormDivider } from '../../../../shared/widgets/ledger_form_divider';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { hasId } from '../../domain/add_bill_form_check';
import type { AddBillFormState } from '../../domain/add_bill_form_state';
import { BillType } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import { LedgerCurrencyDisplay } from '../../domain/ledger_currency_display';
import { deleteAddBillForm, saveAddBillForm } from '../flows/add_bill_form_flow';
import {
  type AddBillFormInit,
  type AddBillFormStatus,
  addBillFormProvider,
  addBillFormStateProvider,
} from '../providers/add_bill_form_notifier';
import {
  booksListProvider,
  currentBookAccountsProvider,
  currentBookCategoriesProvider,
} from '../providers/ledger_providers';
import {
  type AddBillFormField,
  addBillFieldOfMessage,
  categoriesForStrip,
  easeOutCurve,
  fieldRevealDurationMs,
  fieldRevealScrollTop,
  syncedAmountText,
} from '../utils/add_bill_form_view';
import { CategoryIcon } from '../utils/ledger_icon_views';
import { AccountPickerSheet } from '../widgets/account_picker_sheet';
import { BookPickerSheet } from '../widgets/book_picker_sheet';
import { TransferBookAccountRow, transferRowPlaceholder } from '../widgets/transfer_book_account_row';

// The calendar is a large module that only a tap on "日期" needs.
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

const texts = {
  newTitle: '记一笔',
  editTitle: '编辑账单',
  delete: '删除',
  deleteTitle: '删除账单',
  deleteMessage: '确定要删除这条账单吗？',
  deleted: '已删除',
  noBooks: '暂无账本，请先创建账本',
  chooseFromBook: '请先选择转出账本',
  chooseToBook: '请先选择转入账本',
  save: '保存',
} as const;

/**
 * The order here is the order of the segments, and the type values themselves are the labels the
 * user reads.
 */
const billTypes = [
  { type: BillType.expense, Icon: ArrowUpwardRoundedIcon },
  { type: BillType.income, Icon: ArrowDownwardRoundedIcon },
  { type: BillType.transfer, Icon: SwapHorizRoundedIcon },
] as const;

/** Whether the view is still in the tree, for the steps that follow an await. */
function useMountedRef(): RefObject<boolean> {
  // Set inside the effect and not just once at creation: effects can be torn down and run again on
  // the same component, and the ref has to turn true again then.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A new bill or the edit of one: expense, income or a transfer, possibly between two books. */
export function AddBillScreen(args: ScreenArgs['AddBillScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const formState = useAtomValue(addBillFormStateProvider);
  const mounted = useMountedRef();
  // The form is the app's one and still holds the last page's bill until this page's opening has
  // been read: until then it must not be shown, or a quick "保存" would rewrite that other bill.
  const [opened, setOpened] = useState(false);
  // Everything below reads this masked state and not formState, so the form and the delete button
  // both stay hidden until the opening is done.
  const state: AddBillFormStatus = opened ? formState : { kind: 'loading' };
  const init: AddBillFormInit = {
    billId: args.billId,
    date: args.presetDate,
    fromAccountId: args.fromAccountId,
    fromAccountName: args.fromAccountName,
    toAccountId: args.toAccountId,
    toAccountName: args.toAccountName,
  };
  // The init object is new on every render. Kept in a ref, it stays out of the effect's
  // dependencies; listed there, it would start the form over on each render and discard what was
  // typed.
  const initRef = useRef(init);
  initRef.current = init;

  // The form as this page last showed it. The page's effects run again when it comes back into
  // view (after the sign-in that a refused save opened, or from another tab): a form that nobody
  // else has touched since keeps what the user typed instead of starting over.
  const shownState = useRef<AddBillFormStatus | null>(null);
  // Written only once opened, so it is still null on the first run of the effect below and a fresh
  // page goes through init.
  if (opened) shownState.current = formState;

  // The form is the app's one; each opening starts it over from this page's arguments.
  useEffect(() => {
    // Belongs to one run of the effect, unlike mounted: an init started by an earlier run cannot
    // open the page after that run was cleaned up.
    let live = true;
    // Compared by identity: the form counts as untouched only while the store returns the very
    // status object this page last drew. Nothing is pending in this branch, so there is no cleanup
    // to return.
    if (shownState.current !== null && store.get(addBillFormStateProvider) === shownState.current) {
      setOpened(true);
      return;
    }
    // With finally the page opens whether init resolves or rejects; the status then decides
    // between the form and the error view.
    void store
      .get(addBillFormProvider)
      .init(initRef.current)
      .finally(() => {
        if (live) setOpened(true);
      });
    return () => {
      live = false;
    };
  }, [store]);

  // Drops the notifier, goes back to the loading view and runs the opening again a frame later.
  // The notifier is looked up inside that frame and not kept from before the invalidation, and the
  // mounted check covers a page closed in between.
  const retry = () => {
    invalidate(store, addBillFormProvider);
    setOpened(false);
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      void store
        .get(addBillFormProvider)
        .init(initRef.current)
        .finally(() => {
          if (mounted.current) setOpened(true);
        });
    });
  };

  const router = useAppRouter();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  // A ref and not state: it takes effect at once, and nothing on screen depends on it.
  const deleting = useRef(false);
  // Goes by the id of the loaded form, not by the page's argument, so the button appears only when
  // there is a stored bill in the form to delete.
  const canDelete = state.kind === 'ready' && hasId(state.form.id);

  // Without a back action there is no page to return to, so the ledger's main location is opened
  // instead.
  const closePage = () => {
    if (onBack) onBack();
    else router.go('/ledger');
  };

  // A sign-in refusal is not caught here: the app's error handler opens the sign-in page.
  const runDelete = async () => {
    if (deleting.current) return;
    const confirmed = await ConfirmDialog.show(dialogContext, texts.deleteTitle, texts.deleteMessage);
    // Anything but an explicit true, such as a dismissed dialog, counts as a no.
    if (confirmed !== true || !mounted.current) return;
    deleting.current = true;
    try {
      const message = await deleteAddBillForm(store);
      // If the page has gone meanwhile, closing here would act on whatever page is now in front.
      if (!mounted.current) return;
      // A refusal keeps the page open, so the user can read the message and try again.
      if (message !== null) {
        ToastUtils.show(messenger, message);
        return;
      }
      ToastUtils.show(messenger, texts.deleted);
      closePage();
    } finally {
      // Also reached when the flow throws, as with a sign-in refusal, so that delete works again
      // once the user is back.
      deleting.current = false;
    }
  };

  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={hasId(args.billId) ? texts.editTitle : texts.newTitle}
          onBack={onBack}
          actions={
            canDelete ? (
              <Button
                variant="text"
                onClick={() => void runDelete()}
                sx={{ color: scheme.error, minWidth: 48, minHeight: 48, px: 1.5, fontSize: 15 }}
              >
                {texts.delete}
              </Button>
            ) : null
          }
        />
      }
      body={
        state.kind === 'loading' ? (
          <LoadingView />
        ) : state.kind === 'failed' ? (
          <ErrorView message={asyncLoadErrorMessage} onRetry={retry} />
        ) : (
          <BillForm form={state.form} closePage={closePage} />
        )
      }
    />
  );
}

/** Scrolls the page body so that the field sits at a fifth of its height, easing out. */
function revealField(field: HTMLElement | null): void {
  // The scrolling element is found from the field upwards; with no field mounted or no main around
  // it, nothing happens.
  const container = field?.closest('main');
  if (!field || !container) return;
  // The difference of the two tops is the distance within the visible part; adding scrollTop makes
  // it a position in the whole content. A field at 500 in a container at 60 that is scrolled by
  // 200 lies at 500 - 60 + 200 = 640.
  const fieldTop =
    field.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
  const from = container.scrollTop;
  const to = fieldRevealScrollTop(fieldTop, container.clientHeight, container.scrollHeight);
  // A move of less than a pixel would not be seen, so no animation is started.
  if (Math.abs(to - from) < 1) return;
  const start = performance.now();
  // Progress comes from elapsed time and not from a count of frames, so the duration is the same
  // at any refresh rate. From 100 to 300, a curve value of 0.75 gives 100 + 200 * 0.75 = 250. The
  // last write happens with t at 1 or more, so easeOutCurve has to give its end value there for
  // the scroll to land on the target.
  const step = (now: number) => {
    const t = (now - start) / fieldRevealDurationMs;
    container.scrollTop = from + (to - from) * easeOutCurve(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Null means no error. The Record type requires an entry for each field, so a field added to
 * AddBillFormField must be added to noErrors too.
 */
type FieldErrors = Readonly<Record<AddBillFormField, string | null>>;
const noErrors: FieldErrors = { amount: null, category: null, account: null };

/**
 * Mounted only while the screen's state is ready, so each new opening begins with fresh texts and
 * no errors. It never changes the form prop: edits go to the notifier and return as a new form.
 */
function BillForm({ form, closePage }: { form: AddBillFormState; closePage: () => void }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const mounted = useMountedRef();
  // Looked up at each use, because callbacks from sheets and dialogs can run long after the render
  // that created them.
  const notifier = () => store.get(addBillFormProvider);

  // Until they have loaded, categories and accounts count as empty lists, so the form can be drawn
  // at once.
  const categories = useAsyncProvider(currentBookCategoriesProvider).value ?? [];
  const accounts = useAsyncProvider(currentBookAccountsProvider).value ?? [];
  const books = useAsyncProvider(booksListProvider);

  // Starts empty even for a loaded bill; the comparison further down fills it during the first
  // render.
  const [amountText, setAmountText] = useState('');
  const [remarkText, setRemarkText] = useState(form.remark);
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  const [saving, setSaving] = useState(false);
  // The saving state is seen only after the next render, so two quick taps would both read false
  // from it. The ref changes at once and stops the second; the state is there for the button.
  const savingNow = useRef(false);
  const [dateOpen, setDateOpen] = useState(false);
  // Turns true on the first tap and stays so. The calendar module is not requested before that,
  // and the dialog stays mounted after closing, with only its open flag changing.
  const [dateLoaded, setDateLoaded] = useState(false);
  // The calendar is drawn outside the dialog navigator: back closes it instead of the page.
  useBackNavigatorEntry(dialogContext.dialogs, dateOpen || null, () => setDateOpen(false));
  // The account anchor is used by the transfer rows and by the single account tile, which are
  // never drawn together. For a transfer the category anchor is null, which revealField accepts.
  const anchors = {
    amount: useRef<HTMLDivElement>(null),
    category: useRef<HTMLDivElement>(null),
    account: useRef<HTMLDivElement>(null),
  };

  // The controllers follow the form: a loaded bill, a reset form. A text that already stands for the
  // amount ("12." while typing) is left as it is.
  const syncedAmount = syncedAmountText(amountText, form.amount);
  // Setting state during render makes React render again before anything is painted, and it ends
  // because the new text then matches. An empty text with an amount of 123456 becomes "1234.56",
  // and the next pass gets null.
  if (syncedAmount !== null) setAmountText(syncedAmount);
  // While typing, the text and the form are set in the same event, so they agree here. That holds
  // only as long as setRemark keeps the text exactly as given; a trimmed remark would be written
  // back under the user's cursor.
  if (remarkText !== form.remark) setRemarkText(form.remark);

  const clearError = (...fields: AddBillFormField[]) => {
    // With nothing to clear, this skips a needless state change on each keystroke.
    if (fields.every((field) => errors[field] === null)) return;
    // The updater starts from the newest errors and not from those of this render, so changes made
    // in the same event add up.
    setErrors((current) => {
      const next = { ...current };
      for (const field of fields) next[field] = null;
      return next;
    });
  };

  /** Puts the message under its field and scrolls there; false for a message of no field. */
  const applyFieldError = (message: string): boolean => {
    const field = addBillFieldOfMessage(message);
    // The whole set is replaced, so one refusal is shown at a time and an older one on another
    // field disappears. A message that belongs to no field clears them all.
    setErrors(field ? { ...noErrors, [field]: message } : noErrors);
    if (!field) return false;
    // Waits a frame so that the error text is in the layout before positions are measured.
    requestAnimationFrame(() => {
      if (mounted.current) revealField(anchors[field].current);
    });
    return true;
  };

  const save = async () => {
    // Two taps in a row result in one save: the second finds the ref set and returns.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const message = await saveAddBillForm(store);
      if (!mounted.current) return;
      if (message !== null) {
        // A refusal without a field, which has nowhere to stand in the form, goes to a toast.
        if (!applyFieldError(message)) ToastUtils.show(messenger, message);
        return;
      }
      setErrors(noErrors);
      closePage();
    } finally {
      // Runs after success, refusal and a thrown error alike, so the button cannot stay blocked.
      // The state is touched only while the form is mounted.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Offers the current book's accounts. The error is cleared inside the callback, so closing the
  // sheet without a choice leaves it standing.
  const pickAccount = (toSide: boolean) =>
    void AccountPickerSheet.show(dialogContext, accounts, (account) => {
      clearError('account');
      if (toSide) notifier().setToAccount(account.id, account.name);
      else notifier().setFromAccount(account.id, account.name);
    });

  // True means the "from" side here and in pickTransferAccount, while for pickAccount true means
  // the "to" side; mixing them up would swap the two ends of the bill.
  const pickTransferBook = (fromSide: boolean) => {
    const list = books.value;
    if (!list || list.length === 0) {
      ToastUtils.show(messenger, texts.noBooks);
      return;
    }
    void BookPickerSheet.show(dialogContext, list, (book) => {
      // Book and account choices of a transfer share the one account error, so a choice of either
      // clears it.
      clearError('account');
      if (fromSide) notifier().setFromBook(book.id, book.name);
      else notifier().setToBook(book.id, book.name);
    });
  };

  const pickTransferAccount = async (bookId: number | null, fromSide: boolean) => {
    // The accounts on offer depend on the book, so the book has to be chosen first; the toast
    // names the side that lacks it.
    if (!hasId(bookId)) {
      ToastUtils.show(messenger, fromSide ? texts.chooseFromBook : texts.chooseToBook);
      return;
    }
    // Read from the repository for the given book, because either side of a transfer may lie
    // outside the current book that the accounts list above covers.
    const bookAccounts = await store.get(ledgerRepositoryProvider).getAccounts(bookId);
    if (!mounted.current) return;
    await AccountPickerSheet.show(dialogContext, bookAccounts, (account) => {
      clearError('account');
      if (fromSide) notifier().setFromAccount(account.id, account.name);
      else notifier().setToAccount(account.id, account.name);
    });
  };

  const isTransfer = form.type === BillType.transfer;
  // An empty name stands for "not chosen yet"; the transfer placeholder is used for the single
  // account tiles as well.
  const shown = (name: string) => (name === '' ? transferRowPlaceholder : name);
  // Used for the category, whose strip has no error text of its own; the other fields are given
  // theirs through errorText.
  const errorLine = (text: string | null) =>
    text ? (
      <Box role="alert" sx={{ ...appTextTheme(theme).bodySmall, color: scheme.error, mt: 0.5, px: 1 }}>
        {text}
      </Box>
    ) : null;

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 2,
        px: 2,
        pt: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <TypeTabs
        selected={form.type}
        onChanged={(type) => {
          // A tap on the type already selected must neither clear errors nor set the type again.
          if (type === form.type) return;
          // Category and account depend on the type: an expense takes its account from the "from"
          // side, income from the "to" side. The amount means the same in each, so its error
          // stays.
          clearError('category', 'account');
          notifier().setType(type);
        }}
      />
      {isTransfer ? (
        <Box ref={anchors.account}>
          <TransferBookAccountRow
            bookLabel="转出账本"
            accountLabel="转出账户"
            bookValue={shown(form.fromBookName)}
            accountValue={shown(form.fromAccountName)}
            onBookTap={() => pickTransferBook(true)}
            onAccountTap={() => void pickTransferAccount(form.fromBookId, true)}
            errorText={errors.account}
          />
          <Box sx={{ my: 1, mx: 1 }}>
            <LedgerFormDivider />
          </Box>
          <TransferBookAccountRow
            bookLabel="转入账本"
            accountLabel="转入账户"
            bookValue={shown(form.toBookName)}
            accountValue={shown(form.toAccountName)}
            onBookTap={() => pickTransferBook(false)}
            onAccountTap={() => void pickTransferAccount(form.toBookId, false)}
          />
        </Box>
      ) : (
        <Box ref={anchors.category}>
          <CategoryStrip
            categories={categories}
            type={form.type}
            selectedId={form.categoryId}
            onSelected={(category) => {
              clearError('category');
              notifier().setCategory(category.id, category.name);
            }}
          />
          {errorLine(errors.category)}
        </Box>
      )}
      <Box ref={anchors.amount}>
        <LedgerAmountField
          label="金额"
          value={amountText}
          onTextChange={setAmountText}
          onChanged={(cents) => {
            // The form receives cents while amountText keeps the raw typing; the comparison above
            // needs the two to agree, as "8" and 800 do.
            clearError('amount');
            notifier().setAmount(cents);
          }}
          prefixText={LedgerCurrencyDisplay.addBillAmountInputPrefix(
            accounts,
            form.fromAccountId,
            form.toAccountId,
            form.type,
          )}
          errorText={errors.amount}
        />
      </Box>
      {!isTransfer && (
        <Box ref={anchors.account}>
          {form.type === BillType.income ? (
            <LedgerPickerTile
              outlined
              label="入账账户"
              value={shown(form.toAccountName)}
              errorText={errors.account}
              onTap={() => pickAccount(true)}
            />
          ) : (
            <LedgerPickerTile
              outlined
              label="支出账户"
              value={shown(form.fromAccountName)}
              errorText={errors.account}
              onTap={() => pickAccount(false)}
            />
          )}
        </Box>
      )}
      <LedgerPickerTile
        outlined
        label="日期"
        value={formatLocalDateOnly(form.date)}
        onTap={() => {
          // Both flags change in one render, so on the first tap the dialog is mounted already
          // open and appears as soon as its module has arrived. Until then the fallback draws
          // nothing.
          setDateLoaded(true);
          setDateOpen(true);
        }}
      />
      {dateLoaded && (
        <Suspense fallback={null}>
          <BillDatePickerDialog
            open={dateOpen}
            value={form.date}
            onPicked={(day) => notifier().setDate(day)}
            onClose={() => setDateOpen(false)}
          />
        </Suspense>
      )}
      <TextField
        {...LedgerFormFieldChrome.outlineDecoration(theme, '备注')}
        multiline
        maxRows={2}
        value={remarkText}
        onChange={(event) => {
          // The local text and the form are set together; with only one of them changed, the
          // comparison during render would put the old remark back.
          setRemarkText(event.target.value);
          notifier().setRemark(event.target.value);
        }}
        slotProps={{ htmlInput: { enterKeyHint: 'enter' } }}
      />
      <AsyncActionButton
        action={saving ? undefined : save}
        variant={AsyncButtonVariant.filled}
        style={{ width: '100%', minHeight: 48, borderRadius: '12px', fontSize: 16 }}
      >
        {texts.save}
      </AsyncActionButton>
    </Box>
  );
}

/** The three bill types as one segmented control. */
function TypeTabs({ selected, onChanged }: { selected: string; onChanged: (type: string) => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      role="group"
      aria-label="账单类型"
      sx={{
        display: 'flex',
        p: '3px',
        borderRadius: '12px',
        backgroundColor: scheme.surfaceContainerHighest,
      }}
    >
      {billTypes.map(({ type, Icon }) => {
        // The control holds no selection of its own: it marks whatever the form says. A tap on the
        // selected segment is reported as well, and the parent ignores it.
        const isSelected = type === selected;
        return (
          <Box
            key={type}
            component="button"
            type="button"
            aria-pressed={isSelected}
            onClick={() => onChanged(type)}
            sx={{
              ...text.labelLarge,
              fontFamily: 'inherit',
              flex: '1 1 0%',
              minHeight: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.5,
              border: 0,
              m: 0,
              cursor: 'pointer',
              borderRadius: '9px',
              color: isSelected ? scheme.primary : scheme.onSurfaceVariant,
              fontWeight: isSelected ? 600 : 500,
              backgroundColor: isSelected ? scheme.surface : 'transparent',
              boxShadow: isSelected ? `0px 2px 6px 0px ${withOpacity(scheme.shadow, 0.08)}` : 'none',
              transition: 'background-color 180ms ease-in-out',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <Icon sx={{ fontSize: 18 }} />
            {type}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Draws the categories that fit the bill type as round icon buttons that wrap onto further rows,
 * and reports a tap with the whole category, since the form stores both id and name.
 */
function CategoryStrip({
  categories,
  type,
  selectedId,
  onSelected,
}: {
  categories: readonly Category[];
  type: string;
  selectedId: number;
  onSelected: (category: Category) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const shown = categoriesForStrip(categories, type);
  return (
    <Box role="group" aria-label="分类" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {shown.map((category) => {
        // Matched by id alone: if the form's category is not among those shown, no button is
        // marked.
        const isSelected = category.id === selectedId;
        return (
          <Box
            key={category.id}
            component="button"
            type="button"
            aria-pressed={isSelected}
            aria-label={category.name}
            onClick={() => onSelected(category)}
            sx={{
              width: 64,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
              border: 0,
              background: 'none',
              p: 0,
              py: 0.5,
              cursor: 'pointer',
              fontFamily: 'inherit',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: isSelected
                  ? withOpacity(scheme.primary, 0.12)
                  : scheme.surfaceContainerHighest,
                border: isSelected ? `1.5px solid ${scheme.primary}` : '1.5px solid transparent',
                color: isSelected ? scheme.primary : scheme.onSurfaceVariant,
                '& svg': { color: 'inherit !important' },
              }}
            >
              <CategoryIcon code={category.icon} size={24} />
            </Box>
            <Box
              sx={{
                ...text.bodySmall,
                width: '100%',
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: isSelected ? scheme.primary : scheme.onSurface,
                fontWeight: isSelected ? 600 : 400,
              }}
            >
              {category.name}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
