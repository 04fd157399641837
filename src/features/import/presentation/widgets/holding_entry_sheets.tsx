/*
 * Asks in a bottom sheet which fund or stock to add and, if wanted, what holding goes with it. One
 * form has the user type the code and name, while the other receives them from its opener,
 * possibly with a reference price. Both keep their input in the same hook and send it through the
 * same check when the user confirms with a holding. An accepted answer goes to `onDone`, which is
 * the sheet's close function; a refused one shows a message and leaves the sheet open with the
 * typed text intact.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import {
  checkHoldingToSave,
  HoldingAmountProfitTexts,
  HoldingEntryMode,
  holdingSharesStep,
  type ReversedHolding,
  referencePriceText,
  steppedSharesText,
} from '../../domain/holding_amount_profit';
import {
  AmountProfitFields,
  BuyDateField,
  type HoldingKind,
  HoldingModeSelector,
  HoldingSheetActions,
  PriceField,
} from './holding_amount_profit';

/** The manual add's answer: code and name trimmed; shares and cost both set (above 0) or both unset. */
export interface ManualAddResult {
  /**
   * What `readCode` returned if the opener supplied it, otherwise the trimmed text.
   */
  readonly code: string;
  readonly name: string;
  readonly shares?: number;
  readonly costPrice?: number;
  /**
   * Present in a watch-only answer too, where it is the time the sheet was opened unless a day was
   * picked.
   */
  readonly buyDate: Date;
}

/** The add-holding sheet's answer: the watch only, or with a holding (both figures then set). */
export interface AddHoldingResult {
  /**
   * Tells which button was pressed. The manual result has no such flag, so there a caller has to
   * look at `shares` instead.
   */
  readonly withHolding: boolean;
  readonly shares?: number;
  readonly costPrice?: number;
  readonly buyDate: Date;
}

export type { HoldingKind };

/**
 * Used in headings and aria labels. The Record type makes a new kind a compile error until it has
 * a noun here.
 */
const kindNoun: Record<HoldingKind, string> = { fund: '基金', stock: '股票' };

/**
 * Both forms wire this to an undefined answer, which means dismissed and is distinct from a
 * watch-only add.
 */
