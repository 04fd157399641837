/*
 * Tests the account pages and the transfer form in a simulated DOM against a ledger fixture with a
 * store and a repository. Each test creates its fixture and router, adjusts accounts through the
 * repository, renders one component inside the providers it needs, and then checks both the
 * visible text and the stored data. The helpers wrap input and saving in `act` and wait for
 * asynchronous work, so assertions run on a settled page. Stored amounts are in cents, typed ones
 * in whole currency units.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { createLedgerFixture, settle } from '../../../../testing/ledger_test_fixture';
import { AccountDetailAmountCard } from '../widgets/account_detail_amount_card';
import { AccountDetailScreen } from './account_detail_screen';
import { AccountEditScreen } from './account_edit_screen';
import { BorrowLendTransferFormScreen } from './borrow_lend_transfer_form_screen';

beforeEach(() => {
  // Keeps debug output out of the test log; the spy is removed again after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts the page before the mocks are restored, so anything logged while unmounting is still
  // silenced.
  cleanup();
  vi.restoreAllMocks();
});

type Fixture = Awaited<ReturnType<typeof createLedgerFixture>> & { router: AppRouter };

/**
 * Pushes the location before anything is rendered, because the page context later takes the
 * router's current entry. Every call builds a new fixture, so tests share no accounts.
 */
async function setUp(location: string): Promise<Fixture> {
  const fx = await createLedgerFixture();
  const router = new AppRouter('/ledger', { now: () => new Date() });
  void router.push(location);
  return { ...fx, router };
}

/**
 * Uses the fixture's own store, so the page reads the same data the test changes through the
 * repository. The page context is supplied by hand, which lets a component be rendered without
 * going through the route table.
 */
