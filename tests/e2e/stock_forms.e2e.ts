import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  currentLocation,
  databaseRows,
  dismissMessage,
  openScreen,
  openSignedIn,
  pageTitle,
  probe,
  reloadApp,
  reloadHere,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';

// The stock forms as a user fills them, opened at their locations as the stock detail opens them:
// the group's fee rules, buys and sales with the fee filled from the rules (and kept once typed),
// a sale refused against the holding at its own date, a Hong Kong trade booked in the account's
// currency, the position's add, reduce and overwrite (with its confirmation), a dividend with its
// bill, and a reload at every location.

const secId = '1.600000';
const detail = `/stock/detail/${secId}`;
// A fixed day, so that the calendar has earlier days of the month to pick.
const today = new Date('2026-06-15T10:00:00+08:00');

const main = (page: Page) => page.getByRole('main').filter({ visible: true }).last();
const field = (page: Page, label: string) => main(page).getByRole('textbox', { name: label, exact: true });
const saveButton = (page: Page) => main(page).getByRole('button', { name: '保存', exact: true });
const ledgerSwitch = (page: Page) => main(page).getByRole('switch').or(main(page).getByRole('checkbox'));

interface StoredTrade {
  id: string;
  buy: boolean;
  qty: number;
  price: number;
  fee: number;
  billId?: number | null;
}

/** The stock's stored records in a group, as the stock ledger document holds them. */
async function stockRecords(
  page: Page,
  groupId: string,
  stock: string,
): Promise<{ transactions: StoredTrade[]; dividends: { id: string; amountFen: number; billId?: number }[] }> {
  const stored = await probe(page, (app) => app.getPreference('stock_ledger_v1_json'));
  const document = stored ? (JSON.parse(String(stored.value)) as Record<string, Record<string, never>>) : {};
  return document[groupId]?.[stock] ?? { transactions: [], dividends: [] };
}

async function bills(page: Page): Promise<{ amount: number; remark: string; type: string }[]> {
  return (await databaseRows(page, 'ledger', 'SELECT amount, remark, type FROM bills ORDER BY id')) as {
    amount: number;
    remark: string;
    type: string;
  }[];
}

async function saveAndLeave(page: Page, below = detail): Promise<void> {
  await saveButton(page).click();
  await expect.poll(() => currentLocation(page)).toBe(below);
}

