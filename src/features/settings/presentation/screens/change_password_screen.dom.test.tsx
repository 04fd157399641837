/*
 * Drives the real change-password screen through its form, with test services, a test store and a
 * real `AppRouter`. `openScreen` decides whether a session token is stored, and `fillAndSubmit`
 * types valid passwords and presses the button. The first test follows the path without a token to
 * the sign-in page; the second lets the request fail and checks that the user can try again.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, expect, test } from 'vitest';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { AppTheme } from '../../../../core/theme/app_theme';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { createTestPlatformServices, createTestStore } from '../../../../testing/test_container';
import { ChangePasswordScreen } from './change_password_screen';

afterEach(cleanup);

/** A server address where nothing listens: any request that is sent fails at once. */
const nowhere = 'http://127.0.0.1:1/';

/**
 * With null nothing is written, which the screen treats as not signed in. The push comes before
 * the render because `router.currentEntry` is read there and has to be the password page. The
 * router is returned so a test can see where the screen went.
 */
async function openScreen(token: string | null) {
  const services = createTestPlatformServices({ syncServerBaseUrl: nowhere });
  if (token !== null) await services.secureStore.write(AppSecureStorage.syncTokenKey, token);
  const store = createTestStore(services);
  const router = new AppRouter('/mine', { now: () => new Date() });
  void router.push('/settings/change-password');
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
                <ChangePasswordScreen />
              </PageContext.Provider>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
  return router;
}

async function fillAndSubmit() {
  // Typing and clicking are in separate `act` calls: the first one renders the typed values, so
  // the click reaches a `submit` that holds them and not the empty fields.
  await act(async () => {
    fireEvent.change(screen.getByLabelText('当前密码', { exact: true }), { target: { value: 'old-pass' } });
    // The match must be exact, since '新密码' is also part of the label '确认新密码' and a partial match
    // would find two fields.
    fireEvent.change(screen.getByLabelText('新密码', { exact: true }), { target: { value: 'new-pass' } });
    fireEvent.change(screen.getByLabelText('确认新密码', { exact: true }), { target: { value: 'new-pass' } });
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
  });
}

test('without a stored token it opens the sign-in page to come back, and sends nothing', async () => {
  const router = await openScreen(null);
  await fillAndSubmit();
  // Polled because the redirect follows an asynchronous read of the token.
  await expect.poll(() => router.location).toBe('/login?returnAfter=1');
  // A request to the address where nothing listens would have failed by now, with a message.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByText(/修改失败/)).toBeNull();
});

test('a failed request is told and leaves the form as typed, ready to send again', async () => {
  const router = await openScreen('a-token');
  await fillAndSubmit();
  // The failure arrives over a real connection attempt, so the wait is longer than the library's
  // usual second.
  expect(await screen.findByText('修改失败: 网络连接失败', {}, { timeout: 5_000 })).toBeTruthy();
  expect((screen.getByLabelText('确认新密码', { exact: true }) as HTMLInputElement).value).toBe('new-pass');
  // The button has to be usable again once the request has failed.
  expect(screen.getByRole('button', { name: '确认修改' })).not.toHaveProperty('disabled', true);
  expect(router.location).toBe('/settings/change-password');
});
