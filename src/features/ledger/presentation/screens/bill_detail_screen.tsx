/*
 * Shows one bill's amount and details and lets the user edit or delete it. BillDetailScreen owns
 * the bar, the delete flow and the deleted flag; BillDetailBody reads the bill and picks between
 * the content, loading, error and missing views; BillDetailContent turns the bill and its lookups
 * into one view object that the two cards draw. A confirmed deletion sets the flag, which travels
 * down as frozen. From then on the body and the content draw what they last held in refs, so the
 * provider may lose the bill without the page changing.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type Theme, useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { type ComponentType, useRef, useState } from 'react';
import { redirectToLoginIfNotLoggedIn } from '../../../../core/auth/sign_in_redirects';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { type AppColorScheme, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { AmountText } from '../../../../core/ui/amount_text';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { ErrorView } from '../../../../core/ui/error_view';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { Bill } from '../../domain/entities/bill';
import { type BillDeleteFlowUi, runBillDeleteFlow } from '../flows/bill_delete_flow';
import { billDetailLookupsProvider } from '../providers/bill_detail_providers';
import { billDetailProvider, booksListProvider } from '../providers/ledger_providers';
import {
  type BillDetailRowKind,
  BillDetailTexts,
  type BillDetailView,
  type BillTypeTone,
  buildBillDetailView,
} from '../utils/bill_detail_view';

const typeColorIncome = '#059669';
const typeColorExpense = '#E11D48';

/**
 * Typed as a full Record, so a new row kind does not compile until it has an icon here. Both
 * account rows share one.
 */
const rowIcons: Readonly<Record<BillDetailRowKind, ComponentType<{ sx?: object }>>> = {
  category: CategoryOutlined,
  fromAccount: AccountBalanceWalletOutlined,
  toAccount: AccountBalanceWalletOutlined,
  dateTime: CalendarTodayOutlined,
  remark: StickyNote2Outlined,
  reimbursement: ReceiptLongOutlined,
};

/**
 * Transfers take the theme's primary colour and so follow the scheme, while income and expense use
 * fixed colours. A tone that is neither transfer nor income falls to the expense colour.
 */
function typeColorOf(tone: BillTypeTone, scheme: AppColorScheme): string {
  if (tone === 'transfer') return scheme.primary;
  return tone === 'income' ? typeColorIncome : typeColorExpense;
}

/** One bill, read-only, with its edit and delete actions. */
export function BillDetailScreen({ billId }: ScreenArgs['BillDetailScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const router = useAppRouter();
  const viewContext = useViewContext();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const onBack = usePageBackAction();
  // Once the deletion is confirmed the page keeps showing the bill while it closes, rather than
  // "内容不存在" during its exit.
  const [deleted, setDeleted] = useState(false);

  // Shared by the delete flow and the missing-bill button. When the page has no back action it
  // goes to /ledger instead.
  const closePage = () => {
    if (onBack) onBack();
    else router.go('/ledger');
  };

  const confirmDelete = () => {
    const ui: BillDeleteFlowUi = {
      // A getter, because the flow runs across awaits: a plain property would keep the value from
      // the moment the object was built, even after the page has gone.
      get mounted() {
        return viewContext.mounted;
      },
      confirm: async (title, message, step) => {
        const answer = await ConfirmDialog.show(dialogContext, title, message, { onConfirmAsync: step });
        // The flag is set before the answer goes back to the flow, so whatever the flow does next,
        // closing the page included, finds the bill frozen. An answer other than true leaves the
        // page live, and an unmounted page is not touched.
        if (answer === true && viewContext.mounted) setDeleted(true);
        return answer;
      },
      redirectToLoginIfNotLoggedIn: (error) => redirectToLoginIfNotLoggedIn(viewContext, error),
      showSnackBar: (message) => ToastUtils.show(messenger, message),
      closePage,
    };
    void runBillDeleteFlow(billId, ui, store);
  };

  const actionSx = { minWidth: 48, minHeight: 48, px: 1.5, fontSize: 15 } as const;
  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={BillDetailTexts.title}
          onBack={onBack}
          actions={
            <>
              <Button
                variant="text"
                sx={{ ...actionSx, color: scheme.onSurface }}
                onClick={() => void router.push(`/ledger/bill/${billId}/edit`)}
              >
                {BillDetailTexts.edit}
              </Button>
              <Button variant="text" sx={{ ...actionSx, color: scheme.error }} onClick={confirmDelete}>
                {BillDetailTexts.delete}
              </Button>
            </>
          }
        />
      }
      body={<BillDetailBody billId={billId} onClose={closePage} frozen={deleted} />}
    />
  );
}

/**
 * The order of the checks matters: frozen content first, then error, loading, missing and at last
 * the live bill. Were frozen tested later, a provider that turns empty or fails after the deletion
 * would replace the bill with another view while the page closes.
 */
