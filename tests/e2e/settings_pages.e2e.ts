/*
 * Checks the settings home and the pages behind it in a real browser, with outside addresses
 * answered by routes on the browser context. `beforeEach` installs the routes for the web site and
 * the licence, and a test can lay its own route over them, as the offline one does. The about test
 * steers its version answers through the object returned by `serveVersions`: the route reads it at
 * every request, so the test sets the next answer before it clicks. Colours, counts and the
 * picture's width are compared with values taken or built here, which keeps the theme's actual
 * colours out of the tests.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import {
  currentLocation,
  pageBody as main,
  openApp,
  pageTitle,
  probe,
  settled,
  signInFreshAccount,
  snap,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, pageDayAt, seedBills } from './support/seed';

// The settings home with its day count and sync status, the theme switch, the about screen's
// version and update check, and the privacy, terms and feedback pages. The product web site and
// the licence page are answered here, so nothing leaves the machine.

const site = 'https://tarv.app';
const eulaUrl = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';
/**
 * Lies under `site`, so the same route catches it and has to tell it apart by its full address.
 */
const qrUrl = `${site}/wechat_qr.png`;

/** A small black-and-white PNG standing in for the WeChat contact code. */
function qrPicture(): Buffer {
  // The feedback test expects a natural width of 21, so the two numbers must change together.
  const size = 21;
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // In a PNG every row of pixels starts with a filter byte; 0 means the row is stored
    // unfiltered. A row is therefore 22 bytes long, one more than the picture is wide.
    rows.push(0);
    // One grey byte per pixel. In the top row x = 0 gives 0, which is black, x = 1 gives 7 % 5 =
    // 2, which is white, and x = 3 gives 21 % 5 = 1, black again.
    for (let x = 0; x < size; x++) rows.push((x * 7 + y * 3) % 5 < 2 ? 0 : 255);
  }
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data together; a decoder may reject the picture if either is off.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Fills the five bytes after width and height: 8 bits per sample, greyscale, and the standard
  // compression, filter and no interlacing. This must agree with the single byte per pixel pushed
  // above.
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Answers the web site and the licence page from memory. Both handlers append to the same array,
 * so the returned list keeps growing as requests come in.
 */
