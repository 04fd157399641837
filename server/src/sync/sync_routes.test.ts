/*
 * Runs the sync change log end to end over HTTP, once per database that `describeEachDatabase`
 * supplies. One server is shared by the whole run, and the tests stay independent because
 * `newClient` signs in under a fresh account whose sequence starts at 0. The exact numbers follow
 * from one rule: a stored upsert, delete or settings change takes the next sequence number of its
 * account, while skipped or repeated changes take none. A push must name the current sequence as
 * `baseSeq`, so hand-written values have to track the pushes before them. Results are read back
 * through the meta route, the log or a snapshot.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../../src/platform/clock/clock.ts';
import {
  bill,
  deleteOf,
  describeEachDatabase,
  startTestServer,
  TestClient,
  type TestServer,
} from '../testing/test_server.ts';

/** A GET whose answer is kept as the bytes on the wire (fetch would decode them on its own). */
function rawGet(client: TestClient, path: string, acceptEncoding: string) {
  // The promise settles once, with headers and body together after the response has ended. The
  // status is not part of the result, so callers judge the answer by its headers and content.
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    get(
      client.baseUrl + path,
      { headers: { Authorization: `Bearer ${client.token}`, 'Accept-Encoding': acceptEncoding } },
      (response) => {
        // The pieces stay buffers until they are joined, because a boundary between two of them
        // can fall inside the gzip stream or inside a multi-byte character of a bill's note.
        // Decoding piece by piece would corrupt either one.
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(parts) }));
      },
    ).on('error', reject);
  });
}

