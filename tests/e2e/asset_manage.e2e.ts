import type { Locator, Page } from '@playwright/test';
import {
  pageBody as body,
  openSignedIn,
  pageTitle,
  probe,
  reloadApp,
  snap,
  snapThemes,
  touchDrag,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, seedAccount } from './support/seed';

// Asset management of a book: the net worth with its month-over-month line, hiding and showing
// accounts again through the list display sheet, the borrow and lend row switched per book, a
// drag of an account to a new place in reorder mode, the borrowing and lending hubs, and a reload.
// The account form is another page still to come, so the accounts are recorded through the probe;
// so are the month-end balances, which only older installs wrote.

const section = (page: Page, title: string) => body(page).getByRole('region', { name: title, exact: true });
const sheet = (page: Page) => page.getByRole('dialog', { name: '列表显示' });
/** An account's card in a section: its accessible name starts with the account's name. */
const card = (page: Page, sectionTitle: string, name: string) =>
  section(page, sectionTitle).getByRole('button', { name: new RegExp(`^${name}，`) });

async function cardNames(page: Page, sectionTitle: string): Promise<string[]> {
  return section(page, sectionTitle)
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons
        .map((button) => button.getAttribute('aria-label') ?? '')
        .filter((name) => !name.startsWith('拖动'))
        // A card reads its name first, then what else it shows.
        .map((name) => name.split('，')[0]),
    );
}

/** Holds a finger-like press on the card until its menu opens. */
async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 800 });
}

async function openSheet(page: Page): Promise<void> {
  await pageTitle(page).getByRole('button', { name: '列表显示' }).click();
  await expect(sheet(page)).toBeVisible();
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
}

async function openAssets(page: Page, location = '/ledger/assets'): Promise<void> {
  await probe(page, (app, to) => app.push(to), location);
  await expect(body(page).getByText('净资产', { exact: true })).toBeVisible();
}

