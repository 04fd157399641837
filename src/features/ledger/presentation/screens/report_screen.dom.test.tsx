/*
 * Runs the monthly report screen and the category bills screen against a test container and checks
 * the figures, headings and navigation they produce. Each test calls setUp for a fresh store,
 * repository and router, adds its bills, and only then calls show, so the first read already finds
 * them. Amounts are in minor units, so 10,000 reads as ¥100 for a yuan account. The dollar account
 * converts at 7 and the dong account has no rate, which is how the tests reach both conversion
 * outcomes.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ledgerRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { createTestContainer } from '../../../../testing/test_container';
import type { BillFields } from '../../domain/entities/bill';
import { CategoryBillsScreen } from './category_bills_screen';
import { ReportScreen } from './report_screen';

// jsdom has no canvas: the bar chart is replaced by a view that shows the bars it was given.
vi.mock('../../../../core/ui/echart_view', () => ({
  // Reads only the first series and joins its values with commas, so a test can split the text and
  // take the bar of day 1 at index 0.
  EChartView: ({ option }: { option: { series: { data: { value: number }[] }[] } }) => (
    <div role="img" aria-label="每日趋势图">
      {option.series[0].data.map((bar) => bar.value).join(',')}
    </div>
  ),
}));

// jsdom does no layout, so both sizes would read 0; fixed values give the screens a phone-sized
// viewport. The canvas stub returns null in place of jsdom's own getContext.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(780);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(380);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// Unmounts first, so that the screens are torn down while the size and canvas stubs still apply.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Bills are dated in the current month, and the tests use day 1 because each month has one. The
 * hour sets the order of bills within that day.
 */
const today = new Date();
const onDay = (day: number, hour = 10) => new Date(today.getFullYear(), today.getMonth(), day, hour);

/**
 * Builds a logged-in app with one current book, a cash account, a dollar account and a dong
 * account. The preference entries go in before prefsProvider is awaited, so the load already finds
 * them. Rates are set for USD and HKD only, which leaves VND without one.
 */
