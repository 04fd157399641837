/*
 * Runs the position repository against a preferences store seeded with raw JSON text, then
 * compares both what it returns and the exact text it leaves behind. Each case builds its own
 * fixture, so no stored document or outbox entry carries over to the next. User writes are
 * followed into the outbox as well, while a received sync payload must leave the outbox empty.
 * Text comparisons also pin the order of keys, groups and entries. The last group covers what a
 * write must preserve: unchanged text for a readable document, and a backup copy for one that
 * cannot be read in full.
 */
import { describe, expect, it } from 'vitest';
import { NotLoggedInException } from '../../../core/auth/login_gate';
import { createStockRepositoryFixture } from '../../../testing/stock_repository_fixture';
import { StockPosition } from '../domain/entities/stock_position';
import { StockInputException } from '../domain/stock_input_checks';

const nowMs = 1_700_000_000_000;
/**
 * The default time differs from nowMs, so a result stamped by the clock instead of by the position
 * would not compare equal.
 */
const position = (secId: string, shares: number, costPrice: number, updatedAtMs = 1_600_000_000_000) =>
  new StockPosition({ secId, shares, costPrice, updatedAt: new Date(updatedAtMs) });

describe('reading the positions documents', () => {
  it('reads the legacy flat document as the group "default" and moves it to the current key', async () => {
    const { positions, prefs } = await createStockRepositoryFixture({
      seed: { stock_positions_json: '{"1.000001":{"shares":100,"costPrice":3.2,"updatedAtMs":1}}' },
    });
    expect(await positions.getPosition('default', '1.000001')).toEqual(position('1.000001', 100, 3.2, 1));
    // The read starts the move to the current key without awaiting it, so the pending write has to
    // finish before the store is inspected.
    await prefs.flush();
    expect(prefs.getString('stock_positions_by_group_json')).toBe(
      '{"default":{"1.000001":{"shares":100,"costPrice":3.2,"updatedAtMs":1}}}',
    );
    // The move copies: the legacy text stays under its own key.
    expect(prefs.getString('stock_positions_json')).toBeDefined();
  });

  // The legacy document is consulted even though the current key holds text, because that text
  // does not decode. Without a legacy document the group simply reads as empty.
  it.each([
    ['not JSON, with a legacy document', 'oops', '{"0.000001":{"shares":5}}', ['0.000001']],
    ['not JSON, nothing else', '{', undefined, []],
    ['a list', '[1]', undefined, []],
  ])('a current document that is %s falls back', async (_, current, legacy, secIds) => {
    const seed: Record<string, string> = { stock_positions_by_group_json: current };
    if (legacy) seed.stock_positions_json = legacy;
    const { positions } = await createStockRepositoryFixture({ seed });
    expect([...(await positions.getPositionsForGroup('default')).keys()]).toEqual(secIds);
  });

  it('reads an entry without shares as 0 shares at cost 0, updated now; a non-object entry as none', async () => {
    const { positions } = await createStockRepositoryFixture({
      nowMs,
      seed: {
        stock_positions_by_group_json: '{"g":{"1.600000":{"shares":0,"costPrice":9},"1.600001":7},"h":3}',
      },
    });
    // The stored cost of 9 is dropped: at 0 shares or fewer, readEntry returns cost 0 and the
    // clock's time.
    expect(await positions.getPosition('g', '1.600000')).toEqual(position('1.600000', 0, 0, nowMs));
    expect(await positions.getPosition('g', '1.600001')).toBeNull();
    expect((await positions.getPositionsForGroup('h')).size).toBe(0);
    expect(positions.getSyncPayloadList()).toEqual([]);
    // A limit of 0 counts entries whatever their form, so the 7 under "1.600001" counts too. The
    // group "h" is no object and adds nothing, which leaves 2.
    expect(positions.getPendingSyncCount(0)).toBe(2);
  });
});

