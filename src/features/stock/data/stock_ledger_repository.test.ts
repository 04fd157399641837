/*
 * Runs the stock ledger repository against a real position repository over one preferences store,
 * and checks what each call leaves behind: the stored JSON text, the derived position and the
 * outbox entries. Most tests build their own fixture, so the stored document, the clock and the
 * outbox start anew and the order of calls within a test is what decides the result. A change of
 * trades goes from the input check through the sign-in gate to the document and its outbox entry,
 * and then to the position. Dividend changes stop before the position, and a sync apply records no
 * ledger entry.
 */
import { describe, expect, it } from 'vitest';
import { NotLoggedInException } from '../../../core/auth/login_gate';
import { createStockRepositoryFixture } from '../../../testing/stock_repository_fixture';
import { StockDividendRecord } from '../domain/entities/stock_dividend_record';
import { StockPosition } from '../domain/entities/stock_position';
import { StockTransaction } from '../domain/entities/stock_transaction';
import { StockInputException } from '../domain/stock_input_checks';

/**
 * Later than the default record times below, so an expected stamp shows its source: a value near
 * 1.69 or 1.695 trillion came from a record, one from here on came from the clock.
 */
const nowMs = 1_700_000_000_000;
const secId = '1.600000';

/**
 * The default buy costs 100 × 10 + 5 = 1,005, which is 10.05 a share; the position expectations
 * below rest on that figure.
 */
function trade(id: string, fields: Partial<ConstructorParameters<typeof StockTransaction>[0]> = {}) {
  return new StockTransaction({
    id,
    buy: true,
    date: new Date(1_690_000_000_000),
    qty: 100,
    price: 10,
    fee: 5,
    updatedAtMs: 1_690_000_000_500,
    bookId: null,
    accountId: null,
    billId: null,
    ...fields,
  });
}

/**
 * Its update time is later than the default trade's, so adding it to an entry with such a trade
 * moves the entry's newest record time.
 */
function dividend(id: string, fields: Partial<ConstructorParameters<typeof StockDividendRecord>[0]> = {}) {
  return new StockDividendRecord({
    id,
    date: new Date(1_695_000_000_000),
    amountFen: 1_234,
    note: '年度分红',
    bookId: null,
    accountId: null,
    billId: null,
    updatedAtMs: 1_695_000_000_500,
    ...fields,
  });
}

/**
 * Stored text is compared as a string, so the key order here must match what a trade writes. Links
 * that are null are absent from the text, and `extra` places given ones after `updatedAtMs`, where
 * a trade writes them.
 */
const tradeJson = (id: string, extra = '') =>
  `{"id":"${id}","buy":true,"dateMs":1690000000000,"qty":100,"price":10,"fee":5,"updatedAtMs":1690000000500${extra}}`;