function BillDetailBody({
  billId,
  onClose,
  frozen,
}: {
  billId: number;
  onClose: () => void;
  /**
   * Turns true once the deletion is confirmed and does not go back while the page is mounted.
   */
  frozen: boolean;
}) {
  const store = useStore();
  const bill = useAsyncProvider(billDetailProvider(billId));
  const lastBill = useRef<Bill | null>(null);
  // Only a present bill is stored, so a later null leaves the last one in place for the frozen
  // case.
  if (bill.value) lastBill.current = bill.value;
  if (frozen && lastBill.current) return <BillDetailContent bill={lastBill.current} frozen />;
  // An error is shown even if the hook still holds a value. Retrying invalidates the provider for
  // this billId, which makes it read again.
  if (bill.error !== undefined) {
    return (
      <ErrorView
        message={asyncLoadErrorMessage}
        onRetry={() => invalidate(store, billDetailProvider(billId))}
      />
    );
  }
  // hasValue tells a load still under way from one that finished without a bill; testing the value
  // alone would show the missing text while loading.
  if (!bill.hasValue) return <LoadingView />;
  if (!bill.value) return <MissingBillBody onClose={onClose} />;
  return <BillDetailContent bill={bill.value} />;
}

function MissingBillBody({ onClose }: { onClose: () => void }) {
  const text = appTextTheme(useTheme());
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <Box sx={{ ...text.bodyLarge }}>{BillDetailTexts.missing}</Box>
      <Button variant="contained" onClick={onClose} sx={{ mt: 2, minHeight: 48, minWidth: 96 }}>
        {BillDetailTexts.back}
      </Button>
    </Box>
  );
}

/**
 * Draws the bill without waiting for the lookups: until they arrive the accounts, categories and
 * books are empty lists and the rates undefined, and the view is built anew as they come in.
 * BillDetailBody returns this component from the same place for the live and the frozen case, so
 * React keeps the instance, and with it shownView, when frozen turns true.
 */
function BillDetailContent({ bill, frozen = false }: { bill: Bill; frozen?: boolean }) {
  const theme = useTheme();
  const lookups = useAsyncProvider(billDetailLookupsProvider(bill.id));
  const books = useAsyncProvider(booksListProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const shownView = useRef<BillDetailView | null>(null);
  // A frozen page reuses the finished view, as keeping the bill alone would not be enough: names
  // looked up by bill id could vanish with the bill. If nothing was drawn yet, the view is built
  // as usual.
  const view =
    frozen && shownView.current
      ? shownView.current
      : buildBillDetailView(bill, {
          accounts: lookups.value?.accounts ?? [],
          categories: lookups.value?.categories ?? [],
          books: books.value ?? [],
          rates: settings.value?.displayFxRates,
        });
  shownView.current = view;
  return (
    <Box
      sx={{
        px: 2,
        pt: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <_AmountCard view={view} theme={theme} />
      <_InfoCard view={view} theme={theme} />
    </Box>
  );
}

/** The amount, tinted by the bill's type: its chip, its category and the "≈ ¥" line of another currency. */
function _AmountCard({ view, theme }: { view: BillDetailView; theme: Theme }) {
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // One colour tints the card and fills the chip. The card gets 6 % opacity in light themes and 14
  // % in dark ones, the chip 14 % in both.
  const typeColor = typeColorOf(view.tone, scheme);
  return (
    <AppCard
      padding="18px 18px 20px"
      backgroundColor={withOpacity(typeColor, scheme.brightness === 'dark' ? 0.14 : 0.06)}
      aria-label="金额"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{
            ...text.labelLarge,
            color: typeColor,
            backgroundColor: withOpacity(typeColor, 0.14),
            borderRadius: '999px',
            px: 1.25,
            py: 0.25,
            flex: 'none',
          }}
        >
          {view.typeWord}
        </Box>
        {!view.isTransfer && (
          <Box
            component="span"
            sx={{
              ...text.bodyMedium,
              color: scheme.onSurfaceVariant,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {view.categoryLabel}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: 1.5, overflowWrap: 'anywhere' }}>
        <AmountText
          amount={view.amountMajor}
          positive={view.amountPositive}
          currencyPrefix={view.amountPrefix}
          style={AppTypography.detailAmount(theme)}
        />
      </Box>
      {view.cnyApproxLine !== null && (
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.75 }}>{view.cnyApproxLine}</Box>
      )}
    </AppCard>
  );
}

/** The bill's details, one row each, under the heading "明细". */
function _InfoCard({ view, theme }: { view: BillDetailView; theme: Theme }) {
  // Rows come in the order of view.rows. The kind is both the React key and the icon lookup, so a
  // view may hold a kind at most once.
  return (
    <AppCard padding="14px 16px 6px" aria-label={BillDetailTexts.infoTitle}>
      <Box sx={{ ...AppTypography.sectionTitle(theme), mb: 0.5 }}>{BillDetailTexts.infoTitle}</Box>
      {view.rows.map((row) => (
        <_InfoRow
          key={row.kind}
          icon={rowIcons[row.kind]}
          label={row.label}
          value={row.value}
          theme={theme}
        />
      ))}
    </AppCard>
  );
}

/**
 * The label also names the group for assistive technology. The value keeps its own line breaks
 * through pre-wrap and may break inside long words, so a long text stays within the card.
 */
function _InfoRow({
  icon: Icon,
  label,
  value,
  theme,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: string;
  /** The stateless views take the page's theme rather than reading it themselves. */
  theme: Theme;
}) {
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1.25 }}
    >
      <Icon sx={{ fontSize: 20, color: scheme.onSurfaceVariant, mt: '2px', flex: 'none' }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{label}</Box>
        <Box sx={{ ...text.bodyLarge, mt: 0.25, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {value}
        </Box>
      </Box>
    </Box>
  );
}
