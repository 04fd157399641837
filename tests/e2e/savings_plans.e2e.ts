/*
 * Drives one browser journey through savings plans, from the empty list to the deletion of a plan.
 * The short helpers find fields, rows, sheets and slot cells by their visible Chinese labels, and
 * `openCreate`, `create` and `backToList` join them into the moves repeated for the later plan
 * kinds. `probe` reads the app's own data, so the test can compare what the screens show with what
 * was stored. The steps share one account and build on each other: amounts, titles and the number
 * of plans set early on are counted again near the end, so they cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import {
  currentLocation,
  dismissMessage,
  openApp,
  openSignedIn,
  pageTitle,
  probe,
  reloadHere,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';

// Savings plans as a user keeps them: the template market from the savings tab, a plan of each
// kind through the create form (the deposit estimate as the user types, the refusals), the list
// with its progress, the detail's grid and certificates, deposits with a bill and a certificate,
// a recorded slot reopened and changed, an edit, the savings tab's to-do row, a delete with the
// bills, and reloads that come back to the same place.

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * Matches on the start of the name because a row's name goes on with its chosen value, as in 存款平台
 * followed by 招商银行 · 1234. The label goes into the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * More than one page can be in the DOM at once, and a locator that matches several elements fails
 * when used. Taking the last visible main region selects the page on top.
 */
const main = (page: Page) => page.getByRole('main').filter({ visible: true }).last();
const slotCell = (page: Page, period: number) =>
  main(page).getByRole('button', { name: new RegExp(`^第${period}期 `) });

/**
 * Must start on the plan list. `card` is the market card's name up to its full-width comma and
 * `title` is what the form's title bar shows; the two are separate because spacing can differ, as
 * in "52 周存钱法" and "52周存钱法".
 */
async function openCreate(page: Page, card: string, title: string): Promise<void> {
  await page.getByRole('button', { name: '添加计划' }).click();
  await expect(pageTitle(page)).toContainText('存钱计划');
  await page.getByRole('button', { name: new RegExp(`^${card}，`) }).click();
  await expect(pageTitle(page)).toContainText(`新建 · ${title}`);
}

/**
 * For forms that should be accepted: it waits for the detail page. The steps that expect a refusal
 * click the button themselves, since the form then stays open.
 */
async function create(page: Page): Promise<void> {
  await main(page).getByRole('button', { name: '创建计划', exact: true }).click();
  await expect(pageTitle(page)).toContainText('存钱计划详情');
}

/** Back from a detail to the list, through the back button. */
async function backToList(page: Page): Promise<void> {
  // Picks the last visible back button for the same reason as `main`: a page underneath may have
  // one too.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).last().click();
  await expect.poll(() => currentLocation(page)).toBe('/finance/savings-plans');
}

