import type { SyncOutbox } from './sync_outbox';
import type { SyncPullCheckpointStore } from './sync_pull_checkpoint';
import type { SyncSettings } from './sync_settings';

/**
 * Whether a sign-in hands the device to another account, so that the sync bookkeeping of the old
 * one must not be carried over. Without a recorded user id, a device that has ever synced belonged
 * to some account already.
 */
export function shouldResetSyncOnLogin(
  lastSyncSeq: number,
  newUserId: string | null | undefined,
  storedUserId: string | null | undefined,
): boolean {
  if (!newUserId) return false;
  if (storedUserId != null && storedUserId !== '') return storedUserId !== newUserId;
  return lastSyncSeq >= 1;
}

/**
 * Forgets where this device stands with its account: the next sync pulls from the start and pushes
 * nothing of the old outbox. The callers clear the entity baseline right after.
 */
export async function resetLocalSyncState(
  checkpoints: SyncPullCheckpointStore,
  outbox: SyncOutbox,
  settings: SyncSettings,
): Promise<void> {
  await settings.setLastSyncSeq(0);
  await settings.setLastSyncAtMs(0);
  await outbox.clear();
  await checkpoints.clear();
}
