/*
 * Drives one signed-in browser session through the account pages and checks what each save does to
 * the balances shown. Helpers wrap the lookups: one asks the running app for an account's id by
 * name, the rest find the balance region, the name field, the save button and the rows of a picker
 * sheet. The single journey runs in order on one book, and its later sums build on the balances
 * that earlier steps left, above all the cash account's. Steps can therefore not be reordered or
 * dropped without working out the expected amounts again.
 */
import type { Page } from '@playwright/test';
import {
  pageBody as main,
  openScreen,
  openSignedIn,
  pageTitle,
  probe,
  reloadHere,
  snap,
  switchTheme,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, localDateTime, seedBills } from './support/seed';

// Accounts: the account form (icons, currencies, borrowing and lending with a linked fund
// account), the account detail with its bills 200 at a time, and the borrowing and lending
// transfers that move both balances. The asset page that lists accounts comes later, so the
// journey opens the pages at their routes as that page will.

/** The id of the book's account with this name, as the asset page would hand it to the detail. */
async function accountIdNamed(page: Page, bookId: number, name: string): Promise<number> {
  // Declared outside the poll so that the last value read survives it. The first account with the
  // name wins, so each name looked up has to be unique in the book at that moment.
  let id: number | undefined;
  // A save may not have reached the app's data yet when the form closes, so the list is read again
  // until the name turns up. If it never does, the poll times out and fails here, which is why the
  // non-null assertion on return holds.
  await expect
    .poll(async () => {
      const accounts = await probe(page, (app, book) => app.accounts(book), bookId);
      id = accounts.find((account) => account.name === name)?.id;
      return id;
    })
    .toBeDefined();
  return id!;
}

/**
 * Amounts are looked up inside this region because the same text can also stand in a bill row of
 * the page.
 */
const balance = (page: Page) => main(page).getByRole('region', { name: '账户余额' });
const nameField = (page: Page) => main(page).getByLabel('账户名称');
const save = (page: Page) => main(page).getByRole('button', { name: '保存', exact: true });

async function pickInSheet(page: Page, row: string): Promise<void> {
  // The last match is taken because the page under the sheet can hold a button with the same name,
  // such as a field showing the current choice.
  await page.getByRole('button', { name: row, exact: true }).last().click();
}

