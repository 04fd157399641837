/*
 * Turns raw rows of the fund tables into domain records and offers the small lookups that other
 * modules build on. Each lookup runs its query on the handle it is given and passes the result
 * through the matching converter. Code inside a write must hand over its transaction, as the move
 * does with write.unit, so that it sees its own uncommitted changes. A missing row gives null and
 * a list without matches is empty.
 */
import { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { FundPortfolioGroup, fundGroupKindFromStored } from '../../domain/entities/fund_portfolio_group';
import { FundPosition } from '../../domain/entities/fund_position';
import { FundTradeRecord, normalizeFundTradeType } from '../../domain/entities/fund_trade_record';
import { FundWatch } from '../../domain/entities/fund_watch';
import { fundTables } from '../local/fund_records';
import type { FundDb } from './fund_write';

// Rows of the fund tables to the fund records. `db` is the database or a write's transaction.

type Row = Readonly<Record<string, unknown>>;

/**
 * The kind is stored as a number, with 1 for private. It must follow the spread, or the raw number
 * would overwrite the converted value.
 */
export function toGroup(row: Row): FundPortfolioGroup {
  const stored = fundTables.fundGroups.map(row);
  return new FundPortfolioGroup({ ...stored.fields(), kind: fundGroupKindFromStored(stored.kind) });
}

export function toWatch(row: Row): FundWatch {
  // The milliseconds are taken out of the rest so that only the Date reaches the record. The test
  // is for null and not for falsiness, so a stored 0 stays a valid date.
  const { manualAsOfMs, ...stored } = fundTables.fundWatches.map(row).fields();
  return new FundWatch({ ...stored, manualAsOf: manualAsOfMs === null ? null : new Date(manualAsOfMs) });
}

/**
 * The stored fields already fit the record, so nothing is converted here.
 */
export function toPosition(row: Row): FundPosition {
  return new FundPosition(fundTables.fundPositions.map(row).fields());
}

/** The trade with its legacy type ("加仓", "减仓") read as the current one. */
export function toTrade(row: Row): FundTradeRecord {
  // Fields are copied one by one, which leaves out the row's group and creation time; callers
  // needing the group must keep it themselves.
  const stored = fundTables.fundTrades.map(row);
  return new FundTradeRecord({
    id: stored.id,
    fundCode: stored.fundCode,
    type: normalizeFundTradeType(stored.type),
    shares: stored.shares,
    price: stored.price,
    fee: stored.fee,
    date: stored.date,
    bookId: stored.bookId,
    accountId: stored.accountId,
    billId: stored.billId,
  });
}

/**
 * Expects column names such as updated_at_ms, so a caller can spread a row and override single
 * columns first, as the move does for its new stamp. Fund code and group are not carried over.
 */
export function toDividend(row: Row): FundDividendRecord {
  const stored = fundTables.fundDividends.map(row);
  return new FundDividendRecord({
    id: stored.id,
    date: stored.date,
    amountFen: stored.amountFen,
    note: stored.note,
    bookId: stored.bookId,
    accountId: stored.accountId,
    billId: stored.billId,
    updatedAtMs: stored.updatedAtMs,
  });
}

// ---- single rows

export async function readGroup(db: FundDb, groupId: number): Promise<FundPortfolioGroup | null> {
  const row = await db.selectFrom('fund_groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  return row ? toGroup(row) : null;
}

/**
 * Should several rows match, the lowest id wins, so repeated reads agree.
 */
export async function readWatch(db: FundDb, groupId: number, code: string): Promise<FundWatch | null> {
  const row = await db
    .selectFrom('fund_watches')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('code', '=', code)
    .orderBy('id')
    .executeTakeFirst();
  return row ? toWatch(row) : null;
}

/**
 * Picks the lowest id like readWatch. Null means no stored holding, which differs from a row with
 * zero shares.
 */
export async function readPosition(db: FundDb, groupId: number, code: string): Promise<FundPosition | null> {
  const row = await db
    .selectFrom('fund_positions')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('fund_code', '=', code)
    .orderBy('id')
    .executeTakeFirst();
  return row ? toPosition(row) : null;
}

/**
 * Looks up by id alone, whatever the group, so the move can read a trade back after changing its
 * group.
 */
export async function readTrade(db: FundDb, tradeId: number): Promise<FundTradeRecord | null> {
  const row = await db.selectFrom('fund_trades').selectAll().where('id', '=', tradeId).executeTakeFirst();
  return row ? toTrade(row) : null;
}

/** The fund's trades in the group, oldest first: date, then id. */
export async function readTradesAsc(db: FundDb, groupId: number, code: string): Promise<FundTradeRecord[]> {
  // The id breaks ties between trades of the same date, keeping the order stable for whatever is
  // worked out from it.
  const rows = await db
    .selectFrom('fund_trades')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('fund_code', '=', code)
    .orderBy('date')
    .orderBy('id')
    .execute();
  return rows.map(toTrade);
}
