/*
 * Mounts the two sync layers around a plain paragraph and watches what they ask of a fake engine.
 * The fake sits in the store as the loaded trigger target, so a launch sync and a connectivity
 * notice both land in one `calls` list, in order. Time moves on two tracks: the container's timers
 * advance by hand, while frames and promise turns are real, so each check has to drive both.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, test } from 'vitest';
import { createTestContainer } from '../../../testing/test_container';
import { prefsProvider } from '../../di/providers';
import { AppSecureStorage } from '../../storage/app_secure_storage';
import { AppTheme } from '../../theme/app_theme';
import { SnackBarHost } from '../../utils/snack_bar_host';
import { SyncAuthException } from '../sync_exceptions';
import { hasSyncTokenProvider } from '../sync_token_provider';
import { loadedSyncTriggerTargetProvider } from '../sync_trigger_target';
import { SyncConnectivityRecovery } from './sync_connectivity_recovery';
import { SyncOnLaunch } from './sync_on_launch';

afterEach(cleanup);

/**
 * A zero-delay real timeout lets the pending promise chains, such as the token read before a sync,
 * settle inside act.
 */
const turn = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Frame callbacks run in the order they were requested, so the one SyncOnLaunch asked for on mount
 * has run once this resolves.
 */
const frame = () =>
  act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

/**
 * Stores the token before rendering, because the launch sync asks for it. With a refusal the fake
 * engine deletes the token and then throws, otherwise it only records the call.
 */
async function mount(refusal: SyncAuthException | null) {
  const container = await createTestContainer();
  const { store, services } = container;
  await store.get(prefsProvider);
  await container.secureStore.write(AppSecureStorage.syncTokenKey, 'token');
  const calls: string[] = [];
  store.set(loadedSyncTriggerTargetProvider, {
    syncIfNeeded: async () => {
      calls.push('sync');
      if (!refusal) return;
      // The refused session's token is gone, as after the expired-session handling.
      await container.secureStore.delete(AppSecureStorage.syncTokenKey);
      throw refusal;
    },
    notifyConnectivityRestored: () => calls.push('restored'),
  });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <SnackBarHost>
          <SyncConnectivityRecovery>
            <SyncOnLaunch>
              <p>页面</p>
            </SyncOnLaunch>
          </SyncConnectivityRecovery>
        </SnackBarHost>
      </ThemeProvider>
    </Provider>,
  );
  return { store, services, calls };
}

describe('the sync layers of the root view', () => {
  test('show their child, sync after the first frame and tell the engine when the network is back', async () => {
    const { services, calls } = await mount(null);
    expect(screen.getByText('页面')).toBeTruthy();
    // Nothing beside the first frame: the token's store stays shut until a frame has come.
    await act(async () => services.timers.advance(0));
    await turn();
    expect(calls).toEqual([]);
    await frame();
    await act(async () => services.timers.advance(0));
    await turn();
    expect(calls).toEqual(['sync']);
    services.connectivity.change(['none']);
    services.connectivity.change(['wifi']);
    expect(calls).toEqual(['sync', 'restored']);
  });

  test('a refused session on the launch sync says "已自动登出" and forgets the token state', async () => {
    const { store, services } = await mount(new SyncAuthException(''));
    // Reading the state before the sync makes the later false a change from true, which proves
    // that the sign-out refreshed it.
    expect(await store.get(hasSyncTokenProvider)).toBe(true);
    await frame();
    await act(async () => services.timers.advance(0));
    await turn();
    expect(await screen.findByText('已自动登出')).toBeTruthy();
    expect(await store.get(hasSyncTokenProvider)).toBe(false);
  });
});
