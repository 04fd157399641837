import { type Atom, atom } from 'jotai/vanilla';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { containerBindingsProvider } from '../di/container_store';
import { loadableProvider } from '../di/loadable_provider';
import { prefsProvider } from '../di/providers';
import { type AppRouter, createAppRouter } from './app_router';
import { navigationSessionProvider } from './navigation_session';
import { documentTitleOf } from './screen_args';

// One router per preferences store: the router lives for the process even if the provider recomputes.
const _routers = new WeakMap<PreferencesStore, AppRouter>();

/**
 * The router provider over the preferences provider: no router while the store loads or after it
 * failed to open (the root view then keeps its loading view), the app's one router once it has loaded.
 */
export function appRouterProviderOver(
  prefsProvider: Atom<PreferencesStore | Promise<PreferencesStore>>,
): Atom<AppRouter | undefined> {
  const prefsState = loadableProvider(prefsProvider);
  return atom((get) => {
    const loaded = get(prefsState);
    if (loaded.state !== 'hasData') return undefined;
    const prefs = loaded.data;
    let router = _routers.get(prefs);
    if (!router) {
      const { services, createSettingsRepository } = get(containerBindingsProvider);
      const { addressBar } = services;
      router = createAppRouter(createSettingsRepository(prefs, services.clock), {
        now: () => services.clock.now(),
        session: get(navigationSessionProvider),
        requestedLocation: addressBar.initialLocation(),
      });
      const shown = router;
      const showFront = () => {
        addressBar.show(shown.location);
        addressBar.showTitle(documentTitleOf(shown.currentEntry.page.request));
      };
      showFront();
      shown.subscribe(showFront);
      _routers.set(prefs, router);
    }
    return router;
  });
}

/** The app's router; the root view shows its loading view while this is undefined. */
export const appRouterProvider = appRouterProviderOver(prefsProvider);
