import type { Page } from '@playwright/test';
import {
  currentLocation,
  openApp,
  openSignedIn,
  pageBody,
  pageTitle,
  probe,
  reloadApp,
  snap,
  switchTheme,
} from './support/app_page';
import { expect, test } from './support/journey';
import { seedAccount } from './support/seed';

// The bill form as a user meets it: a new expense and income, transfers inside one book and between
// two, the messages of a refused save under their fields, editing a saved bill and deleting one.

const now = new Date();
const year = now.getFullYear();
const month = now.getMonth() + 1;

const amountField = (page: Page) => page.getByRole('textbox', { name: '金额' });
const saveButton = (page: Page) => page.getByRole('button', { name: '保存', exact: true });
const homeList = (page: Page) => page.getByLabel('本月账单');
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function billIds(page: Page): Promise<number[]> {
  return probe(page, (app, at) => app.billIdsOfMonth(at.year, at.month), { year, month });
}

/** Saves the form and answers the id of the bill the save added. */
async function saveNewBill(page: Page): Promise<number> {
  const before = new Set(await billIds(page));
  await saveButton(page).click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await expect(saveButton(page)).toHaveCount(0);
  const added = (await billIds(page)).filter((id) => !before.has(id));
  expect(added).toHaveLength(1);
  return added[0];
}

/** The home's "记一笔" button opens the form. */
async function openNewBill(page: Page): Promise<void> {
  await page.getByRole('button', { name: '记一笔' }).click();
  await expect(pageTitle(page)).toContainText('记一笔');
  await expect(saveButton(page)).toBeVisible();
}

async function pickInSheet(page: Page, title: string, row: string): Promise<void> {
  const picker = sheet(page, title);
  await expect(picker).toBeVisible();
  await picker.getByText(row, { exact: true }).click();
  await expect(picker).toBeHidden();
}

