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
