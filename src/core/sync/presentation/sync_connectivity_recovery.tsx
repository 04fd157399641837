import { useStore } from 'jotai/react';
import { type ReactNode, useEffect } from 'react';
import { usePlatformServices } from '../../di/use_platform_services';
import { SyncConnectivityWatch } from '../sync_connectivity_watch';
import { loadedSyncTriggerTargetProvider } from '../sync_trigger_target';

/**
 * Tells sync recovery when the device comes back online, so that a pending retry runs at once.
 * Before the engine's code has loaded there is no retry to run, and the notice is dropped.
 */
export function SyncConnectivityRecovery({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  const { connectivity } = usePlatformServices();

  useEffect(() => {
    const watch = new SyncConnectivityWatch(connectivity, () =>
      store.get(loadedSyncTriggerTargetProvider)?.notifyConnectivityRestored(),
    );
    watch.start();
    return () => watch.dispose();
  }, [store, connectivity]);

  return <>{children}</>;
}
