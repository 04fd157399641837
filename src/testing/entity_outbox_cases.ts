// Test-only: runs tables of entity-outbox record calls against a real outbox, checking what each
// queues (type, op, key, time and the map's JSON text, key for key) and that nothing is queued, nor
// fails, while recording is off.
import { expect, it } from 'vitest';
import { SyncEntityOutbox } from '../core/sync/sync_entity_outbox';
import { syncJsonEncode } from '../core/sync/sync_json_maps';
import { SyncMutationRecorder } from '../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../core/sync/sync_outbox';
import { MemoryPreferencesBackend } from '../platform/preferences/preferences_backend';
import { PreferencesStore } from '../platform/preferences/preferences_store';
import { testOutboxPorts } from './test_outbox_ports';

/** A record call, its entity type, key and time, and the JSON text of its map (null for a delete). */
export type EntityOutboxCase = [
  string,
  (outbox: SyncEntityOutbox) => Promise<void>,
  string,
  string,
  number,
  string | null,
];

/** An entity outbox over a signed-in account's outbox. */
export async function entityOutboxOfSignedInAccount() {
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setString('sync_cloud_user_id_v1', 'u1');
  const outbox = new SyncOutbox(store, testOutboxPorts());
  const entityOutbox = new SyncEntityOutbox(new SyncMutationRecorder(outbox, { syncServerBaseUrl: 'b' }));
  return { outbox, entityOutbox };
}

/** The entity outboxes that record nothing: over a recorder without an outbox, and without a recorder. */
export function disabledEntityOutboxes(): SyncEntityOutbox[] {
  return [new SyncEntityOutbox(new SyncMutationRecorder(null)), new SyncEntityOutbox(null)];
}

/** The three tests of a feature's record calls: its upserts, its deletes, and both with recording off. */
export function itQueuesEntityOutboxCases(
  upsertCases: EntityOutboxCase[],
  deleteCases: EntityOutboxCase[],
): void {
  it.each(upsertCases)('queues an upsert of %s', async (_name, record, type, key, updatedAtMs, data) => {
    const { outbox, entityOutbox } = await entityOutboxOfSignedInAccount();
    await record(entityOutbox);
    const [entry, ...rest] = outbox.loadEntries();
    expect(rest).toEqual([]);
    expect([entry.type, entry.op, entry.key, entry.updatedAtMs]).toEqual([type, 'upsert', key, updatedAtMs]);
    expect(syncJsonEncode(entry.data)).toBe(data);
  });

  it.each(deleteCases)('queues a delete of %s', async (_name, record, type, key, updatedAtMs) => {
    const { outbox, entityOutbox } = await entityOutboxOfSignedInAccount();
    await record(entityOutbox);
    const [entry] = outbox.loadEntries();
    expect([entry.type, entry.op, entry.key, entry.updatedAtMs, entry.data]).toEqual([
      type,
      'delete',
      key,
      updatedAtMs,
      null,
    ]);
  });

  it('does nothing, without error, when the recorder has no outbox or there is no recorder', async () => {
    for (const entityOutbox of disabledEntityOutboxes()) {
      expect(entityOutbox.enabled).toBe(false);
      for (const [, record] of [...upsertCases, ...deleteCases]) {
        await expect(record(entityOutbox)).resolves.toBeUndefined();
      }
    }
  });
}