describeEachDatabase('sync change log over HTTP', (databaseUrl) => {
  let server: TestServer;
  // Raised by `newClient` and used for its e-mail address. The trimming test also rebuilds the
  // address of the latest account from it, so two tests of this suite must not run at the same
  // time.
  let accountNumber = 0;

  beforeAll(async () => {
    server = await startTestServer(databaseUrl, (config) => {
      // Kept small so that a few dozen changes are enough to trim the log. A test that pushes more
      // than 20 changes therefore can't read its first ones from the log; it has to ask for a
      // snapshot with `sinceSeq=0`, which is built from the records.
      config.changeLogRetention = 20;
    });
  });
  // The optional call matters when `beforeAll` fails: `server` is then still undefined, and a
  // TypeError here would only add noise to the real start-up error.
  afterAll(async () => server?.close());

  async function newClient() {
    accountNumber += 1;
    const client = new TestClient(server.baseUrl);
    await client.signIn(`sync${accountNumber}@example.com`);
    return client;
  }

  /** Pushes the bills on the current sequence and returns the reply. */
  async function pushBills(
    client: TestClient,
    bills: Array<Record<string, unknown>>,
    extra: Record<string, unknown> = {},
  ) {
    // Reads the sequence in one request and pushes in a second, so this helper suits only a client
    // with no other writer in between. Tests about stale or racing bases pass `baseSeq` by hand
    // instead. `extra` is spread last and can add fields such as `settings` or replace the ones
    // before it.
    return client.push({ baseSeq: await client.seq(), upserts: bills, deletes: [], ...extra });
  }

  // Both ends are included: `range(1, 5)` has 5 numbers. An end one below the start gives an empty
  // array, as in `range(100, 99)`, which the wipe tests use for a push without upserts.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, index) => from + index);

  it('starts an account empty and counts live records per collection', async () => {
    const client = await newClient();
    const empty = await client.get('/sync/v2/meta');
    expect(empty.status).toBe(200);
    expect(empty.body).toMatchObject({ syncSeq: 0, lastModifiedMs: 0, settingsUpdatedAtMs: 0 });
    expect(empty.body.entityCounts.bills).toBe(0);
    expect(typeof empty.body.source).toBe('string');

    // Taken before the push, as the lower bound for `lastModifiedMs`. The book in this push is
    // stamped 5, so a value copied from that record's own time would fail the check further down.
    const before = systemClock.nowMs();
    const reply = await client.push({
      baseSeq: 0,
      upserts: [bill(1), bill(2), { type: 'book', key: 'b1', data: { id: 'b1' }, updatedAtMs: 5 }],
      deletes: [],
    });
    expect(reply.status).toBe(200);
    // An exact match: two bills and a book make 3 changes, and no `settings` field may appear,
    // since the route adds one only when the push outcome carries settings.
    expect(reply.body).toEqual({ syncSeq: 3, applied: 3, skippedStale: [], serverVersions: [] });
    const meta = (await client.get('/sync/v2/meta')).body;
    expect(meta.syncSeq).toBe(3);
    expect(meta.lastModifiedMs).toBeGreaterThanOrEqual(before);
    // Records are pushed under a singular type but counted under the plural collection name. A
    // collection without records is reported as 0, not left out.
    expect(meta.entityCounts).toMatchObject({ bills: 2, books: 1, accounts: 0 });
  });

  it('pages the change log in ascending order with its sequence numbers', async () => {
    const client = await newClient();
    await pushBills(
      client,
      range(1, 5).map((id) => bill(id)),
    );
    await client.push({
      baseSeq: 5,
      upserts: [bill(2, 3_000, { amount: 999 })],
      deletes: [deleteOf('bill', 4)],
    });

    const seen: Array<{ seq: number; op: string; key: string }> = [];
    // `sinceSeq` is exclusive: a page starts at the next higher number. The account stands at 7
    // after 5 bills, a delete and an edit, so starting from 2 with a limit of 2 gives the pages 3
    // and 4, then 5 and 6, then 7 alone with `hasMore` false.
    let since = 2;
    let pages = 0;
    for (;;) {
      const page = (await client.get(`/sync/v2/changes?sinceSeq=${since}&limit=2`)).body;
      pages += 1;
      expect(page.mode).toBe('changelog');
      expect(page.syncSeq).toBe(7);
      seen.push(...page.changes.map((change: { seq: number; op: string; key: string }) => change));
      if (!page.hasMore) break;
      // The last number of a page is the start of the next request. Passing that number plus one
      // would skip a change, because the bound itself is already left out.
      since = page.changes[page.changes.length - 1].seq;
    }
    expect(pages).toBe(3);
    expect(seen.map((change) => [change.seq, change.op, change.key])).toEqual([
      [3, 'upsert', '3'],
      [4, 'upsert', '4'],
      [5, 'upsert', '5'],
      // Within one push the changes are stored in time order: the delete is older than the edit.
      [6, 'delete', '4'],
      [7, 'upsert', '2'],
    ]);
    const updated = seen.find((change) => change.seq === 7) as unknown as { data: { amount: number } };
    expect(updated.data.amount).toBe(999);
  });

  it('stores each push with its own values when pushes of one size follow each other', async () => {
    // Equal-sized pushes share one statement text: each must still bind its own rows.
    const client = await newClient();
    // The notes hold Chinese text and a double quote, so the comparison also covers the way record
    // data passes through JSON and the database unchanged.
    const first = [bill(1, 1_000, { note: '午餐' }), bill(2, 1_001), bill(3, 1_002)];
    const second = [bill(4, 2_000, { note: 'x"y' }), bill(5, 2_001), bill(6, 2_002)];
    await pushBills(client, first);
    await pushBills(client, second);

    // The first push took 1 to 3, so reading after 3 returns only the second push, numbered 4 to
    // 6. If the rows of the first push were bound again, keys and data would differ here.
    const log = (await client.get('/sync/v2/changes?sinceSeq=3')).body;
    expect(log.changes).toEqual(
      second.map((item, index) => ({
        seq: 4 + index,
        type: 'bill',
        key: item.key,
        op: 'upsert',
        data: item.data,
        updatedAtMs: item.updatedAtMs,
        clientMutationId: item.clientMutationId,
      })),
    );
    // With `sinceSeq=0` the answer comes from the stored records, not from the log, yet each
    // record still carries the sequence number of its last change. That is why both pushes
    // together must line up with 1 to 6.
    const snapshot = (await client.get('/sync/v2/changes?sinceSeq=0')).body;
    expect(
      snapshot.changes.map((change: { key: string; data: unknown; updatedAtMs: number; seq: number }) => [
        change.seq,
        change.key,
        change.data,
        change.updatedAtMs,
      ]),
    ).toEqual([...first, ...second].map((item, index) => [index + 1, item.key, item.data, item.updatedAtMs]));
  });

  it('gzips a large page for a client that accepts it, and only then', async () => {
    const client = await newClient();
    // Forty bills make the page large enough to be compressed. They also exceed the log retention
    // of 20, but the snapshot reads the records and still returns all 40.
    await pushBills(
      client,
      range(1, 40).map((id) => bill(id, 1_000, { note: `账单 ${id}` })),
    );
    const path = '/sync/v2/changes?sinceSeq=0';
    const plain = await rawGet(client, path, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const page = JSON.parse(plain.body.toString('utf8'));
    expect(page.changes).toHaveLength(40);
    // Gzip has to be recognised by name, with a lower preference than an encoding listed beside
    // it, and through the wildcard. The second argument of `expect` names the header value in a
    // failure message.
    for (const accept of ['gzip', 'br;q=1, gzip;q=0.5', '*']) {
      const zipped = await rawGet(client, path, accept);
      expect(zipped.headers['content-encoding'], accept).toBe('gzip');
      // The same address has two possible bodies, so `Vary` must tell caches to keep them apart by
      // the request's `Accept-Encoding`.
      expect(String(zipped.headers.vary).toLowerCase(), accept).toContain('accept-encoding');
      expect(JSON.parse(gunzipSync(zipped.body).toString('utf8')), accept).toEqual(page);
    }
    // A quality of 0 means that the encoding is not acceptable. Merely searching the header for
    // the word gzip would wrongly compress this answer.
    const refused = await rawGet(client, path, 'gzip;q=0');
    expect(refused.headers['content-encoding']).not.toBe('gzip');
  });

  it('serves a snapshot in cursor pages at one sequence, with the settings on the first page only', async () => {
    const client = await newClient();
    await pushBills(
      client,
      range(1, 5).map((id) => bill(id)),
      { settings: { themeMode: 'dark' } },
    );
    // The base is 6, not 5, because the settings sent along with the five bills took a number of
    // their own. The delete becomes 7, the sequence at which the snapshot below is taken.
    await client.push({ baseSeq: 6, upserts: [], deletes: [deleteOf('bill', 5)] });

    const first = (await client.get('/sync/v2/changes?sinceSeq=0&limit=2')).body;
    expect(first).toMatchObject({
      mode: 'snapshot',
      syncSeq: 7,
      hasMore: true,
      settings: { themeMode: 'dark' },
    });
    expect(first.nextCursor).toEqual(expect.any(String));

    // Another device writes between two pages: the later pages keep the snapshot's sequence.
    await client.push({ baseSeq: 7, upserts: [bill(9)], deletes: [] });
    const keys: string[] = first.changes.map((change: { key: string }) => change.key);
    let cursor = first.nextCursor;
    while (cursor) {
      const page = (
        await client.get(`/sync/v2/changes?sinceSeq=0&limit=2&cursor=${encodeURIComponent(cursor)}`)
      ).body;
      expect(page.syncSeq).toBe(7);
      expect(page.settings).toBeUndefined();
      keys.push(...page.changes.map((change: { key: string }) => change.key));
      // Later pages are addressed by the cursor alone; `sinceSeq` stays 0 throughout. Clearing the
      // cursor when `hasMore` is false ends the loop.
      cursor = page.hasMore ? page.nextCursor : undefined;
    }
    // Only the first four keys are compared. Bill 9 was written after the first page, and the test
    // leaves open whether it shows up on a later one. What must hold is that no older record is
    // lost and that the deleted bill 5 does not appear.
    expect(keys.slice(0, 4)).toEqual(['1', '2', '3', '4']);
    expect(keys).not.toContain('5');

    // A client at 8 is already up to date, so only `forceSnapshot` makes the server send records
    // here. A snapshot holds what exists now: the deleted bill is absent rather than listed as a
    // delete.
    const forced = (await client.get('/sync/v2/changes?sinceSeq=8&forceSnapshot=1')).body;
    expect(forced.mode).toBe('snapshot');
    expect(forced.changes.every((change: { op: string }) => change.op === 'upsert')).toBe(true);
    expect(forced.syncSeq).toBe(8);
  });

  it('asks for a resync when sinceSeq lies above the sequence or before the retained log', async () => {
    const client = await newClient();
    await pushBills(client, [bill(1)]);
    const ahead = (await client.get('/sync/v2/changes?sinceSeq=5')).body;
    expect(ahead).toMatchObject({ resyncRequired: true, syncSeq: 1, changes: [], hasMore: false });

    // Retention is 20 entries: 30 changes push the first ones out of the log.
    await pushBills(
      client,
      range(2, 31).map((id) => bill(id)),
    );
    // With 31 changes and 20 kept, the log reaches back to about 12. A client at 1 needs change 2
    // next, which is gone, while a client at 25 needs 26, which is still there.
    const trimmed = (await client.get('/sync/v2/changes?sinceSeq=1')).body;
    expect(trimmed.resyncRequired).toBe(true);
    const recent = (await client.get('/sync/v2/changes?sinceSeq=25')).body;
    expect(recent.resyncRequired).toBeUndefined();
    expect(recent.changes.map((change: { seq: number }) => change.seq)).toEqual(range(26, 31));
  });

  it('asks for a resync rather than skip changes trimmed between its sequence read and its rows', async () => {
    const client = await newClient();
    await pushBills(
      client,
      range(1, 5).map((id) => bill(id)),
    );
    // The state a pull meets when another push trims the log after the pull has read the account's
    // sequence and retained floor (still 0 here) but before it reads the rows.
    const { db } = server.database;
    // The log table is keyed by user id, which the client never sees, so it is looked up by the
    // account name. This relies on `newClient` having been called last by this very test.
    const { id } = await db
      .selectFrom('users')
      .select('id')
      .where('account', '=', `sync${accountNumber}@example.com`)
      .executeTakeFirstOrThrow();
    await db.deleteFrom('change_log').where('user_id', '=', id).where('seq', '<=', 3).execute();

    // Clients at 1 and 2 need changes 2 and 3, which were just deleted. Sending 4 and 5 to them
    // would hide the gap for good, since they would then move on to 5. A client at 3 misses
    // nothing and gets its rows.
    for (const since of [1, 2]) {
      const page = (await client.get(`/sync/v2/changes?sinceSeq=${since}`)).body;
      expect(page).toMatchObject({ resyncRequired: true, changes: [], hasMore: false });
    }
    const intact = (await client.get('/sync/v2/changes?sinceSeq=3')).body;
    expect(intact.resyncRequired).toBeUndefined();
    expect(intact.changes.map((change: { seq: number }) => change.seq)).toEqual([4, 5]);
    await db.deleteFrom('change_log').where('user_id', '=', id).execute();
    // No rows are left, although the account stands at 5 and the client at 3. An empty page would
    // look like being up to date, so the missing rows themselves must lead to a resync.
    expect((await client.get('/sync/v2/changes?sinceSeq=3')).body.resyncRequired).toBe(true);
  });

  it('refuses a push on a stale baseSeq and stores nothing of it', async () => {
    const client = await newClient();
    await pushBills(client, [bill(1), bill(2)]);
    const stale = await client.push({ baseSeq: 1, upserts: [bill(3)], deletes: [] });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toBe('同步冲突');
    // Refused wipes answer 409 too, but with a `code`. Its absence is how a client tells that it
    // has to pull first and not to confirm a deletion.
    expect(stale.body.code).toBeUndefined();
    // A base above the sequence is refused just like one below it: the base must match exactly.
    const ahead = await client.push({ baseSeq: 9, upserts: [bill(3)], deletes: [] });
    expect(ahead.status).toBe(409);
    expect(await client.seq()).toBe(2);
  });

  it('keeps the newer record, reports stale upserts and applies equal times', async () => {
    const client = await newClient();
    await pushBills(client, [bill(1, 5_000, { amount: 1 }), bill(2, 5_000, { amount: 2 })]);
    const older = bill(1, 4_000, { amount: 10 });
    const equal = bill(2, 5_000, { amount: 20 });
    // Bill 1 arrives with 4,000 against a stored 5,000 and is skipped; bill 2 ties at 5,000 and
    // the arriving version wins. One change is stored, so the sequence goes from 2 to 3.
    const reply = await pushBills(client, [older, equal]);
    expect(reply.status).toBe(200);
    expect(reply.body.skippedStale).toEqual([older.clientMutationId]);
    expect(reply.body.syncSeq).toBe(3);
    const snapshot = (await client.get('/sync/v2/changes?sinceSeq=0')).body;
    const amounts = Object.fromEntries(
      snapshot.changes.map((change: { key: string; data: { amount: number } }) => [
        change.key,
        change.data.amount,
      ]),
    );
    expect(amounts).toEqual({ '1': 1, '2': 20 });

    // The answer carries the version the server kept: the device has not seen it.
    expect(reply.body.serverVersions).toEqual([
      { type: 'bill', key: '1', op: 'upsert', data: bill(1, 5_000, { amount: 1 }).data, updatedAtMs: 5_000 },
    ]);

    // A tombstone is a record too: an edit older than the delete does not bring it back.
    await client.push({ baseSeq: 3, upserts: [], deletes: [deleteOf('bill', 1, 6_000)] });
    const resurrect = bill(1, 5_500);
    const late = await pushBills(client, [resurrect]);
    expect(late.body.skippedStale).toEqual([resurrect.clientMutationId]);
    // A kept tombstone is reported without a `data` field, because the route leaves it out when
    // the stored version has none.
    expect(late.body.serverVersions).toEqual([{ type: 'bill', key: '1', op: 'delete', updatedAtMs: 6_000 }]);

    // And a delete older than the record's last edit is a stale version as well.
    const staleDelete = { ...deleteOf('bill', 2, 4_500), clientMutationId: 'late-delete' };
    const refused = await client.push({ baseSeq: await client.seq(), upserts: [], deletes: [staleDelete] });
    expect(refused.body.skippedStale).toEqual(['late-delete']);
    expect(refused.body.serverVersions).toEqual([
      { type: 'bill', key: '2', op: 'upsert', data: equal.data, updatedAtMs: 5_000 },
    ]);
  });

  it('orders one push by time, so a record removed and added again ends present', async () => {
    const client = await newClient();
    // `createdAtMs` repeats the version's time inside the data, so the snapshot shows which of the
    // two versions survived.
    const watch = (updatedAtMs: number) => ({
      type: 'fundWatch',
      key: '3::000001',
      data: { groupId: 3, code: '000001', createdAtMs: updatedAtMs },
      updatedAtMs,
    });
    await client.push({ baseSeq: 0, upserts: [watch(1_000)], deletes: [] });
    await client.push({
      baseSeq: 1,
      upserts: [watch(6_000)],
      deletes: [deleteOf('fundWatch', '3::000001', 5_000)],
    });
    const snapshot = (await client.get('/sync/v2/changes?sinceSeq=0')).body;
    expect(
      snapshot.changes.map((change: { key: string; data: { createdAtMs: number } }) => change.data),
    ).toEqual([{ groupId: 3, code: '000001', createdAtMs: 6_000 }]);
  });

  it('accepts exactly one of two pushes racing on the same base', async () => {
    const client = await newClient();
    const replies = await Promise.all([
      client.push({ baseSeq: 0, upserts: [bill(1)], deletes: [] }),
      client.push({ baseSeq: 0, upserts: [bill(2)], deletes: [] }),
    ]);
    // Which push wins is not fixed, so the statuses are sorted before the comparison. The sequence
    // of 1 then proves that the loser left nothing behind.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    expect(await client.seq()).toBe(1);
  });

  it('applies a push repeated after a lost reply only once', async () => {
    const client = await newClient();
    const changes = [bill(1), bill(2)];
    const first = await client.push({ baseSeq: 0, upserts: changes, deletes: [] });
    expect(first.body.syncSeq).toBe(2);
    // The device never saw the reply: it repeats on its old base, is told to pull, and sends again.
    expect((await client.push({ baseSeq: 0, upserts: changes, deletes: [] })).status).toBe(409);
    const again = await client.push({ baseSeq: 2, upserts: changes, deletes: [] });
    expect(again.status).toBe(200);
    // A repeat is neither applied nor stale: the count is 0, both lists are empty and the sequence
    // stays at 2. Reporting it as stale would make the device treat its own change as lost.
    expect(again.body).toEqual({ syncSeq: 2, applied: 0, skippedStale: [], serverVersions: [] });
    // The same mutation twice within one push counts once as well.
    const twice = bill(3);
    expect((await client.push({ baseSeq: 2, upserts: [twice, twice], deletes: [] })).body.syncSeq).toBe(3);
  });

  it('replaces the settings of an older app and logs them as one change, unless they are unchanged', async () => {
    const client = await newClient();
    const pushed = await client.push({
      baseSeq: 0,
      upserts: [],
      deletes: [],
      settings: { themeMode: 'dark' },
    });
    expect(pushed.body.syncSeq).toBe(1);
    const same = await client.push({ baseSeq: 1, upserts: [], deletes: [], settings: { themeMode: 'dark' } });
    expect(same.body.syncSeq).toBe(1);
    // This push names only `bottomNav`, and the logged change below still contains `themeMode`: a
    // key that a push leaves out keeps its value. The logged data is the full merged object, with
    // stamps per key that this push did not send.
    await client.push({ baseSeq: 1, upserts: [], deletes: [], settings: { bottomNav: ['ledger'] } });
    const log = (await client.get('/sync/v2/changes?sinceSeq=1')).body;
    expect(log.changes).toEqual([
      expect.objectContaining({
        seq: 2,
        type: 'settings',
        op: 'upsert',
        data: { themeMode: 'dark', bottomNav: ['ledger'], keyUpdatedAtMs: expect.any(Object) },
      }),
    ]);
    expect((await client.get('/sync/v2/meta')).body.settingsUpdatedAtMs).toBeGreaterThan(0);
  });

  it("merges settings key by key: each key's newer stamp wins, whichever device pushed last, and the answer says what is held", async () => {
    const client = await newClient();
    const a = await client.push({
      baseSeq: 0,
      settings: {
        themeMode: 'dark',
        appLockEnabled: true,
        keyUpdatedAtMs: { themeMode: 100, appLockEnabled: 100 },
      },
    });
    expect(a.body.settings).toEqual({
      themeMode: 'dark',
      appLockEnabled: true,
      keyUpdatedAtMs: { themeMode: 100, appLockEnabled: 100 },
    });
    // Another device changed the tabs later, its theme earlier; it never touched the app lock.
    const b = await client.push({
      baseSeq: 1,
      settings: {
        themeMode: 'light',
        bottomNav: ['fund'],
        keyUpdatedAtMs: { themeMode: 90, bottomNav: 150 },
      },
    });
    // Worked out key by key: the theme stays dark because 90 is older than 100, the tabs are new
    // with 150, and the app lock stays since the second device did not mention it.
    const held = {
      themeMode: 'dark',
      appLockEnabled: true,
      bottomNav: ['fund'],
      keyUpdatedAtMs: { themeMode: 100, appLockEnabled: 100, bottomNav: 150 },
    };
    expect(b.body.settings).toEqual(held);
    expect((await client.get('/sync/v2/changes?sinceSeq=0')).body.settings).toEqual(held);
    // Nothing newer: nothing logged.
    const older = await client.push({
      baseSeq: 2,
      settings: { themeMode: 'light', keyUpdatedAtMs: { themeMode: 99 } },
    });
    // The stamp 99 loses against 100, so the sequence stays at 2. The answer still carries the
    // held settings, which lets the device correct its own copy.
    expect([older.body.syncSeq, older.body.settings]).toEqual([2, held]);
  });

  describe('mass-delete protection', () => {
    async function clientWithBills(count: number) {
      const client = await newClient();
      await pushBills(
        client,
        range(1, count).map((id) => bill(id)),
      );
      return client;
    }

    const deletesOf = (ids: number[]) => ids.map((id) => deleteOf('bill', id));

    // Both cases delete five bills and at least half of the collection. Their counterparts in the
    // next table, 4 of 10 and 4 of 4, must pass.
    it.each([
      { name: 'half of a collection of 10', held: 10, deleted: 5 },
      { name: 'emptying a collection of 5', held: 5, deleted: 5 },
    ])('refuses $name with suspicious_wipe and accepts it with confirmWipe', async ({ held, deleted }) => {
      const client = await clientWithBills(held);
      const base = await client.seq();
      const refused = await client.push({
        baseSeq: base,
        upserts: [],
        deletes: deletesOf(range(1, deleted)),
      });
      expect(refused.status).toBe(409);
      expect(refused.body).toMatchObject({ code: 'suspicious_wipe', fields: ['bills'] });
      expect(refused.body.error).toEqual(expect.any(String));
      // A refusal uses up no sequence number, so the confirmed push can repeat the same base.
      expect(await client.seq()).toBe(base);

      const confirmed = await client.push({
        baseSeq: base,
        upserts: [],
        deletes: deletesOf(range(1, deleted)),
        confirmWipe: true,
      });
      expect(confirmed.status).toBe(200);
      expect((await client.get('/sync/v2/meta')).body.entityCounts.bills).toBe(held - deleted);
    });

    it.each([
      { name: '4 of 10', held: 10, deleted: 4 },
      { name: 'all 4 of a collection of 4', held: 4, deleted: 4 },
      { name: 'all 5 when new records replace them', held: 5, deleted: 5, added: 1 },
    ])('lets $name through', async ({ held, deleted, added = 0 }) => {
      const client = await clientWithBills(held);
      // With `added` at 0 the range runs from 100 to 99 and yields no upserts. With 1 it yields
      // bill 100, so the collection of five does not end up empty.
      const reply = await client.push({
        baseSeq: await client.seq(),
        upserts: range(100, 100 + added - 1).map((id) => bill(id, 9_000)),
        deletes: deletesOf(range(1, deleted)),
      });
      expect(reply.status).toBe(200);
    });

    it('refuses more than 200 deletions across collections with suspicious_mass_delete', async () => {
      const client = await newClient();
      const category = (id: number) => ({
        type: 'category',
        key: String(id),
        data: { id },
        updatedAtMs: 1_000,
      });
      await pushBills(client, [...range(1, 400).map((id) => bill(id)), ...range(1, 400).map(category)]);
      const deletes = (bills: number[], categories: number[]) => [
        ...deletesOf(bills),
        ...categories.map((id) => deleteOf('category', id)),
      ];
      const base = await client.seq();
      // 200 at once is allowed, and no collection loses half of its records.
      const allowed = await client.push({
        baseSeq: base,
        upserts: [],
        deletes: deletes(range(1, 100), range(1, 100)),
      });
      expect(allowed.status).toBe(200);
      // This makes 101 bills and 100 categories, 201 deletions in all and one above the limit.
      // Each collection still holds 300 records and loses about a third, so the rule for a single
      // collection can't be what refuses the push.
      const next = deletes(range(101, 201), range(101, 200));
      const refused = await client.push({ baseSeq: base + 200, upserts: [], deletes: next });
      expect(refused.status).toBe(409);
      expect(refused.body.code).toBe('suspicious_mass_delete');
      expect(refused.body.fields).toBeUndefined();
      const confirmed = await client.push({
        baseSeq: base + 200,
        upserts: [],
        deletes: next,
        confirmWipe: true,
      });
      expect(confirmed.body.syncSeq).toBe(base + 401);
    });

    it('takes a confirmed push of a full chunk of upserts with every delete of the difference', async () => {
      // The app sends all deletes of a full difference on its last chunk of up to 400 upserts.
      const client = await newClient();
      await pushBills(
        client,
        range(1, 400).map((id) => bill(id)),
      );
      const base = await client.seq();
      // Confirmation is needed because the deletes are far above 200. From a base of 400, the push
      // stores 400 new bills and 400 real deletes, which gives 800 further changes.
      const reply = await client.push({
        baseSeq: base,
        upserts: range(10_001, 10_400).map((id) => bill(id, 9_000)),
        deletes: deletesOf(range(1, 6_000)),
        confirmWipe: true,
      });
      expect(reply.status).toBe(200);
      // Only the 400 live records are deleted; the rest were unknown and change nothing.
      expect(reply.body.syncSeq).toBe(base + 800);
      expect((await client.get('/sync/v2/meta')).body.entityCounts.bills).toBe(400);
    });
  });

  it('stores either the whole push or nothing', async () => {
    const client = await newClient();
    await pushBills(client, [bill(1)]);
    const { db, kind } = server.database;
    // A fault in the middle of the write: the third record cannot be stored.
    if (kind === 'sqlite') {
      // In SQLite, `ABORT` undoes only the failing statement and leaves the surrounding
      // transaction open. Rows written earlier in the push therefore vanish only if the store
      // rolls the transaction back itself.
      await sql`CREATE TRIGGER fail_on_boom BEFORE INSERT ON entities WHEN NEW.entity_key = 'boom'
        BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(db);
    } else {
      await sql`CREATE FUNCTION fail_on_boom() RETURNS trigger AS $$ BEGIN
        IF NEW.entity_key = 'boom' THEN RAISE EXCEPTION 'boom'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(
        db,
      );
      await sql`CREATE TRIGGER fail_on_boom BEFORE INSERT ON entities FOR EACH ROW EXECUTE FUNCTION fail_on_boom()`.execute(
        db,
      );
    }
    try {
      // The push mixes upserts, a delete and settings, so that a partial write of any kind would
      // show up in the checks after it.
      const reply = await client.push({
        baseSeq: 1,
        upserts: [bill(2), bill(3), { type: 'bill', key: 'boom', data: { id: 'boom' }, updatedAtMs: 1 }],
        deletes: [deleteOf('bill', 1)],
        settings: { themeMode: 'dark' },
      });
      expect(reply.status).toBe(500);
      expect(reply.body.error).toEqual(expect.any(String));
    } finally {
      // The trigger must go even when an assertion fails, because the other tests use the same
      // table. PostgreSQL requires the table name in `DROP TRIGGER` and SQLite does not accept it;
      // as this is syntax and not a value, it goes in through `sql.raw`.
      await sql`DROP TRIGGER fail_on_boom${sql.raw(kind === 'postgres' ? ' ON entities' : '')}`.execute(db);
    }
    const meta = (await client.get('/sync/v2/meta')).body;
    expect(meta).toMatchObject({ syncSeq: 1, settingsUpdatedAtMs: 0 });
    expect(meta.entityCounts.bills).toBe(1);
    expect((await client.get('/sync/v2/changes?sinceSeq=1')).body.changes).toEqual([]);
    // The next push gets number 2, so the failed one left no gap, and the server can still write
    // after the error.
    expect((await pushBills(client, [bill(2)])).body.syncSeq).toBe(2);
  });

  it('keeps two accounts apart', async () => {
    const alice = await newClient();
    const bob = await newClient();
    // Both accounts use the key 1 on purpose, so a query that forgot the account would mix up
    // their bills. The sequences are separate as well: Alice stands at 2 because of her settings,
    // while Bob pushes on base 1.
    await pushBills(alice, [bill(1, 1_000, { note: 'alice' })], { settings: { owner: 'alice' } });
    await pushBills(bob, [bill(1, 1_000, { note: 'bob' })]);

    const bobSnapshot = (await bob.get('/sync/v2/changes?sinceSeq=0')).body;
    expect(bobSnapshot.changes.map((change: { data: { note: string } }) => change.data.note)).toEqual([
      'bob',
    ]);
    expect(bobSnapshot.settings).toBeUndefined();
    // Bob deletes "his" bill 1; Alice's bill with the same key stays.
    await bob.push({ baseSeq: 1, upserts: [], deletes: [deleteOf('bill', 1)] });
    expect((await alice.get('/sync/v2/meta')).body.entityCounts.bills).toBe(1);
    expect((await alice.get('/sync/v2/changes?sinceSeq=0')).body.changes[0].data.note).toBe('alice');
  });

  it('answers 401 without a valid token and 400 for a malformed push', async () => {
    const anonymous = new TestClient(server.baseUrl, 'not-a-token');
    for (const [method, path] of [
      ['GET', '/sync/v2/meta'],
      ['GET', '/sync/v2/changes?sinceSeq=0'],
      ['POST', '/sync/v2/changes'],
    ]) {
      const reply = await anonymous.request(method, path, method === 'POST' ? { baseSeq: 0 } : undefined);
      expect(reply.status, path).toBe(401);
      expect(reply.body.error).toBe('登录已失效，请重新登录');
    }

    const client = await newClient();
    // Each body breaks a single rule: a missing base, a list that is not an array, a record
    // without data, an empty key, a type with illegal characters, settings disguised as a record,
    // a time that is not a number, and settings given as an array.
    for (const body of [
      { upserts: [] },
      { baseSeq: 0, upserts: {} },
      { baseSeq: 0, upserts: [{ type: 'bill', key: '1', updatedAtMs: 1 }] },
      { baseSeq: 0, upserts: [{ type: 'bill', key: '', data: {}, updatedAtMs: 1 }] },
      { baseSeq: 0, upserts: [{ type: "bill'; drop", key: '1', data: {}, updatedAtMs: 1 }] },
      { baseSeq: 0, upserts: [{ type: 'settings', key: 'settings', data: {}, updatedAtMs: 1 }] },
      { baseSeq: 0, deletes: [{ type: 'bill', key: '1', updatedAtMs: 'soon' }] },
      { baseSeq: 0, settings: [] },
    ]) {
      const reply = await client.push(body);
      expect(reply.status, JSON.stringify(body)).toBe(400);
      expect(reply.body.error).toEqual(expect.any(String));
    }
    expect((await client.get('/sync/v2/changes?sinceSeq=abc')).status).toBe(400);
    expect((await client.get('/sync/v2/changes?sinceSeq=0&cursor=garbage')).status).toBe(400);
    // None of the refused bodies may have stored anything, not even the part of it that was well
    // formed.
    expect(await client.seq()).toBe(0);
  });
});
