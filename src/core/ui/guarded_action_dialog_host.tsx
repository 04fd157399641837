import {
  createContext,
  Fragment,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type DialogNavigator, rootDialogNavigator } from './guarded_action_dialog_navigator';

const DialogNavigatorContext = createContext<DialogNavigator | null>(null);

/** What a view hands to code that opens dialogs for it: the dialog navigator and whether the view is still shown. */
export interface DialogContext {
  readonly mounted: boolean;
  /** The root dialog navigator above the view, or null when there is none. */
  readonly dialogs: DialogNavigator | null;
}

/**
 * Shows the navigator's dialogs above its children. It belongs at the app's root, inside the theme,
 * the router and the snack-bar host, so that dialogs see them as the pages do.
 */
export function DialogNavigatorHost({
  navigator = rootDialogNavigator,
  children,
}: {
  readonly navigator?: DialogNavigator;
  readonly children?: ReactNode;
}) {
  useLayoutEffect(() => navigator.attach(), [navigator]);
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  return (
    <DialogNavigatorContext.Provider value={navigator}>
      {children}
      {routes.map((route) => (
        <Fragment key={route.id}>{route.node()}</Fragment>
      ))}
    </DialogNavigatorContext.Provider>
  );
}

/** The calling view's dialog context; `mounted` follows the view's effects. */
export function useDialogContext(): DialogContext {
  const dialogs = useContext(DialogNavigatorContext);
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
      dialogs,
    }),
    [dialogs],
  );
}

/** A dialog's place on the navigator for back navigation only: it draws nothing and leaves once closed. */
function BackEntry({ open, onExited }: { readonly open: boolean; readonly onExited: () => void }) {
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);
  return null;
}

/**
 * For a dialog or sheet that is drawn outside the navigator. The system back gesture reaches only
 * the navigator's dialogs and otherwise pops the page below, so while `active` is set (a new value
 * counts as a new dialog) an entry on the navigator takes the back press and calls `onBack`; while
 * `blocked`, back is taken and ignored.
 */
export function useBackNavigatorEntry(
  navigator: DialogNavigator | null,
  active: unknown,
  onBack: () => void,
  blocked = false,
): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const entry = useRef<number | null>(null);
  useEffect(() => {
    if (!navigator || active === null || active === undefined || active === false) return;
    let released = false;
    const opened = navigator.open<never>({
      build: (route) => <BackEntry open={route.open} onExited={route.onExited} />,
    });
    entry.current = opened.id;
    void opened.result.then(() => {
      if (!released) onBackRef.current();
    });
    return () => {
      released = true;
      entry.current = null;
      navigator.close(opened.id);
    };
  }, [navigator, active]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new entry for a new `active` takes the flag again
  useEffect(() => {
    if (navigator && entry.current !== null) navigator.setBackBlocked(entry.current, blocked);
  }, [navigator, active, blocked]);
}
