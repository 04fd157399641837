/*
 * Drives the tab-list provider with settings promises that the test settles by hand, reading the
 * outcome from a jotai store at each stage. The order of steps matters: a read straight after
 * swapping the promise sees the waiting state, while a read after a short wait sees the settled
 * one.
 */
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { BottomNavItemKind as K } from './bottom_nav_item_kind';
import { effectiveBottomNavKindsProviderOver } from './effective_bottom_nav_kinds_provider';

type Settings = { bottomNavKindsNormalized: K[] };

/**
 * A zero time-out fires after the queued promise reactions, so the store has taken in a settled
 * promise by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('effectiveBottomNavKindsProvider', () => {
  it('is the default list while the settings first load, then the saved list, kept while they are rebuilt', async () => {
    const pending = Promise.withResolvers<Settings>();
    const settingsProvider = atom<Promise<Settings>>(pending.promise);
    const provider = effectiveBottomNavKindsProviderOver(settingsProvider);
    const store = createStore();
    const seen: (readonly K[])[] = [];
    // Subscribing keeps the provider mounted, so a settling promise recomputes it; `seen` then
    // proves that listeners are notified, not just that a fresh read is right.
    store.sub(provider, () => seen.push(store.get(provider)));

    expect(store.get(provider)).toEqual(K.defaultList);
    pending.resolve({ bottomNavKindsNormalized: [K.fund, K.mine] });
    await settle();
    expect(store.get(provider)).toEqual([K.fund, K.mine]);

    const rebuilt = Promise.withResolvers<Settings>();
    store.set(settingsProvider, rebuilt.promise);
    // Read without waiting on purpose: the new promise is still pending, and the list comes from
    // the previous value that `unwrap` hands on.
    expect(store.get(provider)).toEqual([K.fund, K.mine]);
    rebuilt.resolve({ bottomNavKindsNormalized: [K.marketCenter, K.mine] });
    await settle();
    expect(store.get(provider)).toEqual([K.marketCenter, K.mine]);
    expect(seen.at(-1)).toEqual([K.marketCenter, K.mine]);
  });

  it('falls back to the default list when the settings fail or read as empty', async () => {
    const failing = atom<Promise<Settings>>(Promise.reject(new Error('store failed')));
    const store = createStore();
    const provider = effectiveBottomNavKindsProviderOver(failing);
    store.sub(provider, () => {});
    await settle();
    expect(store.get(provider)).toEqual(K.defaultList);

    // A plain value instead of a promise, so no wait is needed; its list has length 0, which
    // selects the default.
    const empty = effectiveBottomNavKindsProviderOver(atom({ bottomNavKindsNormalized: [] }));
    expect(store.get(empty)).toEqual(K.defaultList);
  });
});
