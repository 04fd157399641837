/*
 * Mounts the real prompt on a test container and lets HTTP calls fail with 401, to see which
 * failures open the sign-in dialog. Both the container's HTTP client and a separately built
 * `SyncApiClient` report to the signal in the same store that the prompt listens to. No request
 * leaves the process, as both clients answer from the `unauthorized` adapter.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { AxiosAdapter } from 'axios';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, test } from 'vitest';
import { createTestContainer } from '../../../testing/test_container';
import { expiredSessionSignalProvider, networkClientProvider, prefsProvider } from '../../di/providers';
import { appRouterProvider } from '../../router/app_router_provider';
import { AppTheme } from '../../theme/app_theme';
import { SyncApiClient } from '../sync_api_client';
import { AuthExpiredLoginPrompt } from './auth_expired_login_prompt';

afterEach(cleanup);

const syncBase = 'https://sync.example.test/';

/**
 * Resolves with the 401 instead of rejecting: axios applies its status check inside its built-in
 * adapters, so with this one the refusal has to be noticed by the code around it.
 */
const unauthorized: AxiosAdapter = async (config) => ({
  data: { error: '登录已失效，请重新登录' },
  status: 401,
  statusText: 'Unauthorized',
  headers: {},
  config,
});

async function mountPrompt() {
  const container = await createTestContainer({ syncServerBaseUrl: syncBase });
  const { store } = container;
  await store.get(prefsProvider);
  const http = await store.get(networkClientProvider);
  http.defaults.adapter = unauthorized;
  // Must come from the store passed to `Provider`; a signal of another store would be raised
  // without the prompt hearing it.
  const signal = store.get(expiredSessionSignalProvider);
  const syncClient = new SyncApiClient(syncBase, 'token', {
    onSessionExpired: () => signal.raise(),
    adapter: unauthorized,
    // Resolves at once, so a retry would not slow the test down.
    retryWait: async () => {},
  });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <AuthExpiredLoginPrompt>
          <p>页面</p>
        </AuthExpiredLoginPrompt>
      </ThemeProvider>
    </Provider>,
  );
  return { store, http, syncClient };
}

/**
 * Swallows the rejection, so that `Promise.all` waits for all four calls instead of stopping at
 * the first failure.
 */
const settled = (promise: Promise<unknown>) => promise.catch(() => undefined);

describe('AuthExpiredLoginPrompt', () => {
  test('a burst of 401s from the sync server shows one dialog; after 稍后 the next 401 shows it again', async () => {
    const { http, syncClient } = await mountPrompt();
    await act(async () => {
      await Promise.all([
        settled(http.get(`${syncBase}sync/v2/meta`)),
        settled(http.get(`${syncBase}auth/me`)),
        settled(syncClient.getSyncV2Meta()),
        settled(syncClient.getAccountProfile()),
      ]);
    });
    expect(screen.getAllByText('登录已失效')).toHaveLength(1);
    expect(screen.getByText('你的登录状态已过期，请重新登录后继续使用。')).toBeTruthy();
    expect(screen.getByText('页面')).toBeTruthy();

    fireEvent.click(screen.getByText('稍后'));
    // The dialog stays mounted while its closing transition runs, so its title disappears only
    // after a while.
    await waitFor(() => expect(screen.queryByText('登录已失效')).toBeNull());
    // 稍后 also cleared the flag that drops signals, so one more 401 is enough to open the dialog
    // again.
    await act(async () => {
      await settled(syncClient.getSyncV2Meta());
    });
    expect(screen.getAllByText('登录已失效')).toHaveLength(1);
  });

  test('a 401 of another host and wrong passwords at sign-in, password change and deletion show none', async () => {
    const { http, syncClient } = await mountPrompt();
    await act(async () => {
      await settled(http.get('https://quotes.example.test/fund/000001'));
      await settled(syncClient.loginOrRegister('a@b.c', '', 'wrong'));
      await settled(syncClient.changePassword('new-pass', 'wrong'));
      await settled(syncClient.deleteAccount('', 'wrong'));
      await settled(http.post(`${syncBase}auth/login-or-register`, {}));
    });
    // The dialog is not built before the first signal, so a missing title after all five calls
    // means none of them raised it.
    expect(screen.queryByText('登录已失效')).toBeNull();
  });

  test('去登录 closes the dialog and replaces the location with the sign-in page', async () => {
    const { store, syncClient } = await mountPrompt();
    const router = store.get(appRouterProvider)!;
    // Starts on another page, so that ending at '/login' can only come from the button.
    router.go('/ledger');
    await act(async () => {
      await settled(syncClient.getSyncV2Meta());
    });
    fireEvent.click(screen.getByText('去登录'));
    await waitFor(() => expect(screen.queryByText('登录已失效')).toBeNull());
    expect(router.location).toBe('/login');
  });
});
