import type { Page } from '@playwright/test';
import { openApp, pageTitle, probe, signInFreshAccount, snap, switchTheme } from './support/app_page';
import { expect, test } from './support/journey';

// The reimbursement list of the shown month: bills that arrive with a reimbursement status (no
// screen gives one) are listed with their category and amount, open their bill, and come back
// after a reload.

async function currentBookId(page: Page): Promise<number> {
  let bookId: number | null = null;
  await expect
    .poll(async () => {
      const entry = await probe(page, (app) => app.getPreference('current_book_id'));
      bookId = entry && typeof entry.value === 'number' ? entry.value : null;
      return bookId;
    })
    .not.toBeNull();
  return bookId!;
}

/** A local date-time of the browser's current month, without offset, as the probe reads it. */
async function dayOfThisMonth(page: Page, day: number, hour: number): Promise<string> {
  return page.evaluate(
    ([d, h]) => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(d)}T${pad(h)}:00:00`;
    },
    [day, hour] as const,
  );
}

const reimbursementRows = (page: Page) => page.getByRole('main').getByRole('listitem');

/**
 * Opens the list as the home's reimbursement row does. The app starts every load at its first tab
 * (the address bar does not restore a page yet), so the page is pushed after the app is up.
 */
async function openReimbursement(page: Page): Promise<void> {
  await probe(page, (app) => app.push('/ledger/reimbursement'));
  await expect.poll(() => probe(page, (app) => app.location())).toBe('/ledger/reimbursement');
}

test('the reimbursement list shows the month’s bills with a status, opens one and survives a reload', async ({
  page,
  request,
}) => {
  await openApp(page, '/ledger');
  await signInFreshAccount(page, request);
  await page.reload();
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  const bookId = await currentBookId(page);

  const [cash] = await probe(page, (app, id) => app.accounts(id), bookId);
  const categories = await probe(page, (app, id) => app.categories(id), bookId);
  const expenseCategories = categories.filter((category) => category.type === '支出');
  const [first, second] = expenseCategories;
  expect(second).toBeDefined();

  const bill = (categoryId: number, amount: number, date: string, status: string, remark: string) => ({
    id: 0,
    bookId,
    type: '支出',
    amount,
    categoryId,
    fromAccountId: cash.id,
    toAccountId: null,
    transferPairId: null,
    date,
    remark,
    reimbursementStatus: status,
    imagePath: null,
  });
  const taxi = await probe(
    page,
    (app, b) => app.addBill(b),
    bill(first.id, 12_850, await dayOfThisMonth(page, 1, 9), '待报销', '出差打车'),
  );
  await probe(
    page,
    (app, b) => app.addBill(b),
    bill(second.id, 3_600, await dayOfThisMonth(page, 1, 10), '已报销', ''),
  );
  // An ordinary bill of the month stays off the list.
  await probe(
    page,
    (app, b) => app.addBill(b),
    bill(first.id, 999, await dayOfThisMonth(page, 1, 11), '', ''),
  );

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

  await page.reload();
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await openReimbursement(page);
  await expect(pageTitle(page)).toContainText('报销管理');
  await expect(reimbursementRows(page)).toHaveCount(2);
  await expect(reimbursementRows(page).nth(1)).toContainText('¥ 128.5');
  await snap(page, 'reimbursement_light');

  await switchTheme(page, 'dark');
  await openReimbursement(page);
  await expect(reimbursementRows(page)).toHaveCount(2);
  await snap(page, 'reimbursement_dark');

  await switchTheme(page, 'light');
  await page.setViewportSize({ width: 360, height: 780 });
  await openReimbursement(page);
  await expect(reimbursementRows(page)).toHaveCount(2);
  await snap(page, 'reimbursement_360_light');
});