describe('transactions and their position', () => {
  it('adds a trade: the document, the position and the exact outbox entries', async () => {
    const { ledger, positions, prefs, outboxEntries } = await createStockRepositoryFixture({ nowMs });
    await ledger.addTransaction('default', positions, secId, trade('t1', { billId: 9 }));
    // The first save of a stock writes just the list it changed, so the stored entry has no
    // "dividends" key, while the outbox payload below names both lists.
    expect(prefs.getString('stock_ledger_v1_json')).toBe(
      `{"default":{"${secId}":{"transactions":[${tradeJson('t1', ',"billId":9')}]}}}`,
    );
    // The fee is part of the cost: 1,005 / 100 = 10.05. The time is the clock's, not the trade's.
    expect(await positions.getPosition('default', secId)).toEqual(
      new StockPosition({ secId, shares: 100, costPrice: 10.05, updatedAt: new Date(nowMs) }),
    );
    // Order matters here: the ledger is saved first and the position is derived from what was
    // stored. The ledger entry carries the trade's own time because no record was removed; the
    // position entry carries the clock's.
    expect(outboxEntries()).toEqual([
      {
        type: 'stockLedger',
        op: 'upsert',
        key: `default::${secId}`,
        updatedAtMs: 1_690_000_000_500,
        data: `{"groupId":"default","secId":"${secId}","transactions":[${tradeJson('t1', ',"billId":9')}],"dividends":[]}`,
      },
      {
        type: 'stockPosition',
        op: 'upsert',
        key: `default::${secId}`,
        updatedAtMs: nowMs,
        data: `{"secId":"${secId}","groupId":"default","shares":100,"costPrice":10.05,"updatedAtMs":${nowMs}}`,
      },
    ]);
  });

  it('updates by id, ignores an unknown id, deletes every copy of an id', async () => {
    const { ledger, positions } = await createStockRepositoryFixture({ nowMs });
    await ledger.addTransaction('g', positions, secId, trade('t1'));
    await ledger.addTransaction(
      'g',
      positions,
      secId,
      trade('t2', { buy: false, qty: 40, price: 12, fee: 3 }),
    );
    // No stored trade has this id, so the update returns before any write; were it appended
    // instead, the share count below would be off by one.
    await ledger.updateTransaction('g', positions, secId, trade('t9', { qty: 1 }));
    await ledger.updateTransaction('g', positions, secId, trade('t1', { qty: 200, fee: 0 }));
    // The buy is now 200 and the sale still 40, so 200 − 40 = 160 shares remain.
    expect((await positions.getPosition('g', secId))?.shares).toBe(160);
    await ledger.deleteTransaction('g', positions, secId, 't1');
    expect((await ledger.getTransactions('g', secId, positions)).map((t) => t.id)).toEqual(['t2']);
    // A lone sale holds nothing: the position goes.
    expect(await positions.getPosition('g', secId)).toBeNull();
  });

  it('replaces the transactions with one buy and keeps the dividends', async () => {
    const { ledger, positions } = await createStockRepositoryFixture({ nowMs });
    await ledger.addTransaction('default', positions, secId, trade('t1'));
    await ledger.addDividend('default', dividend('d1'), secId);
    await ledger.replaceTransactionsWithSingleBuy(
      'default',
      positions,
      secId,
      trade('only', { qty: 7, fee: 0 }),
    );
    // A save copies the stored entry and sets one list in it, which is why "d1" outlives the
    // replacement of the trades.
    expect((await ledger.getTransactions('default', secId, positions)).map((t) => t.id)).toEqual(['only']);
    expect((await ledger.getDividends('default', secId)).map((d) => d.id)).toEqual(['d1']);
    expect((await positions.getPosition('default', secId))?.shares).toBe(7);
  });

  it('keeps the dividends and removes the position when the last trade goes', async () => {
    const { ledger, positions, outboxEntries } = await createStockRepositoryFixture({ nowMs });
    await ledger.addTransaction('default', positions, secId, trade('t1'));
    await ledger.addDividend('default', dividend('d1'), secId);
    await ledger.deleteTransaction('default', positions, secId, 't1');
    expect((await ledger.getDividends('default', secId)).length).toBe(1);
    // The position must go together with the last trade: a stored position without trades is read
    // as a legacy holding, and the next read would bring the deleted shares back as a migrated
    // buy.
    expect(await positions.getPosition('default', secId)).toBeNull();
    // The last two entries belong to the delete; the earlier ones come from the two adds.
    expect(outboxEntries().slice(-2)).toEqual([
      {
        type: 'stockLedger',
        op: 'upsert',
        key: `default::${secId}`,
        // A trade was removed: stamped now, later than every record the entry held.
        updatedAtMs: nowMs,
        data: `{"groupId":"default","secId":"${secId}","transactions":[],"dividends":[{"id":"d1","dateMs":1695000000000,"amountFen":1234,"note":"年度分红","updatedAtMs":1695000000500}]}`,
      },
      { type: 'stockPosition', op: 'delete', key: `default::${secId}`, updatedAtMs: nowMs, data: null },
    ]);
  });

  it('records the emptied entry when the last trade and the last dividend are deleted', async () => {
    const { ledger, positions, outboxEntries } = await createStockRepositoryFixture({ nowMs });
    await ledger.addTransaction('default', positions, secId, trade('t1'));
    await ledger.addDividend('default', dividend('d1'), secId);
    await ledger.deleteTransaction('default', positions, secId, 't1');
    await ledger.deleteDividend('d1', 'default', secId);
    // Without this entry the other devices would keep the deleted records.
    expect(outboxEntries().at(-1)).toEqual({
      type: 'stockLedger',
      op: 'upsert',
      key: `default::${secId}`,
      updatedAtMs: nowMs,
      data: `{"groupId":"default","secId":"${secId}","transactions":[],"dividends":[]}`,
    });
    // The two answers differ on purpose: an entry with two empty lists still counts as data in the
    // document, but a payload is built just for a stock with at least one readable record.
    expect(ledger.hasAnyData).toBe(true);
    expect(ledger.getSyncPayloadList()).toEqual([]);
    expect(ledger.buildSyncPayloadForSec('default', secId)).toBeNull();
  });
});

