import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { LazyBillDatePickerDialog } from '../../../../shared/widgets/lazy_bill_date_picker';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { checkHoldingEntry, checkManualAdd } from '../../domain/holding_entry_checks';

export type HoldingKind = 'fund' | 'stock';

/** The add-holding sheet's answer: the watch only, or with a holding (both figures then set). */
export interface AddHoldingResult {
  readonly withHolding: boolean;
  readonly shares?: number;
  readonly costPrice?: number;
  readonly buyDate: Date;
}

/** The manual add's answer: code and name trimmed; shares and cost both set (above 0) or both unset. */
export interface ManualAddResult {
  readonly code: string;
  readonly name: string;
  readonly shares?: number;
  readonly costPrice?: number;
  readonly buyDate: Date;
}

const kindNoun: Record<HoldingKind, string> = { fund: '基金', stock: '股票' };

function SheetTitle({ children }: { children: string }) {
  const text = appTextTheme(useTheme());
  return (
    <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, overflowWrap: 'anywhere' }}>
      {children}
    </Box>
  );
}

/** Shares, cost price and the buy date, as both entry sheets ask them. */
function HoldingFields({
  shares,
  cost,
  date,
  onShares,
  onCost,
  onDate,
}: {
  shares: string;
  cost: string;
  date: Date;
  onShares: (text: string) => void;
  onCost: (text: string) => void;
  onDate: (date: Date) => void;
}) {
  const [picking, setPicking] = useState(false);
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="持有份额"
          value={shares}
          onChange={(event) => onShares(event.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="成本价"
          value={cost}
          onChange={(event) => onCost(event.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Box>
      <LedgerPickerTile
        label="买入日期"
        value={formatLocalDateOnly(date)}
        onTap={() => setPicking(true)}
        outlined
      />
      <LazyBillDatePickerDialog
        open={picking}
        title="买入日期"
        value={date}
        onPicked={onDate}
        onClose={() => setPicking(false)}
      />
    </>
  );
}

function AddHoldingForm({
  name,
  code,
  referencePrice,
  onDone,
}: {
  name: string;
  code: string;
  referencePrice: number | null;
  onDone: (result: AddHoldingResult) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const { clock } = usePlatformServices();
  const [withHolding, setWithHolding] = useState(false);
  const [shares, setShares] = useState('');
  const [cost, setCost] = useState(referencePrice === null ? '' : String(referencePrice));
  const [date, setDate] = useState(() => clock.now());
  const [message, setMessage] = useState<string | null>(null);
  const submit = () => {
    if (!withHolding) {
      onDone({ withHolding: false, buyDate: date });
      return;
    }
    const checked = checkHoldingEntry(shares, cost, true);
    if ('message' in checked) {
      setMessage(checked.message);
      return;
    }
    onDone({
      withHolding: true,
      shares: checked.holding!.shares,
      costPrice: checked.holding!.costPrice,
      buyDate: date,
    });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pb: 2, overflowY: 'auto' }}>
      <Box>
        <SheetTitle>{`添加「${name}」`}</SheetTitle>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5 }}>
          {referencePrice === null ? code : `${code} · 参考净值 ${referencePrice.toFixed(4)}`}
        </Box>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={withHolding ? 'holding' : 'watch'}
        aria-label="添加方式"
        onChange={(_event, value: string | null) => {
          if (value !== null) setWithHolding(value === 'holding');
          setMessage(null);
        }}
      >
        <ToggleButton value="watch" sx={{ minHeight: 48 }}>
          仅加自选
        </ToggleButton>
        <ToggleButton value="holding" sx={{ minHeight: 48 }}>
          同时建仓
        </ToggleButton>
      </ToggleButtonGroup>
      {withHolding && (
        <HoldingFields
          shares={shares}
          cost={cost}
          date={date}
          onShares={(value) => {
            setShares(value);
            setMessage(null);
          }}
          onCost={(value) => {
            setCost(value);
            setMessage(null);
          }}
          onDate={setDate}
        />
      )}
      {message !== null && (
        <Box role="alert" sx={{ ...text.bodyMedium, color: scheme.error }}>
          {message}
        </Box>
      )}
      <Button variant="contained" onClick={submit} sx={{ minHeight: 48, borderRadius: '12px' }}>
        确定
      </Button>
    </Box>
  );
}

