/*
 * Draws the parts of an asset page: a net worth summary card, a pair of borrow and lend cards,
 * account cards, and an account's action menu. Money arrives as cents in props and is divided by
 * 100 just before formatting; totals are computed by the caller. The summary card passes its
 * figures down to small components, and last month's gross travels as an async value until the
 * trend line decides what to show. Account cards combine tap and long press through a hook that
 * keeps its state in refs, and taps are reported through callbacks or, for borrow and lend, turned
 * into a route.
 */
import AccountBalanceRoundedIcon from '@mui/icons-material/AccountBalanceRounded';
import DragHandleRoundedIcon from '@mui/icons-material/DragHandleRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoveToInboxRoundedIcon from '@mui/icons-material/MoveToInboxRounded';
import OutboxRoundedIcon from '@mui/icons-material/OutboxRounded';
import TrendingDownRoundedIcon from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type Theme, useTheme } from '@mui/material/styles';
import { type HTMLAttributes, type ReactNode, useEffect, useRef } from 'react';
import type { AsyncValue } from '../../../../core/di/async_value';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { useAppRouter } from '../../../../core/router/page_context';
import { AppBorders } from '../../../../core/theme/app_borders';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { AmountText } from '../../../../core/ui/amount_text';
import { amountTextColor } from '../../../../core/ui/amount_text_color';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import type { TimerHandle, Timers } from '../../../../platform/timers/timers';
import {
  accountCnyHint,
  amountTone,
  assetAccountAccessibleName,
  assetAccountSubtitleLines,
  grossMomTrendLine,
} from '../../domain/asset_manage_figures';
import type { Account } from '../../domain/entities/account';
import { AccountIcons } from '../utils/account_icons';
import { AccountAvatarChild } from '../utils/ledger_icon_views';
import { LedgerBillCard } from './ledger_bill_card';

/**
 * Fixed colours that do not follow the theme's brightness, unlike those from `toneColor`. They
 * mark the two summary dots, and `loss` also tints the borrow card.
 */
const gain = argb(0xff059669);
const loss = argb(0xffe11d48);
export const foreignCurrencyNote = '含外币账户时已按参考汇率折合为人民币（与资产总览一致）';

/**
 * Takes cents and formats yuan: 1,095,000 becomes 10950 before formatting. Passing an amount
 * already in yuan would show it a hundred times too small.
 */
function yuan(cents: number): string {
  return AmountUtils.formatAmount(cents / 100, '¥');
}

/**
 * Flat uses the normal text colour, so an unchanged figure reads as neither good nor bad. Up and
 * down depend on the theme's brightness.
 */
function toneColor(theme: Theme, tone: 'up' | 'down' | 'flat'): string {
  const brightness = appColors(theme).brightness;
  return tone === 'flat' ? appColors(theme).onSurface : amountTextColor(brightness, tone === 'up', null);
}

/**
 * Returns a fresh style object that callers spread and extend, for example with a top margin.
 */
const smallMuted = (theme: Theme) => ({
  fontSize: 12,
  lineHeight: 1.4,
  color: appColors(theme).onSurfaceVariant,
});

// ---- the summary card ---------------------------------------------------------------------------

