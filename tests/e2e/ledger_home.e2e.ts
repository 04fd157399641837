import type { Page } from '@playwright/test';
import {
  currentLocation,
  fling,
  openSignedIn,
  pageTitle,
  reloadApp,
  snap,
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';
import { localDateTime, pageToday, seedBills } from './support/seed';

// The ledger home as a signed-in user meets it: the default book's empty month, the eye, the book
// sheet (add, rename, delete, switch), the month sheet, a month of bills, pull-to-refresh, the fling
// to asset management and a reload.

const bookSheet = (page: Page) => page.getByRole('dialog', { name: '选择账本' });
const titleButton = (page: Page) => pageTitle(page).getByRole('heading').getByRole('button');
/** The title's text; read while a sheet covers the page too, when the page is hidden from roles. */
const titleText = (page: Page) => pageTitle(page).locator('h1');
const homeList = (page: Page) => page.getByLabel('本月账单');

async function openBookSheet(page: Page) {
  await titleButton(page).click();
  await expect(bookSheet(page)).toBeVisible();
}

/** A calendar day as "yyyy-MM-dd". */
function dayText(year: number, month: number, day: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}

test('the ledger home: the month of the current book, its books and months, pull-to-refresh, the fling to asset management and a reload', async ({
  page,
  request,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await openSignedIn(page, request, '/ledger');

  // The calendar of the page's zone, which need not be this process's.
  const { year, month, day: today } = await pageToday(page);

  // The default book's empty month.
  await expect(titleText(page)).toHaveText('默认账本');
  await expect(pageTitle(page).getByRole('button', { name: `${month}月` })).toBeVisible();
  for (const label of ['记账总览', '报表统计', '资产管理']) {
    await expect(pageTitle(page).getByRole('button', { name: label })).toBeVisible();
  }
  const card = homeList(page).locator('section').first();
  await expect(card).toContainText('本月结余');
  await expect(card).toContainText('¥ 0');
  await expect(card).toContainText('收入');
  await expect(card).toContainText('支出');
  await expect(homeList(page)).toContainText('本月暂无账单');
  await expect(homeList(page)).toContainText('记一笔后，将按日期显示在下方列表');
  await expect(page.getByRole('button', { name: '记一笔' })).toBeVisible();

  // The eye hides the figures and shows them again.
  await card.getByRole('button', { name: '隐藏金额' }).click();
  await expect(card).toContainText('¥ ****');
  await expect(card).not.toContainText('¥ 0');
  await card.getByRole('button', { name: '显示金额' }).click();
  await expect(card).toContainText('¥ 0');

  // A new book becomes current; it is renamed, then deleted; the user switches books.
  await openBookSheet(page);
  await expect(bookSheet(page)).toContainText('（当前已选上方 ✓）');
  await expect(bookSheet(page).getByRole('button', { name: '默认账本 个人' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await snap(page, 'book_sheet_light');
  await bookSheet(page).getByRole('button', { name: '新建账本' }).click();
  const addDialog = page.getByRole('dialog', { name: '新建账本' });
  await expect(addDialog.getByLabel('账本名称')).toBeFocused();
  await addDialog.getByRole('button', { name: '确定' }).click();
  // An empty name does nothing: the dialog stays.
  await expect(addDialog).toBeVisible();
  await addDialog.getByLabel('账本名称').fill('  旅行  ');
  await addDialog.getByRole('button', { name: '确定' }).click();
  await expect(addDialog).toBeHidden();
  const travelRow = bookSheet(page).getByRole('button', { name: '旅行 个人' });
  await expect(travelRow).toHaveAttribute('aria-current', 'true');
  await expect(titleText(page)).toHaveText('旅行');

  await bookSheet(page).getByRole('button', { name: '旅行 的操作' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  const editDialog = page.getByRole('dialog', { name: '编辑账本' });
  await expect(editDialog.getByLabel('账本名称')).toHaveValue('旅行');
  await editDialog.getByLabel('账本名称').fill('旅行账本');
  await editDialog.getByRole('button', { name: '保存' }).click();
  await expect(editDialog).toBeHidden();
  await expect(bookSheet(page)).toContainText('旅行账本');
  await expect(titleText(page)).toHaveText('旅行账本');

  await bookSheet(page).getByRole('button', { name: '旅行账本 的操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除账本' });
  await expect(confirm).toContainText(
    '删除「旅行账本」将同时删除该账本下所有账户、账单、分类等数据，且不可恢复。确定删除？',
  );
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(bookSheet(page)).not.toContainText('旅行账本');
  await expect(bookSheet(page).getByRole('button', { name: '默认账本 个人' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(titleText(page)).toHaveText('默认账本');

  await bookSheet(page).getByRole('button', { name: '新建账本' }).click();
  await page.getByRole('dialog', { name: '新建账本' }).getByLabel('账本名称').fill('出差');
  await page.getByRole('dialog', { name: '新建账本' }).getByRole('button', { name: '确定' }).click();
  await expect(titleText(page)).toHaveText('出差');
  await bookSheet(page).getByRole('button', { name: '默认账本 个人' }).click();
  await expect(bookSheet(page)).toBeHidden();
  await expect(titleText(page)).toHaveText('默认账本');

  // The month sheet: no month after this one; an earlier month has its own labels.
  await pageTitle(page)
    .getByRole('button', { name: `${month}月` })
    .click();
  const monthSheet = page.getByRole('dialog', { name: '选择月份' });
  await expect(monthSheet).toBeVisible();
  await expect(monthSheet.getByRole('button', { name: '下一年' })).toBeDisabled();
  if (month < 12) await expect(monthSheet.getByRole('button', { name: `${month + 1} 月` })).toBeDisabled();
  const earlier = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
  if (month === 1) await monthSheet.getByRole('button', { name: '上一年' }).click();
  await monthSheet.getByRole('button', { name: `${earlier.month} 月` }).click();
  await expect(monthSheet).toBeHidden();
  const earlierLabel = earlier.year === year ? `${earlier.month}月` : `${earlier.year}年${earlier.month}月`;
  await expect(pageTitle(page).getByRole('button', { name: earlierLabel })).toBeVisible();
  await expect(homeList(page)).toContainText(`${earlier.year}年${earlier.month}月暂无账单`);
  await expect(card).toContainText(`${earlier.year}年${earlier.month}月结余`);
  await pageTitle(page).getByRole('button', { name: earlierLabel }).click();
  if (month === 1) await monthSheet.getByRole('button', { name: '下一年' }).click();
  await monthSheet.getByRole('button', { name: `${month} 月` }).click();
  await expect(homeList(page)).toContainText('本月暂无账单');

  // Bills written through the repository (no screen here sets a reimbursement status): the home
  // follows the write at once, and a pull-to-refresh then syncs and reads the month again.
  const otherDay = today >= 2 ? today - 1 : today + 1;
  const at = (day: number, hour: number) => localDateTime(year, month, day, hour, 30);
  await seedBills(page, [
    { type: '支出', amount: 3500, date: at(today, 12), remark: '午饭' },
    { type: '支出', amount: 1250, date: at(today, 12), remark: '咖啡' },
    { type: '收入', amount: 500000, date: at(today, 9), remark: '工资' },
    { type: '支出', amount: 2000, date: at(otherDay, 18), remark: '打车', reimbursementStatus: '待报销' },
    { type: '支出', amount: 880, date: at(otherDay, 8), remark: '早餐' },
  ]);
  await expect(homeList(page)).toContainText('午饭');
  const listBox = (await homeList(page).boundingBox())!;
  await touchDrag(
    page,
    { x: listBox.x + listBox.width / 2, y: listBox.y + 60 },
    { x: listBox.x + listBox.width / 2, y: listBox.y + 460 },
  );
  // The pull syncs with the server first and then reads the month again: its end is "已更新".
  await expect(page.getByText('已更新')).toBeVisible({ timeout: 20_000 });
  const days = homeList(page).locator('section').filter({ hasText: '小计' });
  await expect(days).toHaveCount(2);
  await expect(days.nth(0)).toContainText('今天');
  await expect(days.nth(0)).toContainText('小计 ¥4,952.5');
  await expect(days.nth(0)).toContainText('午饭');
  await expect(days.nth(1)).toContainText(otherDay < today ? '昨天' : `${month}月${otherDay}日`);
  await expect(days.nth(1)).toContainText('小计 -¥28.8');
  await expect(card).toContainText('¥ 4,923.7');
  await expect(card).toContainText('¥ 5,000');
  await expect(card).toContainText('¥ 76.3');
  await expect(homeList(page).getByRole('button', { name: '本月报销 1 笔 共 ¥20.00' })).toBeVisible();
  // The pull synced the signed-in account with the server before it re-read the month.
  await expect(page.getByText('已更新')).toBeVisible();
  await expect(page.getByText('同步失败，请下拉重试')).toHaveCount(0);

  // A day heading opens the bill form on that day.
  await days.nth(1).getByRole('button').first().click();
  await expect
    .poll(() => currentLocation(page))
    .toBe(`/ledger/bill/add?date=${dayText(year, month, otherDay)}`);
  await page.goBack();
  await expect(titleText(page)).toHaveText('默认账本');

  // A fast fling to the left opens asset management.
  const flingY = listBox.y + 320;
  await fling(page, { x: listBox.x + listBox.width - 30, y: flingY }, { x: listBox.x + 40, y: flingY });
  await expect(pageTitle(page)).toHaveText('资产管理');
  await expect(page.getByText('净资产', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.goBack();
  await expect(titleText(page)).toHaveText('默认账本');

  // A reload comes back to the same book and the same month's data.
  await reloadApp(page);
  await expect(titleText(page)).toHaveText('默认账本');
  await expect(card).toContainText('¥ 4,923.7');
  await expect(homeList(page).locator('section').filter({ hasText: '小计' })).toHaveCount(2);

  await snapThemes(page, 'ledger_home', () => expect(card).toContainText('¥ 4,923.7'));

  expect(consoleLines.filter((line) => line.startsWith('!!! ZONE'))).toEqual([]);
});
