import type { Page } from '@playwright/test';
import {
  currentLocation,
  dismissMessage,
  openApp,
  openSignedIn,
  pageTitle,
  probe,
  reloadApp,
  snap,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';

// Auto-invest plans as a user keeps them: the plan list at its route, a new plan through the form
// (every refused save with its message, the fund, book, account and date pickers), pause and
// resume, an edit, a delete, and reloads that come back to the same page.

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
const amountField = (page: Page) => page.getByRole('textbox', { name: '定投金额（元）' });
const submit = (page: Page, label: '创建计划' | '保存修改') =>
  page.getByRole('main').getByRole('button', { name: label, exact: true });
const calendar = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('grid') });
const card = (page: Page, fundCode: string) => page.getByRole('listitem').filter({ hasText: fundCode });

function dayText(year: number, month: number, day: number): string {
  // Month may run past 12: Date carries it into the next year.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.toISOString().slice(0, 10);
}

/** Today in the page's zone, which need not be the zone the test runs in. */
function todayInShanghai(): { year: number; month: number; day: number } {
  const [year, month, day] = new Date()
    .toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    .split('-')
    .map(Number);
  return { year, month, day };
}

/** Saves the form and waits until the list is the only page left. */
async function saveAndBack(page: Page, label: '创建计划' | '保存修改'): Promise<void> {
  await submit(page, label).click();
  await expect.poll(() => currentLocation(page)).toBe('/auto-invest');
  await expect(page.locator('form')).toHaveCount(0);
}

/** Picks a day of the month after the one the calendar opens on. */
async function pickNextMonthDay(page: Page, rowLabel: string, day: number): Promise<void> {
  await row(page, rowLabel).click();
  await expect(calendar(page)).toBeVisible();
  await calendar(page).getByRole('button', { name: '下个月' }).click();
  const cell = calendar(page).getByRole('gridcell', { name: String(day), exact: true });
  // While the months slide both grids are there.
  await expect(cell).toHaveCount(1);
  await cell.click();
  await calendar(page).getByRole('button', { name: '确认' }).click();
  await expect(calendar(page)).toBeHidden();
}

