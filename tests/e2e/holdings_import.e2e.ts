import type { Locator, Page } from '@playwright/test';
import { holdingsPage, phoneScreens } from '../../server/src/testing/holdings_pages/holdings_page_fixtures';
import { renderHoldingsPages } from '../../server/src/testing/holdings_pages/render_holdings_pages';
import { expectAccessible } from './support/accessibility';
import { databaseRows, openSignedIn, probe, reloadApp, snapThemes } from './support/app_page';
import { expect, test } from './support/journey';

// Holdings into the fund tab without typing them: a rendered screenshot of another app's fund
// holdings goes to the server's recognition, the rows come back matched to funds of the fixture
// quote server, one is corrected, one unticked, the rest imported.

const importSheet = (page: Page) => page.getByRole('dialog', { name: '基金截图导入' });
const reviewRows = (page: Page) => importSheet(page).getByRole('listitem');

// The fund tab's add screen is not in this build yet: the journey opens the sheet through the probe.
async function openImport(page: Page): Promise<void> {
  await probe(page, (app) => app.openScreenshotImport('fund'));
  await expect(importSheet(page)).toContainText('从相册选择基金持仓截图');
}

async function uploadScreenshot(page: Page, image: Buffer): Promise<void> {
  await openImport(page);
  const chooser = page.waitForEvent('filechooser');
  await importSheet(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'holdings.png', mimeType: 'image/png', buffer: image });
  await expect(importSheet(page).getByText('识别结果（可逐行修改后导入）')).toBeVisible({ timeout: 60_000 });
}

const field = (row: Locator, label: string) => row.getByRole('textbox', { name: label, exact: true });

test('a screenshot of fund holdings becomes holdings of the current group', async ({ page, request }) => {
  test.setTimeout(180_000);
  const [rendered] = await renderHoldingsPages([
    holdingsPage('fund_columns', 'light', phoneScreens[0]!, 7002),
  ]);
  const screenshot = rendered!.image;
  const visible = rendered!.visible;

  await openSignedIn(page, request, '/fund');
  // The fund tab stores its current group when it opens; without that tab here, the probe does.
  await probe(page, (app) => app.addFundWatch(null, '000001', '华夏成长混合'));
  const [group] = (await databaseRows(page, 'fund', 'SELECT id FROM fund_groups ORDER BY id')) as {
    id: number;
  }[];
  await probe(
    page,
    (app, id) => app.setPreference('current_fund_group_id', { type: 'int', value: id }),
    group!.id,
  );
  await reloadApp(page);
  await openImport(page);
  await expectAccessible(page, 'the import sheet picker');
  await snapThemes(page, 'holdings_import_picker', async () => {
    await openImport(page);
  });
  await importSheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(importSheet(page)).toBeHidden();

  // Recognition: rows of the holdings on the screen, each matched to a fund or marked to complete.
  await uploadScreenshot(page, screenshot);
  const count = await reviewRows(page).count();
  expect(count).toBeGreaterThanOrEqual(3);
  expect(count).toBeLessThanOrEqual(visible.length);
  await expect(importSheet(page).getByRole('button', { name: `确认导入 ${count} 项` })).toBeVisible();
  await expect(importSheet(page)).toContainText('已选市值合计：¥');
  await expectAccessible(page, 'the import sheet review');
  await snapThemes(page, 'holdings_import_review', async () => {
    await uploadScreenshot(page, screenshot);
  });

  // Correct the first row by hand (code, name, shares by the stepper, cost), untick the second.
  const first = reviewRows(page).nth(0);
  await field(first, '基金代码').fill('110011');
  await field(first, '名称').fill('易方达中小盘混合');
  await field(first, '份额').fill('1000');
  await first.getByRole('button', { name: '加 100' }).click();
  await expect(field(first, '份额')).toHaveValue('1100.00');
  await field(first, '成本价').fill('1.5');
  const second = reviewRows(page).nth(1);
  const secondName = await field(second, '名称').inputValue();
  await second.getByRole('checkbox').uncheck();
  await importSheet(page)
    .getByRole('button', { name: `确认导入 ${count - 1} 项` })
    .click();
  await expect(page.locator('.MuiSnackbar-root').getByText(/^已导入 \d+ 项，跳过 1 项$/)).toBeVisible();
  await expect(importSheet(page)).toBeHidden();

  // The corrected fund is one buy of the shares at the cost; the unticked row is not imported.
  const names = await databaseRows(page, 'fund', 'SELECT name FROM fund_watches');
  expect(names.map((row) => (row as { name: string }).name)).toContain('易方达中小盘混合');
  expect(names.map((row) => (row as { name: string }).name)).not.toContain(secondName);
  expect(
    await databaseRows(
      page,
      'fund',
      "SELECT type, shares, price FROM fund_trades WHERE fund_code = '110011'",
    ),
  ).toEqual([{ type: '买入', shares: 1100, price: 1.5 }]);
});
