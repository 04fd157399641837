/*
 * Checks the risk getters of SyncState, the merge rules of copyWith and the provider's starting
 * value. Each case builds a state from a few fields and leaves the rest absent, so the getters'
 * handling of undefined is tested too.
 */
import { describe, expect, test } from 'vitest';
import { createTestStore } from '../../testing/test_container';
import { SyncState, syncStateProvider } from './sync_state';

describe('SyncState', () => {
  // The last two columns are the upload risk and the visible risk. A failed push counts only with
  // a non-empty error, and a push never tried is undefined, not false, so its error is visible
  // without being an upload risk.
  test.each([
    [
      'nothing pending, push failed, empty error',
      { pendingAfterLastSync: 0, lastSyncPushSucceeded: false, lastError: '' },
      false,
      false,
    ],
    [
      'nothing pending, push failed, an error',
      { pendingAfterLastSync: 0, lastSyncPushSucceeded: false, lastError: 'x' },
      true,
      true,
    ],
    ['push never tried, an error', { lastError: 'x' }, false, true],
    ['changes pending, no error', { pendingAfterLastSync: 2 }, true, true],
    ['the empty state', {}, false, false],
  ])('%s: upload risk %s, visible risk %s', (_name, fields, uploadRisk, visibleRisk) => {
    const state = new SyncState(fields);
    expect(state.hasPendingUploadRisk).toBe(uploadRisk);
    expect(state.hasVisibleSyncRisk).toBe(visibleRisk);
  });

  test('copyWith replaces what is given, keeps the finished sync and clears wipe fields on request', () => {
    const at = new Date(2025, 2, 8, 10, 0);
    const state = new SyncState({
      lastSyncAt: at,
      lastSyncDurationMs: 120,
      lastSyncDirection: 'both',
      lastError: 'old',
      wipeBlockedFields: ['bills'],
    });
    // An explicit undefined falls back through ?? to the old value, so lastError stays 'old'.
    const copy = state.copyWith({ lastError: undefined, lastErrorAt: at, pendingAfterLastSync: 3 });
    expect(copy).toMatchObject({
      lastSyncAt: at,
      lastSyncDurationMs: 120,
      lastSyncDirection: 'both',
      lastError: 'old',
      lastErrorAt: at,
      pendingAfterLastSync: 3,
      wipeBlockedFields: ['bills'],
    });
    expect(copy.hasWipeBlocked).toBe(true);
    // The clear flag wins over the list given beside it.
    expect(
      state.copyWith({ wipeBlockedFields: ['funds'], clearWipeBlocked: true }).wipeBlockedFields,
    ).toEqual([]);
    expect(state.copyWith({ wipeBlockedFields: ['funds'] }).wipeBlockedFields).toEqual(['funds']);
  });

  test('the provider starts empty in every container', () => {
    const state = createTestStore().get(syncStateProvider);
    // Checks identity: the atom holds the shared empty instance, not an equal copy.
    expect(state).toBe(SyncState.empty);
    expect(state.lastSyncAt).toBeUndefined();
    expect(state.wipeBlockedFields).toEqual([]);
  });
});
