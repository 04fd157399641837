/*
 * Shows one private fund and lets the user edit its net value by hand. The page loads the fund's
 * entry first and picks a body from that state: the column of cards, a notice that the fund is
 * gone, an error with retry, or a loading view. The column then watches position and ledger
 * through two more providers, so the quote card can appear before either is there. The edit dialog
 * keeps its own draft and saves it through savePrivateFundQuote. It passes no values back to the
 * card, which draws what the page's provider yields.
 */
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai/react';
import { type ReactNode, useState } from 'react';
import { redirectToLoginIfNotLoggedIn } from '../../../../core/auth/sign_in_redirects';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { usePageBackAction } from '../../../../core/router/page_context';
import { useViewContext } from '../../../../core/router/use_view_context';
import { appColors } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncLoadErrorBody } from '../../../../core/ui/async_load_error_body';
import { LoadingView } from '../../../../core/ui/loading_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LazyBillDatePickerDialog } from '../../../../shared/widgets/lazy_bill_date_picker';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import { fundDayText } from '../../domain/fund_detail_display';
import { FundLedgerMath } from '../../domain/fund_ledger_math';
import { privateQuoteDateRange, privateQuoteEditInitial } from '../../domain/private_fund_quote_edit';
import { FundDetailTexts, savePrivateFundQuote } from '../flows/fund_detail_actions';
import {
  fundLedgerViewDataProvider,
  fundPositionProvider,
  privateFundDetailProvider,
} from '../providers/fund_list_providers';
import { FundHoldingCardView, FundValueLineView } from './fund_holding_card';
import {
  FundDividendCumulativeCard,
  FundDividendListCard,
  FundLedgerPlaceholderColumn,
  FundPaybackProgressCard,
  FundTransactionsCard,
} from './fund_ledger_cards';
import { RemoveWatchButton } from './remove_watch_button';

/**
 * A fund of a private group: its hand-typed net value with the button that edits it, the holding and
 * every ledger card in one column. It never asks a quote service.
 */
export function PrivateFundDetailBody({ code }: { code: string }) {
  const store = useStore();
  const onBack = usePageBackAction();
  const provider = privateFundDetailProvider(code);
  const entry = useAsyncProvider(provider);
  let body: ReactNode;
  // A value is tested before an error, so a failed reload that still holds an earlier value keeps
  // the page on screen instead of replacing it with the error body. `hasValue` with a null value
  // is a finished load that found no entry, which is why null gets its own notice and not the
  // loading view.
  if (entry.hasValue) {
    body =
      entry.value == null ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          该基金不存在或已从自选移除
        </Box>
      ) : (
        <PrivateFundColumn code={code} entry={entry.value} />
      );
  } else if (entry.error !== undefined) {
    // Invalidates the same provider instance this component watches; another code's provider would
    // leave this error standing.
    body = <AsyncLoadErrorBody onRetry={() => invalidate(store, provider)} />;
  } else {
    body = <LoadingView message="加载中..." />;
  }
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={code} onBack={onBack} actions={<RemoveWatchButton code={code} />} />}
      body={body}
    />
  );
}

function PrivateFundColumn({ code, entry }: { code: string; entry: FundWatchWithQuote }) {
  // Position and ledger load independently of the entry. The holding card is drawn at once and
  // receives whatever position exists so far, possibly undefined.
  const position = useAsyncProvider(fundPositionProvider(code));
  const ledger = useAsyncProvider(fundLedgerViewDataProvider(code));
  const trades = ledger.value?.trades ?? [];
  // Null says the ledger is not there yet, which differs from a loaded ledger without trades: that
  // one yields an object with both sums taken over an empty list. The `trades` fallback only keeps
  // the type simple, since the sums are skipped without a ledger.
  const ledgerFigures = ledger.value
    ? {
        realizedGainYuan: FundLedgerMath.realizedGainFromTrades(trades),
        totalBuyCostYuan: FundLedgerMath.totalBuyCostFromTrades(trades),
      }
    : null;
  // The ledger cards need real data, so until a value exists one placeholder column stands in for
  // all four. It is told whether the load failed, to tell waiting from failure. As above, an error
  // beside an existing value does not hide the cards.
  return (
    <Box
      sx={{
        height: '100%',
        overflow: 'auto',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <PrivateQuoteCard code={code} entry={entry} />
        <FundHoldingCardView
          code={code}
          position={position.value}
          quote={entry.quote}
          ledger={ledgerFigures}
          flat
        />
        {ledger.hasValue && ledger.value !== undefined ? (
          <>
            <FundTransactionsCard code={code} data={ledger.value} />
            <FundDividendCumulativeCard data={ledger.value} />
            <FundPaybackProgressCard data={ledger.value} />
            <FundDividendListCard code={code} data={ledger.value} />
          </>
        ) : (
          <FundLedgerPlaceholderColumn code={code} failed={ledger.error !== undefined} />
        )}
      </Box>
    </Box>
  );
}

function PrivateQuoteCard({ code, entry }: { code: string; entry: FundWatchWithQuote }) {
  const scheme = appColors(useTheme());
  // Mounts the dialog only while editing. Each opening is therefore a new component whose draft
  // starts from the current entry, with no texts or errors left over from a cancelled edit.
  const [editing, setEditing] = useState(false);
  // Null when the fund has no quote yet; the value line and the day are then left out, but the
  // edit button stays so that a first value can be typed.
  const quote = entry.quote;
  return (
    <AppCard padding={16} radius={12} backgroundColor={scheme.surfaceContainerLow}>
      <Box component="section" aria-label="净值信息">
        <Box sx={{ fontSize: 12, fontWeight: 600, color: scheme.primary }}>私募 · 手动维护</Box>
        <Box component="h2" sx={{ m: 0, mt: 0.75, fontSize: 20, fontWeight: 600, color: scheme.onSurface }}>
          {entry.watch.name}
        </Box>
        <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, mt: 0.25 }}>{entry.watch.code}</Box>
        {quote !== null && <FundValueLineView quote={quote} />}
        {quote?.updateTime != null && (
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, mt: 0.5 }}>
            净值日期 {fundDayText(quote.updateTime)}
          </Box>
        )}
        <Button
          variant="contained"
          color="secondary"
          onClick={() => setEditing(true)}
          sx={{ mt: 2, minHeight: 48, boxShadow: 'none' }}
        >
          编辑净值信息
        </Button>
      </Box>
      {editing && <PrivateQuoteEditDialog code={code} entry={entry} onClose={() => setEditing(false)} />}
    </AppCard>
  );
}

