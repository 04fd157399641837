import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  currentLocation,
  openSignedIn,
  pageBody,
  pageTitle,
  probe,
  settled,
  switchTheme,
  tabBar,
} from './support/app_page';
import { expect, test } from './support/journey';
import { pageDayAt, seedBills } from './support/seed';

// For screen readers and keyboards: bill rows say what they show (an expense and an income of the
// same sum read apart), the tab in front says so, rows and day headings show the keyboard's focus,
// each page names itself in the document title, and every screen passes the WCAG A/AA check in
// both themes.

/** The screens a signed-in user can open, by location, with the title the document shows. */
const screens: readonly (readonly [string, string])[] = [
  ['/ledger', '记账'],
  ['/ledger/bill/add', '记一笔'],
  ['/ledger/assets', '资产管理'],
  ['/ledger/report', '报表'],
  ['/ledger/reimbursement', '报销'],
  ['/mine', '我的'],
  ['/mine/profile', '个人'],
  ['/mine/assets', '资产总览'],
  ['/mine/bottom-nav-menu', '菜单管理'],
  ['/settings', '设置'],
  ['/settings/theme', '主题管理'],
  ['/settings/category', '分类管理'],
  ['/settings/data', '导入导出'],
  ['/settings/cloud-sync', '云同步'],
  ['/settings/app-lock', '密码/生物识别'],
  ['/settings/change-password', '修改密码'],
  ['/settings/about', '关于'],
  ['/settings/privacy', '隐私政策'],
  ['/settings/terms', '服务条款'],
  ['/feedback', '意见反馈'],
  ['/auto-invest', '基金定投'],
  ['/fund', '基金'],
  ['/stock', '股票'],
];

async function openAt(page: Page, location: string): Promise<void> {
  await probe(page, (app, at) => app.go(at), location);
  await expect.poll(() => currentLocation(page)).toBe(location);
}

test('rows, tabs and focus speak for what they show; every page names itself', async ({ page, request }) => {
  await openSignedIn(page, request, '/ledger');
  const today = await pageDayAt(page, 0, 12);
  await seedBills(page, [
    { type: '支出', amount: 1250, date: today },
    { type: '收入', amount: 1250, date: today },
  ]);
  await page.reload();
  await expect(pageTitle(page)).toBeVisible();
  const list = page.getByLabel('本月账单');
  const expense = list.getByRole('button', { name: /支出 ¥ 12\.5$/ });
  const income = list.getByRole('button', { name: /收入 ¥ 12\.5$/ });
  await expect(expense).toHaveCount(1);
  await expect(income).toHaveCount(1);
  await expect(list.getByRole('listitem')).toHaveCount(2);

  // The tab in front says so.
  await expect(tabBar(page).getByRole('button', { name: '记账', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(tabBar(page).getByRole('button', { name: '我的', exact: true })).not.toHaveAttribute(
    'aria-current',
  );
  await expect(page).toHaveTitle('记账 - Tarv');

  // The keyboard reaches the rows, and the focused one is outlined.
  await expense.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(expense).toBeFocused();
  await expect(expense).toHaveCSS('outline-style', 'solid');

  await tabBar(page).getByRole('button', { name: '我的', exact: true }).click();
  await expect(page).toHaveTitle('我的 - Tarv');
  await expect(tabBar(page).getByRole('button', { name: '我的', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

for (const theme of ['light', 'dark'] as const) {
  test(`every screen passes the WCAG A/AA check in the ${theme} theme`, async ({ page, request }) => {
    await openSignedIn(page, request, '/ledger');
    const today = await pageDayAt(page, 0, 12);
    await seedBills(page, [
      { type: '支出', amount: 1250, date: today, remark: '午饭' },
      { type: '收入', amount: 800_000, date: today },
    ]);
    if (theme === 'dark') await switchTheme(page, 'dark');
    for (const [location, title] of screens) {
      await openAt(page, location);
      await expect(page).toHaveTitle(`${title} - Tarv`);
      await expect(pageTitle(page)).toBeVisible();
      await expect(pageBody(page)).toBeVisible();
      await settled(page);
      await expect(page.getByText(/^加载中/).filter({ visible: true })).toHaveCount(0);
      await expectAccessible(page, `${location} (${theme})`);
    }
  });
}
