/*
 * Two browser journeys seed a ledger through the app probe, open the detail screen by the stock's
 * secId and compare what it shows with figures worked out from the seeded records. Signing in and
 * seeding come before the detail is opened, so its first load already finds the trades and
 * dividends. In the first journey the figures are read before anything is deleted, because each
 * delete changes the holding or the totals. The bill ids returned by the seed are kept and looked
 * up in the ledger database around the deletes, which shows whether a linked bill went or stayed.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  currentLocation,
  databaseRows,
  dismissMessage,
  narrowPhone,
  openScreen,
  openSignedIn,
  pageBody,
  pageTitle,
  probe,
  reloadHere,
  snap,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';

// The stock detail: the fixture quote, trend and company figures of a held stock, its trades and
// dividends with their bills, a delete refused because a later sale would oversell, and a stock
// without any quote whose records can still be seen and deleted.

/** Whether the ledger still holds the bill, in whichever book it was booked. */
async function billExists(page: Page, billId: number | undefined): Promise<boolean> {
  // An undefined id has to throw: the query would find no row for it, and a later check that the
  // bill is gone would pass for a bill that was never booked.
  if (billId === undefined) throw new Error('the seed booked no such bill');
  return (await databaseRows(page, 'ledger', 'SELECT id FROM bills WHERE id = ?', [billId])).length === 1;
}

/**
 * The exact match matters: by substring, "分红" would also find delete buttons such as "删除
 * 2025-06-20 分红", and the locator would no longer point to one button.
 */
const segment = (page: Page, name: string) => pageBody(page).getByRole('button', { name, exact: true });
const panel = (page: Page, name: string) => pageBody(page).getByRole('tabpanel', { name });

/**
 * Waits for the pressed state after the click, so callers look into the panel only once the switch
 * has taken effect.
 */
async function openTabOf(page: Page, name: string) {
  await segment(page, name).click();
  await expect(segment(page, name)).toHaveAttribute('aria-pressed', 'true');
}

