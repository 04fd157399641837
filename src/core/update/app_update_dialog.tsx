import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { appColors, appTextTheme } from '../theme/app_theme';
import { useBackNavigatorEntry } from '../ui/guarded_action_dialog_host';
import { type DialogNavigator, rootDialogNavigator } from '../ui/guarded_action_dialog_navigator';
import { roundHalfAwayFromZero } from '../utils/round_half_away_from_zero';
import { AndroidAppUpdaterException } from './android_app_updater';
import type { AppUpdateInfo } from './app_update_info';
import { type AppUpdateServices, appUpdateServicesProvider } from './app_update_services';

/** `downloadOnly`: the platform cannot install packages at all (a browser); only the download page is left. */
type AndroidPhase = 'idle' | 'downloading' | 'permission' | 'downloadOnly' | 'error';

export const AppUpdateDialogTexts = {
  preparing: '正在准备更新…',
  connecting: '正在连接服务器…',
  handingOver: '下载完成，正在调起安装…',
  permission: '安卓 8 及以上需要在「设置 → Tarv → 安装未知应用」中允许本应用安装 APK。',
  downloadPageFailed: '无法打开下载页，请稍后重试',
  installUnavailable: '当前环境无法直接安装更新，请前往下载页获取新版本。',
  noDownloadPage: '未配置下载页，暂时无法在此获取新版本。',
  failed: '更新失败',
} as const;

export interface AppUpdateDialogProps {
  readonly info: AppUpdateInfo;
  readonly force: boolean;
  /** Whether a tap beside the dialog closes it; by default only when the update is not forced. */
  readonly dismissOnTapOutside?: boolean;
  /**
   * Called once when the dialog closes: true after the package went to the installer, undefined
   * otherwise. The caller then removes the dialog.
   */
  readonly onClose: (result?: boolean) => void;
  /**
   * "found" (the default) offers a version a check found; "latest" fetches the newest package
   * without a check, so it claims no new version: a check may just have said there is none.
   */
  readonly offer?: 'found' | 'latest';
  /** Replaces the app's update services (tests). */
  readonly services?: AppUpdateServices;
  /** The navigator that receives the system back gesture; the app's root one unless a test hands in its own. */
  readonly dialogs?: DialogNavigator;
}

function errorText(error: unknown): string {
  if (error instanceof AndroidAppUpdaterException) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return `更新失败：${text}`;
}

/**
 * Downloads the offered package at once and hands it to the system installer. Closing the dialog
 * while it downloads lets the download finish, but then nothing is installed.
 */
