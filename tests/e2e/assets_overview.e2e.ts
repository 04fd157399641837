import type { Page } from '@playwright/test';
import {
  currentLocation,
  openScreen,
  openSignedIn,
  pageTitle,
  probe,
  reloadHere,
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';
import { seedBills } from './support/seed';

// The assets overview: opened from the personal tab, the net worth over every kind of asset, the
// server's daily series after a sync, pull-to-refresh, the sections' pages, and a reload.

const list = (page: Page) => page.getByLabel('资产总览', { exact: true }).filter({ visible: true });
const localNoon = () => {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  return date.toISOString();
};

test('the assets overview shows the net worth, the server’s trend after a sync and a section per kind', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/mine');
  await seedBills(page, [{ type: '收入', amount: 1_234_500, date: localNoon(), remark: '工资' }]);
  await probe(page, (app) => app.syncNow());

  await page.getByRole('button', { name: /^资产总览/ }).click();
  await expect.poll(() => currentLocation(page)).toBe('/mine/assets');
  await expect(pageTitle(page).getByRole('heading')).toHaveText('资产总览');
  await expect(page.getByRole('region', { name: '总资产 ¥ 12,345' })).toBeVisible();
  const ledger = page.getByRole('button', { name: '记账资产 账户余额合计 ¥ 12,345' });
  await expect(ledger).toBeVisible();
  await expect(page.getByRole('list', { name: '记账资产明细' }).getByRole('listitem')).toHaveText([
    /默认账本.*¥ 12,345/,
  ]);
  await expect(page.getByRole('button', { name: '基金资产 持仓市值合计 ¥ 0' })).toBeVisible();
  await expect(page.getByRole('button', { name: '股票资产 持仓市值合计 ¥ 0' })).toBeVisible();
  await expect(page.getByRole('button', { name: '理财资产 持有本金合计 ¥ 0' })).toBeVisible();
  // The trend is the server's series of the synced ledger: today's point holds the income.
  await expect(page.getByRole('heading', { name: '总资产趋势' })).toBeVisible();
  const trend = page.getByRole('img', { name: /^总资产趋势，\d+ 天，最近 \d\d-\d\d ¥12,345\.00$/ });
  const oneDay = page.getByText('仅一日快照，继续同步后将连成曲线');
  await expect(trend.or(oneDay)).toBeVisible();

  // A pull syncs, then reads again.
  const box = (await list(page).boundingBox())!;
  await touchDrag(
    page,
    { x: box.x + box.width / 2, y: box.y + 40 },
    { x: box.x + box.width / 2, y: box.y + 440 },
  );
  await expect(page.getByText('已更新')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('同步失败，请稍后重试')).toHaveCount(0);

  // Each section opens the page of its kind, and back comes here. The ledger's: the total of all
  // books, its trend from the server and a card per book.
  await ledger.click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger/overview');
  await expect(pageTitle(page).getByRole('heading')).toHaveText('记账总览');
  await expect(page.getByRole('region', { name: '记账总额 ¥ 12,345' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '记账趋势' })).toBeVisible();
  await expect(page.getByRole('list', { name: '账本明细' }).getByRole('listitem')).toHaveAccessibleName(
    '默认账本 ¥12345.00',
  );
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/mine/assets');
  await page.getByRole('button', { name: /^理财资产/ }).click();
  await expect.poll(() => currentLocation(page)).toBe('/finance');
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/mine/assets');

  // The books with their totals; a book opens its asset management.
  await probe(page, (app) => app.push('/mine/assets/ledger-books'));
  await expect(pageTitle(page).getByRole('heading')).toHaveText('记账资产');
  await page.getByRole('button', { name: '默认账本 ¥ 12,345' }).click();
  await expect.poll(() => currentLocation(page)).toMatch(/^\/ledger\/assets\?bookId=\d+$/);
  await expect(pageTitle(page)).toContainText('账本账户');
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/mine/assets/ledger-books');
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/mine/assets');

  // A reload comes back to the same place with the same figures.
  await reloadHere(page, '资产总览');
  await expect(page.getByRole('region', { name: '总资产 ¥ 12,345' })).toBeVisible();
  await expect(trend.or(oneDay)).toBeVisible();

  await snapThemes(page, 'assets_overview', async () => {
    await expect(page.getByRole('region', { name: '总资产 ¥ 12,345' })).toBeVisible();
    await expect(trend.or(oneDay)).toBeVisible();
  });
  await openScreen(page, '/ledger/overview');
  await snapThemes(page, 'ledger_overview', async () => {
    await expect(page.getByRole('region', { name: '记账总额 ¥ 12,345' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '记账趋势' })).toBeVisible();
  });
});