test('accounts are added, edited and deleted; their bills, borrowing and lending', async ({
  page,
  request,
}) => {
  // One test covers the whole journey with its many page loads, so it gets three minutes in place
  // of the configured limit.
  test.setTimeout(180_000);
  await openSignedIn(page, request, '/ledger');
  const { bookId, cash, income } = await currentBook(page);

  // ---- a new ordinary account with a bank preset in dollars
  await openScreen(page, '/ledger/account/edit');
  await expect(pageTitle(page)).toContainText('添加账户');
  await save(page).click();
  await expect(main(page).getByText('请输入账户名称')).toBeVisible();
  await reloadHere(page, '添加账户');
  await main(page).getByRole('button', { name: '账户图标' }).click();
  await page.getByRole('button', { name: '银行卡', exact: true }).click();
  // The icons sit in rows of their own height, one under the other, whatever room the sheet has.
  const firstRow = await page.getByRole('button', { name: '银行/储蓄', exact: true }).boundingBox();
  const secondRow = await page.getByRole('button', { name: '工商银行', exact: true }).boundingBox();
  // Measures the gap from the bottom edge of the first row to the top edge of the second: rows
  // stretched to fill the sheet would push it above 12 pixels.
  expect(secondRow!.y - (firstRow!.y + firstRow!.height)).toBeLessThanOrEqual(12);
  await snap(page, 'account_icon_sheet_light');
  await page.getByRole('button', { name: '招商银行', exact: true }).click();
  // Choosing the preset icon also fills in the name, which was still empty after the reload.
  await expect(nameField(page)).toHaveValue('招商银行');
  await main(page).getByLabel('初始余额（元）').fill('1000');
  await main(page).getByRole('button', { name: /币种/ }).click();
  await pickInSheet(page, '美元 (USD)');
  await expect(main(page).getByRole('button', { name: /币种/ })).toContainText('美元 (USD)');
  await snap(page, 'account_edit_light');
  await save(page).click();
  // Waits for the form to close before moving on; opening another screen at once could cut the
  // save short.
  await expect(pageTitle(page)).not.toContainText('添加账户');
  const bankId = await accountIdNamed(page, bookId, '招商银行');

  // ---- its detail shows the balance in dollars; the edit keeps what was stored
  await openScreen(page, `/ledger/account/${bankId}`);
  await expect(pageTitle(page)).toContainText('账户详情');
  await expect(balance(page).getByText('$ 1,000', { exact: true })).toBeVisible();
  await expect(main(page).getByText('当前账户暂无流水记录')).toBeVisible();
  // Goes from the body back to the whole page, so the button is found outside the body too.
  await main(page).page().getByRole('button', { name: '编辑', exact: true }).click();
  await expect(pageTitle(page)).toContainText('编辑账户');
  await expect(nameField(page)).toHaveValue('招商银行');
  // The form shows the stored amount with two decimals, while the detail page above writes the
  // same sum as $ 1,000.
  await expect(main(page).getByLabel('初始余额（元）')).toHaveValue('1000.00');
  await reloadHere(page, '编辑账户');
  await expect(nameField(page)).toHaveValue('招商银行');
  await nameField(page).fill('招行美元卡');
  await main(page)
    .getByRole('button', { name: /账户类型/ })
    .click();
  await pickInSheet(page, '信用卡');
  await main(page).getByLabel('初始余额（元）').fill('-50');
  await save(page).click();
  // The reload left the edit page alone above the ledger: closing it shows the ledger.
  await expect(pageTitle(page)).not.toContainText('编辑账户');
  // Opened by the id from before the edit, so the new name, type and balance must belong to the
  // same account and not to a second one.
  await openScreen(page, `/ledger/account/${bankId}`);
  await expect(main(page).getByText('信用卡', { exact: true })).toBeVisible();
  await expect(main(page).getByText('招行美元卡')).toBeVisible();
  await expect(balance(page).getByText('$ -50', { exact: true })).toBeVisible();

  // ---- delete it from its form
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(pageTitle(page)).toContainText('编辑账户');
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /确定|删除/ })
    .last()
    .click();
  await expect(page.getByText('账户已删除')).toBeVisible();
  // Closing the form uncovers the detail page of the account just deleted, which must say that the
  // content is gone instead of failing.
  await expect(main(page).getByText('内容不存在，可能已删除')).toBeVisible();
  await main(page).getByRole('button', { name: '返回', exact: true }).click();

  // ---- an account's bills, 200 at a time, and a bill recorded from its page
  expect(income.length).toBeGreaterThan(0);
  // Amounts are in cents: 250 bills of 100 make ¥ 250. The index spreads them over months 1 to 9
  // and days 1 to 28, days that every month has; index 249 gives month 9, day 26, hour 9.
  await seedBills(
    page,
    Array.from({ length: 250 }, (_, index) => ({
      type: '收入' as const,
      amount: 100,
      date: localDateTime(2026, 1 + Math.floor(index / 28), 1 + (index % 28), index % 24),
      remark: `工资${index}`,
    })),
  );
  await openScreen(page, `/ledger/account/${cash.id}`);
  // The balance counts all 250 bills although the list starts with only 200 of them.
  await expect(balance(page).getByText('¥ 250', { exact: true })).toBeVisible();
  const more = main(page).getByRole('button', { name: /显示更多/ });
  // The offset is far beyond the list's height, so the browser stops at the end, where the button
  // for the remaining 250 - 200 = 50 bills stands.
  await main(page).evaluate((element) => element.querySelector('div')?.scrollTo(0, 1e7));
  await expect(more).toHaveText('显示更多（剩余 50 条）');
  await more.click();
  await expect(more).toHaveCount(0);
  await main(page).evaluate((element) => element.querySelector('div')?.scrollTo(0, 0));
  await reloadHere(page, '账户详情');
  await expect(balance(page).getByText('¥ 250', { exact: true })).toBeVisible();
  await snap(page, 'account_detail_light');
  await page.getByRole('button', { name: '记一笔' }).click();
  await expect(pageTitle(page)).toContainText('记一笔');
  await expect(main(page).getByText(cash.name, { exact: true }).first()).toBeVisible();
  await snap(page, 'account_detail_add_bill_light');

  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(pageTitle(page)).toContainText('账户详情');

  // ---- a borrowing linked to the cash account: both balances move
  await openScreen(page, '/ledger/account/edit?type=借入');
  await expect(pageTitle(page)).toContainText('添加借入');
  // The type in the address turns the same route into the borrowing form, which offers no icon
  // choice.
  await expect(main(page).getByRole('button', { name: /账户图标/ })).toHaveCount(0);
  await nameField(page).fill('张三');
  await main(page).getByLabel('借入金额（元）').fill('300');
  await main(page)
    .getByRole('button', { name: /关联资金账户/ })
    .click();
  await pickInSheet(page, cash.name);
  await expect(main(page).getByRole('button', { name: /关联资金账户/ })).toContainText(cash.name);
  await save(page).click();
  await expect(pageTitle(page)).not.toContainText('添加借入');
  const borrowedId = await accountIdNamed(page, bookId, '张三');
  await openScreen(page, `/ledger/account/${cash.id}`);
  // The borrowed money arrives in the linked account: 250 + 300 = 550.
  await expect(balance(page).getByText('¥ 550', { exact: true })).toBeVisible();
  await openScreen(page, `/ledger/account/${borrowedId}`);
  await expect(balance(page).getByText('待还')).toBeVisible();
  await expect(balance(page).getByText('¥ 300', { exact: true })).toBeVisible();

  // ---- repaying more than owed is refused; a repayment and a further borrowing move both
  await page.getByRole('button', { name: '还款' }).click();
  await expect(pageTitle(page)).toContainText('还款');
  // The cash account is already chosen when the form opens, so the repayment below is taken from
  // it without a pick.
  await expect(main(page).getByRole('button', { name: /从哪个钱包\/银行卡支付/ })).toContainText(cash.name);
  await reloadHere(page, '还款');
  await main(page).getByRole('textbox', { name: '金额' }).fill('400');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  // The refusal leaves the form open, so the next fill simply replaces 400 with a sum that is
  // allowed.
  await expect(main(page).getByText('还款金额超过待还金额（待还 ¥300.00，需 ¥400.00）')).toBeVisible();
  await snap(page, 'borrow_lend_form_light');
  await main(page).getByRole('textbox', { name: '金额' }).fill('100');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(pageTitle(page)).not.toContainText('还款');
  await openScreen(page, `/ledger/account/${borrowedId}`);
  // 300 owed less the 100 repaid; the refused 400 must have left no trace.
  await expect(balance(page).getByText('¥ 200', { exact: true })).toBeVisible();
  await reloadHere(page, '账户详情');
  await page.getByRole('button', { name: '追加借入' }).click();
  await expect(pageTitle(page)).toContainText('追加借入');
  await main(page).getByRole('textbox', { name: '金额' }).fill('50');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(pageTitle(page)).toContainText('账户详情');
  await expect(balance(page).getByText('¥ 250', { exact: true })).toBeVisible();
  await openScreen(page, `/ledger/account/${cash.id}`);
  // Cash after both transfers: 550 - 100 repaid + 50 borrowed = 500.
  await expect(balance(page).getByText('¥ 500', { exact: true })).toBeVisible();

  // ---- a loan without a link; collecting more than is lent out is refused
  await openScreen(page, '/ledger/account/edit?type=借出');
  await expect(pageTitle(page)).toContainText('添加借出');
  await nameField(page).fill('李四');
  await main(page).getByLabel('借出金额（元）').fill('200');
  await save(page).click();
  await expect(pageTitle(page)).not.toContainText('添加借出');
  const lentId = await accountIdNamed(page, bookId, '李四');
  await openScreen(page, `/ledger/account/${lentId}`);
  await expect(balance(page).getByText('借出在外')).toBeVisible();
  await expect(balance(page).getByText('¥ 200', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '收回' }).click();
  // One cent more than the 200 lent out, to test the limit at its edge.
  await main(page).getByRole('textbox', { name: '金额' }).fill('200.01');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(main(page).getByText(/收回金额超过借出在外金额/)).toBeVisible();
  await main(page).getByRole('textbox', { name: '金额' }).fill('50');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(pageTitle(page)).toContainText('账户详情');
  await expect(balance(page).getByText('¥ 150', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '追加借出' }).click();
  await main(page).getByRole('textbox', { name: '金额' }).fill('100');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(pageTitle(page)).toContainText('账户详情');
  await expect(balance(page).getByText('¥ 250', { exact: true })).toBeVisible();
  await openScreen(page, `/ledger/account/${cash.id}`);
  // The unlinked loan of 200 left cash at 500; only the later transfers count: 500 + 50 collected
  // - 100 lent = 450.
  await expect(balance(page).getByText('¥ 450', { exact: true })).toBeVisible();

  // ---- the form in the dark theme and on a narrow phone
  await openScreen(page, `/ledger/account/${borrowedId}/edit`);
  await expect(main(page).getByLabel('初始金额（元）')).toBeVisible();
  await switchTheme(page, 'dark');
  await expect(pageTitle(page)).toContainText('编辑账户');
  // The saved name must still be in the form after the theme switch, so the picture shows a loaded
  // account and not an empty form.
  await expect(nameField(page)).toHaveValue('张三');
  await snap(page, 'account_edit_dark');
  await page.setViewportSize({ width: 360, height: 780 });
  await switchTheme(page, 'light');
  await expect(pageTitle(page)).toContainText('编辑账户');
  await expect(nameField(page)).toHaveValue('张三');
  await snap(page, 'account_edit_360_light');
});
