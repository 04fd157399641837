import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  currentLocation,
  holdRequests,
  openApp,
  pageTitle,
  probe,
  signInFreshAccount,
  snap,
  switchTheme,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';

// The market center from its tab: index tiles of both groups with their placeholders, the breadth,
// the money flow with its legend, the leading industry, the sector tiles and the inflow ranking; an
// index's trend sheet with its ranges; a tile's full board list, sorted; reloads; offline; the poll
// on the page clock; answers that are empty, cut short or full of "-".

// Each journey opens the page many times (reloads, both themes at two widths).
test.describe.configure({ timeout: 180_000 });

const main = (page: Page) => page.locator('main').filter({ visible: true }).last();
const section = (page: Page, name: string) => main(page).getByRole('region', { name, exact: true });
const tiles = (page: Page) => section(page, '指数').getByRole('listitem');
const tileNames = (page: Page) =>
  tiles(page).evaluateAll((items) => items.map((item) => item.querySelector('span')?.textContent ?? ''));

/** Counts the relay requests of a path (and a query part) from now on. */
function countRequests(page: Page, path: string, queryPart = '') {
  let count = 0;
  page.on('request', (request) => {
    const url = decodeURIComponent(request.url());
    if (url.includes('/quote-relay/') && url.includes(path) && url.includes(queryPart)) count++;
  });
  return () => count;
}

/** A fresh account whose bottom bar has the "大盘" tab. */
async function signInWithMarketTab(page: Page, request: APIRequestContext): Promise<void> {
  await openApp(page, '/ledger');
  await signInFreshAccount(page, request);
  await probe(page, (app) =>
    app.setPreference('bottom_nav_kinds_json_v1', {
      type: 'text',
      value: '["ledger","fund","stock","marketCenter","finance","mine"]',
    }),
  );
  await page.reload();
  await page.waitForFunction(() => 'tarvAppProbe' in window);
}

async function scrollTo(locator: Locator): Promise<void> {
  await locator.evaluate((element) => element.scrollIntoView({ block: 'start' }));
}

/**
 * Screenshots in both themes at 412 and 360 px: `take` snaps the page's states once `ready`; each
 * theme starts the page afresh.
 */
async function shots(
  page: Page,
  ready: () => Promise<void>,
  take: (suffix: string) => Promise<void>,
): Promise<void> {
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    for (const theme of ['light', 'dark'] as const) {
      await switchTheme(page, theme);
      await ready();
      await take(`${width}_${theme}`);
    }
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await switchTheme(page, 'light');
  await ready();
}

