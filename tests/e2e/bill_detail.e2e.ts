import type { Page } from '@playwright/test';
import {
  currentLocation,
  pageBody as main,
  openSignedIn,
  pageTitle,
  probe,
  reloadApp,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, seedAccount, seedBills } from './support/seed';

// A signed-in user opens bills of every kind on their detail page, edits one, deletes a cross-book
// transfer and comes back to pages that are gone or cannot be read.

const row = (page: Page, label: string) => main(page).getByRole('group', { name: label, exact: true });
const amountCard = (page: Page) => main(page).getByLabel('金额', { exact: true });

/** Opens the bill's address above the ledger home, as the lists do. */
async function openBill(page: Page, billId: number): Promise<void> {
  await probe(page, (app, id) => app.go(`/ledger/bill/${id}`), billId);
  await expect(pageTitle(page)).toContainText('账单详情');
  await expect(amountCard(page)).toBeVisible();
}

interface Seeded {
  bookId: number;
  expense: number;
  usdIncome: number;
  hiddenExpense: number;
  crossBook: number;
}

async function seed(page: Page): Promise<Seeded> {
  // The default book is made on the first signed-in start.
  const { bookId, cash } = await currentBook(page);
  expect(cash.name).toBe('现金');
  const usd = await seedAccount(page, { name: '美元卡', currency: 'USD' });
  const hidden = await seedAccount(page, { name: '旧储蓄卡', hidden: true });
  const [expense, usdIncome, hiddenExpense] = await seedBills(page, [
    {
      type: '支出',
      amount: 1234,
      remark: '和同事午餐',
      reimbursementStatus: '待报销',
      date: '2025-03-08T00:00:00',
    },
    { type: '收入', amount: 10000, toAccountId: usd, date: '2025-03-09T00:00:00' },
    { type: '支出', amount: 500, fromAccountId: hidden, date: '2025-03-10T00:00:00' },
  ]);
  const crossBook = await probe(
    page,
    async (app, from) => {
      const otherBook = await app.createBook('公司账本');
      const otherCash = (await app.accounts(otherBook))[0];
      // Outside the ledger home's month: the home's account list does not reach the far end.
      const [fromBill] = await app.addCrossBookTransfer({
        amount: 2000,
        date: '2024-01-10T00:00:00',
        fromAccountId: from.cashId,
        fromBookId: from.bookId,
        remark: '',
        toAccountId: otherCash.id,
        toBookId: otherBook,
      });
      return fromBill;
    },
    { bookId, cashId: cash.id },
  );
  return { bookId, expense, usdIncome, hiddenExpense, crossBook };
}