export function NetWorthSummaryCard(props: {
  /**
   * The card neither derives this from the two figures below nor checks it against them; the
   * caller must pass three that agree.
   */
  readonly netWorth: number;
  readonly grossAssets: number;
  readonly liabilities: number;
  /**
   * Passed down unopened, so the rest of the card is drawn while last month's figure is still
   * loading or has failed. A loaded null means there is nothing to compare with.
   */
  readonly previousGross: AsyncValue<number | null>;
  readonly hasForeignCurrency: boolean;
}) {
  const theme = useTheme();
  // The radius is turned into a px string below because `sx` multiplies a bare number by the
  // theme's own radius. The hidden overflow clips the header's gradient to the rounded corners.
  const decoration = AppBorders.hubSummaryCard(appColors(theme));
  return (
    <Box
      component="section"
      aria-label="净资产"
      sx={{ ...decoration, borderRadius: `${decoration.borderRadius}px`, overflow: 'hidden' }}
    >
      <AssetNetWorthHeaderStrip
        netWorth={props.netWorth}
        grossAssets={props.grossAssets}
        previousGross={props.previousGross}
      />
      <Box sx={{ px: 2, pb: 2 }}>
        <AssetGrossLiabilityRow grossAssets={props.grossAssets} liabilities={props.liabilities} />
        {props.hasForeignCurrency ? (
          <Box sx={{ ...smallMuted(theme), mt: 1.25 }}>{foreignCurrencyNote}</Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The amount stays on one line, so its font size is picked from the formatted text, not from the
 * number: sign, prefix and separators take up width too. The colour follows the tone of the net
 * worth, whereas the trend line below compares gross assets.
 */
export function AssetNetWorthHeaderStrip(props: {
  readonly netWorth: number;
  readonly grossAssets: number;
  readonly previousGross: AsyncValue<number | null>;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        background: `linear-gradient(135deg, ${withOpacity(scheme.primaryContainer, 0.55)} 0%, ${withOpacity(scheme.primaryContainer, 0)} 80%)`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={AppTypography.hubLabel(theme)}>净资产</Box>
        <Box
          sx={{
            ...AppTypography.hubAmount(theme),
            fontSize: AppTypography.hubAmountFontSize(yuan(props.netWorth)),
            whiteSpace: 'nowrap',
            color: toneColor(theme, amountTone(props.netWorth)),
            mt: 0.5,
          }}
          aria-label={`净资产 ${yuan(props.netWorth)}`}
        >
          {yuan(props.netWorth)}
        </Box>
        <AssetGrossMomTrendLine previousGross={props.previousGross} grossAssets={props.grossAssets} />
      </Box>
      <AssetHeaderAccentGraphic />
    </Box>
  );
}

/**
 * Purely decorative, hence hidden from assistive technology. It must not shrink, or a long amount
 * beside it would squash the circle.
 */
export function AssetHeaderAccentGraphic() {
  const scheme = appColors(useTheme());
  return (
    <Box
      aria-hidden
      sx={{
        width: 52,
        height: 52,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        color: scheme.onPrimary,
        background: `linear-gradient(135deg, ${scheme.primary}, ${withOpacity(scheme.primary, 0.7)})`,
        boxShadow: `0 6px 14px ${withOpacity(scheme.primary, 0.3)}`,
      }}
    >
      <AccountBalanceRoundedIcon />
    </Box>
  );
}

/**
 * Settles the load state first and hands a real number to the trend row, so the row needs no null
 * handling.
 */
export function AssetGrossMomTrendLine(props: {
  readonly previousGross: AsyncValue<number | null>;
  readonly grossAssets: number;
}) {
  const theme = useTheme();
  const { previousGross } = props;
  // An error counts only without a value; when a reload fails, the comparison already held stays
  // visible. This check comes before the next one, which would otherwise report a failed load as
  // still calculating.
  if (previousGross.error !== undefined && !previousGross.hasValue) {
    return <Box sx={{ ...smallMuted(theme), mt: 0.75 }}>暂时无法对比上月总资产</Box>;
  }
  if (!previousGross.hasValue) {
    return <Box sx={{ ...smallMuted(theme), mt: 0.75 }}>总资产较上月变化计算中…</Box>;
  }
  // Compares with null and undefined explicitly, so a previous gross of 0 still reaches the trend
  // row.
  if (previousGross.value === null || previousGross.value === undefined) return null;
  return <AssetGrossMomTrendRow current={props.grossAssets} previous={previousGross.value} />;
}

/**
 * Both amounts are in cents. With current 1,095,000 and previous 1,000,000 the text reports a rise
 * of 9.50%, shown with the upward icon and colour.
 */
export function AssetGrossMomTrendRow(props: { readonly current: number; readonly previous: number }) {
  const theme = useTheme();
  const line = grossMomTrendLine(props.current, props.previous);
  // Returning here also narrows the direction to up or down, which the two-way icon choice below
  // relies on.
  if (line.direction === 'flat') return <Box sx={{ ...smallMuted(theme), mt: 0.75 }}>{line.text}</Box>;
  const color = toneColor(theme, line.direction);
  const Icon = line.direction === 'up' ? TrendingUpRoundedIcon : TrendingDownRoundedIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75, color, fontSize: 12 }}>
      <Icon sx={{ fontSize: 16 }} aria-hidden />
      <span>{line.text}</span>
    </Box>
  );
}

export function AssetGrossLiabilityRow(props: {
  readonly grossAssets: number;
  readonly liabilities: number;
}) {
  // The row stretches its children, which is what gives the thin divider its height; it sets only
  // a width.
  const scheme = appColors(useTheme());
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'stretch', pt: 1.5, borderTop: `0.5px solid ${scheme.hairline}` }}
    >
      <AssetTwinMoneyCell dotColor={gain} label="总资产" amount={props.grossAssets} />
      <Box sx={{ width: '0.5px', backgroundColor: scheme.hairline, mx: 1.5 }} />
      <AssetTwinMoneyCell dotColor={loss} label="总负债" amount={props.liabilities} />
    </Box>
  );
}