test('the market center shows the day’s market, its charts, boards and rankings, and comes back after a reload', async ({
  page,
  request,
}) => {
  await signInWithMarketTab(page, request);

  // The index snapshot is held: the tiles are placeholders, three to a row, for the eight A-share indices.
  const releaseSnapshot = await holdRequests(page, '**/quote-relay/*/api/qt/stock/get**');
  await page.getByRole('navigation').getByRole('button', { name: '大盘' }).click();
  await expect(pageTitle(page)).toHaveText('行情中心');
  await expect(page).toHaveTitle('行情中心 - Tarv');
  await expect(main(page).getByTestId('index-placeholder')).toHaveCount(8);
  await snap(page, 'market_center_loading', { busy: true });
  await releaseSnapshot();
  await expect(tiles(page)).toHaveCount(6);
  expect(await tileNames(page)).toEqual(['上证指数', '深证成指', '创业板指', '沪深300', '中证500', '科创50']);
  await expect(tiles(page).first()).toHaveAccessibleName('上证指数，3968.84，涨跌幅 +0.50%');

  // The breadth of both exchanges.
  const breadth = section(page, '涨跌分布');
  await expect(breadth.getByRole('img')).toHaveAccessibleName('上涨 3534，平盘 169，下跌 1500');
  await expect(breadth).toContainText('14026.8 亿');
  await expect(breadth).toContainText('3534:1500');
  await expect(breadth).toContainText(/更新 \d\d:\d\d:\d\d/);

  // The money flow: the five classes now, the chart of the session, its legend hides a class.
  const flow = section(page, '资金流向');
  await expect(flow.getByRole('listitem', { name: '主力净流入 -205.5 亿' })).toBeVisible();
  await expect(flow.getByRole('listitem', { name: '小单 +151.3 亿' })).toBeVisible();
  await expect(flow.getByRole('img', { name: '资金流向分时图' })).toBeVisible();
  const superLarge = flow.getByRole('button', { name: '超大单' });
  await expect(superLarge).toHaveAttribute('aria-pressed', 'true');
  await superLarge.click();
  await expect(superLarge).toHaveAttribute('aria-pressed', 'false');
  await superLarge.click();
  await expect(superLarge).toHaveAttribute('aria-pressed', 'true');

  // The leading industry with its net inflow and main-net share (not a turnover).
  const leading = section(page, '领涨行业');
  await expect(leading).toContainText('主力净流入');
  await expect(leading).toContainText('主力净占比');
  await expect(leading).not.toContainText('换手');

  // The sector tiles: the style boards have no change, so it reads "--".
  const sectors = section(page, '板块热点');
  await expect(sectors.getByRole('button')).toHaveCount(4);
  await expect(sectors.getByRole('button', { name: '风格板块，查看全部' })).toContainText('--');

  // The ranking by net inflow, then by change: the refresh renews only the two by net inflow.
  const ranking = section(page, '主力净流入榜');
  await scrollTo(ranking);
  await expect(ranking.getByRole('list', { name: '个股净流' }).getByRole('listitem')).toHaveCount(30);
  await ranking.getByRole('button', { name: '个股涨跌' }).click();
  await expect(ranking.getByRole('button', { name: '个股涨跌' })).toHaveAttribute('aria-pressed', 'true');
  const byChange = ranking.getByRole('list', { name: '个股涨跌' });
  await expect(byChange.getByRole('listitem')).toHaveCount(30);
  const changeOrdered = await byChange
    .getByRole('listitem')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Number(
          /涨跌幅 ([+-][\d.]+)%/.exec(row.querySelector('button')?.getAttribute('aria-label') ?? '')?.[1],
        ),
      ),
    );
  expect(changeOrdered).toEqual([...changeOrdered].sort((a, b) => b - a));
  const stockByChange = countRequests(page, '/api/qt/clist/get', 'fid=f3&fs=m:0+t:6');
  const stockByInflow = countRequests(page, '/api/qt/clist/get', 'fid=f62&fs=m:0+t:6');
  const etfByInflow = countRequests(page, '/api/qt/clist/get', 'fid=f62&fs=m:1+t:4');
  await pageTitle(page).getByRole('button', { name: '刷新' }).tap();
  await expect.poll(() => stockByInflow() + etfByInflow()).toBe(2);
  expect(stockByChange()).toBe(0);

  // A row opens its security's page above the market center: Shanghai codes with "1.", others "0.".
  await ranking.getByRole('button', { name: '个股净流' }).click();
  await ranking.getByRole('list', { name: '个股净流' }).getByRole('button').first().click();
  await expect.poll(() => currentLocation(page)).toMatch(/^\/stock\/detail\/(1\.[569]|0\.[0-48])\d{5}$/);
  // The stock detail's title is the code alone.
  const opened = (await currentLocation(page))!.split('.')[1]!;
  await expect(pageTitle(page).getByRole('heading')).toHaveText(opened);
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect(pageTitle(page)).toHaveText('行情中心');

  // The global group: placeholders for its fifteen while they load, then five rows of three.
  await scrollTo(section(page, '指数'));
  const releaseGlobal = await holdRequests(page, '**/quote-relay/*/api/qt/stock/get**');
  await section(page, '指数').getByRole('button', { name: '全球' }).click();
  await expect(main(page).getByTestId('index-placeholder')).toHaveCount(15);
  await releaseGlobal();
  await expect(tiles(page)).toHaveCount(15);
  expect((await tileNames(page)).slice(0, 3)).toEqual(['道琼斯', '标普500', '纳斯达克']);
  await section(page, '指数').getByRole('button', { name: 'A股' }).click();
  await expect(tiles(page)).toHaveCount(6);

  // A pull from the top renews everything, the index k-lines with it.
  await section(page, '指数').evaluate((element) => {
    for (let box: Element | null = element; box; box = box.parentElement) box.scrollTop = 0;
  });
  const klines = countRequests(page, '/api/qt/stock/kline/get');
  const snapshots = countRequests(page, '/api/qt/stock/get');
  const top = (await section(page, '指数').boundingBox())!;
  await touchDrag(
    page,
    { x: top.x + top.width / 2, y: top.y + 10 },
    { x: top.x + top.width / 2, y: top.y + 410 },
  );
  await expect.poll(() => klines()).toBeGreaterThanOrEqual(8);
  expect(snapshots()).toBeGreaterThanOrEqual(1);
  await expect(page.getByRole('progressbar', { name: '正在刷新' })).toHaveCount(0);
  await expect(tiles(page).first()).toHaveAccessibleName(/3968\.84/);

  // A tile's trend sheet: the index's figures over its chart, one session or two.
  await tiles(page).first().click();
  const sheet = page.getByRole('dialog', { name: '上证指数分时' });
  await expect(sheet).toContainText('3968.84');
  await expect(sheet).toContainText('+19.75  +0.50%');
  await expect(sheet.getByRole('img', { name: '上证指数分时走势图' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '当日' })).toHaveAttribute('aria-pressed', 'true');
  await snap(page, 'market_center_sheet_one_day');
  await sheet.getByRole('button', { name: '近两日' }).click();
  await expect(sheet.getByRole('button', { name: '近两日' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('img', { name: '上证指数分时走势图' })).toBeVisible();
  await snap(page, 'market_center_sheet_two_days');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The concept tile opens the full list at its tab, sorted by net inflow; then by change.
  await scrollTo(sectors);
  await sectors.getByRole('button', { name: '概念板块，查看全部' }).click();
  await expect(pageTitle(page)).toContainText('板块排行');
  expect(await currentLocation(page)).toBe(`/fund/market-center/sectors/${encodeURIComponent('概念')}`);
  await expect(page.getByRole('tab', { name: '概念' })).toHaveAttribute('aria-selected', 'true');
  const list = main(page).getByRole('list', { name: '概念板块排行' });
  await expect(list.getByRole('listitem')).toHaveCount(20);
  const figure = (label: string) =>
    list
      .getByRole('listitem')
      .evaluateAll(
        (rows, name) =>
          rows.map((row) =>
            Number(new RegExp(`${name} ([+-][\\d.]+)`).exec(row.getAttribute('aria-label') ?? '')?.[1]),
          ),
        label,
      );
  const inflows = await figure('主力净流入');
  expect(inflows).toEqual([...inflows].sort((a, b) => b - a));
  await expect(main(page).getByRole('button', { name: '主力净占比' })).toBeVisible();
  await main(page).getByRole('button', { name: '涨跌幅' }).click();
  await expect
    .poll(async () => {
      const changes = await figure('涨跌幅');
      return changes.length === 20 && changes.every((value, i) => i === 0 || value <= (changes[i - 1] ?? 0));
    })
    .toBe(true);
  await snap(page, 'market_center_sector_list');

  // A reload at the list comes back to the same tab with its boards.
  await page.reload();
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await expect(pageTitle(page)).toContainText('板块排行');
  await expect(page.getByRole('tab', { name: '概念' })).toHaveAttribute('aria-selected', 'true');
  await expect(main(page).getByRole('list', { name: '概念板块排行' }).getByRole('listitem')).toHaveCount(20);
  // The style tab has one fixed order and no change or share of its own.
  await page.getByRole('tab', { name: '风格' }).click();
  const style = main(page).getByRole('list', { name: '风格板块排行' });
  await expect(style.getByRole('listitem').first()).toHaveAccessibleName(
    /涨跌幅 -- 主力净占比 -- 主力净流入 \+/,
  );
  await expect(main(page).getByRole('button', { name: '涨跌幅' })).toHaveCount(0);
  await page.getByRole('tab', { name: '概念' }).click();
  await shots(
    page,
    async () => {
      await expect(page.getByRole('tab', { name: '概念' })).toHaveAttribute('aria-selected', 'true');
      await expect(main(page).getByRole('listitem')).toHaveCount(20);
    },
    (suffix) => snap(page, `market_center_sector_list_${suffix}`),
  );

  // Back on the market center; a reload there comes back to it with its figures.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect(pageTitle(page)).toHaveText('行情中心');
  await page.reload();
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await expect(pageTitle(page)).toHaveText('行情中心');
  await expect(tiles(page)).toHaveCount(6);
  await shots(
    page,
    async () => {
      await expect(tiles(page).first()).toHaveAccessibleName(/3968\.84/);
      await expect(section(page, '资金流向').getByRole('img', { name: '资金流向分时图' })).toBeVisible();
      await expect(section(page, '主力净流入榜').getByRole('listitem')).toHaveCount(30);
    },
    async (suffix) => {
      await snap(page, `market_center_top_${suffix}`);
      await scrollTo(section(page, '领涨行业'));
      await snap(page, `market_center_lower_${suffix}`);
      await scrollTo(section(page, '主力净流入榜'));
      await snap(page, `market_center_ranking_${suffix}`);
    },
  );
});

