import type { Page } from '@playwright/test';
import { currentLocation, databaseRows, openApp, probe, snap, tabBar } from './support/app_page';
import { expect, test } from './support/journey';

const pageTitle = (page: Page) => page.locator('header').filter({ visible: true }).first();

/** Starts the app afresh at its first tab. */
async function startApp(page: Page): Promise<void> {
  await openApp(page, '/');
  await expect(tabBar(page)).toBeVisible();
}

async function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

// The page background of each theme (the dark scheme's background role).
const lightBackground = 'rgb(250, 250, 249)';
const darkBackground = 'rgb(15, 14, 13)';
const restoreFolder = 'pending_restore';

function base64Of(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

const visibleMain = (page: Page) => page.locator('main').filter({ visible: true }).first();

/** The ledger tab's root page is in front: its app bar, titled with the current book. */
async function expectLedgerHome(page: Page) {
  await expect(pageTitle(page).getByRole('button', { name: '记账总览' })).toBeVisible();
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: ReturnType<Page['locator']>): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** Every tab lies wholly on the screen, is a full touch target, and shows its whole label. */
async function expectTabsFit(page: Page, width: number, labels: readonly string[]): Promise<void> {
  await page.setViewportSize({ width, height: 780 });
  const tabs = tabBar(page).getByRole('button');
  await expect(tabs).toHaveText([...labels]);
  for (let index = 0; index < labels.length; index++) {
    const box = await boxOf(tabs.nth(index));
    expect(box.x, `${labels[index]} at ${width} px`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${labels[index]} at ${width} px`).toBeLessThanOrEqual(width);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
    // The icon keeps its size, and the label is not cut.
    const icon = await boxOf(tabs.nth(index).locator('svg'));
    expect(icon.height).toBe(30);
    expect(
      await tabs
        .nth(index)
        .locator('.tv-tab-label')
        .evaluate((label) => label.scrollWidth <= label.clientWidth),
    ).toBe(true);
  }
}

test('the app shell: tabs keep their pages, pages push and pop, the theme follows the setting, a staged restore is applied at start and a stray sign-in exception opens sign-in', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  // First start: the first tab, the five default tabs, the light theme.
  await startApp(page);
  expect(await currentLocation(page)).toBe('/ledger');
  await expect(tabBar(page).getByRole('button')).toHaveText(['记账', '基金', '股票', '理财', '我的']);
  await expectLedgerHome(page);
  await expect.poll(() => bodyBackground(page)).toBe(lightBackground);
  await snap(page, 'app_shell_light');

  // A root page keeps what the user typed and how far it was scrolled while another tab is in front.
  // The home's month is in place first: its body replacing the loading view would change the height.
  await expect(visibleMain(page).getByText('本月结余')).toBeVisible();
  await visibleMain(page).evaluate((main) => {
    const input = document.createElement('input');
    input.id = 'kept-note';
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    main.prepend(input);
    main.append(tall);
  });
  await page.locator('#kept-note').fill('午饭 35');
  await visibleMain(page).evaluate((main) => {
    main.scrollTop = 800;
  });
  await tabBar(page).getByRole('button', { name: '基金' }).click();
  expect(await currentLocation(page)).toBe('/fund');
  // The fund tab's title is its current group.
  await expect(pageTitle(page).getByRole('heading', { level: 1 })).toHaveText('默认分组');
  await expect(page.locator('#kept-note')).toBeHidden();
  await tabBar(page).getByRole('button', { name: '记账' }).click();
  expect(await currentLocation(page)).toBe('/ledger');
  await expect(page.locator('#kept-note')).toHaveValue('午饭 35');
  expect(await visibleMain(page).evaluate((main) => main.scrollTop)).toBe(800);

  // A pushed page lies above the root of its tab; the browser's back button closes it.
  await probe(page, (app) => app.push('/ledger/bill/add'));
  await expect(pageTitle(page)).toHaveText('记一笔');
  await expect(tabBar(page)).toBeVisible();
  await page.goBack();
  await expectLedgerHome(page);
  expect(await currentLocation(page)).toBe('/ledger');
  await expect(page.locator('#kept-note')).toHaveValue('午饭 35');

  // Locations with parameters that cannot be read show the placeholder page the route names.
  for (const [deepLink, title] of [
    ['/ledger/bill/abc', '账单详情'],
    ['/ledger/account/5/borrow-lend-transfer?kind=nope', '参数错误'],
    ['/ledger/report/category/abc?year=2024', '参数错误'],
  ] as const) {
    await probe(page, (app, target) => app.push(target), deepLink);
    await expect(pageTitle(page)).toHaveText(title);
    await expect(visibleMain(page)).toHaveText(title);
    await page.goBack();
    await expectLedgerHome(page);
  }

  // A NotLoggedInException nobody handled opens sign-in above the current pages, and logs nothing.
  await probe(page, (app) => app.rejectUnhandled('notLoggedIn'));
  await expect.poll(() => currentLocation(page)).toBe('/login?returnAfter=1');
  await expect(pageTitle(page)).toHaveText('登录');
  await expect(tabBar(page)).toBeHidden();
  expect(consoleLines.filter((line) => line.startsWith('!!! ZONE'))).toEqual([]);
  // Any other stray error is logged in two lines and changes nothing on screen.
  await probe(page, (app) => app.rejectUnhandled('typeError', '探针错误'));
  await expect.poll(() => consoleLines.filter((line) => line.startsWith('!!! ZONE')).length).toBe(2);
  const [errorLine, stackLine] = consoleLines.filter((line) => line.startsWith('!!! ZONE'));
  expect(errorLine).toBe('!!! ZONE ERROR: TypeError: 探针错误 (TypeError)');
  expect(stackLine).toMatch(/^!!! ZONE STACK: TypeError: 探针错误\n\s+at /);
  expect(await currentLocation(page)).toBe('/login?returnAfter=1');
  await page.goBack();
  await expectLedgerHome(page);
  await expect(tabBar(page)).toBeVisible();

  // "theme_mode" "dark" gives the dark theme from the next start on.
  await probe(page, (app) => app.setPreference('theme_mode', { type: 'text', value: 'dark' }));
  await startApp(page);
  await expect.poll(() => bodyBackground(page)).toBe(darkBackground);
  await snap(page, 'app_shell_dark');

  // A staged restore is applied at the next start: the ledger file and the settings it carries.
  await databaseRows(
    page,
    'ledger',
    'INSERT INTO books (name, type, created_at, updated_at) VALUES (?, ?, ?, ?)',
    ['旅行账本', '个人', 1_700_000_000, 1_700_000_000],
  );
  const stagedLedger = await probe(page, (app) => app.exportDatabase('ledger'));
  await databaseRows(page, 'ledger', "DELETE FROM books WHERE name = '旅行账本'");
  await probe(
    page,
    async (app, [folder, ledger, settings]) => {
      await app.writeDocument(`${folder}/zelm_ledger.sqlite`, ledger);
      await app.writeDocument(`${folder}/settings.json`, settings);
    },
    [
      restoreFolder,
      stagedLedger,
      base64Of(
        '{"theme_mode":"light","restore_count":7,"restore_ratio":1.5,"restore_on":true,"restore_list":[1]}',
      ),
    ] as const,
  );
  await startApp(page);
  expect(await databaseRows(page, 'ledger', 'SELECT name FROM books ORDER BY id')).toEqual([
    { name: '默认账本' },
    { name: '旅行账本' },
  ]);
  await expect.poll(() => bodyBackground(page)).toBe(lightBackground);
  expect(await probe(page, (app) => app.getPreference('restore_count'))).toEqual({ type: 'int', value: 7 });
  expect(await probe(page, (app) => app.getPreference('restore_on'))).toEqual({ type: 'bool', value: true });
  expect(await probe(page, (app) => app.getPreference('restore_ratio'))).toBeNull();
  expect(await probe(page, (app) => app.getPreference('restore_list'))).toBeNull();
  expect(await probe(page, (app) => app.documentKind('pending_restore'))).toBeNull();

  // A staged restore with a damaged part is refused whole: nothing changes, the folder goes, the
  // error is logged, and the app starts on the data it had.
  consoleLines.length = 0;
  await probe(
    page,
    async (app, [folder, ledger, settings]) => {
      await app.writeDocument(`${folder}/zelm_ledger.sqlite`, ledger);
      await app.writeDocument(`${folder}/settings.json`, settings);
    },
    [restoreFolder, base64Of('这不是数据库'), base64Of('{"theme_mode":"dark"}')] as const,
  );
  await startApp(page);
  await expect
    .poll(() => consoleLines.find((line) => line.startsWith('!!! ZONE ERROR')))
    .toBe(
      '!!! ZONE ERROR: PendingRestoreInvalidException: 待恢复的账本数据库不是有效的 SQLite 数据库文件 (PendingRestoreInvalidException)',
    );
  expect(await databaseRows(page, 'ledger', 'SELECT name FROM books ORDER BY id')).toEqual([
    { name: '默认账本' },
    { name: '旅行账本' },
  ]);
  await expect.poll(() => bodyBackground(page)).toBe(lightBackground);
  expect(await probe(page, (app) => app.documentKind('pending_restore'))).toBeNull();

  // The Android activity draws under the status and navigation bars: the page's own bars keep clear
  // of them, while the top bar's surface still reaches up behind the status bar.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 24 } });
  const header = page.locator('header').filter({ visible: true }).first();
  await expect.poll(async () => (await boxOf(header.locator('h1'))).y).toBeGreaterThanOrEqual(32);
  expect((await boxOf(header)).y).toBe(0);
  const viewport = page.viewportSize()!;
  const lastTab = await boxOf(tabBar(page).getByRole('button').last());
  expect(lastTab.y + lastTab.height).toBeLessThanOrEqual(viewport.height - 24);
  // A pushed page's back arrow is a full touch target below the status bar.
  await probe(page, (app) => app.push('/ledger/bill/add'));
  await expect(pageTitle(page)).toHaveText('记一笔');
  const back = await boxOf(page.getByRole('button', { name: '返回' }).filter({ visible: true }));
  expect(back.width).toBeGreaterThanOrEqual(48);
  expect(back.height).toBeGreaterThanOrEqual(48);
  expect(back.y).toBeGreaterThanOrEqual(32);
  await snap(page, 'app_shell_safe_area');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expectLedgerHome(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });

  // Six tabs ("我的" after five others) fit a 412 px and a 360 px phone, from the first to the sixth.
  const sixTabs = ['记账', '基金', '股票', '大盘', '理财', '我的'];
  await probe(page, (app) =>
    app.setPreference('bottom_nav_kinds_json_v1', {
      type: 'text',
      value: '["ledger","fund","stock","marketCenter","finance","mine"]',
    }),
  );
  await startApp(page);
  await expectTabsFit(page, 412, sixTabs);
  await expectTabsFit(page, 360, sixTabs);
  await snap(page, 'app_shell_360_light');
  await tabBar(page).getByRole('button', { name: '大盘' }).click();
  await expect(pageTitle(page)).toHaveText('行情中心');
  await probe(page, (app) => app.setPreference('theme_mode', { type: 'text', value: 'dark' }));
  await startApp(page);
  await expect.poll(() => bodyBackground(page)).toBe(darkBackground);
  await expectTabsFit(page, 360, sixTabs);
  await snap(page, 'app_shell_360_dark');
  await page.setViewportSize(viewport);

  // On a screen wider than a phone the app sits in a centred phone-wide column.
  await page.setViewportSize({ width: 1280, height: 800 });
  const column = await page.getByTestId('web-layout-column').boundingBox();
  expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
  await expect(tabBar(page)).toBeVisible();
  expect((await tabBar(page).boundingBox())?.width).toBe(480);
  await snap(page, 'app_shell_wide');
});
