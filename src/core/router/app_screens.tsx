import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { ComingSoonScreen, PlaceholderScreen } from './placeholder_screen';
import { type ScreenArgs, type ScreenName, type ScreenRequest, screenTitles } from './screen_args';

/** The views of the screens, by name; a screen without one shows its "coming soon" frame. */
export type ScreenComponents = { readonly [K in ScreenName]?: ComponentType<ScreenArgs[K]> };

/**
 * A screen whose code loads when it is first opened, outside the start-up bundle; it shows a blank
 * page until the code has arrived.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
}

/** The screens built so far. Each feature adds its screens here as they land. */
export const appScreens: ScreenComponents = {
  PlaceholderScreen,
  ReimbursementScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/reimbursement_screen').then(
      (m) => m.ReimbursementScreen,
    ),
  ),
  BillDetailScreen: lazyScreen(() =>
    import('../../features/ledger/presentation/screens/bill_detail_screen').then((m) => m.BillDetailScreen),
  ),
};

export function renderScreen(request: ScreenRequest, screens: ScreenComponents): ReactNode {
  const Screen = screens[request.screen] as ComponentType<ScreenRequest['args']> | undefined;
  if (Screen) return <Screen {...request.args} />;
  if (request.screen === 'PlaceholderScreen') return <PlaceholderScreen {...request.args} />;
  return <ComingSoonScreen title={screenTitles[request.screen]} />;
}