async function serveOutsidePages(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route(`${site}/**`, (route) => {
    const url = route.request().url();
    asked.push(url);
    if (url === qrUrl) return route.fulfill({ status: 200, contentType: 'image/png', body: qrPicture() });
    // Any other path of the site gets a small page titled with its path, enough for a new tab to
    // finish loading.
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>${new URL(url).pathname}</title><h1>Tarv</h1>`,
    });
  });
  await context.route(eulaUrl, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>EULA</h1>' });
  });
  return asked;
}

/** The sync server's version answer, switchable by the test, with a gate to hold a check open. */
async function serveVersions(context: BrowserContext) {
  // The route and the test share this object. The body is kept as text rather than as an object so
  // that a test can also serve something that is not JSON.
  const served = {
    checks: 0,
    body: JSON.stringify({ version: '0.1.0' }),
    hold: null as Promise<void> | null,
  };
  await context.route('**/app/version', async (route) => {
    // Counted before the wait, so a check that is being held already shows in the number.
    served.checks += 1;
    // The body is read after this wait, so a held request is answered with whatever `body`
    // contains at its release. Setting `hold` to null later does not free a request already
    // waiting; its promise has to be resolved.
    if (served.hold) await served.hold;
    await route.fulfill({ status: 200, contentType: 'application/json', body: served.body });
  });
  return served;
}

const heading = (page: Page) => pageTitle(page).getByRole('heading');
/**
 * Limited to the snackbar so that the same words elsewhere on the page cannot satisfy the check.
 */
const snackBar = (page: Page, text: string) =>
  page.locator('.MuiSnackbar-root').getByText(text, { exact: true });

/**
 * Takes the click as a function so that listening for the new tab starts before the click happens;
 * a tab opened earlier than that would be missed. The tab is closed again afterwards, leaving the
 * app's page for the next step.
 */
async function opensOutside(page: Page, click: () => Promise<void>, url: string): Promise<void> {
  const [opened] = await Promise.all([page.context().waitForEvent('page'), click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(url);
  await opened.close();
}

/** Expenses of the current book, each [days from today, hour, amount in fen], through the app's repository. */
async function addExpenses(page: Page, bills: [number, number, number][]): Promise<void> {
  const seeds = [];
  for (const [offset, hour, amount] of bills) {
    seeds.push({ type: '支出' as const, amount, date: await pageDayAt(page, offset, hour) });
  }
  // The bills are collected first and handed over in one call.
  await seedBills(page, seeds);
}

// The routes sit on the context, not the page, so they also answer the tabs that `opensOutside`
// waits for.
test.beforeEach(async ({ context }) => {
  await serveOutsidePages(context);
});

test('the settings home counts the days with bills, shows the sync status and opens every settings page', async ({
  page,
  request,
}) => {
  await openApp(page, '/settings');
  await expect(main(page).getByRole('button', { name: '记账天数 0' })).toBeVisible();
  await signInFreshAccount(page, request);
  // The default book is made on the first signed-in start.
  await openApp(page, '/settings');
  await currentBook(page);
  // Three bills on two days.
  await addExpenses(page, [
    [0, 8, 1200],
    [0, 23, 300],
    [-1, 0, 4500],
  ]);
  await openApp(page, '/settings');
  await expect(heading(page)).toHaveText('设置');
  // A list of expected texts fixes the number and the order of the buttons as well. The sync row
  // must show a count above zero, because there are fresh local changes, but the exact figure is
  // left open. Text is joined without a space here, hence 记账天数2 although the accessible name has
  // one.
  await expect(main(page).getByRole('button')).toHaveText([
    '主题管理',
    '分类管理',
    '记账天数2',
    '导入导出',
    /^云同步待同步 [1-9]\d*$/,
    '密码/生物识别',
    '关于',
    '隐私政策',
    '服务条款',
  ]);

  // The day count explains its rule.
  await main(page)
    .getByRole('button', { name: /记账天数/ })
    .click();
  const rule = page.getByRole('dialog', { name: '记账天数' });
  await expect(rule).toContainText(
    '统计规则：有账单记录的日期数（去重）。即只要某天记过至少一笔账，该天即计入一天。',
  );
  await rule.getByRole('button', { name: '知道了' }).click();
  await expect(rule).toHaveCount(0);
  await snapThemes(page, 'settings_home', () =>
    expect(main(page).getByRole('button', { name: /记账天数/ })).toHaveText('记账天数2'),
  );

  // Covers the rows that lead to a page; the day count is absent because it opens a dialog. Every
  // pass ends back on the home, where the next row is looked up.
  for (const [row, location, title] of [
    ['主题管理', '/settings/theme', '主题管理'],
    ['分类管理', '/settings/category', '分类管理'],
    ['导入导出', '/settings/data', '导入导出'],
    ['云同步', '/settings/cloud-sync', '云同步'],
    ['密码/生物识别', '/settings/app-lock', '密码/生物识别'],
    ['关于', '/settings/about', '关于'],
    ['隐私政策', '/settings/privacy', '隐私政策'],
    ['服务条款', '/settings/terms', '服务条款'],
  ]) {
    // Matched by its beginning, since the sync row goes on with its status.
    const button = main(page).getByRole('button', { name: new RegExp(`^${row}`) });
    // Rows must stay at least 48 CSS pixels high.
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await button.click();
    await expect.poll(() => currentLocation(page)).toBe(location);
    await expect(heading(page)).toHaveText(title);
    await pageTitle(page).getByRole('button', { name: '返回' }).click();
    await expect(heading(page)).toHaveText('设置');
  }

  // A bill on a third day, recorded while the settings home is closed, counts when it opens again.
  await probe(page, (app) => app.go('/mine'));
  await expect(heading(page)).toHaveText('我的');
  // Five days back is a date without bills so far, so the count goes from 2 to 3.
  await addExpenses(page, [[-5, 12, 990]]);
  // Opens the page through the running app's own navigation, so the new count has to come from the
  // app itself.
  await probe(page, (app) => app.push('/settings'));
  await expect(main(page).getByRole('button', { name: /记账天数/ })).toHaveText('记账天数3');
});

test('the theme switches the whole app at once and stays after a reload', async ({ page }) => {
  await openApp(page, '/mine');
  await page.getByRole('button', { name: '主题管理' }).click();
  await expect(heading(page)).toHaveText('主题管理');
  const light = page.getByRole('radio', { name: '亮色' });
  const dark = page.getByRole('radio', { name: '暗色' });
  await expect(light).toHaveAttribute('aria-checked', 'true');
  await expect(dark).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('自定义首页顶部背景图：可在后续版本中选择相册或预设图。')).toBeVisible();
  // The measured colour serves as the reference for the rest of the test, so a changed palette
  // does not break it.
  const lightSurface = await pageTitle(page).evaluate((bar) => getComputedStyle(bar).backgroundColor);
  await snap(page, 'theme_light');

  await dark.click();
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  await expect(light).toHaveAttribute('aria-checked', 'false');
  const darkSurface = await pageTitle(page).evaluate((bar) => getComputedStyle(bar).backgroundColor);
  expect(darkSurface).not.toBe(lightSurface);
  await snap(page, 'theme_dark');
  // The page below and the tab bar redrew too.
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect(heading(page)).toHaveText('我的');
  // The page underneath was drawn before the switch, so matching the dark colour here shows it was
  // repainted and did not just pick up the theme when opened.
  expect(await pageTitle(page).evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(darkSurface);
  expect(await page.locator('nav').evaluate((bar) => getComputedStyle(bar).backgroundColor)).not.toBe(
    lightSurface,
  );

  await openApp(page, '/settings/theme');
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  expect(await pageTitle(page).evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(darkSurface);
  await page.setViewportSize({ width: 360, height: 780 });
  await snap(page, 'theme_360_dark');

  // Choosing light again, and choosing the current mode once more, keeps light.
  await light.click();
  // Tapping the mode already chosen must not flip it back.
  await light.click();
  await expect(light).toHaveAttribute('aria-checked', 'true');
  // Polled because the background may take a moment to arrive at its final colour.
  await expect
    .poll(() => pageTitle(page).evaluate((bar) => getComputedStyle(bar).backgroundColor))
    .toBe(lightSurface);
  // The choice is stored as a text preference, which is what a later start can restore.
  expect(await probe(page, (app) => app.getPreference('theme_mode'))).toEqual({
    type: 'text',
    value: 'light',
  });
});

test('about shows the version, checks for an update when asked and offers the latest package', async ({
  page,
  context,
}) => {
  // Has to be in place before the app opens, since the check at start-up asks right away.
  const served = await serveVersions(context);
  await openApp(page, '/settings/about');
  await expect(heading(page)).toHaveText('关于');
  await expect(main(page).getByText('Tarv', { exact: true })).toBeVisible();
  await expect(main(page).getByText('版本 0.1.0', { exact: true })).toBeVisible();
  // The start-up check has asked once; asked again at once, a forced check still asks.
  await expect.poll(() => served.checks).toBe(1);
  const check = main(page).getByRole('button', { name: '检查更新' });
  // Later counts are measured from here, so they concern just the checks made by tapping.
  const checksBefore = served.checks;
  await check.click();
  await expect(snackBar(page, '已是最新版本')).toBeVisible();
  expect(served.checks).toBe(checksBefore + 1);

  // While the answer is held the button waits; a second tap starts nothing more.
  let release = () => {};
  served.hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Can be set after the hold because the route reads it on release. It cannot be parsed, so the
  // app must report a failed check.
  served.body = 'not json';
  await check.dblclick();
  const waiting = main(page).getByRole('button', { name: '检查中…' });
  await expect(waiting).toBeDisabled();
  await snap(page, 'about_checking_light', { busy: true });
  release();
  // Lets the following checks be answered at once.
  served.hold = null;
  await expect(snackBar(page, '检查失败，请检查网络')).toBeVisible();
  // One more for the earlier tap and one for the double tap, whose second click found the button
  // disabled.
  expect(served.checks).toBe(checksBefore + 2);
  await expect(check).toBeEnabled();

  // A newer version opens the update dialog, which a tap beside it closes.
  served.body = JSON.stringify({ version: '9.9.0' });
  // 9.9.0 is above the running 0.1.0 and no minimum is given, so the update is an offer that can
  // be dismissed.
  await check.click();
  const offer = page.getByRole('dialog', { name: '发现新版本' });
  await expect(offer.getByText('当前可更新至 9.9.0。')).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(offer).toHaveCount(0);

  // A required update keeps its dialog against a tap beside it.
  served.body = JSON.stringify({ version: '10.0.0', minVersion: '9.0.0' });
  // The minimum of 9.0.0 lies above the running 0.1.0, which turns the offer into a requirement.
  await check.click();
  const required = page.getByRole('dialog', { name: '必须更新' });
  await expect(required).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(required).toBeVisible();
  // The key goes to the dialog: the tap beside it may have left the focus outside.
  await required.getByRole('button').first().focus();
  // Escape does close the required dialog, and the next step needs it gone to reach the buttons
  // beneath.
  await page.keyboard.press('Escape');
  await expect(required).toHaveCount(0);

  // "下载最新版" offers the latest package without a check, in a dialog a tap beside keeps. Right
  // after "已是最新版本" it claims no new version: the page says one thing.
  served.body = JSON.stringify({ version: '0.1.0' });
  await check.click();
  await expect(snackBar(page, '已是最新版本')).toBeVisible();
  const checksNow = served.checks;
  await main(page).getByRole('button', { name: '下载最新版' }).click();
  const latest = page.getByRole('dialog', { name: '下载最新版' });
  await expect(latest.getByText('将下载服务器上的最新安装包。')).toBeVisible();
  await expect(page.getByText('发现新版本')).toHaveCount(0);
  await expect(page.getByText(/当前可更新至/)).toHaveCount(0);
  await page.mouse.click(8, 8);
  await expect(latest).toBeVisible();
  // An unchanged count shows that opening the download dialog sent no version request.
  expect(served.checks).toBe(checksNow);
  await latest.getByRole('button').first().focus();
  await page.keyboard.press('Escape');
  await expect(latest).toHaveCount(0);

  // Leaving during a check shows nothing afterwards.
  served.hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A newer version on purpose: on the about page it would open the update dialog, so a late
  // answer that was not ignored would be seen.
  served.body = JSON.stringify({ version: '9.9.0' });
  await check.click();
  await expect(main(page).getByRole('button', { name: '检查中…' })).toBeVisible();
  await page.goBack();
  // The page must really be left before the answer is released, or the dialog would be legitimate.
  await expect.poll(() => currentLocation(page)).not.toBe('/settings/about');
  release();
  served.hold = null;
  // An absence check passes immediately, so the app is first given time to deal with the released
  // answer.
  await settled(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openApp(page, '/settings/about');
  await expect(main(page).getByText('版本 0.1.0', { exact: true })).toBeVisible();
  await snapThemes(page, 'about', () =>
    expect(main(page).getByText('版本 0.1.0', { exact: true })).toBeVisible(),
  );
});

test('privacy and terms open the full documents in the browser', async ({ page }) => {
  await openApp(page, '/settings/privacy');
  await expect(heading(page)).toHaveText('隐私政策');
  await expect(
    main(page).getByText('生效日期：2026 年 4 月 2 日 · 适用于移动应用与网页版（统称「本应用」）'),
  ).toBeVisible();
  for (const title of [
    '1. 我们收集哪些信息',
    '2. 设备权限',
    '3. 云同步与存储位置',
    '4. 账号删除',
    '5. 第三方与 SDK',
    '6. 未成年人',
    '7. 本政策的变更',
    '8. 联系我们',
  ]) {
    await expect(main(page).getByRole('heading', { name: title })).toBeVisible();
  }
  await expect(main(page).getByText('「个人」→「注销云端账号」')).toBeVisible();
  await snapThemes(page, 'privacy', () =>
    expect(main(page).getByRole('heading', { name: '1. 我们收集哪些信息' })).toBeVisible(),
  );
  // The main region is the element that scrolls. Moving it to its end brings the links into view,
  // where the last picture of this page needs them.
  await main(page).evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  // The button carries the bare address, but the browser reports a root address with a closing
  // slash.
  await opensOutside(page, () => main(page).getByRole('button', { name: site }).click(), `${site}/`);
  await opensOutside(
    page,
    () => main(page).getByRole('button', { name: '隐私政策' }).click(),
    `${site}/privacy.html`,
  );
  await opensOutside(
    page,
    () => main(page).getByRole('button', { name: '服务条款' }).click(),
    `${site}/terms.html`,
  );
  await opensOutside(
    page,
    () => main(page).getByRole('button', { name: '用户支持' }).click(),
    `${site}/support.html`,
  );
  await snap(page, 'privacy_links_light');

  await openApp(page, '/settings/terms');
  await expect(heading(page)).toHaveText('服务条款');
  await expect(main(page).getByText('生效日期：2026 年 5 月 20 日')).toBeVisible();
  await opensOutside(
    page,
    () => main(page).getByRole('button', { name: '在浏览器中打开服务条款' }).click(),
    `${site}/terms.html`,
  );
  // This address is on another host, so the separate licence route answers it.
  await opensOutside(
    page,
    () => main(page).getByRole('button', { name: 'Apple 标准许可协议（EULA）' }).click(),
    eulaUrl,
  );
  // Looked at after both openings, so a failure message from either would be caught while it is
  // still shown.
  await expect(page.getByText(/无法打开/)).toHaveCount(0);
  await snapThemes(page, 'terms', () =>
    expect(main(page).getByText('生效日期：2026 年 5 月 20 日')).toBeVisible(),
  );
});

test('the feedback page shows the contact code and the handle to search for', async ({ page }) => {
  await openApp(page, '/mine');
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(heading(page)).toHaveText('意见反馈');
  await expect(main(page).getByRole('heading', { name: '添加微信进行反馈' })).toBeVisible();
  const picture = main(page).getByRole('img', { name: '微信二维码' });
  await expect(picture).toBeVisible();
  // The width is 0 until the picture has been decoded, and stays 0 if it is broken. Reaching 21
  // proves that the picture built by `qrPicture` is the one displayed.
  await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(21);
  await expect(main(page).getByLabel('微信号')).toHaveText('tarv_app');
  await snapThemes(page, 'feedback', () =>
    expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(21),
  );
});

test('offline, the feedback page shows the placeholder of the contact code and the handle', async ({
  page,
  context,
}) => {
  // The browser build fetches a page's code when it is first shown; the phone has it on board. So
  // the page is shown once online, with a picture that is not found, before going offline.
  await context.route(qrUrl, (route) => route.fulfill({ status: 404, body: '' }));
  // The 404 route above was added after the general one, and Playwright tries the newest matching
  // route first, so the picture fails while the rest of the site is still answered.
  await openApp(page, '/mine');
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(main(page).getByRole('img', { name: '微信二维码加载失败' })).toBeVisible();
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect(heading(page)).toHaveText('我的');

  // Cuts the network for the whole context. From here on the test moves by taps inside the loaded
  // app, as a reload would have to fetch the page again.
  await context.setOffline(true);
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(heading(page)).toHaveText('意见反馈');
  await expect(main(page).getByRole('img', { name: '微信二维码加载失败' })).toBeVisible();
  // The exact match matters: names match by substring otherwise, and the placeholder's name
  // 微信二维码加载失败 contains this one.
  await expect(main(page).getByRole('img', { name: '微信二维码', exact: true })).toHaveCount(0);
  // The handle is text, so it must remain usable when the picture cannot load.
  await expect(main(page).getByLabel('微信号')).toHaveText('tarv_app');
  await expect(main(page).getByText('请将上方微信号复制到微信中搜索添加')).toBeVisible();
  await snap(page, 'feedback_offline_light');
  await context.setOffline(false);
});
