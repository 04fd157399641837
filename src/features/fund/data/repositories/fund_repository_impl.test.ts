/*
 * Checks how groups come into being: the default one that listing adds to an empty table, and the
 * ones a user creates. Each test builds its own database, preferences and outbox through setUp,
 * whose argument decides whether the login gate lets writes pass. The outbox is inspected next to
 * the tables, because the default group has to stay out of it while a created group has to appear
 * there.
 */
import { describe, expect, test } from 'vitest';
import { LoginGate, NotLoggedInException } from '../../../../core/auth/login_gate';
import { SyncEntityOutbox } from '../../../../core/sync/sync_entity_outbox';
import { SyncMutationRecorder } from '../../../../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../../../../core/sync/sync_outbox';
import { MemoryPreferencesBackend } from '../../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../../platform/preferences/preferences_store';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { testOutboxPorts } from '../../../../testing/test_outbox_ports';
import { FundGroupKind } from '../../domain/entities/fund_portfolio_group';
import { noQuoteDataSource } from '../../domain/quote_data_source';
import { type FundDatabaseSchema, migrateFundDatabase } from '../local/fund_database';
import { FundRepositoryImpl } from './fund_repository_impl';

/**
 * The schema must be migrated before the first query. The flag is stored under the same key that
 * the gate's refusal depends on in the signed-out tests.
 */
async function setUp(signedIn: boolean) {
  const db = createNodeSqliteKysely<FundDatabaseSchema>();
  await migrateFundDatabase(db);
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setBool('is_logged_in', signedIn);
  const outbox = new SyncOutbox(prefs, testOutboxPorts());
  const repository = new FundRepositoryImpl(
    db,
    noQuoteDataSource,
    new SyncEntityOutbox(new SyncMutationRecorder(outbox)),
    new LoginGate(prefs),
    { now: () => new Date(2025, 2, 8, 9, 30) },
  );
  return { db, outbox, repository };
}

describe('FundRepositoryImpl groups', () => {
  test('an empty table gets one "默认分组" even when listed twice at once, signed out and unrecorded', async () => {
    const { repository, outbox } = await setUp(false);
    // Both listings start before either has finished, so each could find the table empty. Equal
    // results holding a single group show that only one default was inserted.
    const [first, second] = await Promise.all([repository.listGroups(), repository.listGroups()]);
    expect(first).toEqual(second);
    expect(first.map((group) => [group.name, group.sortOrder, group.kind, group.createdAt])).toEqual([
      ['默认分组', 0, FundGroupKind.public, new Date(2025, 2, 8, 9, 30)],
    ]);
    // The default group appears without a login and leaves no sync entry.
    expect(outbox.loadEntries()).toEqual([]);
  });

  test('a new group goes last, is stored with its kind and recorded', async () => {
    const { repository, outbox, db } = await setUp(true);
    // Listing first puts the default group in place at sort order 0, so the created one is
    // expected at 1.
    await repository.listGroups();
    const id = await repository.createGroup('私募', FundGroupKind.private);
    const groups = await repository.listGroups();
    expect(groups.map((group) => [group.name, group.sortOrder, group.kind])).toEqual([
      ['默认分组', 0, 'public'],
      ['私募', 1, 'private'],
    ]);
    // Reads the raw column, since the entity shows the kind as 'private' while the table stores
    // the number 1.
    const row = await db.selectFrom('fund_groups').select('kind').where('id', '=', id).executeTakeFirst();
    expect(row?.kind).toBe(1);
    // One entry only, keyed by the new id as a string; the default group made by the listing above
    // is absent.
    expect(outbox.loadEntries().map((entry) => [entry.type, entry.op, entry.key])).toEqual([
      ['fundGroup', 'upsert', String(id)],
    ]);
  });

  test('signed out, creating a group writes nothing', async () => {
    const { repository, db } = await setUp(false);
    await expect(repository.createGroup('私募', FundGroupKind.private)).rejects.toBeInstanceOf(
      NotLoggedInException,
    );
    // The table is completely empty: the refused call did not leave a default group behind either.
    expect(await db.selectFrom('fund_groups').selectAll().execute()).toEqual([]);
  });
});
