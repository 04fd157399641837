import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo, useMemo } from 'react';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { tabularFigures } from '../../../../core/theme/text_style';
import { keyboardFocusRing } from '../../../../core/ui/keyboard_focus_ring';
import { AppDateUtils } from '../../../../core/utils/app_date_utils';
import type { Account } from '../../domain/entities/account';
import type { Bill } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import { LedgerCurrencyDisplay } from '../../domain/ledger_currency_display';
import { type BillTileFields, billListLookups, billTileFields } from '../utils/bill_tile_fields';
import { BillTile } from './bill_tile';
import { LedgerBillCard } from './ledger_bill_card';
import { LedgerGroupHeading } from './ledger_section_title';

export interface BillListSectionProps {
  /** Only its calendar day is shown. */
  readonly day: Date;
  /**
   * Today's local midnight in milliseconds, which the heading counts "今天" and "昨天" from: a number,
   * so that the sections of a list are drawn again only when the day has changed.
   */
  readonly todayMs: number;
  /** Shown in this order. */
  readonly bills: readonly Bill[];
  readonly categories: readonly Category[];
  readonly accounts: readonly Account[];
  /** Names of other books, for transfer ends there; may be empty. */
  readonly bookNames: ReadonlyMap<number, string>;
  /** The book whose accounts go without a book prefix; null takes each transfer's own book. */
  readonly currentBookId: number | null;
  readonly onHeadingTap?: () => void;
  readonly onBillTap: (bill: Bill) => void;
  readonly rates: DisplayFxRates | null;
}

const headingMinHeight = 48;

/**
 * A day's heading row: the date ("今天", "昨天" or "M月d日") on the left, the day's subtotal on the
 * right, tappable as a whole when `onTap` is given.
 */
export const BillListDayHeading = memo(function BillListDayHeading({
  day,
  todayMs,
  subtotal,
  onTap,
}: {
  readonly day: Date;
  /** Today's local midnight in milliseconds, as in `BillListSectionProps`. */
  readonly todayMs: number;
  readonly subtotal: string;
  readonly onTap?: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LedgerGroupHeading title={AppDateUtils.formatListDate(day, new Date(todayMs))} />
      </Box>
      <Box
        sx={{
          ...text.bodySmall,
          color: scheme.onSurfaceVariant,
          fontFeatureSettings: tabularFigures,
          whiteSpace: 'nowrap',
          flex: 'none',
        }}
      >
        {subtotal}
      </Box>
    </>
  );
  const headingSx = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 1,
    width: '100%',
    minHeight: headingMinHeight,
    px: 0.5,
    textAlign: 'left',
    borderRadius: '10px',
  } as const;
  if (!onTap) return <Box sx={headingSx}>{content}</Box>;
  return (
    <ButtonBase
      component="div"
      role="button"
      onClick={onTap}
      sx={{ ...headingSx, ...keyboardFocusRing(scheme.primary) }}
    >
      {content}
    </ButtonBase>
  );
});

/** One bill of a day list: its tile in the ledger's card. */
export const BillListCard = memo(function BillListCard({
  bill,
  fields,
  onBillTap,
  role,
}: {
  readonly bill: Bill;
  readonly fields: BillTileFields;
  readonly onBillTap: (bill: Bill) => void;
  /** "listitem" when the card itself stands in the list. */
  readonly role?: string;
}) {
  return (
    <LedgerBillCard role={role}>
      <BillTile
        bill={bill}
        categoryName={fields.categoryName}
        categoryIconCode={fields.categoryIconCode}
        accountLabel={fields.accountLabel}
        transferTitle={fields.transferTitle}
        currencyCode={fields.currencyCode}
        onTap={() => onBillTap(bill)}
      />
    </LedgerBillCard>
  );
});

/** One day of bills: the dated heading with the day's subtotal, then one card per bill. */
export const BillListSection = memo(function BillListSection({
  day,
  todayMs,
  bills,
  categories,
  accounts,
  bookNames,
  currentBookId,
  onHeadingTap,
  onBillTap,
  rates,
}: BillListSectionProps) {
  // Shared across the sections of one list: the same category and account lists give the same lookups.
  const lookups = billListLookups(categories, accounts);
  const subtotal = useMemo(
    () => LedgerCurrencyDisplay.daySubtotalLine(bills, accounts, rates),
    [bills, accounts, rates],
  );
  const tiles = useMemo(
    () => bills.map((bill) => ({ bill, fields: billTileFields(bill, lookups, bookNames, currentBookId) })),
    [bills, lookups, bookNames, currentBookId],
  );

  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <BillListDayHeading day={day} todayMs={todayMs} subtotal={subtotal} onTap={onHeadingTap} />
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {tiles.map(({ bill, fields }) => (
          <BillListCard key={bill.id} bill={bill} fields={fields} onBillTap={onBillTap} role="listitem" />
        ))}
      </Box>
    </Box>
  );
});
