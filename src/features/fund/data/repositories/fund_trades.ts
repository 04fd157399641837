import { sameFigure } from '../../../../core/utils/same_figure';
import type { FundPosition } from '../../domain/entities/fund_position';
import {
  FundTradeRecord,
  FundTradeType,
  normalizeFundTradeType,
} from '../../domain/entities/fund_trade_record';
import { FundCollection } from '../../domain/fund_collections';
import { FUND_SHARES_EPSILON, FundLedgerMath } from '../../domain/fund_ledger_math';
import { checkSaleWithinHolding, checkTradeFigures } from '../../domain/fund_record_checks';
import type { FundTradeLedgerLinks } from '../../domain/repositories/fund_repository';
import {
  recordFundPosition,
  recordFundPositionDelete,
  recordFundTrade,
  recordFundTradeDelete,
} from '../fund_sync_outbox';
import {
  FundPositionsCompanion,
  FundTradesCompanion,
  fundPositionsTable,
  fundTradesTable,
} from '../local/fund_records';
import { readPosition, readTrade, readTradesAsc, toTrade } from './fund_rows';
import { type FundDb, type FundRepositoryDeps, type FundWrite, runFundWrite } from './fund_write';

// ---- positions

export function deletePositionIn(write: FundWrite, groupId: number, code: string): Promise<unknown> {
  write.record(FundCollection.positions, (outbox) =>
    recordFundPositionDelete(outbox, groupId, code, write.now.getTime()),
  );
  return write.unit
    .deleteFrom('fund_positions')
    .where('group_id', '=', groupId)
    .where('fund_code', '=', code)
    .execute();
}

async function setPositionIn(
  write: FundWrite,
  groupId: number,
  code: string,
  shares: number,
  costPrice: number,
): Promise<void> {
  const db = write.unit;
  const existing = await readPosition(db, groupId, code);
  if (existing) {
    const columns = fundPositionsTable.updateColumns(
      new FundPositionsCompanion({ shares, costPrice, updatedAt: write.now }),
    );
    await db.updateTable('fund_positions').set(columns).where('id', '=', existing.id).execute();
  } else {
    const companion = FundPositionsCompanion.insert({
      fundCode: code,
      shares,
      costPrice,
      createdAt: write.now,
      updatedAt: write.now,
      groupId,
    });
    await db.insertInto('fund_positions').values(fundPositionsTable.insertColumns(companion)).execute();
  }
  const stored = await readPosition(db, groupId, code);
  if (stored) write.record(FundCollection.positions, (outbox) => recordFundPosition(outbox, stored));
}

export function getPosition(
  deps: FundRepositoryDeps,
  groupId: number,
  code: string,
): Promise<FundPosition | null> {
  return readPosition(deps.database, groupId, code);
}

/** Writes the position as given; its own id and times are not used. */
export function setPosition(deps: FundRepositoryDeps, position: FundPosition): Promise<void> {
  return runFundWrite(deps, (write) =>
    setPositionIn(write, position.groupId, position.fundCode, position.shares, position.costPrice),
  );
}

/** The delete is recorded whether or not a row existed. */
export function deletePosition(deps: FundRepositoryDeps, groupId: number, code: string): Promise<void> {
  return runFundWrite(deps, async (write) => {
    await deletePositionIn(write, groupId, code);
  });
}

/**
 * Derives the fund's position in the group from all its trades again: deleted when nothing is held
 * (no trades, or 1e-9 shares or less), otherwise the moving-average result. Part of the write that
 * changed the trades, so trades and position commit together.
 */
export async function reapplyPositionFromTrades(
  write: FundWrite,
  groupId: number,
  code: string,
): Promise<void> {
  const trades = await readTradesAsc(write.unit, groupId, code);
  if (trades.length === 0) {
    await deletePositionIn(write, groupId, code);
    return;
  }
  const { averageCost, heldShares } = FundLedgerMath.positionFromTrades(trades);
  if (heldShares <= FUND_SHARES_EPSILON) {
    await deletePositionIn(write, groupId, code);
    return;
  }
  await setPositionIn(write, groupId, code, heldShares, averageCost);
}

/**
 * The position of a holding whose trades came from another device or a file: derived from all of
 * them as after any trade write, but written (and recorded) only where the stored one differs. The
 * trades arrive without the position the other device derived from its own share of them; two
 * devices that derive the same figures from the same trades send nothing back and forth.
 */
export async function reapplyPositionIfChanged(
  write: FundWrite,
  groupId: number,
  code: string,
): Promise<void> {
  const trades = await readTradesAsc(write.unit, groupId, code);
  const { averageCost, heldShares } =
    trades.length === 0 ? { averageCost: 0, heldShares: 0 } : FundLedgerMath.positionFromTrades(trades);
  const stored = await readPosition(write.unit, groupId, code);
  if (heldShares <= FUND_SHARES_EPSILON) {
    if (stored) await deletePositionIn(write, groupId, code);
    return;
  }
  if (stored && sameFigure(stored.shares, heldShares) && sameFigure(stored.costPrice, averageCost)) return;
  await setPositionIn(write, groupId, code, heldShares, averageCost);
}

// ---- trades

/** Newest first: date descending, then id descending. */
export async function getTrades(db: FundDb, groupId: number, code: string): Promise<FundTradeRecord[]> {
  const rows = await db
    .selectFrom('fund_trades')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('fund_code', '=', code)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toTrade);
}

