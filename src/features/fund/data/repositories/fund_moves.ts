import { FundTradeType } from '../../domain/entities/fund_trade_record';
import { FundCollection } from '../../domain/fund_collections';
import { FUND_SHARES_EPSILON } from '../../domain/fund_ledger_math';
import { recordFundDividend, recordFundWatch, recordFundWatchDelete } from '../fund_sync_outbox';
import {
  FundTradesCompanion,
  FundWatchesCompanion,
  fundTradesTable,
  fundWatchesTable,
} from '../local/fund_records';
import { readGroup, readPosition, readTrade, readTradesAsc, readWatch, toDividend } from './fund_rows';
import { deletePositionIn, reapplyPositionFromTrades, recordTradeReadBack } from './fund_trades';
import { type FundRepositoryDeps, type FundWrite, runFundWrite } from './fund_write';

/** The target group of a move is not (or no longer) there. */
export class FundMoveTargetMissingException extends Error {
  constructor() {
    super('目标分组不存在，请刷新后重试');
    this.name = 'FundMoveTargetMissingException';
  }
}

/**
 * A position without trades in the group (written directly, or from an older device) as one buy of
 * its shares at its cost on the day it was created, so that the trades carry the holding: the next
 * trade change derives the position from the trades alone and would otherwise clear it.
 */
async function tradesCarryBarePosition(write: FundWrite, groupId: number, code: string): Promise<void> {
  const db = write.unit;
  const position = await readPosition(db, groupId, code);
  if (!position || position.shares <= FUND_SHARES_EPSILON) return;
  if ((await readTradesAsc(db, groupId, code)).length > 0) return;
  const id = write.newId();
  const companion = FundTradesCompanion.insert({
    id,
    fundCode: code,
    type: FundTradeType.buy,
    shares: position.shares,
    price: position.costPrice,
    fee: 0,
    date: position.createdAt,
    createdAt: write.now,
    groupId,
  });
  await db.insertInto('fund_trades').values(fundTradesTable.insertColumns(companion)).execute();
}

/**
 * Moves a fund with everything recorded of it from one group to another, in one transaction: the
 * watch (the target keeps its own when it watches the fund already; otherwise a new watch with the
 * source's name and hand-typed quote), every trade and dividend (their ledger links unchanged), and
 * the holding, which the target derives from all its trades of the fund afterwards. A position that
 * no trade carries is first turned into one buy, in either group, so nothing held is lost to the
 * next trade change. The source keeps nothing of the fund. Moving into the same group does nothing.
 */
export function moveFundToGroup(
  deps: FundRepositoryDeps,
  sourceGroupId: number,
  targetGroupId: number,
  code: string,
): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      if (sourceGroupId === targetGroupId) return;
      const db = write.unit;
      if (!(await readGroup(db, targetGroupId))) throw new FundMoveTargetMissingException();
      const stampMs = write.now.getTime();

      const sourceWatch = await readWatch(db, sourceGroupId, code);
      if (sourceWatch && !(await readWatch(db, targetGroupId, code))) {
        const companion = FundWatchesCompanion.insert({
          id: write.newId(),
          code,
          name: sourceWatch.name,
          sortOrder: 0,
          createdAt: write.now,
          groupId: targetGroupId,
          manualNav: sourceWatch.manualNav ?? undefined,
          manualChangePercent: sourceWatch.manualChangePercent ?? undefined,
          manualAsOfMs: sourceWatch.manualAsOf ? sourceWatch.manualAsOf.getTime() : undefined,
        });
        await db.insertInto('fund_watches').values(fundWatchesTable.insertColumns(companion)).execute();
        const moved = await readWatch(db, targetGroupId, code);
        if (moved) write.record(FundCollection.watches, (outbox) => recordFundWatch(outbox, moved));
      }

      await tradesCarryBarePosition(write, sourceGroupId, code);
      await tradesCarryBarePosition(write, targetGroupId, code);

      const tradeIds = (await readTradesAsc(db, sourceGroupId, code)).map((trade) => trade.id);
      await db
        .updateTable('fund_trades')
        .set({ group_id: targetGroupId })
        .where('group_id', '=', sourceGroupId)
        .where('fund_code', '=', code)
        .execute();
      // Stamped now: the server must take the moved records as newer than what it holds.
      for (const id of tradeIds) recordTradeReadBack(write, await readTrade(db, id), targetGroupId, stampMs);
      // Trades the target had already: the synthesized buy of a bare position there, if any.
      for (const trade of await readTradesAsc(db, targetGroupId, code)) {
        if (!tradeIds.includes(trade.id)) recordTradeReadBack(write, trade, targetGroupId, stampMs);
      }

      const dividendRows = await db
        .selectFrom('fund_dividends')
        .selectAll()
        .where('group_id', '=', sourceGroupId)
        .where('fund_code', '=', code)
        .execute();
      await db
        .updateTable('fund_dividends')
        .set({ group_id: targetGroupId, updated_at_ms: stampMs })
        .where('group_id', '=', sourceGroupId)
        .where('fund_code', '=', code)
        .execute();
      for (const row of dividendRows) {
        const dividend = toDividend({ ...row, group_id: targetGroupId, updated_at_ms: stampMs });
        write.record(FundCollection.dividends, (outbox) =>
          recordFundDividend(outbox, dividend, code, targetGroupId),
        );
      }

      await deletePositionIn(write, sourceGroupId, code);
      await reapplyPositionFromTrades(write, targetGroupId, code);

      if (sourceWatch) {
        write.record(FundCollection.watches, (outbox) =>
          recordFundWatchDelete(outbox, sourceGroupId, code, stampMs),
        );
        await db
          .deleteFrom('fund_watches')
          .where('group_id', '=', sourceGroupId)
          .where('code', '=', code)
          .execute();
      }
    },
    { repair: true },
  );
}
