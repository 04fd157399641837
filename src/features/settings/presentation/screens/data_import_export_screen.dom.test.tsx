/*
 * Tests the import and export page against a ledger fixture whose file dialogs give the answers
 * each test sets up. One helper renders the page, signed in unless told otherwise, and another
 * clicks a button and waits for the work behind it. The import tests go through the points where
 * an import can stop: no session, no file, unreadable content and a refusal by the apply guard.
 * The export tests cover a saved, a cancelled and a failing save dialog.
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
import { createLedgerFixture, settle } from '../../../../testing/ledger_test_fixture';
import { DataImportExportScreen } from './data_import_export_screen';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The router travels with the fixture so that a test can check where the page navigated.
 */
type Fixture = Awaited<ReturnType<typeof createLedgerFixture>> & { router: AppRouter };

async function showScreen(options: { signedIn?: boolean } = {}): Promise<Fixture> {
  const fx = await createLedgerFixture();
  // Only an explicit `false` skips the token: with no options `signedIn` is undefined, and the
  // page is signed in.
  if (options.signedIn !== false) await fx.secureStore.write('zelm_sync_token', 'token');
  const router = new AppRouter('/ledger', { now: () => new Date() });
  // The push has to come before `page` is built, because the context takes whatever entry is
  // current at that moment.
  void router.push('/settings/data');
  const page = { entry: router.currentEntry, canClose: true };
  await act(async () => {
    render(
      <Provider store={fx.store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={page}>
                  <DataImportExportScreen />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
  return { ...fx, router };
}

const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    // One click sets off a chain of awaits, such as the session check, the file pick and the
    // import, so a single round may end before the result is on screen.
    for (let i = 0; i < 5; i++) await settle();
  });

describe('the import button', () => {
  test('signed out, it opens the sign-in and no file dialog', async () => {
    const fx = await showScreen({ signedIn: false });
    await tap('选择备份文件并导入');
    expect(fx.router.path).toBe('/login');
    // An empty list proves that the session is checked before the file dialog opens, not merely
    // that the sign-in page appears in the end.
    expect(fx.services.fileTransfer.pickRequests).toEqual([]);
  });

  // The last column says whether the file name stays on the page. A cancelled pick has no name to
  // show, while an unreadable file is named before its content is checked.
  test.each([
    ['nothing picked', null, '已取消选择', false],
    [
      'a file whose content cannot be read',
      { name: 'a.json', bytes: null },
      '无法读取文件内容，请重试',
      true,
    ],
  ])('%s: says so and asks nothing', async (_name, picked, message, showsName) => {
    const fx = await showScreen();
    fx.services.fileTransfer.picks.push(picked);
    await tap('选择备份文件并导入');
    expect(fx.services.fileTransfer.pickRequests).toEqual([['json']]);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The query variant returns null instead of throwing, so one line covers both the present and
    // the absent name.
    expect(screen.queryByLabelText('已选择的备份文件') !== null).toBe(showsName);
  });

  test('a file refused by the apply guard says why, keeps its name, and leaves the bills', async () => {
    const fx = await showScreen();
    const bill = await fx.addBill({ type: '支出', amount: 100, date: new Date() });
    await fx.addBill({ type: '支出', amount: 200, date: new Date() });
    // The device holds two bills and the file lists none, so applying it would drop the count from
    // 2 to 0, which the guard refuses.
    fx.services.fileTransfer.pickNext('old.json', JSON.stringify({ bills: [] }));
    await tap('选择备份文件并导入');
    expect(screen.getByRole('dialog', { name: '确认导入' }).textContent).toContain(
      '将用「old.json」中的数据',
    );
    await tap('确定导入');
    expect(await screen.findByText(/^导入失败: 检测到本地.*bills/)).toBeTruthy();
    // The name is cleared only after a successful import, so it is still there after the refusal.
    expect(screen.getByLabelText('已选择的备份文件').textContent).toBe('old.json');
    expect(await fx.repository.getBillById(bill)).not.toBeNull();
  });
});

describe('the export button', () => {
  test.each([
    ['save', '已导出到：Download/tarv_backup_20250301_0907.json'],
    ['cancel', '已取消保存'],
    [new Error('磁盘已满'), '导出失败: 磁盘已满'],
  ] as const)('a dialog that answers %s', async (answer, message) => {
    const fx = await showScreen();
    // Months count from 0, so 2 is March. 09:07:30 on 1 March 2025 becomes `20250301_0907` in the
    // file name, without the seconds.
    fx.services.clock.set(new Date(2025, 2, 1, 9, 7, 30).getTime());
    fx.services.fileTransfer.saveAnswer = answer;
    await tap('导出全部数据');
    expect(await screen.findByText(message)).toBeTruthy();
    // The button carries its idle label again, which shows that the busy state was cleared after
    // each of the three answers.
    expect(screen.getByRole('button', { name: '导出全部数据' })).toBeTruthy();
  });
});
