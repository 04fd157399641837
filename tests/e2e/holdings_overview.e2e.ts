import type { Page } from '@playwright/test';
import {
  currentLocation,
  openApp,
  openScreen,
  openSignedIn,
  pageTitle,
  probe,
  reloadHere,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';

// The fund overview: the assets of every fund group with their profit, the trend, and the server's
// profit series of all groups or one, its bars, calendar and a day's detail; the stock overview's
// twin with no holdings.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the fund overview shows the groups’ assets and the server’s profit by day, month and year', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/mine');
  await probe(page, async (app) => {
    await app.addFundWatch(null, '161725', '招商中证白酒指数');
    // Bought three weeks ago, so the server's series has days of profit to show.
    await app.addFundTrade('161725', 1000, 1.2, Date.now() - 21 * 24 * 3600 * 1000);
    await app.syncNow();
  });

  await openScreen(page, '/fund/overview');
  await expect(pageTitle(page).getByRole('heading')).toHaveText('基金总览');
  await expect(page.getByRole('region', { name: /^基金持仓总市值 ¥ / })).toBeVisible();
  await expect(page.getByLabel(/^当日收益 ¥ .*%$/).first()).toBeVisible();
  await expect(page.getByRole('list', { name: '分组明细' }).getByRole('listitem')).toHaveCount(1);
  await snapThemes(page, 'fund_overview_assets', async () => {
    await expect(page.getByRole('list', { name: '分组明细' })).toBeVisible();
  });

  // The profit tab: all groups, with a drop-down of the groups.
  await tab(page, '收益总览').click();
  const body = page.getByRole('tabpanel', { name: '收益总览' });
  await expect(body.getByRole('combobox', { name: '收益分组' })).toBeVisible();
  await expect(
    body.getByRole('region', { name: '收益概览' }).or(body.getByText('暂无收益数据，同步后由服务端每日汇总')),
  ).toBeVisible();
  await expect(body.getByRole('region', { name: '收益概览' })).toBeVisible();
  await expect(body.getByLabel(/^昨日收益 [+-]¥/)).toBeVisible();
  await expect(body.getByRole('img', { name: /^每日收益金额，\d+ 天$/ })).toBeVisible();
  await body.getByRole('button', { name: '收益率', exact: true }).click();
  await expect(body.getByRole('img', { name: /^每日收益率，\d+ 天$/ })).toBeVisible();

  // A day of the calendar opens its detail: the holding's name from the quote service.
  const day = body.getByRole('gridcell', { name: /^\d+月\d+日 收益 [+-]¥/ }).last();
  const dayName = (await day.getAttribute('aria-label'))!.split(' ')[0]!;
  await day.click();
  const sheet = page.getByRole('presentation').filter({ hasText: '基金收益明细' });
  await expect(sheet.getByRole('heading', { name: `${dayName} · 基金收益明细` })).toBeVisible();
  await expect(sheet.getByRole('list', { name: '收益明细' }).getByRole('listitem')).toHaveCount(1);
  await expect(sheet.getByText('当日收益合计')).toBeVisible();
  await snapThemes(page, 'fund_profit_day_sheet', async () => {
    await tab(page, '收益总览').click();
    await page
      .getByRole('tabpanel', { name: '收益总览' })
      .getByRole('gridcell', { name: new RegExp(`^${dayName} 收益`) })
      .click();
    await expect(page.getByRole('heading', { name: `${dayName} · 基金收益明细` })).toBeVisible();
  });
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('heading', { name: `${dayName} · 基金收益明细` })).toHaveCount(0);

  // By month: the month's summed profit.
  const profit = page.getByRole('tabpanel', { name: '收益总览' });
  await profit.getByRole('button', { name: '按月' }).click();
  await expect(
    profit.getByRole('list', { name: '按月收益' }).getByRole('listitem').first(),
  ).toHaveAccessibleName(/^\d{4}-\d{2} [+-]¥[\d,]+$/);
  await profit.getByRole('button', { name: '按日' }).click();
  await expect(profit.getByRole('grid')).toBeVisible();

  await snapThemes(page, 'fund_overview_profit', async () => {
    await tab(page, '收益总览').click();
    await expect(
      page.getByRole('tabpanel', { name: '收益总览' }).getByRole('combobox', { name: '收益分组' }),
    ).toBeVisible();
  });
  expect(await currentLocation(page)).toBe('/fund/overview');
});

test('the stock overview shows the stock groups’ assets, their profit tab, and comes back after a reload', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/mine');
  await probe(page, async (app) => {
    // On the default group's watch list, with a buy of 100 shares.
    await app.setPreference('stock_watch_by_group_json', {
      type: 'text',
      value: JSON.stringify({ default: ['1.600519'] }),
    });
    await app.addStockBuy('1.600519', 'overview-buy', 100, 1500);
    await app.syncNow();
  });

  // Started afresh, so the watch list written past the settings is read.
  await openApp(page, '/stock/overview');
  await expect(pageTitle(page).getByRole('heading')).toHaveText('股票总览');
  // 100 shares at the fixture's price of 1,458.20.
  await expect(page.getByRole('region', { name: '股票持仓总市值 ¥ 145,820' })).toBeVisible();
  await expect(page.getByRole('list', { name: '分组明细' }).getByRole('listitem')).toHaveCount(1);
  await snapThemes(page, 'stock_overview_assets', async () => {
    await expect(page.getByRole('list', { name: '分组明细' })).toBeVisible();
  });

  await tab(page, '收益总览').click();
  const body = page.getByRole('tabpanel', { name: '收益总览' });
  await expect(body.getByRole('combobox', { name: '收益分组' })).toBeVisible();
  await expect(
    body.getByRole('region', { name: '收益概览' }).or(body.getByText('暂无收益数据，同步后由服务端每日汇总')),
  ).toBeVisible();

  await reloadHere(page, '股票总览');
  expect(await currentLocation(page)).toBe('/stock/overview');
  await expect(page.getByRole('region', { name: '股票持仓总市值 ¥ 145,820' })).toBeVisible();
});
