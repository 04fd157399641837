/*
 * Runs the push builder, the page records, the merge and the settings repository against a real
 * test server over HTTP. A payload is turned into upserts and posted with the account's current
 * sequence; the change log is then pulled as a page and merged back into a payload for comparison.
 * The second case adds the baseline, which turns a record missing locally into a delete for
 * another device. The tests share one server, so each signs in under its own email and starts from
 * its own change log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer } from '../../../server/src/testing/test_server';
import { SettingsRepository } from '../../features/settings';
import { ManualClock } from '../../platform/clock/clock';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { assertPayloadApplySafe } from './sync_apply_guard';
import { type SyncJsonMap, syncDeepDynamicMap, syncJsonDecode, syncJsonEncode } from './sync_json_maps';
import { SyncV2EntityBaseline } from './sync_v2_entity_baseline';
import { mergeSyncV2ChangesToPayload, mergeV2ChangesIntoLocalPayload } from './sync_v2_merge';
import { SyncV2ChangesPage, SyncV2Meta } from './sync_v2_models';
import { buildV2UpsertsFromPayload, chunkUpserts } from './sync_v2_push_builder';

/*
 * The records this side builds and reads, against the real server: what the push builder sends is
 * accepted as it is, and a pulled page read by the records and merged gives the data back.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(null);
});
// If the server failed to start, `server` is still undefined here; the optional call keeps that
// first error from being hidden by a second one.
afterAll(async () => server?.close());

/**
 * Pass an email no other test uses: the resync case, for one, needs an account whose sequence is
 * still below 50.
 */
async function signedIn(email: string) {
  const client = new TestClient(server.baseUrl);
  await client.signIn(email);
  return client;
}

/** A request whose body is written in the app's own key order, and whose reply is read the same way. */
async function call(client: TestClient, method: string, path: string, body?: SyncJsonMap) {
  const response = await fetch(server.baseUrl + path, {
    method,
    headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : syncJsonEncode(body),
  });
  const text = await response.text();
  return { status: response.status, json: syncJsonDecode(text) };
}

/**
 * Posts one change set on top of the account's current state and returns the reply. The metadata
 * is read first because `baseSeq` must match what the server holds now, which moves on with
 * earlier pushes in the same test.
 */
async function push(client: TestClient, fields: Record<string, unknown>) {
  const meta = SyncV2Meta.fromJson((await call(client, 'GET', '/sync/v2/meta')).json);
  // `fields` is spread last, so a caller's `upserts` or `deletes` replace the empty lists, and a
  // push of deletes alone still sends both keys.
  const body = syncDeepDynamicMap({ baseSeq: meta.syncSeq, upserts: [], deletes: [], ...fields });
  const reply = await call(client, 'POST', '/sync/v2/changes', body);
  // The encoded reply is the assertion message, so a refused push shows the server's own answer
  // and not just a status number.
  expect(reply.status, syncJsonEncode(reply.json)).toBe(200);
  return reply.json;
}

async function pullPage(client: TestClient, query: string) {
  const reply = await call(client, 'GET', `/sync/v2/changes?${query}`);
  expect(reply.status).toBe(200);
  return SyncV2ChangesPage.fromJson(reply.json);
}

/**
 * Each call gets its own empty in-memory store, so two repositories in one test behave as two
 * devices. The fixed clock gives both the same instant.
 */
async function openSettings() {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  return new SettingsRepository(prefs, new ManualClock(1_700_000_000_000));
}

/** Each collection's records as sorted JSON texts: the server orders a snapshot by its own sequence. */
function contentOf(payload: SyncJsonMap): Record<string, string[]> {
  // Entries that are not arrays are left out, so the settings map is not compared here; the
  // full-payload test checks it through a second repository.
  const content: Record<string, string[]> = {};
  for (const [collection, value] of payload) {
    if (Array.isArray(value)) content[collection] = value.map((item) => syncJsonEncode(item)).sort();
  }
  return content;
}

/**
 * Builds the sample ledger. Account 7 and bill 7 share an id on purpose, so that a delete matched
 * by id alone would be noticed. Both fund watches carry the same code in different groups, and
 * group 9 has no entry in `fundGroups`. The stock ledger record has no `id`; it names a group and
 * a security instead. The 16-digit group id is still below 2^53, so a JavaScript number holds it
 * exactly.
 */
const localPayload = () =>
  syncDeepDynamicMap({
    books: [{ id: 1, name: '默认账本', type: '个人', updatedAtMs: 1_000 }],
    accounts: [{ id: 7, bookId: 1, name: '现金', balance: 0, updatedAtMs: 1_000 }],
    bills: [
      { id: 7, bookId: 1, type: '支出', amount: 1_250, updatedAtMs: 1_100 },
      { id: 8, bookId: 1, type: '收入', amount: 9_900, updatedAtMs: 1_200 },
    ],
    fundGroups: [{ id: 1700000000000123, name: '默认分组', sortOrder: 0 }],
    fundWatches: [
      { id: 3, groupId: 1700000000000123, code: '000001', name: '华夏成长', updatedAtMs: 1_300 },
      { id: 4, groupId: 9, code: '000001', name: '华夏成长', updatedAtMs: 1_300 },
    ],
    stockLedger: [{ groupId: 'default', secId: '1.600000', transactions: [], dividends: [] }],
  });

