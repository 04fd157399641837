import { useAtomValue } from 'jotai/react';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import type { AppUpdateInfo } from './app_update_info';
import { appUpdateServicesProvider } from './app_update_services';

// The dialog's module loads only when there is a newer version to offer.
const AppUpdateDialog = lazy(() =>
  import('./app_update_dialog').then((module) => ({ default: module.AppUpdateDialog })),
);

/**
 * Shows its child unchanged and, once in its life, checks for a newer version after the first
 * frame; a newer version opens the update dialog.
 */
export function UpdatePromptOverlay({ children }: { readonly children?: ReactNode }) {
  const services = useAtomValue(appUpdateServicesProvider);
  const [offer, setOffer] = useState<AppUpdateInfo | null>(null);
  const checked = useRef(false);

  useEffect(() => {
    if (checked.current) return;
    let mounted = true;
    // After the first frame, so the check never delays the first page.
    const frame = requestAnimationFrame(() => {
      if (checked.current) return;
      checked.current = true;
      void services.checkForUpdate().then((result) => {
        if (mounted && result.outcome === 'hasNewVersion') setOffer(result.info);
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [services]);

  return (
    <>
      {children}
      {offer ? (
        <Suspense fallback={null}>
          <AppUpdateDialog info={offer} force={offer.force} onClose={() => setOffer(null)} />
        </Suspense>
      ) : null}
    </>
  );
}
