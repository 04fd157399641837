/*
 * Two Playwright journeys drive the screenshot import in a signed-in app, one for funds and one
 * for A-share stocks. Each renders a holdings page and keeps both its image and the list of
 * holdings visible on it, so the picture that is uploaded and the expected rows come from the same
 * render. The image goes through the browser's file chooser, the recognised rows are compared with
 * that list, edited where needed and confirmed. The outcome is then read from the app's stored
 * data as well as from the screen. The fund journey goes on to the manual form, working on the
 * same account, so its steps depend on their order.
 */
import type { Locator, Page } from '@playwright/test';
import { holdingsPage, phoneScreens } from '../../server/src/testing/holdings_pages/holdings_page_fixtures';
import { renderHoldingsPages } from '../../server/src/testing/holdings_pages/render_holdings_pages';
import { expectAccessible } from './support/accessibility';
import {
  currentLocation,
  databaseRows,
  dismissMessage,
  narrowPhone,
  openSignedIn,
  pageBody,
  pageTitle,
  probe,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';

// Holdings into the fund tab without typing them: a rendered screenshot of another app's fund
// holdings goes to the server's recognition, the rows come back matched to funds of the fixture
// quote server, one is corrected, one unticked, the rest imported; then one fund is added by hand
// from its amount and profit.

const importSheet = (page: Page) => page.getByRole('dialog', { name: '基金截图导入' });
const reviewRows = (page: Page) => importSheet(page).getByRole('listitem');

/**
 * Does nothing when the search screen is already open, so it can be called before each step and
 * inside the snapshot callbacks. Otherwise it polls after the click, because the route changes
 * some time after the click returns.
 */
async function openAddPath(page: Page): Promise<void> {
  if ((await currentLocation(page)) !== '/fund/search') {
    await pageTitle(page).getByRole('button', { name: '添加自选' }).click();
    await expect.poll(() => currentLocation(page)).toBe('/fund/search');
  }
}

/**
 * Leaves the sheet at the review step with its rows listed. It starts from the page behind the
 * sheet, so an open sheet has to be closed before the call.
 */
async function uploadScreenshot(page: Page, image: Buffer): Promise<void> {
  await openAddPath(page);
  await pageBody(page)
    .getByRole('button', { name: /^截图导入/ })
    .click();
  await expect(importSheet(page)).toContainText('从相册选择基金持仓截图');
  // Waiting starts before the click; a chooser that opened before the listener existed would be
  // missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await importSheet(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'holdings.png', mimeType: 'image/png', buffer: image });
  // Recognition is a round trip to the server, hence a limit far above the default for an
  // expectation.
  await expect(importSheet(page).getByText('识别结果（可逐行修改后导入）')).toBeVisible({ timeout: 60_000 });
}

/**
 * Without exact, Playwright matches a name as a substring, so a short label could also pick up a
 * field whose longer label contains it.
 */
const field = (row: Locator, label: string) => row.getByRole('textbox', { name: label, exact: true });

test('a screenshot of fund holdings becomes holdings of the current group; one more by hand', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const [rendered] = await renderHoldingsPages([
    holdingsPage('fund_columns', 'light', phoneScreens[0]!, 7002),
  ]);
  const screenshot = rendered!.image;
  const visible = rendered!.visible;

  await openSignedIn(page, request, '/fund');
  await expect(pageBody(page).getByText('暂无自选基金')).toBeVisible();
  await openAddPath(page);
  await pageBody(page)
    .getByRole('button', { name: /^截图导入/ })
    .click();
  await expect(importSheet(page)).toContainText('从相册选择基金持仓截图');
  await expectAccessible(page, 'the import sheet picker');
  await snapThemes(page, 'holdings_import_picker', async () => {
    await openAddPath(page);
    await pageBody(page)
      .getByRole('button', { name: /^截图导入/ })
      .click();
    await expect(importSheet(page)).toContainText('从相册选择基金持仓截图');
  });
  await importSheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(importSheet(page)).toBeHidden();

  // Recognition: rows of the holdings on the screen, each matched to a fund or marked to complete.
  await uploadScreenshot(page, screenshot);
  // Through the app's own compression, every holding on the screen comes back with its code.
  await expect(reviewRows(page)).toHaveCount(visible.length);
  // The count was awaited just above, so reading the rows by position cannot run ahead of the
  // list.
  const count = visible.length;
  const codes: string[] = [];
  for (let row = 0; row < count; row += 1)
    codes.push(await field(reviewRows(page).nth(row), '基金代码').inputValue());
  // Both sides are sorted because the order of the rows is not part of the check, while a missing
  // or doubled code still fails it.
  expect([...codes].sort()).toEqual(visible.map((holding) => holding.code).sort());
  // The number in the button equals the number of rows, so every row starts out ticked.
  await expect(importSheet(page).getByRole('button', { name: `确认导入 ${count} 项` })).toBeVisible();
  await expect(importSheet(page)).toContainText('已选市值合计：¥');
  await expectAccessible(page, 'the import sheet review');
  // The edits come after this snapshot, since its callback uploads again and builds a new review.
  await snapThemes(page, 'holdings_import_review', async () => {
    await uploadScreenshot(page, screenshot);
  });

  // Correct the first row by hand (code, name, shares by the stepper, cost), untick the second.
  const first = reviewRows(page).nth(0);
  await field(first, '基金代码').fill('110011');
  await field(first, '名称').fill('易方达中小盘混合');
  await field(first, '份额').fill('1000');
  // The stepper adds to the typed value: 1000 + 100 = 1100, shown with two decimals.
  await first.getByRole('button', { name: '加 100' }).click();
  await expect(field(first, '份额')).toHaveValue('1100.00');
  await field(first, '成本价').fill('1.5');
  const second = reviewRows(page).nth(1);
  // Read now, because the name is needed after the sheet has closed to show that this fund was not
  // stored.
  const secondName = await field(second, '名称').inputValue();
  await second.getByRole('checkbox').uncheck();
  await importSheet(page)
    .getByRole('button', { name: `确认导入 ${count - 1} 项` })
    .click();
  await dismissMessage(page, /^已导入 \d+ 项，跳过 1 项$/);
  await expect(importSheet(page)).toBeHidden();
  await expect.poll(() => currentLocation(page)).toBe('/fund');

  // The fund tab lists the corrected fund, as one buy of the shares at the cost; not the unticked one.
  const list = page.getByLabel('自选基金', { exact: true });
  await expect(list.getByRole('button', { name: /^易方达中小盘混合 / })).toBeVisible();
  const names = await databaseRows(page, 'fund', 'SELECT name FROM fund_watches');
  expect(names.map((row) => (row as { name: string }).name)).not.toContain(secondName);
  // Comparing the whole result also proves there is a single trade, with the stepped 1100 shares
  // rather than the typed 1000.
  expect(
    await databaseRows(
      page,
      'fund',
      "SELECT type, shares, price FROM fund_trades WHERE fund_code = '110011'",
    ),
  ).toEqual([{ type: '买入', shares: 1100, price: 1.5 }]);

  // By hand, from the amount held and the profit so far.
  await openAddPath(page);
  await pageBody(page)
    .getByRole('button', { name: /^手动添加/ })
    .click();
  const manual = page.getByRole('dialog', { name: '手动添加基金' });
  await manual.getByRole('textbox', { name: '代码' }).fill('000001');
  await manual.getByRole('textbox', { name: '名称' }).fill('华夏成长混合');
  await manual.getByRole('button', { name: '金额+收益' }).click();
  await manual.getByRole('textbox', { name: '持有金额' }).fill('1000');
  await manual.getByRole('textbox', { name: '持有收益' }).fill('100');
  await manual.getByRole('button', { name: '添加并保存持仓' }).click();
  // Amount and profit alone cannot give a share count, so saving without the net value is refused
  // and the sheet stays open.
  await expect(manual.getByRole('alert')).toHaveText('请输入当前净值');
  await manual.getByRole('textbox', { name: '当前净值' }).fill('2');
  // 1000 held at a net value of 2 is 500 shares; the cost is (1000 - 100) / 500 = 1.8.
  await expect(manual.getByRole('status')).toHaveText('折算份额 ≈ 500　成本价 ≈ 1.8000');
  await expectAccessible(page, 'the manual-add sheet');
  await snapThemes(page, 'holdings_manual_add', async () => {
    await openAddPath(page);
    await pageBody(page)
      .getByRole('button', { name: /^手动添加/ })
      .click();
    await manual.getByRole('button', { name: '金额+收益' }).click();
    await manual.getByRole('textbox', { name: '持有金额' }).fill('1000');
    await manual.getByRole('textbox', { name: '持有收益' }).fill('100');
    await manual.getByRole('textbox', { name: '当前净值' }).fill('2');
  });
  // The snapshot callback refills only the amounts and the net value, so code and name are entered
  // again before saving.
  await manual.getByRole('textbox', { name: '代码' }).fill('000001');
  await manual.getByRole('textbox', { name: '名称' }).fill('华夏成长混合');
  await manual.getByRole('button', { name: '添加并保存持仓' }).click();
  await expect(manual).toBeHidden();
  // Polled, so the check does not rely on the trade being written before the sheet disappears.
  await expect
    .poll(async () =>
      databaseRows(page, 'fund', "SELECT shares, price FROM fund_trades WHERE fund_code = '000001'"),
    )
    .toEqual([{ shares: 500, price: 1.8 }]);
});

