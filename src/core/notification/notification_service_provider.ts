import { atom } from 'jotai/vanilla';
import { platformServicesProvider } from '../di/platform_services';
import { NotificationService } from './notification_service';

/** The container's one notification service, over the platform's notifications and clock. */
export const notificationServiceProvider = atom((get) => {
  const { notifications, clock } = get(platformServicesProvider);
  return new NotificationService(notifications, clock);
});