test('a held stock: quote, trend, company reports, trades and dividends with payback, deletes', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/mine');
  // The result is read by seed id, as in bills.d1. The fee of 5 makes the first buy cost 140005,
  // and selling half of it leaves 70002.5, the share that enters the average cost.
  const bills = await probe(page, (app) =>
    app.seedStockLedger({
      secId: '1.600519',
      name: '贵州茅台',
      trades: [
        { id: 'b1', buy: true, date: '2025-01-06T10:00', qty: 100, price: 1400, fee: 5, bill: true },
        { id: 's1', buy: false, date: '2025-02-03T10:00', qty: 50, price: 1550, fee: 3 },
        { id: 'b2', buy: true, date: '2025-03-10T10:00', qty: 100, price: 1500, bill: true },
      ],
      dividends: [
        { id: 'd1', date: '2025-06-20T10:00', amountFen: 2_500_000, bill: true },
        { id: 'd2', date: '2025-06-20T10:00', amountFen: 100_000, note: '补发' },
      ],
    }),
  );

  // The location takes the whole secId, while the title shows only the code after the dot.
  await openScreen(page, '/stock/detail/1.600519');
  await expect(pageTitle(page).getByRole('heading')).toHaveText('600519');
  const header = pageBody(page).getByRole('heading', { level: 1 });
  await expect(header).toHaveText('贵州茅台');
  await expect(pageBody(page).getByText('1458.200', { exact: true })).toBeVisible();
  await expect(pageBody(page).getByText('-0.81%', { exact: true })).toBeVisible();
  // 100 at 1400 with 5, 50 sold, 100 at 1500: 150 held at (70002.5 + 150000) / 150.
  await expect(pageBody(page).getByText('1466.683 元', { exact: true })).toBeVisible();

  const holding = panel(page, '持仓');
  const holdingCard = holding.getByRole('region', { name: '持仓' });
  await expect(holdingCard.getByText('股数')).toBeVisible();
  await expect(holdingCard.getByText('150', { exact: true })).toBeVisible();
  // Market value is price times holding: 1458.2 × 150 = 218730.
  await expect(holding.getByText('折算 ¥218730.00')).toBeVisible();
  // Found by position, so the trades must stay the first list in this panel.
  const trades = holding.getByRole('list').first();
  await expect(trades.getByRole('listitem')).toHaveCount(3);
  // Newest trade first. 100 × 1500 = 150000 goes out, and without a fee the name has no fee part.
  await expect(trades.getByRole('listitem').first()).toHaveAccessibleName(
    '2025-03-10 买入 100 股 1500.000 元 -150000.00 元',
  );
  // A sale's fee lowers what comes in: 50 × 1550 − 3 = 77497.
  await expect(trades.getByRole('listitem').nth(1)).toHaveAccessibleName(
    '2025-02-03 卖出 50 股 1550.000 元 +77497.00 元 手续费 3.00 元',
  );
  const trendCard = holding.getByRole('region', { name: '走势', exact: true });
  await expect(trendCard.getByRole('img', { name: /^走势图：/ })).toBeVisible();
  await expect(holding.getByRole('table', { name: '成本走势表' }).getByRole('row')).toHaveCount(4);
  await snapThemes(page, 'stock_detail_holding', async () => {
    await expect(trendCard.getByRole('img', { name: /^走势图：/ })).toBeVisible();
  });
  await expectAccessible(page, 'stock detail, holding');
  // Further down: the trend and the cost track with its table, at both widths.
  await holding.getByRole('table', { name: '成本走势表' }).scrollIntoViewIfNeeded();
  await snap(page, 'stock_detail_cost_track_light');
  // Kept to restore the size after the narrow picture; it is null when the page has no fixed
  // viewport, and then nothing is restored.
  const phone = page.viewportSize();
  await page.setViewportSize(narrowPhone);
  // The narrower width lays the page out anew, so the table has to be brought into view again.
  await holding.getByRole('table', { name: '成本走势表' }).scrollIntoViewIfNeeded();
  await snap(page, 'stock_detail_cost_track_360_light');
  if (phone) await page.setViewportSize(phone);
  await reloadHere(page, '600519');
  await expect(panel(page, '持仓').getByText('折算 ¥218730.00')).toBeVisible();

  // The company tab: the fixture's twelve reports of the company.
  await openTabOf(page, '公司');
  const company = panel(page, '公司');
  await expect(company.getByRole('region', { name: '公司概况' })).toContainText('贵州茅台');
  await expect(company.getByText('12 期')).toBeVisible();
  await expect(company.getByRole('region', { name: '关键比率' })).toContainText('净资产收益率 ROE');
  await expect(company.getByRole('img', { name: /^营收与归母净利润趋势，共 12 期/ })).toBeVisible();
  await expect(company.getByRole('region', { name: '主营构成' }).getByRole('listitem')).toHaveCount(3);
  await expect(company.getByRole('region', { name: '财务亮点 / 风险提示' })).toContainText('毛利护城河');
  // The callback opens the tab itself, so the picture shows this panel even if the page has come
  // back on its first tab.
  await snapThemes(page, 'stock_detail_company', async () => {
    await openTabOf(page, '公司');
    await expect(panel(page, '公司').getByRole('region', { name: '公司概况' })).toBeVisible();
  });
  await expectAccessible(page, 'stock detail, company');
  // The tab is no location of its own: a reload comes back to the detail, on its first tab.
  await reloadHere(page, '600519');
  await expect(segment(page, '持仓')).toHaveAttribute('aria-pressed', 'true');

  // The dividend tab: 26 000 of dividends against 142 505.00 net invested.
  await openTabOf(page, '分红');
  const dividends = panel(page, '分红');
  await expect(dividends.getByRole('region', { name: '累计已获分红' })).toContainText('¥26000.00');
  // Net invested 140005 − 77497 + 150000 = 212508.00; 26000 of it is 12.2 %.
  await expect(dividends.getByRole('progressbar', { name: '回本进度 12.2%' })).toBeVisible();
  // What is still to be earned back: 212508 − 26000 = 186508.
  await expect(dividends.getByText('¥186508.00')).toBeVisible();
  const records = dividends.getByRole('list');
  // Same date: by id descending.
  await expect(records.getByRole('listitem')).toHaveText([
    /2025-06-20 · ¥1000.00 · 补发/,
    /2025-06-20 · ¥25000.00 · 已记入账本/,
  ]);
  await snapThemes(page, 'stock_detail_dividends', async () => {
    await openTabOf(page, '分红');
    await expect(panel(page, '分红').getByRole('list').getByRole('listitem')).toHaveCount(2);
  });
  await reloadHere(page, '600519');

  // Deleting the booked dividend takes its income bill too.
  expect(await billExists(page, bills.d1)).toBe(true);
  await openTabOf(page, '分红');
  // Both dividends share a date and so a button name; with ids descending, d1 is the last one.
  await panel(page, '分红').getByRole('button', { name: '删除 2025-06-20 分红' }).last().click();
  const dividendDialog = page.getByRole('dialog', { name: '删除分红记录' });
  await expect(dividendDialog).toContainText('将同时删除账本中的对应收入账单。');
  await dividendDialog.getByRole('button', { name: '删除' }).click();
  await dismissMessage(page, '已删除');
  await expect(panel(page, '分红').getByRole('list').getByRole('listitem')).toHaveCount(1);
  expect(await billExists(page, bills.d1)).toBe(false);

  // The first buy cannot go: the sale after it would sell more than was held.
  await openTabOf(page, '持仓');
  await panel(page, '持仓').getByRole('button', { name: '删除 2025-01-06 买入' }).click();
  // Without the first buy nothing is held on 2025-02-03, as the second buy comes only in March;
  // hence the 0 in the message.
  await dismissMessage(page, '此修改会使 2025-02-03 的卖出超过当时持仓（0 股），请先修改或删除该笔卖出');
  // The refusal comes instead of the confirmation, so no dialog may be open.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The second buy goes with its bill; the holding follows.
  expect(await billExists(page, bills.b2)).toBe(true);
  await panel(page, '持仓').getByRole('button', { name: '删除 2025-03-10 买入' }).click();
  const tradeDialog = page.getByRole('dialog', { name: '删除流水' });
  await expect(tradeDialog).toContainText('该笔流水已关联记账账单。请选择删除方式：');
  // A trade linked to a bill offers a choice of deletes; this one takes both records.
  await tradeDialog.getByRole('button', { name: '删除流水和账单' }).click();
  await dismissMessage(page, '已删除');
  await expect(panel(page, '持仓').getByRole('list').first().getByRole('listitem')).toHaveCount(2);
  // 100 bought less 50 sold leaves 50.
  await expect(
    panel(page, '持仓').getByRole('region', { name: '持仓' }).getByText('50', { exact: true }),
  ).toBeVisible();
  expect(await billExists(page, bills.b2)).toBe(false);
  // The refused delete must have left the first buy's bill alone.
  expect(await billExists(page, bills.b1)).toBe(true);
  // After a reload the list is read afresh, so the count shows that the delete was stored.
  await reloadHere(page, '600519');
  await expect(panel(page, '持仓').getByRole('list').first().getByRole('listitem')).toHaveCount(2);
  expect(await currentLocation(page)).toBe('/stock/detail/1.600519');
});