test('stock trades: fee rules, the fee filled and kept, a sale against the holding at its date, a Hong Kong bill in yuan', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await page.clock.setFixedTime(today);
  await openSignedIn(page, request, '/stock');

  // The group's rules; a bad field writes nothing.
  await openScreen(page, '/stock/settings/fee-rules');
  await expect(pageTitle(page)).toContainText('交易手续费规则');
  await expect(main(page).getByText('当前分组：默认分组')).toBeVisible();
  await field(page, '佣金（万分之）').fill('2.50');
  await field(page, '卖出印花税（万分之）').fill('abc');
  await saveButton(page).click();
  await dismissMessage(page, '卖出印花税（万分之） 需为非负数');
  await field(page, '卖出印花税（万分之）').fill('5');
  await field(page, '最低佣金（元）').fill('5');
  await expectAccessible(page, '交易手续费规则');
  await snapThemes(page, 'stock_fee_rules', async () => {
    await expect(field(page, '佣金（万分之）')).toBeVisible();
  });
  await field(page, '佣金（万分之）').fill('2.50');
  await field(page, '卖出印花税（万分之）').fill('5');
  await field(page, '最低佣金（元）').fill('5');
  // Reloaded, the page stands on the route's parents: the list settings are below it.
  await saveAndLeave(page, '/stock/settings');
  await openScreen(page, '/stock/settings/fee-rules');
  await expect(field(page, '佣金（万分之）')).toHaveValue('2.5');
  await expect(field(page, '过户费（万分之）')).toHaveValue('');
  await reloadHere(page, '交易手续费规则');
  await expect(field(page, '最低佣金（元）')).toHaveValue('5');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();

  // A buy: 100 shares at the quote's price, the fee from the rules, booked into the ledger.
  await openScreen(page, `${detail}/transaction`);
  await expect(pageTitle(page)).toContainText('添加交易');
  await expect(field(page, '股数')).toHaveValue('100');
  await expect(field(page, '单价（元）')).toHaveValue('11.86');
  await expect(field(page, '手续费（元）')).toHaveValue('5');
  await expect(main(page).getByText('手续费已按当前分组规则自动计算。')).toBeVisible();
  await field(page, '单价（元）').fill('10');
  await main(page).getByRole('button', { name: '加 100' }).click();
  await expect(field(page, '股数')).toHaveValue('200');
  await main(page).getByRole('button', { name: '卖出' }).click();
  await expect(field(page, '手续费（元）')).toHaveValue('6');
  await main(page).getByRole('button', { name: '买入' }).click();
  await expect(field(page, '手续费（元）')).toHaveValue('5');
  await ledgerSwitch(page).click();
  await expect(main(page).getByRole('button', { name: /^资金账户（支出）/ })).not.toContainText('请选择');
  await reloadHere(page, '添加交易');
  await expect(field(page, '手续费（元）')).toHaveValue('5');
  await field(page, '单价（元）').fill('10');
  await ledgerSwitch(page).click();
  await expectAccessible(page, '添加交易');
  await snapThemes(page, 'stock_trade_form', async () => {
    await expect(field(page, '手续费（元）')).toHaveValue('5');
    await field(page, '单价（元）').fill('10');
    await ledgerSwitch(page).click();
    await expect(main(page).getByRole('button', { name: /^账本/ })).toBeVisible();
  });
  await field(page, '单价（元）').fill('10');
  await saveAndLeave(page);
  let records = await stockRecords(page, 'default', secId);
  expect(records.transactions).toMatchObject([{ buy: true, qty: 100, price: 10, fee: 5 }]);
  expect(await bills(page)).toEqual([{ amount: 100_500, remark: '股票买入 600000', type: '支出' }]);

  // A fee the user typed stays when the shares change; one that is no number is refused under it.
  // An hour later (the clock stands still otherwise: two trades of one moment would tie).
  await page.clock.setFixedTime(new Date(today.getTime() + 3_600_000));
  await openScreen(page, `${detail}/transaction`);
  await main(page).getByRole('button', { name: '卖出' }).click();
  await field(page, '单价（元）').fill('12');
  await field(page, '手续费（元）').fill('3元');
  await field(page, '股数').fill('50');
  await expect(field(page, '手续费（元）')).toHaveValue('3元');
  await saveButton(page).click();
  await expect(main(page).getByText('手续费格式无效，请输入数字')).toBeVisible();
  await field(page, '手续费（元）').fill('3');
  await field(page, '股数').fill('100');
  await expect(field(page, '手续费（元）')).toHaveValue('3');

  // The sale dated before the buy: nothing was held then.
  await main(page)
    .getByRole('button', { name: /^成交日期/ })
    .click();
  const calendar = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  await calendar.getByRole('gridcell', { name: '10', exact: true }).click();
  await calendar.getByRole('button', { name: '确认' }).click();
  await expect(main(page).getByRole('button', { name: /^成交日期/ })).toContainText('2026-06-10');
  await saveButton(page).click();
  await dismissMessage(page, '卖出股数不能大于当前持仓（0 股）');
  expect((await stockRecords(page, 'default', secId)).transactions).toHaveLength(1);
  // Today it fits.
  await main(page)
    .getByRole('button', { name: /^成交日期/ })
    .click();
  await calendar.getByRole('gridcell', { name: '15', exact: true }).click();
  await calendar.getByRole('button', { name: '确认' }).click();
  await saveAndLeave(page);
  records = await stockRecords(page, 'default', secId);
  expect(records.transactions.map((trade) => [trade.buy, trade.qty, trade.fee])).toEqual([
    [true, 100, 5],
    [false, 100, 3],
  ]);

  // Editing the buy down would leave the sale above its holding.
  const buyId = records.transactions[0].id;
  await openScreen(page, `${detail}/transaction?id=${encodeURIComponent(buyId)}`);
  await expect(pageTitle(page)).toContainText('编辑交易');
  await expect(field(page, '股数')).toHaveValue('100');
  await expect(main(page).getByText(/编辑时不会自动改写此处/)).toBeVisible();
  await reloadHere(page, '编辑交易');
  await field(page, '股数').fill('60');
  await saveButton(page).click();
  await dismissMessage(page, /^此修改会使 2026-06-15 的卖出超过当时持仓（60 股）/);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();

  // A Hong Kong group: the bill of a trade in HK$ goes into the yuan account at the display rate.
  await probe(page, async (app) => {
    await app.writePreferences([
      {
        key: 'stock_portfolio_groups_json',
        entry: {
          type: 'text',
          value:
            '[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"},{"id":"hk1","name":"港股","sortOrder":1,"market":"hk"}]',
        },
      },
      { key: 'current_stock_group_id', entry: { type: 'text', value: 'hk1' } },
      { key: 'display_fx_usd_cny', entry: { type: 'double', value: 7.2 } },
      { key: 'display_fx_hkd_cny', entry: { type: 'double', value: 0.92 } },
    ]);
  });
  await reloadApp(page);
  await openScreen(page, '/stock/detail/116.00700/transaction');
  await expect(pageTitle(page)).toContainText('添加交易');
  await expect(field(page, '单价（港币）')).toHaveValue('602.5');
  await expect(field(page, '手续费（港币）')).toHaveValue('0');
  await field(page, '单价（港币）').fill('300');
  await ledgerSwitch(page).click();
  await expect(main(page).getByRole('note')).toHaveText('记账金额 ¥27,600.00（按展示汇率 HKD→CNY 折算）');
  await snapThemes(page, 'stock_trade_form_hk', async () => {
    await field(page, '单价（港币）').fill('300');
    await ledgerSwitch(page).click();
    await expect(main(page).getByRole('note')).toBeVisible();
  });
  await field(page, '单价（港币）').fill('300');
  // The reloads of the pictures stood the form on its own detail.
  await saveAndLeave(page, '/stock/detail/116.00700');
  expect((await bills(page)).at(-1)).toEqual({
    amount: 2_760_000,
    remark: '股票买入 00700 · 原币 HK$30,000.00',
    type: '支出',
  });
});

