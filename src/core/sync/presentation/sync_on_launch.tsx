import type { ReactNode } from 'react';

/** Runs a sync at launch and on each return to the foreground. Until the sync engine lands it shows its child unchanged. */
export function SyncOnLaunch({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}
