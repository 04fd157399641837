import type { Page } from '@playwright/test';
import {
  currentLocation,
  holdRequests,
  openApp,
  openTab,
  pageBody,
  pageTitle,
  probe,
  settled,
  signInFreshAccount,
  snap,
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, seedBills } from './support/seed';

// The personal tab as a user meets it: signed out (the sign-in prompt and "数据待同步"), signed in
// (name, usage days, the status of the cloud-sync row with the changes a new bill leaves waiting,
// pull-to-refresh), and every row opening its page.

const mineList = (page: Page) => page.getByLabel('我的', { exact: true }).filter({ visible: true });
const section = (page: Page, title: string) => mineList(page).getByRole('region', { name: title });
const headerCard = (page: Page) => section(page, '账户').getByRole('button');
const syncRow = (page: Page) => section(page, '同步').getByRole('button', { name: /云同步/ });

async function pullDown(page: Page): Promise<void> {
  const box = (await mineList(page).boundingBox())!;
  await touchDrag(
    page,
    { x: box.x + box.width / 2, y: box.y + 40 },
    { x: box.x + box.width / 2, y: box.y + 400 },
  );
}

async function backToMine(page: Page): Promise<void> {
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/mine');
  await expect(pageTitle(page)).toContainText('我的');
}

test('signed out, the tab asks to sign in and every row opens its page', async ({ page }) => {
  await openApp(page, '/mine');
  await expect(pageTitle(page)).toHaveText('我的');
  await expect(headerCard(page)).toHaveText('请登录');
  await expect(mineList(page).getByText(/已使用/)).toHaveCount(0);
  // Without a sign-in token the data wait for their first sync, whatever is counted.
  await expect(syncRow(page)).toContainText('数据待同步');
  await expect(section(page, '常用').getByRole('button')).toHaveText([
    '主题管理',
    '菜单管理',
    '资产总览',
    '基金定投',
    '分类管理',
    '导入导出',
  ]);
  await expect(section(page, '其他').getByRole('button')).toHaveText([
    '设置',
    '关于',
    '隐私政策',
    '意见反馈',
  ]);
  await snap(page, 'mine_signed_out_light');

  // Every row is a full touch target and opens its page, which has a title.
  const rows: [string, string, string][] = [
    ['主题管理', '/settings/theme', '主题管理'],
    ['菜单管理', '/mine/bottom-nav-menu', '菜单管理'],
    ['资产总览', '/mine/assets', '资产总览'],
    ['基金定投', '/auto-invest', '基金定投'],
    ['分类管理', '/settings/category', '分类管理'],
    ['导入导出', '/settings/data', '导入导出'],
    ['云同步', '/settings/cloud-sync', '云同步'],
    ['设置', '/settings', '设置'],
    ['关于', '/settings/about', '关于'],
    ['隐私政策', '/settings/privacy', '隐私政策'],
    ['意见反馈', '/feedback', '意见反馈'],
  ];
  for (const [row, location, title] of rows) {
    const button = mineList(page).getByRole('button', { name: new RegExp(`^${row}`) });
    const box = (await button.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    await button.click();
    await expect.poll(() => currentLocation(page)).toBe(location);
    await expect(pageTitle(page).getByRole('heading')).toHaveText(title);
    await backToMine(page);
  }

  // The settings home leads on to the app lock's settings, which no other page opens.
  await mineList(page).getByRole('button', { name: /^设置/ }).click();
  await expect(pageTitle(page).getByRole('heading')).toHaveText('设置');
  await pageBody(page)
    .getByRole('button', { name: /^密码\/生物识别/ })
    .click();
  await expect.poll(() => currentLocation(page)).toBe('/settings/app-lock');
  await expect(pageTitle(page).getByRole('heading')).toHaveText('密码/生物识别');
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/settings');
  await backToMine(page);

  // The header opens the sign-in page.
  await headerCard(page).click();
  await expect.poll(() => currentLocation(page)).toBe('/login');
  await expect(pageTitle(page).getByRole('heading')).toHaveText('登录');
  await pageTitle(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/mine');

  // Pulling down while signed out re-reads the settings and asks the server nothing.
  const profileRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/auth/me')) profileRequests.push(request.url());
  });
  await pullDown(page);
  await expect(page.getByRole('progressbar', { name: '正在刷新' })).toHaveCount(0);
  await expect(headerCard(page)).toHaveText('请登录');
  expect(profileRequests).toEqual([]);
});

test('signed in, the tab shows the account, its usage days and the changes waiting for upload', async ({
  page,
  request,
}) => {
  await openApp(page, '/mine');
  await signInFreshAccount(page, request);
  // The day's profile refresh brings the server's registration time (today) first; once it has run,
  // the tab keeps what is stored until tomorrow's refresh.
  await openApp(page, '/mine');
  await expect(headerCard(page)).toContainText('已使用 1 天');
  // Registered three calendar days before today, at 23:30: four days of use.
  await probe(page, async (app) => {
    const registered = new Date();
    registered.setDate(registered.getDate() - 3);
    registered.setHours(23, 30, 0, 0);
    await app.setPreference('user_registered_at_ms', { type: 'int', value: registered.getTime() });
    await app.setPreference('user_display_name', { type: 'text', value: '小明记账' });
  });
  await openApp(page, '/mine');
  await expect(headerCard(page)).toContainText('小明记账');
  await expect(headerCard(page)).toContainText('已使用 4 天');
  // The default book is made on the first signed-in start; the ledger tab then starts from it.
  await currentBook(page);
  await openApp(page, '/mine');
  await expect(syncRow(page)).not.toContainText('数据待同步');

  // A bill recorded on the ledger tab waits for upload; the tab counts it when it is shown again.
  // Uploads wait meanwhile: a write schedules a sync, which would take the count down under way.
  const releaseUploads = await holdRequests(page, '**/sync/v2/changes', 'POST');
  await openTab(page, '记账', '/ledger');
  await page.getByRole('button', { name: '记一笔' }).click();
  // The form preselects the default book's first category once the book is made.
  await expect(page.getByRole('button', { name: '餐饮', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('textbox', { name: '金额' }).fill('23.5');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await openTab(page, '我的', '/mine');
  await expect(pageTitle(page)).toContainText('我的');
  await expect(syncRow(page)).toContainText(/待同步 [1-9]\d*/);
  const pendingShown = async () => Number((await syncRow(page).textContent())?.match(/待同步 (\d+)/)?.[1]);
  const counted = await pendingShown();

  // A change made while the tab is in front shows after pulling the list down.
  await seedBills(page, [{ type: '支出', amount: 800, date: new Date().toISOString() }]);
  await settled(page);
  expect(await pendingShown()).toBe(counted);
  await pullDown(page);
  await expect.poll(pendingShown).toBeGreaterThan(counted);
  await releaseUploads();

  // The header opens the profile.
  await headerCard(page).click();
  await expect.poll(() => currentLocation(page)).toBe('/mine/profile');
  await backToMine(page);

  // Each reload of the theme switch starts a sync, whose upload the server here takes without
  // answering: in the pictures the changes still wait for upload. (A server out of reach would not
  // do: the failed sync's mark would take the count's place.)
  const answerUploads = await holdRequests(page, '**/sync/**', 'POST');
  await snapThemes(page, 'mine', async () => {
    await expect(headerCard(page)).toContainText('小明记账');
    await expect(syncRow(page)).toContainText(/待同步 [1-9]\d*/);
    // The pull fetched the profile, whose registration time may have replaced the stored one.
    await expect(headerCard(page)).toContainText(/已使用 \d+ 天/);
  });
  await answerUploads();
});
