/*
 * Runs the sync payload tool end to end against test containers: exports, imports, refused files,
 * pending counts, clearing and incremental pulls. Most tests build a device with `device()`,
 * import `fixture()` into it, act through the tool and then read the result back by exporting
 * again. `snapshot()` turns such an export into text, so equal texts mean equal data, both between
 * two devices and before and after a refused apply. Tests that count announcements, outbox entries
 * or pending changes begin listening, or clear the outbox, after the fixture import, because that
 * import writes too.
 */
import { describe, expect, test } from 'vitest';
import { savingsAccount } from '../../testing/finance_test_fixture';
import { settle } from '../../testing/ledger_test_fixture';
import { createTestContainer } from '../../testing/test_container';
import { dataChangeSignalProvider } from '../di/data_change_providers';
import { invalidate } from '../di/invalidatable_provider';
import { prefsProvider, settingsRepositoryProvider } from '../di/providers';
import { BottomNavItemKind } from '../navigation/bottom_nav_item_kind';
import { SyncApplyGuardException } from './sync_apply_guard';
import { syncOutboxProvider } from './sync_engine_providers';
import { type SyncJsonMap, syncDeepDynamicMap, syncJsonEncode } from './sync_json_maps';
import {
  decodeSyncPayloadFile,
  encodeSyncPayloadFile,
  SyncPayloadFormatException,
} from './sync_payload_file';
import { syncPayloadToolProvider } from './sync_payload_tool_provider';
import { mergeV2ChangesIntoLocalPayload } from './sync_v2_merge';
import { SyncV2Change } from './sync_v2_models';

/**
 * One fixed moment for the ledger rows, in text without a zone; time taken from the running clock
 * would make the records differ between calls of `fixture()`.
 */
const created = '2025-03-01T09:00:00.000';

function book(id: number, name = '日常') {
  return { id, name, type: '个人', createdAt: created, updatedAt: created };
}

/**
 * The references must match the rows in `fixture()`: book 1, category 20 and account 10. Each bill
 * is spending from account 10, so its amount lowers that account's balance, which the incremental
 * pull test adds up.
 */
function bill(id: number, amount: number) {
  return {
    id,
    bookId: 1,
    type: '支出',
    amount,
    categoryId: 20,
    fromAccountId: 10,
    toAccountId: null,
    transferPairId: null,
    date: created,
    remark: `账单${id}`,
    reimbursementStatus: '',
    imagePath: null,
    createdAt: created,
    updatedAt: created,
  };
}

/**
 * The group is fixed to `default`, so a change for this record carries the key `default::`
 * followed by the `secId`, as in `default::1.600519`.
 */
function position(secId: string, shares: number) {
  return { secId, groupId: 'default', shares, costPrice: 1_500, updatedAtMs: 1 };
}

/** A device's data: a ledger, a fund watch, a savings account, a savings plan and a setting. */
function fixture(bills = [bill(30, 100), bill(31, 200), bill(32, 300)]) {
  // The stock position and the stock ledger agree on purpose: one purchase of 10 for `1.600519`
  // beside a position of 10 shares. A position that has transactions is derived from them, so a
  // differing figure here would not survive the import. Bills are a parameter so that a test can
  // vary them and keep the rest.
  return {
    books: [book(1)],
    accounts: [
      {
        id: 10,
        bookId: 1,
        name: '现金',
        type: '资金',
        initialBalance: 1_000,
        createdAt: created,
        updatedAt: created,
      },
    ],
    categories: [{ id: 20, bookId: 1, name: '餐饮', type: '支出', createdAt: created, updatedAt: created }],
    bills,
    fundGroups: [{ id: 1, name: '默认分组', sortOrder: 0, createdAt: created, kind: 0 }],
    fundWatches: [
      {
        id: 2,
        code: '161725',
        name: '招商白酒',
        sortOrder: 0,
        groupId: 1,
        createdAt: created,
        updatedAtMs: 1,
      },
    ],
    stockPositions: [position('1.600519', 10)],
    stockLedger: [
      {
        groupId: 'default',
        secId: '1.600519',
        transactions: [{ id: 't1', buy: true, dateMs: 1, qty: 10, price: 1_500, fee: 5, updatedAtMs: 1 }],
        dividends: [],
      },
    ],
    savingsAccounts: [savingsAccount().toJson()],
    savingsPlans: [
      { id: 'p1', kind: 'week52', title: '存钱', startDateMs: 1, createdAtMs: 1, updatedAtMs: 1 },
    ],
    settings: { themeMode: 'dark' },
  };
}

