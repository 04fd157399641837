import { type Atom, atom, type Getter, type PrimitiveAtom, type Store } from 'jotai/vanilla';

const refreshCounters = new WeakMap<Atom<unknown>, PrimitiveAtom<number>>();

/**
 * Declares a provider that consumers may invalidate: it is paired with a refresh counter, so bumping the
 * counter makes the provider (and everything that watches it) recompute on next read. The value is kept
 * until then, also while nothing watches it.
 */
export function invalidatableProvider<T>(read: (get: Getter) => T): Atom<T> {
  const refreshCounter = atom(0);
  const provider = atom((get) => {
    get(refreshCounter);
    return read(get);
  });
  refreshCounters.set(provider, refreshCounter);
  return provider;
}

export function invalidate(store: Store, provider: Atom<unknown>): void {
  const refreshCounter = refreshCounters.get(provider);
  if (!refreshCounter) throw new Error('This provider was not declared invalidatable');
  store.set(refreshCounter, (count) => count + 1);
}
