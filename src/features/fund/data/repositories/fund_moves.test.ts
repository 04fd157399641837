/*
 * Runs moves of a fund between two groups through the repository and checks both what the two
 * groups hold afterwards and which sync entries the move recorded. Cases build their starting
 * state with the repository's own writes, move once, then read both sides or the target again.
 * Those setup writes also land in the outbox, so the cases that inspect entries clear it just
 * before the move. The login flag lives in the fixture's preferences and has to be on during
 * setup, so a signed-out case turns it off afterwards.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import { createFundRepositoryFixture, fundFixtureStart } from '../../../../testing/fund_repository_fixture';
import { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { FundGroupKind } from '../../domain/entities/fund_portfolio_group';
import { FundPosition } from '../../domain/entities/fund_position';
import { FundMoveTargetMissingException } from './fund_moves';

/**
 * Date takes a zero-based month, so day(3) is 3 February 2025 at 10:00 local time.
 */
const day = (d: number) => new Date(2025, 1, d, 10, 0);

/**
 * The source is the first group that listing returns, the target a newly created public one.
 * Signing out comes last because createGroup is itself refused when signed out.
 */
async function twoGroups(options: { signedIn?: boolean } = {}) {
  const f = await createFundRepositoryFixture();
  const [source] = await f.repository.listGroups();
  const target = await f.repository.createGroup('成长', FundGroupKind.public);
  if (options.signedIn === false) await f.prefs.setBool('is_logged_in', false);
  return { f, source: source.id, target };
}

/**
 * Snapshot of what one group holds of fund 000001, reduced to plain values so that two snapshots
 * compare with toEqual. Watches come straight from the table and cover every code in the group,
 * while the rest is read through the repository. Trades arrive newest first.
 */
const holdings = async (f: Awaited<ReturnType<typeof createFundRepositoryFixture>>, groupId: number) => ({
  watches: (await f.rows('fund_watches')).filter((row) => row.group_id === groupId).map((row) => row.code),
  position: await f.repository.getPosition(groupId, '000001'),
  trades: (await f.repository.getTrades(groupId, '000001')).map((trade) => [
    trade.type,
    trade.shares,
    trade.price,
  ]),
  dividends: (await f.repository.getDividends(groupId, '000001')).map((dividend) => dividend.amountFen),
});