/**
 * Builds an independent device per call, signed in by preference flag and, unless `token` is
 * false, holding a sync token. The flag and the token are separate: the signed-out tests keep the
 * flag and leave out the token, and expect pending counts of 0.
 */
async function device(options: { token?: boolean } = {}) {
  const container = await createTestContainer();
  const prefs = await container.store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  await settle();
  if (options.token !== false) await container.secureStore.write('zelm_sync_token', 'token');
  const tool = container.store.get(syncPayloadToolProvider);
  // Invalidates the provider first, so that each call gets a repository built anew from what is
  // stored, and not one whose state dates from before an apply.
  const settings = async () => {
    invalidate(container.store, settingsRepositoryProvider);
    return container.store.get(settingsRepositoryProvider);
  };
  /** The data as a text, without the export stamp (its time moves). */
  const snapshot = async () => {
    // Each export is stamped with its own time, so two exports of the same data would differ in
    // `exportMeta`; it is removed before encoding. Key order stays part of the text, so a
    // collection that moved would show as well.
    const payload = await tool.buildFullPayloadForExport();
    payload.delete('exportMeta');
    return syncJsonEncode(payload);
  };
  // Reads the ids from a new export, in the order the export lists them; the expectations built on
  // it depend on that order.
  const ids = async (collection: string) =>
    ((await tool.buildFullPayloadForExport()).get(collection) as SyncJsonMap[]).map((r) => r.get('id'));
  return { ...container, prefs, tool, settings, snapshot, ids };
}

describe('the full payload', () => {
  test('holds the 16 collections, the settings and the export stamp, in order', async () => {
    const d = await device();
    // Months count from 0 in `Date`, so 4 is May and the expected stamp reads `2025-05-06`. The
    // constructor takes local time and the stamp has no zone, so the expectation holds in whatever
    // zone the test runs.
    d.services.clock.set(new Date(2025, 4, 6, 7, 8, 9, 10).getTime());
    const payload = await d.tool.buildFullPayloadForExport();
    // Spreading the keys into an array makes the order part of the check; comparing maps or
    // objects would accept the same keys in another order.
    expect([...payload.keys()]).toEqual([
      'books',
      'accounts',
      'categories',
      'bills',
      'fundGroups',
      'fundWatches',
      'fundPositions',
      'fundTrades',
      'fundDividends',
      'stockPositions',
      'stockLedger',
      'savingsPlans',
      'autoInvestPlans',
      'savingsAccounts',
      'savingsCashFlows',
      'savingsPlatforms',
      'settings',
      'exportMeta',
    ]);
    expect(Object.fromEntries(payload.get('exportMeta') as SyncJsonMap)).toEqual({
      exportedAt: '2025-05-06T07:08:09.010',
      app: 'zelm',
      format: 'syncPayload',
    });
  });

  test('an export file imported on a fresh device gives the same data there', async () => {
    const first = await device();
    await first.tool.applyFullPayloadFromImport(fixture());
    // The file is taken from the first device's export, not from the fixture, so it also carries
    // what the apply derived or filled in. The second device then has to reproduce that complete
    // state.
    const file = encodeSyncPayloadFile(await first.tool.buildFullPayloadForExport());

    const second = await device();
    await second.tool.applyFullPayloadFromImport(decodeSyncPayloadFile(file));
    expect(await second.snapshot()).toBe(await first.snapshot());
    expect((await second.settings()).themeMode).toBe('dark');
    expect(await second.ids('savingsAccounts')).toEqual(['a1']);
    const stockLedger = (await second.tool.buildFullPayloadForExport()).get('stockLedger') as SyncJsonMap[];
    expect(stockLedger.map((entry) => (entry.get('transactions') as unknown[]).length)).toEqual([1]);
  });

  test('an import that lists every collection but one bill less deletes that bill; the stamp is ignored', async () => {
    const d = await device();
    await d.tool.applyFullPayloadFromImport(fixture());
    const payload = await d.tool.buildFullPayloadForExport();
    // Drops bill 30 and keeps 31 and 32. Since the payload came from a full export, the other
    // collections are listed unchanged, and the missing bill is the one difference the import has
    // to act on.
    payload.set('bills', (payload.get('bills') as SyncJsonMap[]).slice(1));
    // The stamp has no `format`. The shape check refuses a stamp only if its `format` is a text
    // other than `syncPayload`, so this one passes and its unreadable time has no effect.
    payload.set('exportMeta', new Map([['exportedAt', 'whenever']]));
    await d.tool.applyFullPayloadFromImport(payload);
    expect(await d.ids('bills')).toEqual([31, 32]);
  });
});

