/*
 * Drives the account delete flow from a button click to its end, against a real router and the
 * repository that the test container supplies. Each test calls setUp for a fresh store, holding an
 * account with one bill, and for a rendered page that hosts the flow's dialogs. The tests then
 * click through by visible text and check three things together: what is on screen, what the
 * repository holds and which path the router is on.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ledgerRepositoryProvider, prefsProvider } from '../../../../core/di/providers';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { createTestContainer } from '../../../../testing/test_container';
import { useLedgerAccountDeleteFlow } from './account_delete_dialogs';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so console.debug calls made while the tree
  // goes down still meet the stub.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The hook needs a component to live in, and its dialogs appear only if that component renders
 * flow.dialogs.
 */
function DeleteButton({ accountId }: { accountId: number }) {
  const flow = useLedgerAccountDeleteFlow();
  return (
    <>
      <button type="button" onClick={() => void flow.run(accountId)}>
        删除
      </button>
      {flow.dialogs}
    </>
  );
}

async function setUp() {
  const container = await createTestContainer();
  const { store } = container;
  // Repository writes throw when no one is signed in, so the flag is stored before the preferences
  // are first read and before createBook.
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  await store.get(prefsProvider);
  const repo = store.get(ledgerRepositoryProvider);
  const bookId = await repo.createBook('个人', '个人');
  // A new book comes with its "现金" account, which later serves as the receiver of the migrated
  // bill.
  const [cash] = await repo.getAccounts(bookId);
  const card = await repo.addAccount({ ...cash, id: 0, name: '旧卡', sortOrder: 3 });
  const categoryId = (await repo.getCategories(bookId, { type: '支出' }))[0].id;
  // The single expense of 800 minor units is what the dialog counts as "1 笔流水"; month index 2 is
  // March.
  await repo.addBill({
    id: 0,
    bookId,
    type: '支出',
    amount: 800,
    categoryId,
    fromAccountId: card,
    toAccountId: null,
    transferPairId: null,
    date: new Date(2025, 2, 1, 12, 0, 0),
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });

  const router = new AppRouter('/ledger', { now: () => new Date() });
  // The account page goes on top of /ledger, so closing it after the delete brings the path back
  // to /ledger.
  void router.push(`/ledger/account/${card}`);
  const page = { entry: router.currentEntry, canClose: true };
  const dialogs = new DialogNavigator();
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={dialogs}>
                <PageContext.Provider value={page}>
                  <DeleteButton accountId={card} />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
  return { repo, router, dialogs, card, cash };
}

describe('useLedgerAccountDeleteFlow', () => {
  test('migrating through the dialogs and the sheet deletes the account and closes its page', async () => {
    const { repo, router, card, cash } = await setUp();
    await act(async () => fireEvent.click(screen.getByText('删除')));
    expect(await screen.findByText(/该账户关联 1 笔流水。请选择：/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('迁移流水')));
    expect(await screen.findByText('选择接收流水的账户')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('现金')));
    expect(await screen.findByText('确认迁移并删除')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect(await screen.findByText('账户已删除')).toBeTruthy();
    expect(await repo.getAccountById(card)).toBeNull();
    // Cash had no bills of its own, so taking over the 800 expense moves its balance from 0 to
    // -800.
    expect((await repo.getAccountById(cash.id))?.balance).toBe(-800);
    expect(router.path).toBe('/ledger');
  });

  test('back dismisses the choice dialog and the sheet without leaving the page or deleting anything', async () => {
    const { repo, router, dialogs, card } = await setUp();
    const accountPage = router.path;
    await act(async () => fireEvent.click(screen.getByText('删除')));
    await screen.findByText(/该账户关联 1 笔流水。请选择：/);
    await act(async () => expect(dialogs.handleBack()).toBe(true));
    expect(screen.queryByText(/该账户关联 1 笔流水。请选择：/)).toBeNull();

    await act(async () => fireEvent.click(screen.getByText('删除')));
    await act(async () => fireEvent.click(await screen.findByText('迁移流水')));
    await screen.findByText('选择接收流水的账户');
    await act(async () => expect(dialogs.handleBack()).toBe(true));
    // Dismissing the sheet must not count as picking an account, so no confirmation may follow.
    expect(screen.queryByText('确认迁移并删除')).toBeNull();
    // With no dialog left, the navigator reports the back press as not handled.
    expect(dialogs.handleBack()).toBe(false);
    expect(router.path).toBe(accountPage);
    expect(await repo.getAccountById(card)).not.toBeNull();
  });
});
