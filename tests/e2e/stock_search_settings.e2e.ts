import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  currentLocation,
  dismissMessage,
  openScreen,
  openSignedIn,
  pageBody,
  pageTitle,
  probe,
  reloadHere,
  settled,
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';

// The stock search page against the fixture quote server (one request per pause in typing, the
// group's market only, adds with and without a holding, the question before kept trades are
// replaced, the manual entry's checks), and the stock list's sort and display settings with their
// orders dragged by the handles, by touch and by mouse, kept over a reload.

const searchField = (page: Page) => page.getByRole('textbox', { name: '搜索股票' });
const results = (page: Page) => pageBody(page).getByRole('list', { name: '搜索结果' });
const hitRow = (page: Page, name: string) =>
  results(page).getByRole('listitem', { name: new RegExp(`^${name} `) });
const addSheet = (page: Page) => page.getByRole('dialog', { name: '添加股票' });

/** Counts the suggest requests the page sends through the quote relay, with the inputs they carried. */
function suggestRequests(page: Page): () => string[] {
  const inputs: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/quote-relay/') && url.pathname.endsWith('/api/suggest/get'))
      inputs.push(url.searchParams.get('input') ?? '');
  });
  return () => [...inputs];
}

async function searchFor(page: Page, text: string, name: string): Promise<void> {
  await searchField(page).fill(text);
  await expect(hitRow(page, name)).toBeVisible();
}

async function addWatchOnly(page: Page, text: string, name: string): Promise<void> {
  await searchFor(page, text, name);
  await hitRow(page, name).getByRole('button', { name: '添加' }).click();
  await expect(addSheet(page)).toBeVisible();
  await addSheet(page).getByRole('button', { name: '仅添加自选' }).click();
  // Escape while the sheet is still on its way out would reach the sheet, not the message.
  await expect(addSheet(page)).toBeHidden();
  await dismissMessage(page, `已添加: ${name}`);
  await expect(hitRow(page, name)).toContainText('已添加');
}

async function labels(list: Locator): Promise<(string | null)[]> {
  return list
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
}

/** Drags a row by its handle onto the place of another, with the mouse in small steps. */
async function mouseDrag(page: Page, handle: Locator, target: Locator, below: boolean): Promise<void> {
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  const y = below ? to.y + to.height / 2 + 4 : to.y + to.height / 2 - 4;
  await page.mouse.move(x, from.y + from.height / 2 + (below ? 8 : -8), { steps: 2 });
  await page.mouse.move(x, y, { steps: 12 });
  await page.mouse.up();
}

async function touchDragOnto(page: Page, handle: Locator, target: Locator, below: boolean): Promise<void> {
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  const x = from.x + from.width / 2;
  await touchDrag(
    page,
    { x, y: from.y + from.height / 2 },
    { x, y: below ? to.y + to.height / 2 + 4 : to.y + to.height / 2 - 4 },
    16,
    2,
  );
}

async function storedPositions(page: Page): Promise<Record<string, Record<string, { shares?: number }>>> {
  const entry = await probe(page, (app) => app.getPreference('stock_positions_by_group_json'));
  return entry && entry.type === 'text' ? JSON.parse(entry.value as string) : {};
}