describe('dividends', () => {
  it('adds, updates by id and deletes without touching the position', async () => {
    const { ledger, positions, outboxEntries } = await createStockRepositoryFixture({ nowMs });
    await ledger.addDividend('default', dividend('d1'), secId);
    await ledger.updateDividend(
      'default',
      dividend('d1', { amountFen: 99, updatedAtMs: 1_696_000_000_000 }),
      secId,
    );
    // An unknown dividend id returns before the save, so the outbox below holds two entries and
    // not three.
    await ledger.updateDividend('default', dividend('zz'), secId);
    expect((await ledger.getDividends('default', secId)).map((d) => d.amountFen)).toEqual([99]);
    expect(await positions.getPosition('default', secId)).toBeNull();
    // An update keeps the id in the list, so nothing counts as removed and the stamp is the newest
    // record time, here first the original's and then the replacement's.
    expect(outboxEntries().map((entry) => [entry.type, entry.updatedAtMs])).toEqual([
      ['stockLedger', 1_695_000_000_500],
      ['stockLedger', 1_696_000_000_000],
    ]);
  });
});

describe('the outbox entries of each write', () => {
  it('records one ledger upsert per save and the position after each change of the trades', async () => {
    const { ledger, positions, outboxEntries, clock } = await createStockRepositoryFixture({ nowMs });
    const key = `hk1::116.00700`;
    // The group "hk1" is not seeded in this test, so the market to check against is taken from the
    // stock id itself.
    const hk = '116.00700';
    await ledger.addTransaction('hk1', positions, hk, trade('t1'));
    // Moving the clock by one second separates the position entry of the first write from those of
    // the later ones.
    clock.advance(1_000);
    await ledger.updateTransaction(
      'hk1',
      positions,
      hk,
      trade('t1', { qty: 50, updatedAtMs: 1_690_000_000_900 }),
    );
    // "t1" is missing from the new list, so the stamp is the larger of the buy's 1,690,000,000,500
    // and the clock's 1,700,000,001,000.
    await ledger.replaceTransactionsWithSingleBuy(
      'hk1',
      positions,
      hk,
      trade('r', { qty: 10, price: 2, fee: 0 }),
    );
    await ledger.addDividend('hk1', dividend('d1', { bookId: 1, accountId: 2, billId: 3 }), hk);
    await ledger.deleteDividend('d1', 'hk1', hk);
    const replaced =
      '{"id":"r","buy":true,"dateMs":1690000000000,"qty":10,"price":2,"fee":0,"updatedAtMs":1690000000500}';
    // Each of the three trade changes gives a ledger entry followed by a position entry, and each
    // dividend change gives a ledger entry alone: 3 × 2 + 2 = 8. The comparison is in order and
    // complete, so an extra or missing entry fails it.
    expect(outboxEntries()).toEqual([
      expect.objectContaining({ type: 'stockLedger', op: 'upsert', key, updatedAtMs: 1_690_000_000_500 }),
      expect.objectContaining({ type: 'stockPosition', op: 'upsert', key, updatedAtMs: nowMs }),
      expect.objectContaining({ type: 'stockLedger', op: 'upsert', key, updatedAtMs: 1_690_000_000_900 }),
      expect.objectContaining({ type: 'stockPosition', op: 'upsert', key, updatedAtMs: nowMs + 1_000 }),
      // Replacing drops "t1": stamped now, not with the buy's older time.
      {
        type: 'stockLedger',
        op: 'upsert',
        key,
        updatedAtMs: nowMs + 1_000,
        data: `{"groupId":"hk1","secId":"${hk}","transactions":[${replaced}],"dividends":[]}`,
      },
      {
        type: 'stockPosition',
        op: 'upsert',
        key,
        updatedAtMs: nowMs + 1_000,
        data: `{"secId":"${hk}","groupId":"hk1","shares":10,"costPrice":2,"updatedAtMs":${nowMs + 1_000}}`,
      },
      {
        type: 'stockLedger',
        op: 'upsert',
        key,
        updatedAtMs: 1_695_000_000_500,
        data:
          `{"groupId":"hk1","secId":"${hk}","transactions":[${replaced}],"dividends":[{"id":"d1","dateMs":1695000000000,` +
          '"amountFen":1234,"note":"年度分红","bookId":1,"accountId":2,"billId":3,"updatedAtMs":1695000000500}]}',
      },
      // The deleted dividend was the newest record: stamped with the buy's older time this upsert
      // would lose against the one before it on the server.
      {
        type: 'stockLedger',
        op: 'upsert',
        key,
        updatedAtMs: nowMs + 1_000,
        data: `{"groupId":"hk1","secId":"${hk}","transactions":[${replaced}],"dividends":[]}`,
      },
    ]);
  });
});

