import type { Atom, Store } from 'jotai/vanilla';
import type { AtomFamily } from 'jotai-family';
import { invalidate } from './invalidatable_provider';

/** Invalidates every live entry of a family of invalidatable providers. */
export function invalidateFamily<P>(store: Store, family: AtomFamily<P, Atom<unknown>>): void {
  for (const param of family.getParams()) invalidate(store, family(param));
}
