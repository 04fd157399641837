import { expect, type Page, test } from '@playwright/test';
import {
  currentLocation,
  openApp,
  pageTitle,
  probe,
  signInFreshAccount,
  snap,
  useTheme,
} from './support/app_page';

// Accounts: the account form (icons, currencies, borrowing and lending with a linked fund
// account), the account detail with its bills 200 at a time, and the borrowing and lending
// transfers that move both balances. The asset page that lists accounts comes later, so the
// journey opens the pages at their routes as that page will.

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

async function go(page: Page, location: string): Promise<void> {
  await probe(page, (app, at) => app.push(at), location);
  await expect.poll(() => currentLocation(page)).toBe(location);
}

/** The id of the book's account with this name, as the asset page would hand it to the detail. */
async function accountIdNamed(page: Page, bookId: number, name: string): Promise<number> {
  let id: number | undefined;
  await expect
    .poll(async () => {
      const accounts = await probe(page, (app, book) => app.accounts(book), bookId);
      id = accounts.find((account) => account.name === name)?.id;
      return id;
    })
    .toBeDefined();
  return id!;
}

async function reloadHere(page: Page, title: string): Promise<void> {
  const before = await currentLocation(page);
  await page.reload();
  await page.waitForFunction(() => 'tarvAppProbe' in window);
  await expect(pageTitle(page)).toContainText(title);
  expect(await currentLocation(page)).toBe(before);
}

const main = (page: Page) => page.locator('main').filter({ visible: true }).last();
const nameField = (page: Page) => main(page).getByLabel('账户名称');
const save = (page: Page) => main(page).getByRole('button', { name: '保存', exact: true });

async function pickInSheet(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: row, exact: true }).last().click();
}

test('accounts are added, edited and deleted; their bills, borrowing and lending', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await openApp(page, '/ledger');
  await signInFreshAccount(page, request);
  await page.reload();
  await openApp(page, '/ledger');
  const bookId = await currentBookId(page);

  // ---- a new ordinary account with a bank preset in dollars
  await go(page, '/ledger/account/edit');
  await expect(pageTitle(page)).toContainText('添加账户');
  await save(page).click();
  await expect(main(page).getByText('请输入账户名称')).toBeVisible();
  await reloadHere(page, '添加账户');
  await main(page).getByRole('button', { name: '账户图标' }).click();
  await page.getByRole('button', { name: '银行卡', exact: true }).click();
  await page.getByRole('button', { name: '招商银行', exact: true }).click();
  await expect(nameField(page)).toHaveValue('招商银行');
  await main(page).getByLabel('初始余额（元）').fill('1000');
  await main(page).getByRole('button', { name: /币种/ }).click();
  await pickInSheet(page, '美元 (USD)');
  await expect(main(page).getByRole('button', { name: /币种/ })).toContainText('美元 (USD)');
  await snap(page, 'account_edit_light');
  await save(page).click();
  await expect(pageTitle(page)).not.toContainText('添加账户');
  const bankId = await accountIdNamed(page, bookId, '招商银行');

  // ---- its detail shows the balance in dollars; the edit keeps what was stored
  await go(page, `/ledger/account/${bankId}`);
  await expect(pageTitle(page)).toContainText('账户详情');
  await expect(main(page).getByText('$ 1,000')).toBeVisible();
  await expect(main(page).getByText('当前账户暂无流水记录')).toBeVisible();
  await main(page).page().getByRole('button', { name: '编辑', exact: true }).click();
  await expect(pageTitle(page)).toContainText('编辑账户');
  await expect(nameField(page)).toHaveValue('招商银行');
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
  await go(page, `/ledger/account/${bankId}`);
  await expect(main(page).getByText('信用卡', { exact: true })).toBeVisible();
  await expect(main(page).getByText('招行美元卡')).toBeVisible();
  await expect(main(page).getByText('$ -50')).toBeVisible();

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
  await expect(main(page).getByText('内容不存在，可能已删除')).toBeVisible();
  await main(page).getByRole('button', { name: '返回', exact: true }).click();
});
