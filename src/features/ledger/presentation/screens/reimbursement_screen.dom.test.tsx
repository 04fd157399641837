/*
 * Runs the reimbursement page against the repository of a test container, checking its rows,
 * title, empty and error states, and that it follows later writes. setUp seeds two bills the page
 * must list and a third it must leave out, then pushes the page's route; showScreen mounts the
 * page on that entry, so it has to come second. Changes to the store or a failing read go between
 * the two calls, so that the first load meets them, while the last test writes its bills after
 * mounting.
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
import { firstDayOfMonth } from '../../../../core/utils/month_window';
import { createTestContainer } from '../../../../testing/test_container';
import type { BillFields } from '../../domain/entities/bill';
import { ledgerHomeVisibleMonthProvider } from '../providers/ledger_providers';
import {
  ReimbursementScreen,
  reimbursementEmptyDescription,
  reimbursementEmptyTitle,
} from './reimbursement_screen';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // jsdom lays nothing out: give the list's scroll box a phone's height so the window holds rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(780);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const today = new Date();

/**
 * With withBook false the book and its bills still exist, but no current book id is set. Leaving
 * the option out selects the book.
 */
async function setUp(options: { withBook?: boolean } = {}) {
  const container = await createTestContainer();
  const { store } = container;
  // Written before the prefs provider is awaited on the next line, so that the prefs it loads can
  // hold the login flag.
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  await store.get(prefsProvider);
  const repo = store.get(ledgerRepositoryProvider);
  const bookId = await repo.createBook('个人', '个人');
  if (options.withBook !== false)
    await (await store.get(settingsRepositoryProvider)).setCurrentBookId(bookId);
  // A new book brings its own accounts and categories: nothing here adds 现金 or the two categories
  // read below.
  const [cash] = await repo.getAccounts(bookId);
  // A copy of the cash account under another name and currency. The id of 0 is a placeholder;
  // addAccount returns the real one.
  const usdId = await repo.addAccount({
    ...cash.fields(),
    id: 0,
    name: '美元卡',
    currency: 'USD',
    sortOrder: 5,
  });
  const [food] = await repo.getCategories(bookId, { type: '支出' });
  const [salary] = await repo.getCategories(bookId, { type: '收入' });
  // An expense of the 1st at 09:00, spread into each bill the tests add. The 1st exists in all
  // months and keeps the bill inside the current one.
  const base: BillFields = {
    id: 0,
    bookId,
    type: '支出',
    amount: 100,
    categoryId: food.id,
    fromAccountId: cash.id,
    toAccountId: null,
    transferPairId: null,
    date: new Date(today.getFullYear(), today.getMonth(), 1, 9, 0, 0),
    remark: '',
    reimbursementStatus: '待报销',
    imagePath: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  };
  // 12,850 hundredths show as "$ 128.5": the sign comes from the account's currency, and the
  // trailing zero is dropped.
  const travel = await repo.addBill({ ...base, amount: 12_850, fromAccountId: usdId, remark: '机票' });
  await repo.addBill({
    ...base,
    type: '收入',
    categoryId: salary.id,
    fromAccountId: null,
    toAccountId: cash.id,
    amount: 5_000,
    reimbursementStatus: '已报销',
    date: new Date(today.getFullYear(), today.getMonth(), 1, 10, 0, 0),
  });
  // 999 hundredths would read "¥ 9.99", the text the first test must not find.
  await repo.addBill({ ...base, amount: 999, reimbursementStatus: '' });
  // The account is hidden after its bill: the bill still names it and keeps its currency.
  const usd = (await repo.getAccountById(usdId))!;
  // The stored fields are read back first, so the update changes nothing but the hidden flag.
  await repo.updateAccount({ ...usd.fields(), hidden: true });

  const router = new AppRouter('/ledger', { now: () => new Date() });
  void router.push('/ledger/reimbursement');
  return { ...container, repo, router, base, travel, food, salary };
}

async function showScreen(store: Awaited<ReturnType<typeof setUp>>['store'], router: AppRouter) {
  const page = { entry: router.currentEntry, canClose: true };
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <AppRouterContext.Provider value={router}>
            <PageContext.Provider value={page}>
              <ReimbursementScreen />
            </PageContext.Provider>
          </AppRouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    );
  });
}

describe('ReimbursementScreen', () => {
  it('lists the month’s bills with a status, newest first, and opens a bill’s detail', async () => {
    const { store, router, travel, food, salary } = await setUp();
    await showScreen(store, router);
    expect(await screen.findByRole('heading', { name: '报销管理' })).toBeTruthy();
    // Newest first puts the 10:00 income above the 09:00 flight, although the flight was added
    // first. textContent joins a tile's parts without a separator, which is why name, account and
    // amount run together.
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      `${salary.name}现金¥ 50`,
      `${food.name}美元卡 · 机票$ 128.5`,
    ]);
    expect(screen.queryByText('¥ 9.99')).toBeNull();

    await act(async () => fireEvent.click(within(rows[1]).getByRole('button')));
    expect(router.path).toBe(`/ledger/bill/${travel}`);
  });

  it('shows the shown month in the title and says what to do when it holds no such bills', async () => {
    const { store, router } = await setUp();
    // Months count from 0, so this is March 2025, a month without seeded bills. It is set before
    // mounting, so the current month's list is never loaded into the page.
    store.set(ledgerHomeVisibleMonthProvider, firstDayOfMonth(new Date(2025, 2, 15)));
    await showScreen(store, router);
    expect(await screen.findByText(reimbursementEmptyTitle)).toBeTruthy();
    expect(screen.getByText(reimbursementEmptyDescription)).toBeTruthy();
    expect(screen.getByRole('heading', { name: '2025年3月 · 报销' })).toBeTruthy();
    // Nothing on the page points to a control that would set a status.
    expect(screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      '返回',
    ]);
  });

  it('gives the empty state, not an error, without a current book', async () => {
    const { store, router } = await setUp({ withBook: false });
    await showScreen(store, router);
    expect(await screen.findByText(reimbursementEmptyTitle)).toBeTruthy();
  });

  it('shows the error view on a failed read, and its retry reads again', async () => {
    const { store, router, repo } = await setUp();
    // Only the first read is rejected; after that the spy falls through to the real method, so the
    // retry gets the two seeded bills.
    vi.spyOn(repo, 'getReimbursementBills').mockRejectedValueOnce(new Error('disk'));
    await showScreen(store, router);
    expect(await screen.findByText('网络异常，请重试')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findAllByRole('listitem')).toHaveLength(2);
  });

  it('follows the changes of the bills instead of keeping its first list', async () => {
    const { store, router, repo, base, travel } = await setUp();
    await showScreen(store, router);
    expect(await screen.findAllByRole('listitem')).toHaveLength(2);

    // Three hours of 3,600,000 ms after 09:00 is noon of the same day, so the new bill stays in
    // the shown month.
    const added = {
      ...base,
      amount: 4_200,
      remark: '酒店',
      date: new Date(base.date.getTime() + 3_600_000 * 3),
    };
    // The test writes through the repository and invalidates nothing itself: the page has to
    // notice the change on its own.
    await act(async () => {
      await repo.addBill(added);
    });
    expect(await screen.findByText('¥ 42')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);

    // A bill that went away (here or through a sync) leaves the list.
    await act(async () => {
      await repo.deleteBill(travel);
    });
    // The refreshed list may arrive after act has returned, so the count is polled until it falls
    // from 3 to 2.
    await expect.poll(() => screen.queryAllByRole('listitem').length).toBe(2);
    expect(screen.queryByText('$ 128.5')).toBeNull();
  });
});
