import { invalidatableProvider } from '../di/invalidatable_provider';
import { secureStorageProvider } from '../di/providers';
import { AppSecureStorage } from '../storage/app_secure_storage';

/**
 * Whether a sign-in token is stored (an empty one counts as none). Kept apart from the engine's
 * providers so that the personal tab can show it without loading the engine; invalidate it after
 * sign-in, sign-out and account switches.
 */
export const hasSyncTokenProvider = invalidatableProvider(async (get) => {
  const token = await get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
  return (token ?? '').length > 0;
});