test('offline the market center keeps its last figures marked as not current, and a fresh start shows "--"', async ({
  page,
  request,
}) => {
  await signInWithMarketTab(page, request);
  await page.getByRole('navigation').getByRole('button', { name: '大盘' }).click();
  await expect(tiles(page).first()).toHaveAccessibleName(/3968\.84/);
  await expect(section(page, '主力净流入榜').getByRole('listitem')).toHaveCount(30);

  await page.route('**/quote-relay/**', (route) => route.abort('internetdisconnected'));
  await pageTitle(page).getByRole('button', { name: '刷新' }).tap();
  await expect(section(page, '指数').getByRole('status')).toHaveText('非最新');
  await expect(tiles(page).first()).toHaveAccessibleName(/3968\.84/);
  await expect(section(page, '涨跌分布')).toContainText(/更新 \d\d:\d\d:\d\d · 非最新/);
  await expect(section(page, '资金流向').getByRole('status')).toHaveText('非最新');
  await expect(section(page, '主力净流入榜').getByRole('listitem')).toHaveCount(30);
  await snap(page, 'market_center_offline_kept');
  await page.setViewportSize({ width: 360, height: 915 });
  await snap(page, 'market_center_offline_kept_360');
  await page.setViewportSize({ width: 412, height: 915 });

  // A fresh start without a network has nothing real to show: names with "--", no zeros.
  await page.reload();
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await expect(tiles(page)).toHaveCount(6);
  await expect(tiles(page).first()).toHaveAccessibleName('上证指数，暂无行情');
  const breadth = section(page, '涨跌分布');
  await expect(breadth.getByRole('img')).toHaveAccessibleName('上涨 --，平盘 --，下跌 --');
  await expect(section(page, '资金流向').getByRole('listitem', { name: '主力净流入 --' })).toBeVisible();
  await expect(section(page, '资金流向')).toContainText('暂无分时数据，下拉刷新后重试');
  await expect(section(page, '领涨行业')).toContainText('暂无数据');
  await expect(section(page, '主力净流入榜')).toContainText('暂无数据');
  await snap(page, 'market_center_offline_fresh');
});

