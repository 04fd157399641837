/*
 * Renders the update dialog in a DOM with a scripted updater and a recording channel in place of
 * the network and the system installer. The `show` helper builds the services, renders the dialog
 * and waits until its start sequence has settled, since mounting alone already asks for the
 * install permission and may begin a download. A test then reports progress, finishes or fails
 * that download by hand, and reads the outcome from the visible texts, the recorded channel calls
 * and the `onClose` mock.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RecordingAppUpdateChannel } from '../../platform/app_update/recording_app_update_channel';
import { MemoryAppDirectory } from '../../platform/files/memory_app_directory';
import { createSystemTimers } from '../../platform/timers/timers';
import { AppTheme } from '../theme/app_theme';
import { DialogNavigator } from '../ui/guarded_action_dialog_navigator';
import { AndroidAppUpdater, AndroidAppUpdaterException } from './android_app_updater';
import { AppUpdateDialog } from './app_update_dialog';
import type { AppUpdateInfo } from './app_update_info';
import type { AppUpdateServices } from './app_update_services';

// The `screen` queries search the whole document, so a dialog left over from an earlier test would
// give duplicate matches and make `getByText` throw.
afterEach(cleanup);

/** An updater whose download the test finishes by hand. */
class ScriptedUpdater extends AndroidAppUpdater {
  readonly channel: RecordingAppUpdateChannel;
  /**
   * Undefined until the dialog starts a download, so a test that reports progress earlier changes
   * nothing.
   */
  progress: ((received: number, total: number) => void) | undefined;
  downloads: Array<{ address: string; sha256: string | null | undefined }> = [];
  /**
   * Holds the handlers of the latest download; a retry replaces them, so the next `finish` or
   * `fail` settles the second promise.
   */
  private settle: { resolve: (path: string) => void; reject: (error: unknown) => void } | undefined;

  /**
   * `this` cannot be touched before `super`, so the channel is made as a local first and the base
   * class and the field share one instance.
   */
  constructor() {
    const channel = new RecordingAppUpdateChannel();
    super({
      channel,
      temporary: new MemoryAppDirectory(),
      syncServerBaseUrl: () => 'https://sync.example',
      timers: createSystemTimers(),
    });
    this.channel = channel;
  }