/**
 * "编辑净值信息": the net value, the change and the day. A field that does not read as its number
 * is refused under the field and nothing is saved; an empty field keeps the stored value.
 */
function PrivateQuoteEditDialog({
  code,
  entry,
  onClose,
}: {
  code: string;
  entry: FundWatchWithQuote;
  /**
   * Called once the closing transition has ended, not when the user asks to close; the parent then
   * unmounts the dialog.
   */
  onClose: () => void;
}) {
  const store = useStore();
  const view = useViewContext();
  const messenger = useSnackBarMessenger();
  const { clock } = usePlatformServices();
  // The lazy initializer runs once per mount, so the clock is read once and a later change of
  // `entry` cannot overwrite what the user is typing.
  const [initial] = useState(() =>
    privateQuoteEditInitial(entry.watch, entry.quote?.updateTime, clock.now()),
  );
  const [navText, setNavText] = useState(initial.navText);
  const [changeText, setChangeText] = useState(initial.changeText);
  const [date, setDate] = useState(initial.date);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<{ nav: string | null; change: string | null }>({
    nav: null,
    change: null,
  });
  // Separate from the parent's `editing` flag so the exit animation can play. Closing sets this to
  // false, and `onExited` then tells the parent. Calling `onClose` directly would remove the
  // dialog abruptly.
  const [open, setOpen] = useState(true);
  // Derived from the day now selected, so the picker's limits are worked out again after each
  // pick.
  const range = privateQuoteDateRange(date);

  const close = () => setOpen(false);

  // Sends the raw texts; reading them as numbers is left to savePrivateFundQuote. `saving`
  // disables the inputs and buttons during the wait, so a second tap cannot start another save.
  const save = async () => {
    setSaving(true);
    try {
      const outcome = await savePrivateFundQuote(store, code, { navText, changeText, date });
      // Refused input keeps the dialog open with the typed texts, puts each message under its
      // field and unlocks the form for another try.
      if (outcome.kind === 'invalid') {
        setErrors({ nav: outcome.navError, change: outcome.changeError });
        setSaving(false);
        return;
      }
      // `saving` stays true on this path, so the buttons remain locked during the exit animation.
      // Outcomes other than "saved" close without a message.
      close();
      if (outcome.kind === 'saved' && view.mounted) ToastUtils.show(messenger, FundDetailTexts.saved);
    } catch (error) {
      // Unlocks the form first, with the draft intact, so the user can try again. The failure
      // toast is skipped when the view is gone or the error led to the login redirect.
      setSaving(false);
      if (view.mounted && !redirectToLoginIfNotLoggedIn(view, error)) {
        ToastUtils.showFailure(messenger, FundDetailTexts.saveFailed);
      }
    }
  };

  return (
    <Dialog
      open={open}
      onClose={() => {
        // A tap on the backdrop or the Escape key is ignored during a save; otherwise the dialog
        // could vanish before a refusal or failure is shown.
        if (!saving) close();
      }}
      slotProps={{ transition: { onExited: onClose } }}
      fullWidth
    >
      <DialogTitle>编辑净值信息</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="单位净值"
          value={navText}
          onChange={(event) => {
            // Typing clears this field's message only; the other field keeps its own until it is
            // edited or saved again.
            setNavText(event.target.value);
            if (errors.nav !== null) setErrors({ ...errors, nav: null });
          }}
          error={errors.nav !== null}
          helperText={errors.nav ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          disabled={saving}
        />
        <TextField
          label="涨跌幅 %"
          value={changeText}
          onChange={(event) => {
            setChangeText(event.target.value);
            if (errors.change !== null) setErrors({ ...errors, change: null });
          }}
          error={errors.change !== null}
          helperText={errors.change ?? undefined}
          // A signed decimal: "text" keeps the minus key that a decimal pad may lack.
          slotProps={{ htmlInput: { inputMode: 'text' } }}
          disabled={saving}
        />
        <ButtonBase
          onClick={() => setPicking(true)}
          disabled={saving}
          aria-label={`净值日期 ${fundDayText(date)}`}
          sx={{ minHeight: 48, justifyContent: 'space-between', px: 0.5, borderRadius: 1 }}
        >
          <Box sx={{ fontSize: 15 }}>净值日期</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ fontSize: 15 }}>{fundDayText(date)}</Box>
            <CalendarMonthOutlinedIcon fontSize="small" aria-hidden />
          </Box>
        </ButtonBase>
        <LazyBillDatePickerDialog
          open={picking}
          value={date}
          minDate={range.min}
          maxDate={range.max}
          onPicked={(day) => {
            setDate(day);
            setPicking(false);
          }}
          onClose={() => setPicking(false)}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={close} disabled={saving} sx={{ minHeight: 48 }}>
          取消
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          sx={{ minHeight: 48, minWidth: 72 }}
        >
          {saving ? <CircularProgress size={18} aria-label="正在保存" /> : '保存'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