/**
 * Asks how a found fund or stock is added: to the watch list only, or with a holding (shares, cost
 * price, buy date). Writes nothing: the caller saves the answer. Undefined when dismissed.
 */
export function showAddHoldingSheet(
  context: DialogContext,
  options: { code: string; kind: HoldingKind; name: string; referencePrice?: number | null },
): Promise<AddHoldingResult | undefined> {
  return showAppBottomSheet<AddHoldingResult>(
    context,
    (close) => (
      <AddHoldingForm
        name={options.name}
        code={options.code}
        referencePrice={options.referencePrice ?? null}
        onDone={close}
      />
    ),
    { ariaLabel: `添加${kindNoun[options.kind]}` },
  );
}

function ManualAddForm({
  kind,
  readCode,
  codeMessage,
  onDone,
}: {
  kind: HoldingKind;
  readCode: (text: string) => string | null;
  codeMessage: string;
  onDone: (result: ManualAddResult) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const { clock } = usePlatformServices();
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [shares, setShares] = useState('');
  const [cost, setCost] = useState('');
  const [date, setDate] = useState(() => clock.now());
  const [message, setMessage] = useState<string | null>(null);
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setMessage(null);
  };
  const submit = () => {
    const checked = checkManualAdd({ code, name, sharesText: shares, costText: cost }, readCode, codeMessage);
    if ('message' in checked) {
      setMessage(checked.message);
      return;
    }
    onDone({
      code: checked.code,
      name: checked.name,
      shares: checked.holding?.shares,
      costPrice: checked.holding?.costPrice,
      buyDate: date,
    });
  };
  const noun = kindNoun[kind];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pb: 2, overflowY: 'auto' }}>
      <Box>
        <SheetTitle>{`手动添加${noun}`}</SheetTitle>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5 }}>
          份额与成本价可不填，只加入自选
        </Box>
      </Box>
      <TextField
        label={`${noun}代码`}
        value={code}
        onChange={(event) => edit(setCode)(event.target.value)}
        slotProps={{ htmlInput: { inputMode: kind === 'fund' ? 'numeric' : 'text' } }}
      />
      <TextField label={`${noun}名称`} value={name} onChange={(event) => edit(setName)(event.target.value)} />
      <HoldingFields
        shares={shares}
        cost={cost}
        date={date}
        onShares={edit(setShares)}
        onCost={edit(setCost)}
        onDate={setDate}
      />
      {message !== null && (
        <Box role="alert" sx={{ ...text.bodyMedium, color: scheme.error }}>
          {message}
        </Box>
      )}
      <Button variant="contained" onClick={submit} sx={{ minHeight: 48, borderRadius: '12px' }}>
        添加
      </Button>
    </Box>
  );
}

/**
 * The manual add: code, name and an optional holding typed by hand. `readCode` turns the typed code
 * into the stored one (null refuses it with `codeMessage`). Writes nothing; undefined when dismissed.
 */
export function showManualAddSheet(
  context: DialogContext,
  options: { kind: HoldingKind; readCode: (text: string) => string | null; codeMessage: string },
): Promise<ManualAddResult | undefined> {
  return showAppBottomSheet<ManualAddResult>(
    context,
    (close) => (
      <ManualAddForm
        kind={options.kind}
        readCode={options.readCode}
        codeMessage={options.codeMessage}
        onDone={close}
      />
    ),
    { ariaLabel: `手动添加${kindNoun[options.kind]}` },
  );
}

/**
 * The screenshot import. Recognising a screenshot and confirming its holdings is a later piece of
 * work: until then the sheet says so and answers false (nothing imported).
 */
export async function showScreenshotImportSheet(
  context: DialogContext,
  _kind: HoldingKind,
): Promise<boolean> {
  await showAppBottomSheet<void>(context, () => <ComingSoon />, { ariaLabel: '截图导入' });
  return false;
}

function ComingSoon() {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box sx={{ px: 2.5, pb: 4 }}>
      <SheetTitle>截图导入</SheetTitle>
      <Box sx={{ ...text.bodyLarge, color: scheme.onSurfaceVariant, mt: 2, textAlign: 'center' }}>
        即将推出
      </Box>
    </Box>
  );
}
