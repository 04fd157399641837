import { useStore } from 'jotai/react';
import { type ReactNode, useEffect, useRef } from 'react';
import type { TimerHandle } from '../../../platform/timers/timers';
import { invalidate } from '../../di/invalidatable_provider';
import { secureStorageProvider, settingsRepositoryProvider } from '../../di/providers';
import { usePlatformServices } from '../../di/use_platform_services';
import { AppSecureStorage } from '../../storage/app_secure_storage';
import { useSnackBarMessenger } from '../../utils/snack_bar_host';
import { ToastUtils } from '../../utils/toast_utils';
import { SyncForegroundTriggers } from '../sync_foreground_triggers';
import { hasSyncTokenProvider } from '../sync_token_provider';
import { loadSyncTriggerTarget } from '../sync_trigger_target';

/** At the latest this long after the first commit, the launch sync starts even if no frame came. */
const launchWithoutFrameMs = 1000;

/**
 * Syncs after the first frame, 8 s after each return to the foreground and every 60 s in front.
 * The engine's code is fetched only when a sync is due with a token stored. Shows its child unchanged.
 */
export function SyncOnLaunch({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  const { lifecycle, timers } = usePlatformServices();
  const messenger = useSnackBarMessenger();
  const messengerRef = useRef(messenger);
  messengerRef.current = messenger;

  useEffect(() => {
    let mounted = true;
    const triggers = new SyncForegroundTriggers({
      lifecycle,
      timers,
      hasToken: async () => {
        await store.get(settingsRepositoryProvider);
        const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
        return (token ?? '') !== '';
      },
      engine: () => loadSyncTriggerTarget(store),
      onSignedOut: (error) => {
        invalidate(store, hasSyncTokenProvider);
        if (mounted) ToastUtils.show(messengerRef.current, error.error || '已自动登出');
      },
    });
    // The launch sync opens the secure store for the token and loads the engine: it waits until the
    // first frame is on the screen (its turn comes after the frame whose callback asks for it), so
    // that a start shows the tab bar without waiting for that work. A page that is never painted
    // (hidden at launch) starts it on the timer.
    let fallback: TimerHandle | undefined;
    const launch = () => {
      cancelAnimationFrame(frame);
      timers.clearTimeout(fallback);
      triggers.start();
    };
    const frame = requestAnimationFrame(launch);
    fallback = timers.setTimeout(launch, launchWithoutFrameMs);
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      timers.clearTimeout(fallback);
      triggers.dispose();
    };
  }, [store, lifecycle, timers]);

  return <>{children}</>;
}