test("stock positions of the file replace the device's; one with 0 shares is dropped; one with transactions follows them", async () => {
  const d = await device();
  // The device starts with two positions: `1.600519`, backed by a purchase of 10 in the fixture's
  // ledger, and `0.000001` with 5 shares and no transactions.
  await d.tool.applyFullPayloadFromImport({
    ...fixture(),
    stockPositions: [position('1.600519', 10), position('0.000001', 5)],
  });
  // Three outcomes in one file: `0.000002` is new and is stored with 12, `0.000001` comes with 0
  // shares and goes, and `1.600519` is not listed but returns from its transactions.
  await d.tool.applyFullPayloadFromImport({
    ...fixture(),
    stockPositions: [position('0.000002', 12), position('0.000001', 0)],
  });
  const positions = (await d.tool.buildFullPayloadForExport()).get('stockPositions') as SyncJsonMap[];
  // The default sort compares the pairs as text, `0.000002,12` before `1.600519,10`, which makes
  // the expectation independent of the export's order.
  expect(positions.map((p) => [p.get('secId'), p.get('shares')]).sort()).toEqual([
    ['0.000002', 12],
    // Missing from the file, but its ledger holds 10 shares: a position never outvotes its trades.
    ['1.600519', 10],
  ]);
});

describe('imports the guard refuses', () => {
  // The two ways to lose data in bulk: a collection left out of the file while the device holds
  // records of it, and a collection listed but empty. Both must be refused, and `named` holds the
  // collections the message has to mention.
  test.each([
    [
      'only books while the device has accounts and bills',
      { books: [book(1)], exportMeta: {} },
      ['accounts', 'bills'],
    ],
    ['"bills": [] while the device has bills', { ...fixture(), bills: [] }, ['bills']],
  ])('%s: refused, naming the collections, nothing written', async (_label, file, named) => {
    const d = await device();
    await d.tool.applyFullPayloadFromImport(fixture());
    const before = await d.snapshot();
    let announced = 0;
    // Subscribed after the fixture import, whose own announcement would otherwise be counted; from
    // here on, one signal would mean that the refused import had written something.
    d.store.get(dataChangeSignalProvider).subscribe(() => void announced++);
    // The promise is kept and examined twice, first for the error's class and then for its
    // message, so the import runs once. The comparison with `before` then speaks about that single
    // attempt.
    const attempt = d.tool.applyFullPayloadFromImport(file);
    await expect(attempt).rejects.toThrow(SyncApplyGuardException);
    expect(announced).toBe(0);
    const message = String(await attempt.catch((error: Error) => error.message));
    for (const collection of named) expect(message).toContain(collection);
    expect(await d.snapshot()).toBe(before);
  });
});

