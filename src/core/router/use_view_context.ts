import { useEffect, useMemo, useRef } from 'react';
import type { AppRouter } from './app_router';
import { useAppRouter } from './page_context';

/** What a view hands to code that navigates for it after an await: its router and whether it is still shown. */
export interface ViewContext {
  /** False once the view has left the tree (or its page is hidden behind another tab). */
  readonly mounted: boolean;
  readonly router: Pick<AppRouter, 'push'>;
}

/** The context of the calling view; `mounted` follows the view's effects. */
export function useViewContext(): ViewContext {
  const router = useAppRouter();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      router,
    }),
    [router],
  );
}
