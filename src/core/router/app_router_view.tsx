import {
  Activity,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { BackButtonPort } from '../../platform/back_button/back_button_port';
import type { Clock } from '../../platform/clock/clock';
import type { Timers } from '../../platform/timers/timers';
import type { BottomNavItemKind } from '../navigation/bottom_nav_item_kind';
import { ScaffoldWithNavBar } from '../navigation/scaffold_with_nav_bar';
import { type DialogNavigator, rootDialogNavigator } from '../ui/guarded_action_dialog_navigator';
import { parseLocation } from './app_location';
import type { AppRouter, PageEntry } from './app_router';
import { appScreens, renderScreen, type ScreenComponents } from './app_screens';
import { LayerStack, type StackLayer } from './layer_stack';
import { AppRouterContext, PageContext } from './page_context';
import { RouteTransitions } from './route_transitions';

export interface AppRouterViewProps {
  readonly router: AppRouter;
  /** The effective tab list the bar shows and the redirect reads. */
  readonly tabKinds: readonly BottomNavItemKind[];
  /** The system back button; without one, only the pages' own back arrows pop. */
  readonly backButton?: BackButtonPort;
  /** The screen views; tests hand in their own. */
  readonly screens?: ScreenComponents;
  /** The dialogs above the pages: a back press closes the top one before any page. */
  readonly dialogs?: DialogNavigator;
  /** What the page transitions are timed by: the container's clock and timers. */
  readonly clock: Clock;
  readonly timers: Timers;
}

/** Shows the router's pages: the tab shell with its branches, and the pages above it. */
export function AppRouterView({
  router,
  tabKinds,
  backButton,
  screens = appScreens,
  dialogs = rootDialogNavigator,
  clock,
  timers,
}: AppRouterViewProps) {
  const state = useSyncExternalStore(
    useCallback((listener) => router.subscribe(listener), [router]),
    () => router.state,
  );

  const latestKinds = useRef(tabKinds);
  latestKinds.current = tabKinds;
  useLayoutEffect(() => {
    router.setTabKindsSource(() => latestKinds.current);
    // The first location is checked against the tabs as soon as they are known.
    router.refresh();
    return () => router.setTabKindsSource(undefined);
  }, [router]);

  useEffect(() => {
    if (!backButton) return;
    const sync = () => backButton.setCanGoBack(dialogs.openCount > 0 || router.canPop());
    sync();
    const stopListening = router.subscribe(sync);
    const stopDialogs = dialogs.subscribe(sync);
    const stopBack = backButton.onBack(() => {
      if (dialogs.handleBack()) return;
      router.pop();
    });
    return () => {
      stopListening();
      stopDialogs();
      stopBack();
    };
  }, [router, backButton, dialogs]);

  const go = useCallback((location: string) => router.go(location), [router]);

  const stackLayers = (entries: readonly PageEntry[], firstCanClose: boolean): StackLayer[] =>
    entries.map((entry, index) => ({
      page: RouteTransitions.of(
        entry.page.transition,
        <RoutedPage entry={entry} canClose={index > 0 || firstCanClose} screens={screens} />,
        entry.id,
      ),
      inStack: true,
    }));

  const activeStack = state.branches[state.activeBranch];
  const shellPath = parseLocation(activeStack[activeStack.length - 1].page.location).path;
  const shell = (
    <ScaffoldWithNavBar kinds={tabKinds} currentPath={shellPath} go={go}>
      {state.branches.map((entries, index) =>
        // A branch is built when first shown and then kept, hidden while another tab is in front.
        entries.length === 0 ? null : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the five branches never move
          <Activity key={index} mode={index === state.activeBranch ? 'visible' : 'hidden'}>
            <LayerStack layers={stackLayers(entries, false)} clock={clock} timers={timers} />
          </Activity>
        ),
      )}
    </ScaffoldWithNavBar>
  );

  const layers: StackLayer[] = [
    { page: RouteTransitions.plain(shell, 'shell'), inStack: state.shellInStack },
    ...stackLayers(state.top, state.shellInStack),
  ];

  return (
    <AppRouterContext.Provider value={router}>
      <div className="tv-router-view">
        <LayerStack layers={layers} clock={clock} timers={timers} />
      </div>
    </AppRouterContext.Provider>
  );
}

/** One page; it renders again only when its own entry changes, not on every navigation. */
const RoutedPage = memo(function RoutedPage({
  entry,
  canClose,
  screens,
}: {
  entry: PageEntry;
  canClose: boolean;
  screens: ScreenComponents;
}) {
  const context = useMemo(() => ({ entry, canClose }), [entry, canClose]);
  return (
    <PageContext.Provider value={context}>{renderScreen(entry.page.request, screens)}</PageContext.Provider>
  );
});
