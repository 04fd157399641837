import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import { AppLockOverlay } from './core/app_lock/app_lock_overlay';
import { settingsRepositoryProvider } from './core/di/providers';
import { useAsyncProvider } from './core/di/use_async_provider';
import { usePlatformServices } from './core/di/use_platform_services';
import { WebLayoutWrapper } from './core/layout/web_layout_wrapper';
import { effectiveBottomNavKindsProvider } from './core/navigation/effective_bottom_nav_kinds_provider';
import { appRouterProvider } from './core/router/app_router_provider';
import { AppRouterView } from './core/router/app_router_view';
import { navigationSessionProvider } from './core/router/navigation_session';
import { AppRouterContext } from './core/router/page_context';
import { AuthExpiredLoginPrompt } from './core/sync/presentation/auth_expired_login_prompt';
import { SyncConnectivityRecovery } from './core/sync/presentation/sync_connectivity_recovery';
import { SyncOnLaunch } from './core/sync/presentation/sync_on_launch';
import { AppTheme, appColors } from './core/theme/app_theme';
import { applyAppThemeVariables } from './core/theme/app_theme_variables';
import { DialogNavigatorHost } from './core/ui/guarded_action_dialog_host';
import { UpdatePromptOverlay } from './core/update/update_prompt_overlay';
import { SnackBarHost, type SnackBarMessenger, useSnackBarMessenger } from './core/utils/snack_bar_host';
import { ZoneErrorBoundary } from './core/zone/zone_error_boundary';
import { ensureDefaultBookProvider } from './features/ledger';

/** The root messenger of floating messages, filled in once the application view is up. */
export const rootScaffoldMessengerKey: { current: SnackBarMessenger | null } = { current: null };

function RootMessengerBinding() {
  const messenger = useSnackBarMessenger();
  useEffect(() => {
    rootScaffoldMessengerKey.current = messenger;
  }, [messenger]);
  return null;
}

/**
 * Wraps every routed page, from the outside in: app lock, connectivity recovery, sync on launch,
 * update prompt, expired-session prompt and the page layout. The chain sits around the router's
 * output, so the layers live as long as the application view and cover every route.
 */
export function AppPageLayers({ children }: { readonly children?: ReactNode }) {
  const { lifecycle, timers } = usePlatformServices();
  return (
    <AppLockOverlay lifecycle={lifecycle} timers={timers}>
      <SyncConnectivityRecovery>
        <SyncOnLaunch>
          <UpdatePromptOverlay>
            <AuthExpiredLoginPrompt>
              <WebLayoutWrapper>{children}</WebLayoutWrapper>
            </AuthExpiredLoginPrompt>
          </UpdatePromptOverlay>
        </SyncOnLaunch>
      </SyncConnectivityRecovery>
    </AppLockOverlay>
  );
}

/** The view until the preferences have loaded and the router exists: a blank page with a spinner. */
function StartupLoadingView() {
  return (
    <WebLayoutWrapper>
      <Box
        aria-busy="true"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    </WebLayoutWrapper>
  );
}

/**
 * Reads what the root view's first build reads, before it is scheduled: the default book's
 * bootstrap first, which must take its repository while the preferences are still loading, then the
 * settings and the router. Preferences that start-up has already loaded then settle before the first
 * build, and it shows the shell at once rather than the loading view.
 */
export function readBeforeFirstBuild(store: Store): void {
  void store.get(ensureDefaultBookProvider);
  void store.get(settingsRepositoryProvider);
  store.get(appRouterProvider);
}

/** The root view: the router's pages under the theme of the settings, inside the overlay layers. */
export function App() {
  const store = useStore();
  // Watched from the first build so that the default book is made before the preferences load.
  useAsyncProvider(ensureDefaultBookProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const router = useAtomValue(appRouterProvider);
  const tabKinds = useAtomValue(effectiveBottomNavKindsProvider);
  const { backButton, clock, timers } = usePlatformServices();

  useEffect(
    () =>
      store.sub(effectiveBottomNavKindsProvider, () => store.get(navigationSessionProvider).triggerRefresh()),
    [store],
  );

  // The daily profile refresh is asked for at start and after every reload of the settings; its own
  // date test lets it fetch at most once per day. Its code (with the sync client and axios) loads
  // only when that test, made here first on the settings at hand, says a fetch is due: not beside
  // the first frame of every start.
  const loadedSettings = settings.value;
  useEffect(() => {
    if (loadedSettings === undefined) return;
    if (!loadedSettings.isLoggedIn || !loadedSettings.shouldFetchProfileFromNetwork) return;
    void import('./core/auth/profile_refresh').then((refresh) =>
      refresh.ensureAuthMeCalendarNetworkSync(store),
    );
  }, [store, loadedSettings]);

  const dark = settings.value?.themeMode === 'dark';
  const theme = dark ? AppTheme.dark : AppTheme.light;
  // The app's stylesheet (the page's baseline, the first frame's controls) reads the theme through
  // variables on the document's root; set before the frame is painted.
  useLayoutEffect(() => applyAppThemeVariables(document.documentElement.style, appColors(theme)), [theme]);

  return (
    <ThemeProvider theme={theme}>
      {router === undefined ? (
        <StartupLoadingView />
      ) : (
        <SnackBarHost pages={router}>
          <RootMessengerBinding />
          <AppPageLayers>
            <ZoneErrorBoundary>
              {/* Dialogs sit above every page and see the router, as the pages do. */}
              <AppRouterContext.Provider value={router}>
                <DialogNavigatorHost>
                  <AppRouterView
                    router={router}
                    tabKinds={tabKinds}
                    backButton={backButton}
                    clock={clock}
                    timers={timers}
                  />
                </DialogNavigatorHost>
              </AppRouterContext.Provider>
            </ZoneErrorBoundary>
          </AppPageLayers>
        </SnackBarHost>
      )}
    </ThemeProvider>
  );
}
