import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  currentLocation,
  dismissMessage,
  openSignedIn,
  openTab,
  pageBody,
  pageTitle,
  probe,
  reloadHere,
  snap,
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';

// The stock tab as a user meets it: the current group's stocks with quotes from the fixture quote
// server, the summary bar, the market's indices and their trend sheet, the sortable headers, the
// sideways strip of extra columns under a finger and a wheel, the group sheet (create for each
// market, rename, refused delete), a row's move and remove, a reload, and the last good quotes
// kept offline.

const stockList = (page: Page) => page.getByLabel('自选股票', { exact: true });
const rows = (page: Page) => stockList(page).getByRole('button');
const row = (page: Page, name: string) =>
  stockList(page).getByRole('button', { name: new RegExp(`^${name}，`) });
const groupSheet = (page: Page) => page.getByRole('dialog', { name: '选择分组' });
const groupRow = (page: Page, name: string) =>
  groupSheet(page).getByRole('button', { name: new RegExp(`^${name} (A股|港股|美股)`) });
const indices = (page: Page) => page.getByRole('list', { name: '大盘指数' });

async function rowNames(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((found) =>
    found.map((row) => (row.getAttribute('aria-label') ?? '').split('，')[0]!),
  );
}

async function openGroupSheet(page: Page): Promise<void> {
  await pageTitle(page)
    .getByRole('button', { name: /切换分组$/ })
    .click();
  await expect(groupSheet(page)).toBeVisible();
}

async function createGroup(page: Page, market: 'A股' | '港股' | '美股', name: string): Promise<void> {
  await groupSheet(page).getByRole('button', { name: '新建分组' }).click();
  const dialog = page.getByRole('dialog', { name: '新建分组' });
  await dialog.getByRole('button', { name: market }).click();
  await dialog.getByLabel('分组名称').fill(name);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(groupRow(page, name)).toHaveAttribute('aria-current', 'true');
}

/** Where the strip stands: the left edge of the first row's price cell against its strip. */
async function stripOffsets(page: Page): Promise<number[]> {
  return stockList(page)
    .locator('[data-stock-strip] > div')
    .evaluateAll((strips) => strips.map((strip) => -new DOMMatrix(getComputedStyle(strip).transform).m41));
}

/** The middle of a row strip that lies inside the list's window. */
async function visibleStripCenter(page: Page): Promise<{ x: number; y: number }> {
  return stockList(page).evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const strip = [...list.querySelectorAll('[data-stock-strip]')]
      .map((element) => element.getBoundingClientRect())
      .find((rect) => rect.top > top + 10)!;
    return { x: strip.x + strip.width / 2, y: strip.y + strip.height / 2 };
  });
}

const listScrollTop = (page: Page) => stockList(page).evaluate((list) => list.scrollTop);

// Twenty made-up stocks below the real ones make the list taller than the screen.
const filler = Array.from({ length: 20 }, (_, index) => `1.6031${String(index).padStart(2, '0')}`);

