/*
 * Runs export and import end to end: a device's store is exported to bytes, the bytes are decoded,
 * parsed and imported into a device, and the results are compared as records and as outbox
 * entries. One test server serves the whole file, while every device opened through the local
 * helper gets its own account, so data passes between such devices only by the backup file.
 * Syncing comes after the import where a case checks what reaches the server, and before it where
 * the outbox must start empty.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { financeRepositoryProvider } from '../core/di/providers';
import { syncOutboxProvider } from '../core/sync/sync_engine_providers';
import type { SyncJsonMap } from '../core/sync/sync_json_maps';
import { savingsAccount } from '../testing/finance_test_fixture';
import {
  comparableCollections,
  openSyncTestDevice,
  registerSyncAccount,
  type SyncAccount,
  type SyncTestDevice,
} from '../testing/sync_test_devices';
import { decodeBackupBytes, parseBackupObject } from './data_import_export';
import { exportAllData, importBackupDocument } from './data_import_export_flow';

let server: TestServer;

// The server is started once and shared; separate accounts keep the cases apart.
beforeAll(async () => {
  server = await startTestServer(null);
});

afterAll(async () => {
  await server.close();
});

// Cases open devices and sync them with a running server, so they get 30 seconds each.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Numbers the accounts: the first device registers as import-1, the next as import-2. A repeated
 * address would put two devices on one account.
 */
let accounts = 0;
/**
 * Remembers which account a device was opened with, so that a case can later open a second device
 * on the same one.
 */
const accountOf = new WeakMap<SyncTestDevice, SyncAccount>();
async function device(): Promise<SyncTestDevice> {
  accounts += 1;
  const account = await registerSyncAccount(server, `import-${accounts}@example.test`);
  const opened = await openSyncTestDevice(server, account);
  accountOf.set(opened, account);
  return opened;
}

/** A device in use: a book with an extra account and two bills, and a savings account. */
async function deviceWithData(): Promise<SyncTestDevice> {
  const d = await device();
  const ledger = d.ledger();
  const bookId = await ledger.createBook('日常', '个人');
  // The new book already comes with an account and expense categories; the bills below use the
  // first of each.
  const [cash] = await ledger.getAccounts(bookId);
  const [food] = await ledger.getCategories(bookId, { type: '支出' });
  // Dates come from the device's own test clock, not from the system time.
  const now = new Date(d.services.clock.nowMs());
  await ledger.addAccount({
    id: 0,
    bookId,
    name: '招商银行',
    type: '资金',
    currency: 'CNY',
    initialBalance: 500_00,
    balance: 500_00,
    includeInTotal: true,
    hidden: false,
    sortOrder: 1,
    remark: '',
    icon: null,
    createdAt: now,
    updatedAt: now,
  });
  // Amounts are in fen, with the underscore placed at the yuan: 12_50 is 12.50 and 88_00 is 88.00,
  // so cash goes down by 100.50 in all.
  for (const amount of [12_50, 88_00]) {
    await ledger.addBill({
      id: 0,
      bookId,
      type: '支出',
      amount,
      categoryId: food.id,
      fromAccountId: cash.id,
      toAccountId: null,
      transferPairId: null,
      date: now,
      remark: '午饭',
      reimbursementStatus: '',
      imagePath: null,
      createdAt: now,
      updatedAt: now,
    });
  }
  // Adds a record outside the ledger, so the backup has to carry another feature's collection as
  // well.
  await (await d.store.get(financeRepositoryProvider)).saveAccount(savingsAccount());
  return d;
}

/** A device as a new phone is after its first start: the app's default book, nothing else. */
async function freshDevice(): Promise<SyncTestDevice> {
  const d = await device();
  // The name counts: a single book under another name is not taken for the untouched default book,
  // and an import would then meet a ledger in use.
  await d.ledger().createBook('默认账本', '个人');
  return d;
}

