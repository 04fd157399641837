/*
 * Walks through a fund's page in four journeys, each signing in and seeding its own records
 * through the probe before it touches the screen. Seeded dates are offsets from 3 November 2025,
 * which fixes the dates, sums and bill counts that the assertions spell out. Elements are found by
 * role and accessible name, and a locator is looked up again at each use, so one constant serves
 * before and after a deletion or reload. Within a journey the order matters: a deletion changes
 * the shares and bills that later steps expect.
 */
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
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';

// A fund's own page as a user meets it from the fund tab: the header with the day's value, the
// holding, the trades with the bills they booked (a deletion that would oversell refused, one with its
// bill), the dividends and payback, the server's profit, the overview with its chart ranges, recent
// net values and holdings, the paged net-value history; and a private fund's hand-typed net value.

const fundName = '招商中证白酒指数(LOF)A';
const fundList = (page: Page) => page.getByLabel('自选基金', { exact: true });
/**
 * The tabs are buttons with a pressed state. The exact name matters: "分红" as a substring would
 * also match the menu button "2025-11-06 分红，更多操作".
 */
const tab = (page: Page, name: string) => pageBody(page).getByRole('button', { name, exact: true });
const panel = (page: Page, name: string) => pageBody(page).getByRole('tabpanel', { name });
/**
 * The name matches as a substring, so ask for text that only one card on the page contains; an
 * action or check on several matches fails in strict mode.
 */
const card = (page: Page, name: string) => pageBody(page).getByRole('region', { name });

/**
 * Months count from 0 here, so 10 is November, and 02:00 UTC is 10:00 in Shanghai on the same
 * date. Offsets may leave the month: day(2) is 5 November and day(-60) is 4 September.
 */
const day = (offset: number) => Date.UTC(2025, 10, 3 + offset, 2);

/**
 * Counts the bills of November 2025 only, the month of the trades and dividends in the first test.
 * The month counts from 1 here, unlike in Date.UTC above.
 */
async function billCount(page: Page): Promise<number> {
  return probe(page, async (app) => {
    return (await app.billIdsOfMonth(2025, 11)).length;
  });
}

/**
 * Waits for the pressed state, so that what follows does not run before the switch has taken
 * effect.
 */
async function openTabPage(page: Page, name: string) {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-pressed', 'true');
}