test('a screenshot of A-share holdings becomes watched stocks with their positions', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const [rendered] = await renderHoldingsPages([
    holdingsPage('stock_cn_columns', 'light', phoneScreens[0]!, 7010),
  ]);
  const visible = rendered!.visible;

  await openSignedIn(page, request, '/stock/search');
  const panel = page.getByRole('dialog', { name: '股票截图导入' });
  await pageBody(page)
    .getByRole('button', { name: /^截图导入/ })
    .click();
  await expect(panel).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'holdings.png', mimeType: 'image/png', buffer: rendered!.image });
  await expect(panel.getByText('识别结果（可逐行修改后导入）')).toBeVisible({ timeout: 60_000 });

  await snapThemes(page, 'holdings_import_stock_review', async () => {
    await pageBody(page)
      .getByRole('button', { name: /^截图导入/ })
      .click();
    // Each wait resolves for one chooser only, so every run of the callback needs its own.
    const again = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '从相册选择' }).click();
    await (await again).setFiles({ name: 'holdings.png', mimeType: 'image/png', buffer: rendered!.image });
    await expect(panel.getByText('识别结果（可逐行修改后导入）')).toBeVisible({ timeout: 60_000 });
  });

  // Every stock on the screen comes back by name, under the secId of its market where the quote
  // service knows it; the one it does not know is completed by hand.
  const rows = panel.getByRole('listitem');
  await expect(rows).toHaveCount(visible.length);
  const secIds: string[] = [];
  for (let row = 0; row < visible.length; row += 1) {
    const name = await rows.nth(row).getByRole('textbox', { name: '名称', exact: true }).inputValue();
    // The name is the key back to the rendered stock. The check below stops on an unknown name,
    // which lets the later lines assert that the code exists.
    const code = visible.find((stock) => stock.name === name)?.code;
    expect(code, name).toBeTruthy();
    const field = rows.nth(row).getByRole('textbox', { name: '股票代码(secId)', exact: true });
    // Only an empty field is filled. A code starting with 6 gets market 1, any other gets 0:
    // 600519 becomes 1.600519 and 000001 becomes 0.000001.
    if ((await field.inputValue()) === '') await field.fill(`${code!.startsWith('6') ? 1 : 0}.${code}`);
    secIds.push(await field.inputValue());
  }
  // Compares just the part after the dot; the full secIds, market included, are compared with the
  // stored watch list at the end.
  expect(secIds.map((secId) => secId.split('.')[1]).sort()).toEqual(
    visible.map((stock) => stock.code).sort(),
  );
  // At 360 px every share count still shows whole between its steppers.
  await page.setViewportSize(narrowPhone);
  // A field whose content is wider than its box is cut off. One pixel of difference is tolerated
  // for rounding, and the values are returned so that a failure shows which counts were cut.
  const cut = await panel
    .getByRole('textbox', { name: '股数', exact: true })
    .evaluateAll((inputs) =>
      inputs
        .filter((input) => input.scrollWidth > input.clientWidth + 1)
        .map((input) => (input as HTMLInputElement).value),
    );
  expect(cut).toEqual([]);
  await panel.getByRole('button', { name: `确认导入 ${visible.length} 项` }).click();
  await dismissMessage(page, new RegExp(`^已导入 ${visible.length} 项`));
  await expect.poll(() => currentLocation(page)).toBe('/stock');
  // The preference is JSON text keyed by group, and the import lands in the default group.
  const watched = await probe(page, (app) => app.getPreference('stock_watch_by_group_json'));
  expect([...JSON.parse(watched!.value as string).default].sort()).toEqual([...secIds].sort());
});
