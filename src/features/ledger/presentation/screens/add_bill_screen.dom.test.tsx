/*
 * Drives the bill form through a router, a jotai store and a ledger repository from a fixture,
 * checking both what is on screen and what the form or the repository holds afterwards. Each test
 * creates its own fixture, mounts the page through showScreen and then acts through accessible
 * roles and labels. The form lives in the store rather than in the component, so tests can read
 * its amount in cents, or load a bill into it before the page exists. Opening and saving are
 * asynchronous, which is why results that depend on them are awaited.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { BillType } from '../../domain/entities/bill';
import { addBillFormProvider } from '../providers/add_bill_form_notifier';
import { AddBillScreen } from './add_bill_screen';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The tree is unmounted before the spies are restored, so cleanup code that runs on unmount still
// meets the stubs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Fixture = Awaited<ReturnType<typeof createLedgerFixture>>;

/**
 * The location goes to the router and the args go to the component, with nothing here deriving one
 * from the other: an edit test has to give the same bill id in both. The router is returned so
 * that a test can check where the page went after closing.
 */
async function showScreen(fx: Fixture, args: ScreenArgs['AddBillScreen'], location = '/ledger/bill/add') {
  const router = new AppRouter('/ledger', { now: () => new Date() });
  // Pushed on top of "/ledger", so that closing the page has a place to return to. The entry is
  // read after the push, since it must be the page's own.
  void router.push(location);
  const page = { entry: router.currentEntry, canClose: true };
  // The async form of act also lets the opening's effects and settled promises run; anything
  // slower is left to the waitFor in the tests.
  await act(async () => {
    render(
      <Provider store={fx.store}>
        <ThemeProvider theme={AppTheme.light}>
          <AppRouterContext.Provider value={router}>
            <SnackBarHost>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={page}>
                  <AddBillScreen {...args} />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </SnackBarHost>
          </AppRouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    );
  });
  return router;
}

const amountInput = () => screen.getByRole('textbox', { name: '金额' }) as HTMLInputElement;
/**
 * The queryAll form gives an empty list where getAll would throw, so "no alert" can be asserted
 * with toEqual([]).
 */
const alerts = () => screen.queryAllByRole('alert').map((alert) => alert.textContent);
/**
 * The awaited act lets promise steps started by the click run before the test goes on.
 */
const click = (element: Element) => act(async () => fireEvent.click(element));