test('stock search and add: one request per pause, the group market only, with and without a holding, kept trades, by hand', async ({
  page,
  request,
}) => {
  const sent = suggestRequests(page);
  await openSignedIn(page, request, '/stock/search');
  await expect(searchField(page)).toBeFocused();
  await expect(searchField(page)).toHaveAttribute('placeholder', '当前分组：A股 · 代码、名称或拼音');
  await expect(pageBody(page).getByText('添加A股持仓')).toBeVisible();

  // Typing on without a pause sends one request, for the text as it stands.
  await searchField(page).pressSequentially('600036', { delay: 30 });
  await expect(hitRow(page, '招商银行')).toContainText('600036  沪A');
  await settled(page);
  expect(sent()).toEqual(['600036']);

  // Spaces alone search nothing; a text with no hit of the market says so.
  await searchField(page).fill('   ');
  await expect(pageBody(page).getByText('未找到匹配的A股标的')).toBeVisible();
  await searchField(page).fill('腾讯');
  await expect(pageBody(page).getByText('未找到匹配的A股标的')).toBeVisible();
  await settled(page);
  expect(sent()).toEqual(['600036', '腾讯']);

  // By initials, watch only: the page stays and the row says so.
  await addWatchOnly(page, 'ZSYH', '招商银行');
  await expect(page).toHaveTitle('添加股票 - Tarv');
  await settled(page);
  await expectAccessible(page, '/stock/search');
  await snapThemes(page, 'stock_search', async () => {
    await searchFor(page, '银行', '招商银行');
  });

  // A stock whose trades the group kept after it left the list: the question comes first, and
  // "取消" writes nothing; "保留并记为买入" records the holding as one more buy.
  await probe(page, (app) => app.addStockBuy('1.601318', 'kept-1', 200, 50));
  await searchFor(page, '中国平安', '中国平安');
  await hitRow(page, '中国平安').getByRole('button', { name: '添加' }).click();
  await addSheet(page).getByLabel('持股数量').fill('100');
  await expect(addSheet(page).getByLabel('成本价')).not.toHaveValue('');
  await addSheet(page).getByLabel('成本价').fill('60');
  await addSheet(page).getByRole('button', { name: '添加并保存持仓' }).click();
  const question = page.getByRole('dialog', { name: '保留原有流水？' });
  await expect(question).toContainText('该股票在本分组仍有 1 笔交易流水');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await expect(hitRow(page, '中国平安')).not.toContainText('已添加');
  expect((await storedPositions(page)).default?.['1.601318']?.shares).toBe(200);

  await hitRow(page, '中国平安').getByRole('button', { name: '添加' }).click();
  await addSheet(page).getByLabel('持股数量').fill('100');
  await addSheet(page).getByLabel('成本价').fill('60');
  await addSheet(page).getByRole('button', { name: '添加并保存持仓' }).click();
  await snapThemes(
    page,
    'stock_readd_question',
    async () => {
      await searchFor(page, '中国平安', '中国平安');
      await hitRow(page, '中国平安').getByRole('button', { name: '添加' }).click();
      await addSheet(page).getByLabel('持股数量').fill('100');
      await addSheet(page).getByLabel('成本价').fill('60');
      await addSheet(page).getByRole('button', { name: '添加并保存持仓' }).click();
      await expect(question).toBeVisible();
      // The row's button runs the add while the question waits for an answer.
    },
    { busy: true },
  );
  await question.getByRole('button', { name: '保留并记为买入' }).click();
  // With a holding the stock's own page opens, its secId one segment of the location.
  await expect.poll(() => currentLocation(page)).toBe('/stock/detail/1.601318');
  await expect.poll(async () => (await storedPositions(page)).default?.['1.601318']?.shares).toBe(300);
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/stock/search');

  // By hand: a bare code takes only the hit of that very code, with the service's name; a code
  // of another market and a secId of the wrong shape are refused; a listed stock is refused.
  const manual = page.getByRole('dialog', { name: '手动添加股票' });
  const addByHand = async (code: string, name: string) => {
    await pageBody(page)
      .getByRole('button', { name: /^手动添加/ })
      .click();
    await manual.getByRole('textbox', { name: '代码' }).fill(code);
    await manual.getByRole('textbox', { name: '名称' }).fill(name);
    await manual.getByRole('button', { name: '仅添加自选' }).click();
    await expect(manual).toBeHidden();
  };
  await addByHand('6000', '不知道');
  await dismissMessage(page, '未找到A股代码 6000，请输入完整代码（如 1.600000）');
  await addByHand('116.00700', '腾讯');
  await dismissMessage(page, '116.00700 不是A股，不能加入该分组');
  await addByHand('1.60000"0', '坏代码');
  await dismissMessage(page, '股票代码格式无效：1.60000"0');
  await addByHand('600000', '我的浦发');
  await dismissMessage(page, '已添加: 浦发银行');
  await addByHand('0.000001', '平安银行');
  await dismissMessage(page, '已添加: 平安银行');
  await addByHand('600036', '招行');
  await dismissMessage(page, '该股票已在自选列表中');
  const watched = await probe(page, (app) => app.getPreference('stock_watch_by_group_json'));
  expect(JSON.parse(watched!.value as string).default).toEqual([
    '1.600036',
    '1.601318',
    '1.600000',
    '0.000001',
  ]);

  // The screenshot import opens over the page; closed, it leaves the page as it was.
  await pageBody(page)
    .getByRole('button', { name: /^截图导入/ })
    .click();
  const importPanel = page.getByRole('dialog', { name: '股票截图导入' });
  await expect(importPanel).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(importPanel).toBeHidden();
  await reloadHere(page, '');
  await expect(searchField(page)).toBeVisible();
});