export function recordTradeReadBack(
  write: FundWrite,
  trade: FundTradeRecord | null,
  groupId: number,
  stampMs: number,
) {
  if (trade)
    write.record(FundCollection.trades, (outbox) => recordFundTrade(outbox, trade, groupId, stampMs));
}

export interface NewFundTrade extends FundTradeLedgerLinks {
  readonly type: string;
  readonly date: Date;
  readonly shares: number;
  readonly price: number;
  readonly fee: number;
}

/** Adds the trade and derives the position; a sale above what is held at its date is refused. */
export function addTrade(
  deps: FundRepositoryDeps,
  groupId: number,
  code: string,
  trade: NewFundTrade,
): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      checkTradeFigures(trade, { allowZeroPrice: true });
      const id = write.newId();
      const record = new FundTradeRecord({
        id,
        fundCode: code,
        type: trade.type,
        shares: trade.shares,
        price: trade.price,
        fee: trade.fee,
        date: trade.date,
        bookId: trade.bookId ?? null,
        accountId: trade.accountId ?? null,
        billId: trade.billId ?? null,
      });
      checkSaleWithinHolding(record, await readTradesAsc(write.unit, groupId, code));
      const companion = FundTradesCompanion.insert({
        id,
        fundCode: code,
        type: trade.type,
        shares: trade.shares,
        price: trade.price,
        fee: trade.fee,
        date: trade.date,
        createdAt: write.now,
        groupId,
        bookId: trade.bookId ?? undefined,
        accountId: trade.accountId ?? undefined,
        billId: trade.billId ?? undefined,
      });
      await write.unit.insertInto('fund_trades').values(fundTradesTable.insertColumns(companion)).execute();
      recordTradeReadBack(write, await readTrade(write.unit, id), groupId, write.now.getTime());
      await reapplyPositionFromTrades(write, groupId, code);
    },
    { repair: true },
  );
}

/**
 * Rewrites the trade's figures and links (a null link clears the column; the fund code and creation
 * time stay), records the trade as passed, even when no row matched, and derives the position
 * again. The record is stamped with the time of the edit: stamped with the trade's own (past) date,
 * the server would take the older version it already holds as the newer one and drop the edit.
 */
export function updateTrade(
  deps: FundRepositoryDeps,
  groupId: number,
  trade: FundTradeRecord,
): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      checkTradeFigures(trade, { allowZeroPrice: true });
      checkSaleWithinHolding(trade, await readTradesAsc(write.unit, groupId, trade.fundCode));
      const columns = fundTradesTable.updateColumns(
        new FundTradesCompanion({
          type: normalizeFundTradeType(trade.type),
          shares: trade.shares,
          price: trade.price,
          fee: trade.fee,
          date: trade.date,
          bookId: trade.bookId,
          accountId: trade.accountId,
          billId: trade.billId,
        }),
      );
      await write.unit
        .updateTable('fund_trades')
        .set(columns)
        .where('id', '=', trade.id)
        .where('group_id', '=', groupId)
        .execute();
      write.record(FundCollection.trades, (outbox) =>
        recordFundTrade(outbox, trade, groupId, write.now.getTime()),
      );
      await reapplyPositionFromTrades(write, groupId, trade.fundCode);
    },
    { repair: true },
  );
}

export function deleteTrade(
  deps: FundRepositoryDeps,
  groupId: number,
  code: string,
  tradeId: number,
): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      write.record(FundCollection.trades, (outbox) =>
        recordFundTradeDelete(outbox, tradeId, write.now.getTime()),
      );
      await write.unit
        .deleteFrom('fund_trades')
        .where('id', '=', tradeId)
        .where('group_id', '=', groupId)
        .execute();
      await reapplyPositionFromTrades(write, groupId, code);
    },
    { repair: true },
  );
}

/**
 * Replaces every trade of the fund in the group by one buy (the user set the holding directly).
 * A share count of 0 stores the buy, which the arithmetic skips, and so clears the position.
 * Ledger bills linked to the removed trades are not touched.
 */
export function replaceAllTradesWithSingleBuy(
  deps: FundRepositoryDeps,
  groupId: number,
  code: string,
  buy: { readonly date: Date; readonly shares: number; readonly price: number; readonly fee: number },
): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      checkTradeFigures(buy, { allowZeroShares: true });
      const stampMs = write.now.getTime();
      for (const old of await readTradesAsc(write.unit, groupId, code)) {
        write.record(FundCollection.trades, (outbox) => recordFundTradeDelete(outbox, old.id, stampMs));
      }
      await write.unit
        .deleteFrom('fund_trades')
        .where('group_id', '=', groupId)
        .where('fund_code', '=', code)
        .execute();
      const id = write.newId();
      const companion = FundTradesCompanion.insert({
        id,
        fundCode: code,
        type: FundTradeType.buy,
        shares: buy.shares,
        price: buy.price,
        fee: buy.fee,
        date: buy.date,
        createdAt: write.now,
        groupId,
      });
      await write.unit.insertInto('fund_trades').values(fundTradesTable.insertColumns(companion)).execute();
      recordTradeReadBack(write, await readTrade(write.unit, id), groupId, stampMs);
      await reapplyPositionFromTrades(write, groupId, code);
    },
    { repair: true },
  );
}