test('a public fund from the fund tab: header, holding, trades with their bills, dividends, payback and profit', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  await probe(
    page,
    async (app, days) => {
      // The callback runs in the page and cannot reach this file's constants: the fund's name is
      // written out and the dates come in as an argument.
      await app.addFundWatch(null, '161725', '招商中证白酒指数(LOF)A');
      await app.addLinkedFundTrade('161725', '买入', 1000, 1, days[0]);
      await app.addLinkedFundTrade('161725', '卖出', 200, 1.2, days[1]);
      await app.addFundTrade('161725', 500, 0.9, days[2]);
      // Dividend amounts are in hundredths of a yuan: 1500 shows as ¥15.00 and 800 as ¥8.00. The
      // last argument says whether an income bill is booked as well.
      await app.addFundDividend('161725', 1500, days[3], '', true);
      await app.addFundDividend('161725', 800, days[4], '年度分红', false);
    },
    [day(0), day(1), day(2), day(3), day(4)],
  );
  // Three of the five records booked a bill: the two linked trades and the first dividend.
  expect(await billCount(page)).toBe(3);

  // From the fund tab's row to the fund's page.
  await openFundFromTab(page);
  await expect(pageTitle(page)).toContainText('161725');
  const header = card(page, '基金信息');
  await expect(header.getByRole('heading', { name: fundName })).toBeVisible();
  await expect(
    header.getByRole('group', { name: /^(净值|今日净值|披露净值) \d+\.\d{4} [+-]\d+\.\d{2}%$/ }),
  ).toBeVisible();

  // The holding: 1000 − 200 + 500 shares, and its two buttons.
  const holding = card(page, '持仓');
  await expect(holding.getByRole('group', { name: '份额 1300.00' })).toBeVisible();
  // The shares follow from the seeded trades and are checked exactly; the market value and profits
  // also depend on the fund's net value, so only their format is.
  await expect(holding.getByText(/^市值 ¥\d+\.\d{2}$/)).toBeVisible();
  await expect(
    holding.getByRole('group', { name: /^持有收益 [+-]\d+\.\d{2} \([+-]\d+\.\d{2}%\)$/ }),
  ).toBeVisible();
  await expect(holding.getByRole('group', { name: /^累计收益 / })).toBeVisible();
  const trades = card(page, '交易流水').getByRole('listitem');
  await expect(trades).toHaveCount(3);
  // Newest first. A buy counts as money out, 500 × 0.9 = 450, and a sale as money in, 200 × 1.2 =
  // 240.
  await expect(trades.first()).toHaveAccessibleName('2025-11-05 买入 500.00 份 0.9000 元 -450.00 元');
  await expect(trades.nth(1)).toHaveAccessibleName('2025-11-04 卖出 200.00 份 1.2000 元 +240.00 元');
  await expectAccessible(page, 'fund detail, holding');
  await snapThemes(page, 'fund_detail_holding', async () => {
    await expect(card(page, '交易流水').getByRole('listitem')).toHaveCount(3);
  });

  // The first buy cannot go while the sale after it sold from it: refused, nothing deleted.
  await card(page, '交易流水').getByRole('button', { name: '2025-11-03 买入，更多操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  const linked = page.getByRole('dialog', { name: '删除流水' });
  await expect(linked).toContainText('该笔流水已关联记账账单。请选择删除方式：');
  await linked.getByRole('button', { name: '删除流水和账单' }).click();
  // Without the buy of the 3rd, nothing is held on the 4th when 200 are sold. The 500 bought on
  // the 5th do not help, although the final total of 300 would be positive: the check goes day by
  // day.
  await expect(page.getByText(/^删除后，2025-11-04 的卖出将超过当日持有份额/)).toBeVisible();
  await expect(trades).toHaveCount(3);
  // The refusal must come before either half of the deletion, so trades and bills are both
  // counted.
  expect(await billCount(page)).toBe(3);

  // The sale goes with its bill; the holding follows the trades left.
  await card(page, '交易流水').getByRole('button', { name: '2025-11-04 卖出，更多操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await linked.getByRole('button', { name: '删除流水和账单' }).click();
  await expect(page.getByText('已删除', { exact: true })).toBeVisible();
  await expect(trades).toHaveCount(2);
  await expect(holding.getByRole('group', { name: '份额 1500.00' })).toBeVisible();
  // billCount reads once and does not wait as locator assertions do, hence the poll. The bills
  // left are those of the first buy and the booked dividend.
  await expect.poll(() => billCount(page)).toBe(2);

  // An unlinked trade asks the plain question; "取消" keeps it.
  await card(page, '交易流水').getByRole('button', { name: '2025-11-05 买入，更多操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  // Both questions have the same dialog name; only the text tells the linked case from the plain
  // one.
  const plain = page.getByRole('dialog', { name: '删除流水' });
  await expect(plain).toContainText('确定删除该笔交易？持仓将按剩余流水重新计算。');
  await plain.getByRole('button', { name: '取消' }).click();
  await expect(trades).toHaveCount(2);

  // The card's "添加" and a tile's "编辑" open the trade form's locations.
  await card(page, '交易流水').getByRole('button', { name: '添加交易' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/fund/161725/transaction');
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/fund/161725');

  // Dividends: the sum, the payback against the net invested money, the rows.
  await openTabPage(page, '分红');
  const dividends = panel(page, '分红');
  await expect(card(page, '累计已获分红').getByText('¥23.00', { exact: true })).toBeVisible();
  // The sale is deleted by now, so the net investment is 1000 × 1 + 500 × 0.9 = 1450 with nothing
  // taken off. The dividends make 23 / 1450 = 1.59%, shown as 1.6%, and leave 1450 − 23 = 1427.
  await expect(dividends.getByRole('group', { name: '净投入（买卖流水） ¥1450.00' })).toBeVisible();
  await expect(dividends.getByRole('img', { name: '回本进度 1.6%' })).toBeVisible();
  await expect(dividends.getByRole('group', { name: '剩余待收回 ¥1427.00' })).toBeVisible();
  const rows = card(page, '分红记录').getByRole('listitem');
  // Newest first: the dividend of the 7th shows its note, the booked one of the 6th says that it
  // is in the ledger.
  await expect(rows.first()).toHaveAccessibleName('分红 2025-11-07 ¥8.00 年度分红');
  await expect(rows.nth(1)).toHaveAccessibleName('分红 2025-11-06 ¥15.00 已记入账本');
  // The theme switch starts the page afresh, so the callback picks the tab itself instead of
  // counting on the click above.
  await snapThemes(page, 'fund_detail_dividends', async () => {
    await openTabPage(page, '分红');
    await expect(card(page, '分红记录').getByRole('listitem')).toHaveCount(2);
  });
  // A booked dividend takes its income bill with it.
  await card(page, '分红记录').getByRole('button', { name: '2025-11-06 分红，更多操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除分红记录' });
  await expect(confirm).toContainText('将同时删除账本中的对应收入账单。');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(rows).toHaveCount(1);
  // Only the first buy's bill is left.
  await expect.poll(() => billCount(page)).toBe(1);
  await dismissMessage(page, '已删除');

  // The server's profit of this fund.
  await openTabPage(page, '收益');
  const profit = panel(page, '收益');
  // Either the summary or the empty text will do, since the server's daily totals may not exist
  // yet. They have to exclude each other: with both shown, the combined locator would match two
  // elements and fail.
  await expect(
    profit
      .getByRole('region', { name: '收益概览' })
      .or(profit.getByText('暂无收益数据，同步后由服务端每日汇总')),
  ).toBeVisible();
});

/** Opens the fund's page from the fund tab's row. */
async function openFundFromTab(page: Page): Promise<void> {
  await openTab(page, '基金', '/fund');
  // The name contains parentheses, which a pattern would read as a group, so they are escaped. The
  // space after it leaves room for the figures that follow in the row's accessible name.
  await fundList(page)
    .getByRole('button', { name: new RegExp(`^${fundName.replace(/[()]/g, '\\$&')} `) })
    .click();
  await expect.poll(() => currentLocation(page)).toBe('/fund/161725');
}

test('a public fund’s overview: profile, returns, chart ranges, recent net values and holdings', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  await probe(
    page,
    async (app, days) => {
      await app.addFundWatch(null, '161725', '招商中证白酒指数(LOF)A');
      await app.addFundTrade('161725', 1000, 1, days[0]);
      await app.addFundTrade('161725', 500, 0.9, days[1]);
    },
    [day(0), day(2)],
  );
  await openFundFromTab(page);
  // The overview: profile, returns, the chart with its ranges, recent net values, holdings.
  await openTabPage(page, '概况');
  const overview = panel(page, '概况');
  await expect(overview.getByLabel('现任基金经理 陈立川')).toBeVisible();
  await expect(overview.getByLabel('成立日 2015-05-27')).toBeVisible();
  await expect(overview.getByLabel('规模 502.3 亿')).toBeVisible();
  await expect(overview.getByLabel(/^近一年 [+-]?\d+\.\d{2}%$/)).toBeVisible();
  await expect(overview.getByRole('button', { name: '区间 3月' })).toHaveAttribute('aria-pressed', 'true');
  // Locators cannot read what is drawn on a canvas, so the chart is only checked to be there; the
  // range in use is read from the pressed buttons.
  await expect(overview.locator('canvas')).toBeVisible();
  await overview.getByRole('button', { name: '区间 1年' }).click();
  await expect(overview.getByRole('button', { name: '区间 1年' })).toHaveAttribute('aria-pressed', 'true');
  await expect(overview.getByRole('button', { name: '区间 3月' })).toHaveAttribute('aria-pressed', 'false');
  await expect(overview.locator('canvas')).toBeVisible();
  // Counts only rows whose label is followed by a digit, so a row without a value would not make
  // up the ten.
  const recent = overview.getByRole('table', { name: '近期净值' }).getByRole('row', { name: /单位净值 \d/ });
  await expect(recent).toHaveCount(10);
  const holdings = overview.getByRole('table', { name: '持仓股明细' });
  await expect(holdings.getByRole('row', { name: /贵州茅台/ })).toContainText('15.12%');
  await expectAccessible(page, 'fund detail, overview');
  await snapThemes(page, 'fund_detail_overview', async () => {
    await openTabPage(page, '概况');
    await expect(panel(page, '概况').locator('canvas')).toBeVisible();
  });
  // The chart and the recent net values, scrolled into view.
  const showChart = async () => {
    await card(page, '净值走势').scrollIntoViewIfNeeded();
    // The call before it does nothing when the card is already in view. This one puts the card's
    // top edge at the top, so each picture shows the same part of the page.
    await card(page, '净值走势').evaluate((element) => element.scrollIntoView({ block: 'start' }));
  };
  await showChart();
  await snapThemes(page, 'fund_detail_chart', async () => {
    await openTabPage(page, '概况');
    await expect(panel(page, '概况').locator('canvas')).toBeVisible();
    await showChart();
    await expect(
      panel(page, '概况')
        .getByRole('table', { name: '近期净值' })
        .getByRole('row', { name: /单位净值 \d/ }),
    ).toHaveCount(10);
  });
  // The range chosen stays for the fund while the app runs.
  await openTabPage(page, '概况');
  // One month is neither the starting range nor the year chosen earlier, so finding it pressed
  // after the fund is reopened proves that this click was remembered.
  await overview.getByRole('button', { name: '区间 1月' }).click();
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/fund');
  await fundList(page).getByRole('button').first().click();
  await openTabPage(page, '概况');
  await expect(panel(page, '概况').getByRole('button', { name: '区间 1月' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the net-value history pages, refreshes and reloads; the fund page reloads; many trades are windowed', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  await probe(
    page,
    async (app, days) => {
      await app.addFundWatch(null, '161725', '招商中证白酒指数(LOF)A');
      await app.addFundTrade('161725', 1000, 1, days[0]);
      await app.addFundTrade('161725', 500, 0.9, days[1]);
    },
    [day(0), day(2)],
  );
  await openFundFromTab(page);
  await openTabPage(page, '概况');
  // "查看全部": the whole history, page after page, pull to refresh, reload, back.
  await panel(page, '概况').getByRole('button', { name: '查看全部' }).click();
  // The fund's name travels in the location. encodeURIComponent leaves the parentheses of "(LOF)"
  // as they are, and the comparison is exact.
  await expect
    .poll(() => currentLocation(page))
    .toBe(`/fund/161725/nav-history?name=${encodeURIComponent(fundName)}`);
  await expect(pageBody(page).getByRole('heading', { name: `${fundName} 历史净值` })).toBeVisible();
  // This counts the rows loaded so far, not the whole history: 20 for the first page, 40 once the
  // next is added.
  await expect(pageBody(page).getByText('20 条', { exact: true })).toBeVisible();
  const history = pageBody(page).getByRole('table', { name: '历史净值' });
  await snapThemes(page, 'fund_nav_history', async () => {
    await expect(pageBody(page).getByText('20 条', { exact: true })).toBeVisible();
  });
  const list = pageBody(page).getByLabel('历史净值列表');
  // The list scrolls inside its own box, so the element is scrolled and not the window. Reaching
  // its end loads the next page.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(pageBody(page).getByText('40 条', { exact: true })).toBeVisible();
  await expect(history.getByRole('row')).toHaveCount(40);
  // Back to the top first: a downward drag further down would scroll the list instead of
  // refreshing it.
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  const box = (await list.boundingBox())!;
  await touchDrag(
    page,
    { x: box.x + box.width / 2, y: box.y + 20 },
    { x: box.x + box.width / 2, y: box.y + 320 },
  );
  // Going from 40 back to 20 shows that the refresh dropped the added page and began again with
  // the first.
  await expect(pageBody(page).getByText('20 条', { exact: true })).toBeVisible();
  await reloadHere(page, '历史净值');
  await expect(pageBody(page).getByRole('heading', { name: `${fundName} 历史净值` })).toBeVisible();
  await expect(pageBody(page).getByText('20 条', { exact: true })).toBeVisible();
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/fund/161725');
  await expect(card(page, '持仓').getByRole('group', { name: '份额 1500.00' })).toBeVisible();

  // A reload at the fund's page comes back to it with its data.
  await reloadHere(page, '161725');
  await expect(card(page, '基金信息').getByRole('heading', { name: fundName })).toBeVisible();
  await expect(card(page, '交易流水').getByRole('listitem')).toHaveCount(2);

  // A fund bought every day: its trades are built near the screen only, the oldest once scrolled to.
  await probe(
    page,
    async (app, start) => {
      await app.addFundWatch(null, '000001', '华夏成长混合');
      // One buy a day, 86,400,000 ms apart, from 4 September to 13 October.
      for (let i = 0; i < 40; i++) await app.addFundTrade('000001', 10, 1, start + i * 86_400_000);
    },
    day(-60),
  );
  await probe(page, (app) => app.push('/fund/000001'));
  const many = card(page, '交易流水').getByRole('listitem');
  // Each built row states the full length of the list, 40, even though fewer rows exist in the
  // page. Waiting for it also makes sure the list is there before the single count below.
  await expect(many.first()).toHaveAttribute('aria-setsize', '40');
  expect(await many.count()).toBeLessThan(40);
  // The panel is what scrolls, and with the newest trade first the oldest is at its end.
  await panel(page, '持仓').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(
    card(page, '交易流水').getByRole('listitem', { name: /^2025-09-04 买入 10\.00 份/ }),
  ).toBeVisible();
});

test('a private fund: its hand-typed net value, a refused bad value, and a reload', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  await probe(page, async (app) => {
    await app.createFundGroup('私募', 'private');
    await app.addFundWatch('私募', 'SP001', '远山一号');
  });
  await openTab(page, '基金', '/fund');
  // The fund was put into the new group, so the list is switched to that group before its row is
  // looked for.
  await pageTitle(page)
    .getByRole('button', { name: /切换分组$/ })
    .click();
  await page
    .getByRole('dialog', { name: '选择分组' })
    .getByRole('button', { name: /^私募 私募/ })
    .click();
  await expect(pageTitle(page)).toContainText('私募');
  await fundList(page)
    .getByRole('button', { name: /^远山一号 / })
    .click();
  await expect.poll(() => currentLocation(page)).toBe('/fund/SP001');

  const quote = card(page, '净值信息');
  await expect(quote).toContainText('私募 · 手动维护');
  // Before a value is typed the card shows zero with a signed zero change and no date line; the
  // date appears with the first save.
  await expect(quote.getByRole('group', { name: '净值 0.0000 +0.00%' })).toBeVisible();
  await expect(quote.getByText(/^净值日期/)).toHaveCount(0);
  await expect(card(page, '持仓')).toContainText('暂无持仓');
  await expect(card(page, '分红回本进度')).toBeVisible();
  await expect(pageBody(page).getByRole('button', { name: '概况' })).toHaveCount(0);

  // Text that is no positive number is refused under the field, and nothing is saved.
  await quote.getByRole('button', { name: '编辑净值信息' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑净值信息' });
  await dialog.getByLabel('单位净值').fill('abc');
  // A negative change is valid, so the refusal can only be about the net value.
  await dialog.getByLabel('涨跌幅 %').fill('-1.25');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByText('请输入大于 0 的单位净值')).toBeVisible();
  await expect(page.getByText('已保存')).toHaveCount(0);
  // Zero is the edge of the rule: the value has to be greater than 0, so it is refused like text.
  await dialog.getByLabel('单位净值').fill('0');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByText('请输入大于 0 的单位净值')).toBeVisible();
  // The callback opens the dialog again on the fresh page and tries a negative value, the third
  // refused kind.
  await snapThemes(page, 'fund_private_edit_refused', async () => {
    await card(page, '净值信息').getByRole('button', { name: '编辑净值信息' }).click();
    await dialog.getByLabel('单位净值').fill('-2');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog.getByText('请输入大于 0 的单位净值')).toBeVisible();
  });
  // After the pictures the dialog is open with the refused value.
  await dialog.getByLabel('单位净值').fill('1.2345');
  // The callback filled only the net value, so the change has to be typed again before saving.
  await dialog.getByLabel('涨跌幅 %').fill('-1.25');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('已保存', { exact: true })).toBeVisible();
  await expect(quote.getByRole('group', { name: '净值 1.2345 -1.25%' })).toBeVisible();
  // No date was typed, so only its format is checked.
  await expect(quote.getByText(/^净值日期 \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expectAccessible(page, 'private fund detail');
  await snapThemes(page, 'fund_private_detail', async () => {
    await expect(card(page, '净值信息').getByRole('group', { name: '净值 1.2345 -1.25%' })).toBeVisible();
  });

  // The dialog opens with what is stored; a reload comes back to the same page and value.
  await quote.getByRole('button', { name: '编辑净值信息' }).click();
  await expect(dialog.getByLabel('单位净值')).toHaveValue('1.2345');
  await expect(dialog.getByLabel('涨跌幅 %')).toHaveValue('-1.25');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await reloadHere(page, 'SP001');
  await expect(card(page, '净值信息').getByRole('group', { name: '净值 1.2345 -1.25%' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/fund');
  // No group is chosen again after the reload, so the list must still be on the private one; its
  // row carries the typed change.
  await expect(fundList(page).getByRole('button', { name: /^远山一号 / })).toContainText('-1.25%');

  // "移除自选" asks first, then takes the fund off the list and leaves its page.
  await fundList(page)
    .getByRole('button', { name: /^远山一号 / })
    .click();
  await expect.poll(() => currentLocation(page)).toBe('/fund/SP001');
  await pageTitle(page).getByRole('button', { name: '移除自选' }).click();
  // The button and the dialog share a name; the role tells them apart.
  const remove = page.getByRole('dialog', { name: '移除自选' });
  await expect(remove).toContainText('确定从自选列表移除？');
  await remove.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/fund');
  await expect(page.getByText('已移除自选', { exact: true })).toBeVisible();
  await expect(fundList(page).getByRole('button', { name: /^远山一号 / })).toHaveCount(0);
});
