/*
 * Drives the ledger home page in jsdom, from bills written through a fixture's repository to the
 * text on the page and the router's location. A test calls setUp, adds any bills it needs, then
 * mounts the page with showHome; a repository spy meant to hit the first read has to be in place
 * before that call. No route outlet is mounted, so a push changes router.location while the same
 * page stays on screen, and one test can follow several links. The body is a lazy import, so
 * assertions on the list wait for it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { firstDayOfMonth } from '../../../../core/utils/month_window';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { captureDebugLog } from '../../../../testing/capture_debug_log';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { BillType } from '../../domain/entities/bill';
import { ledgerHomeVisibleMonthProvider } from '../providers/ledger_providers';
import { LedgerHomeScreen } from './ledger_home_screen';

beforeEach(() => {
  // jsdom lays nothing out: give the list's scroll box a phone's height so the window holds rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(780);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});
// The size getters are stubbed on a prototype the tests share, so they must be put back, as must
// the offsetHeight stub of the busy-day test. Unmounting comes first, while the stubs still
// answer.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Read once at load, so the bills' dates and the shown month agree with each other even if a run
 * crosses the end of a month.
 */
const now = new Date();
const thisMonth = firstDayOfMonth(now);
/**
 * The tests pass days 1 and 2, which exist in all months, so a date never rolls over into the next
 * one.
 */
const dayOfThisMonth = (day: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), day, hour);

/**
 * The visible month goes into the store before anything renders, so the first read is already for
 * thisMonth.
 */
async function setUp() {
  const fixture = await createLedgerFixture();
  const router = new AppRouter('/ledger', { now: () => new Date() });
  fixture.store.set(ledgerHomeVisibleMonthProvider, thisMonth);
  return { ...fixture, router };
}

/**
 * The page entry is taken from the router once, at mount, and stays the same when a test navigates
 * afterwards.
 */
async function showHome({ store, router }: Awaited<ReturnType<typeof setUp>>) {
  const page = { entry: router.currentEntry, canClose: false };
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={page}>
                  <LedgerHomeScreen />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
}

/**
 * Looked up afresh on each call and throws while the list is absent, which waitFor turns into
 * another try. The label stays 本月账单 even when March 2025 is shown.
 */
const list = () => screen.getByLabelText('本月账单');
/**
 * Day headings are the buttons that carry a subtotal, in document order. With the list present but
 * no headings this gives an empty array, so a test can assert a length of 0.
 */
const daySections = () =>
  within(list())
    .queryAllByRole('button')
    .filter((button) => button.textContent?.includes('小计'));