describe('the push builder and the change-log records against the sync server', () => {
  it('pushes a full payload with its settings and reads it back from a snapshot', async () => {
    const device = await signedIn('wire-full@example.com');
    const settingsA = await openSettings();
    await settingsA.setThemeMode('dark');
    await settingsA.setStockWatchSecIds(['1.600000', '116.00700']);
    const payload = localPayload();
    payload.set('settings', settingsA.getSyncPayload());

    // Takes the first chunk alone. The sample is small enough to fit in one; if it were split, the
    // remainder would not be pushed and the content comparison below would fail.
    const [upserts] = chunkUpserts(buildV2UpsertsFromPayload(payload, 5_000));
    const reply = await push(device, { upserts, settings: payload.get('settings') });
    // An empty `skippedStale` list means the server turned down no upsert as older than what it
    // holds.
    expect(syncJsonEncode(reply)).toMatch(/"skippedStale":\[\]/);

    // Starting from sequence 0 yields a snapshot and not a change log, which is why `isChangelog`
    // is expected to be false.
    const page = await pullPage(device, 'sinceSeq=0&limit=500');
    expect([page.isChangelog, page.hasMore, page.resyncRequired]).toEqual([false, false, false]);
    expect(page.changes.every((change) => change.op === 'upsert' && change.seq !== null)).toBe(true);
    // Settings travel beside the change list in the page, so they are handed to the merge
    // separately.
    const pulled = mergeSyncV2ChangesToPayload(page.changes, { settings: page.settings });
    expect(contentOf(pulled)).toEqual(contentOf(payload));
    // A 16-digit id comes back as the same number.
    expect(syncJsonEncode(pulled)).toContain('"id":1700000000000123');

    // A second device takes the pulled settings and builds the same object again.
    const settingsB = await openSettings();
    await settingsB.applySyncPayload(pulled.get('settings'), { hasPassword: async () => false });
    expect(syncJsonEncode(settingsB.getSyncPayload())).toBe(
      syncJsonEncode(payload.get('settings') as SyncJsonMap),
    );

    // The guard lets the pulled data onto an empty device and onto the device that pushed them.
    expect(() => assertPayloadApplySafe(payload, pulled, null)).not.toThrow();
  });

  it('carries a delete of bill 7 from the baseline to another device, leaving account 7 alone', async () => {
    const deviceA = await signedIn('wire-delete@example.com');
    // Reusing the token makes this a second client of the same account, without another sign-in.
    const deviceB = new TestClient(server.baseUrl, deviceA.token);
    const payload = localPayload();
    await push(deviceA, { upserts: buildV2UpsertsFromPayload(payload, 5_000) });
    // This page is kept because its `syncSeq` is the point from which device B asks for later
    // changes.
    const firstPage = await pullPage(deviceB, 'sinceSeq=0');
    const onB = mergeSyncV2ChangesToPayload(firstPage.changes);

    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    const baseline = new SyncV2EntityBaseline(prefs);
    // The baseline has to be saved while bill 7 is still in the payload: a delete is found as a
    // key the baseline knows and the payload lacks.
    await baseline.saveFromPayload(payload);
    const afterDelete = syncDeepDynamicMap(payload);
    afterDelete.set(
      'bills',
      (afterDelete.get('bills') as SyncJsonMap[]).filter((bill) => bill.get('id') !== 7),
    );
    // `load` can return null, hence the empty map as fallback. The 6_000 passed here becomes the
    // delete's `updatedAtMs`, later than bill 7's own 1_100.
    const deletes = SyncV2EntityBaseline.buildDeletesWithGuard(
      baseline.load() ?? new Map(),
      afterDelete,
      6_000,
    );
    // The type is part of the delete, which is what keeps account 7 apart from bill 7. The key is
    // sent as text although the id is a number.
    expect(deletes.map((item) => syncJsonEncode(item))).toEqual([
      '{"type":"bill","key":"7","updatedAtMs":6000}',
    ]);
    await push(deviceA, { deletes });

    // Asking from the first page's sequence gives just what came after it: a change log holding
    // the one delete.
    const page = await pullPage(deviceB, `sinceSeq=${firstPage.syncSeq}`);
    expect(page.isChangelog).toBe(true);
    expect(page.changes.map((change) => `${change.op} ${change.type} ${change.key}`)).toEqual([
      'delete bill 7',
    ]);
    const merged = mergeV2ChangesIntoLocalPayload(onB, page.changes);
    expect(contentOf(merged).accounts).toEqual(contentOf(payload).accounts);
    expect((merged.get('bills') as SyncJsonMap[]).map((bill) => bill.get('id'))).toEqual([8]);
    // One bill of two gone on the server, known to the baseline: the apply is allowed.
    expect(() => assertPayloadApplySafe(onB, merged, baseline.load())).not.toThrow();
  });

  // The account has pushed nothing, so 50 lies beyond its sequence. The answer carries no changes
  // and no further page, just the flag asking for a resync.
  it('reads a resync answer when the device is ahead of the server', async () => {
    const device = await signedIn('wire-resync@example.com');
    const page = await pullPage(device, 'sinceSeq=50');
    expect([page.resyncRequired, page.changes.length, page.hasMore]).toEqual([true, 0, false]);
  });
});
