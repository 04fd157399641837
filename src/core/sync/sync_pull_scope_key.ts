import { syncServerBaseUrl } from './sync_server_base_url';

/** The preference that names the cloud account the local data belongs to. */
export const syncCloudUserIdPreferenceKey = 'sync_cloud_user_id_v1';

/**
 * The account scope of the outbox and the pull checkpoint: the server's base address, "|" and the
 * trimmed cloud user id; the base address alone when there is no id. Data stored under another
 * scope belong to another account (or server) and are discarded when read.
 */
export function syncPullScopeKey(
  cloudUserId: string | null | undefined,
  baseUrl: string = syncServerBaseUrl,
): string {
  const id = cloudUserId?.trim() ?? '';
  return id === '' ? baseUrl : `${baseUrl}|${id}`;
}
