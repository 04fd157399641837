import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  currentLocation,
  databaseRows,
  dismissMessage,
  journeyPassword,
  openApp,
  openSignedIn,
  pageBody,
  pageTitle,
  probe,
  reloadHere,
  signInThroughScreen,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook } from './support/seed';

// The fund forms as a user meets them, each opened at its location for a fund held in the default
// group: a linked buy with the third of amount, shares and price worked out, an oversell refused,
// a sale, a buy edited into a sale (its expense replaced by income), a dividend booked as "分红"
// income, and the position added to, reduced and overwritten; each form comes back on a reload.

const code = '000001';
const field = (page: Page, label: string) =>
  pageBody(page).getByRole('textbox', { name: label, exact: true });
const row = (page: Page, label: string) =>
  pageBody(page).getByRole('button', { name: new RegExp(`^${label}`) });
const segment = (page: Page, label: string) =>
  pageBody(page).getByRole('button', { name: label, exact: true });
const ledgerSwitch = (page: Page) => pageBody(page).getByRole('switch', { name: /记入账本/ });
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

interface BillRow {
  readonly type: string;
  readonly amount: number;
  readonly remark: string;
  readonly category: string;
}

function fundBills(page: Page): Promise<BillRow[]> {
  return databaseRows(
    page,
    'ledger',
    `SELECT b.type AS type, b.amount AS amount, b.remark AS remark, c.name AS category
       FROM bills b JOIN categories c ON c.id = b.category_id
      WHERE b.remark LIKE '基金%' ORDER BY b.id`,
  ) as Promise<BillRow[]>;
}

async function trades(
  page: Page,
): Promise<{ id: number; type: string; shares: number; bill_id: number | null }[]> {
  return (await databaseRows(
    page,
    'fund',
    `SELECT id, type, shares, bill_id FROM fund_trades WHERE fund_code = ? ORDER BY date, id`,
    [code],
  )) as { id: number; type: string; shares: number; bill_id: number | null }[];
}

async function heldShares(page: Page): Promise<number | null> {
  const rows = (await databaseRows(page, 'fund', 'SELECT shares FROM fund_positions WHERE fund_code = ?', [
    code,
  ])) as { shares: number }[];
  return rows[0]?.shares ?? null;
}

/** Saves and waits until the form has closed onto the fund's page. */
async function saveAndClose(page: Page, back = `/fund/${code}`): Promise<void> {
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => currentLocation(page)).toBe(back);
}

async function save(page: Page): Promise<void> {
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
}

