import type { ReactNode } from 'react';

/** Shows the expired sign-in dialog when the sync server rejects the session. Until the sync client lands it shows its child unchanged. */
export function AuthExpiredLoginPrompt({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}