describe('moving a fund to another group', () => {
  test('takes its watch, trades, dividends and position in one write; the source keeps nothing', async () => {
    const { f, source, target } = await twoGroups();
    await f.repository.addWatch(source, f.watch('000001', { name: '华夏成长' }));
    // Only this buy carries ledger ids, so finding 7 and 70 again after the move shows that the
    // links travelled with their own trade.
    await f.repository.addTrade(source, '000001', '买入', day(3), 1000, 1.2, 0, { bookId: 7, billId: 70 });
    await f.repository.addTrade(source, '000001', '卖出', day(10), 400, 1.5, 0);
    await f.repository.addDividend(
      source,
      '000001',
      new FundDividendRecord({
        id: 'd1',
        date: day(12),
        amountFen: 1234,
        note: '',
        bookId: null,
        accountId: null,
        billId: null,
        updatedAtMs: 1,
      }),
    );
    // Drops the entries of the setup writes; the exact list checked below would otherwise start
    // with them.
    await f.clearOutbox();
    // Moves the clock a minute past the fixture's start, so a record that kept its old stamp (the
    // dividend was given 1) can be told from one stamped by the move.
    f.clock.advance(60_000);

    await f.repository.moveFundToGroup(source, target, '000001');

    // The position must be null rather than one with zero shares: the move deletes the source row
    // instead of recomputing it.
    expect(await holdings(f, source)).toEqual({ watches: [], position: null, trades: [], dividends: [] });
    const moved = await holdings(f, target);
    expect(moved.watches).toEqual(['000001']);
    expect(moved.trades).toEqual([
      ['卖出', 400, 1.5],
      ['买入', 1000, 1.2],
    ]);
    expect(moved.dividends).toEqual([1234]);
    // 1000 bought less 400 sold leaves 600, and the sale at 1.5 leaves the cost at 1.2.
    expect([moved.position?.shares, moved.position?.costPrice]).toEqual([600, 1.2]);
    // The ledger link stays with the trade.
    expect((await f.repository.getTrades(target, '000001'))[1]).toMatchObject({ bookId: 7, billId: 70 });

    // A trade change in the target derives the position from the moved trades, not from nothing.
    await f.repository.addTrade(target, '000001', '买入', day(20), 100, 2, 0);
    // 600 moved shares plus the 100 just bought; a target that had received only the position
    // would end at 100.
    expect((await f.repository.getPosition(target, '000001'))?.shares).toBe(700);

    const nowMs = fundFixtureStart.getTime() + 60_000;
    // The last two entries come from the extra buy made after the move, so they are cut off and
    // the move's seven remain.
    const moveEntries = f.entries().slice(0, -2);
    // Entries follow the order of the row changes: the new watch first, the trades oldest first,
    // and the source watch's delete last. By now getTrades returns the 20 February buy at index 0,
    // the sale at 1 and the original buy at 2, hence index 2 before index 1.
    expect(moveEntries.map(([type, op, key]) => `${type} ${op} ${key}`)).toEqual([
      `fundWatch upsert ${target}::000001`,
      `fundTrade upsert ${(await f.repository.getTrades(target, '000001'))[2].id}`,
      `fundTrade upsert ${(await f.repository.getTrades(target, '000001'))[1].id}`,
      'fundDividend upsert d1',
      `fundPosition delete ${source}::000001`,
      `fundPosition upsert ${target}::000001`,
      `fundWatch delete ${source}::000001`,
    ]);
    // Stamped with the move, so the server takes the moved records as the newer ones.
    expect(moveEntries.slice(1, 4).map((entry) => entry[3])).toEqual([nowMs, nowMs, nowMs]);
    // Entry 1 is the original buy, the older of the two trades, and entry 3 is the dividend. Both
    // must name the target group, since that is where the receiver will file them.
    expect(f.entryData(1)).toMatchObject({ groupId: target, bookId: 7, billId: 70 });
    expect(f.entryData(3)).toMatchObject({ groupId: target, updatedAtMs: nowMs });
  });

  test('turns a position that no trade carries into one buy, so the next trade change keeps it', async () => {
    const { f, source, target } = await twoGroups();
    await f.repository.addWatch(source, f.watch('000001'));
    // Writes the holding directly, so no trade explains these 500 shares. Trade changes derive the
    // position from trades alone and would lose it.
    await f.repository.setPosition(
      new FundPosition({
        id: 0,
        fundCode: '000001',
        shares: 500,
        costPrice: 1.5,
        createdAt: day(1),
        updatedAt: day(1),
        groupId: source,
      }),
    );
    await f.repository.moveFundToGroup(source, target, '000001');
    expect((await holdings(f, target)).trades).toEqual([['买入', 500, 1.5]]);

    // The buy is dated the day the position was written (its stored creation time).
    expect((await f.repository.getTrades(target, '000001'))[0].date).toEqual(fundFixtureStart);
    // Selling 100 forces the position to be derived again: 500 from the synthesized buy less 100
    // gives 400, still at 1.5 and not at the sale price of 2.
    await f.repository.addTrade(target, '000001', '卖出', new Date(2025, 2, 20), 100, 2, 0);
    const position = await f.repository.getPosition(target, '000001');
    expect([position?.shares, position?.costPrice]).toEqual([400, 1.5]);
  });

  test('keeps the target watch and joins the holdings when the target holds the fund already', async () => {
    const { f, source, target } = await twoGroups();
    await f.repository.addWatch(source, f.watch('000001', { name: '源' }));
    // Same code under a different name on each side, so the surviving name tells which watch was
    // kept.
    await f.repository.addWatch(target, f.watch('000001', { name: '目标' }));
    await f.repository.addTrade(source, '000001', '买入', day(3), 100, 1, 0);
    await f.repository.addTrade(target, '000001', '买入', day(4), 100, 2, 0);
    await f.repository.moveFundToGroup(source, target, '000001');
    const watches = (await f.rows('fund_watches')).map((row) => [row.group_id, row.name]);
    // One row in the whole table: the source's watch is gone and no second one was added to the
    // target.
    expect(watches).toEqual([[target, '目标']]);
    const position = await f.repository.getPosition(target, '000001');
    // 100 shares at 1 and 100 at 2 make 200 shares costing 300, so 1.5 each.
    expect([position?.shares, position?.costPrice]).toEqual([200, 1.5]);
  });

  test('carries a private watch’s hand-typed quote', async () => {
    const f = await createFundRepositoryFixture();
    const a = await f.repository.createGroup('私募一', FundGroupKind.private);
    const b = await f.repository.createGroup('私募二', FundGroupKind.private);
    const asOf = new Date(2025, 2, 7);
    await f.repository.addWatch(
      a,
      f.watch('SP/01', { manualNav: 1.2345, manualChangePercent: -0.5, manualAsOf: asOf }),
    );
    // There is no trade, dividend or position here, so the move has to cope with a fund that is
    // only watched.
    await f.repository.moveFundToGroup(a, b, 'SP/01');
    expect(await f.repository.getWatchEntry(b, 'SP/01')).toMatchObject({
      watch: { manualNav: 1.2345, manualChangePercent: -0.5, manualAsOf: asOf },
      quote: { nav: 1.2345, changePercent: -0.5 },
    });
  });

  // The never[] parameter list lets exception classes with differing constructors share one table.
  test.each<[string, { signedIn?: boolean }, new (...args: never[]) => Error]>([
    ['signed out', { signedIn: false }, NotLoggedInException],
    ['into a group that is gone', {}, FundMoveTargetMissingException],
  ])('changes nothing %s', async (_name, options, failure) => {
    const { f, source, target } = await twoGroups(options);
    // Signs in again for both rows, because the watch and the trade below could not be written
    // otherwise.
    await f.prefs.setBool('is_logged_in', true);
    await f.repository.addWatch(source, f.watch('000001'));
    await f.repository.addTrade(source, '000001', '买入', day(3), 100, 1, 0);
    // Only now is the failing condition set up. The group is deleted with plain SQL, which goes
    // around the repository and leaves the source's records alone.
    if (options.signedIn === false) await f.prefs.setBool('is_logged_in', false);
    else await sql`DELETE FROM fund_groups WHERE id = ${target}`.execute(f.db);
    await f.clearOutbox();
    const before = await holdings(f, source);
    // A missing target is noticed before the move changes its first row, so neither group can end
    // up half moved.
    await expect(f.repository.moveFundToGroup(source, target, '000001')).rejects.toBeInstanceOf(failure);
    expect(await holdings(f, source)).toEqual(before);
    // A failed move must not announce anything to sync either.
    expect(f.entries()).toEqual([]);
  });
});
