import type { Page } from '@playwright/test';
import {
  currentLocation,
  openApp,
  openTab,
  probe,
  probeReady,
  signInFreshAccount,
  snapThemes,
  switchTheme,
} from './support/app_page';
import { expect, test } from './support/journey';

// The savings tab: the empty state, then accounts of two currencies seeded through the app's own
// savings repository (the account form comes later), their totals in yuan, the badges, filters,
// sorts and to-do card, and the automatic renewal that runs once when the tab first shows.

const list = (page: Page) => page.getByLabel('理财凭证', { exact: true });
/** An account's card: its accessible name starts with the account's name. */
const card = (page: Page, name: string) => list(page).getByRole('button', { name: new RegExp(`^${name}，`) });
const cardNames = (page: Page) =>
  list(page)
    .locator('[role="button"][aria-label]')
    // A card reads its name first, then what else it shows.
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')?.split('，')[0]));
const header = (page: Page) => page.getByRole('region', { name: '理财总资产' });

/** Seeds accounts dated relative to the page's own today (Asia/Shanghai). */
function seed(page: Page, accounts: Record<string, unknown>[]) {
  return probe(
    page,
    async (app, given) => {
      const ids: string[] = [];
      const day = (offset: number, months = 0) => {
        const date = new Date();
        date.setHours(0, 0, 0, 0);
        date.setDate(date.getDate() + offset);
        if (months !== 0) date.setMonth(date.getMonth() + months);
        return date.getTime();
      };
      for (const { startDays, startMonths, maturityDays, ...json } of given as {
        startDays: number;
        startMonths?: number;
        maturityDays?: number;
      }[]) {
        ids.push(
          await app.addSavingsAccount({
            ...json,
            startDateMs: day(startDays, startMonths ?? 0),
            ...(maturityDays === undefined ? {} : { maturityDateMs: day(maturityDays) }),
          }),
        );
      }
      return ids;
    },
    accounts,
  );
}

