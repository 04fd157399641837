/*
 * Exercises the profile screen in a simulated DOM with a real router, dialog navigator and
 * settings repository taken from a test container. The setup helper stores the login state and
 * account first, replaces the avatar compressor, and only then renders the screen under the
 * providers it needs. The tests act through accessible roles and labels, then check both the
 * visible result and what was stored. Between tests the tree is unmounted and the spies are
 * restored.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { createTestContainer } from '../../../../testing/test_container';
import { avatarCompressorProvider, avatarFileName } from '../../data/avatar_picker_io';
import { UserProfileScreen } from './user_profile_screen';

beforeEach(() => {
  // Debug and warning output is silenced, so log lines from the flows do not clutter the test run.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // jsdom has no object addresses for blobs.
  URL.createObjectURL = vi.fn(() => 'blob:avatar');
  // Both URL functions are assigned directly rather than spied on, so they are set up afresh
  // before each test.
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the mocks.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Deliberately different from the bytes the picker returns, so finding these in storage proves
 * that the compressed result was written and not the original pick.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7]);

/** A device signed in without a stored token (the server is never asked). */
async function setUp(options: { signedIn?: boolean } = {}) {
  const container = await createTestContainer();
  const { store } = container;
  const settings = await store.get(settingsRepositoryProvider);
  // Signed in is the default; only an explicit false survives the ?? and gives the signed-out
  // case.
  await settings.setLoginState({ isLoggedIn: options.signedIn ?? true, userDisplayName: '小明' });
  await settings.setUserAccount('me@example.com');
  // Ignores its input and returns the fixed bytes, so no image decoding is needed under jsdom.
  store.set(avatarCompressorProvider, { compress: async () => jpeg });
  const router = new AppRouter('/mine', { now: () => new Date() });
  // The profile is pushed before rendering, because the page context below takes its entry from
  // the router's current one.
  void router.push('/mine/profile');
  const dialogs = new DialogNavigator();
  // The async act lets the settings promise and the resulting effects settle before the helper
  // returns.
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={dialogs}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
                  <UserProfileScreen />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
  return { ...container, router };
}

describe('UserProfileScreen', () => {
  it('sends a signed-out visitor on to sign-in after one frame', async () => {
    const { router } = await setUp({ signedIn: false });
    // The screen uses the same loading view for a signed-out visitor as for settings that are
    // still loading, so this text is expected even after setup has settled.
    expect(screen.getByText('加载中...')).toBeTruthy();
    // The redirect waits for an animation frame, so the path has to be polled.
    await waitFor(() => expect(router.path).toBe('/login'));
  });

  it('shows the account, and keeps a picked avatar locally without a message when no token is stored', async () => {
    const { store, services } = await setUp();
    expect(await screen.findByText('小明')).toBeTruthy();
    expect(screen.getByText('me@example.com')).toBeTruthy();
    // The picker's answer is prepared before the tap that asks for it.
    services.imagePicker.answer({ bytes: new Uint8Array([1, 2, 3]), name: 'a.png', mimeType: 'image/png' });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '更换头像' })));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '从相册选择' })));
    expect(await screen.findByRole('img', { name: '头像' })).toBeTruthy();
    expect(services.imagePicker.requests).toEqual(['gallery']);
    // Three things are checked in turn: the source requested, the stored bytes, and the path
    // recorded in the settings.
    expect(await services.files.documents.readFile(avatarFileName)).toEqual(jpeg);
    expect((await store.get(settingsRepositoryProvider)).userAvatarPath).toBe(avatarFileName);
    // Without a token the avatar is kept on the device only, and that must not be reported as a
    // failed upload.
    expect(screen.queryByText('已保存到本地，云端上传失败')).toBeNull();

    // "移除头像" forgets the path only; the file stays for the next profile refresh to replace.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '更换头像' })));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '移除头像' })));
    // Removal is asynchronous, so the image's absence is waited for rather than asserted at once.
    await waitFor(() => expect(screen.queryByRole('img', { name: '头像' })).toBeNull());
    expect((await store.get(settingsRepositoryProvider)).userAvatarPath).toBeUndefined();
    expect(await services.files.documents.exists(avatarFileName)).toBe(true);
  });

  it('removes the name when the nickname is only blanks, and the header says 已登录', async () => {
    const { store } = await setUp();
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '修改昵称' })));
    const field = await screen.findByRole('textbox', { name: '昵称' });
    // The dialog opens with the current name filled in, not with an empty field.
    expect((field as HTMLInputElement).value).toBe('小明');
    await act(async () => fireEvent.change(field, { target: { value: '   ' } }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // Three blanks are a confirmed entry, not a cancellation: the stored name becomes undefined
    // and the header falls back to this text.
    expect(await screen.findByText('已登录')).toBeTruthy();
    expect(await screen.findByText('昵称已更新')).toBeTruthy();
    expect((await store.get(settingsRepositoryProvider)).userDisplayName).toBeUndefined();
  });
});
