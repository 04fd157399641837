/*
 * Draws one bill as a row: a tinted icon square, the title with an optional detail line, and the
 * amount on the right. What to show is decided by the helpers from `bill_tile_fields`, which work
 * on the bill and on labels the parent has already looked up; the components here turn those
 * answers into icons, colours and layout. The row's content is built once and then placed in
 * either a plain group or a button, depending on whether a tap callback was given. The same title,
 * detail and amount also form the row's accessible name.
 */
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import SwapHorizRoundedIcon from '@mui/icons-material/SwapHorizRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { type AppColorScheme, argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { tabularFigures } from '../../../../core/theme/text_style';
import { AmountText } from '../../../../core/ui/amount_text';
import { keyboardFocusRing } from '../../../../core/ui/keyboard_focus_ring';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import type { Bill } from '../../domain/entities/bill';
import {
  billTileAccessibleName,
  billTileAmountPositive,
  billTileDetailLine,
  billTileIconKind,
  billTileTitle,
} from '../utils/bill_tile_fields';
import { CategoryIcons } from '../utils/category_icons';
import { MaterialIcon } from '../utils/ledger_icon_views';

export interface BillTileProps {
  readonly bill: Bill;
  /** "" when the bill's category is gone. */
  readonly categoryName: string;
  /**
   * May be null even for an existing category; an income bill then gets the arrow icon.
   */
  readonly categoryIconCode: string | null;
  /** An account name, or the path of a transfer. */
  readonly accountLabel: string | null;
  /** The borrowing or lending name of a transfer. */
  readonly transferTitle: string | null;
  /** Null for a transfer between two currencies: its amount carries no prefix. */
  readonly currencyCode: string | null;
  /**
   * Leaving it out turns the row into a plain group that takes neither focus nor clicks.
   */
  readonly onTap?: () => void;
}

const iconBox = 40;
const iconSize = 22;

/**
 * These two colour the arrow icons in light and dark themes alike. The amount does not use them:
 * `AmountText` picks its own colour, which differs in the dark theme.
 */
const incomeGreen = argb(0xff059669);
const expenseRed = argb(0xffe11d48);

function LeadingIcon({
  bill,
  categoryIconCode,
  scheme,
}: {
  bill: Bill;
  categoryIconCode: string | null;
  scheme: AppColorScheme;
}) {
  // Each case must set both `color` and `icon`, as both are declared without a value and used
  // after the switch. A new kind without a case here would fail to compile.
  const kind = billTileIconKind(bill, categoryIconCode);
  let color: string;
  let icon: React.ReactNode;
  switch (kind) {
    case 'transfer':
      color = scheme.primary;
      icon = <SwapHorizRoundedIcon data-icon="swap_horiz_rounded" sx={{ fontSize: iconSize, color }} />;
      break;
    case 'category': {
      // The picture and its colour come as a pair, and the colour also tints the square behind it.
      const visual = CategoryIcons.visualFor(categoryIconCode, scheme);
      color = visual.color;
      icon = <MaterialIcon icon={visual.icon} size={iconSize} color={color} />;
      break;
    }
    case 'income':
      color = incomeGreen;
      icon = (
        <ArrowDownwardRoundedIcon data-icon="arrow_downward_rounded" sx={{ fontSize: iconSize, color }} />
      );
      break;
    case 'expense':
      color = expenseRed;
      icon = <ArrowUpwardRoundedIcon data-icon="arrow_upward_rounded" sx={{ fontSize: iconSize, color }} />;
      break;
  }
  // The background is the icon's own colour at low opacity, 18% on dark and 10% on light. The
  // square is hidden from assistive technology because the row's label already speaks for the
  // bill.
  return (
    <Box
      aria-hidden
      sx={{
        width: iconBox,
        height: iconBox,
        flex: 'none',
        borderRadius: '12px',
        backgroundColor: withOpacity(color, scheme.brightness === 'dark' ? 0.18 : 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
}

/** One bill: icon, title, a muted line of account and remark, and the amount in the bill's colour. */
export function BillTile({
  bill,
  categoryName,
  categoryIconCode,
  accountLabel,
  transferTitle,
  currencyCode,
  onTap,
}: BillTileProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const title = billTileTitle(bill, categoryName, transferTitle);
  const detail = billTileDetailLine(accountLabel, bill.remark);
  // A null code stays null and means no prefix; the result goes to both the visible amount and the
  // spoken one, so the two agree.
  const currencyPrefix = currencyCode === null ? null : CurrencyPrefix.amountPrefix(currencyCode);
  // Shared by both forms of the row, so that a tile looks the same with or without a tap.
  // `textAlign` and `justifyContent` undo the centring that `ButtonBase` brings along.
  const rowSx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    px: 1.75,
    py: 1.5,
    minHeight: 64,
    boxSizing: 'border-box',
    textAlign: 'left',
    justifyContent: 'flex-start',
    color: scheme.onSurface,
  } as const;
  // The title is cut to one line and the detail to two, while the amount never shrinks or wraps;
  // `minWidth: 0` is what lets the middle column get narrower than its text. Amounts are stored in
  // hundredths, so 1250 is passed on as 12.5.
  const content = (
    <>
      <LeadingIcon bill={bill} categoryIconCode={categoryIconCode} scheme={scheme} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...text.bodyLarge,
            fontSize: 15,
            fontWeight: 500,
            lineHeight: 1.35,
            color: scheme.onSurface,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {detail !== null && (
          <Box
            sx={{
              ...text.bodySmall,
              lineHeight: 1.4,
              mt: 0.25,
              color: scheme.onSurfaceVariant,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {detail}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 'none', textAlign: 'right' }}>
        <AmountText
          amount={bill.amount / 100}
          positive={billTileAmountPositive(bill)}
          currencyPrefix={currencyPrefix}
          style={{
            fontSize: 16,
            fontWeight: 600,
            letterSpacing: -0.2,
            fontFeatureSettings: tabularFigures,
            whiteSpace: 'nowrap',
          }}
        />
      </Box>
    </>
  );
  // An `aria-label` replaces the row's text for screen readers, so the amount has to be formatted
  // into it as well.
  const accessibleName = billTileAccessibleName(
    bill,
    title,
    detail,
    AmountUtils.formatAmount(bill.amount / 100, currencyPrefix),
  );
  if (!onTap)
    return (
      <Box role="group" aria-label={accessibleName} sx={rowSx}>
        {content}
      </Box>
    );
  // Rendered as a `div` because the content is made of block elements, which a native button may
  // not hold. `ButtonBase` supplies focus and the Enter and Space keys for it.
  return (
    <ButtonBase
      component="div"
      role="button"
      aria-label={accessibleName}
      onClick={onTap}
      sx={{ ...rowSx, ...keyboardFocusRing(scheme.primary) }}
    >
      {content}
    </ButtonBase>
  );
}