test('the stock tab: quotes, summary, indices, sorting, the strip, groups, move, remove, reload, offline', async ({
  page,
  context,
  request,
}) => {
  // The page's clock runs as usual, but can be moved on to the next quote refresh.
  await page.clock.install();
  await openSignedIn(page, request, '/ledger');
  await probe(
    page,
    async (app, secIds) => {
      await app.addStockWatches(['1.600519', '0.000001', '1.600036', '1.601318', ...secIds]);
      await app.addStockBuy('1.600519', 'buy-moutai', 100, 1400);
      await app.addStockBuy('0.000001', 'buy-pingan', 1000, 10);
    },
    filler,
  );
  await openTab(page, '股票', '/stock');
  await expect(pageTitle(page)).toContainText('默认分组');
  await expect(row(page, '贵州茅台')).toBeVisible();
  // Held: today's profit −0.81 % of 100 shares at 1458.2 (−11.9 each), the profit against 1400.
  await expect(row(page, '贵州茅台')).toHaveAccessibleName(
    /今日收益 ¥−1,190，涨跌幅 −0\.81%，持有收益 ¥\+5,820 \+4\.16%/,
  );
  await expect(row(page, '贵州茅台')).toHaveAccessibleName(/持仓市值 ¥145,820/);
  await expect(row(page, '招商银行')).toHaveAccessibleName(/今日收益 —，涨跌幅 \+0\.73%，持有收益 — —/);
  const summary = pageBody(page).getByRole('status');
  await expect(summary).toContainText('持仓市值: ¥ 157,340');
  await expect(summary).toContainText('当日浮盈亏: -1,150 (-0.73%)');
  await expect(indices(page).getByRole('button', { name: /^上证指数 3968\.84 \+19\.75/ })).toBeVisible();
  await expect(indices(page).getByRole('button')).toHaveCount(3);
  await snapThemes(page, 'stock_list', async () => {
    await expect(row(page, '贵州茅台')).toBeVisible();
  });
  await expect(page).toHaveTitle('股票 - Tarv');
  await expectAccessible(page, 'the stock list');

  // The default sort is the day's change: "今日收益" is active. A tap on "持有收益" sorts by it,
  // highest first; a second tap turns it round.
  const header = (name: string) => page.getByRole('columnheader', { name: new RegExp(name) });
  await expect(header('今日收益')).toHaveAttribute('aria-sort', 'descending');
  await header('持有收益').getByRole('button').click();
  await expect(header('持有收益')).toHaveAttribute('aria-sort', 'descending');
  await expect.poll(async () => (await rowNames(page)).slice(0, 2)).toEqual(['贵州茅台', '平安银行']);
  await header('持有收益').getByRole('button').click();
  await expect(header('持有收益')).toHaveAttribute('aria-sort', 'ascending');
  // Turned round: the stocks without a holding first (ties were by secId), the largest profit last.
  await expect.poll(async () => (await rowNames(page))[0]).toBe('股票603119');
  await header('持有收益').getByRole('button').click();

  // The strip of extra columns: a sideways swipe on one row moves every row's strip, not the list.
  const firstStrip = stockList(page).locator('[data-stock-strip]').first();
  const box = (await firstStrip.boundingBox())!;
  const start = { x: box.x + box.width - 4, y: box.y + box.height / 2 };
  await touchDrag(page, start, { x: start.x - 70, y: start.y + 6 });
  const moved = await stripOffsets(page);
  expect(moved[0]).toBeGreaterThan(50);
  expect(new Set(moved).size).toBe(1);
  expect(await listScrollTop(page)).toBe(0);
  // The header's labels moved with the rows.
  expect(await page.locator('[data-stock-strip-header]').evaluate((header) => header.scrollLeft)).toBe(
    moved[0],
  );
  // At 45° the strip follows the finger and the list stays where it is.
  await touchDrag(page, start, { x: start.x + 40, y: start.y + 40 });
  const diagonal = await stripOffsets(page);
  expect(diagonal[0]).toBeLessThan(moved[0]!);
  expect(await listScrollTop(page)).toBe(0);
  // A mostly vertical swipe on the strip gives the gesture back to the list: it scrolls, the strip stays.
  await touchDrag(page, { x: start.x, y: start.y + 300 }, { x: start.x - 8, y: start.y });
  await expect.poll(() => listScrollTop(page)).toBeGreaterThan(100);
  expect((await stripOffsets(page))[0]).toBe(diagonal[0]);
  // A wheel with a sideways delta moves the strips; the vertical wheel scrolls the list back.
  // Once the list's glide has come to rest.
  let lastTop = -1;
  await expect
    .poll(async () => {
      const top = await listScrollTop(page);
      const still = top === lastTop;
      lastTop = top;
      return still;
    })
    .toBe(true);
  const shown = await visibleStripCenter(page);
  await page.mouse.move(shown.x, shown.y);
  await page.mouse.wheel(200, 0);
  await expect.poll(async () => (await stripOffsets(page))[0]).toBeGreaterThan(diagonal[0]!);
  const wheeled = await stripOffsets(page);
  expect(new Set(wheeled).size).toBe(1);
  // A wheel without a sideways delta leaves the strips where they are.
  await page.mouse.wheel(0, 120);
  await page.mouse.wheel(0, -120);
  // (The window shows other rows now: every row shown stands where the strips stood.)
  expect(new Set(await stripOffsets(page))).toEqual(new Set(wheeled));

  // An index card opens its trend sheet.
  await indices(page)
    .getByRole('button', { name: /^上证指数/ })
    .click();
  const trend = page.getByRole('dialog', { name: '上证指数 (000001)' });
  await expect(trend).toContainText('现价 3968.84');
  await expect(trend.getByText('分时走势')).toBeVisible();
  await snapThemes(page, 'stock_index_trend_sheet', async () => {
    await indices(page)
      .getByRole('button', { name: /^上证指数/ })
      .click();
    await expect(trend.getByText('分时走势')).toBeVisible();
  });
  await trend.getByRole('button', { name: '返回列表' }).click();
  await expect(trend).toBeHidden();

  // Groups of each market: a new group becomes current, empty, with its market's indices.
  await openGroupSheet(page);
  await groupSheet(page).getByRole('button', { name: '默认分组 的操作' }).click();
  await expect(page.getByRole('menuitem', { name: '删除' })).toHaveAttribute('aria-disabled', 'true');
  await page.keyboard.press('Escape');
  await createGroup(page, '港股', '港股通');
  await createGroup(page, '美股', '美股科技');
  await createGroup(page, 'A股', '短线');
  await snapThemes(page, 'stock_group_sheet', async () => {
    await openGroupSheet(page);
  });
  await expectAccessible(page, 'the stock group sheet');
  await groupSheet(page).getByRole('button', { name: '美股科技 的操作' }).click();
  await page.getByRole('menuitem', { name: '重命名' }).click();
  const rename = page.getByRole('dialog', { name: '重命名分组' });
  await rename.getByLabel('名称').fill('美股长线');
  await rename.getByRole('button', { name: '确定' }).click();
  await expect(groupRow(page, '美股长线')).toBeVisible();
  await groupRow(page, '港股通').click();
  await expect(groupSheet(page)).toBeHidden();
  await expect(pageTitle(page)).toContainText('港股通');
  await expect(pageBody(page).getByText('暂无自选股票')).toBeVisible();
  await expect(indices(page).getByRole('button', { name: /^恒生指数 26338\.47/ })).toBeVisible();
  await snapThemes(page, 'stock_list_empty', async () => {
    await expect(pageBody(page).getByText('暂无自选股票')).toBeVisible();
  });

  // A Hong Kong stock has no other Hong Kong group to move to.
  await probe(page, (app) => app.addStockWatches(['116.00700']));
  await expect(row(page, '腾讯控股')).toBeVisible();
  await row(page, '腾讯控股').click({ button: 'right' });
  await page.getByRole('button', { name: '移动到分组' }).click();
  await dismissMessage(page, '暂无同市场的其他分组，请新建相同市场（A股/港股/美股）的分组后再移动');

  // Back to the default group: move a held stock to "短线" (only the A-share group is offered),
  // remove another from the watch list.
  await openGroupSheet(page);
  await groupRow(page, '默认分组').click();
  await expect(pageTitle(page)).toContainText('默认分组');
  await expect(row(page, '平安银行')).toBeVisible();
  await row(page, '平安银行').click({ button: 'right' });
  await page.getByRole('button', { name: '移动到分组' }).click();
  const moveSheet = page.getByRole('dialog', { name: '将「平安银行」移动到' });
  await expect(moveSheet.getByRole('button')).toHaveText(['短线']);
  await moveSheet.getByRole('button', { name: '短线' }).click();
  await dismissMessage(page, '已移至「短线」');
  await expect(row(page, '平安银行')).toHaveCount(0);
  await row(page, '招商银行').click({ button: 'right' });
  await page.getByRole('button', { name: '移除自选' }).click();
  await dismissMessage(page, '已移除自选');
  await expect(row(page, '招商银行')).toHaveCount(0);
  await expect(summary).toContainText('持仓市值: ¥ 145,820');

  // "短线" holds the moved stock: its delete is refused. "美股长线" holds nothing and goes.
  await openGroupSheet(page);
  await groupSheet(page).getByRole('button', { name: '短线 的操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toContainText('无法删除：分组内仍有自选，或仅剩一个分组');
  await groupSheet(page).getByRole('button', { name: '美股长线 的操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(groupRow(page, '美股长线')).toHaveCount(0);
  await groupRow(page, '短线').click();
  await expect(row(page, '平安银行')).toHaveAccessibleName(/持仓市值 ¥11,520/);

  // A row opens the stock's page under its secId.
  await row(page, '平安银行').click();
  await expect.poll(() => currentLocation(page)).toBe('/stock/detail/0.000001');
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/stock');

  // A reload comes back to the tab, on the same group with the same rows.
  await reloadHere(page, '短线');
  await expect(row(page, '平安银行')).toHaveAccessibleName(/持仓市值 ¥11,520/);
  await expect(row(page, '平安银行')).not.toHaveAccessibleName(/非最新/);
  expect(await currentLocation(page)).toBe('/stock');

  // Offline: the next refresh finds no quotes; the rows keep the last good ones, marked not current.
  await context.setOffline(true);
  await page.clock.fastForward(181_000);
  await expect(row(page, '平安银行')).toHaveAccessibleName(/非最新/);
  await expect(row(page, '平安银行')).toHaveAccessibleName(/持仓市值 ¥11,520/);
  await expect(row(page, '平安银行').getByText('非最新')).toBeVisible();
  await snap(page, 'stock_list_offline');
  await context.setOffline(false);
});