test('the bill form records, refuses, edits and deletes bills', async ({ page, request }) => {
  await openSignedIn(page, request, '/ledger');
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await openNewBill(page);

  // An empty amount: the message sits under the amount field, which is scrolled into view.
  await page.setViewportSize({ width: 412, height: 420 });
  await pageBody(page).evaluate((main) => {
    main.scrollTop = main.scrollHeight;
  });
  await saveButton(page).click();
  const amountError = page.getByText('请输入金额', { exact: true });
  await expect(amountError).toBeVisible();
  await expect(amountField(page)).toBeInViewport();
  await page.setViewportSize({ width: 412, height: 839 });

  // Letters and a third decimal are refused by the field; the first digit clears the message.
  await amountField(page).pressSequentially('12a.505');
  await expect(amountField(page)).toHaveValue('12.50');
  await expect(amountError).toBeHidden();
  await expect(page.getByRole('button', { name: '餐饮', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: /支出账户/ })).toContainText('现金');
  await snap(page, 'bill_form_light');
  const expenseId = await saveNewBill(page);
  await expect(homeList(page)).toContainText('餐饮');

  // An income: its first category and the book's only account come preselected.
  await openNewBill(page);
  await page.getByRole('button', { name: '收入', exact: true }).click();
  await expect(page.getByRole('button', { name: '工资', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: /入账账户/ })).toContainText('现金');
  await amountField(page).fill('100');
  const incomeId = await saveNewBill(page);
  await expect(homeList(page)).toContainText('工资');

  // A second account in this book and a second book, which no screen can make yet.
  await seedAccount(page, { name: '银行卡', sortOrder: 1 });
  await probe(page, (app) => app.createBook('旅行'));
  // The probe writes behind the screens' backs: a new start lets every list read them afresh.
  await openApp(page, '/ledger');
  await expect(page.getByText('加载中...')).toHaveCount(0);

  // A transfer inside the book, both accounts picked in the sheet.
  await openNewBill(page);
  await page.getByRole('button', { name: '转账', exact: true }).click();
  await expect(page.getByRole('button', { name: '转出账本：默认账本' })).toBeVisible();
  await page.getByRole('button', { name: '转出账户：请选择' }).click();
  await expect(sheet(page, '选择账户').getByText('87.5 CNY')).toBeVisible();
  // A list named by its title, one item per account, as a screen reader counts them.
  const accountList = sheet(page, '选择账户').getByRole('list', { name: '选择账户' });
  await expect(accountList.getByRole('listitem')).toHaveCount(await accountList.getByRole('button').count());
  await expect(accountList.getByRole('listitem').first()).toBeVisible();
  await snap(page, 'account_picker_light');
  await pickInSheet(page, '选择账户', '现金');
  // The same account on both ends is refused under the "转出" row.
  await page.getByRole('button', { name: '转入账户：请选择' }).click();
  await pickInSheet(page, '选择账户', '现金');
  await amountField(page).fill('20');
  await saveButton(page).click();
  const sameAccount = page.getByText('转出与转入账户不能相同', { exact: true });
  await expect(sameAccount).toBeVisible();
  await page.getByRole('button', { name: '转入账户：现金' }).click();
  await pickInSheet(page, '选择账户', '银行卡');
  await expect(sameAccount).toBeHidden();
  // More than the account holds is refused with its balance.
  await amountField(page).fill('1000');
  await saveButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('转出账户余额不足（当前 ¥87.50，需转出 ¥1000.00）');
  await amountField(page).fill('20');
  await snap(page, 'bill_form_transfer_light');
  const transferId = await saveNewBill(page);

  // A transfer to the other book: its book and account picked in the sheets.
  await openNewBill(page);
  await page.getByRole('button', { name: '转账', exact: true }).click();
  await page.getByRole('button', { name: '转出账户：请选择' }).click();
  await pickInSheet(page, '选择账户', '银行卡');
  await page.getByRole('button', { name: '转入账本：默认账本' }).click();
  await pickInSheet(page, '选择账本', '旅行');
  await page.getByRole('button', { name: '转入账户：请选择' }).click();
  await expect(sheet(page, '选择账户').getByText('0.0 CNY')).toBeVisible();
  await pickInSheet(page, '选择账户', '现金');
  await amountField(page).fill('5');
  await saveNewBill(page);

  // The saved transfer opens with its values.
  await probe(page, (app, id) => app.push(`/ledger/bill/${id}/edit`), transferId);
  await expect(pageTitle(page)).toContainText('编辑账单');
  await expect(amountField(page)).toHaveValue('20');
  await expect(page.getByRole('button', { name: '转出账户：现金' })).toBeVisible();
  await expect(page.getByRole('button', { name: '转入账户：银行卡' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Editing the expense: its values are shown; a new amount and a day picked in the calendar.
  await probe(page, (app, id) => app.push(`/ledger/bill/${id}/edit`), expenseId);
  await expect(pageTitle(page)).toContainText('编辑账单');
  await expect(amountField(page)).toHaveValue('12.5');
  await expect(page.getByRole('button', { name: '删除', exact: true })).toBeVisible();
  await amountField(page).fill('15');
  const pickedDay = now.getDate() === 1 ? 2 : 1;
  const calendar = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  // Back closes the calendar, not the page.
  await page.getByRole('button', { name: /日期/ }).click();
  await expect(calendar).toBeVisible();
  await page.goBack();
  await expect(calendar).toBeHidden();
  await expect(pageTitle(page)).toContainText('编辑账单');
  await page.getByRole('button', { name: /日期/ }).click();
  await calendar.getByRole('gridcell', { name: String(pickedDay), exact: true }).click();
  // The calendar writes its dates the Chinese way: "12月27日" over "2026年12月", never "27 十二月".
  await expect(calendar).toContainText(`${month}月${pickedDay}日`);
  await expect(calendar).toContainText(`${year}年${month}月`);
  await expect(calendar).not.toContainText(/\d+ [一二三四五六七八九十]+月/);
  await calendar.getByRole('button', { name: '确认' }).click();
  const pickedText = `${year}-${String(month).padStart(2, '0')}-${String(pickedDay).padStart(2, '0')}`;
  await expect(page.getByRole('button', { name: /日期/ })).toContainText(pickedText);
  await saveButton(page).click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await probe(page, (app, id) => app.push(`/ledger/bill/${id}/edit`), expenseId);
  await expect(amountField(page)).toHaveValue('15');
  await expect(page.getByRole('button', { name: /日期/ })).toContainText(pickedText);

  // A reload at the edit location comes back to the same page with the same values.
  await reloadApp(page);
  await expect(pageTitle(page)).toContainText('编辑账单');
  expect(await currentLocation(page)).toBe(`/ledger/bill/${expenseId}/edit`);
  await expect(amountField(page)).toHaveValue('15');
  await expect(page.getByRole('button', { name: /日期/ })).toContainText(pickedText);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(saveButton(page)).toHaveCount(0);
  await openNewBill(page);
  await expect(amountField(page)).toHaveValue('');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(saveButton(page)).toHaveCount(0);

  // Deleting the income from its form.
  await probe(page, (app, id) => app.push(`/ledger/bill/${id}/edit`), incomeId);
  await expect(amountField(page)).toHaveValue('100');
  await page.getByRole('button', { name: '删除', exact: true }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除这条账单吗？' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已删除', { exact: true })).toBeVisible();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await expect(homeList(page)).not.toContainText('工资');
  await probe(page, (app, id) => app.push(`/ledger/bill/${id}/edit`), incomeId);
  await expect(page.getByText('网络异常，请重试')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // The new-bill form in the dark theme and on a narrow phone.
  await switchTheme(page, 'dark');
  await openNewBill(page);
  await snap(page, 'bill_form_dark');
  await page.setViewportSize({ width: 360, height: 780 });
  // The reload of the theme switch comes back to the form that was in front.
  await switchTheme(page, 'light');
  await expect(pageTitle(page)).toContainText('记一笔');
  await expect(saveButton(page)).toBeVisible();
  expect(await currentLocation(page)).toBe('/ledger/bill/add');
  await snap(page, 'bill_form_360_light');
});
