import { type Atom, atom, type Getter, type PrimitiveAtom } from 'jotai/vanilla';
import { settledState } from '../../../../core/di/async_value';
import { storeOf } from '../../../../core/di/container_store';
import { collectionProvider } from '../../../../core/di/data_change_providers';
import type { DataCollection } from '../../../../core/storage/data_change_signal';

/**
 * An asynchronous provider's state as a plain value: loading, data or error. A reload (after an
 * invalidation) keeps what the provider last settled to: `reloading` is then true and the previous
 * value or error is carried, so a list that refreshes never blanks.
 */
export type ProviderState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T; readonly reloading: boolean }
  | { readonly kind: 'error'; readonly error: unknown; readonly reloading: boolean };

type Settlement<T> =
  | { readonly promise: PromiseLike<T>; readonly ok: true; readonly value: T }
  | { readonly promise: PromiseLike<T>; readonly ok: false; readonly error: unknown };

/** The last settlement of a provider's promise, per store (an atom's value lives in each store). */
type LastSettled<T> = PrimitiveAtom<Settlement<T> | null>;

const lastSettledOf = new WeakMap<Atom<unknown>, LastSettled<unknown>>();
const stateProviders = new WeakMap<Atom<unknown>, Atom<ProviderState<unknown>>>();

const loading: ProviderState<never> = Object.freeze({ kind: 'loading' });

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** Remembers in `lastSettled` how the promise settles, once it does. */
function recordSettlement<T>(get: Getter, promise: PromiseLike<T>, lastSettled: LastSettled<T>): void {
  const store = storeOf(get);
  settledState(promise, () => {
    const settled = settledState(promise, () => {});
    if (settled.status === 'pending') return;
    store.set(
      lastSettled,
      settled.status === 'fulfilled'
        ? { promise, ok: true, value: settled.value }
        : { promise, ok: false, error: settled.error },
    );
  });
}

/**
 * An asynchronous provider of the collections whose settlement is known from the moment it happens,
 * also to a reader that looks for the first time afterwards (a refresh that must know whether the
 * value is there, without waiting for it).
 */
export function trackedAsyncProvider<T>(
  collections: readonly DataCollection[],
  read: (get: Getter) => Promise<T>,
): Atom<Promise<T>> {
  const lastSettled: LastSettled<T> = atom<Settlement<T> | null>(null);
  const provider = collectionProvider(collections, (get) => {
    const promise = read(get);
    recordSettlement(get, promise, lastSettled);
    return promise;
  });
  lastSettledOf.set(provider, lastSettled as LastSettled<unknown>);
  return provider;
}

function stateOf<T>(settlement: Settlement<T>, reloading: boolean): ProviderState<T> {
  return settlement.ok
    ? { kind: 'data', value: settlement.value, reloading }
    : { kind: 'error', error: settlement.error, reloading };
}

/**
 * The state of a provider, one state provider per provider. Over a provider of another module its
 * settlements are known from when this state was first read.
 */
export function providerStateOf<T>(provider: Atom<T | Promise<T>>): Atom<ProviderState<T>> {
  const known = stateProviders.get(provider);
  if (known) return known as Atom<ProviderState<T>>;
  const tracked = lastSettledOf.get(provider) as LastSettled<T> | undefined;
  const lastSettled: LastSettled<T> = tracked ?? atom<Settlement<T> | null>(null);
  const state = atom((get): ProviderState<T> => {
    const previous = get(lastSettled);
    let current: T | Promise<T>;
    try {
      current = get(provider);
    } catch (error) {
      return { kind: 'error', error, reloading: false };
    }
    if (!isPromiseLike(current)) return { kind: 'data', value: current, reloading: false };
    if (previous?.promise === current) return stateOf(previous, false);
    if (!tracked) recordSettlement(get, current, lastSettled);
    const settled = settledState(current, () => {});
    if (settled.status === 'fulfilled') return { kind: 'data', value: settled.value, reloading: false };
    if (settled.status === 'rejected') return { kind: 'error', error: settled.error, reloading: false };
    return previous === null ? loading : stateOf(previous, true);
  });
  stateProviders.set(provider, state as Atom<ProviderState<unknown>>);
  return state;
}
