import { useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { useEffect, useReducer, useRef } from 'react';
import { type AsyncValue, settledState } from './async_value';

/** Reads a (possibly asynchronous) provider as `{ loading, value, error }` without Suspense. */
export function useAsyncProvider<T>(provider: Atom<T | Promise<T>>): AsyncValue<T> {
  const store = useStore();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const lastValue = useRef<{ value: T } | undefined>(undefined);

  useEffect(() => store.sub(provider, rerender), [store, provider]);

  const state = settledState(store.get(provider), rerender);
  if (state.status === 'fulfilled') {
    lastValue.current = { value: state.value };
    return { loading: false, value: state.value, error: undefined, hasValue: true };
  }
  const previous = lastValue.current;
  if (state.status === 'rejected') {
    return { loading: false, value: previous?.value, error: state.error, hasValue: previous !== undefined };
  }
  return { loading: true, value: previous?.value, error: undefined, hasValue: previous !== undefined };
}
