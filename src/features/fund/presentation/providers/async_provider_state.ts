import { type Atom, atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { AsyncValue } from '../../../../core/di/async_value';
import { settledState } from '../../../../core/di/async_value';
import { storeOf } from '../../../../core/di/container_store';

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
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

const loading: ProviderState<never> = Object.freeze({ kind: 'loading' });

const stateProviders = new WeakMap<Atom<unknown>, Atom<ProviderState<unknown>>>();

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function stateOf<T>(settlement: Settlement<T>, reloading: boolean): ProviderState<T> {
  return settlement.ok
    ? { kind: 'data', value: settlement.value, reloading }
    : { kind: 'error', error: settlement.error, reloading };
}

/** The state of a provider, one state provider per provider. */
export function providerStateOf<T>(provider: Atom<T | Promise<T>>): Atom<ProviderState<T>> {
  const known = stateProviders.get(provider);
  if (known) return known as Atom<ProviderState<T>>;
  // The last settlement, per store: set when a promise settles, read while the next one is pending.
  const lastSettled: PrimitiveAtom<{ promise: unknown; settlement: Settlement<T> } | null> = atom<{
    promise: unknown;
    settlement: Settlement<T>;
  } | null>(null);
  const state = atom((get): ProviderState<T> => {
    const store = storeOf(get);
    const previous = get(lastSettled);
    let current: T | Promise<T>;
    try {
      current = get(provider);
    } catch (error) {
      return { kind: 'error', error, reloading: false };
    }
    if (!isPromiseLike(current)) return { kind: 'data', value: current, reloading: false };
    const promise = current;
    const settled = settledState(promise, () => {
      const now = settledState(promise, () => {});
      if (now.status === 'pending') return;
      const settlement: Settlement<T> =
        now.status === 'fulfilled' ? { ok: true, value: now.value } : { ok: false, error: now.error };
      store.set(lastSettled, { promise, settlement });
    });
    if (settled.status === 'fulfilled') return { kind: 'data', value: settled.value, reloading: false };
    if (settled.status === 'rejected') return { kind: 'error', error: settled.error, reloading: false };
    if (previous === null || previous.promise === promise) return loading;
    return stateOf(previous.settlement, true);
  });
  stateProviders.set(provider, state as Atom<ProviderState<unknown>>);
  return state;
}

/** The state as screens read it. */
export function asyncValueOf<T>(state: ProviderState<T>): AsyncValue<T> {
  switch (state.kind) {
    case 'loading':
      return { loading: true, value: undefined, error: undefined, hasValue: false };
    case 'data':
      return { loading: false, value: state.value, error: undefined, hasValue: true };
    case 'error':
      return { loading: false, value: undefined, error: state.error, hasValue: false };
  }
}
