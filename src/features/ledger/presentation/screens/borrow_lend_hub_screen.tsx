/*
 * Lists the accounts of one type, borrowed or lent, with their total, and leads on to adding,
 * opening, editing or hiding them. The screen reads accounts and settings from asynchronous
 * providers, lets borrowLendHubFigures work out the total and the accounts to show, and hands the
 * results to small display components. Taps change the route; a long press opens a menu whose
 * answer either opens the edit form or switches the hidden flag. Amounts stay in hundredths until
 * the components divide them by 100 for display.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai/react';
import { useEffect, useRef } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { AmountText } from '../../../../core/ui/amount_text';
import { AppCard } from '../../../../core/ui/app_card';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { ErrorView } from '../../../../core/ui/error_view';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import type { Timers } from '../../../../platform/timers/timers';
import { borrowLendConvertedNote, borrowLendHubFigures } from '../../domain/borrow_lend_hub_figures';
import type { Account } from '../../domain/entities/account';
import {
  assetPageAccountsProvider,
  assetRefreshFailedMessage,
  refreshAssetPage,
  setAssetAccountHidden,
} from '../flows/asset_manage_actions';
import { showAccountListVisibilitySettingsSheet } from '../widgets/account_list_visibility_sheet';
import { showAccountActionSheet, useTapAndLongPress } from '../widgets/asset_manage_widgets';
import { LedgerBillCard } from '../widgets/ledger_bill_card';

/**
 * Fixed colours for the summary card, the same in light and dark themes; the rows below it use the
 * scheme's error and primary colours instead.
 */
const borrowAccent = argb(0xffe11d48);
const lendAccent = argb(0xff059669);

/** The account form preset to the hub's type, for the page's book when it has one. */
export function newBorrowLendAccountLocation(type: string, bookId: number | undefined): string {
  // URLSearchParams escapes the Chinese type name: '借入' with book 3 gives
  // /ledger/account/edit?type=%E5%80%9F%E5%85%A5&bookId=3. The book is tested against undefined,
  // so an id of 0 would still be sent.
  const query = new URLSearchParams({ type });
  if (bookId !== undefined) query.set('bookId', String(bookId));
  return `/ledger/account/edit?${query.toString()}`;
}

