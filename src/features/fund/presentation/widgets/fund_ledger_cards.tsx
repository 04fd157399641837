/*
 * Draws the bookkeeping cards of one fund and carries out deletions started from them. Each card
 * gets its ledger data as a prop; the two list cards collect store, page, dialogs and messenger
 * once and pass them down to their rows. A row's menu leads either to a form pushed above the page
 * or to a confirmation and the delete action. Trades are windowed against the scrolling ancestor,
 * while dividends are all built. The delete code checks after its waits that the page is still
 * mounted before it goes on or shows a message.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { type Theme, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { redirectToLoginIfNotLoggedIn } from '../../../../core/auth/sign_in_redirects';
import { useViewContext, type ViewContext } from '../../../../core/router/use_view_context';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { tabularFigures } from '../../../../core/theme/text_style';
import { AppCard } from '../../../../core/ui/app_card';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { type SnackBarMessenger, useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import type { FundTradeRecord } from '../../domain/entities/fund_trade_record';
import {
  dividendRowTail,
  dividendsNewestFirst,
  fenText,
  fundDayText,
  fundProfitWithRateText,
  fundTradeTileText,
  paybackPercentText,
  tradeOffersBillDeletion,
  tradesNewestFirst,
} from '../../domain/fund_detail_display';
import { FundRecordInputException } from '../../domain/fund_record_checks';
import {
  deleteFundDividend,
  deleteFundTrade,
  FundDetailTexts,
  fundDetailGroupId,
} from '../flows/fund_detail_actions';
import { FundLedgerViewData } from '../providers/fund_list_providers';
import { fundMutedColor, fundTrendColor } from '../utils/fund_trend_colors';

/*
 * The cards of one fund's bookkeeping in the current group: trades, dividends, what the dividends
 * paid back, and the cumulative-profit row of the holding cards. The public page and the private body
 * both show them; editing opens the trade and dividend forms, deleting happens here.
 */

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Buys in red, sales and dividends in green, lighter in the dark theme. */
function sideColors(theme: Theme): { buy: string; sale: string } {
  const dark = appColors(theme).brightness === 'dark';
  return dark
    ? { buy: argb(0xfffb7185), sale: argb(0xff34d399) }
    : { buy: argb(0xffe11d48), sale: argb(0xff059669) };
}

/** A flat card of the fund's ledger part. */
export function FundLedgerCard({ label, children }: { label: string; children: ReactNode }) {
  const scheme = appColors(useTheme());
  return (
    <AppCard padding={16} radius={12} backgroundColor={scheme.surfaceContainerLow}>
      <Box component="section" aria-label={label}>
        {children}
      </Box>
    </AppCard>
  );
}

/**
 * The title takes the free width, which pushes the trailing part to the right edge. The minimum
 * height of 40 is only a floor: an add button of 48 makes the row taller.
 */
function CardTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const scheme = appColors(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40, gap: 1 }}>
      <Box component="h3" sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 600, color: scheme.onSurface }}>
        {title}
      </Box>
      {trailing}
    </Box>
  );
}

function MutedText({ children, small }: { children: ReactNode; small?: boolean }) {
  const scheme = appColors(useTheme());
  return (
    <Box sx={{ fontSize: small ? 12 : 14, color: scheme.onSurfaceVariant, py: small ? 0.5 : 1 }}>
      {children}
    </Box>
  );
}