describe('the legacy-position migration', () => {
  // A stored position with no ledger document beside it, which is the state that triggers the
  // migration.
  const seed = {
    stock_positions_by_group_json: `{"default":{"${secId}":{"shares":300,"costPrice":12.5,"updatedAtMs":1600000000000}}}`,
  };
  // The id is built from the clock's time at the moment of the read, so it can be foretold here
  // because the clock does not move.
  const migratedId = `migrated_${secId}_${nowMs}`;

  it('turns a position without transactions into one stored buy while signed in', async () => {
    const { ledger, positions, prefs, outboxEntries } = await createStockRepositoryFixture({ nowMs, seed });
    // This read also writes: while signed in, the derived buy is saved at once.
    const [buy] = await ledger.getTransactions('default', secId, positions);
    // The buy takes the position's own update time as its trade date and the clock's time as its
    // update time. With the cost price as price and no fee, it derives the same holding again: 300
    // shares at 12.5.
    expect(buy.fields()).toEqual({
      id: migratedId,
      buy: true,
      date: new Date(1_600_000_000_000),
      qty: 300,
      price: 12.5,
      fee: 0,
      updatedAtMs: nowMs,
      bookId: null,
      accountId: null,
      billId: null,
    });
    expect(prefs.getString('stock_ledger_v1_json')).toContain(migratedId);
    // The migration saves the list without the step that recomputes the position, hence a single
    // ledger entry and no position entry.
    expect(outboxEntries().map((entry) => [entry.type, entry.op, entry.updatedAtMs])).toEqual([
      ['stockLedger', 'upsert', nowMs],
    ]);
    // The position itself is not rewritten.
    expect(prefs.getString('stock_positions_by_group_json')).toBe(seed.stock_positions_by_group_json);
  });

  it('reads signed out without writing, and stores the buy with the next signed-in write', async () => {
    const { ledger, positions, prefs, outboxEntries, signIn } = await createStockRepositoryFixture({
      nowMs,
      seed,
      signedIn: false,
    });
    // The buy is made up for the caller and not stored, so a read works without a signed-in user.
    const read = await ledger.getTransactions('default', secId, positions);
    expect(read.map((t) => [t.id, t.qty])).toEqual([[migratedId, 300]]);
    // Checks for the key itself and not for an empty value: the read must not create the document
    // at all.
    expect(prefs.containsKey('stock_ledger_v1_json')).toBe(false);
    expect(outboxEntries()).toEqual([]);

    await signIn(true);
    // A write starts from the same list that a read shows, so the migrated buy is put in front of
    // the new trade and both are stored in one save.
    await ledger.addTransaction(
      'default',
      positions,
      secId,
      trade('t1', { date: new Date(1_650_000_000_000) }),
    );
    expect((await ledger.getTransactions('default', secId, positions)).map((t) => t.id)).toEqual([
      migratedId,
      't1',
    ]);
    // 300 migrated plus 100 bought. Deriving from the new trade alone would give 100 and lose the
    // old holding.
    expect((await positions.getPosition('default', secId))?.shares).toBe(400);
  });
});

