import type { Page } from '@playwright/test';
import {
  pageBody as main,
  openApp,
  pageTitle,
  probe,
  reloadApp,
  snap,
  switchTheme,
  tabBar,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';

// The user picks the tabs of the bottom bar and their order, saves, and the bar follows at once.

const tabSwitch = (page: Page, label: string) => main(page).getByRole('switch', { name: label, exact: true });
const orderList = (page: Page) => main(page).getByRole('list', { name: '底部菜单顺序' });
const orderNames = (page: Page) =>
  orderList(page)
    .locator('li')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
const barLabels = (page: Page) =>
  tabBar(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim()));

async function openMenuSettings(page: Page): Promise<void> {
  await probe(page, (app) => app.push('/mine/bottom-nav-menu'));
  await expect(pageTitle(page).getByRole('heading', { level: 1 })).toHaveText('菜单管理');
  await expect(
    orderList(page).or(main(page).getByText('可在上方打开入口；至少保留「我的」。')),
  ).toBeVisible();
}

async function dragRow(page: Page, label: string, ontoLabel: string): Promise<void> {
  const handle = orderList(page).getByRole('button', { name: `拖动调整 ${label} 的顺序` });
  await handle.scrollIntoViewIfNeeded();
  const from = (await handle.boundingBox())!;
  const onto = (await orderList(page).locator(`li[aria-label="${ontoLabel}"]`).boundingBox())!;
  await touchDrag(
    page,
    { x: from.x + from.width / 2, y: from.y + from.height / 2 },
    { x: from.x + from.width / 2, y: onto.y + onto.height / 2 - 4 },
    16,
    2,
  );
}

test('tabs are switched, refused past six, dragged into order and saved, and the bar follows at once', async ({
  page,
}) => {
  await openApp(page, '/');
  expect(await barLabels(page)).toEqual(['记账', '基金', '股票', '理财', '我的']);
  await openMenuSettings(page);
  await expect(main(page).getByText('底部最多 6 项，「我的」固定在末尾，不可关闭。')).toBeVisible();
  expect(await orderNames(page)).toEqual(['记账', '基金', '股票', '理财']);
  await expect(main(page).getByText('必选，固定在末尾，不可拖动')).toBeVisible();
  for (const [label, on] of [
    ['记账', true],
    ['大盘', false],
    ['报表', false],
  ] as const) {
    if (on) await expect(tabSwitch(page, label)).toBeChecked();
    else await expect(tabSwitch(page, label)).not.toBeChecked();
  }
  await snap(page, 'bottom_nav_menu_light');

  // A sixth tab fits; a seventh is refused and its switch stays off.
  await tabSwitch(page, '大盘').click();
  await expect(tabSwitch(page, '大盘')).toBeChecked();
  await tabSwitch(page, '总览').click();
  await expect(page.getByText('最多 6 个菜单（含「我的」）')).toBeVisible();
  await expect(tabSwitch(page, '总览')).not.toBeChecked();
  // With one off there is room again; the new tab goes last, before "我的".
  await tabSwitch(page, '基金').click();
  await tabSwitch(page, '总览').click();
  await expect.poll(() => orderNames(page)).toEqual(['记账', '股票', '理财', '大盘', '总览']);
  // Nothing is stored yet: the bar is as it was.
  expect(await barLabels(page)).toEqual(['记账', '基金', '股票', '理财', '我的']);

  // The last tab is dragged by its handle to the top.
  await dragRow(page, '总览', '记账');
  await expect.poll(() => orderNames(page)).toEqual(['总览', '记账', '股票', '理财', '大盘']);

  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已保存', { exact: true })).toBeVisible();
  await expect.poll(() => barLabels(page)).toEqual(['总览', '记账', '股票', '理财', '大盘', '我的']);

  // Stored: a fresh start shows the same bar and the same list.
  await reloadApp(page);
  await expect.poll(() => barLabels(page)).toEqual(['总览', '记账', '股票', '理财', '大盘', '我的']);
  await openMenuSettings(page);
  expect(await orderNames(page)).toEqual(['总览', '记账', '股票', '理财', '大盘']);

  // Every optional tab off: "我的" alone stays, and the hint says so.
  for (const label of ['总览', '记账', '股票', '理财', '大盘']) await tabSwitch(page, label).click();
  await expect(main(page).getByText('可在上方打开入口；至少保留「我的」。')).toBeVisible();
  await expect(orderList(page)).toHaveCount(0);

  // Reset without saving changes nothing stored.
  await main(page).getByRole('button', { name: '恢复默认（记账·基金·股票·理财·我的）' }).click();
  await expect.poll(() => orderNames(page)).toEqual(['记账', '基金', '股票', '理财']);
  await page.goBack();
  await expect.poll(() => barLabels(page)).toEqual(['总览', '记账', '股票', '理财', '大盘', '我的']);

  // Reset and save: the default bar is back at once.
  await switchTheme(page, 'dark');
  await openMenuSettings(page);
  await main(page).getByRole('button', { name: '恢复默认（记账·基金·股票·理财·我的）' }).click();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => barLabels(page)).toEqual(['记账', '基金', '股票', '理财', '我的']);
  await main(page).evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await snap(page, 'bottom_nav_menu_dark');

  await page.setViewportSize({ width: 360, height: 780 });
  await switchTheme(page, 'light');
  await openMenuSettings(page);
  await snap(page, 'bottom_nav_menu_360_light');
  await main(page).evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await snap(page, 'bottom_nav_menu_order_360_light');
});

test('a bar that was full before "理财" came is offered it once, and "加入理财" puts it after "股票"', async ({
  page,
}) => {
  await openApp(page, '/');
  // What an older version left: a full bar without "理财", and the tab's arrival not yet dealt with.
  await probe(page, async (app) => {
    await app.setPreference('bottom_nav_kinds_json_v1', {
      type: 'text',
      value: '["ledger","fund","stock","marketCenter","assets","mine"]',
    });
    await app.removePreference('finance_menu_migrated_v1');
  });
  await reloadApp(page);
  await expect.poll(() => barLabels(page)).toEqual(['记账', '基金', '股票', '大盘', '总览', '我的']);
  await openMenuSettings(page);
  const banner = main(page).getByRole('region', { name: '新功能：理财已上线' });
  await expect(banner).toContainText('你的底部菜单已满 6 项，理财未自动加入。');
  await snap(page, 'bottom_nav_menu_guide_light');
  await banner.getByRole('button', { name: '加入理财' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByText('已保存', { exact: true })).toBeVisible();
  await expect.poll(() => barLabels(page)).toEqual(['记账', '基金', '股票', '理财', '大盘', '我的']);
  expect(await orderNames(page)).toEqual(['记账', '基金', '股票', '理财', '大盘']);

  // Gone for good.
  await reloadApp(page);
  await openMenuSettings(page);
  await expect(main(page).getByText('新功能：理财已上线')).toHaveCount(0);
});