describe('writing positions', () => {
  it('stores the entry unchanged and records the upsert', async () => {
    const { positions, prefs, outboxEntries } = await createStockRepositoryFixture();
    // The entry keeps the position's own time, and the outbox record carries the same one, not the
    // clock's. A store without a document starts from an empty "default" group, hence the extra
    // key in the text.
    await positions.setPosition('1700000000001', position('116.00700', 200, 312.5, 1_650_000_000_000));
    expect(prefs.getString('stock_positions_by_group_json')).toBe(
      '{"default":{},"1700000000001":{"116.00700":{"shares":200,"costPrice":312.5,"updatedAtMs":1650000000000}}}',
    );
    expect(outboxEntries()).toEqual([
      {
        type: 'stockPosition',
        op: 'upsert',
        key: '1700000000001::116.00700',
        updatedAtMs: 1_650_000_000_000,
        data: '{"secId":"116.00700","groupId":"1700000000001","shares":200,"costPrice":312.5,"updatedAtMs":1650000000000}',
      },
    ]);
  });

  it('records a delete also for a secId that was never stored', async () => {
    const { positions, prefs, outboxEntries } = await createStockRepositoryFixture({ nowMs });
    // With no stored entry to take a time from, the delete is stamped with the time of the write.
    // The group "g" is created empty along the way.
    await positions.removePosition('g', '1.600000');
    expect(prefs.getString('stock_positions_by_group_json')).toBe('{"default":{},"g":{}}');
    expect(outboxEntries()).toEqual([
      { type: 'stockPosition', op: 'delete', key: 'g::1.600000', updatedAtMs: nowMs, data: null },
    ]);
  });

  it('refuses signed-out writes and positions that are not finite positive numbers', async () => {
    const { positions, prefs, outboxEntries } = await createStockRepositoryFixture({ signedIn: false });
    // The figures here are valid on purpose: setPosition checks them before it reaches the login
    // gate, so bad ones would reject with StockInputException instead.
    await expect(positions.setPosition('default', position('1.600000', 1, 1))).rejects.toBe(
      NotLoggedInException.instance,
    );
    await expect(positions.removePosition('default', '1.600000')).rejects.toBe(NotLoggedInException.instance);
    // Signing in lets the loop below show that the figures alone cause the refusal.
    await prefs.setBool('is_logged_in', true);
    for (const [shares, cost] of [
      [Number.NaN, 1],
      [0, 1],
      [Number.POSITIVE_INFINITY, 1],
      [1, -1],
      [1, Number.NaN],
    ]) {
      await expect(positions.setPosition('default', position('1.600000', shares, cost))).rejects.toThrow(
        StockInputException,
      );
    }
    // Neither kind of refusal gets as far as storing a document, not even an empty one.
    expect(prefs.containsKey('stock_positions_by_group_json')).toBe(false);
    expect(outboxEntries()).toEqual([]);
  });
});

describe('position sync hooks', () => {
  it('counts entries changed after a time and lists those with shares', async () => {
    const { positions } = await createStockRepositoryFixture({
      seed: {
        stock_positions_by_group_json:
          '{"default":{"1.1":{"shares":1,"costPrice":2,"updatedAtMs":10},"1.2":{"shares":3,"updatedAtMs":"x"}},' +
          '"g":{"1.3":{"shares":0,"updatedAtMs":30}}}',
      },
    });
    // The times read as 10, 0 (for "x") and 30. Above 5 lie 10 and 30; above 10 only 30, since the
    // comparison is strict; with 0 all three count.
    expect([
      positions.getPendingSyncCount(5),
      positions.getPendingSyncCount(10),
      positions.getPendingSyncCount(0),
    ]).toEqual([2, 1, 3]);
    // "1.3" is missing because it has 0 shares, although the counts above include it.
    expect(positions.getSyncPayloadList().map((item) => Object.fromEntries(item))).toEqual([
      { secId: '1.1', groupId: 'default', shares: 1, costPrice: 2, updatedAtMs: 10 },
      { secId: '1.2', groupId: 'default', shares: 3, costPrice: 0, updatedAtMs: 0 },
    ]);
  });

  it('replaces the document with the received positions and records nothing', async () => {
    const { positions, prefs, outboxEntries } = await createStockRepositoryFixture({ nowMs });
    // The first item lacks a group, cost and time, and gets "default", 0 and nowMs. Of the two
    // items for "116.00700" in "hk" the later one wins, and the last three are skipped.
    await positions.applySyncPayload([
      { secId: '1.000001', shares: 10 },
      { secId: '116.00700', groupId: 'hk', shares: 1, costPrice: 2, updatedAtMs: 5 },
      { secId: '116.00700', groupId: 'hk', shares: 4, costPrice: 3, updatedAtMs: 6 },
      { secId: '', shares: 1 },
      { secId: '1.2', shares: 0 },
      'junk',
    ]);
    expect(prefs.getString('stock_positions_by_group_json')).toBe(
      `{"default":{"1.000001":{"shares":10,"costPrice":0,"updatedAtMs":${nowMs}}},` +
        '"hk":{"116.00700":{"shares":4,"costPrice":3,"updatedAtMs":6}}}',
    );
    // Null means nothing was received and leaves the document alone, whereas the empty list below
    // clears it.
    await positions.applySyncPayload(null);
    expect((await positions.getPositionsForGroup('hk')).size).toBe(1);
    await positions.applySyncPayload([]);
    expect(prefs.getString('stock_positions_by_group_json')).toBe('{}');
    expect((await positions.getPositionsForGroup('default')).size).toBe(0);
    expect(outboxEntries()).toEqual([]);
  });
});

