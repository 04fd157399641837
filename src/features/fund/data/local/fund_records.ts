import { date, int, real, text } from '../../../../core/storage/column_spec';
import { rowCompanion, rowRecord, rowTable, type TableFields } from '../../../../core/storage/row_table';
import { fundGroupColumns } from '../../domain/entities/fund_portfolio_group';
import type {
  FundDividendsTable,
  FundGroupsTable,
  FundPositionsTable,
  FundTradesTable,
  FundWatchesTable,
} from './fund_database';

/*
 * Row records and companions of the fund database, the storage types behind the fund entities of the
 * same or similar names (`FundWatche` is the row of fund_watches, not the entity `FundWatch`). Each
 * table's columns are declared once, in table order (fund_groups by its entity, `FundPortfolioGroup`);
 * the records, companions and table objects follow from them.
 *
 * Companion slots: `undefined` is absent, `null` is a present NULL (see TableCompanion).
 */

export class FundGroup extends rowRecord('fund_groups', 'FundGroup', fundGroupColumns) {}

export class FundWatche extends rowRecord('fund_watches', 'FundWatche', {
  id: int('id'),
  code: text('code', { required: true }),
  name: text('name', { required: true }),
  sortOrder: int('sort_order'),
  createdAt: date('created_at', { required: true }),
  groupId: int('group_id', { required: true }),
  manualNav: real('manual_nav', { nullable: true }),
  manualChangePercent: real('manual_change_percent', { nullable: true }),
  /** Milliseconds since the epoch, kept as a plain integer. */
  manualAsOfMs: int('manual_as_of_ms', { nullable: true }),
}) {}

/** The stored row of fund_positions; the domain has a position entity of the same name. */
export class FundPosition extends rowRecord('fund_positions', 'FundPosition', {
  id: int('id'),
  fundCode: text('fund_code', { required: true }),
  shares: real('shares'),
  costPrice: real('cost_price'),
  createdAt: date('created_at', { required: true }),
  updatedAt: date('updated_at', { required: true }),
  groupId: int('group_id', { required: true }),
}) {}

export class FundTrade extends rowRecord('fund_trades', 'FundTrade', {
  id: int('id'),
  fundCode: text('fund_code', { required: true }),
  type: text('type', { required: true }),
  shares: real('shares', { required: true }),
  price: real('price', { required: true }),
  fee: real('fee'),
  date: date('date', { required: true }),
  createdAt: date('created_at', { required: true }),
  groupId: int('group_id', { required: true }),
  bookId: int('book_id', { nullable: true }),
  accountId: int('account_id', { nullable: true }),
  billId: int('bill_id', { nullable: true }),
}) {}

/** The text key is made when the dividend is recorded, so an insert must give it. */
export class FundDividend extends rowRecord('fund_dividends', 'FundDividend', {
  id: text('id', { required: true }),
  fundCode: text('fund_code', { required: true }),
  groupId: int('group_id', { required: true }),
  date: date('date', { required: true }),
  amountFen: int('amount_fen', { required: true }),
  note: text('note'),
  bookId: int('book_id', { nullable: true }),
  accountId: int('account_id', { nullable: true }),
  billId: int('bill_id', { nullable: true }),
  /** Milliseconds since the epoch, kept as a plain integer. */
  updatedAtMs: int('updated_at_ms', { required: true }),
}) {}

export type FundGroupFields = TableFields<typeof FundGroup>;
export type FundWatcheFields = TableFields<typeof FundWatche>;
export type FundPositionFields = TableFields<typeof FundPosition>;
export type FundTradeFields = TableFields<typeof FundTrade>;
export type FundDividendFields = TableFields<typeof FundDividend>;

/** A group's companion carries an id only for synchronised groups written under their own ids. */
export class FundGroupsCompanion extends rowCompanion(FundGroup, 'FundGroupsCompanion') {}
export class FundWatchesCompanion extends rowCompanion(FundWatche, 'FundWatchesCompanion') {}
export class FundPositionsCompanion extends rowCompanion(FundPosition, 'FundPositionsCompanion') {}
export class FundTradesCompanion extends rowCompanion(FundTrade, 'FundTradesCompanion') {}
/** Also carries SQLite's hidden row id of fund_dividends, which has a text key. */
export class FundDividendsCompanion extends rowCompanion(FundDividend, 'FundDividendsCompanion', {
  extraColumns: { rowid: int('rowid') },
}) {}

/** The fund database's table objects, by the names the repository uses. */
export const fundTables = {
  fundGroups: rowTable<FundGroupsTable>()(FundGroup, FundGroupsCompanion),
  fundWatches: rowTable<FundWatchesTable>()(FundWatche, FundWatchesCompanion),
  fundPositions: rowTable<FundPositionsTable>()(FundPosition, FundPositionsCompanion),
  fundTrades: rowTable<FundTradesTable>()(FundTrade, FundTradesCompanion),
  fundDividends: rowTable<FundDividendsTable>()(FundDividend, FundDividendsCompanion),
} as const;

export const {
  fundGroups: fundGroupsTable,
  fundWatches: fundWatchesTable,
  fundPositions: fundPositionsTable,
  fundTrades: fundTradesTable,
  fundDividends: fundDividendsTable,
} = fundTables;