export function AppUpdateDialog(props: AppUpdateDialogProps) {
  const store = useStore();
  // The container's services are taken only when none are handed in.
  const services = props.services ?? store.get(appUpdateServicesProvider);
  const { info, force, onClose } = props;
  const dismissOnTapOutside = props.dismissOnTapOutside ?? !force;
  const dialogs = props.dialogs ?? rootDialogNavigator;
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);

  const [phase, setPhase] = useState<AndroidPhase>('idle');
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState<string>(AppUpdateDialogTexts.preparing);
  const [error, setError] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);
  /** Why "去下载页" opened nothing. */
  const [downloadPageMessage, setDownloadPageMessage] = useState<string | null>(null);

  // "Mounted" in the sense of the dialog still being shown: closing it counts as leaving.
  const open = useRef(true);
  const closedOnce = useRef(false);
  const close = useCallback(
    (result?: boolean) => {
      if (closedOnce.current) return;
      closedOnce.current = true;
      open.current = false;
      onClose(result);
    },
    [onClose],
  );

  const downloadAndInstall = useCallback(async () => {
    try {
      setPhase('downloading');
      setStatus(`正在下载更新（${info.versionName}）…`);
      setProgress(0);
      const updater = services.updater;
      const address = updater.resolveApkUrl(info.apkUrl);
      const path = await updater.downloadApk(
        (received, total) => {
          if (open.current && total > 0) setProgress(received / total);
        },
        address,
        info.versionName,
        info.sha256,
      );
      // Closed meanwhile: the package stays in the folder and nothing is installed.
      if (!open.current) return;
      setStatus(AppUpdateDialogTexts.handingOver);
      await updater.installApk(path);
      if (open.current) close(true);
    } catch (caught) {
      if (!open.current) return;
      setPhase('error');
      setError(errorText(caught));
    }
  }, [close, info, services]);

  const start = useCallback(async () => {
    if (open.current) {
      setPhase('downloading');
      setStatus(AppUpdateDialogTexts.preparing);
      setProgress(0);
    }
    const allowed = await services.updater.canInstallPackages();
    if (!open.current) return;
    if (allowed) {
      await downloadAndInstall();
    } else {
      // Asking for the permission helps only where packages can be installed at all.
      setPhase(services.updater.installsPackages ? 'permission' : 'downloadOnly');
      setProgress(0);
    }
  }, [downloadAndInstall, services]);

  useEffect(() => {
    // Set again on a remount (React's development double mount) unless the user closed the dialog.
    open.current = !closedOnce.current;
    return () => {
      open.current = false;
    };
  }, []);
  // Back closes the dialog, except while the package downloads.
  useBackNavigatorEntry(dialogs, true, () => close(), phase === 'downloading');

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void start();
  }, [start]);

  const retry = async () => {
    if (retrying) return;
    setRetrying(true);
    setError(null);
    await start();
    if (open.current) setRetrying(false);
  };

  const downloadPage = services.downloadPageAddress(info.downloadPageUrl);
  const goDownloadPage = async () => {
    if (downloadPage === null) {
      setDownloadPageMessage(AppUpdateDialogTexts.noDownloadPage);
      return;
    }
    const opened = await services.openDownloadPage(info.downloadPageUrl);
    if (!opened && open.current) setDownloadPageMessage(AppUpdateDialogTexts.downloadPageFailed);
  };
  const downloadPageAlert = (message: string | null) =>
    message === null ? null : (
      <Box role="alert" sx={{ ...text.bodySmall, color: scheme.error, mt: '8px' }}>
        {message}
      </Box>
    );

  const latestOffer = props.offer === 'latest' && !force;
  let title = force ? '必须更新' : '发现新版本';
  let firstLine = force
    ? `当前版本过低（需 ≥ ${info.minVersion ?? ''}），请更新至 ${info.versionName} 后继续使用。`
    : `当前可更新至 ${info.versionName}。`;
  if (latestOffer) {
    title = '下载最新版';
    firstLine = '将下载服务器上的最新安装包。';
  }
  const percent =
    progress > 0 ? `${roundHalfAwayFromZero(progress * 100)}%` : AppUpdateDialogTexts.connecting;

  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === 'backdropClick') {
          if (dismissOnTapOutside) close();
          return;
        }
        // The back gesture (Escape in a browser) closes it, except while the package downloads.
        if (phase !== 'downloading') close();
      }}
      aria-labelledby="app-update-dialog-title"
    >
      <DialogTitle id="app-update-dialog-title">{title}</DialogTitle>
      <DialogContent sx={{ textAlign: 'start' }}>
        <Box sx={{ ...text.bodyMedium }}>{firstLine}</Box>
        {info.releaseNotes && phase !== 'downloading' ? (
          <Box sx={{ ...text.bodyMedium, mt: '12px', whiteSpace: 'pre-wrap' }}>{info.releaseNotes}</Box>
        ) : null}
        <Box sx={{ mt: '16px' }}>
          {phase === 'downloading' ? (
            <>
              <Box sx={{ ...text.bodyMedium }}>{status}</Box>
              <LinearProgress
                variant="determinate"
                value={Math.min(100, Math.max(0, progress * 100))}
                sx={{ mt: '16px' }}
              />
              <Box sx={{ ...text.bodySmall, color: scheme.outline, mt: '8px' }}>{percent}</Box>
            </>
          ) : null}
          {phase === 'permission' ? (
            <>
              <Box sx={{ ...text.bodySmall }}>{AppUpdateDialogTexts.permission}</Box>
              {downloadPageAlert(downloadPageMessage)}
            </>
          ) : null}
          {phase === 'downloadOnly' ? (
            downloadPage === null ? (
              <Box role="alert" sx={{ ...text.bodySmall, color: scheme.error }}>
                {AppUpdateDialogTexts.noDownloadPage}
              </Box>
            ) : (
              <>
                <Box sx={{ ...text.bodySmall }}>{AppUpdateDialogTexts.installUnavailable}</Box>
                {downloadPageAlert(downloadPageMessage)}
              </>
            )
          ) : null}
          {phase === 'error' ? (
            <Box role="alert" sx={{ ...text.bodySmall, color: scheme.error }}>
              {error ?? AppUpdateDialogTexts.failed}
            </Box>
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions>
        {phase === 'idle' || phase === 'downloading' ? (
          <Button onClick={() => close()}>后台下载</Button>
        ) : null}
        {phase === 'permission' ? (
          <>
            <Button onClick={() => void goDownloadPage()}>去下载页</Button>
            <Button variant="contained" onClick={() => void services.updater.openInstallPermissionSettings()}>
              去授权
            </Button>
          </>
        ) : null}
        {phase === 'downloadOnly' ? (
          <Button variant="contained" disabled={downloadPage === null} onClick={() => void goDownloadPage()}>
            去下载页
          </Button>
        ) : null}
        {phase === 'error' ? (
          <>
            <Button onClick={() => close()}>取消</Button>
            <Button variant="contained" disabled={retrying} onClick={() => void retry()}>
              {retrying ? <CircularProgress size={18} /> : '重试'}
            </Button>
          </>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}