describe('files and payloads of the wrong shape', () => {
  // `fixture()` returns plain objects, while the encoder takes a text-keyed map, hence the
  // conversion. Half of this text serves as the cut-off file: it begins as valid JSON and breaks
  // off inside the document.
  const good = encodeSyncPayloadFile(syncDeepDynamicMap(fixture()));

  // The texts stop at successive steps of `decodeSyncPayloadFile`: the blank check, the JSON
  // decoding, the test for an object, and the search for known collections. In the last case the
  // foreign `format` is noticed before the collections are looked at, so the valid `books` list
  // does not help it.
  test.each([
    ['an empty file', '', '备份文件是空的'],
    ['a file cut off halfway', good.slice(0, Math.floor(good.length / 2)), '内容不是完整的 JSON'],
    ['a text that is no JSON', '备份', '内容不是完整的 JSON'],
    ['a list instead of an object', '[1,2]', '内容应为一个对象'],
    ['an object without any collection', '{"foo":1}', '备份文件中没有可导入的数据'],
    ["another app's file", '{"books":[],"exportMeta":{"format":"other"}}', '这不是本应用导出的备份文件'],
  ])('%s: a typed failure with a clear message', (_label, text, message) => {
    // Decoded twice because one `toThrow` checks the class and the other the message; given a
    // text, `toThrow` accepts any message that contains it, so the common prefix can be left out
    // of the table.
    expect(() => decodeSyncPayloadFile(text)).toThrow(SyncPayloadFormatException);
    expect(() => decodeSyncPayloadFile(text)).toThrow(message);
  });

  /** One bill edited, so that a ledger written before the bad record is found would show it. */
  const withBadRecord = (patch: Record<string, unknown>) => ({
    ...fixture([bill(30, 999), bill(31, 200), bill(32, 300)]),
    ...patch,
  });

  // Each patch replaces one collection of an otherwise good payload. The first cases fail in the
  // shape check, but `id: 'abc'` and a trade without `shares` pass `checkRecordFields`, which lets
  // text ids and absent numbers through; a later check, still ahead of the first write, has to
  // stop them. Record numbers in messages count from 1, so the bad bill at index 1 is reported as
  // 第 2 条.
  test.each([
    ['bills that are no list', withBadRecord({ bills: { 30: bill(30, 100) } }), '“账单”应为列表'],
    ['a collection given as null', withBadRecord({ fundWatches: null }), '“自选基金”应为列表'],
    ['a record that is a number', withBadRecord({ savingsPlans: [7] }), '存钱计划第 1 条记录不是对象'],
    [
      'shares in text',
      withBadRecord({ stockPositions: [{ secId: '1.600519', groupId: 'default', shares: '10' }] }),
      '股票持仓第 1 条记录的“shares”不是数字',
    ],
    ['settings that are a list', withBadRecord({ settings: ['dark'] }), '“设置”应为对象'],
    [
      'a bill id in text',
      withBadRecord({ bills: [bill(31, 200), { ...bill(30, 100), id: 'abc' }] }),
      '账单第 2 条记录的“id”不是整数编号',
    ],
    // The ledger comes first in the apply: a bad fund record must stop it before the ledger is touched.
    [
      'a fund trade without shares',
      withBadRecord({ fundTrades: [{ id: 5, fundCode: '161725', price: 1 }] }),
      '基金交易第 1 条',
    ],
  ])('an import with %s fails typed and writes nothing', async (_label, payload, message) => {
    const d = await device();
    await d.tool.applyFullPayloadFromImport(fixture());
    const before = await d.snapshot();
    const attempt = d.tool.applyFullPayloadFromImport(payload);
    await expect(attempt).rejects.toThrow(SyncPayloadFormatException);
    await expect(attempt).rejects.toThrow(message);
    // Most patches leave bill 30 at 999 where the device has 100, so a ledger written before the
    // refusal would make the two texts differ.
    expect(await d.snapshot()).toBe(before);
  });
});

test("the engine's apply of pulled data checks the records too: a bad fund record leaves the ledger alone", async () => {
  const d = await device();
  await d.tool.applyFullPayloadFromImport(fixture());
  const before = await d.snapshot();
  // The group id `x` is text, which the general field check accepts, so the refusal must come from
  // the check of the fund records. Bill 30 at 999 is the trace that a ledger applied too early
  // would leave.
  const pulled = syncDeepDynamicMap({ ...fixture([bill(30, 999)]), fundGroups: [{ id: 'x' }] });
  await expect(d.tool.applyRemote(pulled)).rejects.toThrow(SyncPayloadFormatException);
  expect(await d.snapshot()).toBe(before);
});

