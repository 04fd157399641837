/*
 * Drives a signed-in browser through the fund list and the pages reached from it, in three long
 * tests and a shorter one on refresh timing. Small locator helpers find rows by their accessible
 * names, and data is put in either through `probe`, which calls the app directly, or by tapping
 * through the screens. Inside a test the steps lean on one another: groups, holdings and order
 * made early are what later checks read. Taking pictures starts the page afresh, so open sheets
 * and typed text are lost and have to be brought back.
 */
import type { Page } from '@playwright/test';
import {
  currentLocation,
  dismissMessage,
  openSignedIn,
  openTab,
  pageBody,
  pageTitle,
  probe,
  reloadHere,
  settled,
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';

// The fund tab as a user meets it: the current group's funds with quotes from the fixture quote
// server, the footer totals, the sortable headers, the index strip and its trend sheet, the group
// sheet (create, rename, refused delete, select), a row's remove and move, pull-to-refresh, reload.

const fundList = (page: Page) => page.getByLabel('自选基金', { exact: true });
/**
 * The name goes into the pattern unescaped, so a caller must escape parentheses itself, as in
 * `招商中证白酒指数\\(LOF\\)A`. The closing space stops a shorter name from matching a longer one that
 * begins the same way.
 */
const row = (page: Page, name: string) =>
  fundList(page).getByRole('button', { name: new RegExp(`^${name} `) });
const groupSheet = (page: Page) => page.getByRole('dialog', { name: '选择分组' });
/**
 * The kind after the name is what tells the row from its menu button: "长线 公募" matches, "长线 的操作"
 * does not.
 */
const groupRow = (page: Page, name: string) =>
  groupSheet(page).getByRole('button', { name: new RegExp(`^${name} (公募|私募)`) });

/**
 * Gives the rows' names in the order shown, taking the label's text up to its first space. It
 * reads once without waiting, so callers first wait for a sign of the new order, or poll it.
 */
async function rowNames(page: Page): Promise<string[]> {
  return fundList(page)
    .getByRole('button')
    .evaluateAll((rows) => rows.map((row) => (row.getAttribute('aria-label') ?? '').split(' ')[0]!));
}

async function openGroupSheet(page: Page): Promise<void> {
  // The pattern is tied only to the end of the button's name, so it works whatever text comes
  // before, whichever group is current.
  await pageTitle(page)
    .getByRole('button', { name: /切换分组$/ })
    .click();
  await expect(groupSheet(page)).toBeVisible();
}

// The group made here as 长线 becomes 长期持有, takes over a held fund, is then refused deletion because
// of it, and is still current after the reload. Moving a step breaks the ones after it.
test('the fund tab: quotes, totals, sorting, the index sheet, groups, remove, move and a reload', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  // Three funds are watched but two have trades: 110011 stays without a holding, which the sorting
  // and the later removal make use of. The ledger is in front meanwhile, so the fund tab is opened
  // with the data already there.
  await probe(page, async (app) => {
    await app.addFundWatch(null, '000001', '华夏成长混合');
    await app.addFundWatch(null, '161725', '招商中证白酒指数(LOF)A');
    await app.addFundWatch(null, '110011', '易方达中小盘混合');
    await app.addFundTrade('000001', 1000, 1);
    await app.addFundTrade('161725', 2000, 0.9);
  });
  await openTab(page, '基金', '/fund');
  await expect(pageTitle(page)).toContainText('默认分组');
  await expect(fundList(page).getByRole('button')).toHaveCount(3);
  // The amount comes from the quote and not from the trade: 1000 shares bought at 1 cost 1,000,
  // while 1,051.4 means about 1.0514 a share.
  await expect(row(page, '华夏成长混合')).toContainText('1,051.4');
  await expect(pageBody(page).getByRole('status')).toContainText('总金额: ¥');
  await expect(pageBody(page).getByRole('status')).toContainText('日收益: ');
  const strip = page.getByRole('list', { name: '大盘指数' });
  // The dot is escaped because the name is a pattern; the trend sheet below must show the same
  // 3968.84.
  await expect(strip.getByRole('button', { name: /^上证指数 3968\.84/ })).toBeVisible();
  await snapThemes(page, 'fund_list', async () => {
    await expect(fundList(page).getByRole('button')).toHaveCount(3);
  });

  // The default sort is the day's change: "今日收益" is active; a tap on "持有收益" sorts by it, a
  // second tap turns it round.
  const header = (name: string) => page.getByRole('columnheader', { name: new RegExp(name) });
  await expect(header('今日收益')).toHaveAttribute('aria-sort', 'descending');
  await header('持有收益').getByRole('button').click();
  await expect(header('持有收益')).toHaveAttribute('aria-sort', 'descending');
  // Kept from the descending order to compare with the ascending one. 000001 has gained about
  // 51.4; 161725, with 2000 shares bought at 0.9 and now near 0.8268, has lost about 146.4, so the
  // two held funds cannot tie.
  const byHolding = await rowNames(page);
  await header('持有收益').getByRole('button').click();
  await expect(header('持有收益')).toHaveAttribute('aria-sort', 'ascending');
  // An exact reversal of all three rows means the fund without a holding turns round with the
  // others; one pinned to the bottom in both directions would fail here.
  expect(await rowNames(page)).toEqual([...byHolding].reverse());

  // An index card opens its trend sheet.
  await strip.getByRole('button', { name: /^上证指数/ }).click();
  // The title carries the index's own code, 1.000001, not to be confused with the fund 000001. A
  // locator is looked up anew on each use, so this one still fits the sheet after it has been
  // reopened.
  const trend = page.getByRole('dialog', { name: '上证指数 (1.000001)' });
  await expect(trend).toContainText('现价 3968.84');
  await expect(trend.getByText(/走势（/)).toBeVisible();
  // The callback taps the card again because the sheet does not outlive the fresh start; it then
  // waits for the trend heading so that the picture shows a loaded sheet.
  await snapThemes(page, 'fund_index_trend_sheet', async () => {
    await page
      .getByRole('list', { name: '大盘指数' })
      .getByRole('button', { name: /^上证指数/ })
      .click();
    await expect(trend.getByText(/走势（/)).toBeVisible();
  });
  // The pictures leave the sheet open, and it has to be closed before the page title behind it can
  // be used.
  await trend.getByRole('button', { name: '关闭' }).click();
  await expect(trend).toBeHidden();

  // Groups: a new public group becomes current and is empty; renamed; the first group cannot be
  // deleted; a group holding funds is refused with the reason.
  await openGroupSheet(page);
  await groupSheet(page).getByRole('button', { name: '新建分组' }).click();
  const dialog = page.getByRole('dialog', { name: '新建分组' });
  // A name of nothing but spaces is not accepted: the dialog stays, and the same dialog then takes
  // a real name.
  await dialog.getByLabel('分组名称').fill('   ');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('分组名称').fill('长线');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  // Creating a group also selects it; no row has been tapped yet.
  await expect(groupRow(page, '长线')).toHaveAttribute('aria-current', 'true');
  await snapThemes(page, 'fund_group_sheet', async () => {
    await openGroupSheet(page);
  });
  // Closes the sheet reopened for the pictures, so that the title and the empty list of the new
  // group can be checked.
  await page.keyboard.press('Escape');
  await expect(groupSheet(page)).toBeHidden();
  await expect(pageTitle(page)).toContainText('长线');
  await expect(pageBody(page).getByText('暂无自选基金')).toBeVisible();
  await snapThemes(page, 'fund_list_empty', async () => {
    await expect(pageBody(page).getByText('暂无自选基金')).toBeVisible();
  });

  await openGroupSheet(page);
  // The menu button's name is built from the group's name, so after the renaming the group must be
  // looked up as 长期持有.
  await groupSheet(page).getByRole('button', { name: '长线 的操作' }).click();
  await page.getByRole('menuitem', { name: '重命名' }).click();
  const rename = page.getByRole('dialog', { name: '重命名分组' });
  await rename.getByLabel('名称').fill('长期持有');
  await rename.getByRole('button', { name: '确定' }).click();
  await expect(groupRow(page, '长期持有')).toBeVisible();
  await groupSheet(page).getByRole('button', { name: '默认分组 的操作' }).click();
  // For the first group the delete entry is shown but disabled, unlike the other group further
  // down, where it can be tapped and the refusal comes as a message.
  await expect(page.getByRole('menuitem', { name: '删除' })).toHaveAttribute('aria-disabled', 'true');
  // Closes the menu; the group sheet beneath it stays open, and the next tap is on one of its
  // rows.
  await page.keyboard.press('Escape');
  // Back to the first group.
  await groupRow(page, '默认分组').click();
  await expect(groupSheet(page)).toBeHidden();
  await expect(pageTitle(page)).toContainText('默认分组');
  await expect(fundList(page).getByRole('button')).toHaveCount(3);

  // Move a held fund to the other group: it leaves this list with its holding.
  await row(page, '华夏成长混合').click({ button: 'right' });
  await page.getByRole('button', { name: '移动到分组' }).click();
  await page.getByRole('button', { name: '长期持有' }).click();
  await dismissMessage(page, '已移至「长期持有」');
  // Three funds less the moved one: 161725 and 110011 are left.
  await expect(fundList(page).getByRole('button')).toHaveCount(2);

  // Remove one from the watch list.
  await row(page, '易方达中小盘混合').click({ button: 'right' });
  // The fund removed is the one without a trade, so no holding is involved. That leaves 161725
  // alone in this group.
  await page.getByRole('button', { name: '移除自选' }).click();
  await dismissMessage(page, '已移除自选');
  await expect(fundList(page).getByRole('button')).toHaveCount(1);

  // The other group now holds the moved fund with its shares, and cannot be deleted.
  await openGroupSheet(page);
  await groupSheet(page).getByRole('button', { name: '长期持有 的操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toContainText('无法删除：分组内仍有自选、持仓或流水');
  // The refused group is still listed, and the sheet is still open for the tap that selects it.
  await expect(groupRow(page, '长期持有')).toBeVisible();
  await groupRow(page, '长期持有').click();
  // The same amount as in the first group shows that the 1000 shares went along with the fund.
  await expect(row(page, '华夏成长混合')).toContainText('1,051.4');

  // Pull to refresh: a sync with the server, then the quotes again.
  const listBox = (await fundList(page).boundingBox())!;
  // The finger goes down 20 px below the list's top edge, in the middle of its width, and travels
  // 400 px straight down. Starting inside the list is what makes the drag a pull on it.
  await touchDrag(
    page,
    { x: listBox.x + listBox.width / 2, y: listBox.y + 20 },
    { x: listBox.x + listBox.width / 2, y: listBox.y + 420 },
  );
  // The message waits for both the sync and the quotes, hence a limit of 20 s.
  await expect(page.getByText('已更新')).toBeVisible({ timeout: 20_000 });

  // A reload comes back to the tab, on the same group with the same rows.
  await reloadHere(page, '长期持有');
  await expect(row(page, '华夏成长混合')).toContainText('1,051.4');
  expect(await currentLocation(page)).toBe('/fund');
});

// Starts with an empty list and fills it by three roads: a search result, the dialog for typing a
// fund in, and the separate form of a private group. What the first two add is counted when the
// list is next opened.
test('fund search and add: by pinyin, code and name, with and without a holding, by hand, and a private fund', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/fund');
  await expect(pageBody(page).getByText('暂无自选基金')).toBeVisible();
  await pageTitle(page).getByRole('button', { name: '添加自选' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/fund/search');
  const search = page.getByRole('textbox', { name: '搜索基金' });
  await expect(search).toBeFocused();
  await expect(pageBody(page).getByText('添加基金持仓')).toBeVisible();
  const results = pageBody(page).getByRole('list', { name: '搜索结果' });

  // Pinyin initials find the fund; added without a holding, the page stays and the row says so.
  await search.fill('HXCZ');
  // HXCZ stands for the first letters of the four syllables in 华夏成长, and must lead to a single
  // fund.
  await expect(results.getByRole('listitem')).toHaveCount(1);
  await results.getByRole('button', { name: '添加 华夏成长混合' }).click();
  const addSheet = page.getByRole('dialog', { name: '添加基金' });
  await expect(addSheet).toContainText('添加 华夏成长混合');
  await addSheet.getByRole('button', { name: '仅添加自选' }).click();
  await dismissMessage(page, '已添加: 华夏成长混合');
  // The row's own label now ends in 已添加, so the search page knows of the addition without being
  // reopened.
  await expect(results.getByRole('listitem', { name: /华夏成长混合 000001 已添加/ })).toBeVisible();

  // Nothing found for a name the service does not know.
  await search.fill('不存在的基金');
  await expect(pageBody(page).getByText('未找到匹配的基金')).toBeVisible();

  // By name, with a holding: the fund's own page opens.
  await search.fill('白酒');
  // Two funds match, so the add button below is picked by the fund's full name. That name is a
  // plain string there, and its parentheses need no escaping.
  await expect(results.getByRole('listitem')).toHaveCount(2);
  await snapThemes(page, 'fund_search', async () => {
    await page.getByRole('textbox', { name: '搜索基金' }).fill('白酒');
    await expect(results.getByRole('listitem')).toHaveCount(2);
  });
  await results.getByRole('button', { name: '添加 招商中证白酒指数(LOF)A' }).click();
  await addSheet.getByLabel('持有份额').fill('abc');
  await addSheet.getByRole('button', { name: '添加并保存持仓' }).click();
  // Text that is not a number is refused inside the sheet, which stays open for the correction,
  // rather than by a passing message.
  await expect(addSheet.getByRole('alert')).toHaveText('请填写份额与成本价');
  await expect(addSheet).toBeVisible();
  await addSheet.getByLabel('持有份额').fill('1000');
  // No step has typed a cost price: the sheet proposes one itself, and the check waits for it.
  await expect(addSheet.getByLabel('成本价')).not.toHaveValue('');
  await snapThemes(page, 'fund_add_holding_sheet', async () => {
    await page.getByRole('textbox', { name: '搜索基金' }).fill('白酒');
    await results.getByRole('button', { name: '添加 招商中证白酒指数(LOF)A' }).click();
    await expect(addSheet.getByLabel('成本价')).not.toHaveValue('');
  });
  // The shares typed before the pictures are gone and must be entered again; 0.8 then replaces the
  // proposed cost price.
  await addSheet.getByLabel('持有份额').fill('1000');
  await addSheet.getByLabel('成本价').fill('0.8');
  await addSheet.getByRole('button', { name: '添加并保存持仓' }).click();
  // Saving with a holding leaves the search for the fund's page, where adding without one stayed
  // put. Going back must lead to the search again.
  await expect.poll(() => currentLocation(page)).toBe('/fund/161725');
  await expect(pageTitle(page)).toContainText('161725');
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/fund/search');

  // By hand: a code the page cannot read is refused; one already listed is refused after the sheet.
  await pageBody(page)
    .getByRole('button', { name: /^手动添加/ })
    .click();
  const manual = page.getByRole('dialog', { name: '手动添加基金' });
  // A letter in the code is refused in the dialog, whereas the four digits 5827 below are
  // accepted, although the message speaks of six.
  await manual.getByRole('textbox', { name: '代码' }).fill('58x');
  await manual.getByRole('textbox', { name: '名称' }).fill('易方达蓝筹精选混合');
  await manual.getByRole('button', { name: '仅添加自选' }).click();
  await expect(manual.getByRole('alert')).toHaveText('请输入 6 位数字基金代码');
  await manual.getByRole('textbox', { name: '代码' }).fill('5827');
  await manual.getByRole('button', { name: '仅添加自选' }).click();
  await dismissMessage(page, '已添加: 易方达蓝筹精选混合');
  await pageBody(page)
    .getByRole('button', { name: /^手动添加/ })
    .click();
  await manual.getByRole('textbox', { name: '代码' }).fill('000001');
  // The name differs from the listed 华夏成长混合, yet the fund is refused: the code decides what counts
  // as a duplicate.
  await manual.getByRole('textbox', { name: '名称' }).fill('华夏成长');
  await manual.getByRole('button', { name: '仅添加自选' }).click();
  await dismissMessage(page, '该基金已在自选列表中');

  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/fund');
  // The three are 000001, 161725 and the fund typed in by hand; the refused duplicate added no
  // row.
  await expect(fundList(page).getByRole('button')).toHaveCount(3);
  // 1000 shares at about 0.8268 make 826.8, where the cost price would have given 800. The name is
  // escaped here because `row` builds a pattern from it.
  await expect(row(page, '招商中证白酒指数\\(LOF\\)A')).toContainText('826.8');

  // A private group: its funds are typed by hand; a code with "/", "?" and "#" is its own page.
  await openGroupSheet(page);
  await groupSheet(page).getByRole('button', { name: '新建分组' }).click();
  const create = page.getByRole('dialog', { name: '新建分组' });
  await create.getByRole('button', { name: '私募' }).click();
  await create.getByLabel('分组名称').fill('阳光私募');
  await create.getByRole('button', { name: '确定' }).click();
  await expect(groupRow(page, '阳光私募')).toContainText('私募');
  await page.keyboard.press('Escape');
  // The same button that opened the search for a public group opens a form for typing the fund in
  // when the current group is private.
  await pageTitle(page).getByRole('button', { name: '添加自选' }).click();
  await expect(pageTitle(page)).toContainText('添加私募 · 阳光私募');
  await pageBody(page).getByLabel('基金代码 / 简称').fill('SP/01?#x');
  await pageBody(page).getByLabel('基金名称').fill('阳光一号');
  // A comma is not taken as a decimal point: the form refuses the value and nothing is saved.
  await pageBody(page).getByLabel('单位净值（可选）').fill('1,2');
  await pageBody(page).getByRole('button', { name: '添加到自选' }).click();
  await dismissMessage(page, '单位净值格式不正确，请输入数字');
  await pageBody(page).getByLabel('单位净值（可选）').fill('1.2345');
  await pageBody(page).getByLabel('涨跌幅 %（可选）').fill('-0.5');
  await snapThemes(page, 'fund_private_add', async () => {
    await expect(pageTitle(page)).toContainText('添加私募 · 阳光私募');
  });
  // Filled in again after the pictures. The day's change is left out this time, so the fund is
  // saved without that optional value.
  await pageBody(page).getByLabel('基金代码 / 简称').fill('SP/01?#x');
  await pageBody(page).getByLabel('基金名称').fill('阳光一号');
  await pageBody(page).getByLabel('单位净值（可选）').fill('1.2345');
  await pageBody(page).getByRole('button', { name: '添加到自选' }).click();
  // Without a holding the trade form opens, to record the first trade.
  await expect.poll(() => currentLocation(page)).toBe('/fund/SP%2F01%3F%23x/transaction?returnToFundList=1');
  await page.goBack();
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect(row(page, '阳光一号')).toContainText('SP/01?#x');
  await row(page, '阳光一号').click();
  await expect.poll(() => currentLocation(page)).toBe('/fund/SP%2F01%3F%23x');
  // The reload has to rebuild the code from the address alone. Left unencoded, "/" would split the
  // path, "?" would begin the query and "#" the fragment.
  await reloadHere(page, 'SP/01?#x');
  await expect(pageBody(page).getByRole('heading', { name: '阳光一号' })).toBeVisible();
  // The net value typed in the form is what the fund's page shows.
  await expect(pageBody(page).getByRole('group', { name: /^净值 1\.2345 / })).toBeVisible();
});

// Settings are made on the pages behind the list and checked on the list at the end. No step
// presses a save button, so a choice must take effect as it is made.
test('the list settings: the sort, a custom order dragged by its handles, and the strip indices', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  await probe(page, async (app) => {
    await app.addFundWatch(null, '000001', '华夏成长混合');
    await app.addFundWatch(null, '161725', '招商中证白酒指数(LOF)A');
    await app.addFundWatch(null, '110011', '易方达中小盘混合');
  });
  await openTab(page, '基金', '/fund');
  await expect(fundList(page).getByRole('button')).toHaveCount(3);
  await pageTitle(page).getByRole('button', { name: '列表展示设置' }).click();
  await expect(pageTitle(page)).toContainText('基金列表展示');
  await expect(pageBody(page).getByRole('button', { name: /^列表排序/ })).toContainText('当前：今日收益率');
  await snapThemes(page, 'fund_settings_hub', async () => {
    await expect(pageTitle(page)).toContainText('基金列表展示');
  });

  await pageBody(page)
    .getByRole('button', { name: /^列表排序/ })
    .click();
  await expect(pageTitle(page)).toContainText('列表排序');
  await expect(pageBody(page).getByRole('radio', { name: /^今日收益率/ })).toBeChecked();
  await pageBody(page)
    .getByRole('radio', { name: /^自定义顺序/ })
    .click();
  const order = pageBody(page).getByRole('list', { name: '自选顺序' });
  // The list of draggable rows is used once the custom order is chosen.
  await expect(order.getByRole('listitem')).toHaveCount(3);
  // The labels are read before the drag, both to name the first fund's handle and to work out the
  // expected order.
  const before = await order
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
  // Drag the first fund onto the last by its handle.
  await order.getByRole('listitem').nth(2).scrollIntoViewIfNeeded();
  const handle = order.getByRole('button', { name: `拖动调整 ${before[0]} 的顺序` });
  const from = (await handle.boundingBox())!;
  // Both boxes are measured after the scrolling, since their coordinates are relative to the
  // viewport and an earlier measurement would miss the handle.
  const last = (await order.getByRole('listitem').nth(2).boundingBox())!;
  // The finger keeps to the handle's column and lets go 4 px below the middle of the last row, far
  // enough to pass it.
  await touchDrag(
    page,
    { x: from.x + from.width / 2, y: from.y + from.height / 2 },
    { x: from.x + from.width / 2, y: last.y + last.height / 2 + 4 },
    16,
    2,
  );
  // The dragged fund is taken out and put at the end, not swapped with the last: A, B, C becomes
  // B, C, A.
  const after = [before[1], before[2], before[0]];
  await expect
    .poll(() =>
      order
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))),
    )
    .toEqual(after);
  await snapThemes(page, 'fund_sort_settings', async () => {
    await expect(order.getByRole('listitem')).toHaveCount(3);
  });
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect(pageBody(page).getByRole('button', { name: /^列表排序/ })).toContainText('当前：自定义顺序');

  // The strip's indices: four chosen, so nothing to add; remove one, add another.
  await pageBody(page)
    .getByRole('button', { name: /^顶部大盘指数/ })
    .click();
  await expect(pageTitle(page)).toContainText('基金页顶部指数');
  await expect(pageBody(page)).toContainText('已达 4 个上限，请先在「当前展示」中移除后再添加。');
  // With four indices shown, the adding side offers only a notice about the limit. Removing one
  // makes room, so the order of these two taps matters.
  await pageBody(page).getByRole('button', { name: '移除 沪深300' }).click();
  await expect(pageBody(page)).toContainText('点击一行加入展示。');
  await pageBody(page).getByRole('button', { name: '添加 科创50' }).click();
  await expect(pageBody(page).getByRole('list', { name: '当前展示' }).getByRole('listitem')).toHaveCount(4);
  await snapThemes(page, 'fund_indices_settings', async () => {
    await expect(pageTitle(page)).toContainText('基金页顶部指数');
  });
  // Started afresh for the pictures, the page lies right above the list.
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/fund');
  const strip = page.getByRole('list', { name: '大盘指数' });
  await expect(strip.getByRole('button', { name: /^科创50/ })).toBeVisible();
  await expect(strip.getByRole('button', { name: /^沪深300/ })).toHaveCount(0);
  // The list follows the dragged order. The labels are cut at the first space to compare like with
  // like, as `rowNames` does the same, and polling allows for the rows still settling.
  await expect.poll(() => rowNames(page)).toEqual(after.map((label) => label!.split(' ')[0]));
});