/** The accounts of one borrowing ("借入") or lending ("借出") type of a book, with their total. */
export function BorrowLendHubScreen({ accountType, bookId }: ScreenArgs['BorrowLendHubScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const { timers } = usePlatformServices();
  // Kept in one variable so that a retry invalidates the very provider the list is read from.
  const provider = assetPageAccountsProvider(bookId);
  const accounts = useAsyncProvider(provider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const mounted = useRef(true);
  // Anything other than '借入' is treated as lending, in the title and in isBorrow alike.
  const title = accountType === '借入' ? '借入' : '借出';
  const isBorrow = accountType === '借入';

  useEffect(() => {
    // Set again on mount, not just at creation: React's strict mode runs the cleanup once and then
    // the effect again in development, which would otherwise leave the flag false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A saved account refreshes the list by itself.
  const pushAdd = () => void router.push(newBorrowLendAccountLocation(accountType, bookId));
  const openSheet = () => void showAccountListVisibilitySettingsSheet(dialogContext);
  const onRefresh = async () => {
    // The same refresh as the asset page.
    const ok = await refreshAssetPage(store);
    // A failed refresh is reported by a message set to last 4 seconds, and only while the page is
    // mounted, since the user may have left during the await.
    if (!ok && mounted.current) {
      messenger.showSnackBar({ message: assetRefreshFailedMessage, tone: 'error', durationMs: 4000 });
    }
  };

  let body: React.ReactNode;
  // The error view is only for a load with nothing to show. If a refresh fails while an earlier
  // list is held, that list stays on screen and the message from onRefresh tells of the failure.
  if (accounts.error !== undefined && !accounts.hasValue) {
    body = <ErrorView message={asyncLoadErrorMessage} onRetry={() => invalidate(store, provider)} />;
  } else if (!accounts.hasValue || accounts.value === undefined) {
    body = <LoadingView />;
  } else {
    // The settings may still be loading: until they arrive the hidden accounts are not asked for
    // and no rates are passed, and the figures are worked out again afterwards.
    const figures = borrowLendHubFigures(
      accounts.value,
      accountType,
      settings.value?.assetManageShowHiddenAccounts ?? false,
      settings.value?.displayFxRates ?? null,
    );
    // When no account is shown, allHidden decides the whole empty state at once: texts, icon,
    // button and action. If all are hidden the button opens the display settings, as adding an
    // account would not bring them back; otherwise it opens the form for a new one.
    body = (
      <PhysicsScrollView onRefresh={onRefresh} aria-label={`${title}列表`} sx={{ height: '100%' }}>
        <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <HubSummaryAmountCard
            type={accountType}
            label={isBorrow ? '待还合计' : '借出合计'}
            total={figures.total}
            currency={figures.totalCurrency}
            converted={figures.converted}
          />
          <HubHeading text={isBorrow ? '借入详情' : '借出详情'} />
          {figures.shownAccounts.length === 0 ? (
            <HubEmptyState
              title={figures.allHidden ? `当前${title}均为已隐藏` : `暂无${title}记录`}
              hint={figures.allHidden ? '点击右上角「列表显示」可开启「显示已隐藏账户」' : '点击下方按钮添加'}
              button={figures.allHidden ? '列表显示设置' : `添加${title}`}
              icon={figures.allHidden ? <TuneRoundedIcon /> : <AddRoundedIcon />}
              onPressed={figures.allHidden ? openSheet : pushAdd}
            />
          ) : (
            figures.shownAccounts.map((account) => (
              <HubAccountTile
                key={account.id}
                account={account}
                isBorrow={isBorrow}
                timers={timers}
                onTap={() => void router.push(`/ledger/account/${account.id}`)}
                onLongPress={() =>
                  void showHubAccountMenu(dialogContext, account, async (choice) => {
                    // Edit carries the book along when the page has one, e.g. ?bookId=3, and opens
                    // the plain route otherwise. The other choice flips the flag, so the same
                    // answer hides a visible account and shows a hidden one.
                    if (choice === 'edit') {
                      const query = bookId === undefined ? '' : `?bookId=${bookId}`;
                      await router.push(`/ledger/account/${account.id}/edit${query}`);
                    } else {
                      await setAssetAccountHidden(store, bookId, account, !account.hidden);
                    }
                  })
                }
              />
            ))
          )}
        </Box>
        <Box sx={{ height: 'calc(112px + env(safe-area-inset-bottom, 0px))' }} />
      </PhysicsScrollView>
    );
  }

  // The bar and the floating button stand outside body, so adding an account and the display
  // settings stay within reach while the list loads or has failed.
  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={title}
          onBack={onBack}
          actions={
            <Tooltip title="列表显示" disableFocusListener>
              <IconButton aria-label="列表显示" onClick={openSheet} sx={{ width: 48, height: 48 }}>
                <TuneRoundedIcon />
              </IconButton>
            </Tooltip>
          }
        />
      }
      body={body}
      floatingActionButton={<AppFab icon={<AddRoundedIcon />} label={`添加${title}`} onPressed={pushAdd} />}
    />
  );
}

function HubHeading({ text }: { readonly text: string }) {
  const scheme = appColors(useTheme());
  return <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant, px: 0.5, pt: 1 }}>{text}</Box>;
}

/**
 * Draws the total of the hub's type. Whether the amount counts as positive follows from the type
 * and not from the total's own sign, so even a total of 0 is passed as not positive for borrowing.
 */
