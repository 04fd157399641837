/*
 * Edits one savings account in a form whose values live in a FinanceFormFlow, not in the
 * component. The screen subscribes to the flow's state, draws the fields from it and sends every
 * change back through the flow's setters, so what is shown follows the state. Choices open a sheet
 * and dates open a calendar that is loaded on demand. Saving and deleting also run through the
 * flow, and the page closes once they succeed. Local state is limited to which date is being
 * picked.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { type ComponentType, lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppBorders } from '../../../../core/theme/app_borders';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AmountText } from '../../../../core/ui/amount_text';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerAmountField } from '../../../../shared/widgets/ledger_amount_field';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile, outlinedFormRowSx } from '../../../../shared/widgets/ledger_picker_tile';
import { BookPickerSheet, PickerSheetBody } from '../../../ledger';
import {
  SavingsProductType,
  savingsPayoutFrequencies,
  savingsProductTypes,
  savingsRateTypes,
} from '../../domain/finance_enums';
import {
  centsTwoDecimals,
  financeTermChips,
  isTermChipSelected,
  previewInterestCents,
} from '../../domain/finance_form_rules';
import { FinanceFormFlow } from '../flows/finance_form_flow';
import { FinanceFormat } from '../utils/finance_format';
import { showFinanceChoiceSheet } from '../widgets/finance_choice_sheet';
import { useMountedRef } from '../widgets/finance_page_parts';
import { FinancePalette } from '../widgets/finance_palette';
import { FinancePlatformPicker } from '../widgets/finance_platform_picker';

// The calendar is a large module that only a tap on a date row needs.
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

/**
 * The codes offered in the currency sheet. An account held in another currency would still show
 * its own code on the tile, as the tile prints the state's value and not an entry of this list.
 */
const formCurrencies = ['CNY', 'USD', 'VND'] as const;

/**
 * Explains a read-only principal beneath the amount field. It names the two actions on the detail
 * page that change the principal once there are records.
 */
export const financeFormTexts = {
  principalLocked: '已有利息或本金变动记录，本金请通过“补本金 / 提取”调整',
} as const;

