import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { FinanceHomeScreen } from '../../features/finance/presentation/screens/finance_home_screen';
import { ComingSoonScreen, PlaceholderScreen } from './placeholder_screen';
import { type ScreenArgs, type ScreenName, type ScreenRequest, screenTitles } from './screen_args';

/** The views of the screens, by name; a screen without one shows its "coming soon" frame. */
export type ScreenComponents = { readonly [K in ScreenName]?: ComponentType<ScreenArgs[K]> };

const LazyReimbursementScreen = lazy(() =>
  import('../../features/ledger/presentation/screens/reimbursement_screen').then((m) => ({
    default: m.ReimbursementScreen,
  })),
);

/** The screens built so far. Each feature adds its screens here as they land. */
export const appScreens: ScreenComponents = {
  PlaceholderScreen,
  FinanceHomeScreen,
  ReimbursementScreen: (args) => (
    <Suspense fallback={null}>
      <LazyReimbursementScreen {...args} />
    </Suspense>
  ),
};

export function renderScreen(request: ScreenRequest, screens: ScreenComponents): ReactNode {
  const Screen = screens[request.screen] as ComponentType<ScreenRequest['args']> | undefined;
  if (Screen) return <Screen {...request.args} />;
  if (request.screen === 'PlaceholderScreen') return <PlaceholderScreen {...request.args} />;
  return <ComingSoonScreen title={screenTitles[request.screen]} />;
}
