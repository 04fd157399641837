import type { ReactNode } from 'react';

/** Listens for connectivity coming back and tells sync recovery. Until the sync client lands it shows its child unchanged. */
export function SyncConnectivityRecovery({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}