describe('pending counts', () => {
  test('signed out (no token): 0 even with data; never synced: 1 once a book exists', async () => {
    const signedOut = await device({ token: false });
    await signedOut.tool.applyFullPayloadFromImport(fixture());
    expect(await signedOut.tool.getPendingCount()).toBe(0);

    const d = await device();
    expect(await d.tool.getPendingCount()).toBe(0);
    // A file with books alone is accepted here, unlike in the guard tests, because this device has
    // no accounts or bills to lose.
    await d.tool.applyFullPayloadFromImport({ books: [book(1)] });
    expect(await d.tool.getPendingCount()).toBe(1);
  });

  test('after a sync: the records changed since, by repository', async () => {
    const d = await device();
    await d.tool.applyFullPayloadFromImport(fixture());
    // Places the sync five seconds ahead of the clock, so the records just imported count as older
    // than it and the pending count is 0.
    const syncedAt = d.services.clock.nowMs() + 5_000;
    await d.prefs.setInt('last_sync_at_ms', syncedAt);
    expect(await d.tool.getPendingCount()).toBe(0);
    // Moves the clock five seconds past the sync, so that the theme change that follows is later
    // than it. The record counts stay 0 and `stockPrefs` alone reports something waiting.
    d.services.clock.set(syncedAt + 5_000);
    await (await d.settings()).setThemeMode('light');
    const diagnosis = Object.fromEntries(await d.tool.diagnosePending());
    expect(diagnosis).toEqual({
      ledger: 0,
      fund: 0,
      stock: 0,
      stockLedger: 0,
      savings: 0,
      autoInvest: 0,
      finance: 0,
      // The file's theme is the user's own change: it waits for a push.
      stockPrefs: true,
      lastSyncAtMs: syncedAt,
    });
  });

  test('a settings change waits for the server: counted until a push accepted it, a later change stays', async () => {
    const d = await device();
    // Whatever the time of the last sync says: only what changed here and was not accepted counts.
    await d.prefs.setInt('last_sync_at_ms', d.services.clock.nowMs() + 3_600_000);
    expect(await d.tool.getSettingsPendingCount()).toBe(0);

    await (await d.settings()).setBottomNavKinds([BottomNavItemKind.fund]);
    expect(await d.tool.getSettingsPendingCount()).toBe(1);
    // This object stands for the push on its way: it is taken before the next change and handed to
    // `markSettingsSynced` after it. Beside the changed key it carries `keyUpdatedAtMs`, the
    // change times per key.
    const sent = await d.tool.pendingSyncSettings();
    expect([...(sent?.keys() ?? [])]).toEqual(['bottomNavKinds', 'keyUpdatedAtMs']);

    // While the push travels, the user changes the stock sort.
    d.services.clock.advance(1_000);
    // Changed after `sent` was taken, so the acceptance of `sent` must not cover it. Clearing all
    // pending keys at that point would lose this change, as it would never be pushed.
    await (await d.settings()).setStockListSortByKey('name');
    await d.tool.markSettingsSynced(sent as SyncJsonMap);
    expect([...((await d.tool.pendingSyncSettings())?.keys() ?? [])]).toEqual([
      'stockListSortBy',
      'keyUpdatedAtMs',
    ]);
    // Accepting exactly what is pending now, the stock sort with its time, leaves nothing to
    // count.
    await d.tool.markSettingsSynced((await d.tool.pendingSyncSettings()) as SyncJsonMap);
    expect(await d.tool.getSettingsPendingCount()).toBe(0);
  });

  test('signed out, no settings change counts', async () => {
    const d = await device({ token: false });
    await (await d.settings()).setBottomNavKinds([BottomNavItemKind.fund]);
    expect(await d.tool.getSettingsPendingCount()).toBe(0);
  });
});