test('answers cut short, empty or full of "-" give empty states and "--", never a zero', async ({
  page,
  request,
}) => {
  await signInWithMarketTab(page, request);
  // Every list answer with "-" for its figures; the snapshot cut short; the k-lines empty.
  await page.route('**/quote-relay/*/api/qt/clist/get**', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.text()).replace(/"(f2|f3|f6|f62|f184)":-?[\d.]+/g, '"$1":"-"');
    await route.fulfill({ response: answer, body });
  });
  await page.route('**/quote-relay/*/api/qt/stock/get**', async (route) => {
    const answer = await route.fetch();
    const text = await answer.text();
    await route.fulfill({ response: answer, body: text.slice(0, text.length / 2) });
  });
  await page.route('**/quote-relay/*/api/qt/stock/fflow/kline/get**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  );
  await page.getByRole('navigation').getByRole('button', { name: '大盘' }).click();
  await expect(pageTitle(page)).toHaveText('行情中心');
  // The snapshot cut short: the list answer stands in, and it has the figures.
  await expect(tiles(page).first()).toHaveAccessibleName(/3968\.84/);
  await expect(section(page, '资金流向')).toContainText('暂无分时数据，下拉刷新后重试');
  const ranking = section(page, '主力净流入榜');
  await expect(ranking.getByRole('listitem')).toHaveCount(30);
  await expect(ranking.getByRole('listitem').first().getByRole('button')).toHaveAccessibleName(
    /^第1名 \S+ 涨跌幅 -- 主力净流入 --$/,
  );
  await expect(ranking).not.toContainText('0.00');
  const leading = section(page, '领涨行业');
  await expect(leading).toContainText('--');
  await expect(leading).not.toContainText('0.00');
  await section(page, '板块热点').getByRole('button', { name: '行业板块，查看全部' }).click();
  const list = main(page).getByRole('list', { name: '行业板块排行' });
  await expect(list.getByRole('listitem').first()).toHaveAccessibleName(
    /涨跌幅 -- 主力净占比 -- 主力净流入 --$/,
  );
  await expect(list).not.toContainText('0.00');
  await snap(page, 'market_center_dash_values');
});