// The journey is a single test because later checks need the earlier plans: the list expects six,
// the to-do card needs the 365-day plan, and the deletion returns to the first plan.
test('savings plans: market, create every kind, deposits with bill and certificate, edit, to-do and delete', async ({
  page,
  request,
}) => {
  // Three minutes for the whole journey, which includes many reloads and theme pictures.
  test.setTimeout(180_000);
  await openSignedIn(page, request, '/finance');
  const bookId = await probe(page, (app) => app.createBook('存钱账本'));
  // The first account of the new book is kept for its name, which later picks the row in the
  // account sheet.
  const [account] = await probe(page, (app, id) => app.accounts(id), bookId);

  // From the savings tab to the empty list.
  await page.getByRole('button', { name: '储蓄策略' }).click();
  await expect(pageTitle(page)).toContainText('存钱计划');
  await expect(page.getByText('还没有存钱计划')).toBeVisible();
  await reloadHere(page, '存钱计划');

  // The market: seven cards in two groups.
  await page.getByRole('button', { name: '添加计划' }).click();
  await expect(page.getByText('选一个方法开始储蓄')).toBeVisible();
  await expect(main(page).getByRole('listitem')).toHaveCount(7);
  await expect(page.getByRole('heading', { name: '存单法（定期滚动）' })).toBeVisible();
  await reloadHere(page, '存钱计划');
  await expect(page.getByText('灵活存单法')).toHaveCount(0);
  await snapThemes(page, 'savings_plan_market');

  // A 12-deposit plan: the estimate follows the typing.
  await page.getByRole('button', { name: /^12 存单法，/ }).click();
  await expect(pageTitle(page)).toContainText('新建 · 12存单法');
  await expect(page.getByText('填写金额后自动估算预计总利息与综合年化。')).toBeVisible();
  await main(page).getByRole('button', { name: '创建计划', exact: true }).click();
  await dismissMessage(page, '请输入每期金额（元）');
  await field(page, '每期存入（元）').fill('100');
  const estimate = page.getByLabel('预计收益');
  // Twelve deposits of 100 make 1200.00. One year at 1.5% earns 1.50 on each, so 12 × 1.50 =
  // 18.00, and 18 / 1200 gives the 1.50% yield. No rate has been typed yet, so this also proves
  // the form's starting rate.
  await expect(estimate).toContainText('1200.00');
  await expect(estimate).toContainText('18.00');
  await expect(estimate).toContainText('1.50%');
  await field(page, '年化利率（%，可选）').fill('');
  await expect(page.getByText('再填上年化利率就能估算预计总利息与综合年化。')).toBeVisible();
  await field(page, '年化利率（%，可选）').fill('1.5');
  await expect(estimate).toContainText('18.00');
  await field(page, '标题（可选）').fill('旅行基金');
  await snapThemes(page, 'savings_plan_create_deposit12', async () => {
    await expect(pageTitle(page)).toContainText('新建 · 12存单法');
    // A reload starts the form afresh.
    await field(page, '每期存入（元）').fill('100');
    await expect(page.getByLabel('预计收益')).toContainText('18.00');
  });
  // The title has to be typed again because the pictures reloaded the form, and the callback
  // refilled just the amount. Without it the heading and the certificate name 旅行基金·第1期 would not
  // match.
  await field(page, '标题（可选）').fill('旅行基金');
  await row(page, '存款平台').click();
  const platforms = sheet(page, '选择存款平台');
  await platforms.getByRole('textbox', { name: '平台名称' }).fill('招商银行');
  await platforms.getByRole('textbox', { name: '账户尾号（可选）' }).fill('1234');
  await platforms.getByRole('button', { name: '使用此平台' }).click();
  await expect(row(page, '存款平台')).toContainText('招商银行 · 1234');
  await create(page);
  // Kept for the deletion at the end, which opens this plan directly by its id.
  const planLocation = await currentLocation(page);
  expect(planLocation).toMatch(/^\/finance\/savings-plans\/[0-9a-f-]{36}$/);
  await expect(main(page).getByRole('heading', { name: '旅行基金' })).toBeVisible();
  await expect(main(page).getByText('0.0%')).toBeVisible();
  await expect(main(page).getByText('目标 1200.00')).toBeVisible();
  await expect(page.getByText('预计收益（按 1.50% 估算）')).toBeVisible();
  // The first slot is due today; the grid holds 12 cells.
  await expect(slotCell(page, 1)).toContainText('今日待存');
  await expect(main(page).getByRole('list', { name: '存钱记录' }).getByRole('listitem')).toHaveCount(12);
  await reloadHere(page, '存钱计划详情');

  // The first deposit, with its bill and a certificate at the rate typed for it.
  await page.getByRole('button', { name: '存钱', exact: true }).click();
  await expect(page.getByText('记录分期 · 第1期')).toBeVisible();
  await expect(page.getByText(/本期打卡将自动生成一张 1 年定期存单（年利率 1.50%）/)).toBeVisible();
  await expect(field(page, '存入金额（元）')).toHaveValue('100.00');
  await expect(field(page, '本期年利率（%）')).toHaveValue('1.50');
  // Nothing has been typed yet, so the amount after the reload must be filled in from the plan
  // again.
  await reloadHere(page, '存钱');
  await expect(field(page, '存入金额（元）')).toHaveValue('100.00');
  await field(page, '存入金额（元）').fill('0');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await dismissMessage(page, '请输入有效金额（元）');
  await field(page, '存入金额（元）').fill('100');
  // Differs from the plan's 1.5% on purpose of the later check: a certificate with rate 2 can only
  // have taken it from this deposit.
  await field(page, '本期年利率（%）').fill('2');
  await page.getByRole('switch', { name: /记入账本/ }).check();
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  // With the bill switched on, the refusals come one at a time: first the missing book, then, once
  // that is chosen, the missing account.
  await dismissMessage(page, '请选择账本');
  await row(page, '账本').click();
  await sheet(page, '选择账本')
    .getByRole('button', { name: /^存钱账本/ })
    .click();
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await dismissMessage(page, '请选择入账账户');
  await row(page, '入账账户').click();
  await sheet(page, '选择入账账户')
    .getByRole('button', { name: new RegExp(`^${account.name}`) })
    .click();
  // The callback repeats the switch, book, account and rate for each fresh form. The amount is
  // left alone because the form already offers 100.00.
  await snapThemes(page, 'savings_plan_deposit', async () => {
    await expect(page.getByText('记录分期 · 第1期')).toBeVisible();
    await page.getByRole('switch', { name: /记入账本/ }).check();
    await row(page, '账本').click();
    await sheet(page, '选择账本')
      .getByRole('button', { name: /^存钱账本/ })
      .click();
    await row(page, '入账账户').click();
    await sheet(page, '选择入账账户')
      .getByRole('button', { name: new RegExp(`^${account.name}`) })
      .click();
    await field(page, '本期年利率（%）').fill('2');
  });
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(pageTitle(page)).toContainText('存钱计划详情');
  await expect(main(page).getByText('已存 100.00')).toBeVisible();
  // 100 of 1200 is 8.33%, shown with one decimal.
  await expect(main(page).getByText('8.3%')).toBeVisible();
  await expect(page.getByLabel('已生成的存单')).toContainText('已生成 1 张存单');
  await expect(slotCell(page, 1)).toHaveAccessibleName(/已存$/);
  // These are the book's categories, not its bills. Saving the deposit must leave an income
  // category named 存钱 in the new book.
  const bills = await probe(page, (app, id) => app.categories(id), bookId);
  expect(bills.some((category) => category.name === '存钱' && category.type === '收入')).toBe(true);
  const synced = await probe(page, (app) => app.syncedData());
  // The certificate is named after the plan's title and the period. If none is found, the optional
  // chaining below turns that into a failed expectation rather than an exception.
  const certificate = (synced.savingsAccounts ?? []).find((item) => item.name === '旅行基金·第1期');
  expect(certificate?.nominalAnnualRate).toBe(2);
  expect(certificate?.institution).toBe('招商银行');

  // Reopened, the slot shows what was recorded; a changed amount updates bill and certificate.
  await slotCell(page, 1).click();
  await expect(page.getByText('编辑分期 · 第1期')).toBeVisible();
  await expect(field(page, '存入金额（元）')).toHaveValue('100.00');
  // The recorded 2.00 must come back here, not the plan's default of 1.50.
  await expect(field(page, '本期年利率（%）')).toHaveValue('2.00');
  await expect(row(page, '入账账户')).toContainText(account.name);
  await field(page, '存入金额（元）').fill('120');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  // The new amount replaces the old one, so the total is 120.00 and not 220.00, and the
  // certificate count below stays at one.
  await expect(main(page).getByText('已存 120.00')).toBeVisible();
  await expect(page.getByLabel('已生成的存单')).toContainText('已生成 1 张存单 · ¥ 120');
  await snapThemes(page, 'savings_plan_detail', async () => {
    await expect(main(page).getByText('已存 120.00')).toBeVisible();
  });

  // The edit screen: a new title and a description.
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '编辑计划' }).click();
  await expect(pageTitle(page)).toContainText('编辑计划');
  await expect(field(page, '标题')).toHaveValue('旅行基金');
  await reloadHere(page, '编辑计划');
  await field(page, '标题').fill('年度旅行');
  await field(page, '说明').fill('明年去云南');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  // Reloaded at the edit route, the page below it is the plan list.
  await expect.poll(() => currentLocation(page)).toBe('/finance/savings-plans');
  await page.getByRole('button', { name: /^年度旅行，/ }).click();
  await expect(main(page).getByRole('heading', { name: '年度旅行' })).toBeVisible();
  await expect(main(page).getByText('明年去云南')).toBeVisible();

  // The other kinds, with their refusals.
  await backToList(page);
  await openCreate(page, '52 周存钱法', '52周存钱法');
  await page.getByRole('switch', { name: '逆向（从高到低递减）' }).check();
  await field(page, '第 1 周存入（元）').fill('1');
  // Week n costs 1 − 0.02 × (n − 1). Week 50 is still 0.02, but week 51 reaches 0, which makes it
  // the first invalid week.
  await field(page, '每周减少（元）').fill('0.02');
  await main(page).getByRole('button', { name: '创建计划', exact: true }).click();
  await dismissMessage(page, '第 51 周金额无效');
  await page.getByRole('switch', { name: '逆向（从高到低递减）' }).uncheck();
  // The step field changes its label with the switch, from 每周减少 to 每周增加, so it is found under the
  // new name once the switch is off.
  await field(page, '每周增加（元）').fill('10');
  await field(page, '第 1 周存入（元）').fill('10');
  await create(page);
  // The weeks run 10, 20, up to 520, so the target is 10 × (1 + … + 52) = 10 × 1378 = 13780.
  await expect(main(page).getByText('目标 13780.00')).toBeVisible();
  await expect(main(page).getByRole('list', { name: '存钱记录' }).getByRole('listitem')).toHaveCount(52);

  await backToList(page);
  await openCreate(page, '阶梯存单法', '阶梯存单法');
  // 0.02 is two fen, one short of the three needed to give every part at least one.
  await field(page, '本金总额（元）').fill('0.02');
  await main(page).getByRole('button', { name: '创建计划', exact: true }).click();
  await dismissMessage(page, '本金不足以均分为 3 份（每份至少 1 分）');
  await field(page, '本金总额（元）').fill('30000');
  await create(page);
  await expect(main(page).getByRole('list', { name: '存钱记录' }).getByRole('listitem')).toHaveCount(3);

  await backToList(page);
  await openCreate(page, '定额存钱法', '定额存钱法');
  await field(page, '每期存入（元）').fill('50');
  await field(page, '总期数').fill('0');
  await main(page).getByRole('button', { name: '创建计划', exact: true }).click();
  await dismissMessage(page, '请输入每期金额与有效期数');
  await field(page, '总期数').fill('6');
  await create(page);
  // Six periods of 50 make 300.
  await expect(main(page).getByText('目标 300.00')).toBeVisible();

  await backToList(page);
  await openCreate(page, '365 存钱法', '365存钱法');
  await field(page, '第 1 天存入（元）').fill('1');
  await field(page, '每日增加（元）').fill('0.1');
  await create(page);
  await expect(main(page).getByRole('list', { name: '存钱记录' }).getByRole('listitem')).toHaveCount(365);

  await backToList(page);
  await openCreate(page, '灵活存钱法', '灵活存钱法');
  await field(page, '目标金额（元）').fill('1000');
  await create(page);
  // This kind has a target but no fixed slots, so its record list starts empty and the deposit
  // form says 新增记录 instead of a period number.
  await expect(page.getByText('暂无记录，点击顶部「存钱」开始。')).toBeVisible();
  await page.getByRole('button', { name: '存钱', exact: true }).click();
  await expect(page.getByText('新增记录')).toBeVisible();
  await field(page, '存入金额（元）').fill('200');
  await main(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(main(page).getByText('已存 200.00')).toBeVisible();
  // 200 of the 1000 target.
  await expect(main(page).getByText('20.0%')).toBeVisible();

  // The list: every plan with its progress, newest change first.
  await backToList(page);
  const cards = main(page).getByRole('listitem');
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText('灵活存钱法');
  // The changed deposit counts here: 120 of 1200 is 10.0%, where the first amount would have given
  // 8.3%.
  await expect(page.getByRole('button', { name: /^年度旅行，完成进度 10\.0%/ })).toBeVisible();
  await snapThemes(page, 'savings_plan_list', async () => {
    await expect(main(page).getByRole('listitem')).toHaveCount(6);
  });

  // The savings tab's to-do card lists the plans' deposits due now.
  await openApp(page, '/finance');
  await expect(page.getByLabel('储蓄待办')).toContainText('365存钱法 第2期 待存');
  // The click is scoped to the to-do card and must lead to the detail of the plan named in the
  // row.
  await page.getByLabel('储蓄待办').getByText('365存钱法 第2期 待存').click();
  await expect(pageTitle(page)).toContainText('存钱计划详情');
  await expect(main(page).getByRole('heading', { name: '365存钱法' })).toBeVisible();
  await snapThemes(page, 'savings_plan_detail_day365', async () => {
    await expect(main(page).getByRole('heading', { name: '365存钱法' })).toBeVisible();
  });

  // Deleting the deposit plan with its bills removes the bill and the certificate.
  await openApp(page, planLocation ?? '/');
  // The saved address still opens the plan under its new title, so renaming did not change its id.
  await expect(main(page).getByRole('heading', { name: '年度旅行' })).toBeVisible();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除存钱计划（包括账单记录）' }).click();
  await expect(page.getByText('将删除计划、关联的记账收入账单，以及由本计划生成的理财存单。')).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await dismissMessage(page, '已删除');
  await expect.poll(() => currentLocation(page)).toBe('/finance/savings-plans');
  // Six plans less the deleted one.
  await expect(main(page).getByRole('listitem')).toHaveCount(5);
  // Read afresh, because `synced` holds the data as it was before the deletion.
  const after = await probe(page, (app) => app.syncedData());
  expect((after.savingsAccounts ?? []).some((item) => item.name === '旅行基金·第1期')).toBe(false);
  // Bills written by a plan are recognised by how their remark begins, whichever plan it was; a
  // missing remark counts as empty text.
  expect((after.bills ?? []).some((bill) => String(bill.remark ?? '').startsWith('[存钱计划:'))).toBe(false);
});
