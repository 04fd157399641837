/*
 * Checks which addresses the terms and privacy pages hand to the URL launcher, and what the user
 * sees when the platform cannot open them. The terms page names the address in a message, while
 * the privacy page stays silent. A helper renders a page inside the contexts it needs and returns
 * the test container's launcher, whose preset answer steers the case and whose opened list records
 * the attempts. The last test covers how the addresses are put together from settings and a site
 * address.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { createTestContainer } from '../../../../testing/test_container';
import { infoPageAddresses } from '../utils/info_page_addresses';
import { PrivacyScreen } from './privacy_screen';
import { TermsScreen } from './terms_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The tests pass true for a page that opens, and false or an Error for one that does not.
 * SnackBarHost is part of the tree so that messages are rendered where the queries can find them.
 */
async function show(page: ReactNode, launcherAnswer: boolean | Error) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { store, services } = await createTestContainer();
  // Set before rendering, so the answer is in place before a button can be clicked.
  services.urlLauncher.answer = launcherAnswer;
  // The page argument is rendered directly, not chosen by the route, so this start location serves
  // the privacy page as well.
  const router = new AppRouter('/settings/terms', { now: () => new Date() });
  // The async act lets React finish its updates before the caller starts to query the page.
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <PageContext.Provider value={{ entry: router.currentEntry, canClose: false }}>
                {page}
              </PageContext.Provider>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
  return services.urlLauncher;
}

/**
 * Taken from the function itself, so the expectations follow the configured addresses instead of
 * repeating them.
 */
const { termsUrl, platformEulaUrl, privacyUrl } = infoPageAddresses();

describe('the terms page', () => {
  // One row answers false and the other an Error: both kinds of failure must lead to the same
  // message.
  it.each([
    ['在浏览器中打开服务条款', termsUrl, false],
    ['Apple 标准许可协议（EULA）', platformEulaUrl, new Error('no browser')],
  ])('"%s" that the platform cannot open says so with the address', async (button, url, answer) => {
    const launcher = await show(<TermsScreen />, answer);
    await act(async () => screen.getByRole('button', { name: button }).click());
    // The attempt is recorded although it fails, so this checks the address apart from the
    // message.
    expect(launcher.opened).toEqual([url]);
    expect(await screen.findByText(`无法打开：${url}`)).toBeTruthy();
  });

  it('opens the page without a message when the platform can', async () => {
    const launcher = await show(<TermsScreen />, true);
    await act(async () => screen.getByRole('button', { name: '在浏览器中打开服务条款' }).click());
    expect(launcher.opened).toEqual([termsUrl]);
    // queryByText gives null when nothing matches, where getByText would throw.
    expect(screen.queryByText(/无法打开/)).toBeNull();
  });
});

describe('the privacy page', () => {
  it('opens the site’s pages and says nothing when the platform cannot open them', async () => {
    const launcher = await show(<PrivacyScreen />, false);
    await act(async () => screen.getByRole('button', { name: '隐私政策' }).click());
    await act(async () => screen.getByRole('button', { name: '用户支持' }).click());
    // The list keeps the order of the clicks: privacy first, then support.
    expect(launcher.opened).toEqual([privacyUrl, infoPageAddresses().supportUrl]);
    expect(screen.queryByText(/无法打开/)).toBeNull();
  });
});

describe('infoPageAddresses', () => {
  it('takes the build settings, trims the site’s trailing slash, and falls back to the defaults', () => {
    // " maker " comes out as "maker", and the site's trailing slash is dropped so that joining
    // "/privacy.html" does not give a double slash.
    expect(
      infoPageAddresses(
        { VITE_FEEDBACK_WECHAT_ID: ' maker ', VITE_PLATFORM_EULA_URL: '' },
        'https://site.example/',
      ),
    ).toEqual({
      siteBaseUrl: 'https://site.example',
      privacyUrl: 'https://site.example/privacy.html',
      termsUrl: 'https://site.example/terms.html',
      supportUrl: 'https://site.example/support.html',
      platformEulaUrl: 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
      wechatId: 'maker',
      wechatQrUrl: 'https://site.example/wechat_qr.png',
    });
    expect(infoPageAddresses({}, '').siteBaseUrl).toBe('https://tarv.app');
  });
});