async function exportedFile(d: SyncTestDevice): Promise<Uint8Array> {
  const outcome = await exportAllData(d.store, () => true);
  // Checked before the bytes are taken, because the cast below would hide a missing save.
  expect(outcome.kind).toBe('saved');
  return d.services.fileTransfer.saves.at(-1)?.bytes as Uint8Array;
}

/**
 * Being async, it turns a refusal thrown while decoding or parsing into a rejected promise, which
 * the refusal cases expect.
 */
async function importBytes(d: SyncTestDevice, bytes: Uint8Array): Promise<void> {
  await importBackupDocument(d.store, parseBackupObject(decodeBackupBytes(bytes)));
}

const outboxOf = async (d: SyncTestDevice) => (await d.store.get(syncOutboxProvider)).loadEntries();
/**
 * The device's records. Fund groups are left out: the fund store makes its default group on its
 * first use, so a device that never opened it lists none.
 */
const dataOf = async (d: SyncTestDevice) => {
  // The destructuring drops fundGroups and keeps every other comparable collection.
  const { fundGroups: _, ...rest } = comparableCollections(await d.payload());
  return rest;
};
const names = (payload: SyncJsonMap, collection: string) =>
  (payload.get(collection) as SyncJsonMap[]).map((record) => record.get('name'));

describe('a backup restored on a new phone', () => {
  test('replaces its default book, queues every record for the account and reaches a third device', async () => {
    // The old device and the phone belong to different accounts, so the phone can't get this data
    // through sync.
    const old = await deviceWithData();
    const file = await exportedFile(old);
    const text = new TextDecoder().decode(file);
    expect(text.startsWith('{\n  "books": [\n    {\n      "id": ')).toBe(true);
    expect(old.services.fileTransfer.saves[0].suggestedName).toMatch(/^tarv_backup_\d{8}_\d{4}\.json$/);

    const phone = await freshDevice();
    const defaultBook = (await phone.ledger().getBooks())[0];
    // Creating the default book may already have queued entries. Their number is taken before the
    // import, so the slice below leaves only what the import appended.
    const earlier = (await outboxOf(phone)).length;
    await importBytes(phone, file);
    expect(await dataOf(phone)).toEqual(await dataOf(old));
    // A merge would list both books; the single name shows that the default one was replaced.
    expect(names(await phone.payload(), 'books')).toEqual(['日常']);

    const recorded = (await outboxOf(phone)).slice(earlier);
    const queued = recorded.map((entry) => `${entry.op} ${entry.type}`);
    expect(queued.filter((entry) => entry === 'upsert bill')).toHaveLength(2);
    // Two accounts: the cash account that came with the book and the bank account added by hand.
    expect(queued.filter((entry) => entry === 'upsert account')).toHaveLength(2);
    expect(queued).toContain('upsert savingsAccount');
    expect(queued).toContain('upsert book');
    const deletes = recorded
      .filter((entry) => entry.op === 'delete')
      .map((entry) => `${entry.type} ${entry.key}`);
    // Without this delete the default book would stay on any other device of the account that had
    // received it.
    expect(deletes).toContain(`book ${defaultBook.id}`);
    // The scheduler was asked: its debounce timer is armed.
    expect(phone.services.timers.pendingCount).toBeGreaterThanOrEqual(1);

    expect(await phone.engine.sync()).toBe('synced');
    // An empty outbox shows that the server took every queued entry.
    expect(await outboxOf(phone)).toEqual([]);
    // This device starts with no import of its own, so all it holds after its sync was pulled from
    // the server.
    const another = await openSyncTestDevice(server, accountOf.get(phone) as SyncAccount);
    expect(await another.engine.sync()).toBe('synced');
    expect(await dataOf(another)).toEqual(await dataOf(old));
  });

  test('an import over data in use records deletes for what the file lacks', async () => {
    const d = await deviceWithData();
    // The export has to come before the extra bill, which is then the one record the file lacks.
    const file = await exportedFile(d);
    const bookId = (await d.ledger().getBooks())[0].id;
    const [cash] = await d.ledger().getAccounts(bookId);
    const [food] = await d.ledger().getCategories(bookId, { type: '支出' });
    const now = new Date(d.services.clock.nowMs());
    // The call resolves to the new bill's id, which the expected delete entry is keyed by.
    const extra = await d.ledger().addBill({
      id: 0,
      bookId,
      type: '支出',
      amount: 1_00,
      categoryId: food.id,
      fromAccountId: cash.id,
      toAccountId: null,
      transferPairId: null,
      date: now,
      remark: '',
      reimbursementStatus: '',
      imagePath: null,
      createdAt: now,
      updatedAt: now,
    });
    // Syncing first empties the outbox, so the entries read after the import are the import's own.
    expect(await d.engine.sync()).toBe('synced');
    await importBytes(d, file);
    // The extra bill took 1.00 from cash, so the file's balance is higher by that much and the
    // account counts as changed. The account's upsert precedes the bill's delete because deletes
    // are put last.
    const ledgerEntries = (await outboxOf(d)).filter((entry) => ['bill', 'account'].includes(entry.type));
    // The extra bill goes; the cash account gets its balance from before that bill back.
    expect(ledgerEntries.map((entry) => `${entry.op} ${entry.type} ${entry.key}`)).toEqual([
      `upsert account ${cash.id}`,
      `delete bill ${extra}`,
    ]);
  });
});