test('the stock list settings: the sort, the custom order and the extra columns dragged by their handles, kept over a reload', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/stock/search');
  await addWatchOnly(page, '600519', '贵州茅台');
  await addWatchOnly(page, '000858', '五粮液');
  await addWatchOnly(page, '300750', '宁德时代');

  await openScreen(page, '/stock/settings');
  await expect(pageTitle(page)).toContainText('股票列表展示');
  const sortTile = pageBody(page).getByRole('button', { name: /^列表排序/ });
  await expect(sortTile).toContainText('当前：今日收益率');
  const columns = pageBody(page).getByRole('list', { name: '附加列' });
  expect(await labels(columns)).toEqual(['现价/成本价', '持仓']);
  await expect(columns.getByRole('switch', { name: '持仓' })).toBeChecked();

  // The sort page: the stored choice, then the custom order of the group's stocks.
  await sortTile.click();
  await expect(pageTitle(page)).toContainText('列表排序');
  await expect(pageBody(page).getByRole('radio', { name: /^今日收益率/ })).toBeChecked();
  await expect(pageBody(page).getByRole('list', { name: '自选顺序' })).toHaveCount(0);
  await pageBody(page)
    .getByRole('radio', { name: /^自定义顺序/ })
    .click();
  const order = pageBody(page).getByRole('list', { name: '自选顺序' });
  await expect(order.getByRole('listitem')).toHaveCount(3);
  expect(await labels(order)).toEqual(['贵州茅台', '五粮液', '宁德时代']);

  // By touch: the first stock onto the last place.
  await order.getByRole('listitem').nth(2).scrollIntoViewIfNeeded();
  await touchDragOnto(
    page,
    order.getByRole('button', { name: '拖动调整 贵州茅台 的顺序' }),
    order.getByRole('listitem').nth(2),
    true,
  );
  await expect.poll(() => labels(order)).toEqual(['五粮液', '宁德时代', '贵州茅台']);
  // Dragging the row's text, not its handle, moves nothing.
  const text = order.getByRole('listitem').nth(0);
  const box = (await text.boundingBox())!;
  await touchDrag(
    page,
    { x: box.x + box.width - 40, y: box.y + box.height / 2 },
    { x: box.x + box.width - 40, y: box.y + box.height * 2.5 },
    12,
    2,
  );
  await settled(page);
  expect(await labels(order)).toEqual(['五粮液', '宁德时代', '贵州茅台']);
  // By mouse: the last stock to the top.
  await order.scrollIntoViewIfNeeded();
  await mouseDrag(
    page,
    order.getByRole('button', { name: '拖动调整 贵州茅台 的顺序' }),
    order.getByRole('listitem').nth(0),
    false,
  );
  await expect.poll(() => labels(order)).toEqual(['贵州茅台', '五粮液', '宁德时代']);
  await order.scrollIntoViewIfNeeded();
  await touchDragOnto(
    page,
    order.getByRole('button', { name: '拖动调整 宁德时代 的顺序' }),
    order.getByRole('listitem').nth(0),
    false,
  );
  await expect.poll(() => labels(order)).toEqual(['宁德时代', '贵州茅台', '五粮液']);
  await settled(page);
  await reloadHere(page, '列表排序');
  await expect(pageBody(page).getByRole('radio', { name: /^自定义顺序/ })).toBeChecked();
  await expect.poll(() => labels(order)).toEqual(['宁德时代', '贵州茅台', '五粮液']);
  await expect(page).toHaveTitle('列表排序 - Tarv');
  await expectAccessible(page, '/stock/settings/sort');
  await order.getByRole('listitem').last().scrollIntoViewIfNeeded();
  await snapThemes(page, 'stock_sort_settings', async () => {
    await expect(order.getByRole('listitem')).toHaveCount(3);
    await order.getByRole('listitem').last().scrollIntoViewIfNeeded();
  });

  // Back on the display settings, the sort reads as chosen; the extra columns switch and move.
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/stock/settings');
  await expect(sortTile).toContainText('当前：自定义顺序');
  await columns.getByRole('switch', { name: '持仓' }).click();
  await expect(columns.getByRole('switch', { name: '持仓' })).not.toBeChecked();
  await touchDragOnto(
    page,
    columns.getByRole('button', { name: '拖动调整 持仓 的顺序' }),
    columns.getByRole('listitem').nth(0),
    false,
  );
  await expect.poll(() => labels(columns)).toEqual(['持仓', '现价/成本价']);
  await settled(page);
  // The order is stored under the keys the list's loader keeps.
  const stored = await probe(page, (app) => app.getPreference('stock_list_data_column_order'));
  expect(((stored?.value ?? []) as string[]).slice(-3)).toEqual(['holdingShares', 'estimate', 'cost']);
  await reloadHere(page, '股票列表展示');
  await expect.poll(() => labels(columns)).toEqual(['持仓', '现价/成本价']);
  await expect(columns.getByRole('switch', { name: '持仓' })).not.toBeChecked();
  await expect(columns.getByRole('switch', { name: '现价/成本价' })).toBeChecked();
  await expect(page).toHaveTitle('股票列表展示 - Tarv');
  await expectAccessible(page, '/stock/settings');
  // And back by mouse.
  await mouseDrag(
    page,
    columns.getByRole('button', { name: '拖动调整 现价/成本价 的顺序' }),
    columns.getByRole('listitem').nth(0),
    false,
  );
  await expect.poll(() => labels(columns)).toEqual(['现价/成本价', '持仓']);
  await snapThemes(page, 'stock_display_settings', async () => {
    await expect.poll(() => labels(columns)).toEqual(['现价/成本价', '持仓']);
  });
});