describe('the stored positions keep their form', () => {
  // Backup keys are found by their prefix, and the stored texts are returned for comparison.
  const backups = (prefs: { getKeys(): Set<string>; getString(key: string): string | undefined }) =>
    [...prefs.getKeys()]
      .filter((key) => key.startsWith('stock_positions_by_group_json__unreadable_'))
      .map((key) => prefs.getString(key));

  it('reads and writes back byte for byte, through a save and through a sync apply', async () => {
    // As the app wrote it: fractional shares and costs, integer-like group ids, groups in their order.
    const stored =
      '{"default":{"1.600000":{"shares":100,"costPrice":10.051,"updatedAtMs":1690000000500},"116.00700":{"shares":0.5,"costPrice":3,"updatedAtMs":2}},' +
      '"1700000000001":{"105.AAPL":{"shares":3,"costPrice":187.25,"updatedAtMs":1700000000000}}}';
    const { positions, prefs } = await createStockRepositoryFixture({
      nowMs,
      seed: { stock_positions_by_group_json: stored },
    });
    const held = await positions.getPosition('default', '1.600000');
    if (held === null) throw new Error('the stored position does not read');
    // Setting a key that a Map already holds keeps its place, so rewriting the first entry does
    // not move it behind "116.00700".
    await positions.setPosition('default', held);
    expect(prefs.getString('stock_positions_by_group_json')).toBe(stored);
    // Every entry has shares above 0, so the payload is complete and rebuilds groups and entries
    // in the same order.
    await positions.applySyncPayload(positions.getSyncPayloadList());
    expect(prefs.getString('stock_positions_by_group_json')).toBe(stored);
    expect(backups(prefs)).toEqual([]);
  });

  it.each([
    ['a text that does not decode', 'oops', undefined],
    ['a group that is no object', '{"default":{},"g":3}', undefined],
    ['a text that does not decode, beside a legacy document', 'oops', '{"0.000001":{"shares":5}}'],
  ])('%s is kept under a backup key before a write replaces it', async (_, text, legacy) => {
    const seed: Record<string, string> = { stock_positions_by_group_json: text };
    if (legacy) seed.stock_positions_json = legacy;
    const { positions, prefs } = await createStockRepositoryFixture({ nowMs, seed });
    await positions.setPosition('default', position('1.600000', 1, 2));
    await prefs.flush();
    expect(await positions.getPosition('default', '1.600000')).toEqual(position('1.600000', 1, 2));
    expect(backups(prefs)).toEqual([text]);
    // The first write left a readable document, so this second one loses nothing and adds no
    // further backup.
    await positions.removePosition('default', '1.600000');
    expect(backups(prefs)).toEqual([text]);
  });
});