// Time is moved by hand through the page's clock, so waits of half a minute and more take no such
// time. The clock must be in place before the app is opened, so that the app's timers are set on
// it.
test('in trading hours the quotes refresh every 30 s and the indices every 5 s while the tab is in front, not while it is hidden; offline the last quotes stay', async ({
  page,
  request,
}) => {
  // A Tuesday at 10:00 in Shanghai: the market is open.
  await page.clock.install({ time: new Date('2026-01-06T10:00:00+08:00') });
  await openSignedIn(page, request, '/ledger');
  await probe(page, (app) => app.addFundWatch(null, '000001', '华夏成长混合'));
  // Running totals kept by the listener below. An index request counts if it asks for 1.000001,
  // the code of 上证指数.
  const asked = { quotes: 0, indices: 0 };
  page.on('request', (sent) => {
    const url = sent.url();
    if (url.includes('/FundMNFInfo')) asked.quotes += 1;
    if (url.includes('/ulist.np/get') && url.includes('1.000001')) asked.indices += 1;
  });
  await openTab(page, '基金', '/fund');
  await expect(row(page, '华夏成长混合')).toBeVisible();
  // Lets the requests made on opening the tab finish, so that they are not taken for a timed
  // refresh.
  await settled(page);

  const quotesBefore = asked.quotes;
  const indicesBefore = asked.indices;
  // 5.5 s is past one index refresh but well short of a quote refresh, so the first count must
  // rise and the second must not move.
  await page.clock.runFor(5_500);
  await expect.poll(() => asked.indices).toBeGreaterThan(indicesBefore);
  expect(asked.quotes).toBe(quotesBefore);
  // Together with the 5.5 s before, 30.5 s have passed, just over one quote period.
  await page.clock.runFor(25_000);
  await expect.poll(() => asked.quotes).toBeGreaterThan(quotesBefore);

  // Another tab in front: nothing is asked.
  await openTab(page, '记账', '/ledger');
  await settled(page);
  // A copy is needed: the listener goes on changing `asked`, and comparing the object with itself
  // would prove nothing.
  const hidden = { ...asked };
  // 65 s would hold two quote refreshes and thirteen index refreshes if the timers still ran.
  await page.clock.runFor(65_000);
  await settled(page);
  expect(asked).toEqual(hidden);

  // Back in front, the timers run again; offline, the row keeps its last quote, marked not current.
  await page.route('**/quote-relay/**', (route) => route.abort('internetdisconnected'));
  // The network is cut before the tab returns, so no fresh quote can slip in. Requests that are
  // aborted are still reported to the listener, which is why the count can rise while offline.
  await openTab(page, '基金', '/fund');
  await page.clock.runFor(31_000);
  await expect.poll(() => asked.quotes).toBeGreaterThan(hidden.quotes);
  await expect(row(page, '华夏成长混合')).toContainText('非最新');
  // The change shown is the one from the last quote received: a failed refresh neither blanks it
  // nor sets it to zero.
  await expect(row(page, '华夏成长混合')).toContainText('+0.81%');
});