test('asset management: net worth, hiding, the borrow and lend row per book, a drag reorder, the hubs and a reload', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '/ledger');
  const { bookId, cash } = await currentBook(page);

  const previousMonth = await page.evaluate(() => {
    const now = new Date();
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    return `${previous.getFullYear()}${String(previous.getMonth() + 1).padStart(2, '0')}`;
  });
  const seeds = [
    { name: '工资卡', type: '资金', amount: 1_000_000, sortOrder: 1, lastMonth: 900_000 },
    { name: '零钱', type: '资金', amount: 50_000, sortOrder: 2, lastMonth: 50_000 },
    { name: '招行信用卡', type: '信用卡', amount: -250_000, sortOrder: 3, lastMonth: -250_000 },
    { name: '张三', type: '借入', amount: -30_000, sortOrder: 4, lastMonth: -30_000 },
    { name: '李四', type: '借出', amount: 20_000, sortOrder: 5, lastMonth: 20_000 },
  ];
  for (const seed of seeds) {
    const id = await seedAccount(page, {
      bookId,
      name: seed.name,
      type: seed.type,
      balance: seed.amount,
      sortOrder: seed.sortOrder,
    });
    await probe(page, (app, [account, month, balance]) => app.addBalanceAdjustment(account, month, balance), [
      id,
      previousMonth,
      seed.lastMonth,
    ] as const);
  }
  await probe(page, (app, [account, month]) => app.addBalanceAdjustment(account, month, 0), [
    cash.id,
    previousMonth,
  ] as const);
  const otherBook = await probe(page, (app) => app.createBook('旅行账本'));

  // The home's "资产管理" button opens the page of the current book.
  await pageTitle(page).getByRole('button', { name: '资产管理' }).click();
  await expect(pageTitle(page)).toHaveText('资产管理');
  // The tap landed where the page's own app bar button now is: move the pointer off it.
  await page.mouse.move(200, 600);
  const summary = body(page).getByRole('region', { name: '净资产', exact: true });
  await expect(summary).toContainText('¥ 7,900');
  await expect(summary).toContainText('总资产¥ 10,700');
  await expect(summary).toContainText('总负债¥ 2,800');
  // Gross 10,700 against 9,700 a month ago.
  await expect(summary).toContainText('总资产较上月上涨 10.3%');
  await expect(body(page).getByRole('button', { name: '总借入 ¥ 300' })).toBeVisible();
  await expect(body(page).getByRole('button', { name: '总借出 ¥ 200' })).toBeVisible();
  await expect(section(page, '资金账户')).toContainText('¥ 10,500');
  await expect(section(page, '信用卡账户')).toContainText('¥ -2,500');
  expect(await cardNames(page, '资金账户')).toEqual([cash.name, '工资卡', '零钱']);
  // A screen reader hears a card's balance with its name.
  await expect(card(page, '信用卡账户', '招行信用卡')).toHaveAccessibleName(/^招行信用卡，.*余额 ¥ -2,500$/);

  // Hide an account from its menu: it leaves the list and the net worth.
  await longPress(card(page, '资金账户', '零钱'));
  await page.getByRole('button', { name: '隐藏', exact: true }).click();
  await expect(card(page, '资金账户', '零钱')).toHaveCount(0);
  await expect(summary).toContainText('¥ 7,400');

  // The sheet lists hidden accounts again; the card says so, and its menu shows it again. Its hint
  // says what the figures do: the hidden account stays out of the net worth, and while listed it
  // counts in its section's total.
  await openSheet(page);
  await expect(sheet(page)).toContainText('已隐藏账户不计入净资产、总资产与负债，显示时计入所在分组合计');
  await expect(sheet(page)).not.toContainText('汇总仍包含全部账户');
  await sheet(page).getByRole('switch', { name: '显示已隐藏账户' }).click();
  await expect(sheet(page).getByRole('switch', { name: '显示已隐藏账户' })).toBeChecked();
  await closeSheet(page);
  const hiddenCard = card(page, '资金账户', '零钱');
  await expect(hiddenCard).toContainText('已隐藏');
  await expect(summary).toContainText('¥ 7,400');
  await expect(section(page, '资金账户')).toContainText('¥ 10,500');
  await longPress(hiddenCard);
  await page.getByRole('button', { name: '取消隐藏', exact: true }).click();
  await expect(hiddenCard).not.toContainText('已隐藏');
  await expect(summary).toContainText('¥ 7,900');

  // The borrow and lend row is switched off for this book only.
  await openSheet(page);
  await sheet(page).getByRole('switch', { name: '显示借入/借出' }).click();
  await expect(sheet(page).getByRole('switch', { name: '显示借入/借出' })).not.toBeChecked();
  await closeSheet(page);
  await expect(body(page).getByRole('button', { name: /^总借入/ })).toHaveCount(0);
  await openAssets(page, `/ledger/assets?bookId=${otherBook}`);
  await expect(pageTitle(page)).toHaveText('账本账户');
  await expect(body(page).getByRole('button', { name: '总借入 ¥ 0' })).toBeVisible();
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('资产管理');
  await openSheet(page);
  await sheet(page).getByRole('switch', { name: '显示借入/借出' }).click();
  await closeSheet(page);
  await expect(body(page).getByRole('button', { name: '总借入 ¥ 300' })).toBeVisible();

  // Reorder mode: drag the third card of the funds onto the first place by its handle.
  await openSheet(page);
  await sheet(page).getByRole('switch', { name: '排序调整' }).click();
  await expect(sheet(page)).toBeHidden();
  const handle = section(page, '资金账户').getByRole('button', { name: '拖动调整 零钱 的顺序' });
  await expect(handle).toBeVisible();
  const from = (await handle.boundingBox())!;
  const firstCard = (await card(page, '资金账户', cash.name).boundingBox())!;
  await touchDrag(
    page,
    { x: from.x + from.width / 2, y: from.y + from.height / 2 },
    { x: from.x + from.width / 2, y: firstCard.y + firstCard.height / 2 - 4 },
    16,
    2,
  );
  await expect.poll(() => cardNames(page, '资金账户')).toEqual(['零钱', cash.name, '工资卡']);
  await openSheet(page);
  await sheet(page).getByRole('switch', { name: '排序调整' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(section(page, '资金账户').getByRole('button', { name: /^拖动调整/ })).toHaveCount(0);
  await expect.poll(() => cardNames(page, '资金账户')).toEqual(['零钱', cash.name, '工资卡']);

  // The hubs: the borrowed and the lent accounts with their totals.
  await body(page).getByRole('button', { name: '总借入 ¥ 300' }).click();
  await expect(pageTitle(page)).toHaveText('借入');
  await expect(body(page).getByRole('region', { name: '待还合计' })).toContainText('¥ 300');
  await expect(body(page).getByRole('button', { name: '张三' })).toContainText('¥ 300');
  await snap(page, 'borrow_lend_hub_light');
  await page.goBack();
  await body(page).getByRole('button', { name: '总借出 ¥ 200' }).click();
  await expect(pageTitle(page)).toHaveText('借出');
  await expect(body(page).getByRole('region', { name: '借出合计' })).toContainText('¥ 200');
  await expect(body(page).getByRole('button', { name: '李四' })).toContainText('¥ 200');
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('资产管理');

  // A reload: the app starts at its first tab, and the page comes back with the saved order.
  await reloadApp(page);
  await openAssets(page);
  await expect(summary).toContainText('¥ 7,900');
  await expect(summary).toContainText('总资产较上月上涨 10.3%');
  expect(await cardNames(page, '资金账户')).toEqual(['零钱', cash.name, '工资卡']);

  await snapThemes(page, 'asset_manage', () => openAssets(page));
});
