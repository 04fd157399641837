/*
 * Shows the app's version, checks for an update when asked and offers the latest package without a
 * check. The version is read once the page is mounted. A check ends either in the update dialog or
 * in a toast from `aboutCheckMessages`, while the second button opens the same dialog straight
 * away with `latestPackageInfo`. Both ways write the single `dialog` state, so one dialog at most
 * is open and closing it sets the state back to null. Work that continues after an await looks at
 * `view.mounted` before it touches the page.
 */
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import SystemUpdateOutlinedIcon from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AppUpdateDialog } from '../../../../core/update/app_update_dialog';
import { type AppUpdateInfo, CheckUpdateOutcome } from '../../../../core/update/app_update_info';
import { appUpdateServicesProvider } from '../../../../core/update/app_update_services';
import { debugLog } from '../../../../core/utils/debug_log';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';

const _log = debugLog('AboutScreen');

/** The message of each outcome of a check that found nothing to install. */
export const aboutCheckMessages = {
  [CheckUpdateOutcome.skippedWithin24Hours]: '暂无版本更新，请稍后再试',
  [CheckUpdateOutcome.checkFailed]: '检查失败，请检查网络',
  [CheckUpdateOutcome.upToDate]: '已是最新版本',
} as const;

/** What "下载最新版" offers: no version known, so the dialog falls back to the server's default package. */
export const latestPackageInfo: AppUpdateInfo = {
  versionName: '最新版',
  versionCode: null,
  apkUrl: null,
  downloadPageUrl: null,
  releaseNotes: null,
  minVersion: null,
  sha256: null,
  force: false,
};

/**
 * What the dialog was opened with. `force` is kept beside `info` because each opener decides it: a
 * found version copies it from its info, the latest package passes false.
 */
interface OpenDialog {
  readonly info: AppUpdateInfo;
  readonly offer: 'found' | 'latest';
  readonly force: boolean;
  /**
   * Not simply the opposite of `force`: the latest package is offered with both set to false, so
   * that dialog is not forced and a tap outside still does not close it.
   */
  readonly dismissOnTapOutside: boolean;
}

/** The app's name and version, an update check on demand and the latest package. */
export function AboutScreen(_args: ScreenArgs['AboutScreen']) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const onBack = usePageBackAction();
  const view = useViewContext();
  const messenger = useSnackBarMessenger();
  const { appInfo } = usePlatformServices();
  const updates = useAtomValue(appUpdateServicesProvider);

  // The dashes stay on the page when the version cannot be read, since that failure is only
  // logged.
  const [versionText, setVersionText] = useState('版本 --');
  const [checking, setChecking] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Set at once, so a second tap before the next render does not start a second check.
  const checkRunning = useRef(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a version that arrives after
    // the page has gone, or after `appInfo` was replaced, is dropped.
    let shown = true;
    appInfo.versionInfo().then(
      (info) => {
        if (shown) setVersionText(`版本 ${info.versionName}`);
      },
      (error: unknown) => _log.debug('the version could not be read', error),
    );
    return () => {
      shown = false;
    };
  }, [appInfo]);

  const checkUpdate = async () => {
    // Both tests come before the flag is set, so a refused tap has nothing to undo.
    if (checkRunning.current || !view.mounted) return;
    checkRunning.current = true;
    setChecking(true);
    try {
      // This `force` is an option of the check. The one the dialog obeys comes back separately in
      // `result.info.force`.
      const result = await updates.checkForUpdate({ force: true });
      // The page may have been left during the request; then neither dialog nor toast appears, and
      // the finally block still releases the flag.
      if (!view.mounted) return;
      setChecking(false);
      if (result.outcome === CheckUpdateOutcome.hasNewVersion) {
        // A version with `info.force` true opens with force true and no closing by a tap outside;
        // with `info.force` false the two values are the other way round.
        setDialog({
          info: result.info,
          offer: 'found',
          force: result.info.force,
          dismissOnTapOutside: !result.info.force,
        });
      } else {
        // Only the three outcomes listed in `aboutCheckMessages` can get here, as `hasNewVersion`
        // was taken by the branch above. A new outcome needs an entry in that table.
        ToastUtils.show(messenger, aboutCheckMessages[result.outcome]);
      }
    } finally {
      // Runs after a result, an early return and a throw alike. If the flag stayed set, the first
      // line of `checkUpdate` would turn away later taps on this page. The spinner is cleared here
      // too, because a throw skips the call above.
      checkRunning.current = false;
      if (view.mounted) setChecking(false);
    }
  };

  // Opens the dialog without asking the update service and without looking at `checkRunning`, so
  // this button also works while a check is under way.
  const downloadLatest = () => {
    if (!view.mounted) return;
    setDialog({ info: latestPackageInfo, offer: 'latest', force: false, dismissOnTapOutside: false });
  };

  const buttonSx = { minHeight: 52, borderRadius: '14px', gap: '8px' } as const;

  return (
    <AppPageScaffold
      appBar={<AppTopBar title="关于" onBack={onBack} />}
      body={
        <Box sx={{ height: '100%', overflowY: 'auto' }}>
          <Box sx={{ px: '24px', pt: '16px', pb: '32px', display: 'flex', flexDirection: 'column' }}>
            <Box
              component="h2"
              sx={{ ...text.headlineSmall, fontWeight: 600, color: scheme.onSurface, m: 0 }}
            >
              {/* The app's name, as the launcher, the title and the other pages show it. */}
              Tarv
            </Box>
            <Box sx={{ ...text.bodyLarge, color: scheme.onSurface, mt: '8px' }}>{versionText}</Box>
            <Button
              variant="contained"
              fullWidth
              disabled={checking}
              onClick={() => void checkUpdate()}
              sx={{ ...buttonSx, mt: '32px' }}
            >
              {checking ? (
                <CircularProgress size={18} thickness={5} sx={{ color: 'inherit' }} />
              ) : (
                <SystemUpdateOutlinedIcon sx={{ fontSize: 20 }} />
              )}
              {checking ? '检查中…' : '检查更新'}
            </Button>
            <Button
              variant="contained"
              fullWidth
              onClick={downloadLatest}
              sx={{
                ...buttonSx,
                mt: '12px',
                backgroundColor: scheme.secondaryContainer,
                color: scheme.onSecondaryContainer,
                boxShadow: 'none',
                '&:hover': { backgroundColor: scheme.secondaryContainer, boxShadow: 'none' },
              }}
            >
              <DownloadRoundedIcon sx={{ fontSize: 20 }} />
              下载最新版
            </Button>
          </Box>
          {dialog && (
            <AppUpdateDialog
              info={dialog.info}
              force={dialog.force}
              offer={dialog.offer}
              dismissOnTapOutside={dialog.dismissOnTapOutside}
              onClose={() => setDialog(null)}
            />
          )}
        </Box>
      }
    />
  );
}
