/*
 * Renders the whole App in a DOM over a test container and checks its start-up view, theme and tab
 * bar; a second suite checks the error boundary alone with a page that throws. startApp holds the
 * preferences back, so an App test first sees the loading state and ends it itself with
 * releasePreferences followed by settle. Theme checks read the CSS variable that App writes on the
 * document's root in a layout effect, not the style of a rendered element.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import { invalidate } from './core/di/invalidatable_provider';
import { prefsProvider, settingsRepositoryProvider } from './core/di/providers';
import { navigationSessionProvider } from './core/router/navigation_session';
import { AppTheme } from './core/theme/app_theme';
import { ZoneErrorBoundary } from './core/zone/zone_error_boundary';
import { createTestContainer, type TestContainer } from './testing/test_container';

// Unmounts the tree after each test; a leftover App would put a second navigation bar in the
// document, and getByRole fails on two matches.
afterEach(cleanup);

async function startApp(prepare: (container: TestContainer) => void = () => {}) {
  const container = await createTestContainer({ holdPreferences: true });
  // No version check from a test: the last one was just now.
  container.prefsBackend.entries.set('last_version_check_ms', { type: 'int', value: Date.now() });
  // Runs before the render and before the preferences are released, so entries written here are in
  // place for the first load.
  prepare(container);
  await act(async () => {
    render(
      <Provider store={container.store}>
        <App />
      </Provider>,
    );
  });
  return container;
}

/**
 * Waits 20 ms of real time inside act, so that promise chains started by the release or by an
 * invalidation can finish and their React updates are applied before the assertions.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

// The page's background is the stylesheet's, from the theme's variable on the document's root.
const pageBackground = () =>
  cssColor(document.documentElement.style.getPropertyValue('--tv-page-background'));

/**
 * Passes a colour through the DOM's own style parser. Both sides of a comparison go through it, so
 * a hex and an rgb spelling of the same colour can compare equal.
 */
function cssColor(hexOrRgb: string): string {
  const probe = document.createElement('div');
  probe.style.color = hexOrRgb;
  return probe.style.color;
}

describe('App', () => {
  it('shows the loading view until the preferences load, then the first tab in the light theme', async () => {
    const container = await startApp();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();

    await act(async () => container.releasePreferences());
    await settle();
    const tabs = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['记账', '基金', '股票', '理财', '我的']);
    // The first tab's page is in front: the ledger home with its app bar.
    expect(screen.getByRole('button', { name: '记账总览' })).toBeTruthy();
    expect(pageBackground()).toBe(cssColor(AppTheme.light.palette.background.default));
    // The default-book bootstrap ran from the first build, before the preferences had loaded.
    const books = await container.ledgerDatabase.selectFrom('books').select('name').execute();
    expect(books).toEqual([{ name: '默认账本' }]);
  });

  // App compares the mode with exactly 'dark', so 'Dark' with a capital and 'system' both fall
  // through to the light theme.
  it.each([
    ['dark', AppTheme.dark],
    ['Dark', AppTheme.light],
    ['system', AppTheme.light],
  ])('"theme_mode" %j gives its theme', async (mode, theme) => {
    const container = await startApp((c) =>
      c.prefsBackend.entries.set('theme_mode', { type: 'text', value: mode }),
    );
    await act(async () => container.releasePreferences());
    await settle();
    expect(pageBackground()).toBe(cssColor(theme.palette.background.default));
  });

  it('signals the router once for each change of the effective tab list', async () => {
    const container = await startApp();
    await act(async () => container.releasePreferences());
    await settle();
    const session = container.store.get(navigationSessionProvider);
    // Taken after start-up has settled, so refreshes caused by the first load are not counted.
    const before = session.refreshCount;
    const prefs = await container.store.get(prefsProvider);
    for (const saved of ['["fund","mine"]', '["ledger","stock","mine"]']) {
      await act(async () => {
        await prefs.setString('bottom_nav_kinds_json_v1', saved);
        // Writing the preference does not by itself rebuild the settings; the invalidation makes
        // them load again with the saved list.
        invalidate(container.store, settingsRepositoryProvider);
      });
      await settle();
    }
    // Two saved lists give two refreshes. A further signal while the settings were reloading would
    // push the count past before + 2.
    expect(session.refreshCount).toBe(before + 2);
    const tabs = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['记账', '股票', '我的']);
  });
});

/**
 * Kept outside the component so that the test can change the outcome between two renders of the
 * same page.
 */
const pageRender = { fails: true };

function FlakyPage() {
  if (pageRender.fails) throw new TypeError('render failed');
  return <div>账本首页</div>;
}

describe('ZoneErrorBoundary', () => {
  it('reports a render error to the zone and offers a retry that renders the pages again', async () => {
    const onError = vi.fn();
    // React logs render errors through console.error even when a boundary catches them; the mock
    // keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      render(
        <ZoneErrorBoundary onError={onError}>
          <FlakyPage />
        </ZoneErrorBoundary>,
      );
    });
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0][0]).toMatchObject({ name: 'TypeError', message: 'render failed' });
    expect(screen.getByRole('alert').textContent).toContain('页面出现错误，请重试');
    // Must change before the click: the retry renders FlakyPage again, and it would throw once
    // more.
    pageRender.fails = false;
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect(screen.getByText('账本首页')).toBeTruthy();
    vi.mocked(console.error).mockRestore();
  });
});
