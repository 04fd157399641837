import { type Atom, atom, type Store } from 'jotai/vanilla';
import { invalidate } from '../../../../core/di/invalidatable_provider';

/** What the ledger's write flows need of the sync scheduler. */
export interface LedgerSyncScheduling {
  scheduleSync(): void;
}

/**
 * The assets overview's ledger providers, which live with that feature: the per-book totals and the
 * accounts of one book (hidden ones included).
 */
export interface AssetsOverviewLedgerProviders {
  readonly allBooksLedgerTotalsProvider: Atom<unknown>;
  readonly assetAccountsForBookProvider: (bookId: number) => Atom<unknown>;
}

/**
 * Where the app wiring puts the debounced sync scheduler. Until it is set (and in tests that leave
 * it empty) the ledger flows schedule nothing; the next launch or resume sync carries the change.
 */
export const ledgerSyncSchedulingProvider = atom<LedgerSyncScheduling | null>(null);

/** Where the assets overview registers its ledger providers, so ledger flows can refresh them. */
export const assetsOverviewLedgerProvidersProvider = atom<AssetsOverviewLedgerProviders | null>(null);

export function scheduleLedgerSync(store: Store): void {
  store.get(ledgerSyncSchedulingProvider)?.scheduleSync();
}

export function invalidateAllBooksLedgerTotals(store: Store): void {
  const providers = store.get(assetsOverviewLedgerProvidersProvider);
  if (providers) invalidate(store, providers.allBooksLedgerTotalsProvider);
}

export function invalidateAssetAccountsForBook(store: Store, bookId: number): void {
  const providers = store.get(assetsOverviewLedgerProvidersProvider);
  if (providers) invalidate(store, providers.assetAccountsForBookProvider(bookId));
}
