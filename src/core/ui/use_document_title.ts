import { useEffect } from 'react';
import { usePlatformServices } from '../di/use_platform_services';

/**
 * Names the page in front: its title becomes the document's, each time the page is shown (a tab or
 * a page below comes back to the front).
 */
export function useDocumentTitle(title: string): void {
  const { addressBar } = usePlatformServices();
  useEffect(() => {
    addressBar.showTitle(title);
  }, [addressBar, title]);
}
