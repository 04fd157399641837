/*
 * Renders the bill page over a ledger fixture with one added expense and checks two paths: a load
 * that fails and is retried, and a deletion that closes the page. Each test calls setUp for its
 * own fixture and router, then renderScreen, which wraps the screen in the providers it reads. No
 * router host is rendered, so a change of route moves the router's path but leaves the screen
 * mounted.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { BillType } from '../../domain/entities/bill';
import { BillDetailScreen } from './bill_detail_screen';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function setUp() {
  const fx = await createLedgerFixture();
  // The amount counts hundredths: 1234 is shown as ¥ 12.34, the text that both tests wait for.
  const billId = await fx.addBill({
    type: BillType.expense,
    amount: 1234,
    date: new Date(),
    fromAccountId: fx.cashId,
  });
  const router = new AppRouter('/ledger', { now: () => new Date() });
  // The bill is pushed on top of /ledger, so closing it has a page to return to.
  void router.push(`/ledger/bill/${billId}`);
  return { ...fx, billId, router };
}

async function renderScreen(fx: Awaited<ReturnType<typeof setUp>>) {
  const page = { entry: fx.router.currentEntry, canClose: true };
  await act(async () => {
    render(
      <Provider store={fx.store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={fx.router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={page}>
                  <BillDetailScreen billId={fx.billId} />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
}

describe('BillDetailScreen', () => {
  test('a failed load shows the error view; "重试" reads the bill again', async () => {
    const fx = await setUp();
    // Only the next read rejects; later calls reach the real repository method, so the retry can
    // succeed. It must be set before the first render, which starts the load.
    vi.spyOn(fx.repository, 'getBillById').mockRejectedValueOnce(new Error('disk'));
    await renderScreen(fx);
    expect(await screen.findByText('网络异常，请重试')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('重试')));
    expect(await screen.findByText('¥ 12.34')).toBeTruthy();
    expect(screen.queryByText('网络异常，请重试')).toBeNull();
  });

  test('after a confirmed deletion the closing page keeps the bill', async () => {
    const fx = await setUp();
    await renderScreen(fx);
    await screen.findByText('¥ 12.34');
    await act(async () => fireEvent.click(screen.getByText('删除')));
    await screen.findByText('确定要删除这条账单吗？');
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect(await screen.findByText('已删除')).toBeTruthy();
    // Gives late updates 50 ms of real time to render, since the absence of the missing-bill text
    // proves little if checked at once.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fx.router.path).toBe('/ledger');
    expect(screen.queryByText('内容不存在，可能已删除')).toBeNull();
    expect(screen.getByText('¥ 12.34')).toBeTruthy();
  });
});