describe('local data', () => {
  test.each([
    ['a savings account', { savingsAccounts: [savingsAccount().toJson()] }],
    ['a stock position', { stockPositions: [position('1.600519', 1)] }],
    ['a fund watch', { fundWatches: fixture().fundWatches }],
  ])('%s alone counts as local data', async (_label, data) => {
    const d = await device();
    // Checked before the import as well: if a fresh device already counted as having data, the
    // later `true` would prove nothing about the imported record.
    expect(await d.tool.hasAnyLocalData()).toBe(false);
    await d.tool.applyFullPayloadFromImport(data);
    expect(await d.tool.hasAnyLocalData()).toBe(true);
  });

  test('clearing the account data empties every collection and both caches; settings stay', async () => {
    const d = await device();
    await d.tool.applyFullPayloadFromImport(fixture());
    const settings = await d.settings();
    // Set after the import so that clearing has both kinds of settings to deal with: the app lock
    // and the theme belong to the device and stay, while the two caches hold figures computed from
    // the data and must go with it.
    await settings.setAppLockEnabled(true);
    await settings.setProfitCache('2025-03-01', '{}');
    await settings.setAssetTrendCache('2025-03-01', '{}');

    await d.tool.clearLocalAccountData();

    const payload = await d.tool.buildFullPayloadForExport();
    for (const collection of [
      'books',
      'accounts',
      'categories',
      'bills',
      'fundWatches',
      'stockPositions',
      'stockLedger',
      'savingsPlans',
      'savingsAccounts',
    ]) {
      // The name is paired with the value so that a failure shows which collection still held
      // records.
      expect([collection, payload.get(collection)]).toEqual([collection, []]);
    }
    const after = await d.settings();
    expect([after.themeMode, after.appLockEnabled]).toEqual(['dark', true]);
    expect([after.profitCachePayloadJson, after.assetTrendCachePayloadJson]).toEqual([undefined, undefined]);
    expect(await d.tool.hasAnyLocalData()).toBe(false);
  });

  test('the savings-plan reminders follow an apply: clearing the data cancels them', async () => {
    const d = await device();
    // Ten days after the test clock's present. Reminders are expected for a slot still to come, so
    // a date in the past could leave nothing to cancel and make the final 0 meaningless.
    const inTenDays = d.services.clock.nowMs() + 10 * 86_400_000;
    const slot = { index: 0, scheduledDateMs: inTenDays, plannedAmountFen: 1_000 };
    const plan = {
      id: 'p1',
      kind: 'week52',
      title: '存钱',
      startDateMs: inTenDays,
      createdAtMs: 1,
      updatedAtMs: 1,
      slots: [slot],
    };
    await d.tool.applyFullPayloadFromImport({ savingsPlans: [plan] });
    // Guards the last expectation: without a reminder scheduled here, finding none after clearing
    // would say nothing.
    expect(d.services.notifications.pending.size).toBeGreaterThan(0);
    await d.tool.clearLocalAccountData();
    expect(d.services.notifications.pending.size).toBe(0);
  });
});

