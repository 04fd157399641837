/*
 * Runs the theme settings screen against a jotai store with test services, covering loading, a
 * failed read with retry, and choosing a mode. Each test mounts through one helper and gets the
 * container back, which it uses to steer or inspect the stored preferences. Elements are found by
 * role and visible Chinese label, so a changed label fails these tests.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { createTestContainer, type TestServicesOptions } from '../../../../testing/test_container';
import { ThemeSettingsScreen } from './theme_settings_screen';

// Unmounts the screen so that radios of one test are not found by the next, and gives
// console.debug back its real implementation.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The options go to the container before anything is rendered, so a held or failing preference
 * store is already in place at the first read. Console debug output is silenced for the whole
 * test.
 */
async function show(options: TestServicesOptions = {}) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const container = await createTestContainer(options);
  const router = new AppRouter('/settings/theme', { now: () => new Date() });
  // The async form of act also flushes promise work started by the first render, not just its
  // effects.
  await act(async () => {
    render(
      <Provider store={container.store}>
        <ThemeProvider theme={AppTheme.light}>
          <AppRouterContext.Provider value={router}>
            <PageContext.Provider value={{ entry: router.currentEntry, canClose: false }}>
              <ThemeSettingsScreen />
            </PageContext.Provider>
          </AppRouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    );
  });
  return container;
}

/**
 * Returns the attribute as a string, so expectations compare with 'true' and 'false'. A missing or
 * duplicate radio throws.
 */
const checked = (name: string) => screen.getByRole('radio', { name }).getAttribute('aria-checked');

describe('ThemeSettingsScreen', () => {
  it('shows the loading view until the settings are open', async () => {
    // Holding the preferences keeps the screen in its loading state until the test releases them,
    // so the check does not depend on timing.
    const { releasePreferences } = await show({ holdPreferences: true });
    expect(screen.getByText('加载中...')).toBeTruthy();
    await act(async () => releasePreferences());
    expect(await screen.findByRole('radio', { name: '亮色' })).toBeTruthy();
  });

  it('offers a retry when the settings cannot be read', async () => {
    const { store } = await show({ preferencesFail: new Error('IndexedDB blocked') });
    expect(await screen.findByText('加载失败，请重试')).toBeTruthy();
    // The test compares promises by identity: a different one after the tap shows that the
    // provider ran again, even though the read may fail a second time.
    const before = store.get(settingsRepositoryProvider);
    // The promise may reject; an empty handler keeps that from being reported as unhandled and
    // failing the run.
    before.catch(() => undefined);
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    const after = store.get(settingsRepositoryProvider);
    after.catch(() => undefined);
    expect(after).not.toBe(before);
  });

  it('stores the chosen mode and moves the check mark; choosing it again keeps it', async () => {
    const { store, prefsBackend } = await show();
    expect(await screen.findByRole('radio', { name: '亮色' })).toBeTruthy();
    expect([checked('亮色'), checked('暗色')]).toEqual(['true', 'false']);

    await act(async () => screen.getByRole('radio', { name: '暗色' }).click());
    // The choice is saved asynchronously, so the check mark is polled for instead of being read
    // right after the click.
    await vi.waitFor(() => expect(checked('暗色')).toBe('true'));
    expect(checked('亮色')).toBe('false');
    // Looks at the backend as well as the repository, so a choice held just in memory would not
    // pass.
    expect(prefsBackend.entries.get('theme_mode')).toEqual({ type: 'text', value: 'dark' });
    expect((await store.get(settingsRepositoryProvider)).themeMode).toBe('dark');

    // Choosing the current mode again must not clear it, as a toggle would.
    await act(async () => screen.getByRole('radio', { name: '暗色' }).click());
    await vi.waitFor(() => expect(checked('暗色')).toBe('true'));
    expect(prefsBackend.entries.get('theme_mode')).toEqual({ type: 'text', value: 'dark' });
  });
});
