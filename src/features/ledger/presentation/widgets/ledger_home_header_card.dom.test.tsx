/*
 * Tests the ledger home header card in a DOM against a test container, with a real store,
 * repository and preferences behind it. The fixture gives February 2025 a known balance and makes
 * March the visible month, so the card under March has something to compare with. Each test then
 * renders the card through one helper and checks the texts it shows: balance, comparison, currency
 * note and masked amounts. Two of them also follow the hidden-amounts choice into the stored
 * preferences and back out.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ledgerRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { AppTheme } from '../../../../core/theme/app_theme';
import { createTestContainer, type TestContainer } from '../../../../testing/test_container';
import {
  ledgerHomePreviousMonthSummaryProvider,
  ledgerHomeVisibleMonthProvider,
  MonthlySummary,
} from '../providers/ledger_providers';
import { LedgerHomeHeaderCard, ledgerHomeAmountsHiddenKey } from './ledger_home_header_card';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Unmounts the card first, then restores the console and any repository method a test replaced, so
// no mock leaks into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Months count from 0 in the Date constructor, so 2 is March here and the 1 in the bill's date
 * below is February.
 */
const march2025 = new Date(2025, 2, 1);

/** A book whose February 2025 ends with a balance of ¥1,000 (one income bill). */
async function setUp(): Promise<TestContainer> {
  const container = await createTestContainer();
  const { store } = container;
  // Put into the backend before the preferences are first awaited below, so that the entry is
  // already there when they load.
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  await store.get(prefsProvider);
  const repo = store.get(ledgerRepositoryProvider);
  const bookId = await repo.createBook('个人', '个人');
  await (await store.get(settingsRepositoryProvider)).setCurrentBookId(bookId);
  // The bill needs an account and an income category; both are the first ones found in the book
  // just created, so this fixture relies on a new book coming with them.
  const [cash] = await repo.getAccounts(bookId);
  const [salary] = await repo.getCategories(bookId, { type: '收入' });
  await repo.addBill({
    id: 0,
    bookId,
    type: '收入',
    amount: 100_000,
    categoryId: salary.id,
    fromAccountId: null,
    toAccountId: cash.id,
    transferPairId: null,
    date: new Date(2025, 1, 10, 9, 0, 0),
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });
  // Makes February the previous month, whose one bill of 100_000 is the ¥1,000 the comparison is
  // made against.
  store.set(ledgerHomeVisibleMonthProvider, march2025);
  return container;
}

/**
 * Renders the card for March. The default summary is 150_000 income and 30_000 expense, which
 * leaves 120_000, shown as ¥ 1,200. Against February's 100_000 that is a rise of 20_000, or 20.0%.
 */
async function showCard(
  store: Store,
  props: Partial<{ multiCurrency: boolean; isCurrentMonth: boolean; summary: MonthlySummary }> = {},
) {
  // The async act lets updates from promises that settle during the render be applied before the
  // test goes on.
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <LedgerHomeHeaderCard
            summary={props.summary ?? new MonthlySummary(150_000, 30_000)}
            month={march2025}
            multiCurrency={props.multiCurrency ?? false}
            isCurrentMonth={props.isCurrentMonth ?? false}
            decorationImagePath={null}
          />
        </ThemeProvider>
      </Provider>,
    );
  });
}

describe('LedgerHomeHeaderCard', () => {
  it('shows the balance against last month, the income and the expense', async () => {
    const { store } = await setUp();
    await showCard(store);
    expect(screen.getByText('2025年3月结余')).toBeTruthy();
    expect(screen.getByText('¥ 1,200')).toBeTruthy();
    // Awaited, unlike the amounts around it: those come from the summary prop, while the
    // comparison needs last month's figures, which are read asynchronously.
    expect(await screen.findByText('较上月结余上涨 20.0%')).toBeTruthy();
    expect(screen.getByText('¥ 1,500')).toBeTruthy();
    expect(screen.getByText('¥ 300')).toBeTruthy();
    expect(screen.queryByText('含多种币种，已按参考汇率折合为人民币')).toBeNull();
  });

  it('names the current month and notes converted currencies', async () => {
    const { store } = await setUp();
    await showCard(store, { isCurrentMonth: true, multiCurrency: true });
    expect(screen.getByText('本月结余')).toBeTruthy();
    expect(screen.getByText('含多种币种，已按参考汇率折合为人民币')).toBeTruthy();
  });

  it('masks every amount and drops the comparison; the choice outlives the card and is stored', async () => {
    const container = await setUp();
    await showCard(container.store);
    await screen.findByText('较上月结余上涨 20.0%');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '隐藏金额' })));

    expect(screen.getByText('¥ ****')).toBeTruthy();
    // Income and expense. A string query matches the whole text, so the balance, masked with its
    // currency sign as "¥ ****", is not counted here.
    expect(screen.getAllByText('****')).toHaveLength(2);
    expect(screen.queryByText(/较上月/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: '显示金额' })).toBeTruthy();
    // Flushes pending preference writes, so the backend can be checked for the stored entry on the
    // next line.
    await (await container.store.get(prefsProvider)).flush();
    expect(container.prefsBackend.entries.get(ledgerHomeAmountsHiddenKey)).toEqual({
      type: 'bool',
      value: true,
    });

    // A card built anew (another month, a reload of the home) keeps the amounts hidden.
    cleanup();
    // Rendered with the same store, so this shows that the choice lives outside the component. The
    // stored copy is tested separately, with a new store.
    await showCard(container.store);
    expect(screen.getByText('¥ ****')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '显示金额' })));
    expect(screen.getByText('¥ 1,200')).toBeTruthy();
  });

  it('reads the stored choice in a new process', async () => {
    const container = await setUp();
    container.prefsBackend.entries.set(ledgerHomeAmountsHiddenKey, { type: 'bool', value: true });
    // A second container stands for the new process: it shares no store with the first, so the
    // hidden state can only come from the copied entries. They are copied before its preferences
    // are awaited.
    const fresh = await createTestContainer();
    // The same stored preferences, a store that has chosen nothing yet.
    for (const [key, entry] of container.prefsBackend.entries) fresh.prefsBackend.entries.set(key, entry);
    await fresh.store.get(prefsProvider);
    await showCard(fresh.store);
    expect(screen.getByText('¥ ****')).toBeTruthy();
  });

  it('leaves the comparison out when last month cannot be read', async () => {
    const { store } = await setUp();
    const repo = store.get(ledgerRepositoryProvider);
    // Bound before the spy replaces the method, so the mock can pass other months to the real one
    // without calling itself.
    const read = repo.getBillsByMonth.bind(repo);
    // The repository counts months from 1, so 2 is February: only the comparison's read fails.
    vi.spyOn(repo, 'getBillsByMonth').mockImplementation((bookId, year, month) =>
      month === 2 ? Promise.reject(new Error('disk')) : read(bookId, year, month),
    );
    await showCard(store);
    // Waits until the failed read has settled. Without this the checks for a missing comparison
    // could pass merely because it had not loaded yet.
    await act(async () => {
      await expect(store.get(ledgerHomePreviousMonthSummaryProvider)).rejects.toThrow('disk');
    });
    expect(screen.getByText('¥ 1,200')).toBeTruthy();
    // Covers both wordings, a change against last month and an unchanged balance.
    expect(screen.queryByText(/较上月|持平/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
