/*
 * Talks to a running server over HTTP, once per database, to pin down which pushes it refuses, in
 * what form it stores records, how it cuts pulls into pages and which headers its answers carry.
 * The server is started with a small record limit and page budget, so short bodies reach both.
 * Tests share that server but sign in with addresses of their own, which lets each start at
 * sequence 0 and check by the sequence that a refused push stored nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  bill,
  deleteOf,
  describeEachDatabase,
  startTestServer,
  TestClient,
  type TestServer,
} from '../testing/test_server.ts';

const RECORD_LIMIT = 4096;
/**
 * Half the record limit, so that a record the server accepts can still be larger than a whole
 * page's budget.
 */
const PAGE_BUDGET = 2048;

/**
 * Counts bytes, not string length: '账' is one UTF-16 unit but three bytes.
 */
const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

/** A bill whose record is exactly `bytes` long in UTF-8 (at least 60), mostly three-byte characters. */
function billOfSize(id: number, bytes: number, updatedAtMs = 1_000) {
  const base = bill(id, updatedAtMs, { note: '' });
  // What the note has to fill, as neither padding character needs escaping in JSON. A padding of
  // 100 gives 33 three-byte characters and one 'a'; a negative one makes repeat throw.
  const padding = bytes - bytesOf(base.data);
  const item = {
    ...base,
    data: { ...base.data, note: '账'.repeat(Math.floor(padding / 3)) + 'a'.repeat(padding % 3) },
  };
  expect(bytesOf(item.data)).toBe(bytes);
  return item;
}