describe('a file that is refused', () => {
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

  // Each file is valid JSON with an object at the top, so it passes the parser and is refused by
  // the import itself. The pattern pins down the reason, so a refusal on other grounds fails the
  // case.
  test.each([
    ['bills that are no list', encode({ bills: {} }), /备份文件格式不正确：“账单”应为列表/],
    [
      'a file of another app',
      encode({ books: [], exportMeta: { format: 'other' } }),
      /这不是本应用导出的备份文件/,
    ],
    ['a file with nothing to import', encode({ exportMeta: { format: 'syncPayload' } }), /没有可导入的数据/],
    ['a bill whose id is a list', encode({ bills: [{ id: [1] }] }), /“id”不是编号或代码/],
    [
      'books alone over a ledger in use',
      encode({ books: [{ id: 1, name: 'x', type: '个人', createdAt: '2025-03-01T09:00:00.000' }] }),
      /^检测到本地.*bills/,
    ],
  ])('%s changes nothing', async (_name, bytes, message) => {
    const d = await deviceWithData();
    const before = await dataOf(d);
    // The queue is compared as well as the records: entries left behind by a refused import would
    // be pushed at the next sync.
    const queued = await outboxOf(d);
    await expect(importBytes(d, bytes)).rejects.toThrow(message);
    expect(await dataOf(d)).toEqual(before);
    expect(await outboxOf(d)).toEqual(queued);
  });

  test('a new phone keeps its default book when the file is refused for another collection', async () => {
    const phone = await freshDevice();
    const finance = await phone.store.get(financeRepositoryProvider);
    // These two accounts make the conflict: the file has an empty savings list while the phone
    // holds two records. The default book alone would not stand in the way.
    await finance.saveAccount(savingsAccount({ id: 's1' }));
    await finance.saveAccount(savingsAccount({ id: 's2' }));
    const before = await dataOf(phone);
    const file = encode({
      books: [{ id: 5, name: '日常', type: '个人', createdAt: '2025-03-01T09:00:00.000' }],
      savingsAccounts: [],
    });
    // The message has to name the savings collection, which shows that the book was not the reason
    // for the refusal.
    await expect(importBytes(phone, file)).rejects.toThrow(/^检测到本地savingsAccounts/);
    // The default book must still be there, so it may not be removed before the other collections
    // have been checked.
    expect(await dataOf(phone)).toEqual(before);
  });
});