/**
 * The zero minimum widths let two cells share a narrow row. The amount does not wrap, so its size
 * is chosen from the length-bearing formatted text, with 16 passed as the base argument.
 */
export function AssetTwinMoneyCell(props: {
  readonly dotColor: string;
  readonly label: string;
  readonly amount: number;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          backgroundColor: props.dotColor,
          mt: '5px',
          flexShrink: 0,
        }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={smallMuted(theme)}>{props.label}</Box>
        <Box
          sx={{
            fontWeight: 700,
            fontSize: AppTypography.twinAmountFontSize(yuan(props.amount), 16),
            color: appColors(theme).onSurface,
            whiteSpace: 'nowrap',
          }}
        >
          {yuan(props.amount)}
        </Box>
      </Box>
    </Box>
  );
}

// ---- the borrow and lend row ----------------------------------------------------------------------

/** The hub location for "/borrow" or "/lend", with the page's book when it has one. */
export function borrowLendHubLocation(suffix: '/borrow' | '/lend', bookId: number | undefined): string {
  // With "/borrow" and book 3 this gives `/ledger/assets/borrow?bookId=3`; without a book the
  // query is left out altogether. An id of 0 would still be written, as the test is against
  // undefined.
  return bookId === undefined ? `/ledger/assets${suffix}` : `/ledger/assets${suffix}?bookId=${bookId}`;
}

/**
 * Both cards are drawn even when an amount is 0. Colours tell them apart: borrowing uses the fixed
 * `loss` colour, lending the theme's primary, each with fainter shades for the icon tile and the
 * card.
 */
export function BorrowLendEntryRow(props: {
  readonly totalBorrowed: number;
  readonly totalLent: number;
  readonly bookId: number | undefined;
}) {
  const scheme = appColors(useTheme());
  const router = useAppRouter();
  // The result of the push is discarded: the cards do not wait for the opened page to return
  // anything.
  const push = (suffix: '/borrow' | '/lend') => void router.push(borrowLendHubLocation(suffix, props.bookId));
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <BorrowLendMetricCard
        label="总借入"
        amount={props.totalBorrowed}
        amountColor={loss}
        icon={<MoveToInboxRoundedIcon />}
        iconColor={loss}
        iconTileColor={withOpacity(loss, 0.12)}
        cardColor={withOpacity(loss, 0.08)}
        onTap={() => push('/borrow')}
      />
      <BorrowLendMetricCard
        label="总借出"
        amount={props.totalLent}
        amountColor={scheme.primary}
        icon={<OutboxRoundedIcon />}
        iconColor={scheme.primary}
        iconTileColor={withOpacity(scheme.primary, 0.12)}
        cardColor={withOpacity(scheme.primary, 0.08)}
        onTap={() => push('/lend')}
      />
    </Box>
  );
}

