/*
 * Checks the provider that builds the router once the preferences are open. Most tests hand it a
 * preferences atom of their own, so they control when opening succeeds or fails, while the last
 * one uses the container's wiring. Each test subscribes first, lets the pending promises run, and
 * then reads the router from the store. Routers that were built are disposed at the end.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { createTestPlatformServices, createTestStore } from '../../testing/test_container';
import { BottomNavItemKind as K } from '../navigation/bottom_nav_item_kind';
import { effectiveBottomNavKindsProvider } from '../navigation/effective_bottom_nav_kinds_provider';
import { appRouterProvider, appRouterProviderOver } from './app_router_provider';

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so an opened store has been passed on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('appRouterProvider', () => {
  it('has no router while the preferences load, then one router for the process', async () => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    await prefs.setString('bottom_nav_kinds_json_v1', '["stock","mine"]');
    // The test holds the resolver, which lets it look at the provider while the preferences are
    // still loading.
    const opening = Promise.withResolvers<PreferencesStore>();
    const prefsProvider = atom<Promise<PreferencesStore>>(opening.promise);
    const provider = appRouterProviderOver(prefsProvider);
    const store = createTestStore();
    // The empty listener keeps the provider mounted, so the store recomputes it when the
    // preferences settle or change.
    store.sub(provider, () => {});

    expect(store.get(provider)).toBeUndefined();
    opening.resolve(prefs);
    await settle();
    const router = store.get(provider);
    expect(router?.location).toBe('/stock');

    // A new promise makes the provider's input change although the store inside is the same. The
    // identity check below shows that the router, and with it the open pages, survives this.
    store.set(prefsProvider, Promise.resolve(prefs));
    await settle();
    expect(store.get(provider)).toBe(router);
    router?.dispose();
  });

  it('names the page in front as the document title, after every move', async () => {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    const services = createTestPlatformServices();
    const provider = appRouterProviderOver(atom(Promise.resolve(prefs)));
    // The store must be built over these same services, as the title is read from their address
    // bar.
    const store = createTestStore(services);
    store.sub(provider, () => {});
    await settle();
    const router = store.get(provider)!;
    expect(services.addressBar.title).toBe('记账 - Tarv');
    // Nothing is awaited between the move and the check, so the title has to change within the
    // router's own notification.
    void router.push('/settings/about');
    expect(services.addressBar.title).toBe('关于 - Tarv');
    router.pop();
    expect(services.addressBar.title).toBe('记账 - Tarv');
    router.dispose();
  });

  it('builds no router when the preferences fail to open', async () => {
    const provider = appRouterProviderOver(
      atom<Promise<PreferencesStore>>(Promise.reject(new Error('closed'))),
    );
    const store = createTestStore();
    store.sub(provider, () => {});
    await settle();
    // A failed opening looks the same to readers as one still loading: the value is undefined and
    // reading it does not throw.
    expect(store.get(provider)).toBeUndefined();
  });

  it('is wired to the app container: the saved tabs give the first location and the bar', async () => {
    const services = createTestPlatformServices();
    // The entry is written straight into the backend before the store exists, so the saved list is
    // already there when the preferences are first opened.
    services.preferences.backend.entries.set('bottom_nav_kinds_json_v1', {
      type: 'text',
      value: '["ledgerReport","fund","finance","mine"]',
    });
    const store = createTestStore(services);
    store.sub(appRouterProvider, () => {});
    store.sub(effectiveBottomNavKindsProvider, () => {});
    await settle();
    await settle();
    const router = store.get(appRouterProvider);
    // The first saved kind gives the start location, and the bar keeps all four kinds in their
    // saved order.
    expect(router?.location).toBe('/ledger/report');
    expect(store.get(effectiveBottomNavKindsProvider)).toEqual([K.ledgerReport, K.fund, K.finance, K.mine]);
    router?.dispose();
  });
});