test('the fund trade, dividend and position forms write trades, bills and the holding', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const session = await openSignedIn(page, request, '/ledger');
  const book = await currentBook(page);
  await probe(
    page,
    (app, at) =>
      app.addFundWatch(null, '000001', '华夏成长混合').then(() => app.addFundTrade('000001', 1000, 1, at)),
    Date.now() - 10 * 86_400_000,
  );

  // A new buy: the proposed price is replaced, and the shares follow amount and price.
  await openApp(page, `/fund/${code}/transaction`);
  await expect(pageTitle(page)).toContainText('添加交易');
  await expect(segment(page, '买入')).toHaveAttribute('aria-pressed', 'true');
  await expect(field(page, '单价（元）')).not.toHaveValue('');
  await field(page, '单价（元）').fill('1.25');
  await field(page, '成交金额（元）').fill('1000');
  await expect(field(page, '份额')).toHaveValue('800');
  await field(page, '份额').fill('500');
  await expect(field(page, '成交金额（元）')).toHaveValue('625');
  await field(page, '份额').fill('800');
  await field(page, '手续费（元）').fill('-1');
  await save(page);
  await dismissMessage(page, '手续费不能为负');
  await field(page, '手续费（元）').fill('2');
  await ledgerSwitch(page).check();
  await expect(pageBody(page)).toContainText('开启后按「成交金额+手续费」记一笔「投资」类支出');
  // The first book and its first account are preset.
  await expect(row(page, '账本')).not.toContainText('请选择');
  await row(page, '资金账户（支出）').click();
  await expect(
    sheet(page, '资金账户（支出）')
      .getByText(/^余额 ¥/)
      .first(),
  ).toBeVisible();
  await sheet(page, '资金账户（支出）')
    .getByRole('button', { name: new RegExp(`^${book.cash.name}`) })
    .click();
  await expect(row(page, '资金账户（支出）')).toContainText(book.cash.name);
  await expectAccessible(page, 'fund trade form');
  await saveAndClose(page);
  expect(await fundBills(page)).toEqual([
    { type: '支出', amount: 100_200, remark: '基金买入 000001', category: '投资' },
  ]);
  expect(await heldShares(page)).toBe(1800);

  // A sale above the holding is refused with what may be sold; a smaller one passes.
  await openApp(page, `/fund/${code}/transaction`);
  await segment(page, '卖出').click();
  await expect(row(page, '资金账户（收入）')).toHaveCount(0);
  await field(page, '单价（元）').fill('1.3');
  await field(page, '份额').fill('2000');
  await expect(field(page, '成交金额（元）')).toHaveValue('2600');
  await save(page);
  await dismissMessage(page, '卖出份额不能大于当前持仓（1800.00 份）');
  await field(page, '份额').fill('200');
  await saveAndClose(page);
  expect(await heldShares(page)).toBe(1600);

  // The linked buy, edited: it comes back on a reload, then becomes a sale; its bill is replaced.
  const linked = (await trades(page)).find((trade) => trade.bill_id !== null)!;
  await openApp(page, `/fund/${code}/transaction?id=${linked.id}`);
  await expect(pageTitle(page)).toContainText('编辑交易');
  await expect(field(page, '份额')).toHaveValue('800');
  await reloadHere(page, '编辑交易');
  await expect(field(page, '份额')).toHaveValue('800');
  await expect(field(page, '单价（元）')).toHaveValue('1.2500');
  await expect(field(page, '手续费（元）')).toHaveValue('2');
  await expect(ledgerSwitch(page)).toBeChecked();
  await snapThemes(page, 'fund_trade_form', async () => {
    await expect(field(page, '份额')).toHaveValue('800');
  });
  await segment(page, '卖出').click();
  await expect(pageBody(page)).toContainText('开启后按「成交金额\u2212手续费」记一笔「投资」类收入');
  await saveAndClose(page);
  expect(await fundBills(page)).toEqual([
    { type: '收入', amount: 99_800, remark: '基金卖出 000001', category: '投资' },
  ]);
  expect(await heldShares(page)).toBe(null);

  // A dividend booked as income in "分红"; its edit page comes back on a reload.
  await openApp(page, `/fund/${code}/dividend`);
  await expect(pageTitle(page)).toContainText('记录分红');
  await field(page, '分红金额（元）').fill('0.004');
  await save(page);
  await dismissMessage(page, '金额过小');
  await field(page, '分红金额（元）').fill('12.5');
  await field(page, '备注（可选）').fill('年度分红');
  await ledgerSwitch(page).check();
  await expect(row(page, '账本')).toContainText('请选择');
  await save(page);
  await dismissMessage(page, '请选择账本');
  await row(page, '账本').click();
  await sheet(page, '选择账本').getByRole('button').first().click();
  await row(page, '入账账户').click();
  await sheet(page, '入账账户')
    .getByRole('button', { name: new RegExp(`^${book.cash.name}`) })
    .click();
  await expectAccessible(page, 'fund dividend form');
  // Signed out, the save opens sign-in and writes nothing; signed in again, the form is back as it
  // was left and saves.
  await probe(page, (app) => app.forgetSession({ keepUserId: true }));
  await save(page);
  await expect.poll(() => currentLocation(page)).toBe('/login?returnAfter=1');
  expect(await fundBills(page)).toHaveLength(1);
  await signInThroughScreen(page, session.account, journeyPassword);
  await expect.poll(() => currentLocation(page)).toBe(`/fund/${code}/dividend`);
  await expect(field(page, '分红金额（元）')).toHaveValue('12.5');
  await saveAndClose(page);
  expect((await fundBills(page)).at(-1)).toEqual({
    type: '收入',
    amount: 1250,
    remark: '基金分红 000001 · 年度分红',
    category: '分红',
  });
  const [dividend] = (await databaseRows(page, 'fund', 'SELECT id FROM fund_dividends')) as { id: string }[];
  await openApp(page, `/fund/${code}/dividend?id=${encodeURIComponent(dividend.id)}`);
  await reloadHere(page, '编辑分红');
  await expect(field(page, '分红金额（元）')).toHaveValue('12.50');
  await expect(field(page, '备注（可选）')).toHaveValue('年度分红');
  await snapThemes(page, 'fund_dividend_form', async () => {
    await expect(field(page, '分红金额（元）')).toHaveValue('12.50');
  });

  // The position: added to, reduced at the cost price, then overwritten after the question.
  await openApp(page, `/fund/${code}/position?mode=add`);
  await expect(pageTitle(page)).toContainText('000001 持仓');
  await expect(segment(page, '加仓')).toHaveAttribute('aria-pressed', 'true');
  await field(page, '份额').fill('500');
  await field(page, '成本价（元）').fill('');
  await save(page);
  await dismissMessage(page, '请输入有效成本价');
  await field(page, '成本价（元）').fill('1.2');
  await saveAndClose(page);
  expect(await heldShares(page)).toBe(500);

  await openApp(page, `/fund/${code}/position?mode=reduce`);
  await expect(segment(page, '减仓')).toHaveAttribute('aria-pressed', 'true');
  await expect(field(page, '份额')).toHaveValue('500.0');
  await expect(field(page, '成交价（可选）')).toHaveValue('1.2');
  await reloadHere(page, '000001 持仓');
  await expect(field(page, '份额')).toHaveValue('500.0');
  await field(page, '份额').fill('600');
  await save(page);
  await dismissMessage(page, '减仓份额不能大于持有份额');
  await field(page, '份额').fill('100');
  await field(page, '成交价（可选）').fill('');
  await saveAndClose(page);
  expect(await heldShares(page)).toBe(400);

  await openApp(page, `/fund/${code}/position?mode=edit`);
  await expect(pageTitle(page)).toContainText('编辑持仓（覆盖流水）');
  await expect(pageBody(page).getByRole('note')).toContainText('分红记录不会删除');
  await reloadHere(page, '编辑持仓（覆盖流水）');
  await expect(field(page, '份额')).toHaveValue('400.0');
  await snapThemes(page, 'fund_position_edit', async () => {
    await expect(field(page, '份额')).toHaveValue('400.0');
  });
  await field(page, '份额').fill('300');
  await field(page, '成本价（元）').fill('1.1');
  await save(page);
  const confirm = page.getByRole('dialog', { name: '确认覆盖流水' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  expect(await heldShares(page)).toBe(400);
  await expectAccessible(page, 'fund position edit');
  await save(page);
  await confirm.getByRole('button', { name: '继续保存' }).click();
  await expect.poll(() => currentLocation(page)).toBe(`/fund/${code}`);
  expect((await trades(page)).map((trade) => [trade.type, trade.shares])).toEqual([['买入', 300]]);
  expect(await heldShares(page)).toBe(300);
  // The dividend stays, and so do the bills of the trades that are gone.
  expect(await databaseRows(page, 'fund', 'SELECT id FROM fund_dividends')).toHaveLength(1);
  expect(await fundBills(page)).toHaveLength(2);

  // The bills show in the ledger.
  await openApp(page, '/ledger');
  await expect(pageBody(page).getByText('基金卖出 000001')).toBeVisible();
  await expect(pageBody(page).getByText('基金分红 000001 · 年度分红')).toBeVisible();
});
