import { describe, expect, test } from 'vitest';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { assetsOverviewRefreshSignalProvider } from '../../../../core/di/providers';
import type { ViewContext } from '../../../../core/router/use_view_context';
import { createTestStore } from '../../../../testing/test_container';
import { assetsOverviewLedgerProvidersProvider } from '../providers/ledger_change_hooks';
import {
  accountDetailProvider,
  assetAccountsProvider,
  billsByAccountProvider,
  currentBookAccountsProvider,
} from '../providers/ledger_providers';
import { openBorrowLendTransfer } from './borrow_lend_transfer_nav';

function setUp(mounted: { value: boolean }) {
  const store = createTestStore();
  const reads = { totals: 0, book: [] as number[] };
  const totals = invalidatableProvider(() => ++reads.totals);
  const perBook = new Map<number, ReturnType<typeof invalidatableProvider<number>>>();
  store.set(assetsOverviewLedgerProvidersProvider, {
    allBooksLedgerTotalsProvider: totals,
    assetAccountsForBookProvider: (bookId) => {
      // The same provider must come back for the same book: with a new one on every call, an
      // invalidation would hit a different provider from the one the test reads.
      let provider = perBook.get(bookId);
      if (!provider) {
        provider = invalidatableProvider(() => {
          reads.book.push(bookId);
          return bookId;
        });
        perBook.set(bookId, provider);
      }
      return provider;
    },
  });
  let close: (() => void) | undefined;
  const pushed: string[] = [];
  const context: ViewContext = {
    // A getter, so that a change to `mounted.value` after the context was built is still seen.
    get mounted() {
      return mounted.value;
    },
    router: {
      push: <T>(location: string) => {
        pushed.push(location);
        // Stays pending until `closeForm` resolves it, which stands for the time the form is open.
        return new Promise<T | undefined>((resolve) => {
          close = () => resolve(undefined);
        });
      },
    },
  };
  // The ledger providers compute against an empty database; only whether they recompute matters.
  const ledgerValues = () =>
    [
      store.get(billsByAccountProvider(7)),
      store.get(accountDetailProvider(7)),
      store.get(assetAccountsProvider),
      store.get(currentBookAccountsProvider),
    ].map((value) => {
      // Handles a possible rejection so that it doesn't surface as an unhandled one; the original
      // value is returned, since the tests compare it by identity.
      void Promise.resolve(value).catch(() => undefined);
      return value;
    });
  return {
    store,
    context,
    pushed,
    reads,
    ledgerValues,
    closeForm: () => close?.(),
    readAssets: () => {
      store.get(totals);
      store.get(perBook.get(3) ?? totals);
    },
  };
}

const counterparty = { id: 7, bookId: 3 };

describe('openBorrowLendTransfer', () => {
  test('opens the form and refreshes the account views once it closes, saved or not', async () => {
    const s = setUp({ value: true });
    // Creates the provider of book 3 first; otherwise `readAssets` would fall back to the totals
    // and record no book read.
    s.store.get(s.store.get(assetsOverviewLedgerProvidersProvider)!.assetAccountsForBookProvider(3));
    s.readAssets();
    const before = s.ledgerValues();
    // Not awaited yet, as it can't finish before the form closes.
    const done = openBorrowLendTransfer(s.context, s.store, counterparty, 'repayBorrow');
    expect(s.pushed).toEqual(['/ledger/account/7/borrow-lend-transfer?kind=repayBorrow']);
    s.closeForm();
    await done;
    const after = s.ledgerValues();
    // A recomputed provider returns a new object, so a different reference means it was refreshed.
    for (const [index, value] of after.entries()) expect(value).not.toBe(before[index]);
    s.readAssets();
    // One read before the form opened and one after the refresh: totals goes from 1 to 2, and book
    // 3 is listed twice.
    expect(s.reads).toEqual({ totals: 2, book: [3, 3] });
    expect(s.store.get(assetsOverviewRefreshSignalProvider)).toBe(1);
  });

  test('a calling page that is gone when the form closes refreshes nothing', async () => {
    const mounted = { value: true };
    const s = setUp(mounted);
    s.readAssets();
    const before = s.ledgerValues();
    const done = openBorrowLendTransfer(s.context, s.store, counterparty, 'collectLend');
    // The page goes away before the form closes, so the code after the push already finds it
    // unmounted.
    mounted.value = false;
    s.closeForm();
    await done;
    for (const [index, value] of s.ledgerValues().entries()) expect(value).toBe(before[index]);
    s.readAssets();
    expect(s.reads.totals).toBe(1);
    expect(s.store.get(assetsOverviewRefreshSignalProvider)).toBe(0);
  });
});