function CloseButton({ onClose }: { readonly onClose: () => void }) {
  return (
    <Tooltip title="关闭">
      <IconButton aria-label="关闭" onClick={onClose} sx={{ width: 48, height: 48, flex: '0 0 auto' }}>
        <CloseRoundedIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The inputs both sheets keep side by side for the two entry modes; switching hides, never clears. */
function useHoldingInputs(referencePrice: number | null) {
  // The injected clock is used in place of the system time, so the default buy date can be
  // controlled from outside.
  const { clock } = usePlatformServices();
  const [mode, setMode] = useState<HoldingEntryMode>(HoldingEntryMode.sharesCost);
  const [shares, setShares] = useState('');
  // The initializer runs on the first render only, so a later change of `referencePrice` does not
  // overwrite what the user typed. Cost and price start from the same text but are separate
  // states: editing the cost in one mode leaves the price of the other mode alone.
  const [cost, setCost] = useState(() => referencePriceText(referencePrice));
  const [amount, setAmount] = useState('');
  const [profit, setProfit] = useState('');
  const [price, setPrice] = useState(() => referencePriceText(referencePrice));
  // Taken once when the form mounts; it does not move on while the sheet stays open.
  const [buyDate, setBuyDate] = useState(() => clock.now());
  // Belongs to the preview line, so it is visible in the amount and profit mode alone.
  const [message, setMessage] = useState<string | null>(null);
  // Shown above the buttons in both modes.
  const [notice, setNotice] = useState<string | null>(null);
  return {
    notice,
    setNotice,
    mode,
    setMode,
    shares,
    setShares,
    cost,
    setCost,
    amount,
    setAmount,
    profit,
    setProfit,
    price,
    setPrice,
    buyDate,
    setBuyDate,
    message,
    setMessage,
  };
}

/**
 * Derived from the hook, so a field added to its returned object reaches the helper components
 * without a second declaration.
 */
type HoldingInputs = ReturnType<typeof useHoldingInputs>;

/** The holding to save, or undefined after its message was shown (preview line or the sheet's notice). */
function holdingToSave(inputs: HoldingInputs, isFund: boolean): ReversedHolding | undefined {
  // The whole input object is handed over and the check picks its fields by name, so renaming a
  // state in the hook also affects the domain function.
  const checked = checkHoldingToSave(inputs.mode, isFund, inputs);
  // The result is a union told apart by the `holding` key. Success clears an old preview message
  // here; the notice was already cleared by the caller's `confirm`.
  if ('holding' in checked) {
    inputs.setMessage(null);
    return checked.holding;
  }
  // The check decides where its message belongs; anything not meant for the preview line goes
  // above the buttons.
  if (checked.where === 'preview') inputs.setMessage(checked.message);
  else inputs.setNotice(checked.message);
  return undefined;
}

/**
 * A refused confirmation's message, above the buttons: a snack bar would sit over the sheet's
 * buttons until it goes.
 */
function SheetNotice({ text: notice }: { readonly text: string | null }) {
  // The theme hooks run before the early return below, because React needs the same hooks in the
  // same order on each render, with or without a notice.
  const theme = useTheme();
  const text = appTextTheme(theme);
  if (notice === null) return null;
  return (
    <Box role="alert" sx={{ ...text.bodyMedium, color: appColors(theme).error }}>
      {notice}
    </Box>
  );
}

/**
 * Connects the hook's state to the shared fields. The price goes to two children: typing in the
 * price field updates `inputs.price`, which returns to the amount fields and refreshes the
 * preview.
 */
function AmountProfitRows({
  inputs,
  isFund,
  priceEditable,
}: {
  readonly inputs: HoldingInputs;
  readonly isFund: boolean;
  readonly priceEditable: boolean;
}) {
  return (
    <>
      <AmountProfitFields
        amount={inputs.amount}
        profit={inputs.profit}
        price={inputs.price}
        message={inputs.message}
        onAmount={inputs.setAmount}
        onProfit={inputs.setProfit}
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <PriceField
          value={inputs.price}
          editable={priceEditable}
          isFund={isFund}
          onChange={inputs.setPrice}
        />
        <BuyDateField value={inputs.buyDate} onPicked={inputs.setBuyDate} />
      </Box>
    </>
  );
}

/**
 * The date is the same state that the amount and profit rows use, so a day picked in one mode is
 * still there after switching to the other.
 */
function CostAndDateRow({ inputs, costHint }: { readonly inputs: HoldingInputs; readonly costHint: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <TextField
        label="成本价"
        placeholder={costHint}
        value={inputs.cost}
        onChange={(event) => inputs.setCost(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
        sx={{ flex: 1, minWidth: 0 }}
      />
      <BuyDateField value={inputs.buyDate} onPicked={inputs.setBuyDate} />
    </Box>
  );
}

/**
 * `overflowY` lets a form taller than the sheet scroll. `as const` keeps values such as 'column'
 * as literal types, which `sx` requires.
 */
const sheetBodySx = {
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  px: 2.5,
  pb: 2,
  overflowY: 'auto',
} as const;

function ManualAddForm({
  kind,
  readCode,
  codeMessage,
  onDone,
}: {
  readonly kind: HoldingKind;
  /**
   * Receives the text exactly as typed; the form trims the code itself just when no reader is
   * given.
   */
  readonly readCode?: (text: string) => string | null;
  readonly codeMessage?: string;
  readonly onDone: (result?: ManualAddResult) => void;
}) {
  const text = appTextTheme(useTheme());
  // No reference price exists for a code typed by hand, so null is passed and the price field
  // stays editable.
  const inputs = useHoldingInputs(null);
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const isFund = kind === 'fund';
  // Checks run in a fixed order, blank code or name first, then the code, then the holding, and
  // the first failure ends the attempt, so one message shows at a time. The code is checked for a
  // watch-only add as well.
  const confirm = (withHolding: boolean) => {
    // Removes the previous refusal before checking again. React batches this with a notice set
    // further down, so a second refusal simply replaces the first.
    inputs.setNotice(null);
    const trimmedName = name.trim();
    if (code.trim() === '' || trimmedName === '') {
      inputs.setNotice(HoldingAmountProfitTexts.codeAndName);
      return;
    }
    const storedCode = readCode ? readCode(code) : code.trim();
    if (storedCode === null) {
      // Without a specific message, a refused code falls back to the general code and name text.
      inputs.setNotice(codeMessage ?? HoldingAmountProfitTexts.codeAndName);
      return;
    }
    // The holding check is skipped here, so half-filled figures do not block a watch-only add;
    // they are left out of the answer.
    if (!withHolding) {
      onDone({ code: storedCode, name: trimmedName, buyDate: inputs.buyDate });
      return;
    }
    const holding = holdingToSave(inputs, isFund);
    if (!holding) return;
    // Spreading the checked holding supplies the figures, so both entry modes produce the same
    // shape of result.
    onDone({ code: storedCode, name: trimmedName, ...holding, buyDate: inputs.buyDate });
  };
  return (
    <Box sx={sheetBodySx}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, flex: 1 }}>
          手动添加{kindNoun[kind]}
        </Box>
        <CloseButton onClose={() => onDone(undefined)} />
      </Box>
      <TextField
        label="代码"
        placeholder={isFund ? '基金代码' : '股票代码 / SECID'}
        value={code}
        onChange={(event) => setCode(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'characters' }, inputLabel: { shrink: true } }}
      />
      <TextField label="名称" value={name} onChange={(event) => setName(event.target.value)} />
      <HoldingModeSelector mode={inputs.mode} onChanged={inputs.setMode} />
      {inputs.mode === HoldingEntryMode.sharesCost ? (
        <>
          <TextField
            label={isFund ? '持有份额' : '持股数量'}
            value={inputs.shares}
            onChange={(event) => inputs.setShares(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <CostAndDateRow inputs={inputs} costHint="如 1.0234" />
        </>
      ) : (
        <AmountProfitRows inputs={inputs} isFund={isFund} priceEditable />
      )}
      <SheetNotice text={inputs.notice} />
      <HoldingSheetActions
        mode={inputs.mode}
        onWatchOnly={() => confirm(false)}
        onWithHolding={() => confirm(true)}
      />
    </Box>
  );
}

/**
 * The manual add: code, name and an optional holding typed by hand, as shares and cost price or as
 * amount and profit. `readCode` turns the typed code into the stored one (null refuses it with
 * `codeMessage`). Writes nothing; undefined when dismissed.
 */
export function showManualAddSheet(
  context: DialogContext,
  options: {
    readonly kind: HoldingKind;
    readonly readCode?: (text: string) => string | null;
    readonly codeMessage?: string;
  },
): Promise<ManualAddResult | undefined> {
  // Any runtime value other than 'fund' is treated as a stock, so `kindNoun` has an entry for it.
  const kind: HoldingKind = options.kind === 'fund' ? 'fund' : 'stock';
  return showAppBottomSheet<ManualAddResult>(
    context,
    (close) => (
      <ManualAddForm
        kind={kind}
        readCode={options.readCode}
        codeMessage={options.codeMessage}
        onDone={close}
      />
    ),
    { ariaLabel: `手动添加${kindNoun[kind]}` },
  );
}

function AddHoldingForm({
  code,
  kind,
  name,
  referencePrice,
  onDone,
}: {
  readonly code: string;
  readonly kind: HoldingKind;
  readonly name: string;
  readonly referencePrice: number | null;
  readonly onDone: (result?: AddHoldingResult) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const inputs = useHoldingInputs(referencePrice);
  const isFund = kind === 'fund';
  // The same step feeds the button labels and the amount added or taken away, so they cannot
  // disagree. Both buttons pass the current text to `steppedSharesText`, which decides what
  // happens with blank text or a result below zero.
  const step = holdingSharesStep(kind, code);
  // A reference of zero or less counts as no price: the price field is then editable and the cost
  // hint shows an example. With 1.5, the field is read-only and the hint names the default.
  const hasPrice = referencePrice !== null && referencePrice > 0;
  // Unlike the manual form, this one checks no code or name, since the opener supplied both.
  const confirm = (withHolding: boolean) => {
    inputs.setNotice(null);
    if (!withHolding) {
      onDone({ withHolding: false, buyDate: inputs.buyDate });
      return;
    }
    const holding = holdingToSave(inputs, isFund);
    // An undefined holding means the message is already on screen, so the sheet just stays open.
    if (holding) onDone({ withHolding: true, ...holding, buyDate: inputs.buyDate });
  };
  return (
    <Box sx={sheetBodySx}>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h2"
            sx={{
              ...text.titleMedium,
              fontWeight: 600,
              m: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            添加 {name}
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{code}</Box>
        </Box>
        <CloseButton onClose={() => onDone(undefined)} />
      </Box>
      <HoldingModeSelector mode={inputs.mode} onChanged={inputs.setMode} />
      {inputs.mode === HoldingEntryMode.sharesCost ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Tooltip title={`减 ${step}`}>
              <IconButton
                aria-label={`减 ${step}`}
                onClick={() => inputs.setShares(steppedSharesText(inputs.shares, -step))}
                sx={{ width: 48, height: 48 }}
              >
                <RemoveRoundedIcon />
              </IconButton>
            </Tooltip>
            <TextField
              label={isFund ? '持有份额' : '持股数量'}
              value={inputs.shares}
              onChange={(event) => inputs.setShares(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal', style: { textAlign: 'center' } } }}
              sx={{ flex: 1 }}
            />
            <Tooltip title={`加 ${step}`}>
              <IconButton
                aria-label={`加 ${step}`}
                onClick={() => inputs.setShares(steppedSharesText(inputs.shares, step))}
                sx={{ width: 48, height: 48 }}
              >
                <AddRoundedIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <CostAndDateRow
            inputs={inputs}
            costHint={hasPrice ? `默认 ${referencePriceText(referencePrice)}` : '如 1.0234'}
          />
        </>
      ) : (
        <AmountProfitRows inputs={inputs} isFund={isFund} priceEditable={!hasPrice} />
      )}
      <SheetNotice text={inputs.notice} />
      <HoldingSheetActions
        mode={inputs.mode}
        onWatchOnly={() => confirm(false)}
        onWithHolding={() => confirm(true)}
      />
    </Box>
  );
}

/**
 * Asks how a found fund or stock is added: to the watch list only, or with the holding the user
 * owns (shares and cost price, or amount and profit at the reference price). Writes nothing: the
 * caller saves the answer. Undefined when dismissed.
 */
export function showAddHoldingSheet(
  context: DialogContext,
  options: {
    readonly code: string;
    readonly kind: HoldingKind;
    readonly name: string;
    /**
     * Leaving it out and passing null mean the same thing; both reach the form as null.
     */
    readonly referencePrice?: number | null;
  },
): Promise<AddHoldingResult | undefined> {
  return showAppBottomSheet<AddHoldingResult>(
    context,
    (close) => (
      <AddHoldingForm
        code={options.code}
        kind={options.kind}
        name={options.name}
        referencePrice={options.referencePrice ?? null}
        onDone={close}
      />
    ),
    { ariaLabel: `添加${kindNoun[options.kind]}` },
  );
}