test('bill detail: amounts, rows, other currencies, hidden and cross-book accounts, delete, gone and unreadable ids', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The display rates come with the profile's answer, which a start may fetch at any moment; this
  // journey shows a bill first without a rate and then sets the rates itself.
  await page.route('**/auth/me', (route) => route.abort('internetdisconnected'));
  await openSignedIn(page, request, '/ledger');
  const ids = await seed(page);

  // An expense of 12.34 from the cash account with a remark and a reimbursement status.
  await openBill(page, ids.expense);
  await expect(amountCard(page)).toContainText('支出');
  await expect(amountCard(page)).toContainText('餐饮');
  const amount = amountCard(page).getByText('¥ 12.34', { exact: true });
  await expect(amount).toBeVisible();
  await expect(amount).toHaveCSS('color', 'rgb(225, 29, 72)');
  await expect(amountCard(page)).not.toContainText('≈');
  await expect(row(page, '分类')).toContainText('餐饮');
  await expect(row(page, '支出/转出账户')).toContainText('现金');
  await expect(row(page, '收入/转入账户')).toHaveCount(0);
  // The day is the bill's; the time of day is when it was recorded (here: just now).
  await expect(row(page, '日期时间')).toContainText(/2025年3月8日 [0-2]\d:[0-5]\d$/);
  await expect(row(page, '备注')).toContainText('和同事午餐');
  await expect(row(page, '报销状态')).toContainText('待报销');
  // The theme's reload comes back to the same bill.
  await snapThemes(page, 'bill_detail', async (theme) => {
    await expect(pageTitle(page)).toContainText('账单详情');
    expect(await currentLocation(page)).toBe(`/ledger/bill/${ids.expense}`);
    await expect(row(page, '备注')).toContainText('和同事午餐');
    await expect(amountCard(page).getByText('¥ 12.34', { exact: true })).toHaveCSS(
      'color',
      theme === 'dark' ? 'rgb(251, 113, 133)' : 'rgb(225, 29, 72)',
    );
  });
  await openBill(page, ids.expense);

  // "编辑" opens the bill form for this bill; back returns here.
  await pageTitle(page).getByRole('button', { name: '编辑' }).click();
  await expect.poll(() => currentLocation(page)).toBe(`/ledger/bill/${ids.expense}/edit`);
  await page.goBack();
  await expect.poll(() => currentLocation(page)).toBe(`/ledger/bill/${ids.expense}`);
  await expect(row(page, '备注')).toContainText('和同事午餐');

  // An income into a USD account: first without a stored rate, then with the display rates.
  await openBill(page, ids.usdIncome);
  await expect(amountCard(page)).toContainText('收入');
  await expect(amountCard(page).getByText('$ 100', { exact: true })).toHaveCSS('color', 'rgb(5, 150, 105)');
  await expect(amountCard(page)).toContainText('≈ ¥ --（暂无汇率）');
  await expect(row(page, '收入/转入账户')).toContainText('美元卡');
  await expect(row(page, '支出/转出账户')).toHaveCount(0);
  await expect(row(page, '备注')).toHaveCount(0);
  await expect(row(page, '报销状态')).toHaveCount(0);
  await probe(page, async (app) => {
    await app.setPreference('display_fx_usd_cny', { type: 'double', value: 7.2 });
    await app.setPreference('display_fx_hkd_cny', { type: 'double', value: 0.92 });
  });
  await reloadApp(page);
  await openBill(page, ids.usdIncome);
  await expect(amountCard(page)).toContainText('≈ ¥ 720.00');

  // An expense from a hidden account still names that account.
  await openBill(page, ids.hiddenExpense);
  await expect(row(page, '支出/转出账户')).toHaveText('支出/转出账户旧储蓄卡');

  // A cross-book transfer of another month: no category, both ends, the far one with its book.
  await openBill(page, ids.crossBook);
  await expect(amountCard(page)).toContainText('转账');
  await expect(amountCard(page)).not.toContainText('餐饮');
  await expect(row(page, '分类')).toHaveCount(0);
  await expect(row(page, '支出/转出账户')).toContainText('现金');
  await expect(row(page, '收入/转入账户')).toHaveText('收入/转入账户公司账本/现金');
  const transferAmount = amountCard(page).getByText('¥ 20', { exact: true });
  await expect(transferAmount).toBeVisible();

  // Deleting it warns about both books; confirmed, it is gone and the page closes.
  await pageTitle(page).getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('删除账单');
  await expect(dialog).toContainText('此为跨账本转账，将同时删除两个账本中的关联记录，确定删除吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已删除', { exact: true })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => currentLocation(page)).toBe('/ledger');

  // The deleted bill's address shows that it is gone; "返回" leaves.
  await probe(page, (app, id) => app.go(`/ledger/bill/${id}`), ids.crossBook);
  await expect(main(page)).toContainText('内容不存在，可能已删除');
  await main(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');

  // An id that is not a decimal integer: the placeholder page.
  await probe(page, (app) => app.go('/ledger/bill/abc'));
  await expect(pageTitle(page)).toContainText('账单详情');
  await expect(main(page)).toContainText('账单详情');
  await expect(main(page).getByLabel('金额', { exact: true })).toHaveCount(0);
});
