/*
 * Tests the refresh of the "mine" tab and what its page shows when signed in and signed out. The
 * module that fetches the profile is mocked, so calls can be counted and failures staged without a
 * network. setUp builds a container with the signed-in flag and the token chosen separately, and
 * show renders the page on that container's store with a real router, whose location tells where a
 * tap led.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pullAuthMeProfileFromNetwork } from '../../../../core/auth/profile_refresh';
import { prefsProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { pendingSyncCountProvider } from '../../../../core/sync/sync_engine_providers';
import { SyncState, syncStateProvider } from '../../../../core/sync/sync_state';
import { AppTheme } from '../../../../core/theme/app_theme';
import { createTestContainer } from '../../../../testing/test_container';
import { MineScreen, refreshMineTab } from './mine_screen';

// Vitest moves this call above the imports, so the page under test receives the stubs. The factory
// replaces the whole module, which is why the second function is provided although no test here
// inspects it.
vi.mock('../../../../core/auth/profile_refresh', () => ({
  pullAuthMeProfileFromNetwork: vi.fn(async () => true),
  ensureAuthMeCalendarNetworkSync: vi.fn(async () => undefined),
}));

/**
 * The same stub under a type that offers the mock methods.
 */
const pullProfile = vi.mocked(pullAuthMeProfileFromNetwork);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Drops earlier calls and any staged rejection, so counts start at zero. The reset also removes
  // the success answer, which is why the next line sets it again.
  pullProfile.mockReset();
  pullProfile.mockResolvedValue(true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The flag lives in the preferences and the token in the secure store, so a container can be
 * signed in by flag and still lack a token.
 */
async function setUp(options: { signedIn: boolean; token: boolean }) {
  const container = await createTestContainer();
  if (options.signedIn) {
    // Written straight into the backend before the preferences are loaded below, so the first load
    // already contains the entries.
    container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
    container.prefsBackend.entries.set('user_display_name', { type: 'text', value: '小明' });
  }
  if (options.token) await container.secureStore.write('zelm_sync_token', 'token-1');
  // Waits for the preferences, so tests start with them loaded.
  await container.store.get(prefsProvider);
  return container;
}

describe('refreshMineTab', () => {
  // The last column is the expected number of fetches: only the flag and the token together give
  // 1. The third row shows that the flag alone is not enough.
  it.each([
    ['signed in with a token: the profile is fetched', true, true, 1],
    ['signed out without a token: nothing is fetched', false, false, 0],
    ['a signed-in flag without a token: nothing is fetched', true, false, 0],
  ])('%s, and the settings and the pending count are read again', async (_case, signedIn, token, fetches) => {
    const { store } = await setUp({ signedIn, token });
    // The store hands out the same value until a provider is computed again, so a different one
    // after the refresh proves a new read.
    const settingsBefore = store.get(settingsRepositoryProvider);
    const pendingBefore = store.get(pendingSyncCountProvider);
    const failed = vi.fn();
    await refreshMineTab(store, failed);
    expect(pullProfile).toHaveBeenCalledTimes(fetches);
    expect(failed).not.toHaveBeenCalled();
    expect(store.get(settingsRepositoryProvider)).not.toBe(settingsBefore);
    expect(store.get(pendingSyncCountProvider)).not.toBe(pendingBefore);
  });

  it('reports a failing profile refresh and still reads the settings again', async () => {
    const { store } = await setUp({ signedIn: true, token: true });
    // The refresh must still resolve: the failure goes to the callback once, and the settings are
    // renewed regardless.
    pullProfile.mockRejectedValue(new Error('avatar store failed'));
    const settingsBefore = store.get(settingsRepositoryProvider);
    const failed = vi.fn();
    await refreshMineTab(store, failed);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(store.get(settingsRepositoryProvider)).not.toBe(settingsBefore);
  });
});

/**
 * Takes the store already prepared by the test, so state set before this call is present at the
 * first render.
 */
async function show(store: Awaited<ReturnType<typeof setUp>>['store']) {
  const router = new AppRouter('/mine', { now: () => new Date() });
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <AppRouterContext.Provider value={router}>
            <PageContext.Provider value={{ entry: router.currentEntry, canClose: false }}>
              <MineScreen />
            </PageContext.Provider>
          </AppRouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    );
  });
  return router;
}

describe('MineScreen', () => {
  it('signed in, shows the name and opens the profile; a sync error shows the error mark whatever is pending', async () => {
    const { store } = await setUp({ signedIn: true, token: true });
    // Sets an error and three pending items together, so the missing pending text below proves
    // that the error takes precedence.
    store.set(syncStateProvider, new SyncState({ lastError: '同步失败', pendingAfterLastSync: 3 }));
    const router = await show(store);
    // Queries are limited to one region, so a matching text elsewhere on the page cannot satisfy
    // them.
    const account = screen.getByRole('region', { name: '账户' });
    expect(await within(account).findByText('小明')).toBeTruthy();
    // A newly created container already counts as one day of use, not zero.
    expect(within(account).getByText('已使用 1 天')).toBeTruthy();
    const sync = screen.getByRole('region', { name: '同步' });
    expect(within(sync).getByLabelText('同步出错')).toBeTruthy();
    expect(within(sync).queryByText(/待同步/)).toBeNull();

    // getByRole throws on several matches, so this also requires the region to hold exactly one
    // button.
    await act(async () => within(account).getByRole('button').click());
    expect(router.location).toBe('/mine/profile');
  });

  it('signed out, asks to sign in and opens the sign-in page', async () => {
    const { store } = await setUp({ signedIn: false, token: false });
    const router = await show(store);
    const account = screen.getByRole('region', { name: '账户' });
    // findByText waits for the text to appear, as the account details may arrive after the first
    // render.
    expect(await within(account).findByText('请登录')).toBeTruthy();
    // Checked after the sign-in prompt has appeared, so the absence is not merely that of a page
    // still loading.
    expect(within(account).queryByText(/已使用/)).toBeNull();
    expect(await within(screen.getByRole('region', { name: '同步' })).findByText('数据待同步')).toBeTruthy();

    // The same button that opens the profile for a signed-in user must lead to the sign-in route
    // here.
    await act(async () => within(account).getByRole('button').click());
    expect(router.location).toBe('/login');
  });
});