describe('refused writes', () => {
  it('a signed-out write changes nothing and records nothing', async () => {
    const { ledger, positions, prefs, outboxEntries } = await createStockRepositoryFixture({
      signedIn: false,
    });
    // `toBe` compares identity: the gate's shared exception instance must reach the caller
    // unwrapped.
    await expect(ledger.addTransaction('default', positions, secId, trade('t1'))).rejects.toBe(
      NotLoggedInException.instance,
    );
    await expect(ledger.addDividend('default', dividend('d1'), secId)).rejects.toBe(
      NotLoggedInException.instance,
    );
    // The ledger save fails first, so the position step after it is never reached and neither key
    // appears.
    expect([
      prefs.containsKey('stock_ledger_v1_json'),
      prefs.containsKey('stock_positions_by_group_json'),
    ]).toEqual([false, false]);
    expect(outboxEntries()).toEqual([]);
  });

  // NaN has its own rows because each comparison with it is false: a test such as `qty <= 0` would
  // let it pass, while `!(qty > 0)` refuses it.
  it.each([
    ['shares NaN', trade('x', { qty: Number.NaN }), '股数必须大于 0'],
    ['shares 0', trade('x', { qty: 0 }), '股数必须大于 0'],
    ['price infinite', trade('x', { price: Number.POSITIVE_INFINITY }), '成交价必须大于 0'],
    ['price 0', trade('x', { price: 0 }), '成交价必须大于 0'],
    ['fee negative', trade('x', { fee: -1 }), '手续费不能为负数'],
    ['fee NaN', trade('x', { fee: Number.NaN }), '手续费不能为负数'],
    ['invalid date', trade('x', { date: new Date(Number.NaN) }), '交易日期无效'],
  ])('refuses a trade with %s', async (_, bad, message) => {
    const { ledger, positions, prefs } = await createStockRepositoryFixture();
    await expect(ledger.addTransaction('default', positions, secId, bad)).rejects.toThrow(message);
    // The figures are checked before anything is read or saved, so a refused trade leaves no
    // document behind.
    expect(prefs.containsKey('stock_ledger_v1_json')).toBe(false);
  });

  it('refuses a dividend amount that is not a positive whole number of fen', async () => {
    const { ledger } = await createStockRepositoryFixture();
    // 1.5 is above zero yet refused, since the amount is a whole count of fen; it gets the same
    // message as the others.
    for (const amountFen of [0, -5, 1.5, Number.NaN]) {
      await expect(ledger.addDividend('default', dividend('d', { amountFen }), secId)).rejects.toThrow(
        '分红金额必须大于 0',
      );
    }
  });

  it.each([
    ['a code without market', 'default', '600000'],
    ['a text with a stray query', 'default', '1.600000&x=1'],
    ['a Hong Kong stock in a mainland group', 'default', '116.00700'],
    ['a mainland stock in a US group', 'us1', '1.600000'],
    ['an index', 'hk1', '100.HSI'],
  ])('refuses %s', async (_, groupId, badSecId) => {
    // The groups are seeded because a listed group's own market decides. With "us1" unlisted,
    // 1.600000 would be judged by its own market and the mismatch would not show.
    const { ledger, positions } = await createStockRepositoryFixture({
      seed: {
        stock_portfolio_groups_json:
          '[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"},' +
          '{"id":"us1","name":"美股","sortOrder":1,"market":"us"},{"id":"hk1","name":"港股","sortOrder":2,"market":"hk"}]',
      },
    });
    await expect(ledger.addTransaction(groupId, positions, badSecId, trade('t'))).rejects.toThrow(
      StockInputException,
    );
    // Dividends pass through the same stock id check as trades, so each bad id must fail on both
    // paths.
    await expect(ledger.addDividend(groupId, dividend('d'), badSecId)).rejects.toThrow(StockInputException);
  });
});

