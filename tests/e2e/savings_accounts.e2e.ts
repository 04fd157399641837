/*
 * Takes a user's savings accounts through two browser journeys, each signed in to its own fresh
 * account. The first types everything into the form and then works on one deposit from its detail
 * page; its steps must stay in order, because the balances and bill counts it expects add up the
 * steps before them. The second bypasses the form and stores three accounts directly through the
 * app, so that the report has known months and amounts to draw. The helpers ahead of the tests
 * look parts up on the page in front and carry out the repeated sheet and menu steps; they hold no
 * state besides the page passed to them.
 */
import type { Locator, Page } from '@playwright/test';
import {
  currentLocation,
  dismissMessage,
  openApp,
  pageTitle,
  probe,
  reloadHere,
  signInFreshAccount,
  snap,
  snapThemes,
} from './support/app_page';
import { expect, test } from './support/journey';
import { currentBook, pageToday } from './support/seed';

// The savings accounts a user adds through the form (platform picker, term chips, ledger link),
// looks after on the detail (interest, top-up, withdrawal, corrections, settle, undo, roll-over,
// edit, delete) and reads in the report with its charts.

const list = (page: Page) => page.getByLabel('理财凭证', { exact: true });
/** An account's card: its accessible name starts with the account's name. */
const card = (page: Page, name: string) => list(page).getByRole('button', { name: new RegExp(`^${name}，`) });
/**
 * Exact, so a title that merely contains the wanted one does not match.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
/**
 * A tile's accessible name is its label followed by the chosen value or a placeholder, hence the
 * match on the start alone. The label goes into the pattern unescaped and must hold no regular
 * expression characters.
 */
const tile = (page: Page, label: string) =>
  pageBody(page).getByRole('button', { name: new RegExp(`^${label}`) });
/** A confirmation: MUI's dialogs are named by nothing but their text. */
const alertDialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });
/**
 * More than one main element can be present when pages are stacked; the last visible one is taken
 * as the page in front.
 */
const pageBody = (page: Page) => page.locator('main').filter({ visible: true }).last();
/**
 * Found by the balance wording inside its label, so the locator holds whatever the amount or
 * status currently is.
 */
const header = (page: Page) =>
  pageBody(page)
    .getByLabel(/，余额 /)
    .first();

/**
 * Counts the bills of the page's current month, not of the test runner's clock. It reads once
 * without retrying, so callers first wait for something on screen that shows the change has
 * arrived.
 */
async function monthBills(page: Page): Promise<number> {
  const { year, month } = await pageToday(page);
  return probe(page, (app, at) => app.billIdsOfMonth(at.year, at.month).then((ids) => ids.length), {
    year,
    month,
  });
}

/**
 * Leaves the new platform selected on the form, so no second pick is needed. An empty tail leaves
 * that field untouched. Waiting for the editor to close keeps the next step from clicking while it
 * still covers the form.
 */
async function addPlatform(page: Page, institution: string, tail = '') {
  await tile(page, '平台').click();
  await sheet(page, '选择平台').getByRole('button', { name: '新增平台…' }).click();
  const editor = sheet(page, '新增平台');
  await editor.getByLabel('机构').fill(institution);
  if (tail !== '') await editor.getByLabel('账号尾号').fill(tail);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toBeHidden();
}

/**
 * A string option matches any button whose name contains it, and the first match wins; pass an
 * anchored pattern where several options share a word.
 */
async function choose(page: Page, tileLabel: string, sheetTitle: string, option: string | RegExp) {
  await tile(page, tileLabel).click();
  const picker = sheet(page, sheetTitle);
  await picker.getByRole('button', { name: option }).first().click();
  await expect(picker).toBeHidden();
}

/**
 * The sheet's title is also the label of its amount field, so one argument finds both. The amount
 * is typed in yuan. This fits accepted amounts only: a refused one leaves the sheet open and the
 * wait for it to close fails.
 */
async function amountAction(page: Page, button: string, title: string, amount: string) {
  await pageBody(page).getByRole('button', { name: button, exact: true }).click();
  const amountSheet = sheet(page, title);
  await amountSheet.getByLabel(title).fill(amount);
  await amountSheet.getByRole('button', { name: '确定' }).click();
  await expect(amountSheet).toBeHidden();
  await dismissMessage(page, '已记录');
}

/**
 * The menu button's name runs from the flow's type to "更多操作", with the details in between. A click
 * needs exactly one match, so the account may hold just one flow of that type when this is called.
 */
