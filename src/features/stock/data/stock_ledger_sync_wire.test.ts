/*
 * Sends ledger changes through the outbox to a running sync server and reads them back with a
 * pull. The helpers share the server started before the test, so they work only once it is up. The
 * test adds a purchase and a dividend, then deletes the dividend and the purchase, pushing after
 * each stage. An empty skip list shows that the server took the push; the pull shows what a device
 * would receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer } from '../../../../server/src/testing/test_server';
import {
  type SyncJsonMap,
  syncDeepDynamicMap,
  syncJsonDecode,
  syncJsonEncode,
} from '../../../core/sync/sync_json_maps';
import { SyncOutbox } from '../../../core/sync/sync_outbox';
import { SyncV2ChangesPage, SyncV2Meta } from '../../../core/sync/sync_v2_models';
import { createStockRepositoryFixture } from '../../../testing/stock_repository_fixture';
import { testOutboxPorts } from '../../../testing/test_outbox_ports';
import { StockDividendRecord } from '../domain/entities/stock_dividend_record';
import { StockTransaction } from '../domain/entities/stock_transaction';

/*
 * What the stock ledger queues, pushed to the real server and pulled by a second device: deleting
 * records must reach the other device, not be skipped as older than what it replaces.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(null);
});
afterAll(async () => server?.close());

async function call(client: TestClient, method: string, path: string, body?: SyncJsonMap) {
  const response = await fetch(server.baseUrl + path, {
    method,
    headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : syncJsonEncode(body),
  });
  return { status: response.status, json: syncJsonDecode(await response.text()) };
}

/** Pushes and empties the outbox; gives the reply's skipped mutations. */
async function pushOutbox(client: TestClient, outbox: SyncOutbox) {
  // Read anew for each push, because the push before it may have moved the server's sequence on.
  const meta = SyncV2Meta.fromJson((await call(client, 'GET', '/sync/v2/meta')).json);
  const entries = outbox.loadEntries().filter((entry) => entry.type === 'stockLedger');
  // A deletion inside the ledger also travels as an upsert: the entry's data holds the lists
  // without the record, so deletes stays empty.
  const body = syncDeepDynamicMap({
    baseSeq: meta.syncSeq,
    upserts: entries.map((entry) => ({
      type: entry.type,
      key: entry.key,
      data: entry.data,
      updatedAtMs: entry.updatedAtMs,
      clientMutationId: entry.clientMutationId,
    })),
    deletes: [],
  });
  const reply = await call(client, 'POST', '/sync/v2/changes', body);
  expect(reply.status, syncJsonEncode(reply.json)).toBe(200);
  // Keeps the next push from sending these entries again. Skipped ones are dropped too, so the
  // caller must check the returned list.
  await outbox.clear();
  return (reply.json as SyncJsonMap).get('skippedStale');
}

const secId = '1.600000';
const buy = new StockTransaction({
  id: 't1',
  buy: true,
  date: new Date(1_690_000_000_000),
  qty: 100,
  price: 10,
  fee: 5,
  updatedAtMs: 1_690_000_000_500,
  bookId: null,
  accountId: null,
  billId: null,
});
/**
 * Its updatedAtMs, 1_695_000_000_500, is later than the purchase's 1_690_000_000_500. After its
 * deletion a time taken from the remaining records alone would go backwards, and the push could be
 * skipped.
 */
const dividend = new StockDividendRecord({
  id: 'd1',
  date: new Date(1_695_000_000_000),
  amountFen: 500,
  note: '',
  bookId: null,
  accountId: null,
  billId: null,
  updatedAtMs: 1_695_000_000_500,
});

describe('stock ledger changes against the sync server', () => {
  it('brings the deletion of the newest dividend and then of every record to another device', async () => {
    const device = new TestClient(server.baseUrl);
    await device.signIn('stock-ledger-wire@example.com');
    const { ledger, positions, prefs } = await createStockRepositoryFixture({ nowMs: 1_700_000_000_000 });
    const outbox = new SyncOutbox(prefs, testOutboxPorts());
    // Asks from sequence 0, as a device that holds nothing yet would, and takes the last ledger
    // change on the page as the current state.
    const pulledEntry = async () => {
      const reply = await call(device, 'GET', '/sync/v2/changes?sinceSeq=0&limit=500');
      const page = SyncV2ChangesPage.fromJson(reply.json);
      const changes = page.changes.filter((change) => change.type === 'stockLedger');
      return changes.at(-1)?.data;
    };

    await ledger.addTransaction('default', positions, secId, buy);
    await ledger.addDividend('default', dividend, secId);
    expect(await pushOutbox(device, outbox)).toEqual([]);

    await ledger.deleteDividend('d1', 'default', secId);
    expect(await pushOutbox(device, outbox)).toEqual([]);
    expect((await pulledEntry())?.get('dividends')).toEqual([]);

    // No record is left now to take a time from, yet this push must still count as newer than the
    // last.
    await ledger.deleteTransaction('default', positions, secId, 't1');
    expect(await pushOutbox(device, outbox)).toEqual([]);
    const emptied = await pulledEntry();
    expect([emptied?.get('transactions'), emptied?.get('dividends')]).toEqual([[], []]);
  });
});