/** Adds a savings account or wealth product, or edits and deletes one. */
export function FinanceFormScreen({ savingsAccountId }: ScreenArgs['FinanceFormScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const mounted = useMountedRef();
  // The flow owns everything the user has typed, so it must survive re-renders: a new one on each
  // render would start from blank state every time. A different account id or store gives a new
  // flow on purpose.
  const flow = useMemo(() => new FinanceFormFlow(store, savingsAccountId), [store, savingsAccountId]);
  const state = useAtomValue(flow.stateProvider);
  // Says both whether the calendar is open and which date it edits; null means closed. One value
  // for both dates means that two calendars cannot be open together. With a locked principal the
  // start date tile leaves it untouched, so that date cannot be picked.
  const [dateField, setDateField] = useState<'start' | 'maturity' | null>(null);
  const title = flow.isEdit ? '编辑凭证' : '添加凭证';

  // Registers the open calendar with the back handling, with a callback that clears the field.
  // Going back can then close the calendar first and leave the form and its input in place.
  useBackNavigatorEntry(dialogContext.dialogs, dateField, () => setDateField(null));

  // Runs after the first render and again when the flow is replaced, so a form for another account
  // loads its own data. Until the flow reports otherwise, the state's loading flag decides what is
  // drawn.
  useEffect(() => {
    void flow.load();
  }, [flow]);

  const prefix = CurrencyPrefix.inputPrefix(state.currency);
  // A demand product has no maturity date. This flag swaps the date tile and term chips for a note
  // and hides the interest preview, even if a maturity date is still present in the state.
  const isDemand = state.productType === SavingsProductType.demand;
  // Worked out from the current state on each render, so it follows every keystroke. The result is
  // in cents and is divided by 100 for display: 12345 is shown as 123.45. It appears when a
  // maturity date is set and the product is not a demand one.
  const preview = previewInterestCents(state);

  // This picker and the three after it share one pattern: show the options with the current one
  // marked, then pass the choice to a setter. Closing the sheet without choosing leaves the form
  // as it was.
  const pickProductType = async () => {
    const chosen = await showFinanceChoiceSheet(
      dialogContext,
      '选择凭证类型',
      savingsProductTypes.map((type) => ({ value: type, label: type.label })),
      state.productType,
    );
    // The sheet returns a wrapper object, so this tests whether anything was chosen and not
    // whether the value is truthy.
    if (chosen) flow.setProductType(chosen.value);
  };
  const pickRateType = async () => {
    const chosen = await showFinanceChoiceSheet(
      dialogContext,
      '选择计息方式',
      savingsRateTypes.map((type) => ({ value: type, label: type.label })),
      state.rateType,
    );
    if (chosen) flow.setRateType(chosen.value);
  };
  const pickPayout = async () => {
    const chosen = await showFinanceChoiceSheet(
      dialogContext,
      '选择付息频率',
      savingsPayoutFrequencies.map((type) => ({ value: type, label: type.label })),
      state.payoutFrequency,
    );
    if (chosen) flow.setPayoutFrequency(chosen.value);
  };
  // The code serves as both value and label. The new currency also changes the prefix of the
  // amount fields, since that is derived from the state on the next render.
  const pickCurrency = async () => {
    const chosen = await showFinanceChoiceSheet<string>(
      dialogContext,
      '选择币种',
      formCurrencies.map((code) => ({ value: code, label: code })),
      state.currency,
    );
    if (chosen) flow.setCurrency(chosen.value);
  };

  // Uses || and not ??, so a book with an empty name also shows the prompt and the tile is not
  // left blank. The account name below does the same.
  const bookName = state.books.find((book) => book.id === state.bookId)?.name || '请选择';
  const ledgerAccountName =
    state.ledgerAccounts.find((account) => account.id === state.ledgerAccountId)?.name || '请选择';

  // With no books there is nothing to list, so the user gets a hint on where to create one in
  // place of an empty sheet.
  const pickBook = () => {
    if (state.books.length === 0) {
      ToastUtils.show(messenger, '暂无账本，请先在记账中创建');
      return;
    }
    // Choosing a book is asynchronous in the flow and is not awaited here. The tiles change when
    // the flow's state does.
    void BookPickerSheet.show(dialogContext, state.books, (book) => void flow.chooseBook(book.id));
  };
  // The two checks go from cause to effect. Without a book the account list may be empty as well,
  // and testing the list first would tell the user that the book has no accounts when none was
  // chosen.
  const pickLedgerAccount = async () => {
    // An id below 1 is treated like null, as no book chosen.
    if (state.bookId === null || state.bookId < 1) {
      ToastUtils.show(messenger, '请先选择账本');
      return;
    }
    if (state.ledgerAccounts.length === 0) {
      ToastUtils.show(messenger, '该账本下暂无账户');
      return;
    }
    // Each row closes the sheet with the id of its account. The balance is held in cents and is
    // turned into two-decimal text for the second line.
    const chosen = await showAppBottomSheet<number>(
      dialogContext,
      (close) => (
        <PickerSheetBody title="选择资金账户">
          {state.ledgerAccounts.map((account) => (
            <ListItemButton key={account.id} onClick={() => close(account.id)} sx={{ minHeight: 56, px: 3 }}>
              <ListItemText primary={account.name} secondary={`余额 ¥${centsTwoDecimals(account.balance)}`} />
            </ListItemButton>
          ))}
        </PickerSheetBody>
      ),
      { sizes: { initial: 0.5, min: 0.3, max: 0.9 }, ariaLabel: '选择资金账户' },
    );
    // Compares with undefined because the result is a number, and a plain truth test would also
    // discard 0.
    if (chosen !== undefined && mounted.current) flow.chooseLedgerAccount(chosen);
  };

  // The flow reports problems as an outcome and not just by field errors, so this handler chooses
  // between closing the page and showing a message.
  const save = async () => {
    const outcome = await flow.save();
    // The flow has finished by now whether or not the page is still there. Leaving early skips the
    // navigation below, which would otherwise pop a page the user has moved on to.
    if (!mounted.current) return;
    // The true is the page's result and tells the opener that something was saved; deleting pops
    // without one. An outcome with no message stays silent, which leaves the errors beside the
    // fields to speak for themselves.
    if (outcome.kind === 'saved') router.pop(true);
    else if (outcome.message) ToastUtils.show(messenger, outcome.message);
  };

  // The dialog runs the deletion as its confirm step, and the page closes after an answer of true.
  // A cancelled dialog changes nothing.
  const confirmDelete = async () => {
    const confirmed = await ConfirmDialog.show(dialogContext, '删除凭证', '删除后不再参与汇总，确定继续？', {
      onConfirmAsync: () => flow.delete(),
    });
    if (confirmed === true && mounted.current) router.pop();
  };

  // The decorations carry the error text from the state and are spread onto the text fields below.
  // Fields that add their own slotProps must merge the decoration's input props back in, because a
  // later slotProps replaces the spread one entirely.
  const rateDecoration = LedgerFormFieldChrome.outlineDecoration(theme, '名义年利率', {
    errorText: state.errors.rate,
  });
  const extraAmountDecoration = LedgerFormFieldChrome.outlineDecoration(theme, '额外收益 · 一次性金额', {
    prefixText: prefix,
    errorText: state.errors.extraAmount,
  });
  const extraRateDecoration = LedgerFormFieldChrome.outlineDecoration(theme, '额外收益 · 年化加成', {
    errorText: state.errors.extraRate,
  });

  // While loading, a spinner stands in for the whole form, so nothing can be typed that the
  // arriving values would overwrite. Afterwards the fields are controlled: each shows the state's
  // text and calls a setter. Notes are cut to 255 characters in the change handler as well as by
  // maxLength, so the counter cannot go past its limit.
  const body = state.loading ? (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  ) : (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page and lose
        // the input.
        event.preventDefault();
        // A second gate beside the disabled button, so a submit event that arrives during a save
        // does not start another one.
        if (!state.saving) void save();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <FinancePlatformPicker
        label="平台"
        institution={state.institution}
        accountTail={state.accountTail}
        institutionIconKey={state.institutionIconKey}
        onChanged={(institution, tail, iconKey) => flow.setPlatform(institution, tail, iconKey)}
      />
      <LedgerPickerTile
        outlined
        label="凭证类型"
        value={state.productType.label}
        onTap={() => void pickProductType()}
      />
      {state.productType === SavingsProductType.bankWealthR2 && (
        <Box
          sx={{
            display: 'flex',
            gap: 0.75,
            alignItems: 'center',
            ...text.bodySmall,
            color: scheme.onSurfaceVariant,
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 14 }} />
          理财非存款，产品有风险，过往业绩不代表未来表现
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          <LedgerAmountField
            label="本金"
            prefixText={prefix}
            value={state.principalText}
            readOnly={state.principalLocked}
            onTextChange={(value) => flow.setText('principalText', value)}
            errorText={state.errors.principal}
          />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <LedgerPickerTile outlined label="币种" value={state.currency} onTap={() => void pickCurrency()} />
        </Box>
      </Box>
      {state.principalLocked && (
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, px: 1 }}>
          {financeFormTexts.principalLocked}
        </Box>
      )}
      <TextField
        {...rateDecoration}
        placeholder="如 2.10"
        value={state.rateText}
        onChange={(event) => flow.setText('rateText', event.target.value)}
        slotProps={{
          input: { ...rateDecoration.slotProps.input, endAdornment: <Box component="span">%</Box> },
          htmlInput: { inputMode: 'decimal', autoComplete: 'off', 'aria-label': '名义年利率' },
        }}
      />
      <LedgerPickerTile
        outlined
        label="计息方式"
        value={state.rateType.label}
        onTap={() => void pickRateType()}
      />
      <LedgerPickerTile
        outlined
        label="付息频率"
        value={state.payoutFrequency.label}
        onTap={() => void pickPayout()}
      />
      <TextField
        {...extraAmountDecoration}
        placeholder="积分 / 礼品折现（选填）"
        value={state.extraAmountText}
        onChange={(event) => flow.setText('extraAmountText', event.target.value)}
        slotProps={{
          input: extraAmountDecoration.slotProps.input,
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        }}
      />
      <TextField
        {...extraRateDecoration}
        placeholder="如 0.20 表示 +0.20%（选填）"
        value={state.extraRateText}
        onChange={(event) => flow.setText('extraRateText', event.target.value)}
        slotProps={{
          input: { ...extraRateDecoration.slotProps.input, endAdornment: <Box component="span">%</Box> },
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        }}
      />
      <LedgerPickerTile
        outlined
        label="起息日"
        value={FinanceFormat.date(state.startDate)}
        onTap={() => !state.principalLocked && setDateField('start')}
      />
      {isDemand ? (
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, px: 1 }}>
          活期理财不设到期日，不参与到期提醒与现金流预测
        </Box>
      ) : (
        <>
          <LedgerPickerTile
            outlined
            label="到期日"
            value={state.maturityDate ? FinanceFormat.date(state.maturityDate) : '请选择到期日'}
            onTap={() => setDateField('maturity')}
          />
          <Box
            role="group"
            aria-label="期限"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, scrollbarWidth: 'none' }}
          >
            {financeTermChips.map((chip) => {
              // Derived from the form state and not remembered from the last tap, so the highlight
              // is judged anew whenever the form changes, for example after a date is picked in
              // the calendar.
              const selected = isTermChipSelected(chip, state);
              return (
                <ButtonBase
                  key={chip.label}
                  aria-pressed={selected}
                  onClick={() => flow.tapTermChip(chip)}
                  sx={{
                    flex: 'none',
                    minHeight: 48,
                    // The chip is drawn smaller than its touch target (the ripple is a span too).
                    '& > .term-chip': {
                      display: 'inline-flex',
                      alignItems: 'center',
                      height: 34,
                      px: 1.5,
                      borderRadius: '17px',
                      border: AppBorders.borderCss(AppBorders.hairline(scheme)),
                      backgroundColor: selected ? scheme.primary : scheme.surfaceContainerLow,
                      ...text.bodyMedium,
                      color: selected ? scheme.onPrimary : scheme.onSurface,
                      fontWeight: selected ? 600 : 400,
                      whiteSpace: 'nowrap',
                    },
                  }}
                >
                  <span className="term-chip">{chip.label}</span>
                </ButtonBase>
              );
            })}
          </Box>
        </>
      )}
      <SwitchTile label="到期自动续存" checked={state.autoRenew} onChange={(on) => flow.setAutoRenew(on)} />
      <SwitchTile
        label="记入账本"
        checked={state.recordInLedger}
        onChange={(on) => void flow.setRecordInLedger(on)}
      />
      {state.recordInLedger && (
        <>
          <LedgerPickerTile outlined label="账本" value={bookName} onTap={pickBook} />
          <LedgerPickerTile
            outlined
            label="资金账户"
            value={ledgerAccountName}
            onTap={() => void pickLedgerAccount()}
          />
        </>
      )}
      <TextField
        label="备注"
        multiline
        maxRows={3}
        value={state.notes}
        onChange={(event) => flow.setText('notes', event.target.value.slice(0, 255))}
        helperText={`${state.notes.length}/255`}
        slotProps={{ htmlInput: { maxLength: 255 }, formHelperText: { sx: { textAlign: 'end' } } }}
      />
      {state.maturityDate && !isDemand && (
        <Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
              p: 2,
              borderRadius: '12px',
              backgroundColor: withOpacity(FinancePalette.green, scheme.brightness === 'dark' ? 0.16 : 0.08),
            }}
          >
            <Box sx={{ ...text.bodyMedium }}>预计到期利息</Box>
            <Box sx={{ ...text.titleMedium, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
              <AmountText
                amount={preview / 100}
                currencyPrefix={CurrencyPrefix.amountPrefix(state.currency)}
              />
            </Box>
          </Box>
          {state.currency !== 'CNY' && (
            <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5, px: 1 }}>
              按本币估算，未折算其他币种
            </Box>
          )}
        </Box>
      )}
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={state.saving}
        startIcon={state.saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        sx={{ minHeight: 52, mt: 1, borderRadius: '12px' }}
      >
        保存
      </Button>
      {dateField !== null && (
        <Suspense fallback={null}>
          <BillDatePickerDialog
            open
            title={dateField === 'start' ? '选择起息日' : '选择到期日'}
            value={dateField === 'start' ? state.startDate : (state.maturityDate ?? state.startDate)}
            onPicked={(day) => {
              // One calendar serves both dates, so the field that opened it decides the setter.
              // Picking does not close it; that is left to onClose. A maturity date not yet set
              // opens the calendar at the start date, which gives the user a sensible place to
              // count from.
              if (dateField === 'start') flow.setStartDate(day);
              else flow.setMaturityDate(day);
            }}
            onClose={() => setDateField(null)}
          />
        </Suspense>
      )}
    </Box>
  );

  // The delete button is offered for an existing account alone, as a new one has nothing stored to
  // remove. It stays in the bar during loading, because the bar does not depend on the body.
  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={title}
          onBack={onBack}
          actions={
            flow.isEdit ? (
              <Button onClick={() => void confirmDelete()} sx={{ color: scheme.error, minHeight: 48 }}>
                删除
              </Button>
            ) : undefined
          }
        />
      }
      body={body}
    />
  );
}

/**
 * A form row that acts as one large switch. The row carries the role, the label and the click,
 * while the Switch inside is a picture of the state: it takes no focus, is hidden from screen
 * readers and ignores the pointer. If it took clicks itself, there would be two controls for one
 * setting.
 */
function SwitchTile({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  /**
   * Receives the wanted new value, the opposite of checked. The row keeps no state, so it moves
   * only when the parent passes the changed value back.
   */
  onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  const _scheme = appColors(theme);
  // Rendered as a div because a button element may not contain another interactive element, and
  // the Switch brings an input. ButtonBase adds focus and the keyboard handling that a plain div
  // lacks.
  return (
    <ButtonBase
      component="div"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: 56,
        px: 2.5,
        ...outlinedFormRowSx(theme),
        ...appTextTheme(theme).bodyLarge,
      }}
    >
      <span>{label}</span>
      <Switch
        checked={checked}
        tabIndex={-1}
        slotProps={{ input: { 'aria-hidden': true } }}
        sx={{ pointerEvents: 'none' }}
      />
    </ButtonBase>
  );
}