test('stock position and dividend: add, reduce, overwrite with its confirmation, a dividend with its bill', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await openSignedIn(page, request, '/stock');
  await probe(page, (app, stock) => app.addStockBuy(stock, 'b1', 100, 12.5), secId);

  // From the holding card: overwrite the trades, after the confirmation.
  await openScreen(page, `${detail}/position?mode=edit`);
  await expect(pageTitle(page)).toContainText('编辑持仓（覆盖流水）');
  await expect(main(page).getByRole('note')).toContainText('风险');
  await expect(field(page, '股数')).toHaveValue('100.0');
  await expect(field(page, '成本价（元）')).toHaveValue('12.5');
  await reloadHere(page, '编辑持仓（覆盖流水）');
  await expect(field(page, '股数')).toHaveValue('100.0');
  await expectAccessible(page, '编辑持仓');
  await snapThemes(page, 'stock_position_overwrite', async () => {
    await expect(field(page, '股数')).toHaveValue('100.0');
  });
  await field(page, '股数').fill('200');
  await field(page, '成本价（元）').fill('10');
  await saveButton(page).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '确认覆盖流水' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  expect((await stockRecords(page, 'default', secId)).transactions).toHaveLength(1);
  await saveButton(page).click();
  await confirm.getByRole('button', { name: '继续保存' }).click();
  await expect.poll(() => currentLocation(page)).toBe(detail);
  expect((await stockRecords(page, 'default', secId)).transactions).toMatchObject([
    { buy: true, qty: 200, price: 10, fee: 0 },
  ]);

  // Without a mode: add first; "仅编辑" chosen here asks too.
  await openScreen(page, `${detail}/position`);
  await expect(pageTitle(page)).toContainText('600000 持仓');
  await expect(main(page).getByRole('button', { name: '加仓' })).toHaveAttribute('aria-pressed', 'true');
  await field(page, '股数').fill('50');
  await field(page, '成本价（元）').fill('0');
  await saveButton(page).click();
  await dismissMessage(page, '请输入有效成本价');
  await main(page).getByRole('button', { name: '仅编辑' }).click();
  await expect(main(page).getByRole('note')).toContainText('作用');
  await field(page, '成本价（元）').fill('11');
  await saveButton(page).click();
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).click();
  expect((await stockRecords(page, 'default', secId)).transactions).toHaveLength(1);

  // Reduce: a price of 0 is refused; without one it sells at the cost price.
  await main(page).getByRole('button', { name: '减仓' }).click();
  await expect(field(page, '成交价（可选）')).toBeVisible();
  await field(page, '成交价（可选）').fill('0');
  await saveButton(page).click();
  await dismissMessage(page, '请输入有效成交价（须大于 0，留空则按成本价）');
  await field(page, '股数').fill('201');
  await field(page, '成交价（可选）').fill('');
  await saveButton(page).click();
  await dismissMessage(page, '减仓股数不能大于持有股数');
  await field(page, '股数').fill('50');
  await snapThemes(page, 'stock_position_reduce', async () => {
    await main(page).getByRole('button', { name: '减仓' }).click();
    await field(page, '股数').fill('50');
  });
  await main(page).getByRole('button', { name: '减仓' }).click();
  await field(page, '股数').fill('50');
  await saveAndLeave(page);
  expect((await stockRecords(page, 'default', secId)).transactions.at(-1)).toMatchObject({
    buy: false,
    qty: 50,
    price: 10,
  });

  // A dividend with its income bill, then opened again for editing.
  await openScreen(page, `${detail}/dividend`);
  await expect(pageTitle(page)).toContainText('记录分红');
  await field(page, '分红金额（元）').fill('0.004');
  await saveButton(page).click();
  await dismissMessage(page, '金额过小');
  await field(page, '分红金额（元）').fill('12.34');
  await field(page, '备注（可选）').fill('中期');
  await ledgerSwitch(page).click();
  await saveButton(page).click();
  await dismissMessage(page, '请选择账本');
  await main(page).getByRole('button', { name: /^账本/ }).click();
  await page.getByRole('dialog', { name: '选择账本' }).getByRole('listitem').first().click();
  await main(page)
    .getByRole('button', { name: /^入账账户/ })
    .click();
  await page.getByRole('dialog', { name: '选择入账账户' }).getByRole('listitem').first().click();
  await expect(main(page).getByRole('button', { name: /^入账账户/ })).not.toContainText('请选择');
  await expectAccessible(page, '记录分红');
  await saveAndLeave(page);
  const { dividends } = await stockRecords(page, 'default', secId);
  expect(dividends).toMatchObject([{ amountFen: 1234, note: '中期' }]);
  expect((await bills(page)).at(-1)).toEqual({
    amount: 1234,
    remark: '股票分红 600000 · 中期',
    type: '收入',
  });

  await openScreen(page, `${detail}/dividend?id=${encodeURIComponent(dividends[0].id)}`);
  await expect(pageTitle(page)).toContainText('编辑分红');
  await expect(field(page, '分红金额（元）')).toHaveValue('12.34');
  await reloadHere(page, '编辑分红');
  await expect(field(page, '备注（可选）')).toHaveValue('中期');
  await snapThemes(page, 'stock_dividend_form', async () => {
    await expect(field(page, '分红金额（元）')).toHaveValue('12.34');
  });
  await field(page, '分红金额（元）').fill('20');
  await saveAndLeave(page);
  expect((await bills(page)).filter((bill) => bill.type === '收入')).toEqual([
    { amount: 2000, remark: '股票分红 600000 · 中期', type: '收入' },
  ]);
});