async function renderPage(fx: Fixture, node: ReactNode) {
  const page = { entry: fx.router.currentEntry, canClose: true };
  await act(async () => {
    render(
      <Provider store={fx.store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={fx.router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={page}>{node}</PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
  // The first `act` covers mounting only; this one lets the initial loads finish and their state
  // updates render.
  await act(settle);
}

/**
 * Fires a single change event with the whole text, so it replaces the field's content and does not
 * append to it.
 */
const type = (label: string, text: string) =>
  act(async () => fireEvent.change(screen.getByLabelText(label), { target: { value: text } }));
const tapSave = () =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Saving goes on asynchronously after the click, so two rounds of waiting pass before the test
    // looks at the result.
    await settle();
    await settle();
  });

describe('the borrowing and lending transfer form', () => {
  // Sets the cash account to 100000 cents (¥1000) and adds a borrowed account. A debt is passed as
  // a negative number, so -30000 means ¥300 is still owed.
  async function borrowed(fx: Fixture, cents: number) {
    await fx.repository.updateAccount({
      ...(await fx.repository.getAccountById(fx.cashId))!,
      initialBalance: 100000,
    });
    return fx.addAccount({ name: '张三', type: '借入', initialBalance: cents });
  }

  test('a repayment above the debt is refused and writes nothing', async () => {
    const fx = await setUp('/ledger');
    const debt = await borrowed(fx, -30000);
    await renderPage(fx, <BorrowLendTransferFormScreen accountId={debt} kind="repayBorrow" />);
    await screen.findByText('从哪个钱包/银行卡支付');
    // One cent too much: 30001 against a debt of 30000. The balance and the bill list are both
    // checked, so a half-finished write would show up.
    await type('金额', '300.01');
    await tapSave();
    expect(screen.getByText('还款金额超过待还金额（待还 ¥300.00，需 ¥300.01）')).toBeTruthy();
    expect(await fx.repository.getBillsByAccount(debt)).toHaveLength(0);
    expect((await fx.repository.getAccountById(debt))?.balance).toBe(-30000);

    // The same form is used again after the refusal. Repaying exactly the debt is accepted: -30000
    // + 30000 = 0, and the cash account falls from 100000 to 70000.
    await type('金额', '300');
    await tapSave();
    expect((await fx.repository.getAccountById(debt))?.balance).toBe(0);
    expect((await fx.repository.getAccountById(fx.cashId))?.balance).toBe(70000);
  });

  test('an account deleted while the form is open stops the save with "账户不存在"', async () => {
    const fx = await setUp('/ledger');
    const debt = await borrowed(fx, -30000);
    await renderPage(fx, <BorrowLendTransferFormScreen accountId={debt} kind="appendBorrow" />);
    await screen.findByText('钱到手，记进哪个钱包/银行卡');
    // Deletes the account behind the open form. It has no bills yet, so this repository call can
    // remove it, and the save has to notice that the loaded account is gone.
    await fx.repository.deleteAccountIfNoBills(debt);
    await type('金额', '10');
    await tapSave();
    expect(screen.getByText('账户不存在')).toBeTruthy();
    // Checks the other side of the transfer as well: the cash account must not keep a bill whose
    // counterpart does not exist.
    expect(await fx.repository.getBillsByAccount(fx.cashId)).toHaveLength(0);
  });

  test.each([
    ['a missing account', 987654321, 'repayBorrow', '账户不存在'],
    ['a mismatched kind', 0, 'collectLend', '该账户类型与所选操作不匹配'],
  ] as const)('%s cannot be loaded', async (_name, id, kind, message) => {
    const fx = await setUp('/ledger');
    const debt = await borrowed(fx, -100);
    // An id of 0 in the table means "use the account just created", since its id is not known when
    // the table is written. That row pairs a borrowed account with a kind meant for lent ones.
    await renderPage(fx, <BorrowLendTransferFormScreen accountId={id || debt} kind={kind} />);
    expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('the account form', () => {
  test('a refused save writes nothing: no name, or an amount too large to store', async () => {
    const fx = await setUp('/ledger/account/edit');
    // Hidden accounts are counted too, so a row written as hidden would also fail the comparison
    // at the end.
    const before = await fx.repository.getAccounts(fx.bookId, { includeHidden: true });
    await renderPage(fx, <AccountEditScreen />);
    await tapSave();
    expect(screen.getByText('请输入账户名称')).toBeTruthy();
    await type('账户名称', '巨款');
    // Far above 9007199254740991, the largest integer up to which a JavaScript number is exact,
    // even before the conversion to cents.
    await type('初始余额（元）', '99999999999999999');
    await tapSave();
    expect(screen.getByText('金额过大，无法保存')).toBeTruthy();
    expect(await fx.repository.getAccounts(fx.bookId, { includeHidden: true })).toHaveLength(before.length);
  });

  test('an edit keeps a stored currency outside the offered three and the chosen icon', async () => {
    const fx = await setUp('/ledger');
    const id = await fx.addAccount({ name: '港币卡', currency: 'HKD', initialBalance: 1000 });
    // The icon is set through the repository, so the form has to load it and write it back
    // unchanged.
    await fx.repository.updateAccount({ ...(await fx.repository.getAccountById(id))!, icon: 'cmb' });
    await renderPage(fx, <AccountEditScreen accountId={id} />);
    expect((screen.getByLabelText('账户名称') as HTMLInputElement).value).toBe('港币卡');
    // The button's text is label and value run together. A currency that is not on offer shows its
    // plain code as the title.
    expect(screen.getByRole('button', { name: /币种/ }).textContent).toBe('币种HKD');
    // Changes only the balance: -20.5 is stored as -2050 cents, while currency and icon must
    // survive the save.
    await type('初始余额（元）', '-20.5');
    await tapSave();
    const saved = await fx.repository.getAccountById(id);
    expect(saved?.currency).toBe('HKD');
    expect(saved?.initialBalance).toBe(-2050);
    expect(saved?.icon).toBe('cmb');
  });
});

describe('the account detail', () => {
  // Columns are type, cents, currency, expected texts and the yuan line. Borrowed -30000 and lent
  // 30000 both read "¥ 300", as the caption tells the direction, while a funds account keeps its
  // sign: -5000 becomes "$ -50".
  test.each([
    ['借入', -30000, 'CNY', ['待还', '¥ 300'], null],
    ['借出', 30000, 'CNY', ['借出在外', '¥ 300'], null],
    ['资金', -5000, 'USD', ['$ -50'], '≈ ¥ --（暂无汇率）'],
  ])('a %s account of %d cents in %s', async (accountType, cents, currency, shown, cnyLine) => {
    const fx = await setUp('/ledger');
    const id = await fx.addAccount({ name: '某账户', type: accountType, currency, initialBalance: cents });
    const account = (await fx.repository.getAccountById(id))!;
    // Renders the card alone with null rates, so a foreign currency has to show the placeholder
    // for a missing rate.
    await renderPage(fx, <AccountDetailAmountCard account={account} rates={null} />);
    const card = document.body;
    for (const text of shown) expect(card.textContent).toContain(text);
    // A yuan account needs no conversion, so the approximation sign must not appear anywhere on
    // the page.
    if (cnyLine) expect(card.textContent).toContain(cnyLine);
    else expect(card.textContent).not.toContain('≈');
  });

  test('an account that no longer exists offers only "编辑" and "返回"', async () => {
    const fx = await setUp('/ledger');
    await renderPage(fx, <AccountDetailScreen accountId={987654321} />);
    expect(await screen.findByText('内容不存在，可能已删除')).toBeTruthy();
    expect(screen.getByText('返回', { selector: 'button' })).toBeTruthy();
    // Edit does not depend on a loaded account, so it is still there; delete and the add button
    // do, so they must be absent.
    expect(screen.getByRole('button', { name: '编辑' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(screen.queryByRole('button', { name: '记一笔' })).toBeNull();
  });
});
