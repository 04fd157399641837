/*
 * Exercises groups and watch lists through the repository against a fresh fixture database per
 * test. Most tests act, then check three places: the stored rows, the outbox entries with their
 * stamps, and the calls made to the quote source. The fixture clock moves only when a test
 * advances it, so stamps can be compared exactly. Clearing the outbox between setup and action
 * keeps the setup's entries out of the expectations.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import {
  createFundRepositoryFixture,
  fundFixtureStart,
  fundQuote,
} from '../../../../testing/fund_repository_fixture';
import { FundGroupKind } from '../../domain/entities/fund_portfolio_group';
import { FundPosition } from '../../domain/entities/fund_position';

const startMs = fundFixtureStart.getTime();
/**
 * Date columns hold seconds while outbox stamps are milliseconds, so both forms are needed.
 */
const startSeconds = startMs / 1000;

/**
 * Adds groups 1 to count, all with sort order 0, by raw SQL so that nothing is recorded. It must
 * run before the first listGroups, which would otherwise create the default group and take id 1.
 */
async function insertGroups(f: Awaited<ReturnType<typeof createFundRepositoryFixture>>, count: number) {
  for (let id = 1; id <= count; id++) {
    await sql`INSERT INTO fund_groups (id, name, sort_order, created_at) VALUES (${id}, ${`组${id}`}, 0, 100)`.execute(
      f.db,
    );
  }
}

