import { type BrowserContext, devices, type Page } from '@playwright/test';
import {
  currentLocation,
  pageBody as main,
  openApp,
  pageTitle,
  probe,
  signInExistingAccount,
  signInFreshAccount,
  snap,
  switchTheme,
} from './support/app_page';
import { expect, test } from './support/journey';
import {
  addBillThroughForm,
  billAmountShown,
  deleteBillThroughForm,
  editBillAmount,
  openCloudSync,
  syncOnCloudSyncPage,
} from './support/ledger_steps';
import { currentBookId } from './support/seed';

// Two phones of one account converge through the real server: each adds, edits and deletes bills,
// accounts, books, fund trades, stock transactions, savings accounts and plans while the other is
// offline; after both sync they hold the same data with nothing lost. Two offline edits of one bill
// end as the newer one, and the device whose edit lost keeps it as a conflict that its user settles
// on the cloud sync page, once keeping the local version and once the cloud's.

const bookSheet = (page: Page) => page.getByRole('dialog', { name: '选择账本' });
const conflictCard = (page: Page) => page.getByRole('region', { name: '同步冲突待处理' });

async function toLedger(page: Page): Promise<void> {
  await probe(page, (app) => app.go('/ledger'));
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await expect(page.getByText('加载中...')).toHaveCount(0);
}

/** The book sheet's "新建账本" makes the book current; the sheet then switches back to `back`, or closes. */
async function addBookThroughSheet(page: Page, name: string, back: string | null): Promise<void> {
  await toLedger(page);
  await pageTitle(page).getByRole('heading').getByRole('button').click();
  await bookSheet(page).getByRole('button', { name: '新建账本' }).click();
  const dialog = page.getByRole('dialog', { name: '新建账本' });
  await dialog.getByLabel('账本名称').fill(name);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  // The sheet is back in front (the dialog hid it from assistive technology): now Escape reaches it.
  await expect(bookSheet(page).getByRole('button', { name: `${name} 个人` })).toBeVisible();
  if (back === null) await page.keyboard.press('Escape');
  else
    await bookSheet(page)
      .getByRole('button', { name: `${back} 个人` })
      .click();
  await expect(bookSheet(page)).toBeHidden();
}

async function renameBookThroughSheet(page: Page, name: string, renamed: string): Promise<void> {
  await toLedger(page);
  await pageTitle(page).getByRole('heading').getByRole('button').click();
  await bookSheet(page)
    .getByRole('button', { name: `${name} 的操作` })
    .click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑账本' });
  await dialog.getByLabel('账本名称').fill(renamed);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  await expect(bookSheet(page).getByRole('button', { name: `${renamed} 个人` })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bookSheet(page)).toBeHidden();
}

async function addAccountThroughForm(page: Page, name: string): Promise<void> {
  await probe(page, (app) => app.push('/ledger/account/edit'));
  await expect(pageTitle(page)).toContainText('添加账户');
  await main(page).getByLabel('账户名称').fill(name);
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(pageTitle(page)).not.toContainText('添加账户');
}

async function accountIdNamed(page: Page, name: string): Promise<number> {
  const bookId = await currentBookId(page);
  const accounts = await probe(page, (app, book) => app.accounts(book), bookId);
  const id = accounts.find((account) => account.name === name)?.id;
  expect(id).toBeDefined();
  return id!;
}

async function renameAccountThroughForm(page: Page, name: string, renamed: string): Promise<void> {
  const id = await accountIdNamed(page, name);
  await probe(page, (app, at) => app.push(`/ledger/account/${at}`), id);
  await expect(pageTitle(page)).toContainText('账户详情');
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(pageTitle(page)).toContainText('编辑账户');
  await main(page).getByLabel('账户名称').fill(renamed);
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(pageTitle(page)).not.toContainText('编辑账户');
}

async function deleteAccountThroughForm(page: Page, name: string): Promise<void> {
  const id = await accountIdNamed(page, name);
  await probe(page, (app, at) => app.push(`/ledger/account/${at}`), id);
  await expect(pageTitle(page)).toContainText('账户详情');
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(pageTitle(page)).toContainText('编辑账户');
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /确定|删除/ })
    .last()
    .click();
  await expect(page.getByText('账户已删除')).toBeVisible();
}

