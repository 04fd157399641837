import type { Store } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { appContainerBindings } from './app_container';
import { appSyncCatalog } from './app_sync_catalog';
import { SyncCatalog, syncCatalog } from './core/sync/sync_catalog';

describe('the synced collections of the app', () => {
  it('are installed, and registered by the container once each with the very declarations of the catalog', () => {
    expect(syncCatalog()).toBe(appSyncCatalog);
    // The descriptors reach their repositories only when called: a store is never touched here.
    const groups = appContainerBindings.syncCollections({} as Store);
    const registered = groups.flatMap((group) => group.collections);
    expect(new Set(registered).size).toBe(registered.length);
    expect(new Set(registered)).toEqual(new Set(appSyncCatalog.collections));
  });

  it.each([
    ['key', { key: 'books', type: 'notebook' }],
    ['type', { key: 'notebooks', type: 'book' }],
    ['key with the settings', { key: 'settings', type: 'preferences' }],
  ])('refuse two collections that share a %s', (_what, second) => {
    const info = (key: string, type: string) => ({ key, type, label: key, guardRatioMinCount: 1 });
    expect(
      () => new SyncCatalog([{ collections: [info('books', 'book'), info(second.key, second.type)] }]),
    ).toThrow(/share a/);
  });
});
