import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  currentLocation,
  narrowPhone,
  openApp,
  pageTitle,
  signInExistingAccount,
  snap,
  switchTheme,
  tabBar,
} from './support/app_page';
import { expect, test } from './support/journey';

// The frame a start shows first (the tab bar, the ledger home's app bar and its "记一笔" button) is
// drawn from a stylesheet rather than styled at run time: it must look and work as every other
// control does. Each tab in both themes at 412 and 360 px, the tab in front exposed, the keyboard's
// ring on the controls, the press feedback, and the WCAG check.

const tabs = [
  ['记账', '/ledger'],
  ['基金', '/fund'],
  ['股票', '/stock'],
  ['理财', '/finance'],
  ['我的', '/mine'],
] as const;

const tab = (page: Page, label: string) => tabBar(page).getByRole('button', { name: label, exact: true });

async function showTab(page: Page, label: string, location: string): Promise<void> {
  await tab(page, label).click();
  await expect.poll(() => currentLocation(page)).toBe(location);
  await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
}

test('the first frame looks and works as before: every tab, both themes, 412 and 360 px', async ({
  page,
  request,
}) => {
  await openApp(page, '/ledger');
  // One fixed account, so that the pictures of two builds compare pixel by pixel.
  await signInExistingAccount(page, request, 'start-frame@example.com');
  await openApp(page, '/ledger');
  for (const theme of ['light', 'dark'] as const) {
    await switchTheme(page, theme);
    for (const width of [412, narrowPhone.width]) {
      await page.setViewportSize({ width, height: width === 412 ? 915 : narrowPhone.height });
      for (const [label, location] of tabs) {
        await showTab(page, label, location);
        await expect(pageTitle(page)).toBeVisible();
        // The home's picture once its header has compared the month with the last one.
        if (location === '/ledger') await expect(page.getByText('与上月结余持平')).toBeVisible();
        for (const [other] of tabs) {
          if (other !== label) await expect(tab(page, other)).not.toHaveAttribute('aria-current');
        }
        await snap(page, `start_frame_${location.slice(1)}_${width}_${theme}`);
      }
      await showTab(page, '记账', '/ledger');
      await expectAccessible(page, `ledger home ${theme} ${width}`);
    }
  }
});

test('the tab bar and the home bar are worked by keyboard and show the ring and a press', async ({
  page,
  request,
}) => {
  await openApp(page, '/ledger');
  await signInExistingAccount(page, request, 'start-frame-keys@example.com');
  await openApp(page, '/ledger');
  await expect(page.getByRole('button', { name: '记一笔' })).toBeVisible();

  // Tab moves through the bar's buttons; Enter opens the focused tab.
  const fund = tab(page, '基金');
  await fund.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(fund).toBeFocused();
  const ring = await fund.evaluate((button) => getComputedStyle(button).outlineStyle);
  expect(ring).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect.poll(() => currentLocation(page)).toBe('/fund');
  await expect(fund).toHaveAttribute('aria-current', 'page');
  await page.keyboard.press('Tab');
  await expect(tab(page, '股票')).toBeFocused();
  await page.keyboard.press('Space');
  await expect.poll(() => currentLocation(page)).toBe('/stock');

  // A pointer's press shows on the button under it while it is held (no focus ring for a tap).
  await tab(page, '记账').click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  const add = page.getByRole('button', { name: '记一笔' });
  const box = (await add.boundingBox())!;
  const layer = () => add.evaluate((button) => Number(getComputedStyle(button, '::after').opacity ?? '0'));
  expect(await layer()).toBe(0);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(layer).toBeGreaterThan(0);
  await page.mouse.up();
  await expect.poll(() => currentLocation(page)).toBe('/ledger/bill/add');
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');

  // The app bar's actions by keyboard: focus ring, then Enter opens the report.
  const report = pageTitle(page).getByRole('button', { name: '报表统计' });
  await report.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(report).toBeFocused();
  expect(await report.evaluate((button) => getComputedStyle(button).outlineStyle)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect.poll(() => currentLocation(page)).toBe('/ledger/report');
});
