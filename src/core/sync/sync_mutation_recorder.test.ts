/*
 * Checks what the recorder puts in the outbox and under which account scope. Each test drives a
 * real `SyncOutbox` over an in-memory preferences store, then reads the queue back through
 * `loadEntries` or `loadEntriesForScope`. Signing in or changing account is played by writing the
 * cloud user id to that same store between record calls, since the recorder reads it from there
 * each time.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { testOutboxPorts } from '../../testing/test_outbox_ports';
import { syncJsonEncode } from './sync_json_maps';
import { SyncMutationRecorder } from './sync_mutation_recorder';
import { SyncOutbox } from './sync_outbox';
import { syncPullScopeKey } from './sync_pull_scope_key';

const base = 'https://sync.example';

/**
 * Leaving out `cloudUserId` gives the signed-out state; a given id is stored before the outbox is
 * built. The fixed `now` is used just for deletes recorded without a time, so an upsert's
 * `updatedAtMs` comes from its caller.
 */
async function setUp(cloudUserId?: string) {
  const backend = new MemoryPreferencesBackend();
  const store = await PreferencesStore.open(backend);
  if (cloudUserId !== undefined) await store.setString('sync_cloud_user_id_v1', cloudUserId);
  let next = 0;
  const outbox = new SyncOutbox(store, testOutboxPorts({ nowMs: 1, newMutationId: () => `m${++next}` }));
  const recorder = new SyncMutationRecorder(outbox, {
    syncServerBaseUrl: base,
    now: () => 1_700_000_000_000,
  });
  return { store, outbox, recorder };
}

describe('SyncMutationRecorder deletes and entity records', () => {
  it('records any entity type with the given time, and deletes with an explicit time', async () => {
    const { outbox, recorder } = await setUp('u1');
    await recorder.recordEntityUpsert({
      type: 'savingsAccount',
      key: 'acc-1',
      data: { id: 'acc-1', flows: [{ amount: 5 }] },
      updatedAtMs: 123,
    });
    await recorder.recordEntityDelete('savingsCashFlow', 'flow-1', 456);
    const entries = outbox.loadEntries();
    expect(entries.map((entry) => [entry.type, entry.key, entry.op, entry.updatedAtMs])).toEqual([
      ['savingsAccount', 'acc-1', 'upsert', 123],
      ['savingsCashFlow', 'flow-1', 'delete', 456],
    ]);
    // The recorder turns the plain object into nested `Map`s, so encoding the entry checks its
    // content and key order in one text.
    expect(syncJsonEncode(entries[0].data)).toBe('{"id":"acc-1","flows":[{"amount":5}]}');
  });

  it('records many upserts of one type, in their order', async () => {
    const { outbox, recorder } = await setUp('u1');
    await recorder.recordEntityUpserts('bill', [
      { key: '7', data: { id: 7 }, updatedAtMs: 10 },
      { key: '8', data: { id: 8 }, updatedAtMs: 11 },
    ]);
    expect(outbox.loadEntries().map((entry) => [entry.type, entry.key, entry.op, entry.updatedAtMs])).toEqual(
      [
        ['bill', '7', 'upsert', 10],
        ['bill', '8', 'upsert', 11],
      ],
    );
  });

  it('records nothing and raises nothing without an outbox', async () => {
    const recorder = new SyncMutationRecorder(null);
    expect(recorder.scopeKey).toBe('');
    await expect(
      recorder.recordEntityUpsert({ type: 'bill', key: '42', data: { id: 42 }, updatedAtMs: 1 }),
    ).resolves.toBeUndefined();
    await expect(
      recorder.recordEntityUpserts('bill', [{ key: '42', data: {}, updatedAtMs: 1 }]),
    ).resolves.toBeUndefined();
    await expect(recorder.recordEntityDelete('book', '1')).resolves.toBeUndefined();
  });
});

describe('SyncMutationRecorder scope', () => {
  it('keeps changes recorded after sign-in by a recorder built before it', async () => {
    // The recorder is built at start, signed out: no cloud user id yet.
    const { store, outbox, recorder } = await setUp();
    expect(recorder.scopeKey).toBe(base);

    // The padded id is trimmed when the scope is made, giving the base URL followed by |u1. Both
    // calls below read it afresh; a scope fixed when the recorder was built would tag them with
    // the bare base URL, and they would be missing from the load for u1.
    await store.setString('sync_cloud_user_id_v1', ' u1 ');
    await recorder.recordEntityUpsert({ type: 'bill', key: '42', data: { id: 42 }, updatedAtMs: 1 });
    await recorder.recordEntityDelete('bill', '41');

    const forEngine = outbox.loadEntriesForScope(
      syncPullScopeKey(store.getString('sync_cloud_user_id_v1'), base),
    );
    expect(forEngine.map((entry) => entry.key)).toEqual(['42', '41']);
    expect(outbox.scopeKey).toBe(`${base}|u1`);
  });

  it('drops the queue only on a real change of account', async () => {
    const { store, outbox, recorder } = await setUp('u1');
    await recorder.recordEntityDelete('bill', '1');
    await recorder.recordEntityDelete('bill', '2');
    // Both deletes are still queued, because the second was recorded under the same scope as the
    // first.
    expect(outbox.pendingCount).toBe(2);

    await store.setString('sync_cloud_user_id_v1', 'u2');
    await recorder.recordEntityDelete('bill', '3');
    // The two entries of u1 are gone and are not handed to u2, so key 3 stands alone.
    expect(outbox.loadEntriesForScope(`${base}|u2`).map((entry) => entry.key)).toEqual(['3']);
  });

  // An id of spaces counts as signed out, just like null: the scope is then the base URL with no
  // separator after it.
  it.each([
    [null, base],
    ['   ', base],
    [' abc ', `${base}|abc`],
  ])('syncPullScopeKey(%j) is %j', (id, expected) => {
    expect(syncPullScopeKey(id, base)).toBe(expected);
  });
});
