import type { Page } from '@playwright/test';
import {
  currentLocation,
  openApp,
  openSignedIn,
  openTab,
  pageBody,
  pageTitle,
  probeReady,
  snap,
} from './support/app_page';
import { expect, test } from './support/journey';

// Without a connection: a screen whose code has not arrived says so inside its page (back still
// works, "重试" fetches it again), "立即同步" says at once that there is no network, and once the
// service worker has kept the build, a reload without a connection opens every screen.

const mineRow = (page: Page, title: string) =>
  page
    .getByLabel('我的', { exact: true })
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`^${title}`) });

test.describe('without the service worker', () => {
  test('a screen that cannot load says so in its frame, and back and "重试" work', async ({
    page,
    context,
  }) => {
    await openApp(page, '/mine');
    await expect(pageTitle(page)).toHaveText('我的');
    await context.setOffline(true);
    await mineRow(page, '关于').click();
    await expect.poll(() => currentLocation(page)).toBe('/settings/about');
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    await expect(page.getByText('页面出现错误，请重试')).toHaveCount(0);
    await snap(page, 'offline_screen_load_failed');

    await pageTitle(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => currentLocation(page)).toBe('/mine');

    await mineRow(page, '关于').click();
    await expect.poll(() => currentLocation(page)).toBe('/settings/about');
    const retry = pageBody(page).getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await context.setOffline(false);
    await retry.click();
    await expect(pageTitle(page).getByRole('heading')).toHaveText('关于');
  });

  test('"立即同步" without a connection says so at once', async ({ page, context, request }) => {
    await openSignedIn(page, request, '/settings/cloud-sync');
    await expect(page.getByRole('button', { name: '立即同步' })).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: '立即同步' }).click();
    // At once: well before the client's own retries would have given up.
    await expect(page.locator('.MuiSnackbar-root')).toContainText('无法连接网络，请检查网络设置', {
      timeout: 2_000,
    });
    await expect(page.getByRole('button', { name: '立即同步' })).toBeEnabled();
    await context.setOffline(false);
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one start online, a reload without a connection opens every screen', async ({
    page,
    context,
  }) => {
    await openApp(page, '/mine');
    // Installed means every file of the build is in its precache; then it takes the page over.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    const reply = await page.reload();
    expect(reply?.fromServiceWorker()).toBe(true);
    await probeReady(page);
    await expect(pageTitle(page)).toHaveText('我的');

    const rows: [string, string][] = [
      ['主题管理', '主题管理'],
      ['菜单管理', '菜单管理'],
      ['资产总览', '资产总览'],
      ['基金定投', '基金定投'],
      ['分类管理', '分类管理'],
      ['导入导出', '导入导出'],
      ['云同步', '云同步'],
      ['设置', '设置'],
      ['关于', '关于'],
      ['隐私政策', '隐私政策'],
      ['意见反馈', '意见反馈'],
    ];
    for (const [row, title] of rows) {
      await mineRow(page, row).click();
      await expect(pageTitle(page).getByRole('heading')).toHaveText(title);
      await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
      await pageTitle(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => currentLocation(page)).toBe('/mine');
    }
    await openTab(page, '记账', '/ledger');
    await page
      .getByRole('button', { name: /记一笔/ })
      .first()
      .click();
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
    await context.setOffline(false);
  });
});
