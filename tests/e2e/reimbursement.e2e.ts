import type { Page } from '@playwright/test';
import { openScreen, openSignedIn, pageTitle, probe, reloadApp, snapThemes } from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, localDateTime, pageToday, seedBills } from './support/seed';

// The reimbursement list of the shown month: bills that arrive with a reimbursement status (no
// screen gives one) are listed with their category and amount, open their bill, and come back
// after a reload.

const reimbursementRows = (page: Page) => page.getByRole('main').getByRole('listitem');

/**
 * Opens the list as the home's reimbursement row does. The app starts every load at its first tab
 * (the address bar does not restore a page yet), so the page is pushed after the app is up.
 */
async function openReimbursement(page: Page): Promise<void> {
  await openScreen(page, '/ledger/reimbursement');
}

test('the reimbursement list shows the month’s bills with a status, opens one and survives a reload', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  const { cash, expense: expenseCategories } = await currentBook(page);
  const [first, second] = expenseCategories;
  expect(second).toBeDefined();

  const { year, month } = await pageToday(page);
  const [taxi] = await seedBills(page, [
    {
      type: '支出',
      amount: 12_850,
      categoryId: first.id,
      date: localDateTime(year, month, 1, 9),
      reimbursementStatus: '待报销',
      remark: '出差打车',
    },
    {
      type: '支出',
      amount: 3_600,
      categoryId: second.id,
      date: localDateTime(year, month, 1, 10),
      reimbursementStatus: '已报销',
    },
    // An ordinary bill of the month stays off the list.
    { type: '支出', amount: 999, categoryId: first.id, date: localDateTime(year, month, 1, 11) },
  ]);

  await openReimbursement(page);
  await expect(pageTitle(page)).toContainText('报销管理');
  const rows = reimbursementRows(page);
  await expect(rows).toHaveCount(2);
  // Newest first.
  await expect(rows.nth(0)).toContainText(second.name);
  await expect(rows.nth(0)).toContainText('¥ 36');
  await expect(rows.nth(1)).toContainText(first.name);
  await expect(rows.nth(1)).toContainText(`${cash.name} · 出差打车`);
  await expect(rows.nth(1)).toContainText('¥ 128.5');
  await expect(page.getByText('¥ 9.99')).toHaveCount(0);

  await rows.nth(1).getByRole('button').click();
  await expect.poll(() => probe(page, (app) => app.location())).toBe(`/ledger/bill/${taxi}`);
  await expect(pageTitle(page)).toContainText('账单详情');
  await page.goBack();
  await expect.poll(() => probe(page, (app) => app.location())).toBe('/ledger/reimbursement');
  await expect(reimbursementRows(page)).toHaveCount(2);

  await reloadApp(page);
  await openReimbursement(page);
  await expect(pageTitle(page)).toContainText('报销管理');
  await expect(reimbursementRows(page)).toHaveCount(2);
  await expect(reimbursementRows(page).nth(1)).toContainText('¥ 128.5');
  await snapThemes(page, 'reimbursement', async () => {
    await openReimbursement(page);
    await expect(reimbursementRows(page)).toHaveCount(2);
  });
});
