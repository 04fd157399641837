/*
 * Checks the toolbar's month button together with the sheet it opens, working through the rendered
 * page and reading the result back from the jotai store. The date is held at 5 March 2026, which
 * settles in advance which months lie in the future and which labels carry a year. Each test
 * mounts the button on a store of its own, opens the sheet by the button's label, and then looks
 * at the month cells, the store or both.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { createTestStore } from '../../../../testing/test_container';
import { ledgerHomeVisibleMonthProvider } from '../providers/ledger_providers';
import { LedgerMonthToolbarButton } from './ledger_month_selector_bar';

beforeEach(() => {
  // Only the calendar stands still: the sheet's transitions still run on real timers.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 10, 0, 0) });
});
// Unmounts before the real clock returns, so no rendered component sees the date jump.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The month is put in the store before rendering, so the button shows it from the start; the
 * default is the month of the held date. The store is returned so that a test can read what the
 * sheet wrote.
 */
async function showButton(month = new Date(2026, 2, 1)) {
  const store = createTestStore();
  store.set(ledgerHomeVisibleMonthProvider, month);
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <DialogNavigatorHost navigator={new DialogNavigator()}>
            <LedgerMonthToolbarButton />
          </DialogNavigatorHost>
        </ThemeProvider>
      </Provider>,
    );
  });
  return store;
}

/**
 * `label` must be the button's whole name: '3月' for a month of the current year, '2002年6月' for one
 * of another year.
 */
async function openSheet(label: string) {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
  return screen.findByRole('dialog', { name: '选择月份' });
}

/**
 * The anchored pattern matches month cells such as '3 月' and leaves out the two year buttons. The
 * result keeps the order of the cells on the page.
 */
function enabledMonths(sheet: HTMLElement): string[] {
  return within(sheet)
    .getAllByRole('button', { name: /^\d+ 月$/ })
    .filter((cell) => !(cell as HTMLButtonElement).disabled)
    .map((cell) => cell.textContent ?? '');
}

describe('LedgerMonthToolbarButton and LedgerMonthPickerSheet', () => {
  it('offers no month after today and writes a month of an earlier year', async () => {
    const store = await showButton();
    const sheet = await openSheet('3月');
    expect(within(sheet).getByText('2026 年')).toBeTruthy();
    expect(enabledMonths(sheet)).toEqual(['1 月', '2 月', '3 月']);
    expect(within(sheet).getByRole('button', { name: '3 月' }).getAttribute('aria-current')).toBe('date');
    expect((within(sheet).getByRole('button', { name: '下一年' }) as HTMLButtonElement).disabled).toBe(true);

    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '上一年' })));
    expect(within(sheet).getByText('2025 年')).toBeTruthy();
    expect(enabledMonths(sheet)).toHaveLength(12);
    // The highlight belongs to the shown month's year only.
    expect(sheet.querySelector('[aria-current]')).toBeNull();

    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '12 月' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compared part by part in local time: month index 11 is December, and hour 0 shows that the
    // held clock's 10:00 did not slip into the picked date.
    const picked = store.get(ledgerHomeVisibleMonthProvider);
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours()]).toEqual([
      2025, 11, 1, 0,
    ]);
    expect(screen.getByRole('button', { name: '2025年12月' })).toBeTruthy();
  });

  it('goes back no further than 2000, where every month can be picked', async () => {
    await showButton(new Date(2002, 5, 1));
    const sheet = await openSheet('2002年6月');
    const previous = within(sheet).getByRole('button', { name: '上一年' }) as HTMLButtonElement;
    // Two presses lead from 2002 to 2000, and the remaining three rounds find the button disabled.
    // If the limit were missing, five presses would end at 1997 and the next check would fail.
    for (let i = 0; i < 5; i++) {
      if (!previous.disabled) await act(async () => fireEvent.click(previous));
    }
    expect(within(sheet).getByText('2000 年')).toBeTruthy();
    expect(previous.disabled).toBe(true);
    expect(enabledMonths(sheet)).toHaveLength(12);
  });

  it('leaves the month as it was when dismissed', async () => {
    const store = await showButton();
    const before = store.get(ledgerHomeVisibleMonthProvider);
    await openSheet('3月');
    // Moves to another year before closing, to show that browsing alone does not touch the shown
    // month.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '上一年' })));
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `toBe` compares the Date objects by identity, so even writing back an equal date would fail
    // here.
    expect(store.get(ledgerHomeVisibleMonthProvider)).toBe(before);
    expect(screen.getByRole('button', { name: '3月' })).toBeTruthy();
  });
});
