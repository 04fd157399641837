/*
 * Runs the repository's trade, position and dividend writes against a real database and checks two
 * results of each write: the rows left in the tables and the change-log entries recorded for sync.
 * A trade write stores the trade, derives the position again from all trades of that fund and
 * group, and records the trade before the position. Time comes from a clock that the tests move by
 * hand, so stamps can be compared exactly. Refused or failing writes are checked by comparing the
 * tables before and after and by expecting no entries.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { createFundRepositoryFixture, fundFixtureStart } from '../../../../testing/fund_repository_fixture';
import { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { FundPosition } from '../../domain/entities/fund_position';
import { FundTradeRecord } from '../../domain/entities/fund_trade_record';
import { FundRecordInputException } from '../../domain/fund_record_checks';

/**
 * Entry stamps are compared in milliseconds with this value, while the date-time columns hold
 * seconds, hence the startMs / 1000 in the row checks.
 */
const startMs = fundFixtureStart.getTime();
const code = '161725';
/**
 * Months count from 0, so day(2) is local midnight on 2 January 2025. These dates lie before the
 * clock's start on 8 March, which keeps a trade's own date and the time of its write
 * distinguishable.
 */
const day = (d: number) => new Date(2025, 0, d);

/**
 * Gives a test its own fixture and uses the first group listed, so a fresh fixture has to come
 * with at least one group.
 */
