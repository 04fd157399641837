/*
 * Pins down how date values of many shapes become whole seconds, and how the repair built on that
 * rewrites fund rows. The repair tests write raw rows through f.db, let a repository call start
 * the repair, then compare the stored columns with what the repository returns. Rows must go in
 * before the first repository call, because the repair runs at most once for a database.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { dateTextToSeconds, syncDateTimeToSeconds } from '../../../../core/utils/sync_date_seconds';
import { createFundRepositoryFixture, fundFixtureStart } from '../../../../testing/fund_repository_fixture';

const nowSeconds = fundFixtureStart.getTime() / 1000;
/**
 * Built from local time parts (month 4 is May). The cases pairing it with 23:08:09Z, and 08:00:00
 * with 1714953600, hold only where local time is eight hours ahead of UTC.
 */
const may6 = new Date(2024, 4, 6, 7, 8, 9).getTime() / 1000;

describe('sync date values to seconds', () => {
  // Thirteen digits are read as milliseconds, and fractions are cut rather than rounded:
  // 1714953600.9 gives 1714953600. 30 February counts as unreadable instead of rolling over into
  // March.
  test.each([
    [1714953600, 1714953600],
    [1714953600123, 1714953600],
    [1714953600.9, 1714953600],
    ['1714953600', 1714953600],
    ['1714953600123', 1714953600],
    ['2024-05-06T07:08:09.999', may6],
    ['2024-05-06T07:08:09', may6],
    ['2024-05-06 07:08:09', may6],
    ['2024-05-05T23:08:09Z', may6],
    ['', nowSeconds],
    ['5月6日', nowSeconds],
    ['2024-02-30T00:00:00', nowSeconds],
    [null, nowSeconds],
    [undefined, nowSeconds],
    [true, nowSeconds],
  ])('%j gives %d', (value, seconds) => {
    expect(syncDateTimeToSeconds(value, nowSeconds)).toBe(seconds);
  });

  test('a text that names no time is unreadable', () => {
    expect(dateTextToSeconds('昨天')).toBeNull();
  });
});

describe('the one-time repair of the fund tables', () => {
  // SQLite stores numeric text in an INTEGER column as a number already, so the texts left to
  // repair are dates written out in words and digits.
  test('text dates keep the time they name; only unreadable text takes now, and only in its own column', async () => {
    const f = await createFundRepositoryFixture();
    await sql`INSERT INTO fund_groups (id, name, created_at) VALUES (1, '默认分组', 100)`.execute(f.db);
    // Rows 2 and 3 each pair one readable text with one unreadable text, in opposite columns, so a
    // fallback that spilled over to the neighbouring column would show. Row 4 holds numbers and
    // must keep them.
    await sql`INSERT INTO fund_trades (id, fund_code, type, shares, price, date, created_at, group_id) VALUES
      (1, 'A', '加仓', 10, 1, '2024-05-06T07:08:09.000', 200, 1),
      (2, 'A', '减仓', 5, 1, '2024-05-06 08:00:00', 'garbage', 1),
      (3, 'A', '买入', 1, 1, '上周', '2024-05-06T07:08:09', 1),
      (4, 'A', '卖出', 1, 1, 300, 400, 1)`.execute(f.db);
    await sql`INSERT INTO fund_positions (id, fund_code, created_at, updated_at, group_id)
      VALUES (1, 'A', '2024-05-06T07:08:09', 'x', 1)`.execute(f.db);
    await sql`INSERT INTO fund_watches (id, code, name, created_at, group_id) VALUES (1, 'A', 'a', '2024-05-06T08:00:00.000', 1)`.execute(
      f.db,
    );

    await sql`INSERT INTO fund_dividends (id, fund_code, group_id, date, amount_fen, updated_at_ms) VALUES
      ('d1', 'A', 1, '2024-05-06T07:08:09', 5, 1), ('d2', 'A', 1, '某日', 5, 1)`.execute(f.db);

    // Newest date first: row 3 took the current time, row 2 is 08:00:00, row 1 is 07:08:09 on the
    // same day, and row 4 is 300 seconds after the epoch.
    const trades = await f.repository.getTrades(1, 'A');
    expect(trades.map((t) => [t.id, t.type])).toEqual([
      [3, '买入'],
      [2, '卖出'],
      [1, '买入'],
      [4, '卖出'],
    ]);
    // Read straight from the table, since getTrades gives the current type even for a row still
    // stored with an old one.
    const stored = await sql<
      Record<string, unknown>
    >`SELECT id, type, date, created_at FROM fund_trades ORDER BY id`.execute(f.db);
    expect(stored.rows).toEqual([
      { id: 1, type: '买入', date: may6, created_at: 200 },
      { id: 2, type: '卖出', date: 1714953600, created_at: nowSeconds },
      { id: 3, type: '买入', date: nowSeconds, created_at: may6 },
      { id: 4, type: '卖出', date: 300, created_at: 400 },
    ]);
    expect(await f.rows('fund_positions')).toEqual([
      expect.objectContaining({ created_at: may6, updated_at: nowSeconds }),
    ]);
    expect((await f.rows('fund_watches'))[0]).toMatchObject({ created_at: 1714953600 });
    expect((await f.repository.getDividends(1, 'A')).map((d) => [d.id, d.date.getTime() / 1000])).toEqual([
      ['d2', nowSeconds],
      ['d1', may6],
    ]);
  });

  test('it runs once per start: text written later stays until the next start', async () => {
    const f = await createFundRepositoryFixture();
    // Uses up this database's repair, so the row inserted next keeps its old type in the table.
    await f.repository.listGroups();
    await sql`INSERT INTO fund_trades (fund_code, type, shares, price, date, created_at, group_id)
      VALUES ('A', '加仓', 1, 1, 100, 100, 1)`.execute(f.db);
    await f.repository.crossGroupWatchCount();
    expect((await f.rows('fund_trades'))[0]).toMatchObject({ type: '加仓' });
    // Reads still give the current type.
    expect((await f.repository.getTrades(1, 'A'))[0].type).toBe('买入');
  });
});