async function setUp() {
  const container = await createTestContainer();
  const { store } = container;
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  container.prefsBackend.entries.set('display_fx_usd_cny', { type: 'double', value: 7 });
  container.prefsBackend.entries.set('display_fx_hkd_cny', { type: 'double', value: 0.9 });
  await store.get(prefsProvider);
  const repo = store.get(ledgerRepositoryProvider);
  const bookId = await repo.createBook('个人', '个人');
  await (await store.get(settingsRepositoryProvider)).setCurrentBookId(bookId);
  const [cash] = await repo.getAccounts(bookId);
  // Copies the fields of the book's first account and changes only name, currency and sort order.
  // The id of 0 stands for a new row, and the call yields the new account's id.
  const addAccount = (name: string, currency: string, sortOrder: number) =>
    repo.addAccount({ ...cash.fields(), id: 0, name, currency, sortOrder });
  const usd = await addAccount('美元卡', 'USD', 5);
  const vnd = await addAccount('越南盾', 'VND', 6);
  const expenseCategories = await repo.getCategories(bookId, { type: '支出' });
  const [salary] = await repo.getCategories(bookId, { type: '收入' });
  // An expense of ¥1 from cash on day 1. Tests spread it and override what they need; for an
  // income they also swap the two account ids.
  const base: BillFields = {
    id: 0,
    bookId,
    type: '支出',
    amount: 100,
    categoryId: expenseCategories[0].id,
    fromAccountId: cash.id,
    toAccountId: null,
    transferPairId: null,
    date: onDay(1),
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  };
  const router = new AppRouter('/ledger', { now: () => new Date() });
  // The report is pushed on top of /ledger, so the router holds an entry beneath it to go back to.
  void router.push('/ledger/report');
  return { ...container, repo, router, base, cash, usd, vnd, expenseCategories, salary };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/**
 * Mounts a view with the store, theme, router and page contexts it reads. The async act lets
 * promises that settle during mounting update the tree before the test goes on. The page entry is
 * taken from the router at this moment, so any navigation has to happen first.
 */
async function show(setup: Setup, view: React.ReactNode) {
  const page = { entry: setup.router.currentEntry, canClose: true };
  await act(async () => {
    render(
      <Provider store={setup.store}>
        <ThemeProvider theme={AppTheme.light}>
          <AppRouterContext.Provider value={setup.router}>
            <PageContext.Provider value={page}>{view}</PageContext.Provider>
          </AppRouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    );
  });
}

/**
 * Waits for the card, which appears only once the report, bills and accounts have been read.
 */
const summaryCard = () => screen.findByLabelText('本月收支');

describe('ReportScreen', () => {
  it('counts dollars at the display rate and leaves out, and names, a bill without a rate', async () => {
    const setup = await setUp();
    const { repo, base } = setup;
    await repo.addBill({ ...base, amount: 10_000 });
    await repo.addBill({ ...base, amount: 1_000, fromAccountId: setup.usd });
    // 5,000,000 dong have no rate: added as fen they would read as 50,000 yuan.
    await repo.addBill({ ...base, amount: 5_000_000, fromAccountId: setup.vnd });
    await show(setup, <ReportScreen />);
    const card = await summaryCard();
    // 10,000 fen are ¥100 and 1,000 cents are $10, which at 7 make ¥70, together ¥170. With no
    // income the balance is 0 − 170.
    expect(card.textContent).toContain('支出¥170');
    expect(card.textContent).toContain('结余¥-170');
    expect(within(card).getByRole('note').textContent).toBe('1 笔外币账单暂无汇率，未计入本页统计');
    const rows = within(screen.getByRole('list', { name: '分类明细' })).getAllByRole('button');
    // Both converted bills share one category, so there is a single row, and it holds the whole
    // total.
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toContain('¥ 170');
    expect(rows[0].textContent).toContain('100.0%');
    // The day's bar is the converted sum in yuan (the chart's code comes in a chunk of its own).
    const chart = await screen.findByRole('img', { name: '每日趋势图' });
    expect(chart.textContent?.split(',')[0]).toBe('170');
  });

  it('keeps each section’s view; the ranking’s expanded flag is shared by its two types', async () => {
    const setup = await setUp();
    const { repo, base } = setup;
    // Six bills per type, one more than the collapsed ranking shows: expenses of ¥1 to ¥6 and
    // incomes of ¥10 to ¥60.
    for (let i = 1; i <= 6; i++) await repo.addBill({ ...base, amount: i * 100, date: onDay(1, i) });
    for (let i = 1; i <= 6; i++) {
      await repo.addBill({
        ...base,
        type: '收入',
        categoryId: setup.salary.id,
        fromAccountId: null,
        toAccountId: setup.cash.id,
        amount: i * 1000,
        date: onDay(1, i),
      });
    }
    await show(setup, <ReportScreen />);
    await summaryCard();
    // A section's accessible name is its title, which changes with its toggle, so the section is
    // looked up by the title it has at that moment.
    const section = (name: string) => screen.getByRole('region', { name });
    await act(async () =>
      fireEvent.click(within(section('每日支出趋势')).getByRole('button', { name: '结余' })),
    );
    // Only the trend heading has moved to the balance; the other two sections still show expenses.
    expect(screen.getByRole('heading', { name: '每日结余趋势' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '支出分类构成' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '单笔支出排行' })).toBeTruthy();

    const ranked = () => within(screen.getByRole('list', { name: '单笔排行' })).getAllByRole('listitem');
    expect(ranked()).toHaveLength(5);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '展开' })));
    expect(ranked()).toHaveLength(6);
    // Switching to income after expanding must leave all six rows open, with the largest income, 6
    // × 1000 fen = ¥60, on top.
    await act(async () =>
      fireEvent.click(within(section('单笔支出排行')).getByRole('button', { name: '收入' })),
    );
    expect(ranked()).toHaveLength(6);
    expect(ranked()[0].textContent).toContain('¥ 60');
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
  });

  // A transfer counts as neither income nor expense, so both totals stay at zero and the empty
  // state replaces the summary card.
  it('a month of transfers only is empty', async () => {
    const setup = await setUp();
    await setup.repo.addBill({ ...setup.base, type: '转账', toAccountId: setup.usd, amount: 5000 });
    await show(setup, <ReportScreen />);
    expect(await screen.findByText('当前月份暂无账单记录')).toBeTruthy();
    expect(screen.getByText('该月尚无收支，记一笔后将在此汇总统计')).toBeTruthy();
    expect(screen.queryByLabelText('本月收支')).toBeNull();
  });

  it('shows the error view when the month cannot be read, and its retry reads it again', async () => {
    const setup = await setUp();
    await setup.repo.addBill({ ...setup.base, amount: 800 });
    // The spy must be in place before show, because mounting starts the read. It is restored
    // before the retry click, so the second read reaches the real method and finds the ¥8 bill.
    const read = vi.spyOn(setup.repo, 'getBillsByMonth').mockRejectedValue(new Error('disk'));
    await show(setup, <ReportScreen />);
    expect(await screen.findByText('网络异常，请重试')).toBeTruthy();
    read.mockRestore();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect((await summaryCard()).textContent).toContain('支出¥8');
  });

  it('a category row opens that category’s bills of the shown month', async () => {
    const setup = await setUp();
    await setup.repo.addBill({ ...setup.base, amount: 800 });
    await show(setup, <ReportScreen />);
    await summaryCard();
    const [row] = within(screen.getByRole('list', { name: '分类明细' })).getAllByRole('button');
    await act(async () => fireEvent.click(row));
    // The month in the address counts from 1, while getMonth counts from 0.
    expect(setup.router.location).toBe(
      `/ledger/report/category/${setup.expenseCategories[0].id}?year=${today.getFullYear()}&month=${today.getMonth() + 1}&type=expense`,
    );
  });
});

