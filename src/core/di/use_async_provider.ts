import { useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { useEffect, useReducer, useRef } from 'react';
import { type AsyncValue, settledState } from './async_value';

/** Reads a (possibly asynchronous) provider as `{ loading, value, error }` without Suspense. */
export function useAsyncProvider<T>(provider: Atom<T | Promise<T>>): AsyncValue<T> {
  const store = useStore();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const lastValue = useRef<{ value: T } | undefined>(undefined);
  const rendered = useRef<unknown>(undefined);

  useEffect(() => {
    const unsubscribe = store.sub(provider, rerender);
    // A page hidden behind another drops its subscription and takes it up again when shown: what
    // changed meanwhile (a form saved above it) must show now, not at the next change.
    if (store.get(provider) !== rendered.current) rerender();
    return unsubscribe;
  }, [store, provider]);

  const current = store.get(provider);
  rendered.current = current;
  const state = settledState(current, rerender);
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