describe('reading the ledger document', () => {
  it('skips what it cannot read and keeps the stored order', async () => {
    const { ledger, positions } = await createStockRepositoryFixture({
      seed: {
        stock_ledger_v1_json: JSON.stringify({
          default: {
            [secId]: {
              transactions: [
                { id: 'b', buy: true, dateMs: 2, qty: 1, price: 1 },
                { id: 'z', buy: true, dateMs: 1, qty: 0 },
                'junk',
                { id: 'a', buy: 1, dateMs: 1, qty: 2, price: 1 },
              ],
            },
            '1.600001': 5,
          },
          broken: [],
        }),
      },
    });
    // "z" has no shares and "junk" is no object, so both are skipped, while "a" is read although
    // its `buy` is 1. "b" stays first despite its later date, as the order is the stored one and
    // not the date's.
    expect((await ledger.getTransactions('default', secId, positions)).map((t) => t.id)).toEqual(['b', 'a']);
    // The entry is the number 5 and the group below is a list; both read as empty rather than
    // throwing.
    expect(await ledger.getDividends('default', '1.600001')).toEqual([]);
    expect(await ledger.getDividends('broken', secId)).toEqual([]);
  });

  // The repository must stay usable on a text that does not decode as well as on one that decodes
  // to something other than an object, such as the list.
  it.each(['', 'not json', '[1,2]'])('reads %j as empty', async (text) => {
    const { ledger } = await createStockRepositoryFixture({ seed: { stock_ledger_v1_json: text } });
    expect([ledger.hasAnyData, ledger.getSyncPayloadList().length, ledger.getPendingSyncCount(0)]).toEqual([
      false,
      0,
      0,
    ]);
  });
});