  /**
   * Replaces just the transfer. The permission question, address resolution and hand-over to the
   * installer stay inherited, which is why they still show up in the channel's recorded calls.
   */
  override downloadApk(
    onProgress: (received: number, total: number) => void,
    address: string,
    _version: string,
    sha256?: string | null,
  ): Promise<string> {
    this.progress = onProgress;
    this.downloads.push({ address, sha256 });
    // The executor runs synchronously, so `settle` is ready as soon as the dialog has called this
    // method.
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  finish(path = 'update/tarv-1.5.0.apk') {
    this.settle?.resolve(path);
  }

  fail(error: unknown) {
    this.settle?.reject(error);
  }
}

/**
 * With `apkUrl` null the updater has to fall back to an address under the sync server. The dialog
 * takes its forced state from its own `force` prop, so `force` here has no effect on it.
 */
const info: AppUpdateInfo = {
  versionName: '1.5.0',
  versionCode: 46,
  apkUrl: null,
  downloadPageUrl: 'https://tarv.example/download',
  releaseNotes: '修复若干问题',
  minVersion: '1.5.0',
  sha256: 'ab'.repeat(32),
  force: false,
};

async function show(
  options: {
    force?: boolean;
    canInstall?: boolean;
    /** False for a browser, which can never install packages. */
    installsPackages?: boolean;
    /** The download page the services resolve the answer's address to; the answer's own by default. */
    downloadPage?: string | null;
    downloadPageOpens?: boolean;
    dialogs?: DialogNavigator;
  } = {},
) {
  const updater = new ScriptedUpdater();
  // Both answers must be set before rendering, because the dialog's mount effect asks for them
  // straight away.
  updater.channel.canInstallAnswer = options.canInstall ?? true;
  updater.channel.installsPackages = options.installsPackages ?? true;
  const openDownloadPage = vi.fn(async () => options.downloadPageOpens ?? true);
  // Compared with `undefined` instead of using `??`, because null is a meaningful choice here: no
  // download page is configured.
  const downloadPage = options.downloadPage === undefined ? info.downloadPageUrl : options.downloadPage;
  const services: AppUpdateServices = {
    checkForUpdate: async () => ({ outcome: 'upToDate' }),
    updater,
    downloadPageAddress: () => downloadPage,
    openDownloadPage,
  };
  const onClose = vi.fn();
  // A navigator of its own keeps this dialog's back entry out of the app's root navigator, which
  // the dialog would otherwise use.
  const dialogs = options.dialogs ?? new DialogNavigator();
  let unmount = () => {};
  // The async `act` also flushes the promises behind the mount effect, so on return the dialog has
  // left its idle phase and is downloading or showing the permission or download-page state.
  await act(async () => {
    ({ unmount } = render(
      <ThemeProvider theme={AppTheme.light}>
        <AppUpdateDialog
          info={info}
          force={options.force ?? false}
          onClose={onClose}
          services={services}
          dialogs={dialogs}
        />
      </ThemeProvider>,
    ));
  });
  return { updater, onClose, openDownloadPage, unmount };
}

describe('AppUpdateDialog', () => {
  // Follows the full path: permission question, download, installer, close with true. Release
  // notes are hidden while the download runs.
  test('downloads at once with progress, then hands the checked package to the installer', async () => {
    const { updater, onClose } = await show();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('当前可更新至 1.5.0。')).toBeTruthy();
    expect(screen.getByText('正在下载更新（1.5.0）…')).toBeTruthy();
    expect(screen.getByText('正在连接服务器…')).toBeTruthy();
    expect(screen.queryByText('修复若干问题')).toBeNull();
    expect(updater.downloads).toEqual([
      { address: 'https://sync.example/releases/android-release.apk', sha256: 'ab'.repeat(32) },
    ]);
    // 405 / 1000 is 40.5 %, and the half rounds up to 41 %. Until progress rises above zero the
    // connecting text stands in for the percentage.
    await act(async () => updater.progress?.(405, 1000));
    expect(screen.getByText('41%')).toBeTruthy();
    await act(async () => updater.finish());
    expect(updater.channel.calls).toEqual(['canInstall', 'installApk update/tarv-1.5.0.apk']);
    expect(onClose).toHaveBeenCalledWith(true);
  });

  test('closed with "后台下载" during the download: the download ends but nothing is installed', async () => {
    const { updater, onClose } = await show();
    fireEvent.click(screen.getByText('后台下载'));
    expect(onClose).toHaveBeenCalledWith(undefined);
    // The download resolves after the close, so the dialog finds itself no longer open and returns
    // before `installApk`.
    await act(async () => updater.finish());
    expect(updater.channel.calls).toEqual(['canInstall']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a failed check of the package shows its message, and "重试" starts over from the permission test', async () => {
    const { updater } = await show();
    // The updater's own exception is shown word for word, while the plain `Error` further down
    // gets the "更新失败：" prefix.
    await act(async () => updater.fail(new AndroidAppUpdaterException('安装包校验失败，请重试')));
    expect(screen.getByText('安装包校验失败，请重试')).toBeTruthy();
    expect(screen.getByText('修复若干问题')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('重试')));
    // The second `canInstall` shows that a retry goes back to the permission question instead of
    // just repeating the download.
    expect(updater.channel.calls).toEqual(['canInstall', 'canInstall']);
    expect(updater.downloads).toHaveLength(2);
    await act(async () => updater.fail(new Error('socket hang up')));
    expect(screen.getByText('更新失败：socket hang up')).toBeTruthy();
  });

  test('the back gesture is held while the package downloads and closes the dialog after a failure', async () => {
    const dialogs = new DialogNavigator();
    const { updater, onClose, unmount } = await show({ dialogs });
    // Taken by the dialog, so the page underneath is not popped either.
    await act(async () => expect(dialogs.handleBack()).toBe(true));
    expect(onClose).not.toHaveBeenCalled();
    // The failure moves the dialog out of its downloading phase, which releases the hold on back,
    // so the same gesture now closes it.
    await act(async () => updater.fail(new Error('socket hang up')));
    await act(async () => expect(dialogs.handleBack()).toBe(true));
    expect(onClose).toHaveBeenCalledWith(undefined);
    // `onClose` is a mock that removes nothing, so the test takes the dialog away itself to see
    // its back entry disappear from the navigator.
    unmount();
    expect(dialogs.openCount).toBe(0);
    expect(dialogs.handleBack()).toBe(false);
  });

  test('without the install permission: the permission text, the settings page and the download page', async () => {
    // Packages can be installed on this platform, but permission is refused, so the dialog stops
    // at the permission step and starts no download.
    const { updater, openDownloadPage } = await show({
      canInstall: false,
      downloadPageOpens: false,
      force: true,
    });
    expect(screen.getByText('必须更新')).toBeTruthy();
    expect(screen.getByText('当前版本过低（需 ≥ 1.5.0），请更新至 1.5.0 后继续使用。')).toBeTruthy();
    expect(
      screen.getByText('安卓 8 及以上需要在「设置 → Tarv → 安装未知应用」中允许本应用安装 APK。'),
    ).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('去授权')));
    expect(updater.channel.calls).toContain('openInstallPermissionSettings');
    await act(async () => fireEvent.click(screen.getByText('去下载页')));
    expect(openDownloadPage).toHaveBeenCalledWith('https://tarv.example/download');
    // The launcher's answer of false is what brings up this message; the dialog stays open.
    expect(screen.getByText('无法打开下载页，请稍后重试')).toBeTruthy();
    expect(updater.downloads).toEqual([]);
  });

  test('where packages cannot be installed at all: only the download page, and no permission step', async () => {
    const { updater, openDownloadPage } = await show({ canInstall: false, installsPackages: false });
    expect(screen.getByText('当前环境无法直接安装更新，请前往下载页获取新版本。')).toBeTruthy();
    expect(screen.queryByText(/安装未知应用/)).toBeNull();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['去下载页']);
    await act(async () => fireEvent.click(screen.getByText('去下载页')));
    expect(openDownloadPage).toHaveBeenCalledWith('https://tarv.example/download');
    // The permission question is still asked once; the dialog looks at `installsPackages` after a
    // refusal, to choose between the permission step and the download page alone.
    expect(updater.channel.calls).toEqual(['canInstall']);
    expect(updater.downloads).toEqual([]);
  });

  test('with no download page configured the dialog says so and opens nothing', async () => {
    const inBrowser = await show({ canInstall: false, installsPackages: false, downloadPage: null });
    expect(screen.getByRole('alert').textContent).toBe('未配置下载页，暂时无法在此获取新版本。');
    // In this state the missing page is known up front, so the alert shows without a click and the
    // button is disabled.
    expect(screen.getByRole('button', { name: '去下载页' })).toHaveProperty('disabled', true);
    expect(inBrowser.openDownloadPage).not.toHaveBeenCalled();
    // The second dialog needs an empty document, or the queries below would also find the first
    // one.
    cleanup();

    // Without the permission on Android, "去下载页" says so too, rather than opening anything.
    const { openDownloadPage } = await show({ canInstall: false, downloadPage: null });
    expect(screen.queryByRole('alert')).toBeNull();
    // Here the button stays enabled, and the click sets the message and returns before
    // `openDownloadPage` is reached.
    await act(async () => fireEvent.click(screen.getByText('去下载页')));
    expect(screen.getByRole('alert').textContent).toBe('未配置下载页，暂时无法在此获取新版本。');
    expect(openDownloadPage).not.toHaveBeenCalled();
  });
});
