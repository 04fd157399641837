import { useRef } from 'react';
import type { AsyncValue } from './async_value';

const nothingYet: AsyncValue<never> = Object.freeze({
  loading: true,
  value: undefined,
  error: undefined,
  hasValue: false,
});

/**
 * A provider's state as a page shows it for one scope (an index group, a sort order): while it loads
 * again for the scope it last settled for, the previous value stays; while it loads for another
 * scope, nothing is known yet, so figures of the old scope never stand under the new one's names.
 */
export function useScopedAsync<T>(state: AsyncValue<T>, scope: string): AsyncValue<T> {
  const settledScope = useRef<string | null>(null);
  if (!state.loading && state.error === undefined && state.hasValue) settledScope.current = scope;
  if (state.loading && settledScope.current !== scope) return nothingYet;
  return state;
}
