/*
 * Checks when a sign-in must drop the sync bookkeeping of the previous account, and that dropping
 * it really empties every place it is kept. The decision is a pure function fed from a table; the
 * reset runs on a test store whose settings, outbox and checkpoint are filled first.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '../../testing/test_container';
import { settingsRepositoryProvider } from '../di/providers';
import { resetLocalSyncState, shouldResetSyncOnLogin } from './sync_account_switch';
import { syncOutboxProvider, syncPullCheckpointStoreProvider } from './sync_engine_providers';
import { SyncPullCheckpoint } from './sync_pull_checkpoint';

describe('shouldResetSyncOnLogin', () => {
  // Columns are last sequence, new id, stored id and the expected answer. A differing stored id
  // decides alone, even at sequence 0; the sequence counts only when no id is stored, where 5
  // means some account has synced here and 0 means none has.
  it.each([
    ['a fresh device', 0, 'u1', undefined, false],
    ['a device that synced before the id was recorded', 5, 'u1', undefined, true],
    ['the same account again', 9, 'u1', 'u1', false],
    ['another account', 0, 'u2', 'u1', true],
    ['a reply without a user id', 9, undefined, 'u1', false],
    ['a reply with an empty user id', 9, '', undefined, false],
    ['an empty stored id counts as none', 3, 'u1', '', true],
  ])('%s', (_case, seq, newId, storedId, expected) => {
    expect(shouldResetSyncOnLogin(seq, newId, storedId)).toBe(expected);
  });
});

describe('resetLocalSyncState', () => {
  it('empties the outbox and the checkpoint and sends the next pull back to sequence 0', async () => {
    const store = createTestStore();
    const settings = await store.get(settingsRepositoryProvider);
    const outbox = await store.get(syncOutboxProvider);
    const checkpoints = await store.get(syncPullCheckpointStoreProvider);
    // Each piece of state gets a non-empty value first, since a reset of untouched defaults would
    // prove nothing.
    await settings.setLastSyncSeq(42);
    await settings.setLastSyncAtMs(1_700_000_000_000);
    await outbox.enqueue({
      scopeKey: 's|u1',
      type: 'bill',
      op: 'upsert',
      key: '1',
      updatedAtMs: 1,
      data: {},
    });
    await checkpoints.save(
      new SyncPullCheckpoint({
        scopeKey: 's|u1',
        startLocalSeq: 1,
        sinceSeq: 0,
        cursor: 'c',
        remoteSeq: 9,
        isChangelog: true,
      }),
    );

    await resetLocalSyncState(checkpoints, outbox, settings);

    const fresh = await store.get(settingsRepositoryProvider);
    expect(fresh.lastSyncSeq).toBe(0);
    expect(outbox.pendingCount).toBe(0);
    expect(checkpoints.load('s|u1')).toBeNull();
  });
});