describe('ledger sync hooks', () => {
  // Each item covers one rule of the apply: unreadable elements are dropped from a list, an item
  // without a stock id is skipped, and of two items for the same stock the later one wins.
  const payload = [
    {
      groupId: '1700000000001',
      secId: '116.00700',
      transactions: [JSON.parse(tradeJson('t1')), { id: 'bad', qty: 0 }, 3],
      dividends: [{ id: 'd1', dateMs: 5, amountFen: 100, note: '', updatedAtMs: 1_800_000_000_000 }],
    },
    { groupId: 'default', transactions: [JSON.parse(tradeJson('t2'))] },
    { groupId: 'default', secId, transactions: [JSON.parse(tradeJson('old'))] },
    { groupId: 'default', secId, transactions: [JSON.parse(tradeJson('new'))] },
  ];

  it('replaces the document, keeps document order and records nothing', async () => {
    const { ledger, positions, outboxEntries } = await createStockRepositoryFixture();
    // Without the position store the apply replaces the ledger and leaves positions alone, which
    // is why no position exists afterwards.
    await ledger.applySyncPayload(payload);
    const list = ledger.getSyncPayloadList();
    expect(list.map((item) => [item.get('groupId'), item.get('secId')])).toEqual([
      ['1700000000001', '116.00700'],
      ['default', secId],
    ]);
    expect((await ledger.getTransactions('default', secId, positions)).map((t) => t.id)).toEqual(['new']);
    expect((await ledger.getTransactions('1700000000001', '116.00700', positions)).map((t) => t.id)).toEqual([
      't1',
    ]);
    expect(await positions.getPosition('default', secId)).toBeNull();
    expect(outboxEntries()).toEqual([]);
    // A threshold below 1 counts each entry with records, giving 2. Above 1,700,000,000,000 lies
    // just the first entry, through its dividend at 1,800,000,000,000; the other's newest record
    // is the trade at 1,690,000,000,500.
    expect([ledger.getPendingSyncCount(0), ledger.getPendingSyncCount(1_700_000_000_000)]).toEqual([2, 1]);
  });

  it('removes the document for an empty list and changes nothing for none', async () => {
    const { ledger, prefs } = await createStockRepositoryFixture();
    await ledger.applySyncPayload(payload);
    // No list means nothing was received and returns at once, unlike the empty list below, which
    // clears the device.
    await ledger.applySyncPayload(undefined);
    expect(ledger.hasAnyData).toBe(true);
    await ledger.applySyncPayload([]);
    expect(prefs.containsKey('stock_ledger_v1_json')).toBe(false);
    expect(ledger.hasAnyData).toBe(false);
  });

  it('given the positions, brings the position of a stock whose transactions changed in line with them', async () => {
    const { ledger, positions, outboxEntries } = await createStockRepositoryFixture({ nowMs });
    const entry = (ids: string[]) => ({
      groupId: 'default',
      secId,
      transactions: ids.map((id) => JSON.parse(tradeJson(id))),
    });
    // As a pull leaves them: another device's position that its own single buy derives.
    await positions.applySyncPayload([{ groupId: 'default', secId, shares: 100, costPrice: 10.05 }]);
    // The trades went from none to one, so the position is derived again: 100 shares at 10.05. The
    // stored one already has these figures, so nothing is written or recorded.
    await ledger.applySyncPayload([entry(['t1'])], positions);
    expect(outboxEntries()).toEqual([]);

    // The ledger of the other version, kept from a conflict, holds two buys.
    await ledger.applySyncPayload([entry(['t1', 't2'])], positions);
    // Two buys of 1,005 make 2,010 for 200 shares, again 10.05 each; the changed share count alone
    // forces the write.
    expect(await positions.getPosition('default', secId)).toEqual(
      new StockPosition({ secId, shares: 200, costPrice: 10.05, updatedAt: new Date(nowMs) }),
    );
    // The position is recorded as this device's change, while the ledger that was applied is not.
    expect(outboxEntries().map((e) => [e.type, e.op, e.key])).toEqual([
      ['stockPosition', 'upsert', `default::${secId}`],
    ]);

    // Its transactions gone, so is its position; emptying the device records nothing.
    await ledger.applySyncPayload([{ groupId: 'default', secId: '0.000001', transactions: [] }], positions);
    // An apply replaces the whole document, so a stock that is absent from the received entries
    // has lost its trades. Stocks from both before and after are compared, or this one would be
    // overlooked.
    expect(await positions.getPosition('default', secId)).toBeNull();
    expect(outboxEntries().map((e) => [e.type, e.op])).toEqual([
      ['stockPosition', 'upsert'],
      ['stockPosition', 'delete'],
    ]);
    // An empty list takes no snapshot of the trades beforehand, so no position is followed and the
    // outbox stays at two entries.
    await ledger.applySyncPayload([], positions);
    expect(outboxEntries()).toHaveLength(2);
  });

  it('refuses to apply while signed out', async () => {
    const { ledger } = await createStockRepositoryFixture({ signedIn: false });
    // The payload must not be empty here: an empty list removes the document without passing the
    // sign-in gate.
    await expect(ledger.applySyncPayload(payload)).rejects.toBe(NotLoggedInException.instance);
  });
});

