/*
 * Renders the list display sheet against a test container and checks which switches appear, what a
 * click writes, and how the reorder switch reports back. Each case seeds the preference backend
 * through one helper and renders through another, then finds switches by their accessible names.
 * The container's store is shared by the rendered tree and the assertions, so a click in the sheet
 * can be read back from the settings repository.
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
import { AppTheme } from '../../../../core/theme/app_theme';
import type { StoredPreference } from '../../../../platform/preferences/preferences_backend';
import { createTestContainer, type TestContainer } from '../../../../testing/test_container';
import {
  type AccountListVisibilityOptions,
  AccountListVisibilitySheet,
} from './account_list_visibility_sheet';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Writes the login flag and the seeds into the backend before awaiting preferences here, then
 * creates two books, so a per-book setting can be compared across both ids.
 */
async function setUp(seed: Record<string, StoredPreference> = {}) {
  const container = await createTestContainer();
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  for (const [key, entry] of Object.entries(seed)) container.prefsBackend.entries.set(key, entry);
  await container.store.get(prefsProvider);
  const repo = container.store.get(ledgerRepositoryProvider);
  const books = [await repo.createBook('日常', '个人'), await repo.createBook('旅行', '个人')];
  return { ...container, books };
}

/**
 * Waits for the hidden-accounts switch because the settings repository loads asynchronously; until
 * then the sheet shows a loading view without rows.
 */
async function show(container: TestContainer, options: AccountListVisibilityOptions, close = () => {}) {
  render(
    <Provider store={container.store}>
      <ThemeProvider theme={AppTheme.light}>
        <AccountListVisibilitySheet {...options} close={close} />
      </ThemeProvider>
    </Provider>,
  );
  await screen.findByRole('switch', { name: '显示已隐藏账户' });
}

const switchNames = () => screen.queryAllByRole('switch').map((input) => input.getAttribute('aria-label'));

describe('list display sheet', () => {
  // The borrow and lend row needs a book id, and the reorder row needs both its flag and a setter,
  // which is why the last case still has one row.
  it.each([
    ['a hub', {}, ['显示已隐藏账户']],
    [
      'the asset page without a book',
      { showReorderToggle: true, onReorderModeChanged: () => {} },
      ['显示已隐藏账户', '排序调整'],
    ],
    [
      'the asset page of a book',
      { bookIdForBorrowLend: 1, showReorderToggle: true, onReorderModeChanged: () => {} },
      ['显示已隐藏账户', '显示借入/借出', '排序调整'],
    ],
    ['a reorder switch without a setter', { showReorderToggle: true }, ['显示已隐藏账户']],
  ])('offers the rows for %s', async (_label, options, names) => {
    await show(await setUp(), options);
    expect(switchNames()).toEqual(names);
  });

  it('switches the row of one book and leaves the old flag’s value with the other books', async () => {
    const container = await setUp({ asset_manage_show_borrow_lend: { type: 'bool', value: false } });
    const [first, second] = container.books;
    await show(container, { bookIdForBorrowLend: first });
    const row = screen.getByRole('switch', { name: '显示借入/借出' });
    // The seeded key carries no book id, yet the first book's row starts at false: a book without
    // its own setting takes the old flag's value.
    expect((row as HTMLInputElement).checked).toBe(false);
    await act(async () => {
      fireEvent.click(row);
    });
    const settings = await container.store.get(settingsRepositoryProvider);
    expect(settings.assetManageShowBorrowLendForBook(first)).toBe(true);
    expect(settings.assetManageShowBorrowLendForBook(second)).toBe(false);
    // The checked state is polled because the switch may be redrawn again after the write, when
    // the stored value takes over from the temporary one.
    await vi.waitFor(() =>
      expect((screen.getByRole('switch', { name: '显示借入/借出' }) as HTMLInputElement).checked).toBe(true),
    );
  });

  it('tells the page the new reorder mode and closes', async () => {
    const changed = vi.fn();
    const close = vi.fn();
    await show(
      await setUp(),
      { showReorderToggle: true, reorderMode: false, onReorderModeChanged: changed },
      close,
    );
    // Starting from false, the click must report true. The handler reports and closes
    // synchronously, so nothing is awaited.
    fireEvent.click(screen.getByRole('switch', { name: '排序调整' }));
    expect(changed).toHaveBeenCalledWith(true);
    expect(close).toHaveBeenCalledOnce();
  });
});