/** Label left (small, muted), value right (medium weight). */
export function FundDetailRow({ label, value, color }: { label: string; value: string; color?: string }) {
  const scheme = appColors(useTheme());
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2, mb: 1 }}
      role="group"
      aria-label={`${label} ${value}`}
    >
      <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant, flex: 'none' }}>{label}</Box>
      <Box
        sx={{
          fontSize: 15,
          fontWeight: 500,
          color: color ?? scheme.onSurface,
          textAlign: 'right',
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontFeatureSettings: tabularFigures,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/** "累计收益" (or "累计收益（已清仓）") with the profit and its rate, red for 0 or more. */
export function FundCumulativeProfitRow({
  profit,
  percent,
  cleared = false,
}: {
  profit: number;
  percent: number;
  cleared?: boolean;
}) {
  const scheme = appColors(useTheme());
  const label = cleared ? '累计收益（已清仓）' : '累计收益';
  // One string serves as visible text and spoken label. The colour is taken from the profit
  // itself, not from the rate.
  const value = fundProfitWithRateText(profit, percent);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2, mb: 1 }}
      role="group"
      aria-label={`${label} ${value}`}
    >
      <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box
        sx={{
          fontSize: 15,
          fontWeight: 600,
          color: fundTrendColor(profit),
          fontFeatureSettings: tabularFigures,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * The button shows just 添加, so the label passed in tells a screen reader which list it adds to.
 */
function AddButton({ onClick, label }: { onClick: () => void; label: string }) {
  return (
    <Button
      variant="text"
      size="small"
      startIcon={<AddRoundedIcon />}
      onClick={onClick}
      aria-label={label}
      sx={{ minHeight: 48 }}
    >
      添加
    </Button>
  );
}

/**
 * The menu of one row. The clicked button is kept as the anchor, and that one value also says
 * whether the menu is open, so the two can't disagree.
 */
function RowMenu({ label, onEdit, onDelete }: { label: string; onEdit: () => void; onDelete: () => void }) {
  const scheme = appColors(useTheme());
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        aria-label={`${label}，更多操作`}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48, color: fundMutedColor, flex: 'none' }}
      >
        <MoreVertRoundedIcon />
      </IconButton>
      {/* Built only while open: a card may hold hundreds of rows. */}
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={close}>
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu is closed first, so it isn't left open when the action brings up a form
              // or dialog.
              close();
              onEdit();
            }}
          >
            <ListItemIcon>
              <EditOutlinedIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>编辑</ListItemText>
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 48, color: scheme.error }}
            onClick={() => {
              close();
              onDelete();
            }}
          >
            <ListItemIcon sx={{ color: scheme.error }}>
              <DeleteOutlineRoundedIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>删除</ListItemText>
          </MenuItem>
        </Menu>
      )}
    </>
  );
}

/** What the cards need of the page that shows them. */
interface LedgerCardContext {
  readonly store: Store;
  readonly view: ViewContext;
  readonly dialogs: DialogContext;
  readonly messenger: SnackBarMessenger;
}

/**
 * Calls hooks, so it has to run unconditionally at the top of a card. Cards call it once and hand
 * the result to their rows, which keeps a long list from repeating these hooks per row. The object
 * is new on each render, so it doesn't suit a dependency list.
 */
function useLedgerCardContext(): LedgerCardContext {
  return {
    store: useStore(),
    view: useViewContext(),
    dialogs: useDialogContext(),
    messenger: useSnackBarMessenger(),
  };
}

/** Opens a form above the page; the cards follow its writes through the change signal. */
function openForm(ctx: LedgerCardContext, location: string): void {
  void ctx.view.router.push(location);
}

/**
 * Adds the id only when there is one: code 000001 and id 7 give /fund/000001/transaction?id=7, and
 * without the id the query is left off. The test is against undefined, so an id of 0 would still
 * be written.
 */
function tradeFormLocation(code: string, tradeId?: number): string {
  const base = `/fund/${encodeURIComponent(code)}/transaction`;
  return tradeId === undefined ? base : `${base}?id=${tradeId}`;
}

/**
 * Built like the trade location, but this id is a string and has to be encoded: a&b becomes
 * ?id=a%26b, where the raw text would end the parameter at the ampersand.
 */
function dividendFormLocation(code: string, dividendId?: string): string {
  const base = `/fund/${encodeURIComponent(code)}/dividend`;
  return dividendId === undefined ? base : `${base}?id=${encodeURIComponent(dividendId)}`;
}

export function fundTradeFormLocation(code: string): string {
  return tradeFormLocation(code);
}

/** The three-way choice for a trade that booked a bill: 0 cancel, 1 the trade only, 2 with its bill. */
function showLinkedTradeDeleteDialog(context: DialogContext): Promise<number | undefined> {
  // With no mounted host nothing can be asked. The undefined returned is the same answer as
  // dismissing the dialog, so the caller deletes nothing.
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve(undefined);
  return dialogs.open<number>({
    build: (route) => (
      <LinkedTradeDeleteDialog open={route.open} close={route.close} onExited={route.onExited} />
    ),
  }).result;
}

