/*
 * Runs the fund repository's sync side against an in-test device: reading out a payload, applying
 * one, counting what is pending and handing out record ids. Each test builds its own fixture, so
 * the tests share only the constants and helpers below and may run in any order. Data goes in
 * through repository calls, payload literals or direct SQL, and is checked in three places: what
 * the repository returns, the raw table rows and the outbox entries. The fixture's clock stands
 * still until a test advances it, which is why stamps can be expected exactly.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import type { SyncJsonMap, SyncJsonValue } from '../../../../core/sync/sync_json_maps';
import {
  createFundRepositoryFixture,
  type FundRepositoryFixture,
  fundFixtureStart,
} from '../../../../testing/fund_repository_fixture';
import { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { FundGroupKind } from '../../domain/entities/fund_portfolio_group';
import { FundSyncPayloadException } from './fund_repository_impl';

/**
 * The fixture clock's starting moment. Whatever a test writes before advancing the clock is
 * stamped from it, so expected `updatedAtMs` values can be written as this constant.
 */
const startMs = fundFixtureStart.getTime();
/**
 * The same moment for columns that hold whole seconds. The start has no fraction of a second, so
 * plain division agrees with the truncated value the apply computes.
 */
const nowSeconds = startMs / 1000;

/** A payload map's collections as plain objects, so expectations can be written as literals. */
function plain(value: SyncJsonValue | undefined): unknown {
  // Recurses into the values too, because a collection is a list of maps inside the payload map.
  // Without the conversion `toEqual` would compare a Map with an object literal and fail.
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, item]) => [key, plain(item)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/**
 * Takes the id of the first listed group; on a fresh fixture that is the default group, the only
 * one there is.
 */
async function defaultGroupId(f: FundRepositoryFixture): Promise<number> {
  return (await f.repository.listGroups())[0].id;
}

/** A device with two groups, watches, a position from trades, a dividend. */
async function seeded() {
  // Several tests lean on the exact rows made here: two groups, two watches, one position, two
  // trades and one dividend. The pending count test expects those eight, so a row added here
  // changes its numbers.
  const f = await createFundRepositoryFixture();
  const defaultId = await defaultGroupId(f);
  const privateId = await f.repository.createGroup('私募', FundGroupKind.private);
  await f.repository.addWatch(defaultId, f.watch('161725'));
  // The only watch with manual values. They make its row map longer than the other watch's, which
  // the payload test uses to tell the two shapes apart.
  await f.repository.addWatch(
    privateId,
    f.watch('P0001', { manualNav: 1.5, manualChangePercent: -0.2, manualAsOf: new Date(2025, 2, 7) }),
  );
  // Buys 100 and, in the next call, sells 40, so the position derived from the trades holds 60
  // shares. Only this first trade carries book, account and bill ids.
  await f.repository.addTrade(defaultId, '161725', '买入', new Date(2025, 0, 2), 100, 1, 1, {
    bookId: 1,
    accountId: 2,
    billId: 3,
  });
  await f.repository.addTrade(defaultId, '161725', '卖出', new Date(2025, 0, 3), 40, 1.2, 0);
  await f.repository.addDividend(
    defaultId,
    '161725',
    new FundDividendRecord({
      id: 'd-1',
      date: new Date(2025, 0, 4),
      amountFen: 500,
      note: '分红',
      bookId: null,
      accountId: null,
      billId: null,
      updatedAtMs: startMs,
    }),
  );
  return { f, defaultId, privateId };
}

describe('the sync payload', () => {
  test('holds every row as its row map; a trade carries its creation time there', async () => {
    const { f, defaultId } = await seeded();
    const payload = await f.repository.getSyncPayload();
    // Spreading the keys into an array makes their order part of the expectation, not just their
    // presence.
    expect([...payload.keys()]).toEqual([
      'fundGroups',
      'fundWatches',
      'fundPositions',
      'fundTrades',
      'fundDividends',
    ]);
    const trades = plain(payload.get('fundTrades')) as Record<string, unknown>[];
    // The id is compared with itself because it is allocated at run time; every other field is
    // pinned. `toEqual` also fails on an unexpected extra field with a defined value.
    expect(trades[0]).toEqual({
      id: trades[0].id,
      fundCode: '161725',
      groupId: defaultId,
      type: '买入',
      shares: 100,
      price: 1,
      fee: 1,
      date: '2025-01-02T00:00:00.000',
      createdAt: '2025-03-08T09:30:00.000',
      updatedAtMs: startMs,
      bookId: 1,
      accountId: 2,
      billId: 3,
    });
    expect(plain(payload.get('fundPositions'))).toEqual([
      expect.objectContaining({ fundCode: '161725', shares: 60, updatedAtMs: startMs }),
    ]);
    // The first watch has 7 fields and the private one 10: its three manual values are keys of
    // their own, and a watch without them leaves the keys out.
    expect((plain(payload.get('fundWatches')) as object[]).map((w) => Object.keys(w).length)).toEqual([
      7, 10,
    ]);
    // Deep copies: changing them changes nothing stored.
    (payload.get('fundGroups') as SyncJsonMap[])[0].set('name', '改');
    expect(plain((await f.repository.getSyncPayload()).get('fundGroups'))).toEqual([
      expect.objectContaining({ name: '默认分组' }),
      expect.objectContaining({ name: '私募', kind: 1 }),
    ]);
  });

  test('round trip: a payload applied to an empty device gives the same payload, but for local ids', async () => {
    const { f } = await seeded();
    const sent = await f.repository.getSyncPayload();
    const other = await createFundRepositoryFixture();
    await other.repository.applySyncPayload(sent);
    const received = await other.repository.getSyncPayload();
    // Drops the id before comparing. The apply matches watches and positions by group and code, so
    // the receiving device keeps ids of its own for them.
    const withoutIds = (value: SyncJsonValue | undefined) =>
      (plain(value) as Record<string, unknown>[]).map(({ id: _id, ...rest }) => rest);
    // These three are matched by id across devices, so they must come back identical, ids
    // included.
    for (const key of ['fundGroups', 'fundTrades', 'fundDividends']) {
      expect(plain(received.get(key))).toEqual(plain(sent.get(key)));
    }
    for (const key of ['fundWatches', 'fundPositions']) {
      expect(withoutIds(received.get(key))).toEqual(withoutIds(sent.get(key)));
    }
    // The received position already agrees with the received trades, so the apply has no change of
    // its own to send. An entry here would mean devices echo each other's data.
    expect(other.entries()).toEqual([]);
  });
});

describe('applying a payload', () => {
  async function withWatches() {
    // Spreads the watches over two groups: A and C in the second, D in the default one. A payload
    // that names only the second group then shows whether D is judged too.
    const f = await createFundRepositoryFixture();
    const [group] = await f.repository.listGroups();
    const second = await f.repository.createGroup('二', FundGroupKind.public);
    await f.repository.addWatch(second, f.watch('A', { name: '旧名' }));
    await f.repository.addWatch(second, f.watch('C'));
    await f.repository.addWatch(group.id, f.watch('D'));
    return { f, second };
  }

  // Each watch as `group::code`, the key by which the apply matches watches. Sorting makes the
  // comparison independent of row order.
  const codes = async (f: FundRepositoryFixture) =>
    (await f.rows('fund_watches')).map((row) => `${row.group_id}::${row.code}`).sort();

  test('a present collection is the whole of it: watches A and B replace A and C, B with a local id', async () => {
    const { f, second } = await withWatches();
    // Payload ids of watches are ignored: A is found by its group and code and updated in place,
    // and B is inserted with an allocated id. C and D have no key in the list, so both are
    // deleted, although D's group is not mentioned at all.
    await f.repository.applySyncPayload({
      fundWatches: [
        { id: 1, code: 'A', name: '新名', groupId: second },
        { id: 55, code: 'B', groupId: second, sortOrder: 2 },
      ],
    });
    expect(await codes(f)).toEqual([`${second}::A`, `${second}::B`]);
    const rows = await f.rows('fund_watches');
    // The item has no `createdAt`, so the apply fills in the current second.
    expect(rows.find((row) => row.code === 'A')).toMatchObject({ name: '新名', created_at: nowSeconds });
    expect(rows.find((row) => row.code === 'B')?.id).not.toBe(55);
  });

  // The third column is the watches expected afterwards, with null meaning unchanged. The delete
  // step turns on two facts: whether the list yielded keys and how many raw items it held. `[]`
  // has neither, so the table is emptied; `[1, 'a']` yields no key but holds two items, so nothing
  // is deleted.
  test.each([
    ['an empty list deletes every watch', { fundWatches: [] }, []],
    ['an absent key deletes none', { fundTrades: [] }, null],
    ['maps without a code delete none', { fundWatches: [{ name: 'x' }, { code: '' }] }, null],
    ['items that are not maps delete none', { fundWatches: [1, 'a'] }, null],
    ['null counts as absent', { fundWatches: null }, null],
  ])('%s', async (_label, payload, expected) => {
    const { f } = await withWatches();
    const before = await codes(f);
    await f.repository.applySyncPayload(payload);
    // `??` falls back only on null or undefined, so the empty array of the first case stays a real
    // expectation of no watches.
    expect(await codes(f)).toEqual(expected ?? before);
  });

  test('groups: a new one without a name gets "分组" and its id, a stored one keeps its name; none is deleted', async () => {
    const f = await createFundRepositoryFixture();
    const [first] = await f.repository.listGroups();
    const kept = await f.repository.createGroup('留着', FundGroupKind.public);
    // Groups never pass through the delete step, so the one missing from this list survives with
    // its name, order and kind. For the stored group an empty name is skipped while its order and
    // kind are still updated; for the new id 9 the empty name becomes "分组9".
    await f.repository.applySyncPayload({
      fundGroups: [
        { id: first.id, name: '', sortOrder: 0, kind: 1 },
        { id: 9, name: '', sortOrder: 5, createdAt: '2024-05-06T07:08:09.000', kind: 2 },
      ],
    });
    expect((await f.rows('fund_groups')).map((row) => [row.id, row.name, row.sort_order, row.kind])).toEqual([
      [first.id, '默认分组', 0, 1],
      [9, '分组9', 5, 2],
      [kept, '留着', 1, 0],
    ]);
  });

  test('a payload without groups leaves the default group in place', async () => {
    const f = await createFundRepositoryFixture();
    // With no group rows in the payload, the apply sees to the default group itself before it
    // writes the others. The single name expected below also shows that no second default group
    // appears.
    await f.repository.applySyncPayload({ fundWatches: [{ code: 'A', groupId: 1 }] });
    expect((await f.repository.listGroups()).map((g) => g.name)).toEqual(['默认分组']);
  });

  // 1714953600000 and 1714953600 name the same moment, so both must be stored as 1714953600. The
  // half second of the ISO text is dropped, and a missing date becomes the current second. The ISO
  // text has no zone and is read as local time, hence the expected value built from local date
  // parts.
  test.each([
    ['milliseconds', 1714953600000, 1714953600],
    ['seconds', 1714953600, 1714953600],
    ['an ISO text', '2024-05-06T07:08:09.500', new Date(2024, 4, 6, 7, 8, 9).getTime() / 1000],
    ['nothing', undefined, nowSeconds],
  ])('a trade date given as %s is stored in seconds', async (_label, date, seconds) => {
    const f = await createFundRepositoryFixture();
    // Also covers the defaults of a sparse trade: the type "加仓" is normalised to "买入", a missing
    // fee is 0 and a missing book id is null.
    await f.repository.applySyncPayload({
      fundTrades: [{ id: 7, fundCode: 'A', groupId: 1, type: '加仓', shares: 1, price: 2, date }],
    });
    expect(await f.rows('fund_trades')).toEqual([
      expect.objectContaining({ id: 7, type: '买入', date: seconds, fee: 0, book_id: null }),
    ]);
  });

  test('dividends: one of 0 fen is not stored and leaves a stored one of that id as it is; the others replace', async () => {
    const f = await createFundRepositoryFixture();
    const groupId = await defaultGroupId(f);
    // Stored with an `updatedAtMs` of 1, so a row that was replaced can be told from one left
    // alone.
    const stored = (id: string) =>
      new FundDividendRecord({
        id,
        date: new Date(2025, 0, 4),
        amountFen: 500,
        note: '',
        bookId: null,
        accountId: null,
        billId: null,
        updatedAtMs: 1,
      });
    await f.repository.addDividend(groupId, 'A', stored('keep'));
    await f.repository.addDividend(groupId, 'A', stored('swap'));
    await f.repository.addDividend(groupId, 'A', stored('gone'));
    // "keep" has an amount below 1 and yields no row, but its id is noted before that check, so
    // the delete step spares the stored one. "swap" is deleted and inserted anew, with the number
    // 12 taken as text and `updatedAtMs` falling back to `dateMs`. "gone" has no key in the list
    // and is deleted.
    await f.repository.applySyncPayload({
      fundDividends: [
        { id: 'keep', fundCode: 'A', groupId, dateMs: 1, amountFen: 0 },
        { id: 'swap', fundCode: 'A', groupId, dateMs: 1714953600000, amountFen: 800, note: 12, billId: 4 },
      ],
    });
    expect(
      (await f.rows('fund_dividends')).map((r) => [r.id, r.amount_fen, r.note, r.bill_id, r.updated_at_ms]),
    ).toEqual([
      ['keep', 500, '', null, 1],
      ['swap', 800, '12', 4, 1714953600000],
    ]);
  });

  // Each case is a payload part with one bad record and a piece of the message it must produce.
  // Record numbers in messages count from 1, so the record at index 0 is "第 1 条". Ids that must
  // match across devices are refused when fractional, where other integer fields, such as a sort
  // order, are truncated.
  test.each([
    [
      'a trade without its fund code',
      { fundTrades: [{ id: 1, shares: 1, price: 1 }] },
      '基金交易第 1 条记录的“fundCode”缺失',
    ],
    [
      'a trade with shares as text',
      { fundTrades: [{ id: 1, fundCode: 'A', shares: '1', price: 1 }] },
      '“shares”不是数字',
    ],
    ['a trade without a price', { fundTrades: [{ id: 1, fundCode: 'A', shares: 1 }] }, '“price”缺失'],
    [
      'a trade with a fractional id',
      { fundTrades: [{ id: 1.5, fundCode: 'A', shares: 1, price: 1 }] },
      '“id”不是整数编号',
    ],
    [
      'a trade with a bill id as text',
      { fundTrades: [{ id: 1, fundCode: 'A', shares: 1, price: 1, billId: '3' }] },
      '“billId”不是整数编号',
    ],
    [
      'a trade with a book id as a map',
      { fundTrades: [{ id: 1, fundCode: 'A', shares: 1, price: 1, bookId: {} }] },
      '“bookId”不是整数编号',
    ],
    [
      'a trade dated by a list',
      { fundTrades: [{ id: 1, fundCode: 'A', shares: 1, price: 1, date: [] }] },
      '“date”不是日期',
    ],
    [
      'a watch whose code is a number',
      { fundWatches: [{ code: 161725 }] },
      '自选基金第 1 条记录的“code”不是文本',
    ],
    ['a group whose name is a number', { fundGroups: [{ id: 3, name: 5 }] }, '“name”不是文本'],
    [
      'a position whose shares are text',
      { fundPositions: [{ fundCode: 'A', shares: 'x' }] },
      '“shares”不是数字',
    ],
    [
      'a dividend whose account id is a fraction',
      { fundDividends: [{ id: 'd', fundCode: 'A', dateMs: 1, amountFen: 5, accountId: 1.5 }] },
      '“accountId”不是整数编号',
    ],
    ['a collection that is no list', { fundTrades: 'all' }, '“fundTrades”不是列表'],
  ])('%s fails the apply before anything is written', async (_label, bad, message) => {
    const { f } = await seeded();
    // Reads the raw rows of all five tables, so even a change that the payload would not show is
    // noticed. `f.rows` is handed to `map` as a bare function and therefore has to work without
    // its object.
    const before = await Promise.all(
      (['fund_groups', 'fund_watches', 'fund_positions', 'fund_trades', 'fund_dividends'] as const).map(
        f.rows,
      ),
    );
    // The good collections come first: none of them may be written either.
    const payload = { fundGroups: [{ id: 50, name: '新' }], fundWatches: [], fundDividends: [], ...bad };
    // One apply, kept as a promise so that the two expectations below can look at its error class
    // and its message without applying twice. The empty lists in the payload would clear the
    // watches and dividends if any write came before the checks.
    const applying = f.repository.applySyncPayload(payload);
    await expect(applying).rejects.toBeInstanceOf(FundSyncPayloadException);
    await expect(applying).rejects.toThrow(message);
    expect(
      await Promise.all(
        (['fund_groups', 'fund_watches', 'fund_positions', 'fund_trades', 'fund_dividends'] as const).map(
          f.rows,
        ),
      ),
    ).toEqual(before);
  });

  test('a failure half-way through the writes rolls every table back', async () => {
    const { f } = await seeded();
    const before = await f.repository.getSyncPayload();
    // The payload below passes every check, so only the database can refuse it. The trigger fires
    // on the first trade insert, after the watches and the old trades have been deleted, which
    // leaves real work for the transaction to undo.
    await sql`CREATE TRIGGER no_trades BEFORE INSERT ON fund_trades BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(
      f.db,
    );
    await expect(
      f.repository.applySyncPayload({
        fundWatches: [],
        fundTrades: [{ id: 1, fundCode: 'A', shares: 1, price: 1 }],
      }),
    ).rejects.toThrow('disk full');
    expect(plain(await f.repository.getSyncPayload())).toEqual(plain(before));
  });
});

describe('positions follow the trades a payload brings', () => {
  /** This device bought 100 and sold 40 of A; another device bought 40 more, and derived 40 from its share. */
  async function twoDevicesTrades() {
    const f = await createFundRepositoryFixture();
    const groupId = await defaultGroupId(f);
    await f.repository.addTrade(groupId, 'A', '买入', new Date(2025, 0, 2), 100, 1, 0);
    await f.repository.addTrade(groupId, 'A', '卖出', new Date(2025, 0, 3), 40, 1.2, 0);
    // This device's trades in payload form, so a test can send them back unchanged next to the
    // other device's trade. A list without them would delete them.
    const own = plain((await f.repository.getSyncPayload()).get('fundTrades')) as Record<string, unknown>[];
    const theirs = {
      id: 900,
      fundCode: 'A',
      groupId,
      type: '买入',
      shares: 40,
      price: 1.5,
      date: 1736035200,
    };
    const theirPosition = {
      fundCode: 'A',
      groupId,
      shares: 40,
      costPrice: 1.5,
      updatedAt: '2025-01-05T00:00:00.000',
    };
    // The trades above queued entries of their own. Clearing them leaves only what the apply adds
    // for the tests to check.
    await f.clearOutbox();
    return { f, groupId, own, theirs, theirPosition };
  }

  test('a holding whose trades changed gets the position of all of them, and sends it', async () => {
    const { f, groupId, own, theirs, theirPosition } = await twoDevicesTrades();
    await f.repository.applySyncPayload({ fundTrades: [...own, theirs], fundPositions: [theirPosition] });
    // 60 left at cost 1 (the sale keeps the average), then 40 at 1.5: 100 at 1.2.
    const position = await f.repository.getPosition(groupId, 'A');
    expect(position?.shares).toBeCloseTo(100, 9);
    expect(position?.costPrice).toBeCloseTo(1.2, 9);
    // The device's own trades stamped the position twice in this millisecond: its next stamp is later.
    expect(f.entries()).toEqual([['fundPosition', 'upsert', `${groupId}::A`, startMs + 2]]);
    // The entry must carry the derived position that was stored, not the 40 shares the payload
    // brought.
    expect(f.entryData(0)).toMatchObject({ shares: position?.shares, costPrice: position?.costPrice });
  });

  test('a position that agrees with its trades is stored as it came, and nothing is sent back', async () => {
    const { f, groupId, own, theirs } = await twoDevicesTrades();
    const agreed = {
      fundCode: 'A',
      groupId,
      shares: 100,
      costPrice: 1.2,
      updatedAt: '2025-01-06T00:00:00.000',
    };
    await f.repository.applySyncPayload({ fundTrades: [...own, theirs], fundPositions: [agreed] });
    // The payload's own `updated_at` is still there, which shows the row was not stamped again by
    // the derivation step.
    expect((await f.rows('fund_positions')).map((row) => [row.shares, row.updated_at])).toEqual([
      [100, new Date(2025, 0, 6).getTime() / 1000],
    ]);
    expect(f.entries()).toEqual([]);
  });

  test('the trades of a holding deleted elsewhere take its position with them', async () => {
    const { f, groupId, theirPosition } = await twoDevicesTrades();
    // The empty trade list empties the trades table, while the payload's position is written
    // first. Comparing the trades before and after shows the holding lost them all, so the
    // position just written is removed and the delete is sent.
    await f.repository.applySyncPayload({ fundTrades: [], fundPositions: [theirPosition] });
    expect(await f.repository.getPosition(groupId, 'A')).toBeNull();
    expect(f.entries()).toEqual([['fundPosition', 'delete', `${groupId}::A`, startMs + 2]]);
  });

  test('a position set by hand in a holding without trades stays as it came; one of a holding with trades follows them', async () => {
    const { f, groupId, own } = await twoDevicesTrades();
    const moved = { fundCode: 'B', groupId, shares: 7, costPrice: 3, updatedAt: '2025-01-06T00:00:00.000' };
    // The position list is complete, so A's position is deleted for not being in it. A has trades,
    // so its position is derived again and sent. B's position is new, but B has no trades to
    // derive from and is left alone.
    await f.repository.applySyncPayload({ fundTrades: own, fundPositions: [moved] });
    expect((await f.repository.getPosition(groupId, 'B'))?.shares).toBe(7);
    // A's trades did not change, but the payload took its position away: the trades still hold 60.
    expect((await f.repository.getPosition(groupId, 'A'))?.shares).toBeCloseTo(60, 9);
    expect(f.entries().map(([type, op, key]) => [type, op, key])).toEqual([
      ['fundPosition', 'upsert', `${groupId}::A`],
    ]);
  });

  test("an account's many trades all land, and the positions they derive go to the outbox in one save, in order", async () => {
    const f = await createFundRepositoryFixture();
    const groupId = await defaultGroupId(f);
    const codes = ['C1', 'C2', 'C3'];
    // More trades than one statement takes, for three holdings.
    const trades = Array.from({ length: 450 }, (_, index) => ({
      id: 5_000 + index,
      fundCode: codes[index % 3],
      groupId,
      type: '买入',
      shares: 1 + (index % 4),
      price: 2,
      date: 1736035200 + index,
    }));
    const saves: number[] = [];
    // Bound because the wrapper below calls it detached from `f.prefs`. The wrapper is put in just
    // before the apply and counts only writes that touch the outbox, then passes every write on
    // unchanged.
    const writeAll = f.prefs.writeAll.bind(f.prefs);
    f.prefs.writeAll = (changes) => {
      if (changes.some((change) => change.key === 'sync_outbox_v2_json')) saves.push(changes.length);
      return writeAll(changes);
    };
    await f.repository.applySyncPayload({ fundTrades: trades });
    expect(await f.rows('fund_trades')).toHaveLength(450);
    const stored = await f.repository.getTrades(groupId, 'C2');
    // `sort()` without a comparator orders numbers as text. That is correct here because all the
    // ids, 5000 to 5449, have four digits.
    expect(stored.map((trade) => trade.id).sort()).toEqual(
      trades.filter((trade) => trade.fundCode === 'C2').map((trade) => trade.id),
    );
    for (const code of codes) {
      const expected = trades
        .filter((trade) => trade.fundCode === code)
        .reduce((sum, t) => sum + t.shares, 0);
      expect((await f.repository.getPosition(groupId, code))?.shares).toBeCloseTo(expected, 9);
    }
    // The entries follow the order in which the holdings first appear among the trades by id: C1,
    // C2, C3.
    expect(f.entries().map(([type, op, key]) => [type, op, key])).toEqual(
      codes.map((code) => ['fundPosition', 'upsert', `${groupId}::${code}`]),
    );
    // Three entries but one write: the apply gathers them after the commit and saves once. Saving
    // per entry would give three.
    expect(saves).toHaveLength(1);
  });
});

describe('record ids', () => {
  test('new groups, watches and trades take allocated ids, never 1 + max or a freed id, and go above received ones', async () => {
    const f = await createFundRepositoryFixture();
    const groupId = await defaultGroupId(f);
    // Written past the repository, so a trade with a low id exists that the allocator never gave
    // out. Taking 1 + max would make the next id 6.
    await sql`INSERT INTO fund_trades (id, fund_code, type, shares, price, date, created_at, group_id)
      VALUES (5, 'A', '买入', 1, 1, 1, 1, ${groupId})`.execute(f.db);
    await f.repository.addTrade(groupId, 'A', '买入', new Date(2025, 0, 2), 1, 1, 0);
    const first = (await f.repository.getTrades(groupId, 'A'))[0].id;
    expect(first).toBe(1000);
    // Frees id 1000 while it is the highest in the table. The next trade must get 1001, since a
    // reused id would name two different records on devices that match trades by id.
    await f.repository.deleteTrade(groupId, 'A', first);
    await f.repository.addTrade(groupId, 'A', '买入', new Date(2025, 0, 2), 1, 1, 0);
    expect((await f.repository.getTrades(groupId, 'A'))[0].id).toBe(1001);

    await f.repository.applySyncPayload({
      fundGroups: [{ id: 9000, name: '远端' }],
      fundTrades: [{ id: 8000, fundCode: 'A', groupId, shares: 1, price: 1 }],
    });
    // The apply raised the allocator above both 9000 and 8000, and the lower one, raised last,
    // does not pull it back. Groups and watches draw from the same sequence, so the watch after
    // this group gets 9002.
    expect(await f.repository.createGroup('新', FundGroupKind.public)).toBe(9001);
    expect(await f.repository.addWatch(groupId, f.watch('A'))).toBe(9002);
  });

  test('after a restart the allocator is raised above the stored ids before its first id', async () => {
    const f = await createFundRepositoryFixture();
    await f.repository.listGroups();
    // Direct SQL tells the allocator nothing, as if the row came from an earlier run. 5001 is then
    // only possible if the stored ids are read before the first id is given out.
    await sql`INSERT INTO fund_watches (id, code, name, created_at, group_id) VALUES (5000, 'A', 'a', 1, 1)`.execute(
      f.db,
    );
    expect(await f.repository.createGroup('新', FundGroupKind.public)).toBe(5001);
  });
});

describe('pending sync count', () => {
  test('every row with no last sync; after one, the rows stamped strictly later', async () => {
    const { f } = await seeded();
    const total = (
      await Promise.all(
        (['fund_groups', 'fund_watches', 'fund_positions', 'fund_trades', 'fund_dividends'] as const).map(
          f.rows,
        ),
      )
    ).reduce((sum, rows) => sum + rows.length, 0);
    // Two groups, two watches, one position, two trades and one dividend.
    expect(total).toBe(8);
    expect(await f.repository.getPendingSyncCount(0)).toBe(total);
    // The seeded rows all count as stamped at the start, so a last sync at that moment leaves none
    // pending, and one a millisecond earlier leaves all eight.
    expect(await f.repository.getPendingSyncCount(startMs)).toBe(0);
    expect(await f.repository.getPendingSyncCount(startMs - 1)).toBe(total);

    // Moves past the last sync, so that what follows is stamped later than the seeded rows.
    f.clock.advance(60_000);
    await f.repository.addTrade(1, '161725', '买入', new Date(2025, 0, 5), 1, 1, 0);
    // Renames and manual quotes change no counted column.
    await f.repository.renameGroup(1, '改名');
    // The new trade and the position it changed. The renamed group is not counted, although the
    // rename also happened after the last sync.
    expect(await f.repository.getPendingSyncCount(startMs)).toBe(2);
  });
});
