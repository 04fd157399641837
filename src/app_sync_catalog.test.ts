/*
 * Holds the app's installed sync catalog against what the container registers, and tries the
 * catalog's two rules: no shared key or type, and no kept record that names a missing one.
 * Importing the catalog module installs it as a side effect, which is what lets syncCatalog()
 * return the same object.
 */
import type { Store } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { appContainerBindings } from './app_container';
import { appSyncCatalog } from './app_sync_catalog';
import { SyncCatalog, syncCatalog } from './core/sync/sync_catalog';
import { syncDeepDynamicMap } from './core/sync/sync_json_maps';

describe('the synced collections of the app', () => {
  it('are installed, and registered by the container once each with the very declarations of the catalog', () => {
    expect(syncCatalog()).toBe(appSyncCatalog);
    // The descriptors reach their repositories only when called: a store is never touched here.
    const groups = appContainerBindings.syncCollections({} as Store);
    const registered = groups.flatMap((group) => group.collections);
    // A collection registered twice would shrink the set below the list's length. The next check
    // compares sets, so the order of registration does not matter.
    expect(new Set(registered).size).toBe(registered.length);
    expect(new Set(registered)).toEqual(new Set(appSyncCatalog.collections));
  });

  it.each([
    ['key', { key: 'books', type: 'notebook' }],
    ['type', { key: 'notebooks', type: 'book' }],
    ['key with the settings', { key: 'settings', type: 'preferences' }],
  ])('refuse two collections that share a %s', (_what, second) => {
    // The 'settings' row shares neither key nor type with 'books', so its refusal shows that the
    // constructor counts that key as taken already.
    const info = (key: string, type: string) => ({ key, type, label: key, guardRatioMinCount: 1 });
    expect(
      () => new SyncCatalog([{ collections: [info('books', 'book'), info(second.key, second.type)] }]),
    ).toThrow(/share a/);
  });
});

describe('a kept local version that names a record the device no longer holds', () => {
  // The three ids differ, so an id looked up in the wrong collection would come out as missing.
  const local = syncDeepDynamicMap({
    books: [{ id: 1 }],
    accounts: [{ id: 5, bookId: 1 }],
    categories: [{ id: 9, bookId: 1 }],
  });
  const named = (type: string, record: Record<string, unknown>) =>
    appSyncCatalog.namesMissingRecord(type, syncDeepDynamicMap(record), local);

  // The record's type decides what counts as a reference: book 2 is not held, yet a fundTrade with
  // bookId 2 passes.
  it.each([
    [
      'a bill whose book and category are held, with no accounts',
      'bill',
      { bookId: 1, categoryId: 9 },
      false,
    ],
    ['a bill from a held account', 'bill', { bookId: 1, categoryId: 9, fromAccountId: 5 }, false],
    ['a bill from an account gone', 'bill', { bookId: 1, categoryId: 9, fromAccountId: 6 }, true],
    ['a bill without its category', 'bill', { bookId: 1, toAccountId: null }, true],
    ['a category whose parent is gone', 'category', { bookId: 1, parentId: 8 }, true],
    ['a top-level category', 'category', { bookId: 1, parentId: null }, false],
    ['an account of a book gone', 'account', { bookId: 2 }, true],
    ['a record that names nothing', 'fundTrade', { bookId: 2 }, false],
  ])('%s: %s', (_label, type, record, missing) => {
    expect(named(type, record)).toBe(missing);
  });
});