test('the market center polls every 15 s in trading hours and every 60 s outside them, by the page clock', async ({
  page,
  request,
}) => {
  // Every request carries the page clock's time ("_"): the poll times are read off the snapshots asked for.
  const polls: number[] = [];
  const klines: number[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    const at = Number(url.searchParams.get('_'));
    if (!url.pathname.startsWith('/quote-relay/')) return;
    if (url.pathname.endsWith('/api/qt/stock/get')) polls.push(at);
    if (url.pathname.endsWith('/api/qt/stock/kline/get')) klines.push(at);
  });
  const local = (time: string) => new Date(`2026-03-09T${time}+08:00`).getTime();
  /** The gaps between the polls made from `from` to `to` (a Monday, local times). */
  const gapsBetween = (from: string, to: string) => {
    // The overview and the indices go out together: one time per poll.
    const times = [...new Set(polls.filter((at) => at > local(from) && at <= local(to)))].sort(
      (a, b) => a - b,
    );
    return times.slice(1).map((at, i) => (at - (times[i] ?? at)) / 1000);
  };

  // A Monday morning on the page's clock.
  await page.clock.install({ time: new Date(local('10:00:00')) });
  await signInWithMarketTab(page, request);
  await page.getByRole('navigation').getByRole('button', { name: '大盘' }).click();
  await expect(tiles(page).first()).toHaveAccessibleName(/3968\.84/);

  // In the morning session the next poll is armed 15 s after the last one started; no k-lines.
  await page.clock.pauseAt(new Date(local('10:05:00')));
  await page.clock.runFor(61_000);
  await expect.poll(() => gapsBetween('10:05:00', '10:06:01')).toEqual([15, 15, 15]);
  expect(klines.filter((at) => at > local('10:05:00'))).toEqual([]);

  // Over the lunch break it is armed for 60 s; from 13:00 for 15 s again.
  await page.clock.pauseAt(new Date(local('12:00:00')));
  await page.clock.runFor(181_000);
  await expect.poll(() => gapsBetween('12:00:00', '12:03:01')).toEqual([60, 60]);
  // (A poll that fell due while the clock was stopped runs when it starts again, at 12:59:30.)
  await page.clock.pauseAt(new Date(local('12:59:30')));
  await page.clock.runFor(91_000);
  await expect.poll(() => gapsBetween('12:59:29', '13:01:01')).toEqual([60, 15, 15]);

  // A page hidden under another stops polling; shown again, it refreshes everything at once.
  await section(page, '板块热点').getByRole('button', { name: '行业板块，查看全部' }).click();
  await expect(pageTitle(page)).toContainText('板块排行');
  await page.clock.pauseAt(new Date(local('14:00:00')));
  await page.clock.runFor(5 * 60_000);
  await page.waitForTimeout(300);
  expect(polls.filter((at) => at > local('14:00:00'))).toEqual([]);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect.poll(() => new Set(polls.filter((at) => at >= local('14:05:00'))).size).toBe(1);
  await expect.poll(() => klines.filter((at) => at >= local('14:05:00')).length).toBe(8);
});
