import { type Atom, atom } from 'jotai/vanilla';
import { settledState } from './async_value';
import { storeOf } from './container_store';

/** The state of an asynchronous provider as a plain value, readable synchronously. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const loadingState = Object.freeze({ state: 'loading' as const });

/**
 * Starts remembering how a promise settles, so that a later synchronous look (`loadableProvider`)
 * sees it as settled at once instead of loading until its next turn.
 */
export function trackSettlement<T>(promise: Promise<T>): Promise<T> {
  settledState(promise, () => {});
  return promise;
}

/**
 * A synchronous view of an asynchronous provider: loading until its value settles, then the value or
 * the error, and loading again whenever it recomputes. Providers that must exist before the value
 * arrives (the login gate, the change recorder) watch this instead of awaiting the provider.
 */
export function loadableProvider<T>(provider: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  const settledCount = atom(0);
  return atom((get): Loadable<T> => {
    get(settledCount);
    const store = storeOf(get);
    let current: T | Promise<T>;
    try {
      current = get(provider);
    } catch (error) {
      return { state: 'hasError', error };
    }
    const settled = settledState(current, () => store.set(settledCount, (count) => count + 1));
    switch (settled.status) {
      case 'pending':
        return loadingState;
      case 'fulfilled':
        return { state: 'hasData', data: settled.value };
      case 'rejected':
        return { state: 'hasError', error: settled.error };
    }
  });
}
