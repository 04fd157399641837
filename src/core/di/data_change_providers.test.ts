/*
 * Checks how a change published on a container's signal reaches the providers of stored
 * collections and the sync scheduler. `setUp` makes a fresh store with one provider over bills and
 * accounts whose value is its own read count, so the number alone tells whether a change caused
 * another read. A counter stands in for the scheduler of that store. The last group drives a bare
 * `DataChangeSignal` without a store.
 */
import { describe, expect, test } from 'vitest';
import { createTestStore } from '../../testing/test_container';
import { DataChangeSignal } from '../storage/data_change_signal';
import { syncSchedulingProvider } from '../sync/sync_scheduling';
import { collectionProvider, dataChangeSignalProvider } from './data_change_providers';
import { invalidate } from './invalidatable_provider';

function setUp() {
  const store = createTestStore();
  let reads = 0;
  const billsAndAccounts = collectionProvider(['bills', 'accounts'], () => ++reads);
  let scheduled = 0;
  store.set(syncSchedulingProvider, { scheduleSync: () => void scheduled++ });
  const signal = store.get(dataChangeSignalProvider);
  // The counts are returned as functions because a plain number would stay at its value from the
  // time of `setUp`.
  return { store, billsAndAccounts, signal, reads: () => reads, scheduled: () => scheduled };
}

describe('collectionProvider', () => {
  test('is read again after a change of a collection it reads, once per change, and not after others', () => {
    const s = setUp();
    // The subscription mounts the provider, so a change recomputes it at once; the read count can
    // then be checked before the next `get`.
    const unsubscribe = s.store.sub(s.billsAndAccounts, () => {});
    expect(s.store.get(s.billsAndAccounts)).toBe(1);

    s.signal.publish({ collections: new Set(['fundTrades', 'settings']), schedulesSync: true });
    expect(s.store.get(s.billsAndAccounts)).toBe(1);

    // One change of both collections is one read, not two.
    s.signal.publish({ collections: new Set(['bills', 'accounts']), schedulesSync: false });
    expect(s.reads()).toBe(2);
    expect(s.store.get(s.billsAndAccounts)).toBe(2);
    unsubscribe();
  });

  test('keeps its value while nothing watches it and reads again when next asked after a change', () => {
    const s = setUp();
    expect(s.store.get(s.billsAndAccounts)).toBe(1);
    expect(s.store.get(s.billsAndAccounts)).toBe(1);
    s.signal.publish({ collections: new Set(['accounts']), schedulesSync: true });
    // Unwatched, the provider is only marked as out of date: the count stays at 1 until the `get`
    // below reads again and gives 2.
    expect(s.reads()).toBe(1);
    expect(s.store.get(s.billsAndAccounts)).toBe(2);
    // A retry after a failed read asks again without any change.
    invalidate(s.store, s.billsAndAccounts);
    expect(s.store.get(s.billsAndAccounts)).toBe(3);
  });

  test('the sync scheduler hears only the changes that ask for a sync', () => {
    const s = setUp();
    s.signal.publish({ collections: new Set(['bills']), schedulesSync: true });
    s.signal.publish({ collections: new Set(['savingsAccounts']), schedulesSync: false });
    // Of the three changes only the first both names a collection and asks for a sync, hence a
    // count of 1.
    s.signal.publish({ collections: new Set(), schedulesSync: true });
    expect(s.scheduled()).toBe(1);
  });

  test('each container has its own signal', () => {
    const a = setUp();
    const b = setUp();
    a.store.get(a.billsAndAccounts);
    // Both stores read the same provider, which counts in one closure: `a` gets 1 and `b` gets 2.
    // A change in `b` must leave the 1 in `a`.
    b.store.get(a.billsAndAccounts);
    b.signal.publish({ collections: new Set(['bills']), schedulesSync: true });
    expect(a.store.get(a.billsAndAccounts)).toBe(1);
    expect(b.scheduled()).toBe(1);
    expect(a.scheduled()).toBe(0);
  });
});

describe('DataChangeSignal', () => {
  test('a listener that throws does not keep the others from hearing a change; publishers carry their sync rule', () => {
    const signal = new DataChangeSignal();
    const heard: string[] = [];
    signal.subscribe(() => {
      throw new Error('broken view');
    });
    const stop = signal.subscribe((change) =>
      heard.push(`${[...change.collections]} ${change.schedulesSync}`),
    );
    signal.publisher({ schedulesSync: false }).publish(['savingsAccounts', 'savingsCashFlows']);
    stop();
    // Published after `stop()`, so it must not add a second entry to `heard`.
    signal.publish({ collections: new Set(['bills']), schedulesSync: true });
    expect(heard).toEqual(['savingsAccounts,savingsCashFlows false']);
  });
});