function HubSummaryAmountCard(props: {
  readonly type: string;
  readonly label: string;
  /**
   * In hundredths of the currency: 42 000 is shown as 420.
   */
  readonly total: number;
  /**
   * With null, no currency prefix is passed to the amount.
   */
  readonly currency: string | null;
  /**
   * Asks for the note on conversion, which is still left out when the total is 0.
   */
  readonly converted: boolean;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = props.type === '借入' ? borrowAccent : lendAccent;
  return (
    <AppCard padding={16} backgroundColor={withOpacity(accent, scheme.brightness === 'dark' ? 0.14 : 0.06)}>
      <Box component="section" aria-label={props.label}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              fontSize: 12,
              fontWeight: 600,
              color: accent,
              backgroundColor: withOpacity(accent, 0.12),
              borderRadius: '8px',
              px: 1,
              py: 0.25,
            }}
          >
            {props.type}
          </Box>
          <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{props.label}</Box>
        </Box>
        <Box sx={{ mt: 1 }}>
          <AmountText
            amount={props.total / 100}
            positive={props.type !== '借入'}
            currencyPrefix={props.currency ? CurrencyPrefix.amountPrefix(props.currency) : null}
            style={AppTypography.hubAmount(theme) as React.CSSProperties}
          />
        </Box>
        {props.converted && props.total !== 0 ? (
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant, mt: 0.75 }}>{borrowLendConvertedNote}</Box>
        ) : null}
      </Box>
    </AppCard>
  );
}

/**
 * One account as a button. The balance loses its sign through Math.abs, so −30 000 reads 300; the
 * arrow, its colour and the positive flag carry the direction instead, and they follow the hub's
 * type, not the balance.
 */
function HubAccountTile(props: {
  readonly account: Account;
  readonly isBorrow: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  readonly timers: Timers;
}) {
  const scheme = appColors(useTheme());
  // One hook supplies the handlers for both gestures, and they are spread onto the button below.
  const press = useTapAndLongPress(props.onTap, props.onLongPress, props.timers);
  const { account } = props;
  return (
    <LedgerBillCard>
      <Box
        component="button"
        type="button"
        {...press}
        aria-label={account.name}
        sx={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.25,
          minHeight: 64,
          cursor: 'pointer',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            backgroundColor: scheme.surfaceContainerHigh,
            color: props.isBorrow ? scheme.error : scheme.primary,
          }}
        >
          {props.isBorrow ? <ArrowDownwardRoundedIcon /> : <ArrowUpwardRoundedIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 15, fontWeight: 500, color: scheme.onSurface, overflowWrap: 'anywhere' }}>
            {account.name}
          </Box>
          {account.hidden ? <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>已隐藏</Box> : null}
        </Box>
        <AmountText
          amount={Math.abs(account.balance) / 100}
          positive={!props.isBorrow}
          currencyPrefix={CurrencyPrefix.amountPrefix(account.currency)}
          style={{ fontSize: 15, fontWeight: 600, flexShrink: 0 }}
        />
      </Box>
    </LedgerBillCard>
  );
}

/**
 * Knows nothing of why the list is empty: the caller has to pass texts, icon and action that
 * belong together. The inbox icon is hidden from assistive technology, which gets the title and
 * hint as text.
 */
function HubEmptyState(props: {
  readonly title: string;
  readonly hint: string;
  readonly button: string;
  readonly icon: React.ReactNode;
  readonly onPressed: () => void;
}) {
  const scheme = appColors(useTheme());
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        py: 6,
      }}
    >
      <InboxOutlinedIcon sx={{ fontSize: 48, color: scheme.onSurfaceVariant }} aria-hidden />
      <Box sx={{ fontSize: 16, fontWeight: 600, color: scheme.onSurface }}>{props.title}</Box>
      <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant, px: 3 }}>{props.hint}</Box>
      <Button
        variant="contained"
        startIcon={props.icon}
        onClick={props.onPressed}
        sx={{ mt: 1, minHeight: 48 }}
      >
        {props.button}
      </Button>
    </Box>
  );
}

/**
 * Opens the sheet and passes the choice on. If the sheet yields no choice, onChoice is skipped and
 * nothing changes. The promise settles only after onChoice has finished, and a failure there
 * rejects it.
 */
async function showHubAccountMenu(
  context: DialogContext,
  account: Account,
  onChoice: (choice: 'edit' | 'hide') => Promise<void>,
): Promise<void> {
  const choice = await showAccountActionSheet(context, account);
  if (choice) await onChoice(choice);
}