describe('CategoryBillsScreen', () => {
  // Arguments for the expense page of the current month; a test may pass another category id.
  const args = (setup: Setup, categoryId = setup.expenseCategories[0].id) => ({
    categoryId,
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    isIncome: false,
  });

  it('totals CNY and dollar bills in yuan, says several currencies, and lists them by day', async () => {
    const setup = await setUp();
    const { repo, base } = setup;
    await repo.addBill({ ...base, amount: 1_500, remark: '午饭' });
    // Worth $10, or ¥70 at 7; with the ¥15 lunch the page totals ¥85.
    await repo.addBill({ ...base, amount: 1_000, fromAccountId: setup.usd, date: onDay(1, 8) });
    // Another type of the same category is not this page's.
    await repo.addBill({ ...base, type: '收入', toAccountId: setup.cash.id, fromAccountId: null, amount: 9 });
    await show(setup, <CategoryBillsScreen {...args(setup)} />);
    const card = await screen.findByLabelText('分类合计');
    expect(card.textContent).toContain('¥ 85');
    expect(card.textContent).toContain('共 2 笔 · 多币种按汇率折人民币');
    expect(screen.getByRole('heading', { name: `${setup.expenseCategories[0].name} · 明细` })).toBeTruthy();
    expect(screen.getByText(/午饭/)).toBeTruthy();
  });

  it('a bill without a rate stays listed but out of the total', async () => {
    const setup = await setUp();
    await setup.repo.addBill({ ...setup.base, amount: 1_500 });
    await setup.repo.addBill({ ...setup.base, amount: 7_000_000, fromAccountId: setup.vnd });
    await show(setup, <CategoryBillsScreen {...args(setup)} />);
    const card = await screen.findByLabelText('分类合计');
    // Only the yuan bill, 1,500 fen, reaches the total, while the count of 2 still includes the
    // dong bill.
    expect(card.textContent).toContain('¥ 15');
    expect(card.textContent).toContain('共 2 笔');
    expect(within(card).getByRole('note').textContent).toBe('1 笔外币账单暂无汇率，未计入本页统计');
  });

  it('an unknown category is 未分类 and shows the empty state', async () => {
    const setup = await setUp();
    // The id matches no category of the book, so the heading falls back to the uncategorised label
    // and no bill is found.
    await show(setup, <CategoryBillsScreen {...args(setup, 987654)} />);
    expect(await screen.findByText('暂无该分类支出')).toBeTruthy();
    expect(screen.getByText('返回报表可查看其它分类的构成。')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '未分类 · 明细' })).toBeTruthy();
  });
});
