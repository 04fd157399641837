/*
 * Pushes through a SqlitePushWriter on one connection with lookups read on a second connection to
 * the same file, and checks that the outcome is right whether or not those lookups still match the
 * account's sequence. The tests share one account and run in order: the first leaves it at
 * sequence 1, and the second starts from there and moves it to 2.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerConfig } from '../config/server_config.ts';
import { openServerDatabase } from '../db/open_database.ts';
import { openSqliteConnection } from '../db/sqlite_connection.ts';
import type { PushOutcome } from './apply_push.ts';
import { type PushLookup, SqlitePushLookups } from './sqlite_push_lookups.ts';
import { SqlitePushWriter } from './sqlite_push_writer.ts';
import type { PushedChange, PushRequest } from './sync_wire_format.ts';

const userId = 'u-1';

const upsert = (key: string, updatedAtMs: number, clientMutationId: string): PushedChange => ({
  op: 'upsert',
  type: 'bill',
  key,
  dataJson: JSON.stringify({ key, updatedAtMs }),
  updatedAtMs,
  clientMutationId,
  order: null,
});

const request = (baseSeq: number, changes: PushedChange[]): PushRequest => ({
  baseSeq,
  changes,
  settingsJson: null,
  confirmWipe: false,
});

/**
 * The arrays run in parallel: one index is one change in all of them, and a key named twice stays
 * in twice.
 */
const lookupOf = (push: PushRequest): PushLookup => ({
  baseSeq: push.baseSeq,
  types: push.changes.map((change) => change.type),
  keys: push.changes.map((change) => change.key),
  updatedAtMs: Float64Array.from(push.changes, (change) => change.updatedAtMs),
  clientMutationIds: push.changes.map((change) => change.clientMutationId),
});

const PUSHED_AT_MS = 1_700_000_000_000;

describe('SqlitePushWriter with lookups made ahead on another connection', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarv-push-writer-'));
  let writerConnection: DatabaseSync;
  let readerConnection: DatabaseSync;
  let writer: SqlitePushWriter;
  let lookups: SqlitePushLookups;

  beforeAll(async () => {
    const config = loadServerConfig({ TARV_DATA_DIR: dir });
    const opened = await openServerDatabase(config);
    // The account's row must exist before the first push, because both the prefetch and the
    // writer's lockAccount start by reading it from `users`.
    await opened.db
      .insertInto('users')
      .values({ id: userId, account: 'a@example.com', nickname: 'a', password_hash: null, created_at_ms: 1 })
      .execute();
    await opened.close();
    writerConnection = openSqliteConnection(join(dir, 'tarv.sqlite'));
    readerConnection = openSqliteConnection(join(dir, 'tarv.sqlite'));
    writer = new SqlitePushWriter(writerConnection, 1_000);
    lookups = new SqlitePushLookups(readerConnection);
  });
  afterAll(() => {
    // The connections are unset when the setup failed early, and they are closed before their
    // directory is removed.
    writerConnection?.close();
    readerConnection?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const accepted = (outcome: PushOutcome) => {
    if (outcome.kind !== 'accepted') throw new Error(`push not accepted: ${outcome.kind}`);
    return outcome;
  };

  it('uses lookups made at the account’s current sequence', async () => {
    const first = request(0, [upsert('1', 10, 'm1')]);
    expect(
      accepted(await writer.push(userId, first, lookups.prefetch(userId, lookupOf(first)), PUSHED_AT_MS))
        .syncSeq,
    ).toBe(1);
    // Neither change may apply: m1 is in the log already, and m2 carries time 5 against the stored
    // 10. The sequence stays at 1, and only m2 is reported as stale.
    const repeat = request(1, [upsert('1', 10, 'm1'), upsert('1', 5, 'm2')]);
    const prefetch = lookups.prefetch(userId, lookupOf(repeat));
    // Key 1 is named twice but found once, since storedStates groups the changes by type and key.
    expect(prefetch).toMatchObject({ syncSeq: 1, recordIds: ['bill\u00001'], appliedMutationIds: ['m1'] });
    expect(accepted(await writer.push(userId, repeat, prefetch, PUSHED_AT_MS))).toMatchObject({
      syncSeq: 1,
      applied: 0,
      skippedStale: ['m2'],
    });
  });

  it('reads for itself when the lookups were made at another sequence', async () => {
    // Made before another push moved the account on: they know nothing of the record stored since.
    const late = request(1, [upsert('2', 5, 'm4')]);
    // Record 2 does not exist yet, so this prefetch holds no state for it.
    const stalePrefetch = lookups.prefetch(userId, lookupOf(late));
    expect(
      accepted(await writer.push(userId, request(1, [upsert('2', 10, 'm3')]), null, PUSHED_AT_MS)).syncSeq,
    ).toBe(2);
    // The account is at 2 now while the prefetch says 1, so the writer looks for itself and finds
    // time 10, later than 5. With the old lookups record 2 would seem new and m4 would be applied.
    const onNewBase = { ...late, baseSeq: 2 };
    expect(
      accepted(await writer.push(userId, onNewBase, { ...stalePrefetch, syncSeq: 1 }, PUSHED_AT_MS)),
    ).toMatchObject({
      syncSeq: 2,
      applied: 0,
      skippedStale: ['m4'],
    });
    // Lookups made for another base say so, and are not used either.
    const mismatch = lookups.prefetch(userId, lookupOf(request(0, [upsert('2', 5, 'm5')])));
    // Base 0 differs from the account's 2, which gives the empty prefetch; its null sequence never
    // counts as a match.
    expect(mismatch.syncSeq).toBeNull();
    expect(
      accepted(await writer.push(userId, request(2, [upsert('2', 5, 'm5')]), mismatch, PUSHED_AT_MS))
        .skippedStale,
    ).toEqual(['m5']);
  });
});
