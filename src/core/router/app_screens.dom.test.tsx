/*
 * Exercises lazy screens end to end: a stub loader is passed through lazyScreen into renderScreen,
 * and the result is mounted under the router and page contexts that the page frames read. The
 * first test holds the loader open to see the loading frame, then releases it. The second makes
 * the first fetch fail and checks that the retry button leads to one more fetch and then to the
 * screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from './app_router';
import { lazyScreen, renderScreen, type ScreenComponents, screenLoadFailedMessage } from './app_screens';
import { AppRouterContext, PageContext } from './page_context';
import { screenRequest } from './screen_args';

// Both tests end with "账单 7" on the page; a leftover tree would give findByText two matches, which
// it rejects.
afterEach(cleanup);

describe('renderScreen with a lazily loaded screen', () => {
  it('shows the page frame with its back arrow until the code has arrived, then the screen', async () => {
    // The no-op is only a starting value: a Promise executor runs synchronously, so deliver is the
    // real resolve before anything calls it.
    let deliver: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      deliver = resolve;
    });
    const screens: ScreenComponents = {
      BillDetailScreen: lazyScreen(async () => {
        // Keeps the loader pending, and with it the fallback on screen, until the test calls
        // deliver.
        await arrived;
        return ({ billId }: { billId: number }) => <p>账单 {billId}</p>;
      }),
    };
    const router = new AppRouter('/ledger', { now: () => new Date() });
    void router.push('/ledger/bill/7');
    await act(async () => {
      render(
        <AppRouterContext.Provider value={router}>
          <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
            {renderScreen(screenRequest('BillDetailScreen', { billId: 7 }), screens)}
          </PageContext.Provider>
        </AppRouterContext.Provider>,
      );
    });
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    // queryByText returns null when nothing matches, whereas getByText would throw.
    expect(screen.queryByText('账单 7')).toBeNull();

    await act(async () => deliver());
    expect(await screen.findByText('账单 7')).toBeTruthy();
  });
});

describe('renderScreen with a screen whose code cannot be fetched', () => {
  it('says so inside the page frame, keeps back, and fetches again on "重试"', async () => {
    let online = false;
    let fetches = 0;
    const screens: ScreenComponents = {
      BillDetailScreen: lazyScreen(async () => {
        // Counted before the throw, so a failed attempt counts too.
        fetches += 1;
        if (!online) throw new TypeError('Failed to fetch dynamically imported module');
        return ({ billId }: { billId: number }) => <p>账单 {billId}</p>;
      }),
    };
    const router = new AppRouter('/ledger', { now: () => new Date() });
    void router.push('/ledger/bill/7');
    await act(async () => {
      render(
        <AppRouterContext.Provider value={router}>
          <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
            {renderScreen(screenRequest('BillDetailScreen', { billId: 7 }), screens)}
          </PageContext.Provider>
        </AppRouterContext.Provider>,
      );
    });
    expect(await screen.findByText(screenLoadFailedMessage)).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();

    // Set before the click, because the click makes the next render call the loader.
    online = true;
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect(await screen.findByText('账单 7')).toBeTruthy();
    // One failed fetch plus one after the retry; re-renders in between reuse the stored promise
    // and add nothing.
    expect(fetches).toBe(2);
  });
});