describe('AddBillScreen', () => {
  it('an edited bill shows its yuan value; deleting the last digit sets the amount to match', async () => {
    const fx = await createLedgerFixture();
    const billId = await fx.addBill({
      type: BillType.expense,
      amount: 123_456,
      date: new Date(2025, 2, 8, 9, 30),
      fromAccountId: fx.cashId,
    });
    await showScreen(fx, { billId }, `/ledger/bill/${billId}/edit`);
    expect(screen.getByRole('heading', { name: '编辑账单' })).toBeTruthy();
    // 123456 cents are 1234.56 yuan. The text appears only once the opening has loaded the bill,
    // hence the wait.
    await waitFor(() => expect(amountInput().value).toBe('1234.56'));
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /日期/ }).textContent).toContain('2025-03-08');

    // 1234.5 yuan are 123450 cents, and the text must not be rewritten to "1234.50" under the
    // cursor.
    fireEvent.change(amountInput(), { target: { value: '1234.5' } });
    expect(amountInput().value).toBe('1234.5');
    expect(fx.store.get(addBillFormProvider).form?.amount).toBe(123_450);
    // Typing on past a point keeps what was typed: "12." stands for the amount 1200.
    fireEvent.change(amountInput(), { target: { value: '12.' } });
    expect([amountInput().value, fx.store.get(addBillFormProvider).form?.amount]).toEqual(['12.', 1_200]);
  });

  it('puts each refusal under its field; a type change clears the account error but not the amount’s', async () => {
    const fx = await createLedgerFixture();
    // With a second account no expense account is filled in, which the later refusal needs. In the
    // double-tap test, where none is added, 现金 is chosen without a tap.
    await fx.addAccount({ name: '银行卡' });
    await showScreen(fx, {});
    const save = await screen.findByRole('button', { name: '保存' });
    await click(save);
    // The amount's refusal has no alert role: it shows through aria-invalid and its text instead.
    await waitFor(() => expect(alerts()).toEqual([]));
    expect(amountInput().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('请输入金额')).toBeTruthy();

    fireEvent.change(amountInput(), { target: { value: '5' } });
    expect(screen.queryByText('请输入金额')).toBeNull();
    await click(save);
    await waitFor(() => expect(alerts()).toEqual(['请选择支出账户']));
    // Income uses the other account side, so a complaint about the expense account no longer
    // applies.
    await click(screen.getByRole('button', { name: '收入' }));
    expect(alerts()).toEqual([]);

    fireEvent.change(amountInput(), { target: { value: '' } });
    await click(save);
    await waitFor(() => expect(screen.getByText('请输入金额')).toBeTruthy());
    await click(screen.getByRole('button', { name: '支出' }));
    expect(screen.getByText('请输入金额')).toBeTruthy();
    expect(await fx.repository.getBillsByAccount(fx.cashId)).toEqual([]);
  });

  it('two quick taps on "保存" save once, then the page closes', async () => {
    const fx = await createLedgerFixture();
    // A spy without an implementation still calls through: the bill is really stored while the
    // calls are counted.
    const addBill = vi.spyOn(fx.repository, 'addBill');
    const router = await showScreen(fx, { presetDate: new Date(2025, 2, 8) });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /支出账户/ }).textContent).toContain('现金'),
    );
    fireEvent.change(amountInput(), { target: { value: '8' } });
    const save = screen.getByRole('button', { name: '保存' });
    // Both clicks share one act, so the second arrives while the first save is still under way.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await waitFor(() => expect(router.path).toBe('/ledger'));
    expect(addBill).toHaveBeenCalledTimes(1);
    const [bill] = await fx.repository.getBillsByAccount(fx.cashId);
    // 8 yuan are stored as 800 cents, under the preset date.
    expect([bill.amount, bill.date]).toEqual([800, new Date(2025, 2, 8)]);
  });

  it('a new form shows nothing of the bill edited before until its own opening has been read', async () => {
    const fx = await createLedgerFixture();
    const billId = await fx.addBill({
      type: BillType.expense,
      amount: 4_200,
      date: new Date(2025, 2, 8),
      fromAccountId: fx.cashId,
    });
    // Fills the shared form without a page, the state an earlier edit page would leave behind.
    await fx.store.get(addBillFormProvider).init({ billId });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy replaces it; otherwise the mock would end up calling itself.
    const getAccounts = fx.repository.getAccounts.bind(fx.repository);
    // The opening reads the accounts, so holding this call keeps it unfinished until release runs.
    vi.spyOn(fx.repository, 'getAccounts').mockImplementation(async (...args) => {
      await held;
      return getAccounts(...args);
    });
    await showScreen(fx, {});
    // The app-wide form still holds the edited bill: its save would rewrite that bill.
    expect(fx.store.get(addBillFormProvider).form?.id).toBe(billId);
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(amountInput().value).toBe(''));
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('a bill that is gone shows the error view; its retry opens the form again', async () => {
    const fx = await createLedgerFixture();
    await showScreen(fx, { billId: 404 }, '/ledger/bill/404/edit');
    expect(await screen.findByText('网络异常，请重试')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    // The spy sits on the prototype because retry invalidates the provider, and a spy on the
    // present instance would miss a call made on its successor. It is set after the first failure,
    // so only the retry is recorded.
    const init = vi.spyOn(fx.store.get(addBillFormProvider).constructor.prototype, 'init');
    await click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(init).toHaveBeenCalledWith(expect.objectContaining({ billId: 404 })));
  });
});
