import { type Atom, atom, type Getter, type Store } from 'jotai/vanilla';

/**
 * The store a provider is being computed in. Jotai hands a read no store, yet some providers must
 * read another one once without watching it, or invalidate one after their own work (the
 * bootstraps); the store registers itself here the first time any provider refers to this atom.
 */
const containerStoreProvider = atom<{ store: Store | null }>({ store: null });
containerStoreProvider.INTERNAL_onInit = (store) => {
  store.set(containerStoreProvider, { store });
};

export function storeOf(get: Getter): Store {
  const { store } = get(containerStoreProvider);
  if (!store) throw new Error('Provider container store is not registered');
  return store;
}

/** The provider's current value, taken without making the reading provider depend on it. */
export function readOnce<T>(get: Getter, provider: Atom<T>): T {
  return storeOf(get).get(provider);
}