describe('the changes of an incremental pull', () => {
  // Both build a change as the server sends it. The key is given apart from the data, so a test
  // can let the two disagree; a delete has a key and no data.
  const upsert = (type: string, key: string, data: Record<string, unknown>) =>
    new SyncV2Change({ type, op: 'upsert', key, data: syncDeepDynamicMap(data) });
  const remove = (type: string, key: string) => new SyncV2Change({ type, op: 'delete', key });

  // Applies the same changes in two ways, record by record on one device and merged into a full
  // payload on the other, and expects identical exports. The merged route serves as the reference,
  // so the fast route may not differ in derived figures either.
  test('leave the data as the merged full payload would, ledger balances included', async () => {
    const bills = [bill(30, 100), bill(31, 200), bill(32, 300), bill(36, 10), bill(37, 20), bill(38, 30)];
    // The list mixes edits, deletes and new records over several collections. Bill 30 moves to
    // account 11, which arrives further down, so the result may not depend on an account coming
    // before the bills that use it. Bills 36 to 38 are not mentioned and must survive.
    const changes = [
      upsert('bill', '30', { ...bill(30, 150), fromAccountId: 11 }),
      remove('bill', '31'),
      upsert('bill', '33', bill(33, 40)),
      upsert('account', '11', {
        id: 11,
        bookId: 1,
        name: '卡',
        type: '资金',
        initialBalance: 500,
        createdAt: created,
        updatedAt: created,
      }),
      // A record that carries another id than its key: the key's record goes, the id's is stored.
      upsert('bill', '32', bill(34, 70)),
      upsert('fundWatch', '1::110011', {
        id: 3,
        code: '110011',
        name: '易方达',
        groupId: 1,
        createdAt: created,
        updatedAtMs: 2,
      }),
      upsert('stockPosition', 'default::1.600519', position('1.600519', 20)),
      upsert('savingsPlan', 'p2', {
        id: 'p2',
        kind: 'week52',
        title: '再存',
        startDateMs: 1,
        createdAtMs: 1,
        updatedAtMs: 2,
      }),
      upsert('settings', 'settings', { themeMode: 'light' }),
    ];
    const incremental = await device();
    // One moment on both: a position derived again is stamped with it.
    incremental.services.clock.set(new Date(2025, 5, 1));
    await incremental.tool.applyFullPayloadFromImport(fixture(bills));
    const delta = await incremental.tool.applyPulledChanges(changes, null);

    const whole = await device();
    whole.services.clock.set(new Date(2025, 5, 1));
    await whole.tool.applyFullPayloadFromImport(fixture(bills));
    const local = await whole.tool.buildFullPayloadForExport();
    await whole.tool.applyRemote(mergeV2ChangesIntoLocalPayload(local, changes));

    expect(await incremental.snapshot()).toBe(await whole.snapshot());
    const accounts = (await incremental.tool.buildFullPayloadForExport()).get('accounts') as SyncJsonMap[];
    // 1000 - 40 - 70 - 60 (bills 33, 34, 36 to 38); 500 - 150 (bill 30 moved over).
    expect(accounts.map((account) => [account.get('id'), account.get('balance')])).toEqual([
      [10, 830],
      [11, 350],
    ]);
    // Starts from the known bill keys 30, 31 and 32: 31 and 32 go, 33 and 34 join. For `accounts`
    // no known keys are passed, so the result has just the 11 that was pulled. The watches and
    // savings plans were applied as whole collections, so their keys include `1::161725` and `p1`,
    // which the changes never named.
    expect(delta.appliedTo(new Map([['bills', new Set(['30', '31', '32'])]]))).toEqual(
      new Map([
        ['bills', new Set(['30', '33', '34'])],
        ['accounts', new Set(['11'])],
        ['fundWatches', new Set(['1::161725', '1::110011'])],
        ['stockPositions', new Set(['default::1.600519'])],
        ['savingsPlans', new Set(['p1', 'p2'])],
      ]),
    );
  });

  // Deletes other devices made, which the server's mass-delete guard judged when they were pushed:
  // judged again here they blocked every later sync of this device.
  test.each([
    [
      'the only bills deleted',
      [remove('bill', '30'), remove('bill', '31'), remove('bill', '32')],
      'bills',
      [],
    ],
    ['2 of 3 bills deleted', [remove('bill', '30'), remove('bill', '31')], 'bills', [32]],
  ])('%s: applied, whatever they leave', async (_label, changes, collection, left) => {
    const d = await device();
    await d.tool.applyFullPayloadFromImport(fixture());
    // An import that empties the bills is refused by the guard, as tested above; pulled deletes
    // with the same effect must go through.
    await d.tool.applyPulledChanges(changes, null);
    const records = (await d.tool.buildFullPayloadForExport()).get(collection) as SyncJsonMap[];
    expect(records.map((record) => record.get('id') ?? record.get('secId'))).toEqual(
      collection === 'bills' ? left : [],
    );
  });

  test('a bill that the tables cannot take, beside a fund change: refused before anything is written', async () => {
    const d = await device();
    await d.tool.applyFullPayloadFromImport(fixture());
    const before = await d.snapshot();
    // The bad record is a bill whose amount is text, the good one a fund group. Both belong to one
    // pull, so neither may be stored: a fund group written before the bill was checked would show
    // in the snapshot.
    const changes = [
      upsert('bill', '35', { ...bill(35, 1), amount: '1' }),
      upsert('fundGroup', '2', { id: 2, name: '二', kind: 0 }),
    ];
    await expect(d.tool.applyPulledChanges(changes, null)).rejects.toThrow('“amount”不是数字');
    expect(await d.snapshot()).toBe(before);
  });

  test('announce what they wrote, asking for no sync: the ledger, the other collections and the settings', async () => {
    const d = await device();
    await d.tool.applyFullPayloadFromImport(fixture());
    const heard: string[] = [];
    // The collections are sorted because a set's order carries no meaning here. `schedulesSync`
    // must be false: pulled data that asked for a sync would start another round for changes the
    // server already has.
    d.store.get(dataChangeSignalProvider).subscribe((change) => {
      heard.push(`${[...change.collections].sort().join(' ')} sync:${change.schedulesSync}`);
    });
    await d.tool.applyPulledChanges([remove('bill', '31')], null);
    const watch = { id: 3, code: '110011', name: '易方达', groupId: 1, sortOrder: 1, createdAt: created };
    // The server's theme, changed after the file's.
    const settings = new Map<string, unknown>([
      ['themeMode', 'light'],
      ['keyUpdatedAtMs', new Map([['themeMode', Number.MAX_SAFE_INTEGER]])],
    ]);
    await d.tool.applyPulledChanges([upsert('fundWatch', '1::110011', watch)], syncDeepDynamicMap(settings));
    expect(heard).toEqual([
      'accounts bills books categories sync:false',
      // The settings repository announces its own writes as well.
      'settings sync:false',
      // The merged collections apply as a payload does, the watches with their whole database.
      'fundDividends fundGroups fundPositions fundTrades fundWatches settings sync:false',
    ]);
  });
});