async function flowMenu(page: Page, type: string, item: '编辑' | '删除') {
  await pageBody(page)
    .getByRole('button', { name: new RegExp(`^${type} .* 更多操作$`) })
    .click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Returns right after the choice, because what follows differs: settling asks for confirmation,
 * while rolling over reports with a message. The full-width brackets in "到期取出（核销）" are plain
 * characters in the pattern, unlike ASCII ones.
 */
async function handle(page: Page, row: string) {
  await pageBody(page).getByRole('button', { name: '到期处理', exact: true }).click();
  await sheet(page, '到期处理')
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
}

/**
 * The texts are awaited side by side, each with its own retries, so they need not appear at the
 * same instant. The returned promise has to be awaited by the caller.
 */
const expectHeader = (locator: Locator, ...texts: string[]) =>
  Promise.all(texts.map((text) => expect(locator).toContainText(text)));

test('a deposit and a wealth product added through the form, looked after on the detail', async ({
  page,
  request,
}) => {
  await openApp(page, '/finance');
  await signInFreshAccount(page, request);
  const book = await currentBook(page);

  // A new form: its defaults, and the rate refused under its field before anything else.
  await page.getByRole('button', { name: '添加凭证' }).click();
  await expect(pageTitle(page)).toContainText('添加凭证');
  await expect(tile(page, '凭证类型')).toContainText('定期存款');
  await expect(tile(page, '到期日')).toContainText('请选择到期日');
  // Save is pressed again after each correction to meet the next refusal in turn: rate, principal,
  // platform, maturity date and, once the ledger switch is on, the cash account. Filling two
  // fields at once would skip one of these checks.
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(pageBody(page).getByText('利率不合法')).toBeVisible();
  await pageBody(page).getByLabel('名义年利率').fill('2.1');
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  await dismissMessage(page, '本金需大于 0');
  await pageBody(page).getByLabel('本金').fill('10000');
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  await dismissMessage(page, '请选择平台');

  // A platform typed once is saved with its bank's icon key and chosen at once.
  await addPlatform(page, '招商银行', '1234');
  await expect(tile(page, '平台')).toContainText('招商银行 · 1234');
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  await dismissMessage(page, '请选择到期日');
  // The term chip supplies the maturity date that the last save asked for; no date is picked by
  // hand.
  await pageBody(page).getByRole('button', { name: '1 年', exact: true }).click();
  await expect(pageBody(page).getByRole('button', { name: '1 年', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(pageBody(page).getByText('预计到期利息')).toBeVisible();
  // Accepts 200 to 209 yuan with optional decimals, so the estimate is held to a range and not to
  // one exact figure.
  await expect(pageBody(page).getByText(/^¥ 20\d(\.\d+)?$/)).toBeVisible();

  // The buy bill in the current book, paid from its cash account.
  await pageBody(page).getByRole('switch', { name: '记入账本' }).click();
  // The lookahead rejects the placeholder right after the label: turning the switch on must
  // already have filled in a ledger.
  await expect(tile(page, '账本')).toContainText(/^账本(?!请选择)/);
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  await dismissMessage(page, '请选择资金账户');
  await choose(page, '资金账户', '选择资金账户', new RegExp(`^${book.cash.name}`));
  await snap(page, 'finance_form_filled_light');
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => currentLocation(page)).toBe('/finance');
  // No name was typed, so the card goes by institution and term, without the tail 1234. The
  // locator is resolved anew at each use, which lets it serve again after reloads and after the
  // edit further down.
  const deposit = card(page, '招商银行 · 1 年');
  await expect(deposit).toContainText('¥ 10,000');
  await expect(deposit).toContainText('2.10%');
  // A fresh account starts without bills, so this one is the purchase. The card checks above give
  // the save time to finish before the single read.
  expect(await monthBills(page)).toBe(1);
  // Its maturity reminders are waiting.
  await expect.poll(() => probe(page, (app) => app.pendingNotificationCount())).toBeGreaterThan(0);

  // A demand wealth product on a wallet: no maturity, no term chips.
  await page.getByRole('button', { name: '添加凭证' }).click();
  await addPlatform(page, '支付宝');
  await choose(page, '凭证类型', '选择凭证类型', '活期理财');
  await expect(pageBody(page).getByText('活期理财不设到期日，不参与到期提醒与现金流预测')).toBeVisible();
  await expect(pageBody(page).getByRole('button', { name: '1 年', exact: true })).toHaveCount(0);
  // These two values are typed to be lost in the reload and are entered again after it, together
  // with the product type. The platform was stored when its own sheet was saved, so it only has to
  // be picked.
  await pageBody(page).getByLabel('本金').fill('5000');
  await pageBody(page).getByLabel('名义年利率').fill('1.8');
  await reloadHere(page, '添加凭证');
  // A reload starts the new form afresh; the saved platform is one tap away.
  await tile(page, '平台').click();
  await sheet(page, '选择平台').getByRole('button', { name: '支付宝', exact: true }).click();
  await choose(page, '凭证类型', '选择凭证类型', '活期理财');
  await pageBody(page).getByLabel('本金').fill('5000');
  await pageBody(page).getByLabel('名义年利率').fill('1.8');
  // The ledger switch stays off here, so this product adds no bill to the counts below.
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => currentLocation(page)).toBe('/finance');
  await expect(card(page, '支付宝')).toContainText('活期');

  // The detail: header, overview, and a reload comes back to it.
  await deposit.click();
  await expect(pageTitle(page)).toContainText('招商银行 · 1 年');
  await expectHeader(header(page), '¥ 10,000', '持有中', '起息');
  await expect(pageBody(page).getByText('已记入投资账本')).toBeVisible();
  await reloadHere(page, '招商银行 · 1 年');
  await pageBody(page).getByRole('button', { name: '综合年化收益率说明' }).click();
  await page.getByRole('button', { name: '知道了' }).click();

  // Money actions, each with its bill in the book.
  await amountAction(page, '记利息', '记一笔利息', '50');
  // The header's balance includes recorded interest: 10,000 + 50.
  await expectHeader(header(page), '¥ 10,050');
  await expect(pageBody(page).getByText('含已结利息 ¥ 50')).toBeVisible();
  await amountAction(page, '补本金', '补充本金', '1000');
  await expectHeader(header(page), '¥ 11,050');
  // Above the limit the withdrawal sheet stays open without a word.
  await pageBody(page).getByRole('button', { name: '提取', exact: true }).click();
  // The limit is the principal alone, 10,000 + 1,000 = 11,000, although the header shows 11,050
  // with interest. One hundredth of a yuan more is enough to be refused.
  const withdraw = sheet(page, '部分提取');
  await expect(withdraw.getByText('可提取上限 ¥ 11,000')).toBeVisible();
  await withdraw.getByLabel('部分提取').fill('11000.01');
  await withdraw.getByRole('button', { name: '确定' }).click();
  await expect(withdraw).toBeVisible();
  await withdraw.getByLabel('部分提取').fill('500');
  await withdraw.getByRole('button', { name: '确定' }).click();
  await dismissMessage(page, '已记录');
  await expectHeader(header(page), '¥ 10,550');
  // Four bills: purchase, interest, top-up and withdrawal. The balance is 11,050 − 500 = 10,550.
  expect(await monthBills(page)).toBe(4);
  await snapThemes(page, 'finance_detail', () => expect(header(page)).toContainText('¥ 10,550'));

  // The flows: sums, a corrected withdrawal and a deleted top-up move the principal and bills.
  await page.getByRole('button', { name: '记录', exact: true }).click();
  const flowsTab = page.getByRole('tabpanel', { name: '记录' });
  await expect(flowsTab).toContainText('累计利息¥ 50');
  await expect(flowsTab).toContainText('累计提取¥ 500');
  await expect(flowsTab).toContainText('累计补充¥ 1,000');
  await flowMenu(page, '部分提取', '编辑');
  const editSheet = sheet(page, '编辑记录');
  // The sheet writes the stored amount with one decimal, whereas the edit form further down shows
  // two (9400.00); both are compared as literal text.
  await expect(editSheet.getByLabel('金额')).toHaveValue('500.0');
  await editSheet.getByLabel('金额').fill('600');
  await editSheet.getByLabel('备注').fill('取出零用');
  await editSheet.getByRole('button', { name: '保存' }).click();
  await expect(flowsTab).toContainText('累计提取¥ 600');
  await expect(flowsTab).toContainText('取出零用');
  // The correction replaces the old amount instead of adding to it: 500 becomes 600, so 10,550
  // falls by 100.
  await expectHeader(header(page), '¥ 10,450');
  await flowMenu(page, '补充本金', '删除');
  await alertDialog(page, '删除记录').getByRole('button', { name: '确定' }).click();
  await dismissMessage(page, '已删除');
  await expect(flowsTab).toContainText('累计补充¥ 0');
  await expectHeader(header(page), '¥ 9,450');
  // Deleting the top-up takes 1,000 off the balance and removes its bill, so four become three;
  // correcting the withdrawal changed no count.
  expect(await monthBills(page)).toBe(3);
  // The callback opens the records tab again before checking it, so the pictures do not depend on
  // the tab staying selected.
  await snapThemes(page, 'finance_detail_flows', async () => {
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await expect(page.getByRole('tabpanel', { name: '记录' })).toContainText('累计提取¥ 600');
  });

  // Settle, then undo within the day; a settled account offers no second settlement.
  await page.getByRole('button', { name: '概览', exact: true }).click();
  await handle(page, '到期取出（核销）');
  const confirm = alertDialog(page, '确认到期取出');
  // The principal is 10,000 − 600 = 9,400; the 50 of interest is named separately and not counted
  // in.
  await expect(confirm).toContainText('确认本金 ¥ 9,400 与利息');
  await confirm.getByRole('button', { name: '确认' }).click();
  await expectHeader(header(page), '已处理');
  await expect(pageBody(page).getByRole('button', { name: '到期处理', exact: true })).toHaveCount(0);
  await expect(pageBody(page).getByText('凭证已处理，不再记录利息与本金变动')).toBeVisible();
  // Undoing after a reload shows that the settled state and the offer to undo it both outlive the
  // page that made them.
  await reloadHere(page, '招商银行 · 1 年');
  await pageBody(page)
    .getByLabel(/^撤销处理/)
    .click();
  await expectHeader(header(page), '持有中');
  await expect(pageBody(page).getByLabel(/^撤销处理/)).toHaveCount(0);

  // Roll over for the account's own term.
  await handle(page, '自动续存');
  // The new date depends on the day of the run, so only its shape is checked.
  await dismissMessage(page, /^已续存至 \d{4}-\d{2}-\d{2}$/);
  await expectHeader(header(page), '已续存');

  // Editing with flows recorded: the principal is locked and the stored name stays.
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(pageTitle(page)).toContainText('编辑凭证');
  await expect(pageBody(page).getByText(/本金请通过“补本金 \/ 提取”调整/)).toBeVisible();
  // Principal only: the header's 9,450 less the 50 of interest.
  await expect(pageBody(page).getByLabel('本金')).toHaveValue('9400.00');
  await reloadHere(page, '编辑凭证');
  await pageBody(page).getByLabel('备注').fill('年底续存');
  await snapThemes(page, 'finance_form_edit', () =>
    expect(pageBody(page).getByLabel('本金')).toHaveValue('9400.00'),
  );
  // Typed once more so that the save carries the remark whatever taking the pictures did to the
  // form.
  await pageBody(page).getByLabel('备注').fill('年底续存');
  await pageBody(page).getByRole('button', { name: '保存', exact: true }).click();
  // The reload above rebuilt the stack from the form's location: saving pops to the savings tab.
  await expect.poll(() => currentLocation(page)).toBe('/finance');
  await deposit.click();
  await expect(pageTitle(page)).toContainText('招商银行 · 1 年');
  await expect(pageBody(page).getByText('年底续存')).toBeVisible();

  // Deleting the account takes its bills with it.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await alertDialog(page, '删除凭证').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => currentLocation(page)).toBe('/finance');
  await expect(card(page, '招商银行 · 1 年')).toHaveCount(0);
  // Nothing may remain, including whatever settling, undoing and rolling over did to the bills in
  // between.
  expect(await monthBills(page)).toBe(0);
});

test('the savings report: totals, charts with their tool-tips, ranges', async ({ page, request }) => {
  await openApp(page, '/finance');
  await signInFreshAccount(page, request);
  await page.getByRole('button', { name: '统计与报告' }).click();
  await expect(pageTitle(page)).toContainText('统计与报告');
  await expect(pageBody(page).getByText('暂无理财数据')).toBeVisible();

  await probe(page, async (app) => {
    // Gives midnight on the first of a month, shifted by months and then by days. The date goes to
    // the 1st before the month moves, since 31 January plus one month would otherwise spill into
    // March. On 20 May, day(2, 9) goes from 1 May to 1 July to 10 July.
    const day = (months: number, days = 0) => {
      const date = new Date();
      date.setHours(0, 0, 0, 0);
      date.setDate(1);
      date.setMonth(date.getMonth() + months);
      date.setDate(date.getDate() + days);
      return date.getTime();
    };
    // Stored amounts are in hundredths of a yuan, so 10,000,000 is ¥ 100,000. Counting the current
    // month as the first, it matures in the third.
    await app.addSavingsAccount({
      id: 'cd',
      name: '招行大额存单',
      institution: '招商银行',
      productType: 'cd',
      principal: 10_000_000,
      nominalAnnualRate: 3,
      startDateMs: day(-6),
      maturityDateMs: day(2, 9),
    });
    // Matures on the first of the tenth month, beyond the first six but within the twelve of the
    // chart.
    await app.addSavingsAccount({
      id: 'fd',
      name: '工行定期',
      institution: '工商银行',
      productType: 'fixed_deposit',
      principal: 5_000_000,
      nominalAnnualRate: 2,
      payoutFrequency: 'monthly',
      startDateMs: day(-3),
      maturityDateMs: day(9),
    });
    // Closed and past its maturity: it is here to prove that the structure section leaves such
    // accounts out.
    await app.addSavingsAccount({
      id: 'old',
      name: '已处理国债',
      institution: '中国银行',
      productType: 'treasury',
      principal: 3_000_000,
      nominalAnnualRate: 2.5,
      status: 'closed',
      startDateMs: day(-14),
      maturityDateMs: day(-2),
    });
    // One month's payout on the fixed deposit: 50,000 yuan at 2% is 1,000 a year, or 83.33 a
    // month.
    await app.addSavingsInterest('fd', 8_333);
  });

  const body = pageBody(page);
  await expect(body.getByRole('region', { name: '资产走势' })).toBeVisible();
  const structure = body.getByRole('region', { name: '结构分布' });
  // Type, rate and amount are separate elements whose texts join without spaces, so the expected
  // string has none between them either.
  await expect(structure.getByRole('list', { name: '分类' })).toContainText('大额存单3.00%¥ 100,000');
  await expect(structure.getByRole('list', { name: '分类' })).toContainText('定期存款2.00%¥ 50,000');
  // Checked after the two rows above have appeared; on a list still empty this would pass without
  // proving anything.
  await expect(structure.getByRole('list', { name: '分类' })).not.toContainText('国债');
  await expect(structure.getByRole('list', { name: '机构' })).toContainText('招商银行¥ 100,000');
  const cashflow = body.getByRole('region', { name: '未来每月到账' });
  await expect(cashflow).toContainText('累计到账');
  // The deposit's maturity in the third month is among the first six.
  await expect(cashflow.getByRole('list', { name: '每月到账' })).toContainText('本金 ¥ 100,000');
  // The fixed deposit's principal arrives in the tenth month, so the list has to be expanded
  // before it is looked for.
  await cashflow.getByRole('button', { name: '展开全部月份' }).click();
  await expect(cashflow.getByRole('list', { name: '每月到账' })).toContainText('本金 ¥ 50,000');
  await cashflow.getByRole('button', { name: '收起' }).click();

  // A touched bar shows its month's amounts.
  const chart = cashflow.getByRole('img', { name: '未来每月到账图' });
  const box = await chart.boundingBox();
  if (!box) throw new Error('the cash-flow chart has no box');
  // Month 3 of 12, where the deposit's principal arrives.
  await page.mouse.click(box.x + 34 + ((box.width - 42) / 12) * 2.5, box.y + box.height - 40);
  await expect(cashflow).toContainText('到期本金 ¥ 100,000');

  const returns = body.getByRole('region', { name: '收益分析' });
  await expect(returns).toContainText('累计利息');
  await expect(returns).toContainText('预计全年收益');

  await body.getByRole('button', { name: '24个月', exact: true }).click();
  await expect(body.getByRole('button', { name: '24个月', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await body.getByRole('button', { name: '全部', exact: true }).click();
  await reloadHere(page, '统计与报告');
  // The locator made before the reload is resolved again here, so it reads the rebuilt report.
  await expect(structure.getByRole('list', { name: '分类' })).toContainText('大额存单');
  await snapThemes(page, 'finance_report', () =>
    expect(pageBody(page).getByRole('region', { name: '结构分布' })).toContainText('大额存单'),
  );
});
