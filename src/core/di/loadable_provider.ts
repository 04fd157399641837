import { type Atom, atom, type Getter } from 'jotai/vanilla';
import { settledState } from './async_value';
import { storeOf } from './container_store';

/** The state of an asynchronous provider as a plain value, readable synchronously. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const loadingState = Object.freeze({ state: 'loading' as const });

/** Bumped (after the read, when a promise settles) so that every loadable looks again. */
const settlementCountProvider = atom(0);

/**
 * Starts remembering how a provider's promise settles, from the moment the provider makes it. The
 * settlement is then known, and the loadables over it are told, before anyone awaiting the promise
 * resumes: a repository that awaits the preferences and then takes the login gate gets the gate of
 * the loaded store, not the one of the loading store.
 */
export function trackSettlement<T>(get: Getter, promise: Promise<T>): Promise<T> {
  const store = storeOf(get);
  settledState(promise, () => store.set(settlementCountProvider, (count) => count + 1));
  return promise;
}

type SettledRecord = Exclude<ReturnType<typeof settledState>, { status: 'pending' }>;

/** One loadable per settled promise, so that a look that finds nothing new gives the same value. */
const loadableBySettlement = new WeakMap<SettledRecord, Loadable<unknown>>();

function loadableOf<T>(settled: SettledRecord): Loadable<T> {
  let loadable = loadableBySettlement.get(settled);
  if (!loadable) {
    loadable =
      settled.status === 'fulfilled'
        ? { state: 'hasData', data: settled.value }
        : { state: 'hasError', error: settled.error };
    loadableBySettlement.set(settled, loadable);
  }
  return loadable as Loadable<T>;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * A synchronous view of an asynchronous provider: loading until its value settles, then the value or
 * the error, and loading again whenever it recomputes. Providers that must exist before the value
 * arrives (the login gate, the change recorder) watch this instead of awaiting the provider. Its
 * value changes only when the provider's state does, so what watches it is not rebuilt for nothing.
 */
export function loadableProvider<T>(
  provider: Atom<T | Promise<T>>,
  options: { readonly keepPrevious?: boolean } = {},
): Atom<Loadable<T>> {
  if (options.keepPrevious) return keepingPrevious(loadableProvider(provider));
  // Plain values and thrown errors have no settlement record: the last answer is kept instead.
  let lastPlain: Loadable<T> | undefined;
  const plain = (next: Loadable<T>): Loadable<T> => {
    const same =
      lastPlain !== undefined &&
      ((next.state === 'hasData' && lastPlain.state === 'hasData' && next.data === lastPlain.data) ||
        (next.state === 'hasError' && lastPlain.state === 'hasError' && next.error === lastPlain.error));
    if (!same) lastPlain = next;
    return lastPlain as Loadable<T>;
  };
  return atom((get): Loadable<T> => {
    get(settlementCountProvider);
    const store = storeOf(get);
    let current: T | Promise<T>;
    try {
      current = get(provider);
    } catch (error) {
      return plain({ state: 'hasError', error });
    }
    if (!isPromiseLike(current)) return plain({ state: 'hasData', data: current });
    const settled = settledState(current, () => store.set(settlementCountProvider, (count) => count + 1));
    return settled.status === 'pending' ? loadingState : loadableOf<T>(settled);
  });
}

/**
 * The loadable, except that once it has had data it stays on that data while the provider reloads
 * (a write announced a change and it reads again): what watches it keeps showing the last value
 * instead of falling back to loading for a moment. An error is passed on, and forgets the data.
 */
function keepingPrevious<T>(loadable: Atom<Loadable<T>>): Atom<Loadable<T>> {
  const lastData = new WeakMap<object, Loadable<T>>();
  return atom((get): Loadable<T> => {
    const current = get(loadable);
    const store = storeOf(get);
    if (current.state === 'hasData') lastData.set(store, current);
    else if (current.state === 'hasError') lastData.delete(store);
    else return lastData.get(store) ?? current;
    return current;
  });
}