describe('the stored ledger keeps its form', () => {
  // As the app wrote it before its records were declared once: two groups, a buy with every link,
  // a sale in fractional shares, dividends with and without a linked bill.
  const storedLedger = `{"default":{"1.600000":{"transactions":[{"id":"t1","buy":true,"dateMs":1690000000000,"qty":100,"price":10.25,"fee":5.1,"updatedAtMs":1690000000500,"bookId":1,"accountId":2,"billId":3},{"id":"t2","buy":false,"dateMs":1691000000000,"qty":0.5,"price":12,"fee":0,"updatedAtMs":1691000000500}],"dividends":[{"id":"d1","dateMs":1695000000000,"amountFen":1234,"note":"年度\\"分红\\"","bookId":1,"accountId":2,"billId":4,"updatedAtMs":1695000000500},{"id":"d2","dateMs":1696000000000,"amountFen":5,"note":"","updatedAtMs":1696000000000}]}},"1700000000001":{"116.00700":{"transactions":[{"id":"migrated_116.00700_1","buy":true,"dateMs":1,"qty":200,"price":3.5,"fee":0,"updatedAtMs":2}],"dividends":[]}}}`;
  // Gives the texts kept under backup keys, not the keys, so a test can compare them with the
  // exact text that was replaced.
  const backups = (prefs: { getKeys(): Set<string>; getString(key: string): string | undefined }) =>
    [...prefs.getKeys()]
      .filter((key) => key.startsWith('stock_ledger_v1_json__unreadable_'))
      .map((key) => prefs.getString(key));

  it('reads and writes back byte for byte, through a save and through a sync apply', async () => {
    const { ledger, positions, prefs } = await createStockRepositoryFixture({
      nowMs,
      seed: { stock_ledger_v1_json: storedLedger },
    });
    const stored = JSON.parse(storedLedger);
    const entry = stored.default[secId];
    expect((await ledger.getTransactions('default', secId, positions)).map((t) => t.toJson())).toEqual(
      entry.transactions,
    );
    expect((await ledger.getDividends('default', secId)).map((d) => d.toJson())).toEqual(entry.dividends);

    const [t1] = await ledger.getTransactions('default', secId, positions);
    // Saving a record just as it was read still rewrites the entry, so this sends each field
    // through reading and encoding.
    await ledger.updateTransaction('default', positions, secId, t1);
    const [d1] = await ledger.getDividends('default', secId);
    await ledger.updateDividend('default', d1, secId);
    // A comparison of text and not of parsed values: it also fails when keys, groups or stocks
    // change their order or a number is written in another form.
    expect(prefs.getString('stock_ledger_v1_json')).toBe(storedLedger);

    // The second way to the same text: the payloads rebuild the whole document from nothing, so
    // group order, stock order and the two lists' order must all survive.
    await ledger.applySyncPayload(ledger.getSyncPayloadList());
    expect(prefs.getString('stock_ledger_v1_json')).toBe(storedLedger);
    expect(backups(prefs)).toEqual([]);
  });

  // The loss is noticed in two places. Decoding reports the first two texts as not read whole; the
  // third decodes, and the save itself finds that the stored list has two elements but yields one
  // record.
  it.each([
    ['a text that does not decode', 'not json'],
    ['a group that is no object', `{"default":{},"broken":[1]}`],
    [
      'a list with an element that does not read',
      `{"default":{"${secId}":{"transactions":[${tradeJson('a')},"junk"]}}}`,
    ],
  ])('%s is kept under a backup key before a write replaces it', async (_, text) => {
    const { ledger, positions, prefs } = await createStockRepositoryFixture({
      nowMs,
      seed: { stock_ledger_v1_json: text },
    });
    await ledger.addTransaction('default', positions, secId, trade('t9'));
    expect((await ledger.getTransactions('default', secId, positions)).map((t) => t.id)).toContain('t9');
    // The backup must equal the seeded text exactly, including the parts that could not be read,
    // and there must be just one.
    expect(backups(prefs)).toEqual([text]);
    // The next write replaces a text that reads whole: nothing more is kept.
    await ledger.deleteTransaction('default', positions, secId, 't9');
    expect(backups(prefs)).toEqual([text]);
  });
});
