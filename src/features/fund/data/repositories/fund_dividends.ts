/*
 * Reads and writes the dividend rows of a fund group. Each write runs as a callback of
 * runFundWrite, which hands it the database unit, the time and the means to record a change for
 * sync, and each asks for the repair of old date texts. Adding and updating check the figures
 * before any SQL of their own, and what they record is a full dividend, while a delete records
 * only the id and a time.
 */
import type { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { FundCollection } from '../../domain/fund_collections';
import { checkDividendFigures } from '../../domain/fund_record_checks';
import { recordFundDividend, recordFundDividendDelete } from '../fund_sync_outbox';
import { FundDividendsCompanion, fundDividendsTable } from '../local/fund_records';
import { toDividend } from './fund_rows';
import { type FundDb, type FundRepositoryDeps, runFundWrite } from './fund_write';

/** Newest first: date descending, then id descending in text order. */
export async function getDividends(db: FundDb, groupId: number, code: string): Promise<FundDividendRecord[]> {
  const rows = await db
    .selectFrom('fund_dividends')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('fund_code', '=', code)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toDividend);
}

/**
 * Shared by insert and update. It leaves out the id, fund code and group, so an update cannot move
 * a dividend to another fund or group.
 */
function dividendColumns(dividend: FundDividendRecord) {
  return {
    date: dividend.date,
    amountFen: dividend.amountFen,
    note: dividend.note,
    bookId: dividend.bookId,
    accountId: dividend.accountId,
    billId: dividend.billId,
    updatedAtMs: dividend.updatedAtMs,
  };
}

/** An id that exists already fails the insert, and nothing is recorded. */
export function addDividend(
  deps: FundRepositoryDeps,
  groupId: number,
  code: string,
  dividend: FundDividendRecord,
): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      // A throw here comes before the insert and the record call, so neither happens.
      checkDividendFigures(dividend);
      // Fund code and group come from the arguments; the dividend record supplies only its id and
      // the shared columns.
      const companion = FundDividendsCompanion.insert({
        id: dividend.id,
        fundCode: code,
        groupId,
        ...dividendColumns(dividend),
      });
      await write.unit
        .insertInto('fund_dividends')
        .values(fundDividendsTable.insertColumns(companion))
        .execute();
      write.record(FundCollection.dividends, (outbox) => recordFundDividend(outbox, dividend, code, groupId));
    },
    { repair: true },
  );
}

/** Rewrites the dividend's fields (a null link clears); recorded with the stored row's fund code. */
export function updateDividend(
  deps: FundRepositoryDeps,
  groupId: number,
  dividend: FundDividendRecord,
): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      checkDividendFigures(dividend);
      const columns = fundDividendsTable.updateColumns(new FundDividendsCompanion(dividendColumns(dividend)));
      // The group is part of the match: an id that exists under another group changes nothing
      // here.
      await write.unit
        .updateTable('fund_dividends')
        .set(columns)
        .where('id', '=', dividend.id)
        .where('group_id', '=', groupId)
        .execute();
      // Read back for two reasons: the argument carries no fund code, and a missing row shows that
      // the update matched nothing, in which case nothing is recorded.
      const row = await write.unit
        .selectFrom('fund_dividends')
        .selectAll()
        .where('id', '=', dividend.id)
        .where('group_id', '=', groupId)
        .executeTakeFirst();
      if (!row) return;
      const stored = toDividend(row);
      const fundCode = String(row.fund_code);
      write.record(FundCollection.dividends, (outbox) =>
        recordFundDividend(outbox, stored, fundCode, groupId),
      );
    },
    { repair: true },
  );
}

/**
 * Records the delete without first looking for the row, so an id the group does not hold still
 * reaches the record call. The time is the write's own, as only the id is at hand.
 */
export function deleteDividend(deps: FundRepositoryDeps, groupId: number, dividendId: string): Promise<void> {
  return runFundWrite(
    deps,
    async (write) => {
      write.record(FundCollection.dividends, (outbox) =>
        recordFundDividendDelete(outbox, dividendId, write.now.getTime()),
      );
      await write.unit
        .deleteFrom('fund_dividends')
        .where('id', '=', dividendId)
        .where('group_id', '=', groupId)
        .execute();
    },
    { repair: true },
  );
}
