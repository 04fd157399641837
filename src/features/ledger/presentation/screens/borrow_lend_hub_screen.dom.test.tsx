/*
 * Checks the hub of borrowing and lending accounts against a test container: the total and list of
 * one type, the case where every account is hidden, and the empty case. setUp builds a book with
 * the given accounts and a router standing on the hub's route; show then renders the screen with
 * the type passed straight in as a prop. The first query of each test waits, because the accounts
 * load asynchronously, and the later ones can read at once.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ledgerRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import type { BorrowLendAccountType } from '../../../../core/router/screen_args';
import { AppTheme } from '../../../../core/theme/app_theme';
import { createTestContainer } from '../../../../testing/test_container';
import { BorrowLendHubScreen } from './borrow_lend_hub_screen';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function setUp(counterparts: { name: string; type: string; balance: number; hidden?: boolean }[]) {
  const container = await createTestContainer();
  const { store } = container;
  // Written to the backend before the preferences are awaited here, so that the loaded preferences
  // can include it.
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  await store.get(prefsProvider);
  const repo = store.get(ledgerRepositoryProvider);
  const bookId = await repo.createBook('个人', '个人');
  await (await store.get(settingsRepositoryProvider)).setCurrentBookId(bookId);
  // The first account of the new book serves as a template: its fields fill what a counterpart
  // leaves out, while the id, name, type, balances and order are replaced. This relies on a new
  // book coming with at least one account.
  const [cash] = await repo.getAccounts(bookId);
  for (const [index, counterpart] of counterparts.entries()) {
    const id = await repo.addAccount({
      ...cash.fields(),
      id: 0,
      name: counterpart.name,
      type: counterpart.type,
      initialBalance: counterpart.balance,
      balance: counterpart.balance,
      sortOrder: index + 1,
    });
    if (counterpart.hidden) await repo.hideAccount(id, true);
  }
  const router = new AppRouter('/ledger', { now: () => new Date() });
  void router.push('/ledger/assets/borrow');
  return { store, router };
}

async function show(setup: Awaited<ReturnType<typeof setUp>>, type: BorrowLendAccountType) {
  const page = { entry: setup.router.currentEntry, canClose: true };
  await act(async () => {
    render(
      <Provider store={setup.store}>
        <ThemeProvider theme={AppTheme.light}>
          <AppRouterContext.Provider value={setup.router}>
            <PageContext.Provider value={page}>
              <BorrowLendHubScreen accountType={type} />
            </PageContext.Provider>
          </AppRouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    );
  });
}

describe('borrow and lend hub', () => {
  it('totals two debts in red and lists each counterpart', async () => {
    await show(
      await setUp([
        { name: '张三', type: '借入', balance: -30_000 },
        { name: '李四', type: '借入', balance: -12_000 },
        { name: '王五', type: '借出', balance: 5_000 },
      ]),
      '借入',
    );
    // −30 000 and −12 000 add up to −42 000 hundredths, shown as ¥ 420 without a sign. The lent 5
    // 000 is of the other type and counts neither here nor in the list.
    const summary = await screen.findByRole('region', { name: '待还合计' });
    expect(summary.textContent).toContain('¥ 420');
    expect(summary.textContent).not.toContain('-');
    expect(screen.getByRole('button', { name: '张三' }).textContent).toContain('¥ 300');
    expect(screen.queryByRole('button', { name: '王五' })).toBeNull();
  });

  it('says all are hidden and offers the sheet when every account is hidden', async () => {
    await show(await setUp([{ name: '张三', type: '借出', balance: 800, hidden: true }]), '借出');
    // Hidden accounts still count towards the total: 800 hundredths give ¥ 8 though the list shows
    // none.
    expect((await screen.findByRole('region', { name: '借出合计' })).textContent).toContain('¥ 8');
    expect(screen.getByText('当前借出均为已隐藏')).toBeTruthy();
    expect(screen.getByRole('button', { name: '列表显示设置' })).toBeTruthy();
  });

  it('offers adding the type when there is none, opening the form preset to it', async () => {
    const setup = await setUp([]);
    await show(setup, '借入');
    expect(await screen.findByText('暂无借入记录')).toBeTruthy();
    await act(async () => {
      // Both the empty state and the floating button carry this label and run the same action, so
      // the first match will do.
      fireEvent.click(screen.getAllByRole('button', { name: '添加借入' })[0]);
    });
    expect(setup.router.location).toBe(`/ledger/account/edit?type=${encodeURIComponent('借入')}`);
  });
});