function LinkedTradeDeleteDialog({
  open,
  close,
  onExited,
}: {
  open: boolean;
  close: (value?: number) => void;
  onExited: () => void;
}) {
  const scheme = appColors(useTheme());
  return (
    <Dialog open={open} onClose={() => close(undefined)} slotProps={{ transition: { onExited } }}>
      <DialogTitle>{FundDetailTexts.deleteTradeTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{FundDetailTexts.deleteLinkedTradeMessage}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="text" onClick={() => close(0)} sx={{ minHeight: 48 }}>
          取消
        </Button>
        <Button variant="text" onClick={() => close(1)} sx={{ minHeight: 48 }}>
          {FundDetailTexts.deleteTradeOnly}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(2)}
          sx={{
            minHeight: 48,
            backgroundColor: scheme.error,
            color: scheme.onError,
            '&:hover': { backgroundColor: scheme.error },
          }}
        >
          {FundDetailTexts.deleteTradeAndBill}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Deletes one trade after asking. It finds the group, asks the plain or the three-way question,
 * runs the deletion behind the guarded action and then reports the result. Cancelling, or leaving
 * the page before the question is answered, ends it quietly.
 */
async function confirmDeleteFundTrade(ctx: LedgerCardContext, code: string, trade: FundTradeRecord) {
  // The group is fixed before the question, so the answer applies to the group read when the menu
  // item was tapped, even if another becomes current meanwhile.
  const groupId = await fundDetailGroupId(ctx.store);
  if (groupId === undefined || !ctx.view.mounted) return;
  // Stays false for a trade that doesn't offer bill deletion, so the plain question never passes
  // on a request to delete a bill.
  let withBill = false;
  if (!tradeOffersBillDeletion(trade)) {
    const yes = await ConfirmDialog.show(
      ctx.dialogs,
      FundDetailTexts.deleteTradeTitle,
      FundDetailTexts.deleteTradeMessage,
      { confirmLabel: '删除' },
    );
    if (yes !== true || !ctx.view.mounted) return;
  } else {
    const choice = await showLinkedTradeDeleteDialog(ctx.dialogs);
    if (choice === undefined || choice === 0 || !ctx.view.mounted) return;
    // Here the choice can only be 1 or 2: 1 gives false and asks for the trade alone, 2 gives
    // true.
    withBill = choice === 2;
  }
  let deleted: boolean | undefined;
  try {
    // The action returns true after the deletion so that success can be told from an undefined
    // result, for which no success message is shown.
    deleted = await runGuardedAction(
      ctx.store,
      ctx.dialogs,
      async () => {
        await deleteFundTrade(ctx.store, groupId, code, trade, withBill);
        return true;
      },
      { label: FundDetailTexts.deleting },
    );
  } catch (error) {
    if (!ctx.view.mounted) return;
    // Input errors carry their own text for the user. Others are offered first to the sign-in
    // redirect, and the general failure message appears only if that doesn't take them.
    if (error instanceof FundRecordInputException) ToastUtils.showFailure(ctx.messenger, error.message);
    else if (!redirectToLoginIfNotLoggedIn(ctx.view, error)) {
      ToastUtils.showFailure(ctx.messenger, FundDetailTexts.deleteFailed);
    }
    return;
  }
  if (deleted === true && ctx.view.mounted) ToastUtils.show(ctx.messenger, FundDetailTexts.deleted);
}

/**
 * Works like the trade deletion up to the question, but hands the delete to the confirm dialog as
 * its async confirm step, so there is no guarded action or error sorting here. A linked bill
 * changes only the wording of the question: the delete call is the same in both cases and gets the
 * whole record.
 */
async function confirmDeleteFundDividend(ctx: LedgerCardContext, dividend: FundDividendRecord) {
  const groupId = await fundDetailGroupId(ctx.store);
  if (groupId === undefined || !ctx.view.mounted) return;
  const yes = await ConfirmDialog.show(
    ctx.dialogs,
    FundDetailTexts.deleteDividendTitle,
    dividend.billId === null
      ? FundDetailTexts.deleteDividendMessage
      : FundDetailTexts.deleteLinkedDividendMessage,
    { confirmLabel: '删除', onConfirmAsync: () => deleteFundDividend(ctx.store, groupId, dividend) },
  );
  if (yes === true && ctx.view.mounted) ToastUtils.show(ctx.messenger, FundDetailTexts.deleted);
}

/**
 * One trade as a two-line row. It is placed absolutely within the list, because the rows before it
 * may not be built and so can't push it down.
 */
function FundTradeTile({
  ctx,
  code,
  trade,
  position,
}: {
  ctx: LedgerCardContext;
  code: string;
  trade: FundTradeRecord;
  /**
   * top is in pixels from the list's start. index counts from 0 and count covers the whole list,
   * not just the built rows, so the first of 200 trades is announced as 1 of 200.
   */
  position: { readonly top: number; readonly index: number; readonly count: number };
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const colors = sideColors(theme);
  const sideColor = trade.isBuy ? colors.buy : colors.sale;
  const text = fundTradeTileText(trade);
  const day = fundDayText(trade.date);
  const separator = (
    <Box component="span" sx={{ color: withOpacity(scheme.onSurfaceVariant, 0.45) }}>
      {' · '}
    </Box>
  );
  const label = `${day} ${trade.displaySideLabel} ${text.sharesText} ${text.priceText} ${text.amountText}${
    text.feeText ? ` ${text.feeText}` : ''
  }`;
  return (
    <Box
      component="li"
      aria-label={label}
      aria-setsize={position.count}
      aria-posinset={position.index + 1}
      sx={{
        position: 'absolute',
        top: position.top,
        left: 0,
        right: 0,
        height: tradeTileHeight,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5 }}>
          <Box
            sx={{ fontSize: 14, color: scheme.onSurface, ...oneLine, fontFeatureSettings: tabularFigures }}
          >
            {day}
          </Box>
          <Box sx={{ fontSize: 14, fontWeight: 700, color: sideColor, flex: 'none' }}>
            {trade.displaySideLabel}
          </Box>
        </Box>
        <Box
          sx={{ fontSize: 12, color: scheme.onSurfaceVariant, mt: 0.25, fontFeatureSettings: tabularFigures }}
        >
          {text.sharesText}
          {separator}
          {text.priceText}
          {separator}
          <Box component="span" sx={{ color: sideColor, fontWeight: 600 }}>
            {text.amountText}
          </Box>
          {text.feeText !== null && (
            <>
              {separator}
              {text.feeText}
            </>
          )}
        </Box>
      </Box>
      <RowMenu
        label={`${day} ${trade.displaySideLabel}`}
        onEdit={() => openForm(ctx, tradeFormLocation(code, trade.id))}
        onDelete={() => void confirmDeleteFundTrade(ctx, code, trade)}
      />
    </Box>
  );
}

/** The tiles' height: two lines and their spacing. */
const tradeTileHeight = 60;

/** The nearest ancestor that scrolls: the tab's page, or the private body's column. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  // Starts at the parent, so the element itself is never returned. Only the computed overflow
  // style counts: a container whose content is too short to scroll still matches, while one set to
  // hidden does not.
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * The trades, windowed inside the page's own scrolling: a fund bought every week for years has
 * hundreds of trades, and only those near the screen are built.
 */
function TradeTileList({
  ctx,
  code,
  trades,
}: {
  ctx: LedgerCardContext;
  code: string;
  trades: readonly FundTradeRecord[];
}) {
  const listRef = useRef<HTMLUListElement | null>(null);
  // Held as state and not as a ref, because finding the container has to cause a render that
  // connects the virtualizer to it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  // Has no dependency list, so the position is measured after every render of this list and before
  // the browser paints. The updates below are limited to real changes, so the effect settles
  // instead of triggering itself again.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const parent = scrollParentOf(list);
    if (parent !== scroller) setScroller(parent);
    if (!parent) return;
    // Where the list starts within the scrolling content; the cards above it may grow or shrink.
    const top = list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    // Scrolling doesn't change the measured top: a list at 500 in a container at 100 scrolled by
    // 300 gives 700, and 50 further down it is 450 - 100 + 350, again 700. The half-pixel limit
    // ignores rounding noise that would otherwise cause extra renders.
    if (Math.abs(top - offset) > 0.5) setOffset(top);
  });
  // Works out which rows are near the visible part. scrollMargin tells it how much content lies
  // above the list, six extra rows are kept on either side, and the initial rectangle, 900 high,
  // lets rows be built before the container is known or measured.
  const virtualizer = useVirtualizer({
    count: trades.length,
    getScrollElement: () => scroller,
    // Rows aren't measured, so this has to match their fixed height; otherwise they would overlap
    // or leave gaps.
    estimateSize: () => tradeTileHeight,
    // Keys by trade id keep a row's own state, such as its open menu, with its trade when rows are
    // added or removed.
    getItemKey: (index) => trades[index]!.id,
    scrollMargin: offset,
    overscan: 6,
    initialRect: { width: 0, height: 900 },
  });
  // The list gets the height of all rows, so the scroll range is right though few are built: 200
  // trades at 60 make 12000. A row's start includes the space above the list, so the offset is
  // taken off again: with an offset of 700 the third row starts at 820 and sits at 120.
  return (
    <Box
      component="ul"
      ref={listRef}
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <FundTradeTile
          key={item.key}
          ctx={ctx}
          code={code}
          trade={trades[item.index]!}
          position={{ top: item.start - offset, index: item.index, count: trades.length }}
        />
      ))}
    </Box>
  );
}

