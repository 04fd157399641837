/*
 * Checks the net worth card's month line in its different load states, and the account card's text
 * and press behaviour. The month states are hand-built async values, so no provider is involved.
 * The press cases run on fake timers and replay the event order of a real press: pointer down,
 * time passing, pointer up, then click.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../../../core/di/async_value';
import { AppTheme } from '../../../../core/theme/app_theme';
import { createSystemTimers } from '../../../../platform/timers/timers';
import { Account } from '../../domain/entities/account';
import { AccountCard, NetWorthSummaryCard } from './asset_manage_widgets';

// Unmounts before the real clock returns, so a card's cleanup clears its timer while the clock it
// was started on is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const inTheme = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light}>{node}</ThemeProvider>);

const loading: AsyncValue<number | null> = {
  loading: true,
  value: undefined,
  error: undefined,
  hasValue: false,
};
const failed: AsyncValue<number | null> = {
  loading: false,
  value: undefined,
  error: new Error('x'),
  hasValue: false,
};
/**
 * A null value here is a finished load with nothing to compare, which differs from the loading
 * state, where `hasValue` is false.
 */
const loaded = (value: number | null): AsyncValue<number | null> => ({
  loading: false,
  value,
  error: undefined,
  hasValue: true,
});

describe('net worth card', () => {
  // Amounts are in cents. In the last case the gross goes from 1,000,000 to 1,095,000, a rise of
  // 95,000 / 1,000,000 = 9.50%.
  it.each([
    ['loading', loading, '总资产较上月变化计算中…'],
    ['failed', failed, '暂时无法对比上月总资产'],
    ['compared', loaded(1_000_000), '总资产较上月上涨 9.50%'],
  ])('shows the month line while %s', (_label, previous, text) => {
    inTheme(
      <NetWorthSummaryCard
        netWorth={1_095_000}
        grossAssets={1_095_000}
        liabilities={0}
        previousGross={previous}
        hasForeignCurrency={false}
      />,
    );
    expect(screen.getByRole('region', { name: '净资产' }).textContent).toContain(text);
  });

  it('shows no month line without a figure, a neutral zero, and the note for foreign accounts', () => {
    inTheme(
      <NetWorthSummaryCard
        netWorth={0}
        grossAssets={0}
        liabilities={0}
        previousGross={loaded(null)}
        hasForeignCurrency
      />,
    );
    const card = screen.getByRole('region', { name: '净资产' });
    // The longer phrase is needed: 总资产 alone is also the label of the gross cell and is present in
    // any case.
    expect(card.textContent).not.toContain('总资产较上月');
    expect(screen.getByLabelText('净资产 ¥ 0')).toBeTruthy();
    expect(card.textContent).toContain('含外币账户时已按参考汇率折合为人民币（与资产总览一致）');
  });
});

/**
 * The defaults cover several edge cases at once: a foreign currency, a negative balance of 500
 * cents, a hidden account, and a remark of spaces only. A case overrides just the fields it
 * passes.
 */
function account(fields: Partial<ConstructorParameters<typeof Account>[0]> = {}) {
  const now = new Date(2026, 0, 1);
  return new Account({
    id: 1,
    bookId: 1,
    name: '美元卡',
    type: '资金',
    currency: 'usd',
    initialBalance: 0,
    balance: -500,
    includeInTotal: true,
    hidden: true,
    sortOrder: 0,
    remark: '  ',
    icon: null,
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
}

describe('account card', () => {
  it('shows the hidden line, the CNY hint without a rate, and opens the menu on a long press', () => {
    // Installed before the system timers are created, so the hold can be run forward by hand.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    inTheme(
      <AccountCard
        account={account()}
        rates={null}
        onTap={onTap}
        onLongPress={onLongPress}
        timers={createSystemTimers()}
      />,
    );
    const card = screen.getByRole('button', { name: /^美元卡，/ });
    // With no rates the yuan hint keeps its place and shows dashes, both in the accessible name
    // and on the card.
    expect(card.getAttribute('aria-label')).toMatch(/^美元卡，.*已隐藏，余额 \$ .+，≈ ¥ --$/);
    expect(card.textContent).toContain('已隐藏');
    expect(card.textContent).toContain('≈ ¥ --');
    fireEvent.pointerDown(card);
    // 600 ms is past the 500 ms hold, so the menu callback has run before the pointer goes up; the
    // click that follows must then not open the account.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
  });

  // Index 0 is used on purpose: it must count as drag mode although it is falsy.
  it('in drag mode has a handle, ignores a long press and still opens on a tap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    inTheme(
      <AccountCard
        account={account()}
        rates={null}
        onTap={onTap}
        onLongPress={onLongPress}
        timers={createSystemTimers()}
        dragIndex={0}
      />,
    );
    // The name pattern is anchored to the start, which tells the card from its handle, whose name
    // contains the account name further in.
    const card = screen.getByRole('button', { name: /^美元卡，/ });
    expect(screen.getByRole('button', { name: '拖动调整 美元卡 的顺序' })).toBeTruthy();
    fireEvent.pointerDown(card);
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onLongPress).not.toHaveBeenCalled();
    // The same 600 ms hold now arms no timer, so the click is treated as an ordinary tap.
    expect(onTap).toHaveBeenCalledOnce();
  });
});
