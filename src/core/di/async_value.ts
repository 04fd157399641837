/** What a screen sees of an asynchronous provider: never suspends, keeps the last value while reloading. */
export interface AsyncValue<T> {
  loading: boolean;
  value: T | undefined;
  error: unknown;
  hasValue: boolean;
}

type Settled<T> =
  { status: 'pending' } | { status: 'fulfilled'; value: T } | { status: 'rejected'; error: unknown };

const settledPromises = new WeakMap<PromiseLike<unknown>, Settled<unknown>>();

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * The state of a provider's current value; `onSettle` is called once when a pending promise settles.
 * Settlement is remembered per promise so every reader agrees on it.
 */
export function settledState<T>(current: T | PromiseLike<T>, onSettle: () => void): Settled<T> {
  if (!isPromiseLike(current)) return { status: 'fulfilled', value: current };
  const known = settledPromises.get(current);
  if (known) {
    if (known.status === 'pending') current.then(onSettle, onSettle);
    return known as Settled<T>;
  }
  settledPromises.set(current, { status: 'pending' });
  current.then(
    (value) => {
      settledPromises.set(current, { status: 'fulfilled', value });
      onSettle();
    },
    (error: unknown) => {
      settledPromises.set(current, { status: 'rejected', error });
      onSettle();
    },
  );
  return { status: 'pending' };
}
