/*
 * Checks, on a plain jotai store, that an invalidatable provider keeps its value until
 * `invalidate` is called and that one without a refresh counter is refused.
 */
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, test } from 'vitest';
import { invalidatableProvider, invalidate } from './invalidatable_provider';

describe('invalidatableProvider', () => {
  test('keeps its value until invalidated, then dependents recompute', async () => {
    const store = createStore();
    let builds = 0;
    const repository = invalidatableProvider(() => ({ build: ++builds }));
    const dependent = atom(async (get) => get(repository).build * 10);

    // The same object twice means one build: the dependent gives 1 * 10, and 2 * 10 after the
    // invalidation.
    expect(store.get(repository)).toBe(store.get(repository));
    expect(await store.get(dependent)).toBe(10);

    invalidate(store, repository);
    expect(store.get(repository).build).toBe(2);
    expect(await store.get(dependent)).toBe(20);
  });

  test('refuses a provider that was not declared invalidatable', () => {
    expect(() => invalidate(createStore(), atom(1))).toThrow('not declared invalidatable');
  });
});
