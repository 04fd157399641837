import { type Atom, atom, type Getter, type Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { DataChangeSignal, type DataCollection } from '../storage/data_change_signal';
import { forwardChangesToSyncScheduling } from '../sync/sync_scheduling';
import { storeOf } from './container_store';
import { invalidatableProvider } from './invalidatable_provider';

/** How often each collection has changed in this container; a reader watches the ones it reads. */
const collectionVersionProvider = atomFamily((_collection: DataCollection) => atom(0));

/** Counts every collection of one change up in one store write, so a reader of several recomputes once. */
const changedCollectionsProvider = atom(null, (_get, set, collections: ReadonlySet<DataCollection>) => {
  for (const collection of collections) set(collectionVersionProvider(collection), (count) => count + 1);
});

/**
 * The container's change signal. Made on first use (a repository is built with it, or a reader
 * subscribes); from then on every change it carries counts up the versions its readers watch and
 * reaches the sync scheduler.
 */
export const dataChangeSignalProvider = atom((get): DataChangeSignal => {
  const store = storeOf(get);
  const signal = new DataChangeSignal();
  signal.subscribe((change) => store.set(changedCollectionsProvider, change.collections));
  forwardChangesToSyncScheduling(store, signal);
  return signal;
});

/**
 * Reads every view of the collections again without a change of them: the user's pull-to-refresh.
 * No writer calls it (a write announces itself), and it asks for no sync.
 */
export function rereadCollections(store: Store, collections: readonly DataCollection[]): void {
  store.set(changedCollectionsProvider, new Set(collections));
}

/**
 * Makes the reading provider depend on the collections: it recomputes when a write or a sync apply
 * changes one of them. The signal is made first, so that no change is published before anyone counts it.
 */
export function watchCollections(get: Getter, collections: readonly DataCollection[]): void {
  get(dataChangeSignalProvider);
  for (const collection of collections) get(collectionVersionProvider(collection));
}

/**
 * A provider of stored data: it declares the collections it reads and is read again whenever one of
 * them changes; until it is read again it keeps its value, also while nothing watches it. The
 * screens' async hook keeps showing the previous value while it reloads. A retry after a failed read
 * (`invalidate`) reads it again too.
 */
export function collectionProvider<T>(
  collections: readonly DataCollection[],
  read: (get: Getter) => T,
): Atom<T> {
  return invalidatableProvider((get) => {
    watchCollections(get, collections);
    return read(get);
  });
}