test('the plan list and form create, edit, pause, resume and delete a plan', async ({ page, request }) => {
  test.setTimeout(120_000);
  await openSignedIn(page, request, '/ledger');
  const bookId = await probe(page, (app) => app.createBook('定投账本'));
  const [account] = await probe(page, (app, id) => app.accounts(id), bookId);

  // Reached at its route: no plans yet.
  await openApp(page, '/auto-invest');
  await expect(pageTitle(page)).toContainText('基金定投');
  await expect(page.getByText('还没有定投计划')).toBeVisible();
  await expect(page.getByText('点击下方按钮创建一个')).toBeVisible();

  // Without watched funds the picker has nothing to offer.
  await page.getByRole('button', { name: '创建计划' }).click();
  await expect(pageTitle(page)).toContainText('新建定投计划');
  await row(page, '定投基金').click();
  await dismissMessage(page, '请先在基金中自选基金');

  // Funds on the watch lists of two groups; one of them is on both.
  await probe(page, (app) => app.addFundWatch(null, '000001', '华夏成长'));
  await probe(page, (app) => app.addFundWatch('白酒', '161725', '白酒指数'));
  await probe(page, (app) => app.addFundWatch('白酒', '000001', '另一个名字'));

  // The start date is today; the save refuses step by step.
  const today = todayInShanghai();
  const todayText = dayText(today.year, today.month, today.day);
  await expect(row(page, '开始日期')).toContainText(todayText);
  await expect(row(page, '结束日期（可选）')).toContainText('长期有效');
  await submit(page, '创建计划').click();
  await expect(page.getByText('请输入定投金额')).toBeVisible();
  await amountField(page).fill('0');
  await submit(page, '创建计划').click();
  await expect(page.getByText('金额无效')).toBeVisible();
  await amountField(page).fill('12.345');
  await expect(amountField(page)).toHaveValue('12.34');
  await amountField(page).fill('100');
  await submit(page, '创建计划').click();
  await expect(page.getByText('金额无效')).toBeHidden();
  await dismissMessage(page, '请选择基金');

  // The fund picker over all groups, each fund once, filtered by code or name.
  await row(page, '定投基金').click();
  const funds = sheet(page, '选择基金');
  await expect(funds.getByRole('button', { name: /^000001/ })).toHaveCount(1);
  await expect(funds.getByRole('button', { name: /^161725/ })).toHaveCount(1);
  const search = funds.getByRole('textbox', { name: '搜索基金' });
  await search.fill('zzz');
  await expect(funds.getByText('无匹配基金')).toBeVisible();
  await search.fill('白酒');
  await expect(funds.getByRole('button', { name: /^000001/ })).toHaveCount(0);
  await funds.getByRole('button', { name: /^161725/ }).click();
  await expect(funds).toBeHidden();
  await expect(row(page, '定投基金')).toContainText('161725');

  // No book yet: the account row does nothing.
  await submit(page, '创建计划').click();
  await dismissMessage(page, '请选择账本');
  await expect(row(page, '扣款账户')).toContainText('请先选择账本');
  await row(page, '扣款账户').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await row(page, '关联账本').click();
  await sheet(page, '选择账本')
    .getByRole('button', { name: /^定投账本/ })
    .click();
  await expect(row(page, '关联账本')).toContainText('定投账本');
  await expect(row(page, '扣款账户')).toContainText('请选择');
  await submit(page, '创建计划').click();
  await dismissMessage(page, '请选择扣款账户');
  await row(page, '扣款账户').click();
  const accounts = sheet(page, '选择扣款账户');
  await expect(accounts.getByText('余额 ¥0.00').first()).toBeVisible();
  await accounts.getByRole('button', { name: new RegExp(`^${account.name}`) }).click();
  await expect(row(page, '扣款账户')).toContainText(account.name);

  // An end before the start is refused; then a start and an end next month.
  await pickNextMonthDay(page, '开始日期', 15);
  const start = dayText(today.year, today.month + 1, 15);
  await expect(row(page, '开始日期')).toContainText(start);
  await row(page, '结束日期（可选）').click();
  await expect(calendar(page)).toContainText('结束日期');
  await calendar(page).getByRole('gridcell', { name: '10', exact: true }).click();
  await calendar(page).getByRole('button', { name: '确认' }).click();
  await submit(page, '创建计划').click();
  await dismissMessage(page, '结束日期不能早于开始日期');
  await pickNextMonthDay(page, '结束日期（可选）', 20);
  const end = dayText(today.year, today.month + 1, 20);
  await expect(row(page, '结束日期（可选）')).toContainText(end);
  await snap(page, 'auto_invest_form_light');
  await saveAndBack(page, '创建计划');

  // Back on the list: the plan's card.
  const plan = card(page, '161725');
  await expect(plan).toContainText('¥100.00 / 次');
  await expect(plan).toContainText(`${start} ~ ${end}`);
  await expect(plan).toContainText('执行中');

  // A second plan, without an end.
  await page.getByRole('button', { name: '创建计划' }).click();
  await row(page, '定投基金').click();
  await sheet(page, '选择基金')
    .getByRole('button', { name: /^000001/ })
    .click();
  await amountField(page).fill('50.5');
  await row(page, '关联账本').click();
  await sheet(page, '选择账本')
    .getByRole('button', { name: /^定投账本/ })
    .click();
  await row(page, '扣款账户').click();
  await sheet(page, '选择扣款账户')
    .getByRole('button', { name: new RegExp(`^${account.name}`) })
    .click();
  await saveAndBack(page, '创建计划');
  const second = card(page, '000001');
  await expect(second).toContainText('¥50.50 / 次');
  await expect(second).toContainText(`自 ${todayText} 起`);

  // Pause and resume.
  await plan.getByRole('button', { name: '暂停', exact: true }).click();
  await expect(plan).toContainText('已暂停');
  await expect(plan.getByRole('button', { name: '启用', exact: true })).toBeVisible();
  await second.getByRole('button', { name: '暂停', exact: true }).click();
  await expect(second).toContainText('已暂停');
  await second.getByRole('button', { name: '启用', exact: true }).click();
  await expect(second).toContainText('执行中');

  // A reload at the list comes back to it with the same plans.
  await reloadApp(page);
  await expect(pageTitle(page)).toContainText('基金定投');
  await expect(card(page, '161725')).toContainText('已暂停');
  await expect(card(page, '000001')).toContainText('执行中');
  await snapThemes(page, 'auto_invest_list', () => expect(card(page, '161725')).toBeVisible());
  await page.setViewportSize({ width: 412, height: 915 });

  // Editing: the plan's values; a reload at the form comes back to them.
  await card(page, '161725').getByText('¥100.00 / 次').click();
  await expect(pageTitle(page)).toContainText('编辑定投计划');
  await expect(amountField(page)).toHaveValue('100.00');
  await expect(row(page, '关联账本')).toContainText('定投账本');
  await expect(row(page, '扣款账户')).toContainText(account.name);
  const editLocation = await currentLocation(page);
  expect(editLocation).toMatch(/^\/auto-invest\/form\/\d+$/);
  await reloadApp(page);
  await expect(pageTitle(page)).toContainText('编辑定投计划');
  await expect(amountField(page)).toHaveValue('100.00');
  await expect(row(page, '结束日期（可选）')).toContainText(end);
  await amountField(page).fill('250');
  // The reload put the form above the first tab, so the save goes back there.
  await submit(page, '保存修改').click();
  await expect.poll(() => currentLocation(page)).toBe('/ledger');
  await probe(page, (app) => app.push('/auto-invest'));
  await expect(pageTitle(page)).toContainText('基金定投');
  await expect(card(page, '161725')).toContainText('¥250.00 / 次');
  // The edit keeps the plan's state.
  await expect(card(page, '161725')).toContainText('已暂停');

  // Deleting asks first; "取消" keeps the plan.
  await card(page, '000001').getByRole('button', { name: '删除', exact: true }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '删除计划' });
  await expect(confirm).toContainText('的定投计划吗？');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(card(page, '000001')).toBeVisible();
  await card(page, '000001').getByRole('button', { name: '删除', exact: true }).click();
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(card(page, '000001')).toHaveCount(0);
  await expect(card(page, '161725')).toBeVisible();

  // A plan path that is no number opens a new plan.
  await probe(page, (app) => app.push('/auto-invest/form/abc'));
  await expect(pageTitle(page)).toContainText('新建定投计划');
  await expect(submit(page, '创建计划')).toBeVisible();

  // A damaged entry stored beside the plan (from an older version, say) hides nothing.
  await probe(page, async (app) => {
    const stored = await app.getPreference('auto_invest_plans_v1_json');
    const document = JSON.parse(String(stored?.value)) as { plans: unknown[] };
    document.plans.push({ id: 'x', fundCode: '519999', amountFen: 'lots' });
    await app.setPreference('auto_invest_plans_v1_json', { type: 'text', value: JSON.stringify(document) });
  });
  await openApp(page, '/auto-invest');
  await expect(card(page, '161725')).toContainText('¥250.00 / 次');
  await expect(card(page, '519999')).toHaveCount(0);

  // Signed out, the save says why and the form stays.
  await probe(page, (app) => app.setPreference('is_logged_in', { type: 'bool', value: false }));
  await openApp(page, `${editLocation}`);
  await expect(pageTitle(page)).toContainText('编辑定投计划');
  await expect(amountField(page)).toHaveValue('250.00');
  await submit(page, '保存修改').click();
  await dismissMessage(page, '保存失败: 请先登录后再执行该操作');
  await expect(pageTitle(page)).toContainText('编辑定投计划');
});