async function setUp() {
  const f = await createFundRepositoryFixture();
  const [group] = await f.repository.listGroups();
  return { ...f, groupId: group.id };
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

/**
 * Reads the position as [shares, cost], or null when there is none. The cost is rounded to 10
 * decimals because an average such as 101 / 100 may carry floating-point noise that toEqual would
 * reject; shares are compared unrounded.
 */
async function position(f: Fixture) {
  const stored = await f.repository.getPosition(f.groupId, code);
  return stored && [stored.shares, Number(stored.costPrice.toFixed(10))];
}

/**
 * Raw rows of the three tables, taken before and after a write that must fail. Equal snapshots
 * show that no row was added, changed or removed; recorded entries are not part of it and need
 * their own check.
 */
async function tableSnapshot(f: Fixture) {
  return Promise.all([f.rows('fund_trades'), f.rows('fund_positions'), f.rows('fund_dividends')]);
}

/**
 * A valid dividend whose fields can be overridden, since extra is spread last. Links default to
 * null, so a test that updates a dividend without naming a link clears that link.
 */
function dividend(id: string, extra: Partial<ConstructorParameters<typeof FundDividendRecord>[0]> = {}) {
  return new FundDividendRecord({
    id,
    date: day(10),
    amountFen: 1234,
    note: '现金分红',
    bookId: null,
    accountId: null,
    billId: null,
    updatedAtMs: startMs,
    ...extra,
  });
}

describe('trades derive the position', () => {
  test('a buy creates the position with the fee in its cost and records the trade, then the position', async () => {
    const f = await setUp();
    // The fee is spread over the shares: (100 * 1.0 + 1) / 100 = 1.01. No accountId is passed, to
    // show that a missing link does not appear in the entry.
    await f.repository.addTrade(f.groupId, code, '买入', day(2), 100, 1.0, 1, { bookId: 7, billId: 9 });
    expect(await position(f)).toEqual([100, 1.01]);
    const [trade] = await f.repository.getTrades(f.groupId, code);
    expect(f.entries()).toEqual([
      ['fundTrade', 'upsert', String(trade.id), startMs],
      ['fundPosition', 'upsert', `${f.groupId}::${code}`, startMs],
    ]);
    // Both date and createdAt carry the trade date in a change-log entry; the time of the write is
    // found in updatedAtMs alone.
    expect(f.entryData(0)).toEqual({
      id: trade.id,
      fundCode: code,
      groupId: f.groupId,
      type: '买入',
      shares: 100,
      price: 1,
      fee: 1,
      date: '2025-01-02T00:00:00.000',
      createdAt: '2025-01-02T00:00:00.000',
      updatedAtMs: startMs,
      bookId: 7,
      billId: 9,
    });
    expect(f.entryData(1)).toMatchObject({
      fundCode: code,
      shares: 100,
      costPrice: 1.01,
      updatedAtMs: startMs,
    });
  });

  test('moving average over buys and a sale; selling everything deletes the position and records it', async () => {
    const f = await setUp();
    await f.repository.addTrade(f.groupId, code, '买入', day(2), 100, 1.0, 1);
    await f.repository.addTrade(f.groupId, code, '买入', day(3), 100, 1.2, 1);
    await f.repository.addTrade(f.groupId, code, '卖出', day(4), 50, 1.5, 0.5);
    // The two buys cost 101 and 121 for 200 shares, an average of 222 / 200 = 1.11. The sale takes
    // 50 shares out at that average, so its own price of 1.5 and fee of 0.5 leave the cost per
    // share as it was.
    expect(await position(f)).toEqual([150, 1.11]);
    await f.clearOutbox();
    f.clock.advance(1_000);
    // Sells exactly the 150 still held. The derived count falls to the 1e-9 limit or below, so the
    // position is deleted rather than stored with 0 shares.
    await f.repository.addTrade(f.groupId, code, '卖出', day(5), 150, 1.0, 0);
    expect(await f.repository.getPosition(f.groupId, code)).toBeNull();
    expect(f.entries().map((entry) => entry.slice(0, 2))).toEqual([
      ['fundTrade', 'upsert'],
      ['fundPosition', 'delete'],
    ]);
    expect(f.entries()[1]).toEqual(['fundPosition', 'delete', `${f.groupId}::${code}`, startMs + 1_000]);
  });

  test('deleting the only trade deletes the position: the delete of the trade first, then of the position', async () => {
    const f = await setUp();
    await f.repository.addTrade(f.groupId, code, '买入', day(2), 10, 1, 0);
    const [trade] = await f.repository.getTrades(f.groupId, code);
    // Clearing drops the entries but not the memory of the last stamp per record, which is why the
    // stamps below are one past startMs.
    await f.clearOutbox();
    await f.repository.deleteTrade(f.groupId, code, trade.id);
    expect(await f.rows('fund_trades')).toEqual([]);
    expect(await f.rows('fund_positions')).toEqual([]);
    // The clock has not moved: the next version of each record is stamped one past its last.
    expect(f.entries()).toEqual([
      ['fundTrade', 'delete', String(trade.id), startMs + 1],
      ['fundPosition', 'delete', `${f.groupId}::${code}`, startMs + 1],
    ]);
  });

  test('a direct position lasts until the next trade change', async () => {
    const f = await setUp();
    await f.repository.setPosition(
      new FundPosition({
        id: 0,
        fundCode: code,
        shares: 500,
        costPrice: 2,
        createdAt: day(1),
        updatedAt: day(1),
        groupId: f.groupId,
      }),
    );
    expect(await position(f)).toEqual([500, 2]);
    // The day(1) times passed in are ignored: a new row gets the time of the write for both
    // columns.
    expect((await f.rows('fund_positions'))[0]).toMatchObject({
      created_at: startMs / 1000,
      updated_at: startMs / 1000,
    });
    // A direct position is not a trade, so deriving from the trades sees this one buy of 10 and
    // overwrites the 500 shares.
    await f.repository.addTrade(f.groupId, code, '买入', day(2), 10, 1, 0);
    expect(await position(f)).toEqual([10, 1]);
  });

  test('setPosition keeps the creation time and records the stored row; deletePosition records even without a row', async () => {
    const f = await setUp();
    const direct = (shares: number) =>
      new FundPosition({
        id: 42,
        fundCode: code,
        shares,
        costPrice: 1.5,
        createdAt: day(1),
        updatedAt: day(1),
        groupId: f.groupId,
      });
    await f.repository.setPosition(direct(10));
    f.clock.advance(1_000);
    await f.repository.setPosition(direct(20));
    const [row] = await f.rows('fund_positions');
    expect(row).toMatchObject({ shares: 20, created_at: startMs / 1000, updated_at: startMs / 1000 + 1 });
    // The id 42 given by the caller must not reach the table; the row keeps the id it got on
    // insert.
    expect(row.id).not.toBe(42);
    expect(f.entryData(1)).toEqual({
      id: row.id,
      fundCode: code,
      groupId: f.groupId,
      shares: 20,
      costPrice: 1.5,
      createdAt: '2025-03-08T09:30:00.000',
      updatedAt: '2025-03-08T09:30:01.000',
      updatedAtMs: startMs + 1_000,
    });
    // The last version of this position was stamped startMs + 1000 and the clock stands still, so
    // the two deletes get + 1001 and + 1002. The second finds no row yet is recorded too.
    await f.repository.deletePosition(f.groupId, code);
    await f.repository.deletePosition(f.groupId, code);
    expect(await f.rows('fund_positions')).toEqual([]);
    expect(f.entries().slice(2)).toEqual([
      ['fundPosition', 'delete', `${f.groupId}::${code}`, startMs + 1_001],
      ['fundPosition', 'delete', `${f.groupId}::${code}`, startMs + 1_002],
    ]);
  });

  test('updateTrade writes a legacy "加仓" back as "买入", records the trade stamped with the time of the edit and re-derives', async () => {
    const f = await setUp();
    // Written with plain SQL because the legacy type has to reach the table unchanged. It also
    // records no entry, so the edit below is the first version of trade 5 and is stamped with
    // startMs itself.
    await sql`INSERT INTO fund_trades (id, fund_code, type, shares, price, date, created_at, group_id)
      VALUES (5, ${code}, '加仓', 10, 1, ${day(2).getTime() / 1000}, 1, ${f.groupId})`.execute(f.db);
    const [stored] = await f.repository.getTrades(f.groupId, code);
    expect(stored.type).toBe('买入');
    await f.db.updateTable('fund_trades').set({ type: '加仓' }).execute();
    // Reading has already turned the type into "买入", so the legacy type is put back by hand to
    // show that the write normalizes it as well.
    const edited = new FundTradeRecord({ ...stored, type: '加仓', shares: 20, bookId: null });
    await f.repository.updateTrade(f.groupId, edited);
    expect((await f.rows('fund_trades'))[0]).toMatchObject({ type: '买入', shares: 20 });
    expect(await position(f)).toEqual([20, 1]);
    expect(f.entries()).toEqual([
      // The edit's time, not the trade's date: an older stamp would lose against the server's copy.
      ['fundTrade', 'upsert', '5', startMs],
      ['fundPosition', 'upsert', `${f.groupId}::${code}`, startMs],
    ]);
    expect(f.entryData(0).type).toBe('买入');
  });

  test('getTrades lists newest first, a shared date by the higher id first', async () => {
    const f = await setUp();
    // Pairs of id and day. Ids 3 and 2 share day 5 and are inserted in that order, so merely
    // reversing the insertion order would give 2, 3, 1 and fail.
    for (const [id, d] of [
      [1, 2],
      [3, 5],
      [2, 5],
    ]) {
      await sql`INSERT INTO fund_trades (id, fund_code, type, shares, price, date, created_at, group_id)
        VALUES (${id}, ${code}, '买入', 1, 1, ${day(d).getTime() / 1000}, 1, ${f.groupId})`.execute(f.db);
    }
    expect((await f.repository.getTrades(f.groupId, code)).map((t) => t.id)).toEqual([3, 2, 1]);
  });

  test('replacing every trade by one buy: deletes, then the buy, then the position, in one transaction', async () => {
    const f = await setUp();
    for (const d of [2, 3, 4])
      await f.repository.addTrade(f.groupId, code, '买入', day(d), 10, 1, 1, { billId: d });
    // getTrades lists newest first, while the deletes are recorded oldest first, hence the
    // reverse. The ids must be read before the replacement removes the rows.
    const old = (await f.repository.getTrades(f.groupId, code)).map((t) => t.id).reverse();
    await f.clearOutbox();
    f.clock.advance(2_000);
    await f.repository.replaceAllTradesWithSingleBuy(f.groupId, code, day(9), 300, 1.5, 0);
    const trades = await f.repository.getTrades(f.groupId, code);
    expect(trades.map((t) => [t.type, t.shares, t.price, t.fee, t.billId])).toEqual([
      ['买入', 300, 1.5, 0, null],
    ]);
    expect(await position(f)).toEqual([300, 1.5]);
    const stamp = startMs + 2_000;
    expect(f.entries()).toEqual([
      ...old.map((id): [string, string, string, number] => ['fundTrade', 'delete', String(id), stamp]),
      ['fundTrade', 'upsert', String(trades[0].id), stamp],
      ['fundPosition', 'upsert', `${f.groupId}::${code}`, stamp],
    ]);

    // A price of 0 passes here because the share count is 0 as well; 10 shares at 0 are refused in
    // a later test. The buy is stored, but nothing is held, so the position goes.
    await f.repository.replaceAllTradesWithSingleBuy(f.groupId, code, day(9), 0, 0, 0);
    expect((await f.repository.getTrades(f.groupId, code)).map((t) => t.shares)).toEqual([0]);
    expect(await f.repository.getPosition(f.groupId, code)).toBeNull();
  });

  test('a failing step rolls the whole trade change back and records nothing', async () => {
    const f = await setUp();
    // Creates the position row first. The trigger below fires on updates, so without this row the
    // next trade would insert a position and succeed.
    await f.repository.addTrade(f.groupId, code, '买入', day(2), 10, 1, 0);
    await f.clearOutbox();
    const before = await tableSnapshot(f);
    // The position can no longer be written: the trade insert that came before it must not stay.
    await sql`CREATE TRIGGER no_positions BEFORE UPDATE ON fund_positions BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(
      f.db,
    );
    await expect(f.repository.addTrade(f.groupId, code, '买入', day(3), 5, 1, 0)).rejects.toThrow(
      'disk full',
    );
    expect(await tableSnapshot(f)).toEqual(before);
    expect(f.entries()).toEqual([]);
  });
});

describe('trade input is checked before anything is written', () => {
  // The base for the cases below, each of which changes just what it needs to be refused. Day 5
  // comes after the buy of 100 on day 3, so the date is no obstacle by itself.
  const valid = { type: '买入', date: day(5), shares: 10, price: 1.5, fee: 0 };
  test.each([
    ['zero shares', { shares: 0 }, '份额必须大于 0'],
    ['negative shares', { shares: -1 }, '份额必须大于 0'],
    ['NaN shares', { shares: Number.NaN }, '份额必须大于 0'],
    ['infinite shares', { shares: Number.POSITIVE_INFINITY }, '份额必须大于 0'],
    ['negative price', { price: -0.01 }, '成交净值不能为负数'],
    ['infinite price', { price: Number.POSITIVE_INFINITY }, '成交净值不能为负数'],
    ['negative fee', { fee: -0.1 }, '手续费不能为负数'],
    ['NaN fee', { fee: Number.NaN }, '手续费不能为负数'],
    ['unreadable date', { date: new Date(Number.NaN) }, '交易日期无效'],
    ['a sale above the holding', { type: '卖出', shares: 100.01 }, '卖出份额超过该日持有份额（可卖 100 份）'],
    [
      'a sale dated before the buy',
      { type: '卖出', shares: 10, date: day(1) },
      '卖出份额超过该日持有份额（可卖 0 份）',
    ],
  ])('%s is refused', async (_label, change, message) => {
    const f = await setUp();
    await f.repository.addTrade(f.groupId, code, '买入', day(3), 100, 1, 0);
    await f.clearOutbox();
    const before = await tableSnapshot(f);
    const trade = { ...valid, ...change };
    const adding = f.repository.addTrade(
      f.groupId,
      code,
      trade.type,
      trade.date,
      trade.shares,
      trade.price,
      trade.fee,
    );
    await expect(adding).rejects.toThrow(new FundRecordInputException(message));
    expect(await tableSnapshot(f)).toEqual(before);
    expect(f.entries()).toEqual([]);
  });

  test('a sale of exactly what is held passes; editing a sale above what is held at its date is refused', async () => {
    const f = await setUp();
    await f.repository.addTrade(f.groupId, code, '买入', day(3), 100, 1, 0);
    await f.repository.addTrade(f.groupId, code, '卖出', day(4), 40, 1, 0);
    await f.repository.addTrade(f.groupId, code, '买入', day(6), 500, 1, 0);
    // Trade ids are made by the repository, so the sale is found by its kind; the check after it
    // also narrows the type.
    const sale = (await f.repository.getTrades(f.groupId, code)).find((t) => !t.isBuy);
    if (!sale) throw new Error('no sale');
    // At its date 100 are held: 100 passes, 101 does not, even though 560 are held later.
    await f.repository.updateTrade(f.groupId, new FundTradeRecord({ ...sale, shares: 100 }));
    // The edited sale replaces its old version in the check: the 40 sold before do not count
    // against the 100 held on day 4, so the limit is 100 and not 60.
    await expect(
      f.repository.updateTrade(f.groupId, new FundTradeRecord({ ...sale, shares: 101 })),
    ).rejects.toBeInstanceOf(FundRecordInputException);
    // The accepted edit sells all 100 on day 4, leaving the later 500 bought at 1. The refused
    // edit changes nothing.
    expect(await position(f)).toEqual([500, 1]);
  });

  test('a buy at 0 is stored; shrinking or moving a buy under a later sale is refused', async () => {
    const f = await setUp();
    await f.repository.addTrade(f.groupId, code, '买入', day(3), 100, 1, 0);
    await f.repository.addTrade(f.groupId, code, '买入', day(4), 20, 0, 0);
    // On day 6 there are 120 held and 110 sold, which leaves 10 to spare. That is why an extra
    // sale of 11 on day 5 is refused further down: 120 - 11 = 109 no longer covers 110.
    await f.repository.addTrade(f.groupId, code, '卖出', day(6), 110, 1, 0);
    const buy = (await f.repository.getTrades(f.groupId, code)).find(
      (t) => t.date.getTime() === day(3).getTime(),
    );
    if (!buy) throw new Error('no buy');
    const before = await tableSnapshot(f);
    // With 80 shares the holding on day 6 is 80 + 20 = 100, and with the buy moved to day 7 it is
    // 20. Both are below the 110 sold that day.
    for (const change of [{ shares: 80 }, { date: day(7) }]) {
      await expect(
        f.repository.updateTrade(f.groupId, new FundTradeRecord({ ...buy, ...change })),
      ).rejects.toThrow(/的卖出将超过当日持有份额/);
    }
    // A sale added before the later one may not take what that one needs either.
    await expect(f.repository.addTrade(f.groupId, code, '卖出', day(5), 11, 1, 0)).rejects.toThrow(
      /的卖出将超过当日持有份额/,
    );
    expect(await tableSnapshot(f)).toEqual(before);
    // The smallest buy that still covers the sale: 90 + 20 - 110 = 0. The edit passes and the
    // position is deleted.
    await f.repository.updateTrade(f.groupId, new FundTradeRecord({ ...buy, shares: 90 }));
    expect(await position(f)).toBeNull();
  });

  test('replacing with one buy takes 0 shares but refuses negative or non-finite figures', async () => {
    const f = await setUp();
    await f.repository.addTrade(f.groupId, code, '买入', day(3), 100, 1, 0);
    // Pairs of shares and price. The figures are checked before the old trades are deleted, so the
    // first buy survives all four attempts and the position stays at 100 shares.
    for (const [shares, price] of [
      [-1, 1],
      [Number.NaN, 1],
      [10, 0],
      [0, -1],
    ]) {
      await expect(
        f.repository.replaceAllTradesWithSingleBuy(f.groupId, code, day(4), shares, price, 0),
      ).rejects.toBeInstanceOf(FundRecordInputException);
    }
    expect(await position(f)).toEqual([100, 1]);
  });
});

describe('dividends', () => {
  test('added, updated and deleted with their entries; they never change the position', async () => {
    const f = await setUp();
    await f.repository.addTrade(f.groupId, code, '买入', day(2), 10, 1, 0);
    await f.clearOutbox();
    await f.repository.addDividend(f.groupId, code, dividend('d-1', { bookId: 3, accountId: 4, billId: 5 }));
    await f.repository.addDividend(f.groupId, code, dividend('d-0', { date: day(11) }));
    expect((await f.repository.getDividends(f.groupId, code)).map((d) => d.id)).toEqual(['d-0', 'd-1']);
    // A dividend's date goes out as milliseconds in dateMs, unlike a trade's, which is a local
    // date-time string.
    expect(f.entryData(0)).toEqual({
      id: 'd-1',
      fundCode: code,
      groupId: f.groupId,
      dateMs: day(10).getTime(),
      amountFen: 1234,
      note: '现金分红',
      bookId: 3,
      accountId: 4,
      billId: 5,
      updatedAtMs: startMs,
    });

    // The stamp comes from the dividend's own updatedAtMs, here startMs + 9, although the clock
    // has not moved. billId is left at its null default, which clears the stored link and drops
    // the key from the entry.
    await f.repository.updateDividend(
      f.groupId,
      dividend('d-1', { amountFen: 99, bookId: 3, accountId: 4, updatedAtMs: startMs + 9 }),
    );
    // No row has this id, and the entries below show nothing recorded for it, whereas updateTrade
    // records an edit even when no row matched.
    await f.repository.updateDividend(f.groupId, dividend('missing'));
    f.clock.advance(3_000);
    // A delete has no record to take a stamp from and uses the clock, giving startMs + 3000.
    await f.repository.deleteDividend(f.groupId, 'd-0');
    expect(f.entries()).toEqual([
      ['fundDividend', 'upsert', 'd-1', startMs],
      ['fundDividend', 'upsert', 'd-0', startMs],
      ['fundDividend', 'upsert', 'd-1', startMs + 9],
      ['fundDividend', 'delete', 'd-0', startMs + 3_000],
    ]);
    expect(f.entryData(2)).toMatchObject({ amountFen: 99, bookId: 3, accountId: 4 });
    expect(f.entryData(2)).not.toHaveProperty('billId');
    expect((await f.rows('fund_dividends')).map((row) => [row.id, row.amount_fen, row.bill_id])).toEqual([
      ['d-1', 99, null],
    ]);
    expect(await position(f)).toEqual([10, 1]);
  });

  test('an id that exists fails the insert and records nothing', async () => {
    const f = await setUp();
    await f.repository.addDividend(f.groupId, code, dividend('d-1'));
    await f.clearOutbox();
    await expect(f.repository.addDividend(f.groupId, code, dividend('d-1'))).rejects.toThrow();
    expect(f.entries()).toEqual([]);
  });

  // Amounts are whole fen, so 1.5 is refused with the same message as zero or a negative amount.
  test.each([
    ['zero amount', { amountFen: 0 }, '分红金额必须大于 0'],
    ['negative amount', { amountFen: -5 }, '分红金额必须大于 0'],
    ['a fraction of a fen', { amountFen: 1.5 }, '分红金额必须大于 0'],
    ['NaN amount', { amountFen: Number.NaN }, '分红金额必须大于 0'],
    ['unreadable date', { date: new Date(Number.NaN) }, '分红日期无效'],
  ])('a dividend with %s is refused, added or edited', async (_label, change, message) => {
    const f = await setUp();
    await f.repository.addDividend(f.groupId, code, dividend('d-1'));
    await f.clearOutbox();
    const before = await tableSnapshot(f);
    // A new id is used so that the refusal cannot come from a duplicate. The edit on the next line
    // uses the stored id instead, because an edit of an unknown id changes nothing anyway and
    // would leave the table check without meaning.
    await expect(f.repository.addDividend(f.groupId, code, dividend('d-2', change))).rejects.toThrow(message);
    await expect(f.repository.updateDividend(f.groupId, dividend('d-1', change))).rejects.toThrow(message);
    expect(await tableSnapshot(f)).toEqual(before);
    expect(f.entries()).toEqual([]);
  });
});