describe('fund groups', () => {
  test('an empty database gets one "默认分组", also when listed twice at once, signed out and unrecorded', async () => {
    // Signed out on purpose: making the default group does not pass the login gate.
    const f = await createFundRepositoryFixture({ signedIn: false });
    // Both calls start before either has finished, so both may see an empty table; the insert's
    // own NOT EXISTS condition keeps the second from adding another group.
    const [first, second] = await Promise.all([f.repository.listGroups(), f.repository.listGroups()]);
    expect(first).toEqual(second);
    expect(first.map((g) => [g.id, g.name, g.sortOrder, g.kind, g.createdAt])).toEqual([
      [1, '默认分组', 0, FundGroupKind.public, fundFixtureStart],
    ]);
    expect(f.entries()).toEqual([]);
  });

  test('groups sharing sort order 0 are renumbered: the one with data first, then the empty ones, by id', async () => {
    const f = await createFundRepositoryFixture();
    await insertGroups(f, 3);
    // Only group 3 owns data, so it goes before the empty groups 1 and 2, and the order 3, 1, 2
    // becomes the places 0, 1, 2.
    await sql`INSERT INTO fund_watches (code, name, created_at, group_id) VALUES ('000001', 'x', 100, 3)`.execute(
      f.db,
    );
    const groups = await f.repository.listGroups();
    expect(groups.map((g) => [g.id, g.sortOrder])).toEqual([
      [3, 0],
      [1, 1],
      [2, 2],
    ]);
    expect(f.entries()).toEqual([]);

    // With no data anywhere the order is by id alone: group 1 already has place 0 and is skipped,
    // and group 2 moves to 1.
    const plain = await createFundRepositoryFixture();
    await insertGroups(plain, 2);
    expect((await plain.repository.listGroups()).map((g) => [g.id, g.sortOrder])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  test('createGroup: a blank name creates nothing; a new group is trimmed, goes last and is recorded', async () => {
    const f = await createFundRepositoryFixture();
    const [defaultGroup] = await f.repository.listGroups();
    // A blank name is not an error: the caller gets the id of the first group, here the default
    // one.
    expect(await f.repository.createGroup('   ', FundGroupKind.private)).toBe(defaultGroup.id);
    expect(await f.rows('fund_groups')).toHaveLength(1);

    // The default group has sort order 0, so the new one gets the highest order plus one, which is
    // 1.
    const id = await f.repository.createGroup('  私募  ', FundGroupKind.private);
    const [row] = (await f.rows('fund_groups')).filter((r) => r.id === id);
    expect(row).toMatchObject({ name: '私募', sort_order: 1, kind: 1, created_at: startSeconds });
    // An entry lists the collection, the operation, the record's id as text and the stamp in
    // milliseconds.
    expect(f.entries()).toEqual([['fundGroup', 'upsert', String(id), startMs]]);
    expect(f.entryData(0)).toEqual({
      id,
      name: '私募',
      sortOrder: 1,
      createdAt: '2025-03-08T09:30:00.000',
      kind: 1,
    });
  });

  test('renameGroup records the group stamped with its creation time, one past its stamp at creation; a blank name or a missing group changes nothing', async () => {
    const f = await createFundRepositoryFixture();
    const id = await f.repository.createGroup('成长', FundGroupKind.public);
    // Clearing removes the entries but not the memory of the last stamp, as the expected stamp
    // below shows.
    await f.clearOutbox();
    f.clock.advance(60_000);
    await f.repository.renameGroup(id, ' 价值 ');
    await f.repository.renameGroup(id, '  ');
    await f.repository.renameGroup(999, '别的');
    expect((await f.repository.listGroups()).map((g) => g.name)).toEqual(['默认分组', '价值']);
    // One entry for three calls: the blank name returns early, and group 999 reads back as
    // nothing. The minute on the clock does not count, because the stamp starts from the creation
    // time; that value was used when the group was created, so it becomes startMs + 1.
    expect(f.entries()).toEqual([['fundGroup', 'upsert', String(id), startMs + 1]]);
  });

  test.each(['fund_watches', 'fund_positions', 'fund_trades', 'fund_dividends'])(
    'deleteGroupIfEmpty keeps a group while %s holds a row of it',
    async (table) => {
      const f = await createFundRepositoryFixture();
      await f.repository.listGroups();
      // A second group is needed, because the default group would be kept for being the only one
      // or the canonical one, and the content check would never be reached.
      const id = await f.repository.createGroup('其他', FundGroupKind.public);
      await f.clearOutbox();
      // Raw inserts leave the outbox empty, and a sql template does nothing until it is executed,
      // so only the statement for the table under test runs.
      const inserts: Record<string, ReturnType<typeof sql>> = {
        fund_watches: sql`INSERT INTO fund_watches (code, name, created_at, group_id) VALUES ('1', 'x', 1, ${id})`,
        fund_positions: sql`INSERT INTO fund_positions (fund_code, created_at, updated_at, group_id) VALUES ('1', 1, 1, ${id})`,
        fund_trades: sql`INSERT INTO fund_trades (fund_code, type, shares, price, date, created_at, group_id) VALUES ('1', '买入', 1, 1, 1, 1, ${id})`,
        fund_dividends: sql`INSERT INTO fund_dividends (id, fund_code, group_id, date, amount_fen, updated_at_ms) VALUES ('d', '1', ${id}, 1, 5, 1)`,
      };
      await inserts[table].execute(f.db);
      await f.repository.deleteGroupIfEmpty(id);
      expect(await f.rows('fund_groups')).toHaveLength(2);
      expect(f.entries()).toEqual([]);
    },
  );

  test('deleteGroupIfEmpty keeps the only and the canonical group, and deletes an empty one after recording it', async () => {
    const f = await createFundRepositoryFixture();
    const [defaultGroup] = await f.repository.listGroups();
    // Refused here because it is the only group; the second attempt, after another group exists,
    // is refused because it is the canonical one.
    await f.repository.deleteGroupIfEmpty(defaultGroup.id);
    const id = await f.repository.createGroup('其他', FundGroupKind.public);
    await f.repository.deleteGroupIfEmpty(defaultGroup.id);
    await f.clearOutbox();
    f.clock.advance(5_000);
    await f.repository.deleteGroupIfEmpty(id);
    expect((await f.repository.listGroups()).map((g) => g.id)).toEqual([defaultGroup.id]);
    // Unlike an upsert of a group, a delete is stamped with the clock at the time of the write,
    // hence the full five seconds.
    expect(f.entries()).toEqual([['fundGroup', 'delete', String(id), startMs + 5_000]]);
  });

  test('signed out, no write touches anything', async () => {
    const f = await createFundRepositoryFixture();
    const [group] = await f.repository.listGroups();
    await f.repository.addWatch(group.id, f.watch('000001'));
    // The setup needs a signed-in user, so the sign-out comes after it and before the snapshot of
    // the rows.
    await f.prefs.setBool('is_logged_in', false);
    await f.clearOutbox();
    const before = await Promise.all([f.rows('fund_groups'), f.rows('fund_watches')]);
    // Kept as functions so that each write starts only when its turn comes and its rejection is
    // awaited at once. Some would change nothing even when signed in, such as deleting the only
    // group or typing a quote in a public group; that they reject too shows the login check comes
    // first.
    const writes = [
      () => f.repository.createGroup('新', FundGroupKind.public),
      () => f.repository.renameGroup(group.id, '新'),
      () => f.repository.deleteGroupIfEmpty(group.id),
      () => f.repository.addWatch(group.id, f.watch('000002')),
      () => f.repository.removeWatch(group.id, '000001'),
      () => f.repository.reorderWatch(group.id, ['000001']),
      () => f.repository.updatePrivateWatchQuote(group.id, '000001', new Date(), 1, 1),
      () => f.repository.addTrade(group.id, '000001', '买入', new Date(), 1, 1, 0),
      () =>
        f.repository.setPosition(
          new FundPosition({
            id: 0,
            fundCode: '000001',
            shares: 1,
            costPrice: 1,
            createdAt: new Date(),
            updatedAt: new Date(),
            groupId: group.id,
          }),
        ),
    ];
    for (const write of writes) await expect(write()).rejects.toBeInstanceOf(NotLoggedInException);
    expect(await Promise.all([f.rows('fund_groups'), f.rows('fund_watches')])).toEqual(before);
    expect(await f.rows('fund_trades')).toEqual([]);
    expect(f.entries()).toEqual([]);
  });
});

describe('fund watch lists', () => {
  test('addWatch stores a code once per group under the group of the argument and records seven keys', async () => {
    const f = await createFundRepositoryFixture();
    const [group] = await f.repository.listGroups();
    // The watch itself names group 77, but the row must land in the group passed as the argument.
    const id = await f.repository.addWatch(group.id, f.watch('161725', { groupId: 77, sortOrder: 3 }));
    // Adding the same code again returns the existing id, leaves sort order 3 in place and records
    // no second entry.
    expect(await f.repository.addWatch(group.id, f.watch('161725'))).toBe(id);
    expect(await f.rows('fund_watches')).toEqual([
      expect.objectContaining({ id, code: '161725', group_id: group.id, sort_order: 3, manual_nav: null }),
    ]);
    // A watch is identified in the outbox by group id and code, not by its row id.
    expect(f.entries()).toEqual([['fundWatch', 'upsert', `${group.id}::161725`, startMs]]);
    expect(f.entryData(0)).toEqual({
      id,
      code: '161725',
      name: '基金161725',
      sortOrder: 3,
      groupId: group.id,
      createdAt: '2025-03-08T09:30:00.000',
      updatedAtMs: startMs,
    });
  });

  test('removeWatch records the delete and leaves the position, trades and dividends', async () => {
    const f = await createFundRepositoryFixture();
    const [group] = await f.repository.listGroups();
    await f.repository.addWatch(group.id, f.watch('000001'));
    // Adding a trade also creates the fund's position, which is why one position is expected below
    // although none was set directly.
    await f.repository.addTrade(group.id, '000001', '买入', new Date(2025, 0, 2), 10, 1, 0);
    await sql`INSERT INTO fund_dividends (id, fund_code, group_id, date, amount_fen, updated_at_ms) VALUES ('d', '000001', ${group.id}, 1, 5, 1)`.execute(
      f.db,
    );
    await f.clearOutbox();
    f.clock.advance(1_000);
    await f.repository.removeWatch(group.id, '000001');
    expect(f.entries()).toEqual([['fundWatch', 'delete', `${group.id}::000001`, startMs + 1_000]]);
    expect(await f.rows('fund_watches')).toEqual([]);
    expect(await f.rows('fund_positions')).toHaveLength(1);
    expect(await f.rows('fund_trades')).toHaveLength(1);
    expect(await f.rows('fund_dividends')).toHaveLength(1);
  });

  test('reorderWatch numbers the listed codes in order and records each watch found', async () => {
    const f = await createFundRepositoryFixture();
    const [group] = await f.repository.listGroups();
    for (const code of ['A', 'B', 'C']) await f.repository.addWatch(group.id, f.watch(code));
    // X is not watched but still uses up its place: C gets 0, X would get 1 and A gets 2. B is not
    // listed and keeps its 0.
    await f.repository.reorderWatch(group.id, ['C', 'X', 'A']);
    const rows = await f.rows('fund_watches');
    expect(Object.fromEntries(rows.map((row) => [row.code, row.sort_order]))).toEqual({ A: 2, B: 0, C: 0 });
    // Equal sort orders come in the database's order; the one reordered to the end is last.
    const list = await f.repository.getWatchList(group.id, { skipRemoteQuotes: true });
    // B and C tie at 0, so only the last place is certain.
    expect(list.at(-1)?.watch.code).toBe('A');
    // The first three entries come from adding the watches; X leaves no entry because no row was
    // found for it.
    expect(
      f
        .entries()
        .slice(3)
        .map((entry) => entry[2]),
    ).toEqual([`${group.id}::C`, `${group.id}::A`]);
  });

  test('a public list asks once for all codes in order; a fund without a quote keeps its row', async () => {
    const f = await createFundRepositoryFixture();
    const [group] = await f.repository.listGroups();
    for (const code of ['000001', '110011']) await f.repository.addWatch(group.id, f.watch(code));
    // Gives the second fund a position of 10 shares, so the row shows that quote and position are
    // joined by code.
    await f.repository.addTrade(group.id, '110011', '买入', new Date(2025, 0, 2), 10, 2, 0);
    f.quotes.quotes.set('110011', fundQuote('110011', 2.5));
    const list = await f.repository.getWatchList(group.id);
    expect(f.quotes.calls).toEqual([['000001', '110011']]);
    expect(
      list.map((row) => [row.watch.code, row.quote?.estimate ?? null, row.position?.shares ?? null]),
    ).toEqual([
      ['000001', null, null],
      ['110011', 2.5, 10],
    ]);
    // Skipping gives null even for the fund whose quote was fetched a moment ago, and the source
    // sees no further call.
    const skipped = await f.repository.getWatchList(group.id, { skipRemoteQuotes: true });
    expect(skipped.map((row) => row.quote)).toEqual([null, null]);
    expect(f.quotes.calls).toHaveLength(1);

    // A single entry asks the source for its own code only, not for the whole list.
    expect((await f.repository.getWatchEntry(group.id, '110011'))?.quote?.estimate).toBe(2.5);
    expect(f.quotes.calls.at(-1)).toEqual(['110011']);
    expect(await f.repository.getWatchEntry(group.id, '999999')).toBeNull();
  });

  test('a private group shows the typed quotes, never asks the source, and alone takes manual quotes', async () => {
    const f = await createFundRepositoryFixture();
    const [publicGroup] = await f.repository.listGroups();
    const privateId = await f.repository.createGroup('私募', FundGroupKind.private);
    await f.repository.addWatch(publicGroup.id, f.watch('P1'));
    await f.repository.addWatch(privateId, f.watch('S1', { manualNav: 1.1, manualChangePercent: 0.3 }));
    await f.clearOutbox();

    // Typing a quote for a public group is ignored without an error: the row keeps its nulls and
    // nothing is recorded.
    await f.repository.updatePrivateWatchQuote(publicGroup.id, 'P1', new Date(2025, 2, 7), 1, 2);
    expect((await f.rows('fund_watches'))[0]).toMatchObject({ manual_nav: null, manual_as_of_ms: null });
    expect(f.entries()).toEqual([]);

    const asOf = new Date(2025, 2, 7, 15, 0);
    // The null leaves the stored change of 0.3 as it is, while 1.25 replaces the value 1.1.
    await f.repository.updatePrivateWatchQuote(privateId, 'S1', asOf, null, 1.25);
    // Skipping remote quotes does not hide a typed quote, since it comes from the watch row
    // itself. The one typed value serves as both estimate and nav.
    const [row] = await f.repository.getWatchList(privateId, { skipRemoteQuotes: true });
    expect([row.quote?.estimate, row.quote?.nav, row.quote?.changePercent, row.quote?.updateTime]).toEqual([
      1.25,
      1.25,
      0.3,
      asOf,
    ]);
    expect((await f.repository.getWatchEntry(privateId, 'S1'))?.quote?.nav).toBe(1.25);
    expect(f.quotes.calls).toEqual([]);
    // The clock has not moved since the watch was added with the stamp startMs, so the next stamp
    // is pushed one millisecond on.
    expect(f.entries()).toEqual([['fundWatch', 'upsert', `${privateId}::S1`, startMs + 1]]);
    expect(f.entryData(0)).toMatchObject({
      manualNav: 1.25,
      manualChangePercent: 0.3,
      manualAsOfMs: asOf.getTime(),
    });
    // One watch in the public group and one in the private group: the count spans both kinds.
    expect(await f.repository.crossGroupWatchCount()).toBe(2);
  });
});