describe('LedgerHomeScreen', () => {
  it('groups five bills on two days, newest day first; a bill opens its detail, a heading the form on its day', async () => {
    const fixture = await setUp();
    const { addBill, cashId } = fixture;
    const ids: number[] = [];
    for (const [day, hour, amount] of [
      [2, 9, 100],
      [2, 18, 200],
      [1, 8, 300],
      [2, 12, 400],
      [1, 20, 500],
    ] as const) {
      // Ids are kept in insertion order, which differs from date order: ids[1] is the 18:00 bill
      // of 200. Amounts are in hundredths, so day 2 sums to 100 + 200 + 400 = 700, shown as ¥7,
      // and day 1 to 300 + 500 = 800, shown as ¥8.
      ids.push(
        await addBill({
          type: BillType.expense,
          amount,
          date: dayOfThisMonth(day, hour),
          fromAccountId: cashId,
        }),
      );
    }
    await showHome(fixture);
    await waitFor(() => expect(daySections()).toHaveLength(2));
    const [newer, older] = daySections();
    expect(newer.textContent).toContain('小计 -¥7');
    expect(older.textContent).toContain('小计 -¥8');
    expect(within(list()).getByText('本月结余')).toBeTruthy();
    // No bill of the month awaits reimbursement: no row for it.
    expect(within(list()).queryByText(/报销/)).toBeNull();
    expect(document.querySelector('h1')?.textContent).toBe('日常');

    // Tiles write the amount with a space after the sign ("¥ 2"), subtotals without one ("-¥7");
    // the second condition also keeps out any button holding a subtotal.
    const tiles = within(list())
      .getAllByRole('button')
      .filter((button) => /¥ \d/.test(button.textContent ?? '') && !button.textContent?.includes('小计'));
    // Within a day the provider's newest-first order: 18:00 before 12:00 before 09:00 on day 2.
    expect(tiles.map((tile) => tile.textContent?.match(/¥ (\d+)/)?.[1])).toEqual(['2', '4', '1', '5', '3']);
    await act(async () => fireEvent.click(tiles[0]));
    expect(fixture.router.location).toBe(`/ledger/bill/${ids[1]}`);
    await act(async () => fireEvent.click(older));
    // getMonth counts from 0, so March gives 2 + 1, padded to "03".
    const pad = (value: number) => String(value).padStart(2, '0');
    expect(fixture.router.location).toBe(
      `/ledger/bill/add?date=${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`,
    );
  });

  it('shows the reimbursement row of the month and opens the reimbursement list', async () => {
    const fixture = await setUp();
    const { addBill, cashId } = fixture;
    // 10,000 + 2,345 = 12,345 hundredths, the ¥123.45 in the row's accessible name.
    for (const amount of [10_000, 2_345]) {
      await addBill({
        type: BillType.expense,
        amount,
        date: dayOfThisMonth(1, 10),
        fromAccountId: cashId,
        reimbursementStatus: '待报销',
      });
    }
    await showHome(fixture);
    const row = await screen.findByRole('button', { name: '本月报销 2 笔 共 ¥123.45' });
    await act(async () => fireEvent.click(row));
    expect(fixture.router.location).toBe('/ledger/reimbursement');
  });

  it('loads another month afresh: the last month’s bills never stand under the new one', async () => {
    const fixture = await setUp();
    const { addBill, cashId, store, repository } = fixture;
    await addBill({
      type: BillType.expense,
      amount: 700,
      date: dayOfThisMonth(1, 10),
      fromAccountId: cashId,
    });
    await showHome(fixture);
    await waitFor(() => expect(daySections()).toHaveLength(1));

    // Each read started from here on waits until its resolve function is called, which keeps the
    // new month in its loading state for as long as the test needs. The spy comes after the first
    // month is on screen, so that load is not held.
    const held: (() => void)[] = [];
    // Taken before the spy is set, or the mock would end up calling itself; bound because the
    // method is called without its object.
    const read = repository.getBillsByMonth.bind(repository);
    vi.spyOn(repository, 'getBillsByMonth').mockImplementation((bookId, year, month) =>
      new Promise<void>((resolve) => held.push(resolve)).then(() => read(bookId, year, month)),
    );
    const march2025 = new Date(2025, 2, 1);
    await act(async () => store.set(ledgerHomeVisibleMonthProvider, march2025));
    // The March read is still held here, so a heading or a "¥ 7" tile could only be left over from
    // the previous month.
    expect(daySections()).toHaveLength(0);
    expect(within(list()).queryByText('¥ 7')).toBeNull();
    await act(async () => {
      for (const release of held) release();
    });
    expect(await within(list()).findByText('2025年3月暂无账单')).toBeTruthy();
    expect(within(list()).getByText('2025年3月结余')).toBeTruthy();
  });

  it('still lists the bills, titled 未分类, when the categories fail to load', async () => {
    captureDebugLog();
    const fixture = await setUp();
    const { addBill, cashId, repository } = fixture;
    await addBill({
      type: BillType.expense,
      amount: 900,
      date: dayOfThisMonth(1, 10),
      fromAccountId: cashId,
    });
    // Set before the page mounts, so the first read of the categories already fails while the
    // bills load normally.
    vi.spyOn(repository, 'getCategories').mockRejectedValue(new Error('disk I/O error'));
    await showHome(fixture);
    await waitFor(() => expect(daySections()).toHaveLength(1));
    expect(within(list()).getByText('未分类')).toBeTruthy();
    // Without the names a heading opens the form without a day.
    await act(async () => fireEvent.click(daySections()[0]));
    expect(fixture.router.location).toBe('/ledger/bill/add');
  });

  it('a failed bill list shows "网络异常，请重试", and its retry reads the month again', async () => {
    captureDebugLog();
    const fixture = await setUp();
    const { addBill, cashId, repository } = fixture;
    await addBill({
      type: BillType.expense,
      amount: 900,
      date: dayOfThisMonth(1, 10),
      fromAccountId: cashId,
    });
    const read = repository.getBillsByMonth.bind(repository);
    // A flag rather than a one-time rejection: however many reads the page makes before the retry,
    // all of them fail, and all succeed once it is flipped.
    let failing = true;
    vi.spyOn(repository, 'getBillsByMonth').mockImplementation((...args) =>
      failing ? Promise.reject(new Error('disk I/O error')) : read(...args),
    );
    await showHome(fixture);
    const retries = await within(list()).findAllByRole('button', { name: '重试' });
    // The summary and the list both failed; each has its own retry.
    expect(retries).toHaveLength(2);
    failing = false;
    await act(async () => fireEvent.click(retries[1]));
    await waitFor(() => expect(daySections()).toHaveLength(1));
  });

  it('deleting the only book in the sheet leaves the no-book page, whose buttons still work', async () => {
    const fixture = await setUp();
    await showHome(fixture);
    const title = await screen.findByRole('button', { name: '日常' });
    await act(async () => fireEvent.click(title));
    // The sheet's code is imported on the first tap, hence the wait. The element is kept because
    // the sheet stays open through the deletion and is checked again afterwards.
    const sheet = await screen.findByRole('dialog', { name: '选择账本' });
    expect(within(sheet).getByText('（当前已选上方 ✓）')).toBeTruthy();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '日常 的操作' })));
    await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: '删除' })));
    const confirm = await screen.findByRole('dialog', { name: '删除账本' });
    // Scoped to the confirm dialog, as the menu item just used has the same text.
    await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: '删除' })));

    expect(await screen.findByText('已删除')).toBeTruthy();
    expect(await within(sheet).findByText('暂无账本，请点击右上角「新建账本」')).toBeTruthy();
    expect(within(sheet).queryByText('（当前已选上方 ✓）')).toBeNull();
    expect(screen.getByText('请先在设置中选择账本')).toBeTruthy();
    expect(document.querySelector('h1')?.textContent).toBe('选择账本');
    expect(fixture.prefs.getInt('current_book_id')).toBeUndefined();
    // The sheet is still open, and an open modal marks the page behind it aria-hidden. Role
    // queries skip such elements unless hidden is true; text queries and querySelector do not.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '记一笔', hidden: true })));
    expect(fixture.router.location).toBe('/ledger/bill/add');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '报表统计', hidden: true })));
    expect(fixture.router.location).toBe('/ledger/report');
  });

  it('over a busy day builds only the rows near the view, each in its day list with its place, and the later ones once scrolled; a focused row stays', async () => {
    captureDebugLog();
    const fixture = await setUp();
    const { addBill, cashId } = fixture;
    // 60 bills on the 2nd, 20 on the 1st: ¥ 1 … ¥ 60 newest first on the 2nd, then ¥ 61 … ¥ 80.
    for (let i = 0; i < 80; i++) {
      // Minutes run down as i goes up, so i = 0 is the newest bill (the 2nd, 23:59, ¥ 1), i = 59
      // falls at 23:00 (¥ 60), and i = 60 starts the 1st at 23:59 (¥ 61). No two bills share a
      // minute, so the order has no ties.
      const day = i < 60 ? 2 : 1;
      await addBill({
        type: BillType.expense,
        amount: (i + 1) * 100,
        date: new Date(now.getFullYear(), now.getMonth(), day, 23, 59 - (i % 60)),
        fromAccountId: cashId,
      });
    }
    // Each windowed item a card's height; the scroll box is the phone's 780 px.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // Only elements with a data-index count as windowed items; the rest report 0. At 74 px each,
      // 780 px holds about eleven.
      return this.dataset.index === undefined ? 0 : 74;
    });
    await showHome(fixture);
    const rows = () => within(list()).queryAllByRole('listitem');
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // About a screen of rows and a few beyond it, not the day's 60.
    expect(rows().length).toBeLessThanOrEqual(20);
    // Position and set size count the whole day of 60, because a screen reader cannot count rows
    // that are not in the DOM.
    const first = rows()[0];
    expect(first.getAttribute('aria-posinset')).toBe('1');
    expect(first.getAttribute('aria-setsize')).toBe('60');
    expect(within(first).getByRole('button').getAttribute('aria-label')).toMatch(/支出 ¥ 1$/);
    expect(first.closest('section')?.textContent).toContain('小计 -¥1,830');
    // The third row takes the focus, not the first, so that the ¥ 1 row can be seen to go away
    // after scrolling while this one stays.
    const focused = within(rows()[2]).getByRole('button');
    await act(async () => focused.focus());

    await act(async () => {
      // 74 × 58 = 4,292 px is near the end of the 2nd's 60 rows, so the 1st comes into view.
      // Assigning scrollTop fires no scroll event in jsdom, so the event is sent by hand.
      list().scrollTop = 74 * 58;
      fireEvent.scroll(list());
    });
    // One heading is left, that of the 1st: the focused row of the 2nd is kept without its day's
    // heading.
    await waitFor(() => expect(daySections()).toHaveLength(1));
    // 61 + 62 + … + 80 = 20 × 70.5 = 1,410: the subtotal covers the whole day, whichever rows are
    // built.
    expect(daySections()[0].textContent).toContain('小计 -¥1,410');
    // A set size of 20 picks the rows of the 1st and leaves out the kept row of the 2nd, whose set
    // size is 60.
    const shown = rows().filter((row) => row.getAttribute('aria-setsize') === '20');
    expect(shown.length).toBeGreaterThan(5);
    expect(within(shown[0]).getByRole('button').getAttribute('aria-label')).toMatch(/支出 ¥ 61$/);
    expect(within(list()).queryByRole('button', { name: /支出 ¥ 1$/ })).toBeNull();
    // The row the keyboard is on is still there, and still has the focus.
    expect(focused.isConnected).toBe(true);
    expect(document.activeElement).toBe(focused);
    // Away from the top there can be spare rows above the view as well as below, plus the focused
    // one, so the bound is looser than the 20 before scrolling.
    expect(rows().length).toBeLessThanOrEqual(24);
  });
});