describe('positions after a pull', () => {
  const upsert = (type: string, key: string, data: Record<string, unknown>) =>
    new SyncV2Change({ type, op: 'upsert', key, data: syncDeepDynamicMap(data) });
  const remove = (type: string, key: string) => new SyncV2Change({ type, op: 'delete', key });
  const fundTrade = {
    id: 70,
    fundCode: '161725',
    groupId: 1,
    type: '买入',
    shares: 100,
    price: 1.5,
    fee: 0,
    date: created,
  };
  // The cost price equals the price of the single trade, and 100 shares agree with it. Other share
  // counts serve as positions that contradict the trade.
  const fundPosition = (shares: number) => ({
    fundCode: '161725',
    groupId: 1,
    shares,
    costPrice: 1.5,
    updatedAt: created,
  });

  // A device whose fund and stock positions are both backed by trades: 100 fund shares and 10 of
  // the stock. The outbox is emptied after the import, so `recorded()` lists what the pull under
  // test added and nothing from the setup.
  async function holding() {
    const d = await device();
    await d.tool.applyFullPayloadFromImport({
      ...fixture(),
      fundTrades: [fundTrade],
      fundPositions: [fundPosition(100)],
    });
    const outbox = await d.store.get(syncOutboxProvider);
    await outbox.clear();
    const figures = async () => {
      const payload = await d.tool.buildFullPayloadForExport();
      const shares = (collection: string) =>
        (payload.get(collection) as SyncJsonMap[]).map((record) => record.get('shares'));
      return { fund: shares('fundPositions'), stock: shares('stockPositions') };
    };
    const recorded = () => outbox.loadEntries().map((entry) => `${entry.type} ${entry.op} ${entry.key}`);
    return { d, figures, recorded };
  }

  // A position's delete or edit stamped later than its trades (a clock ahead) must not outvote them.
  test.each([
    ['a fund position deleted', [remove('fundPosition', '1::161725')]],
    ['a fund position of other figures', [upsert('fundPosition', '1::161725', fundPosition(5))]],
    ['a stock position deleted', [remove('stockPosition', 'default::1.600519')]],
    [
      'a stock position of other figures',
      [upsert('stockPosition', 'default::1.600519', position('1.600519', 3))],
    ],
  ])(
    "%s without its trades: the position follows the trades again, and goes up as this device's change",
    async (_label, changes) => {
      const { d, figures, recorded } = await holding();
      await d.tool.applyPulledChanges(changes, null);
      expect(await figures()).toEqual({ fund: [100], stock: [10] });
      // A single entry for the position concerned, with `upsert` even where the pulled change was
      // a delete: the server has to learn that the position exists with the figures of its trades.
      expect(recorded()).toEqual([`${changes[0].type} upsert ${changes[0].key}`]);
    },
  );

  test('a position of a holding without trades stays as it came', async () => {
    const { d, figures, recorded } = await holding();
    // Fund `000001` has no trades on this device, so there is nothing to derive its 7 shares from.
    // The pulled figure is kept, and no entry goes to the outbox because nothing was corrected.
    await d.tool.applyPulledChanges(
      [upsert('fundPosition', '1::000001', { ...fundPosition(7), fundCode: '000001' })],
      null,
    );
    expect((await figures()).fund).toEqual([100, 7]);
    expect(recorded()).toEqual([]);
  });
});