describeEachDatabase('what a push may carry and how large a pull page grows', (databaseUrl) => {
  let server: TestServer;
  let accountNumber = 0;

  beforeAll(async () => {
    server = await startTestServer(databaseUrl, (config) => {
      config.syncRecordLimitBytes = RECORD_LIMIT;
      config.syncPageBudgetBytes = PAGE_BUDGET;
    });
  });
  afterAll(async () => server?.close());

  async function newClient() {
    const client = new TestClient(server.baseUrl);
    await client.signIn(`limits${++accountNumber}@example.com`);
    return client;
  }

  /** A push sent as the text given, for bodies that JSON.stringify could not build. */
  async function pushText(client: TestClient, text: string) {
    const response = await fetch(`${server.baseUrl}/sync/v2/changes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${client.token}` },
      body: text,
    });
    return { status: response.status, body: await response.json() };
  }

  /** Every page of a pull, following hasMore from the first query. */
  async function allPages(client: TestClient, firstQuery: string) {
    const pages = [];
    let query = firstQuery;
    for (;;) {
      const page = (await client.get(`/sync/v2/changes?${query}`)).body;
      pages.push(page);
      if (!page.hasMore) return pages;
      // A snapshot goes on from its cursor with sinceSeq still 0, while a log pull goes on from
      // the sequence of the last change it got, so a log page with more to come must not be empty.
      query =
        page.mode === 'snapshot'
          ? `sinceSeq=0&cursor=${encodeURIComponent(page.nextCursor)}`
          : `sinceSeq=${page.changes[page.changes.length - 1].seq}`;
      // Ends the loop with a failure if the server keeps answering hasMore.
      expect(pages.length).toBeLessThan(50);
    }
  }

  it('refuses records and settings nested too deep with 400, and takes ordinary nesting', async () => {
    const client = await newClient();
    // deep(2) is {"a":{"a":1}}: the number inside adds no level.
    const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
    // The third body is the exact edge: 62 levels in the record plus body, list and item make 65,
    // one too many.
    for (const text of [
      `{"baseSeq":0,"upserts":[{"type":"bill","key":"1","updatedAtMs":1,"data":${deep(100_000)}}]}`,
      `{"baseSeq":0,"upserts":[],"settings":${deep(100_000)}}`,
      `{"baseSeq":0,"upserts":[{"type":"bill","key":"1","updatedAtMs":1,"data":${deep(62)}}]}`,
    ]) {
      const reply = await pushText(client, text);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe('请求内容的嵌套超过 64 层');
    }
    // 64 levels in all are fine (body, list, item, record), and brackets inside texts are no nesting.
    const note = '[{'.repeat(200);
    const fine = await pushText(
      client,
      `{"baseSeq":0,"upserts":[{"type":"bill","key":"1","updatedAtMs":1,"data":${deep(61)}},` +
        `{"type":"bill","key":"2","updatedAtMs":1,"data":{"note":${JSON.stringify(note)}}}]}`,
    );
    expect(fine.status).toBe(200);
    // Comparing the printed data shows that both records were stored whole, not merely accepted.
    const snapshot = (await client.get('/sync/v2/changes?sinceSeq=0')).body;
    expect(snapshot.changes.map((change: { data: unknown }) => JSON.stringify(change.data))).toEqual([
      deep(61),
      JSON.stringify({ note }),
    ]);
  });

  it('stores each record as printing its value gives, as sent when it came in that form', async () => {
    const client = await newClient();
    // Already in the form JSON.stringify prints, escapes included, so it must come back character
    // for character.
    const plain =
      '{"id":"plain","note":"午餐 \\"外卖\\"\\n\\\\","amount":-1250,"rate":0.035,"tags":[1,{"b":null}]}';
    // Each part changes when parsed and printed: spaces go, the escapes become 中 and /, 1.50
    // becomes 1.5, 1e3 becomes 1000 and -0 becomes 0. The second "a" wins in the first one's
    // place, and "7" moves to the front because integer-like keys come first in an object.
    const loose = '{ "note" : "\\u4e2d\\/", "amount":1.50, "n":1e3, "z":-0, "a":1, "a":2, "7":0 }';
    const text =
      `{"baseSeq":0,"upserts":[{"type":"bill","key":"plain","updatedAtMs":1,"data":${plain}},` +
      `{"type":"bill","key":"loose","updatedAtMs":2,"data":${loose}}],"settings":{ "theme" :"dark" }}`;
    expect((await pushText(client, text)).status).toBe(200);
    const response = await fetch(`${server.baseUrl}/sync/v2/changes?sinceSeq=0`, {
      headers: { Authorization: `Bearer ${client.token}` },
    });
    // Read as text, since parsing the answer would hide the differences this test is about.
    const page = await response.text();
    expect(page).toContain(`"data":${plain}`);
    expect(page).toContain('"data":{"7":0,"note":"中/","amount":1.5,"n":1000,"z":0,"a":2}');
    expect(page).toContain('"settings":{"theme":"dark",');
  });

  // A lone surrogate has no UTF-8 form and would usually be replaced by U+FFFD when encoded, so
  // that different keys could become the same one.
  it.each([
    { name: 'a key with a lone surrogate', item: { key: 'k\ud800' } },
    { name: 'a key ending in half of a pair', item: { key: 'k\ud83d' } },
    { name: 'a key holding NUL', item: { key: 'k\u0000x' } },
    { name: 'a type holding NUL', item: { type: 'bill\u0000' } },
    { name: 'a mutation id with a lone surrogate', item: { clientMutationId: 'm\udc00' } },
    { name: 'a mutation id holding NUL', item: { clientMutationId: 'm\u0000' } },
  ])('refuses $name with 400 and stores nothing', async ({ item }) => {
    const client = await newClient();
    // The same bad field is tried in both lists, because a delete names its record and mutation
    // just as an upsert does; `list` tells which one failed.
    for (const list of ['upserts', 'deletes']) {
      const reply = await client.push({ baseSeq: 0, [list]: [{ ...bill(1), ...item }] });
      expect(reply.status, list).toBe(400);
      expect(reply.body.error).toEqual(expect.any(String));
    }
    expect(await client.seq()).toBe(0);
  });

  it('keeps keys that differ only in characters outside the BMP apart, exactly as sent', async () => {
    const client = await newClient();
    // The first two share their high surrogate and differ only in the low one, so comparing or
    // keeping half a pair would merge them. The third is the highest code point there is.
    const keys = ['k😀', 'k😁', 'k\u{10ffff}'];
    const pushed = await client.push({
      baseSeq: 0,
      upserts: keys.map((key, index) => ({ ...bill(index), key })),
    });
    expect(pushed.body.syncSeq).toBe(3);
    const snapshot = (await client.get('/sync/v2/changes?sinceSeq=0')).body;
    expect(snapshot.changes.map((change: { key: string }) => change.key)).toEqual(keys);
  });

  // 2^53 is the first integer past the safe range, where a double can no longer tell it from 2^53
  // + 1; 1e20 does not even fit a signed 64-bit integer.
  it.each([
    { name: 'an upsert time of 1e20', body: { baseSeq: 0, upserts: [bill(1, 1e20)] } },
    { name: 'an upsert time of 2^53', body: { baseSeq: 0, upserts: [bill(1, 2 ** 53)] } },
    { name: 'a delete time of 1e20', body: { baseSeq: 0, deletes: [deleteOf('bill', 1, 1e20)] } },
    { name: 'a negative time', body: { baseSeq: 0, upserts: [bill(1, -5)] } },
    { name: 'a base sequence of 1e20', body: { baseSeq: 1e20, upserts: [bill(1)] } },
  ])('refuses $name with 400', async ({ body }) => {
    const client = await newClient();
    const reply = await client.push(body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
    expect(await client.seq()).toBe(0);
    // A pull must still work afterwards, which a stored time that cannot be read back would
    // prevent.
    expect((await client.get('/sync/v2/changes?sinceSeq=0')).status).toBe(200);
  });

  it('stores the largest safe time and serves it back in both pull modes', async () => {
    const client = await newClient();
    const latest = Number.MAX_SAFE_INTEGER;
    expect((await client.push({ baseSeq: 0, upserts: [bill(1), bill(2, latest)] })).status).toBe(200);
    const snapshot = await client.get('/sync/v2/changes?sinceSeq=0');
    expect(snapshot.status).toBe(200);
    expect(snapshot.body.changes[1].updatedAtMs).toBe(latest);
    // The two bills took sequences 1 and 2, so the log after 1 holds only the one with the largest
    // time.
    const log = await client.get('/sync/v2/changes?sinceSeq=1');
    expect(log.body.changes.map((change: { updatedAtMs: number }) => change.updatedAtMs)).toEqual([latest]);
  });

  it('takes a record up to the size limit in UTF-8 bytes and refuses a larger one with 413', async () => {
    const client = await newClient();
    const largest = billOfSize(1, RECORD_LIMIT);
    expect((await client.push({ baseSeq: 0, upserts: [largest] })).status).toBe(200);
    // Both bodies also carry an ordinary bill, so the sequence staying at 1 shows that a push is
    // refused as a whole. The settings are over the same limit: 4096 characters plus 11 bytes of
    // JSON around them.
    for (const body of [
      { baseSeq: 1, upserts: [bill(2), billOfSize(3, RECORD_LIMIT + 1)] },
      { baseSeq: 1, upserts: [bill(2)], settings: { note: 'x'.repeat(RECORD_LIMIT) } },
    ]) {
      const reply = await client.push(body);
      expect(reply.status).toBe(413);
      expect(reply.body.error).toMatch(/超过 4 KiB/);
    }
    expect(await client.seq()).toBe(1);
  });

  it('closes pull pages at the byte budget, a record larger than it alone on its page', async () => {
    const client = await newClient();
    // Takes sequence 1, so that a pull since 1 reads the log and still gets everything the next
    // push brings.
    await client.push({ baseSeq: 0, upserts: [bill(100, 500)] });
    // Three of these make 1800 bytes and a fourth would make 2400, over the budget of 2048. Their
    // times run from 1000 to 1012 in steps of 2, which puts the large bill's 1005 between the
    // third and the fourth.
    const small = Array.from({ length: 7 }, (_, index) => billOfSize(index + 1, 600, 1_000 + 2 * index));
    const large = billOfSize(50, 3_000, 1_005);
    const settings = { note: 'n'.repeat(300) };
    const pushed = await client.push({ baseSeq: 1, upserts: [...small, large], settings });
    expect(pushed.status).toBe(200);

    const snapshot = await allPages(client, 'sinceSeq=0');
    const log = await allPages(client, 'sinceSeq=1');
    for (const pages of [snapshot, log]) {
      for (const page of pages) {
        const bytes =
          page.changes.reduce(
            (sum: number, change: { data?: unknown }) => sum + bytesOf(change.data ?? {}),
            0,
          ) + (page.settings === undefined ? 0 : bytesOf(page.settings));
        // The budget binds only pages with several changes: the 3000-byte bill exceeds it alone
        // and must still be delivered.
        if (page.changes.length > 1) expect(bytes).toBeLessThanOrEqual(PAGE_BUDGET);
        expect(page.changes.length).toBeGreaterThan(0);
      }
      // Seven small bills at three a page need three pages, and the large one needs its own, so
      // four is the least.
      expect(pages.length).toBeGreaterThan(3);
      const largePage = pages.find((page) =>
        page.changes.some((change: { key: string }) => change.key === large.key),
      );
      expect(largePage.changes).toHaveLength(1);
    }
    // Stored with the version of each key (a push without stamps is stamped by the server).
    expect(snapshot[0].settings).toEqual({ ...settings, keyUpdatedAtMs: { note: expect.any(Number) } });
    // 10 is the first bill, the eight of the second push and one more for the settings.
    expect(snapshot.every((page) => page.syncSeq === 10)).toBe(true);
    const snapshotKeys = snapshot.flatMap((page) =>
      page.changes.map((change: { key: string }) => change.key),
    );
    // A snapshot runs by update time, so the large bill comes fourth among the pushed ones
    // although it was sent last.
    expect(snapshotKeys).toEqual([
      '100',
      ...[...small.slice(0, 3), large, ...small.slice(3)].map((item) => item.key),
    ]);
    // The log runs by sequence instead, without a gap or a repeat where one page ends and the next
    // begins.
    const logSeqs = log.flatMap((page) => page.changes.map((change: { seq: number }) => change.seq));
    expect(logSeqs).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('marks every answer under /auth/ and /sync/ no-store and every JSON answer nosniff', async () => {
    const anonymous = new TestClient(server.baseUrl);
    const signIn = await anonymous.post('/auth/login-or-register', {
      email: 'headers@example.com',
      password: 'secret-pass',
      nickname: 'h',
    });
    const client = new TestClient(server.baseUrl, signIn.body.token);
    // Refusals count too: the list includes a request without a token and a second push that still
    // names base 0. Logout comes last because the requests before it need the token.
    const replies = [
      signIn,
      await client.get('/auth/me'),
      await client.get('/sync/v2/meta'),
      await client.get('/sync/v2/changes?sinceSeq=0'),
      await client.push({ baseSeq: 0, upserts: [bill(1)] }),
      await client.push({ baseSeq: 0, upserts: [bill(2)] }),
      await anonymous.get('/auth/me'),
      await client.post('/auth/logout'),
    ];
    for (const reply of replies) {
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // A path outside both prefixes gets nosniff as JSON, but no cache header.
    const version = await anonymous.get('/app/version');
    expect(version.headers.get('x-content-type-options')).toBe('nosniff');
    expect(version.headers.get('cache-control')).toBeNull();
  });
});
