/*
 * Runs SQL against the app's ledger and fund databases from the page and checks their versions,
 * their tables, one written row in each across a reload, and the access of two tabs to the ledger.
 * The steps build on each other: the book written before the reload is what the second tab is
 * refused at first and reads at the end.
 */
import { queryDatabase as probeQuery, databaseRows as rows } from './support/app_page';
import { expect, test } from './support/journey';

test('both databases open at their versions in their workers, keep a row over a reload, and a second tab is told why it cannot', async ({
  page,
  context,
}) => {
  await page.goto('/?e2e=1');
  expect(await rows(page, 'ledger', 'PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  expect(await rows(page, 'fund', 'PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  // Leaves out the tables SQLite keeps for itself, and sorts by name because toEqual compares the
  // rows in order.
  const tables =
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";
  expect(await rows(page, 'ledger', tables)).toEqual(
    ['account_balance_adjustments', 'accounts', 'bills', 'books', 'categories'].map((name) => ({ name })),
  );
  expect(await rows(page, 'fund', tables)).toEqual(
    ['fund_dividends', 'fund_groups', 'fund_positions', 'fund_trades', 'fund_watches'].map((name) => ({
      name,
    })),
  );

  const nowSeconds = Math.trunc(Date.now() / 1000);
  await rows(page, 'ledger', 'INSERT INTO books (name, type, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    '旅行账本',
    '个人',
    nowSeconds,
    nowSeconds,
  ]);
  await rows(
    page,
    'fund',
    'INSERT INTO fund_groups (name, sort_order, created_at, kind) VALUES (?, ?, ?, ?)',
    ['长期持有', 0, nowSeconds, 1],
  );

  await page.reload();
  // The app makes its own default book at start, so look for the row this test wrote.
  expect(await rows(page, 'ledger', 'SELECT name, type FROM books WHERE name = ?', ['旅行账本'])).toEqual([
    { name: '旅行账本', type: '个人' },
  ]);
  expect(await rows(page, 'fund', 'SELECT name, kind FROM fund_groups WHERE name = ?', ['长期持有'])).toEqual(
    [{ name: '长期持有', kind: 1 }],
  );

  // A page of the same context shares the first one's storage, so both tabs want the same database
  // files.
  const second = await context.newPage();
  await second.goto('/?e2e=1');
  const refused = await probeQuery(second, 'ledger', 'SELECT name FROM books WHERE name = ?', ['旅行账本']);
  expect(refused).toEqual({
    ok: false,
    name: 'DatabaseInOtherTabException',
    message: '应用已在另一个标签页中打开，请先关闭其他标签页',
  });

  // Once the first tab is closed, the second one gets the data without a reload.
  await page.close();
  // The handover takes a moment after the close, so the query is repeated until it succeeds.
  await expect
    .poll(async () => probeQuery(second, 'ledger', 'SELECT name FROM books WHERE name = ?', ['旅行账本']), {
      timeout: 10_000,
    })
    .toEqual({ ok: true, value: [{ name: '旅行账本' }] });
});