/**
 * Colours and icon come from the caller, so the card itself knows nothing of borrowing or lending.
 * The label is cut with an ellipsis when space is short, while the amount wraps, so no digits are
 * lost. The accessible name joins the label and the full amount.
 */
export function BorrowLendMetricCard(props: {
  readonly label: string;
  readonly amount: number;
  readonly amountColor: string;
  readonly icon: ReactNode;
  readonly iconColor: string;
  readonly iconTileColor: string;
  readonly cardColor: string;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-label={`${props.label} ${yuan(props.amount)}`}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 64,
        justifyContent: 'flex-start',
        gap: 1.25,
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: props.cardColor,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          backgroundColor: props.iconTileColor,
          color: props.iconColor,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box
          sx={{ ...smallMuted(theme), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {props.label}
        </Box>
        <Box sx={{ fontWeight: 600, fontSize: 15, color: props.amountColor, overflowWrap: 'anywhere' }}>
          {yuan(props.amount)}
        </Box>
      </Box>
    </ButtonBase>
  );
}

// ---- one account ------------------------------------------------------------------------------------

/** Press-and-hold time that opens an account's menu. */
const longPressMs = 500;

/**
 * A tap and a long press on one element; a long press swallows the click that follows it. The hold
 * is timed by the given timers (the container's).
 */
export function useTapAndLongPress(onTap: () => void, onLongPress: (() => void) | undefined, timers: Timers) {
  // Refs, not state: a change must not redraw the card, and the handlers of a later render must
  // still find the hold begun in an earlier one.
  const timer = useRef<TimerHandle | undefined>(undefined);
  // True from the moment the hold completes until the following click or the next press.
  const fired = useRef(false);
  const cancel = () => {
    // Also runs when no hold is pending, for instance on the pointer up after the menu has opened.
    timers.clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A card that goes while held must not open a menu afterwards.
  useEffect(() => () => timers.clearTimeout(timer.current), [timers]);
  // Released after 200 ms, the hold is cancelled and the click calls `onTap`. Held for 600 ms, the
  // timer fires at 500 and calls `onLongPress`; the click on release then finds `fired` set and
  // stops there. Leaving the element or a cancelled pointer also ends the hold.
  return {
    onPointerDown: () => {
      // A long press may end without a click, for example when the pointer is released elsewhere.
      // Resetting here, before the early return, keeps an old hold from swallowing the next tap,
      // even if the long press has been turned off since.
      fired.current = false;
      if (!onLongPress) return;
      // A second pointer down restarts the hold, so at most one timer is pending and the ref
      // points to it.
      cancel();
      timer.current = timers.setTimeout(() => {
        timer.current = undefined;
        // Set before the callback runs, so the click is already blocked whatever `onLongPress`
        // does.
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: React.MouseEvent) => {
      // Keeps the browser's own context menu from appearing over the app's menu. Without a long
      // press handler the browser's behaviour is left alone.
      if (onLongPress) event.preventDefault();
    },
    onClick: () => {
      if (fired.current) {
        // Cleared as it is used, so one hold swallows one click.
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

export function AccountCard(props: {
  readonly account: Account;
  /**
   * Null while no rates are available; a foreign account then shows dashes in place of its yuan
   * amount.
   */
  readonly rates: DisplayFxRates | null;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  /** What times the long press. */
  readonly timers: Timers;
  /** With an index the card shows a drag handle, and the long press does nothing. */
  readonly dragIndex?: number;
  /** What the sortable list binds to the handle. */
  readonly dragHandleProps?: HTMLAttributes<HTMLElement>;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const { account } = props;
  const visual = AccountIcons.visualForAccount(account);
  const subtitle = assetAccountSubtitleLines(account);
  // Whitespace counts as no remark. With one, the first subtitle line is held to a single line
  // with an ellipsis; further lines, and the first when there is no remark, may wrap.
  const hasRemark = (account.remark ?? '').trim() !== '';
  // Used twice, in the card's accessible name and under the balance, so both state the same
  // figure. An empty hint leaves out the line under the balance.
  const hint = accountCnyHint(account, props.rates);
  // Compares with undefined because the first card has index 0. The handle is placed beside the
  // button, not inside it, so pressing the handle does not trigger the card's tap. Its
  // `touchAction: 'none'` stops the browser from scrolling in place of the drag.
  const dragging = props.dragIndex !== undefined;
  // Withholding the callback in drag mode switches off the hold timer and the context menu block
  // together, while taps keep working.
  const press = useTapAndLongPress(props.onTap, dragging ? undefined : props.onLongPress, props.timers);
  return (
    <LedgerBillCard>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 64 }}>
        <ButtonBase
          {...press}
          aria-label={assetAccountAccessibleName(
            account,
            AmountUtils.formatAmount(account.balance / 100, CurrencyPrefix.amountPrefix(account.currency)),
            hint,
          )}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            gap: 1.5,
            px: 2,
            py: 1.25,
            textAlign: 'left',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              overflow: 'hidden',
              flexShrink: 0,
              display: 'grid',
              placeItems: 'center',
              backgroundColor: visual.tileColor(scheme.brightness),
            }}
          >
            <AccountAvatarChild visual={visual} size={22} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 15, fontWeight: 500, color: scheme.onSurface, overflowWrap: 'anywhere' }}>
              {account.name}
            </Box>
            {subtitle.map((line, index) => (
              <Box
                key={line}
                sx={{
                  ...smallMuted(theme),
                  ...(index === 0 && hasRemark
                    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
                    : {}),
                }}
              >
                {line}
              </Box>
            ))}
          </Box>
          <Box sx={{ textAlign: 'right', flexShrink: 0, maxWidth: '48%' }}>
            <AmountText
              amount={account.balance / 100}
              positive={account.balance >= 0}
              currencyPrefix={CurrencyPrefix.amountPrefix(account.currency)}
              style={{ fontSize: 15, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
            />
            {hint ? <Box sx={smallMuted(theme)}>{hint}</Box> : null}
          </Box>
        </ButtonBase>
        {dragging ? (
          <Box
            {...props.dragHandleProps}
            role="button"
            aria-label={`拖动调整 ${account.name} 的顺序`}
            sx={{
              width: 48,
              alignSelf: 'stretch',
              display: 'grid',
              placeItems: 'center',
              color: scheme.onSurfaceVariant,
              touchAction: 'none',
              cursor: 'grab',
              flexShrink: 0,
            }}
          >
            <DragHandleRoundedIcon />
          </Box>
        ) : null}
      </Box>
    </LedgerBillCard>
  );
}

/** An account card's menu: edit, or hide (show again for a hidden account). Undefined when dismissed. */
export function showAccountActionSheet(
  context: DialogContext,
  account: Pick<Account, 'name' | 'hidden'>,
): Promise<'edit' | 'hide' | undefined> {
  // Changes nothing itself; the caller acts on the answer. Both the hide and the show-again entry
  // resolve to 'hide', so the caller has to look at `account.hidden` to know which way to switch.
  return showAppBottomSheet<'edit' | 'hide'>(
    context,
    (close) => (
      <Box sx={{ pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
        <ListItemButton onClick={() => close('edit')} sx={{ minHeight: 56, px: 3 }}>
          <ListItemIcon>
            <EditOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="编辑" />
        </ListItemButton>
        <ListItemButton onClick={() => close('hide')} sx={{ minHeight: 56, px: 3 }}>
          <ListItemIcon>
            {account.hidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
          </ListItemIcon>
          <ListItemText primary={account.hidden ? '取消隐藏' : '隐藏'} />
        </ListItemButton>
      </Box>
    ),
    { ariaLabel: account.name },
  );
}