/** "交易流水": the trades newest first, each with its edit and delete. */
export function FundTransactionsCard({ code, data }: { code: string; data: FundLedgerViewData }) {
  const ctx = useLedgerCardContext();
  const trades = tradesNewestFirst(data.trades);
  return (
    <FundLedgerCard label="交易流水">
      <CardTitle
        title="交易流水"
        trailing={<AddButton label="添加交易" onClick={() => openForm(ctx, tradeFormLocation(code))} />}
      />
      <MutedText small>持仓与成本由下列流水加权计算</MutedText>
      {trades.length === 0 ? (
        <MutedText>暂无记录</MutedText>
      ) : (
        <TradeTileList ctx={ctx} code={code} trades={trades} />
      )}
    </FundLedgerCard>
  );
}

/**
 * Laid out in normal flow with a minimum height, unlike the trade rows, since this list isn't
 * windowed.
 */
function FundDividendRow({
  ctx,
  code,
  dividend,
}: {
  ctx: LedgerCardContext;
  code: string;
  dividend: FundDividendRecord;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const day = fundDayText(dividend.date);
  const amount = fenText(dividend.amountFen);
  // Null means there is nothing to add; then both the tail and its separator are left out.
  const tail = dividendRowTail(dividend);
  const separator = (
    <Box component="span" sx={{ color: withOpacity(scheme.onSurfaceVariant, 0.45) }}>
      {' · '}
    </Box>
  );
  return (
    <Box
      component="li"
      aria-label={`分红 ${day} ${amount}${tail ? ` ${tail}` : ''}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}
    >
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, ...oneLine, fontFeatureSettings: tabularFigures }}>
        <Box component="span" sx={{ fontWeight: 500, color: scheme.onSurfaceVariant }}>
          {day}
        </Box>
        {separator}
        <Box component="span" sx={{ fontWeight: 600, color: sideColors(theme).sale }}>
          {amount}
        </Box>
        {tail !== null && (
          <>
            {separator}
            <Box component="span" sx={{ color: scheme.onSurfaceVariant }}>
              {tail}
            </Box>
          </>
        )}
      </Box>
      <RowMenu
        label={`${day} 分红`}
        onEdit={() => openForm(ctx, dividendFormLocation(code, dividend.id))}
        onDelete={() => void confirmDeleteFundDividend(ctx, dividend)}
      />
    </Box>
  );
}

/** "分红记录": the dividends newest first, each with its edit and delete. */
export function FundDividendListCard({ code, data }: { code: string; data: FundLedgerViewData }) {
  const ctx = useLedgerCardContext();
  const dividends = dividendsNewestFirst(data.dividends);
  return (
    <FundLedgerCard label="分红记录">
      <CardTitle
        title="分红记录"
        trailing={<AddButton label="添加分红" onClick={() => openForm(ctx, dividendFormLocation(code))} />}
      />
      {dividends.length === 0 ? (
        <MutedText>暂无分红记录</MutedText>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {dividends.map((dividend) => (
            <FundDividendRow key={dividend.id} ctx={ctx} code={code} dividend={dividend} />
          ))}
        </Box>
      )}
    </FundLedgerCard>
  );
}

/** "累计已获分红": the sum of the dividends. */
export function FundDividendCumulativeCard({ data }: { data: FundLedgerViewData }) {
  // The total comes ready made with the data and isn't summed from the dividends here.
  const scheme = appColors(useTheme());
  return (
    <FundLedgerCard label="累计已获分红">
      <Box sx={{ fontSize: 14, color: scheme.onSurfaceVariant }}>累计已获分红</Box>
      <Box
        sx={{
          fontSize: 26,
          fontWeight: 700,
          color: scheme.onSurface,
          mt: 0.5,
          fontFeatureSettings: tabularFigures,
        }}
      >
        {fenText(data.totalDividendFen)}
      </Box>
    </FundLedgerCard>
  );
}

/**
 * Draws the bar. The width is held between 0 and 100 percent, so 1.3 would fill it and -0.2 leave
 * it empty, but the spoken percentage uses the fraction as given. The caller therefore passes a
 * fraction already held between 0 and 1: 0.256 is drawn and read as 25.6%.
 */
function PaybackTrack({ fraction }: { fraction: number }) {
  const scheme = appColors(useTheme());
  const width = Math.min(1, Math.max(fraction, 0)) * 100;
  return (
    <Box
      role="img"
      aria-label={`回本进度 ${(fraction * 100).toFixed(1)}%`}
      sx={{
        width: '100%',
        height: 10,
        borderRadius: '5px',
        backgroundColor: scheme.surfaceContainerHighest,
        overflow: 'hidden',
        my: 1.5,
      }}
    >
      <Box
        sx={{ width: `${width}%`, height: '100%', borderRadius: '5px', backgroundColor: scheme.primary }}
      />
    </Box>
  );
}

/** "分红回本进度": how much of the net invested money the dividends paid back. */
export function FundPaybackProgressCard({ data }: { data: FundLedgerViewData }) {
  const scheme = appColors(useTheme());
  // Without trades a hint replaces the figures, even when dividends exist. This return has to stay
  // after the hook above, since hooks must run on every render.
  if (data.trades.length === 0) {
    return (
      <FundLedgerCard label="分红回本进度">
        <MutedText>
          添加交易流水后，可在此查看净投入、已收回与剩余待收回，并与上方累计分红联动计算回本比例。
        </MutedText>
      </FundLedgerCard>
    );
  }
  // Only the percentage and the bar are limited. A value of 1.4 counts as 1 in both, while the
  // three amounts below come unchanged from the data.
  const progress = Math.min(1, Math.max(0, data.paybackProgress));
  return (
    <FundLedgerCard label="分红回本进度">
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 600, color: scheme.onSurface }}>
          分红回本进度
        </Box>
        <Box
          sx={{ fontSize: 24, fontWeight: 800, color: scheme.primary, fontFeatureSettings: tabularFigures }}
        >
          {paybackPercentText(progress)}
        </Box>
      </Box>
      <PaybackTrack fraction={progress} />
      <FundDetailRow label="净投入（买卖流水）" value={fenText(data.netInvestedFen)} />
      <FundDetailRow label="已收回分红" value={fenText(data.totalDividendFen)} />
      <FundDetailRow label="剩余待收回" value={fenText(data.remainingRecoverFen)} />
    </FundLedgerCard>
  );
}

/** The four ledger cards over no data, as shown while the ledger loads or after it failed. */
export function FundLedgerPlaceholderColumn({ code, failed }: { code: string; failed: boolean }) {
  const scheme = appColors(useTheme());
  // The four cards share this one empty record, so none of them may change it. The two list cards
  // keep their add buttons, so the forms can still be opened while the ledger is loading or has
  // failed; a failure only adds the alert on top.
  const empty = FundLedgerViewData.empty;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      {failed && (
        <Box role="alert" sx={{ fontSize: 12, color: scheme.error }}>
          持仓流水加载失败
        </Box>
      )}
      <FundTransactionsCard code={code} data={empty} />
      <FundDividendCumulativeCard data={empty} />
      <FundPaybackProgressCard data={empty} />
      <FundDividendListCard code={code} data={empty} />
    </Box>
  );
}