/** Opens the add form, an account's detail and form, and the book sheet once, and closes them. */
async function warmUpPages(page: Page): Promise<void> {
  await toLedger(page);
  await page.getByRole('button', { name: '记一笔' }).click();
  await expect(page.getByRole('button', { name: '保存', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  const id = await accountIdNamed(page, '银行卡');
  await probe(page, (app, at) => app.push(`/ledger/account/${at}`), id);
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(pageTitle(page)).toContainText('编辑账户');
  await toLedger(page);
  await pageTitle(page).getByRole('heading').getByRole('button').click();
  await expect(bookSheet(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bookSheet(page)).toBeHidden();
}

async function syncThroughPage(page: Page): Promise<void> {
  await openCloudSync(page);
  await syncOnCloudSyncPage(page);
  const failure = page.getByRole('region', { name: '上次同步失败' });
  // Named in the report when it fails: the card's text says why.
  if ((await failure.count()) > 0) throw new Error(`sync failed: ${await failure.innerText()}`);
}

const data = (page: Page) => probe(page, (app) => app.syncedData());

/** Both devices hold the same records; answers them. */
async function expectSameData(a: Page, b: Page) {
  const onA = await data(a);
  expect(await data(b)).toEqual(onA);
  return onA;
}

/**
 * Bills keep whole seconds: waits until the device's clock reads a later second than the moment
 * `at` (epoch milliseconds), so that what it writes now is the newer edit.
 */
async function clockPastSecondOf(page: Page, at: number): Promise<void> {
  const nextSecond = (Math.floor(at / 1000) + 1) * 1000;
  await expect
    .poll(() => page.evaluate(() => Date.now()), { intervals: [50] })
    .toBeGreaterThanOrEqual(nextSecond);
}

const names = (records: Record<string, unknown>[] | undefined, field = 'name') =>
  (records ?? []).map((record) => record[field]).sort();

test('two devices converge through the server; concurrent edits of one bill end as a conflict the user settles', async ({
  page: a,
  context: contextA,
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const contextB: BrowserContext = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const b = await contextB.newPage();

  // ---- device A records the starting data and uploads it
  await openApp(a, '/ledger');
  const account = await signInFreshAccount(a, request);
  await a.reload();
  await openApp(a, '/ledger');
  await expect(a.getByText('加载中...')).toHaveCount(0);
  await toLedger(a);
  const shared = await addBillThroughForm(a, '10', '共同账单');
  const doomedOnA = await addBillThroughForm(a, '20', 'A 要删');
  const doomedOnB = await addBillThroughForm(a, '30', 'B 要删');
  await addAccountThroughForm(a, '银行卡');
  await addAccountThroughForm(a, '旧钱包');
  await addBookThroughSheet(a, '旅行', '默认账本');
  const fundTrade = await probe(a, (app) => app.addFundTrade('161725', 100, 1.5));
  await probe(a, async (app) => {
    await app.addStockBuy('1.600519', 'stock-buy-1', 100, 1500);
    await app.addSavingsAccount({
      id: 'deposit-1',
      name: '工行定期',
      institution: '工商银行',
      productType: 'fixed_deposit',
      principal: 100_000,
      nominalAnnualRate: 2,
      startDateMs: Date.now(),
    });
    await app.upsertSavingsPlan({
      id: 'plan-1',
      kind: 'week52',
      title: '第一个计划',
      startDateMs: Date.now(),
      createdAtMs: Date.now(),
      updatedAtMs: Date.now(),
    });
  });
  await syncThroughPage(a);

  // ---- device B: a fresh phone signs in to the account and takes its data with the first sync;
  // the book the app made for it at start-up gives way to the account's
  await openApp(b, '/settings/cloud-sync');
  await signInExistingAccount(b, request, account);
  await currentBookId(b);
  await syncThroughPage(b);
  await b.reload();
  await openApp(b, '/ledger');
  await expect(b.getByLabel('本月账单')).toContainText('共同账单');
  await expectSameData(a, b);
  // The pages B will use offline, opened once online: a page that has just reloaded cannot fetch
  // their code without a network.
  expect(await billAmountShown(b, shared)).toBe('10');
  await warmUpPages(b);

  // ---- both offline: each changes its own copy; A edits the shared bill first, B a moment later
  await contextA.setOffline(true);
  await contextB.setOffline(true);
  await editBillAmount(a, shared, '11');
  const firstEditOnA = Date.now();
  const newOnA = await addBillThroughForm(a, '40', 'A 新增');
  await deleteBillThroughForm(a, doomedOnA);
  await addAccountThroughForm(a, 'A 的卡');
  await renameBookThroughSheet(a, '旅行', '旅行A');
  await probe(a, async (app) => {
    await app.addFundTrade('161725', 50, 1.6);
    await app.updateStockQty('1.600519', 'stock-buy-1', 200);
    await app.renameSavingsAccount('deposit-1', '工行定期（改）');
    await app.upsertSavingsPlan({
      id: 'plan-a',
      kind: 'week52',
      title: 'A 的计划',
      startDateMs: Date.now(),
      createdAtMs: Date.now(),
      updatedAtMs: Date.now(),
    });
  });

  // B's edit must fall in a later second than A's to be the newer one.
  await clockPastSecondOf(b, firstEditOnA);
  await editBillAmount(b, shared, '22');
  const newOnB = await addBillThroughForm(b, '50', 'B 新增');
  await deleteBillThroughForm(b, doomedOnB);
  await renameAccountThroughForm(b, '银行卡', '银行卡B');
  await deleteAccountThroughForm(b, '旧钱包');
  await addBookThroughSheet(b, '出差', null);
  await probe(
    b,
    async (app, tradeId) => {
      await app.updateFundTradeShares('161725', tradeId, 80);
      await app.addStockBuy('1.000001', 'stock-buy-b', 10, 3000);
      await app.addSavingsAccount({
        id: 'deposit-b',
        name: 'B 的存单',
        institution: '招商银行',
        productType: 'fixed_deposit',
        principal: 50_000,
        nominalAnnualRate: 1.5,
        startDateMs: Date.now(),
      });
      await app.deleteSavingsPlan('plan-1');
    },
    fundTrade,
  );

  // ---- B (whose edit of the shared bill is newer) syncs first, then A, then B again
  await contextB.setOffline(false);
  await syncThroughPage(b);
  await contextA.setOffline(false);
  await syncThroughPage(a);
  await expect(conflictCard(a)).toBeVisible();
  await syncThroughPage(b);
  const synced = await expectSameData(a, b);

  // Nothing lost: every device's adds, edits and deletes are on both.
  const remarks = new Map((synced.bills ?? []).map((bill) => [bill.id, bill.remark]));
  expect(remarks.get(newOnA)).toBe('A 新增');
  expect(remarks.get(newOnB)).toBe('B 新增');
  expect(remarks.has(doomedOnA)).toBe(false);
  expect(remarks.has(doomedOnB)).toBe(false);
  expect(names(synced.accounts)).toEqual(expect.arrayContaining(['A 的卡', '银行卡B']));
  expect(names(synced.accounts)).not.toContain('旧钱包');
  expect(names(synced.books)).toEqual(expect.arrayContaining(['默认账本', '旅行A', '出差']));
  expect(synced.fundTrades?.map((trade) => trade.shares).sort()).toEqual([50, 80]);
  // The position follows both devices' trades: 80 at 1.5 and 50 at 1.6.
  expect(synced.fundPositions?.map((position) => position.shares)).toEqual([130]);
  expect(synced.stockLedger?.map((entry) => entry.secId).sort()).toEqual(['1.000001', '1.600519']);
  expect(names(synced.savingsAccounts)).toEqual(['B 的存单', '工行定期（改）']);
  expect(names(synced.savingsPlans, 'title')).toEqual(['A 的计划']);
  // The newer edit of the shared bill won on both.
  expect(await billAmountShown(a, shared)).toBe('22');
  expect(await billAmountShown(b, shared)).toBe('22');

  // ---- A's user keeps the local version: it becomes the data on both
  await openCloudSync(a);
  const item = conflictCard(a).getByRole('article', { name: `bill · ${shared}` });
  await expect(item).toContainText('你在本机修改的记录与云端版本不一致，云端已覆盖本地。');
  await snap(a, 'cloud_sync_conflict_light');
  await item.getByRole('button', { name: '保留本地' }).click();
  await expect(a.getByText('已保留本地版本并重新上传')).toBeVisible();
  await expect(item).toHaveCount(0);
  // Nothing else was in conflict: the fund position each device derived follows the trades.
  await expect(conflictCard(a)).toHaveCount(0);
  await syncOnCloudSyncPage(a);
  await syncThroughPage(b);
  expect(await billAmountShown(a, shared)).toBe('11');
  expect(await billAmountShown(b, shared)).toBe('11');
  await expectSameData(a, b);

  // ---- a second round: this time A's user keeps the cloud's newer version
  await contextA.setOffline(true);
  await contextB.setOffline(true);
  await editBillAmount(a, shared, '33');
  await clockPastSecondOf(b, Date.now());
  await editBillAmount(b, shared, '44');
  await contextB.setOffline(false);
  await syncThroughPage(b);
  await contextA.setOffline(false);
  await syncThroughPage(a);
  await expect(conflictCard(a)).toBeVisible();
  await switchTheme(a, 'dark');
  await expect(conflictCard(a)).toBeVisible();
  await snap(a, 'cloud_sync_conflict_dark');
  await a.setViewportSize({ width: 360, height: 780 });
  await switchTheme(a, 'light');
  await conflictCard(a).scrollIntoViewIfNeeded();
  await snap(a, 'cloud_sync_conflict_360_light');
  const second = conflictCard(a).getByRole('article', { name: `bill · ${shared}` });
  await second.getByRole('button', { name: '保留云端' }).click();
  await expect(a.getByText('已保留云端版本')).toBeVisible();
  await expect(second).toHaveCount(0);
  await expect(conflictCard(a)).toHaveCount(0);
  await syncThroughPage(a);
  await syncThroughPage(b);
  expect(await billAmountShown(a, shared)).toBe('44');
  expect(await billAmountShown(b, shared)).toBe('44');
  await expectSameData(a, b);

  await contextB.close();
});
