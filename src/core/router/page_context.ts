import { createContext, useContext, useMemo } from 'react';
import { type AppLocation, parseLocation } from './app_location';
import type { AppRouter, PageEntry } from './app_router';

export const AppRouterContext = createContext<AppRouter | null>(null);

export interface PageContextValue {
  readonly entry: PageEntry;
  /** Whether a page lies below this one on its stack, so that the page can be closed. */
  readonly canClose: boolean;
}

export const PageContext = createContext<PageContextValue | null>(null);

/** The app's navigator, for pages and the views inside them. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter outside AppRouterView');
  return router;
}

/** The location of the page this view belongs to (not of the page in front). */
export function usePageLocation(): AppLocation {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePageLocation outside a routed page');
  const location = page.entry.page.location;
  return useMemo(() => parseLocation(location), [location]);
}

/** The back action of the page's app bar, or undefined for the first page of a stack. */
export function usePageBackAction(): (() => void) | undefined {
  const router = useContext(AppRouterContext);
  const page = useContext(PageContext);
  if (!router || !page?.canClose) return undefined;
  return () => {
    if (router.currentEntry.id === page.entry.id) router.pop();
  };
}