async function pick(page: Page, chip: string, choice: string) {
  await page.getByRole('button', { name: new RegExp(`^${chip}：`) }).click();
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('button', { name: choice }) });
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test('the savings tab lists accounts with yuan totals, filters, sorts, to-dos and one renewal run', async ({
  page,
  request,
}) => {
  await openApp(page, '/finance');
  await signInFreshAccount(page, request);
  await probe(page, async (app) => {
    await app.setPreference('display_fx_usd_cny', { type: 'double', value: 7.2 });
    await app.setPreference('display_fx_hkd_cny', { type: 'double', value: 0.92 });
  });
  await page.reload();

  // Nothing recorded yet: zero figures above the empty state.
  await expect(page.getByText('记录你的第一笔存款 / 理财')).toBeVisible();
  await expect(page.getByText('自动计算收益与综合年化，到期前提醒你处理')).toBeVisible();
  await expect(header(page).getByLabel('总资产金额')).toHaveText('¥ 0');
  await expect(header(page).getByLabel('持有中 0 笔')).toBeVisible();
  await expect(page.getByRole('button', { name: '状态筛选：持有中' })).toBeVisible();

  const [soonId] = await seed(page, [
    {
      id: 'soon',
      name: '招行大额存单',
      institution: '招商银行',
      productType: 'cd',
      principal: 10_000_000,
      nominalAnnualRate: 3,
      startDays: -200,
      maturityDays: 5,
      accountTail: '6688',
    },
    {
      id: 'usd',
      name: '美元定期',
      institution: '中国银行',
      productType: 'fixed_deposit',
      currency: 'USD',
      principal: 2_000_000,
      nominalAnnualRate: 4.5,
      startDays: -30,
      maturityDays: 335,
    },
    {
      id: 'demand',
      name: '活期宝',
      institution: '余额宝',
      productType: 'demand',
      principal: 500_000,
      nominalAnnualRate: 1.5,
      startDays: -10,
    },
    {
      id: 'closed',
      name: '已处理国债',
      institution: '工商银行',
      productType: 'treasury',
      principal: 300_000,
      nominalAnnualRate: 2.5,
      status: 'closed',
      startDays: -400,
      maturityDays: -10,
    },
  ]);
  await probe(page, (app, id) => app.addSavingsInterest(id, 25_000), soonId);

  // Held accounts by maturity, the open-ended one last; the closed one filtered out.
  await expect.poll(() => cardNames(page)).toEqual(['招行大额存单', '美元定期', '活期宝']);
  // Dollars count at 7.2 in every total and in the blended rate.
  await expect(header(page).getByLabel('总资产金额')).toHaveText('¥ 249,250');
  await expect(header(page).getByLabel('本金 ¥ 249,000')).toBeVisible();
  await expect(header(page).getByLabel('利息 ¥ 250')).toBeVisible();
  await expect(header(page).getByLabel('综合年化 3.84%')).toBeVisible();
  await expect(header(page).getByLabel('持有中 3 笔')).toBeVisible();

  const soon = card(page, '招行大额存单');
  await expect(soon).toContainText('即将到期');
  await expect(soon).toContainText('招商银行 · 大额存单 · 尾号6688');
  await expect(soon).toContainText('¥ 100,250');
  await expect(soon).toContainText('含息 ¥ 250');
  await expect(soon).toContainText('5 天后');
  const usd = card(page, '美元定期');
  await expect(usd).toContainText('$ 20,000');
  await expect(usd).toContainText('4.50%');
  await expect(usd).toContainText('持有中');
  // A screen reader hears what the card shows, not its name alone.
  await expect(usd).toHaveAccessibleName(/^美元定期，持有中，\$ 20,000，年化 4\.50%，/);
  await expect(card(page, '活期宝')).toContainText('活期 · 无到期日');

  // The to-do card holds the one maturity of the coming week.
  const todo = page.getByLabel('储蓄待办', { exact: true });
  await expect(todo.getByText('招行大额存单 即将到期')).toBeVisible();
  await expect(todo.getByLabel('1 项待办')).toHaveText('1');

  // Hidden amounts: the total, principal and interest masked; rate and count still shown.
  await header(page).getByRole('button', { name: '隐藏金额' }).click();
  await expect(header(page).getByLabel('总资产金额')).toHaveText('¥ ****');
  await expect(header(page).getByLabel('本金 ¥ ****')).toBeVisible();
  await expect(header(page).getByLabel('利息 ¥ ****')).toBeVisible();
  await expect(header(page).getByLabel('综合年化 3.84%')).toBeVisible();
  await expect(soon).toContainText('¥ 100,250');
  await header(page).getByRole('button', { name: '显示金额' }).click();
  await expect(header(page).getByLabel('总资产金额')).toHaveText('¥ 249,250');

  // Filters and sorts through their sheets.
  await pick(page, '状态筛选', '已处理');
  await expect.poll(() => cardNames(page)).toEqual(['已处理国债']);
  await expect(card(page, '已处理国债')).toContainText('已处理');
  // A reload of the accounts (here after a payout) keeps the page's filter.
  await probe(page, (app, id) => app.addSavingsInterest(id, 1), soonId);
  await expect(header(page).getByLabel('利息 ¥ 250.01')).toBeVisible();
  await expect.poll(() => cardNames(page)).toEqual(['已处理国债']);
  await pick(page, '状态筛选', '全部');
  await pick(page, '产品类型筛选', '国债');
  await expect.poll(() => cardNames(page)).toEqual(['已处理国债']);
  await pick(page, '产品类型筛选', '大额存单');
  await pick(page, '状态筛选', '已处理');
  await expect(page.getByText('没有符合条件的凭证')).toBeVisible();
  await pick(page, '状态筛选', '全部');
  // Closing the product sheet without a choice shows every product type again.
  await page.getByRole('button', { name: '产品类型筛选：大额存单' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '产品类型筛选：全部分类' })).toBeVisible();
  // Yuan decide: 20 000 dollars come before 100 000 yuan.
  await pick(page, '排序方式', '本金最多');
  await expect.poll(() => cardNames(page)).toEqual(['美元定期', '招行大额存单', '活期宝', '已处理国债']);
  await pick(page, '状态筛选', '持有中');
  await pick(page, '排序方式', '到期日最近');

  const held = ['招行大额存单', '美元定期', '活期宝'];
  await switchTheme(page, 'light');
  await expect.poll(() => cardNames(page)).toEqual(held);
  await snapThemes(page, 'finance_home', () => expect.poll(() => cardNames(page)).toEqual(held));
  await page.setViewportSize({ width: 412, height: 915 });

  // An account due for automatic renewal, stored after the tab was first shown in this run: the
  // run has been made, so going to another tab and back renews nothing.
  await seed(page, [
    {
      id: 'renew',
      name: '自动续存定期',
      institution: '建设银行',
      productType: 'fixed_deposit',
      principal: 1_000_000,
      nominalAnnualRate: 0,
      autoRenew: true,
      startDays: -3,
      startMonths: -12,
      maturityDays: -3,
    },
  ]);
  const renew = card(page, '自动续存定期');
  await expect(renew).toContainText('已到期');
  await openTab(page, '记账', '/ledger');
  await openTab(page, '理财', '/finance');
  await expect(renew).toContainText('已到期');
  // A new run of the app shows the tab for the first time again: the account is renewed.
  await page.reload();
  await expect(renew).toContainText('已续存');
  await expect(renew).toContainText('天后');

  // Signed out with an account due: opening the tab leads to sign-in, and nothing is renewed.
  await seed(page, [
    {
      id: 'due',
      name: '到期待续存',
      institution: '农业银行',
      productType: 'fixed_deposit',
      principal: 200_000,
      nominalAnnualRate: 1,
      autoRenew: true,
      startDays: -2,
      startMonths: -6,
      maturityDays: -2,
    },
  ]);
  await probe(page, (app) => app.setPreference('is_logged_in', { type: 'bool', value: false }));
  await page.reload();
  await probeReady(page);
  await expect.poll(() => currentLocation(page)).toBe('/login?returnAfter=1');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect(card(page, '到期待续存')).toContainText('已到期');
});