test('a stock without any quote still shows its records, and they can be deleted', async ({
  page,
  request,
}) => {
  // The quote service no longer knows the stock (delisted): it leaves it out of its answers.
  await page.route(/\/api\/qt\/ulist\.np\/get\?.*secids=[^&]*1\.603999/, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ rc: 0, data: null }) }),
  );
  // The route is registered before the app is opened, so matching requests are answered with null
  // data from the start. Its pattern finds the id anywhere in the secids list.
  await openSignedIn(page, request, '/mine');
  // Neither record asks for a bill, which leads to the plain delete dialogs below.
  await probe(page, (app) =>
    app.seedStockLedger({
      secId: '1.603999',
      name: '退市样本',
      trades: [{ id: 't1', buy: true, date: '2024-05-06T10:00', qty: 300, price: 8.5 }],
      dividends: [{ id: 'd1', date: '2024-07-01T10:00', amountFen: 9_000, note: '年度分红' }],
    }),
  );
  await openScreen(page, '/stock/detail/1.603999');
  await expect(pageTitle(page).getByRole('heading')).toHaveText('603999');
  await expect(pageBody(page).getByRole('heading', { level: 1 })).toHaveText('退市样本');
  await expect(pageBody(page).getByRole('status')).toHaveText('暂无该标的行情，请确认代码或稍后重试');
  // The average cost needs no quote: 300 shares at 8.5 without a fee stay at 8.500.
  await expect(
    pageBody(page)
      .getByRole('region', { name: /^退市样本/ })
      .getByText('8.500 元', { exact: true }),
  ).toBeVisible();
  const holding = panel(page, '持仓');
  await expect(holding.getByText('暂无行情，市值与收益待行情恢复后显示')).toBeVisible();
  await expect(holding.getByRole('list').first().getByRole('listitem')).toHaveAccessibleName(
    '2024-05-06 买入 300 股 8.500 元 -2550.00 元',
  );
  await snapThemes(page, 'stock_detail_no_quote', async () => {
    await expect(panel(page, '持仓').getByRole('list').first().getByRole('listitem')).toHaveCount(1);
  });
  await expectAccessible(page, 'stock detail without a quote');

  await openTabOf(page, '分红');
  // 9000 fen are shown as ¥90.00. A single pattern also requires that the list holds just one
  // item.
  await expect(panel(page, '分红').getByRole('list').getByRole('listitem')).toHaveText(
    /2024-07-01 · ¥90.00 · 年度分红/,
  );
  await panel(page, '分红').getByRole('button', { name: '删除 2024-07-01 分红' }).click();
  const dialog = page.getByRole('dialog', { name: '删除分红记录' });
  await expect(dialog).toContainText('确定删除该条分红记录？');
  await dialog.getByRole('button', { name: '删除' }).click();
  await dismissMessage(page, '已删除');
  await expect(panel(page, '分红').getByText('暂无分红记录')).toBeVisible();

  await openTabOf(page, '持仓');
  await panel(page, '持仓').getByRole('button', { name: '删除 2024-05-06 买入' }).click();
  const tradeDialog = page.getByRole('dialog', { name: '删除流水' });
  await expect(tradeDialog).toContainText('确定删除该笔交易？持仓与成本将重新计算。');
  // The name matches by substring, so this click relies on the dialog having only one button with
  // "删除" in it.
  await tradeDialog.getByRole('button', { name: '删除' }).click();
  await dismissMessage(page, '已删除');
  await expect(panel(page, '持仓').getByText('暂无记录')).toBeVisible();
  await expect(panel(page, '持仓').getByText('暂无持仓')).toBeVisible();
  // The empty list must survive a reload, with the quote still absent.
  await reloadHere(page, '603999');
  await expect(panel(page, '持仓').getByText('暂无记录')).toBeVisible();
});
