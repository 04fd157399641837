/*
 * Checks that upserts and deletes written through the entity outbox arrive as entries in the
 * outbox beneath it, and that nothing is built or thrown while recording is off.
 */
import { describe, expect, it } from 'vitest';
import { disabledEntityOutboxes, entityOutboxOfSignedInAccount } from '../../testing/entity_outbox_cases';
import { syncJsonEncode } from './sync_json_maps';

describe('SyncEntityOutbox', () => {
  it('queues what a feature built, under its type, and a delete without data', async () => {
    const { outbox, entityOutbox } = await entityOutboxOfSignedInAccount();
    expect(entityOutbox.enabled).toBe(true);
    // The builder returns no type; `upsert` adds the one given as its first argument.
    await entityOutbox.upsert('savingsPlan', () => ({
      key: 'p-1',
      data: new Map([['id', 'p-1']]),
      updatedAtMs: 5,
    }));
    await entityOutbox.delete('fundTrade', '11', 6);
    // Entries come back in the order they were written, and `rest` catches any extra one.
    const [upsert, removal, ...rest] = outbox.loadEntries();
    expect(rest).toEqual([]);
    expect([upsert.type, upsert.op, upsert.key, upsert.updatedAtMs]).toEqual([
      'savingsPlan',
      'upsert',
      'p-1',
      5,
    ]);
    expect(syncJsonEncode(upsert.data)).toBe('{"id":"p-1"}');
    expect([removal.type, removal.op, removal.key, removal.updatedAtMs, removal.data]).toEqual([
      'fundTrade',
      'delete',
      '11',
      6,
      null,
    ]);
  });

  it('builds no entry while recording is off, so a record that cannot be built fails nothing', async () => {
    for (const entityOutbox of disabledEntityOutboxes()) {
      expect(entityOutbox.enabled).toBe(false);
      await expect(
        entityOutbox.upsert('fundGroup', () => {
          // `upsert` must return before calling the builder. If it did call it, this error would
          // reject the promise and fail the test.
          throw new Error('built while recording is off');
        }),
      ).resolves.toBeUndefined();
      await expect(entityOutbox.delete('fundGroup', '1', 1)).resolves.toBeUndefined();
    }
  });
});
