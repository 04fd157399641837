import { useAtomValue } from 'jotai/react';
import { type PlatformServices, platformServicesProvider } from './platform_services';

/** The container's platform services, for components. */
export function usePlatformServices(): PlatformServices {
  return useAtomValue(platformServicesProvider);
}
