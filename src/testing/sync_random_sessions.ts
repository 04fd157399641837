// Test-only: randomized sessions of two and three devices of one account syncing through the real
// server, with faults injected, and the checks a user's data must pass once every device is quiet.
// The unit tests run a few sessions; bench/sync_random_sessions.bench.ts runs many.
import type { TestServer } from '../../server/src/testing/test_server.ts';
import {
  prefsProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../core/di/providers';
import { BottomNavItemKind } from '../core/navigation/bottom_nav_item_kind';
import { AppSecureStorage } from '../core/storage/app_secure_storage';
import type { SyncApiClient } from '../core/sync/sync_api_client';
import { keepCloudConflictVersion, keepLocalConflictVersion } from '../core/sync/sync_conflict_resolution';
import { syncConflictStoreProvider, syncOutboxProvider } from '../core/sync/sync_engine_providers';
import {
  entityKeyString,
  syncCollectionOfType,
  syncCollectionTypes,
  syncCompositeKeyFields,
  syncRecordIdentity,
  syncRecordMaps,
} from '../core/sync/sync_entity_keys';
import { SyncWipeBlockedException } from '../core/sync/sync_exceptions';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncJsonEncode,
  syncSameJson,
} from '../core/sync/sync_json_maps';
import { syncStateProvider } from '../core/sync/sync_state';
import { SavingsAccount } from '../features/finance/domain/entities/savings_account';
import { FundTradeRecord } from '../features/fund/domain/entities/fund_trade_record';
import { FundLedgerMath } from '../features/fund/domain/fund_ledger_math';
import { BillType } from '../features/ledger/domain/entities/bill';
import { CategoryType } from '../features/ledger/domain/entities/category';
import { balanceFromInitial } from '../features/ledger/domain/ledger_balance';
import { ensureDefaultBookProvider } from '../features/ledger/presentation/providers/default_book_provider';
import { SavingsPlan } from '../features/savings_plan/domain/entities/savings_plan';
import { StockTransaction } from '../features/stock/domain/entities/stock_transaction';
import { StockLedgerMath } from '../features/stock/domain/stock_ledger_math';
import { seededRandomSource } from './seeded_random';
import {
  deviceRepositories,
  openSyncTestDevice,
  registerSyncAccount,
  type SyncClientWrapper,
  type SyncTestDevice,
} from './sync_test_devices';

// ---- the plan of a session ---------------------------------------------------------------------

/** What one step does; its numbers pick what it acts on when it runs, so a step replays alone. */
export type SessionOpKind =
  | 'book.add'
  | 'book.delete'
  | 'account.add'
  | 'account.rename'
  | 'category.add'
  | 'category.rename'
  | 'category.delete'
  | 'bill.add'
  | 'bill.edit'
  | 'bill.delete'
  | 'fund.buy'
  | 'fund.sell'
  | 'fund.editTrade'
  | 'fund.deleteTrade'
  | 'stock.buy'
  | 'stock.delete'
  | 'savings.save'
  | 'savings.delete'
  | 'plan.save'
  | 'plan.delete'
  | 'setting'
  | 'conflict'
  | 'sync'
  | 'offline'
  | 'clock'
  | 'reopen'
  | 'serverRestart';

export interface SessionOp {
  /** The device it runs on. */
  readonly d: number;
  readonly k: SessionOpKind;
  /** Its picks, each a number taken modulo the size of what it chooses from. */
  readonly p: readonly number[];
}

export interface SessionPlan {
  readonly seed: number;
  /** Each device's clock against the machine's (minutes apart), in milliseconds. */
  readonly clockOffsetsMs: readonly number[];
  /** Which devices hold an app-lock password (only they can turn the lock on). */
  readonly passwords: readonly boolean[];
  readonly ops: readonly SessionOp[];
}

/** The faults a sync can meet, as the third pick of a sync step chooses them. */
export const syncFaults = ['none', 'fail', 'drop', 'kill', 'restart', 'concurrent'] as const;
export type SyncFault = (typeof syncFaults)[number];

const dataOps: ReadonlyArray<readonly [SessionOpKind, number]> = [
  ['book.add', 2],
  ['book.delete', 1],
  ['account.add', 2],
  ['account.rename', 2],
  ['category.add', 1],
  ['category.rename', 1],
  ['category.delete', 1],
  ['bill.add', 8],
  ['bill.edit', 6],
  ['bill.delete', 4],
  ['fund.buy', 3],
  ['fund.sell', 2],
  ['fund.editTrade', 2],
  ['fund.deleteTrade', 2],
  ['stock.buy', 3],
  ['stock.delete', 2],
  ['savings.save', 3],
  ['savings.delete', 1],
  ['plan.save', 2],
  ['plan.delete', 1],
  ['setting', 3],
];

/** The kinds a pair of devices changes the same record with between two syncs. */
const pairedOps: ReadonlyArray<readonly [SessionOpKind, SessionOpKind]> = [
  ['bill.edit', 'bill.edit'],
  ['bill.edit', 'bill.delete'],
  ['bill.delete', 'bill.edit'],
  ['fund.editTrade', 'fund.deleteTrade'],
  ['savings.save', 'savings.delete'],
  ['plan.save', 'plan.delete'],
  ['account.rename', 'account.rename'],
  ['setting', 'setting'],
];

function weighted<T>(random: () => number, choices: ReadonlyArray<readonly [T, number]>): T {
  const total = choices.reduce((sum, [, weight]) => sum + weight, 0);
  let draw = random() * total;
  for (const [choice, weight] of choices) {
    draw -= weight;
    if (draw < 0) return choice;
  }
  return choices[choices.length - 1][0];
}

/** A session of two or three devices and about `opCount` steps, the same for the same seed. */
export function planSession(seed: number, opCount: number): SessionPlan {
  const random = seededRandomSource(seed);
  const int = (below: number) => Math.floor(random() * below);
  const devices = random() < 0.5 ? 2 : 3;
  const clockOffsetsMs = Array.from({ length: devices }, (_, index) =>
    index === 0 || random() < 0.4 ? 0 : (int(21) - 10) * 60_000 + int(1_000),
  );
  const passwords = Array.from({ length: devices }, () => random() < 0.5);
  const picks = () => [int(1_000_000), int(1_000_000), int(1_000_000)];
  const ops: SessionOp[] = [];
  while (ops.length < opCount) {
    const d = int(devices);
    const roll = random();
    if (roll < 0.6) {
      ops.push({ d, k: weighted(random, dataOps), p: picks() });
    } else if (roll < 0.68) {
      // Two devices change one record (the same picks name the same record once they agree).
      const [first, second] = pairedOps[int(pairedOps.length)];
      const other = (d + 1 + int(devices - 1)) % devices;
      const p = picks();
      ops.push({ d, k: first, p }, { d: other, k: second, p });
    } else if (roll < 0.9) {
      const faulted = random() < 0.35;
      ops.push({
        d,
        k: 'sync',
        p: [int(1_000_000), int(1_000_000), faulted ? 1 + int(syncFaults.length - 1) : 0],
      });
    } else {
      ops.push({
        d,
        k: weighted(random, [
          ['offline', 3],
          ['clock', 3],
          ['reopen', 2],
          ['serverRestart', 1],
          ['conflict', 3],
        ] as const),
        p: picks(),
      });
    }
  }
  return { seed, clockOffsetsMs, passwords, ops };
}

/** The plan as lines a failure report prints, one step a line. */
export function describePlan(plan: SessionPlan): string {
  const head = `seed ${plan.seed}; clocks ${plan.clockOffsetsMs.join(', ')} ms; passwords ${plan.passwords.join(', ')}`;
  return [head, ...plan.ops.map((op, index) => `${index}: ${JSON.stringify(op)}`)].join('\n');
}

// ---- running a session -------------------------------------------------------------------------

/** Every session's clocks start here, so that a seed replays with the same times. */
const sessionStartMs = new Date(2026, 0, 5, 9, 0, 0).getTime();

class KilledApp extends Error {
  constructor() {
    super('the app was closed mid-sync');
    this.name = 'KilledApp';
  }
}

/** A network failure as the HTTP client reports one (no answer). */
function networkError(): Error {
  const error = new Error('Network Error');
  error.name = 'AxiosError';
  return error;
}

/** What one run counted. */
export interface SessionReport {
  readonly ops: number;
  readonly syncs: number;
  readonly faults: Readonly<Record<string, number>>;
  /** Steps the app refused (a sale above the holding, a book it keeps): what a user meets too. */
  readonly refused: number;
}

/** A session whose data did not end as a user's must. */
export class SessionFailure extends Error {
  readonly plan: SessionPlan;

  constructor(plan: SessionPlan, message: string) {
    super(message);
    this.name = 'SessionFailure';
    this.plan = plan;
  }
}

interface Version {
  readonly stampMs: number;
  readonly data: SyncJsonMap | null;
  readonly device: number;
}

interface SessionDevice {
  device: SyncTestDevice;
  offline: boolean;
  /** The outbox entries already taken into the versions. */
  readonly seen: Set<string>;
}

/** Records derived from others: they are checked against their trades, not as versions. */
const derivedTypes: ReadonlySet<string> = new Set(['fundPosition', 'stockPosition']);

const fundCodes = ['161725', '110011', '000001'];
const stockIds = ['1.600519', '0.000001', '116.00700'];

function pick<T>(list: readonly T[], value: number): T | undefined {
  return list.length === 0 ? undefined : list[value % list.length];
}

/** An error a user meets as a refusal, not a fault of the harness or the code's types. */
function isRefusal(error: unknown): boolean {
  return !(error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError);
}

export async function runSession(
  server: TestServer,
  plan: SessionPlan,
  accountLabel: string,
): Promise<SessionReport> {
  const account = await registerSyncAccount(server, `${accountLabel}@example.test`);
  const devices: SessionDevice[] = [];
  for (const [index, offset] of plan.clockOffsetsMs.entries()) {
    const device = await openSyncTestDevice(server, account, {
      deviceNumber: index + 1,
      startMs: sessionStartMs,
      clockOffsetMs: offset,
    });
    await device.store.get(ensureDefaultBookProvider);
    await deviceRepositories(device).fund.listGroups();
    if (plan.passwords[index]) {
      await new AppSecureStorage(device.services.secureStore).write(
        AppSecureStorage.appLockPasswordKey,
        'hash',
      );
    }
    // What the app made for a fresh install is no record of the user's: an untouched default book
    // gives way to the account's ledger at the first sync.
    const seen = new Set(
      (await device.store.get(syncOutboxProvider)).loadEntries().map((entry) => entry.clientMutationId),
    );
    devices.push({ device, offline: false, seen });
  }
  const versions = new Map<string, Version[]>();
  const faults: Record<string, number> = {};
  let syncs = 0;
  let refused = 0;

  const observe = async (index: number) => {
    const state = devices[index];
    for (const entry of (await state.device.store.get(syncOutboxProvider)).loadEntries()) {
      if (state.seen.has(entry.clientMutationId)) continue;
      state.seen.add(entry.clientMutationId);
      if (derivedTypes.has(entry.type)) continue;
      const identity = syncRecordIdentity(entry.type, entry.key);
      const list = versions.get(identity) ?? [];
      list.push({
        stampMs: entry.updatedAtMs,
        data: entry.op === 'delete' ? null : entry.data,
        device: index,
      });
      versions.set(identity, list);
    }
  };

  // What a push sent is a version as well: a first push sends records that no outbox entry holds
  // (those written before the sign-in), each with its own time.
  const observePosted = (
    index: number,
    request: { readonly upserts: readonly unknown[]; readonly deletes: readonly unknown[] },
  ) => {
    for (const item of [...request.upserts, ...request.deletes]) {
      if (!(item instanceof Map)) continue;
      const type = String(item.get('type'));
      if (derivedTypes.has(type) || syncCollectionOfType(type) === undefined) continue;
      const identity = syncRecordIdentity(type, String(item.get('key')));
      const data = item.get('data');
      const list = versions.get(identity) ?? [];
      list.push({
        stampMs: Number(item.get('updatedAtMs')),
        data: data instanceof Map ? (data as SyncJsonMap) : null,
        device: index,
      });
      versions.set(identity, list);
    }
  };

  const runSync = async (index: number, fault: SyncFault, at: number, quiet = false, confirmWipe = false) => {
    const state = devices[index];
    const device = state.device;
    syncs += 1;
    if (fault !== 'none') faults[fault] = (faults[fault] ?? 0) + 1;
    if (state.offline) faults.offline = (faults.offline ?? 0) + 1;
    let calls = 0;
    let killed = false;
    const wrapper: SyncClientWrapper = (client) => {
      const wrap = <K extends 'getSyncV2Meta' | 'getSyncV2Changes' | 'postSyncV2Changes'>(name: K) => {
        const original = (client[name] as (...args: unknown[]) => Promise<unknown>).bind(client);
        (client as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
          // What a sync's applies record (a parent kept from a delete) is a version too: seen
          // before any request could send it.
          await observe(index);
          if (state.offline && !quiet) throw networkError();
          calls += 1;
          const here = calls === at;
          if (here && fault === 'fail') throw networkError();
          if (here && fault === 'kill') {
            killed = true;
            throw new KilledApp();
          }
          if (here && fault === 'restart') {
            await server.restart();
            faults.serverRestartWithinSync = (faults.serverRestartWithinSync ?? 0) + 1;
          }
          if (fault === 'concurrent' && name === 'postSyncV2Changes' && calls >= at && !concurrentDone) {
            concurrentDone = true;
            const other = (index + 1) % devices.length;
            if (!devices[other].offline) await runSync(other, 'none', 0, true).catch(() => undefined);
          }
          const result = await original(...args);
          if (name === 'postSyncV2Changes')
            observePosted(index, args[0] as Parameters<typeof observePosted>[1]);
          if (here && fault === 'drop' && name === 'postSyncV2Changes') throw networkError();
          return result;
        };
      };
      wrap('getSyncV2Meta');
      wrap('getSyncV2Changes');
      wrap('postSyncV2Changes');
      return client as SyncApiClient;
    };
    let concurrentDone = false;
    device.wrapClient(wrapper);
    let outcome: unknown;
    try {
      outcome = await device.engine.sync();
    } catch (error) {
      outcome = error;
    } finally {
      device.wrapClient(undefined);
    }
    // The server asks before a sync empties much of a collection; the user confirms, or not yet.
    if (outcome instanceof SyncWipeBlockedException && (confirmWipe || quiet)) {
      faults.wipeConfirmed = (faults.wipeConfirmed ?? 0) + 1;
      outcome = await device.engine.confirmWipeAndRetry().catch((error: unknown) => error);
    }
    await observe(index);
    // The app ends with its sync and starts again over the same storage.
    if (killed) await reopen(index);
    return outcome;
  };

  /**
   * The app closed and started again. What it makes as it starts (a default book, when the ledger
   * is empty) is the app's, not the user's: no version of anyone's.
   */
  const reopen = async (index: number) => {
    const state = devices[index];
    await observe(index);
    state.device = await reopened(state.device);
    for (const entry of (await state.device.store.get(syncOutboxProvider)).loadEntries())
      state.seen.add(entry.clientMutationId);
  };

  const tickAll = (ms: number) => {
    for (const state of devices) state.device.tick(ms);
  };

  for (const op of plan.ops) {
    const state = devices[op.d % devices.length];
    if (state === undefined) continue;
    const index = devices.indexOf(state);
    tickAll(1 + (op.p[0] % 2_000));
    try {
      if (op.k === 'sync')
        await runSync(index, syncFaults[op.p[2] ?? 0] ?? 'none', 1 + (op.p[1] % 5), false, op.p[0] % 2 === 0);
      else if (op.k === 'offline') state.offline = !state.offline;
      else if (op.k === 'clock') {
        const minutes = 1 + (op.p[1] % 10);
        state.device.tick((op.p[2] % 2 === 0 ? 1 : -1) * minutes * 60_000);
        faults.clockJump = (faults.clockJump ?? 0) + 1;
      } else if (op.k === 'reopen') {
        await reopen(index);
        faults.reopen = (faults.reopen ?? 0) + 1;
      } else if (op.k === 'serverRestart') {
        await server.restart();
        faults.serverRestart = (faults.serverRestart ?? 0) + 1;
      } else {
        await runDataOp(state.device, op, plan.passwords[index] ?? false);
        await observe(index);
      }
    } catch (error) {
      await observe(index);
      if (!isRefusal(error))
        throw new SessionFailure(plan, `step ${JSON.stringify(op)} failed: ${String(error)}`);
      refused += 1;
    }
  }

  // Every device back online, and each syncs in turn until a whole round changes nothing.
  for (const state of devices) state.offline = false;
  const pushes = () => {
    let count = 0;
    for (const [index, state] of devices.entries()) {
      state.device.wrapClient((client) => {
        const post = client.postSyncV2Changes.bind(client);
        client.postSyncV2Changes = async (request) => {
          count += 1;
          await observe(index);
          const reply = await post(request);
          observePosted(index, request);
          return reply;
        };
        return client;
      });
    }
    return () => count;
  };
  let quiet = false;
  for (let round = 0; round < 8 && !quiet; round++) {
    const counted = pushes();
    const outcomes: unknown[] = [];
    for (const state of devices) {
      tickAll(1_000);
      let outcome = await state.device.engine.sync().catch((error: unknown) => error);
      if (outcome instanceof SyncWipeBlockedException) {
        faults.wipeConfirmed = (faults.wipeConfirmed ?? 0) + 1;
        outcome = await state.device.engine.confirmWipeAndRetry().catch((error: unknown) => error);
      }
      outcomes.push(outcome);
      syncs += 1;
    }
    quiet = round > 0 && counted() === 0 && outcomes.every((outcome) => outcome === 'synced');
  }
  if (!quiet)
    throw new SessionFailure(plan, 'the devices never became quiet: every round pushed again or failed');
  for (const state of devices) state.device.wrapClient(undefined);

  await checkSession(
    plan,
    devices.map((state) => state.device),
    versions,
  );
  return { ops: plan.ops.length, syncs, faults, refused };
}

/**
 * The app started again over the device's storage, as far as its start-up goes before the user can
 * write: the preferences loaded (until then a repository records nothing, see `LoginGate`).
 */
async function reopened(device: SyncTestDevice): Promise<SyncTestDevice> {
  const next = device.reopen();
  await next.store.get(prefsProvider);
  await next.store.get(ensureDefaultBookProvider);
  return next;
}

// ---- the steps ---------------------------------------------------------------------------------

async function runDataOp(device: SyncTestDevice, op: SessionOp, hasPassword: boolean): Promise<void> {
  const [p0, p1, p2] = op.p;
  const { ledger, fund } = deviceRepositories(device);
  const now = device.services.clock.now();
  const payload = await device.payload();
  const records = (collection: string) => syncRecordMaps(payload.get(collection));
  const books = await ledger.getBooks();
  const book = pick(books, p0);
  switch (op.k) {
    case 'book.add':
      await ledger.createBook(`账本${p1 % 100}`, '个人');
      return;
    case 'book.delete': {
      if (books.length < 2 || !book) return;
      await ledger.deleteBook(book.id);
      return;
    }
    case 'account.add': {
      if (!book) return;
      const [template] = await ledger.getAccounts(book.id, { includeHidden: true });
      if (!template) return;
      await ledger.addAccount({
        ...template,
        id: 0,
        name: `卡${p1 % 1000}`,
        initialBalance: p2 % 100_000,
        createdAt: now,
        updatedAt: now,
      });
      return;
    }
    case 'account.rename': {
      const target = pick(records('accounts'), p0);
      const account = target ? await ledger.getAccountById(target.get('id') as number) : null;
      if (!account) return;
      await ledger.updateAccount({ ...account, name: `改名${p1 % 1000}`, updatedAt: now });
      return;
    }
    case 'category.add': {
      if (!book) return;
      await ledger.addCategory({
        id: 0,
        bookId: book.id,
        name: `分类${p1 % 1000}`,
        icon: null,
        parentId: null,
        type: CategoryType.expense,
        sortOrder: p2 % 10,
        countInStat: true,
        countInBudget: true,
        createdAt: now,
        updatedAt: now,
      });
      return;
    }
    case 'category.rename':
    case 'category.delete': {
      const target = pick(records('categories'), p0);
      if (!target) return;
      const categories = await ledger.getCategories(target.get('bookId') as number, {
        type: CategoryType.expense,
      });
      const category = categories.find((c) => c.id === target.get('id'));
      if (!category) return;
      if (op.k === 'category.rename') {
        await ledger.updateCategory({ ...category, name: `${category.name}·${p1 % 100}`, updatedAt: now });
        return;
      }
      const replacement = categories.find((c) => c.id !== category.id);
      if (replacement) await ledger.deleteCategory(category.id, replacement.id);
      return;
    }
    case 'bill.add': {
      if (!book) return;
      const categories = await ledger.getCategories(book.id, { type: CategoryType.expense });
      const accounts = await ledger.getAccounts(book.id);
      const category = pick(categories, p1);
      const account = pick(accounts, p2);
      if (!category || !account) return;
      await ledger.addBill({
        id: 0,
        bookId: book.id,
        type: BillType.expense,
        amount: 1 + (p1 % 50_000),
        categoryId: category.id,
        fromAccountId: account.id,
        toAccountId: null,
        transferPairId: null,
        date: now,
        remark: `账单${p2 % 1000}`,
        reimbursementStatus: '',
        imagePath: null,
        createdAt: now,
        updatedAt: now,
      });
      return;
    }
    case 'bill.edit':
    case 'bill.delete': {
      const target = pick(records('bills'), p0);
      if (!target) return;
      const id = target.get('id') as number;
      if (op.k === 'bill.delete') {
        await ledger.deleteBill(id);
        return;
      }
      const bill = await ledger.getBillById(id);
      if (!bill) return;
      await ledger.updateBill({
        ...bill,
        amount: 1 + (p1 % 50_000),
        remark: `改${p2 % 1000}`,
        updatedAt: now,
      });
      return;
    }
    case 'fund.buy':
    case 'fund.sell': {
      const group = (await fund.listGroups())[0];
      const code = pick(fundCodes, p1) as string;
      let shares = 1 + (p2 % 500);
      if (op.k === 'fund.sell') {
        const held = (await fund.getPosition(group.id, code))?.shares ?? 0;
        if (held <= 0) return;
        shares = Math.max(1, Math.floor(held * ((1 + (p2 % 9)) / 10)));
        if (shares > held) return;
      }
      await fund.addTrade(
        group.id,
        code,
        op.k === 'fund.buy' ? '买入' : '卖出',
        now,
        shares,
        1 + (p1 % 300) / 100,
        0,
      );
      return;
    }
    case 'fund.editTrade':
    case 'fund.deleteTrade': {
      const target = pick(records('fundTrades'), p0);
      if (!target) return;
      const groupId = target.get('groupId') as number;
      const code = target.get('fundCode') as string;
      const trade = (await fund.getTrades(groupId, code)).find((t) => t.id === target.get('id'));
      if (!trade) return;
      if (op.k === 'fund.deleteTrade') await fund.deleteTrade(groupId, code, trade.id);
      else await fund.updateTrade(groupId, new FundTradeRecord({ ...trade, shares: 1 + (p1 % 500) }));
      return;
    }
    case 'stock.buy':
    case 'stock.delete': {
      const positions = await device.store.get(stockPositionRepositoryProvider);
      const stocks = await device.store.get(stockLedgerRepositoryProvider);
      if (op.k === 'stock.buy') {
        await stocks.addTransaction(
          'default',
          positions,
          pick(stockIds, p1) as string,
          new StockTransaction({
            id: `t${device.services.ids.uuidV4()}`,
            buy: true,
            date: now,
            qty: 100 * (1 + (p2 % 5)),
            price: 1 + (p1 % 50),
            fee: 5,
            updatedAtMs: now.getTime(),
            bookId: null,
            accountId: null,
            billId: null,
          }),
        );
        return;
      }
      const entry = pick(records('stockLedger'), p0);
      const transactions = entry?.get('transactions');
      const transaction = Array.isArray(transactions) ? pick(transactions, p1) : undefined;
      if (!entry || !(transaction instanceof Map)) return;
      await stocks.deleteTransaction(
        entry.get('groupId') as string,
        positions,
        entry.get('secId') as string,
        transaction.get('id') as string,
      );
      return;
    }
    case 'savings.save':
    case 'savings.delete': {
      const finance = await deviceRepositories(device).finance();
      const existing = pick(records('savingsAccounts'), p0);
      if (op.k === 'savings.delete') {
        if (existing) await finance.deleteAccount(existing.get('id') as string);
        return;
      }
      const id =
        existing && p1 % 3 !== 0 ? (existing.get('id') as string) : `deposit-${device.services.ids.uuidV4()}`;
      const stored = (await finance.listAccounts()).find((account) => account.id === id);
      const base =
        stored ??
        new SavingsAccount({
          id,
          name: '定期',
          institution: '工商银行',
          startDate: new Date(2025, 0, 10),
          maturityDate: new Date(2026, 6, 10),
          principal: 100_000,
          nominalAnnualRate: 2,
        });
      await finance.saveAccount(
        new SavingsAccount({ ...base.fields(), name: `定期${p2 % 100}`, principal: 1_000 + (p2 % 90_000) }),
      );
      return;
    }
    case 'plan.save':
    case 'plan.delete': {
      const plans = await deviceRepositories(device).savingsPlans();
      const existing = pick(records('savingsPlans'), p0);
      if (op.k === 'plan.delete') {
        if (existing) await plans.deletePlanById(existing.get('id') as string);
        return;
      }
      const id =
        existing && p1 % 3 !== 0 ? (existing.get('id') as string) : `plan-${device.services.ids.uuidV4()}`;
      await plans.upsertPlan(
        SavingsPlan.fromJson({
          id,
          kind: 'week52',
          title: `计划${p2 % 100}`,
          startDateMs: sessionStartMs,
          createdAtMs: now.getTime(),
          updatedAtMs: now.getTime(),
        }) as SavingsPlan,
      );
      return;
    }
    case 'setting': {
      const settings = await device.store.get(settingsRepositoryProvider);
      switch (p1 % 5) {
        case 0:
          await settings.setThemeMode(p2 % 2 === 0 ? 'dark' : 'light');
          return;
        case 1: {
          const kinds = [
            BottomNavItemKind.ledger,
            BottomNavItemKind.fund,
            BottomNavItemKind.stock,
            BottomNavItemKind.finance,
          ];
          await settings.setBottomNavKinds(kinds.filter((_, index) => ((p2 >> index) & 1) === 1));
          return;
        }
        case 2:
          await settings.setStockListSortByKey(
            pick(['changePercent', 'name', 'holdingAmount'], p2) as string,
          );
          return;
        case 3:
          await settings.setMarketIndexCodes(
            pick([['1.000001'], ['0.399001', '1.000300'], []], p2) as string[],
          );
          return;
        default:
          if (hasPassword) await settings.setAppLockEnabled(p2 % 2 === 0);
          return;
      }
    }
    case 'conflict': {
      const conflicts = (await device.store.get(syncConflictStoreProvider)).all();
      const conflict = pick(conflicts, p1);
      if (!conflict) return;
      if (p2 % 2 === 0) await keepLocalConflictVersion(device.store, conflict);
      else await keepCloudConflictVersion(device.store, conflict);
      return;
    }
    default:
      return;
  }
}

// ---- the checks --------------------------------------------------------------------------------

/**
 * A device's records by collection and entity key, as JSON texts, without what differs between
 * devices by design: the local row ids of records keyed by group and code, the times a device
 * writes on its own (a balance recomputed, its own default fund group).
 */
function comparable(payload: SyncJsonMap): Map<string, string> {
  const records = new Map<string, string>();
  for (const [collection] of syncCollectionTypes()) {
    for (const record of syncRecordMaps(payload.get(collection))) {
      const copy = new Map(record) as SyncJsonMap;
      if (syncCompositeKeyFields(collection)) copy.delete('id');
      if (collection === 'accounts') {
        copy.delete('updatedAt');
        copy.delete('updatedAtMs');
      }
      if (collection === 'fundGroups') copy.delete('createdAt');
      // A position is derived on each device from the same trades: its figures are what agree.
      if (collection === 'fundPositions' || collection === 'stockPositions')
        for (const field of ['createdAt', 'updatedAt', 'updatedAtMs']) copy.delete(field);
      records.set(`${collection} ${entityKeyString(collection, record)}`, syncJsonEncode(copy));
    }
  }
  return records;
}

/** The first few records two devices hold differently, or null when they hold the same. */
function firstDifference(a: Map<string, string>, b: Map<string, string>): string | null {
  const differences: string[] = [];
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    if (a.get(key) !== b.get(key))
      differences.push(`${key}: ${a.get(key) ?? 'absent'} / ${b.get(key) ?? 'absent'}`);
  }
  return differences.length === 0 ? null : differences.slice(0, 3).join('; ');
}

/** What of a record the user wrote: not its stamps, not what the device derives (a balance). */
function contentOf(collection: string, record: SyncJsonMap): SyncJsonMap {
  const content = new Map(record);
  content.delete('updatedAt');
  content.delete('updatedAtMs');
  if (collection === 'accounts') content.delete('balance');
  return content as SyncJsonMap;
}

/** A version that leaves nothing: a delete, or a stock's ledger emptied of every record. */
function isGone(collection: string, data: SyncJsonMap | null): boolean {
  if (data === null) return true;
  if (collection !== 'stockLedger') return false;
  const empty = (field: string) => {
    const list = data.get(field);
    return !Array.isArray(list) || list.length === 0;
  };
  return empty('transactions') && empty('dividends');
}

const fail = (plan: SessionPlan, message: string): never => {
  throw new SessionFailure(plan, message);
};

async function checkSession(
  plan: SessionPlan,
  devices: readonly SyncTestDevice[],
  versions: ReadonlyMap<string, readonly Version[]>,
): Promise<void> {
  const payloads = await Promise.all(devices.map((device) => device.payload()));
  // No device is left failing, refusing or waiting.
  for (const [index, device] of devices.entries()) {
    const state = device.store.get(syncStateProvider);
    if (state.lastError !== undefined) fail(plan, `device ${index} ended with the error ${state.lastError}`);
    if (state.hasGuardRefusal) fail(plan, `device ${index} ended with a refused pull`);
    const outbox = (await device.store.get(syncOutboxProvider)).loadEntries();
    if (outbox.length > 0) fail(plan, `device ${index} ended with ${outbox.length} changes waiting`);
    if ((await device.engine.getSettingsPendingCount()) > 0)
      fail(plan, `device ${index} ended with settings waiting`);
  }
  // Every device holds the same data.
  const first = comparable(payloads[0]);
  for (const [index, payload] of payloads.entries()) {
    const difference = firstDifference(comparable(payload), first);
    if (difference !== null) fail(plan, `device ${index} and device 0 hold other data: ${difference}`);
  }
  // Each record holds its latest version, or is gone when that was a delete.
  const held = new Map<string, SyncJsonMap>();
  for (const [collection, type] of syncCollectionTypes()) {
    for (const record of syncRecordMaps(payloads[0].get(collection)))
      held.set(syncRecordIdentity(type, entityKeyString(collection, record)), record);
  }
  for (const [identity, list] of versions) {
    const [type] = JSON.parse(identity) as [string, string];
    const collection = syncCollectionOfType(type) as string;
    const latest = Math.max(...list.map((version) => version.stampMs));
    const candidates = list.filter((version) => version.stampMs === latest);
    const record = held.get(identity);
    const matches = candidates.some((version) =>
      isGone(collection, version.data)
        ? record === undefined
        : record !== undefined &&
          version.data !== null &&
          syncSameJson(contentOf(collection, record), contentOf(collection, version.data)),
    );
    if (!matches) {
      fail(
        plan,
        `${identity} holds ${record === undefined ? 'nothing' : syncJsonEncode(record)}, not its latest version ` +
          `${candidates.map((version) => (version.data === null ? 'delete' : syncJsonEncode(version.data))).join(' or ')}`,
      );
    }
  }
  // Balances equal their bills, positions their trades.
  const device = devices[0];
  const ledger = device.ledger();
  for (const book of await ledger.getBooks()) {
    const bills = syncRecordMaps(payloads[0].get('bills')).filter((bill) => bill.get('bookId') === book.id);
    for (const account of await ledger.getAccounts(book.id, { includeHidden: true })) {
      const expected = balanceFromInitial(
        account.id,
        account.initialBalance,
        bills.map((bill) => ({
          type: bill.get('type') as string,
          amount: bill.get('amount') as number,
          fromAccountId: (bill.get('fromAccountId') as number | null) ?? null,
          toAccountId: (bill.get('toAccountId') as number | null) ?? null,
        })),
      );
      if (account.balance !== expected)
        fail(plan, `account ${account.id} shows ${account.balance}, its bills give ${expected}`);
    }
  }
  const fund = deviceRepositories(device).fund;
  for (const group of await fund.listGroups()) {
    for (const code of fundCodes) {
      const trades = await fund.getTrades(group.id, code);
      const position = await fund.getPosition(group.id, code);
      const { heldShares } =
        trades.length === 0 ? { heldShares: 0 } : FundLedgerMath.positionFromTrades(trades);
      const shown = position?.shares ?? 0;
      if (Math.abs(shown - (heldShares > 1e-9 ? heldShares : 0)) > 1e-6)
        fail(plan, `fund ${group.id}::${code} shows ${shown} shares, its trades give ${heldShares}`);
    }
  }
  const positions = await device.store.get(stockPositionRepositoryProvider);
  const stocks = await device.store.get(stockLedgerRepositoryProvider);
  for (const secId of stockIds) {
    const transactions = (await stocks.getTransactions('default', secId, positions)).filter(
      (transaction) => transaction.id !== '',
    );
    const computed = StockLedgerMath.computePosition(transactions);
    const shown = (await positions.getPosition('default', secId))?.shares ?? 0;
    if (Math.abs(shown - Math.max(0, computed.shares)) > 1e-6)
      fail(plan, `stock ${secId} shows ${shown} shares, its transactions give ${computed.shares}`);
  }
  // The settings agree; a lock is on only where a password can open it.
  const settings = await Promise.all(devices.map((d) => d.store.get(settingsRepositoryProvider)));
  const shared = (values: SyncJsonMap) => {
    const copy = new Map(values) as Map<string, SyncJsonValue>;
    copy.delete('appLockEnabled');
    copy.delete('requireVerifyEveryTime');
    return syncJsonEncode(copy);
  };
  const firstSettings = shared(settings[0].getSyncPayload());
  for (const [index, repository] of settings.entries()) {
    if (shared(repository.getSyncPayload()) !== firstSettings)
      fail(
        plan,
        `device ${index} has other settings: ${shared(repository.getSyncPayload())} / ${firstSettings}`,
      );
    if (!plan.passwords[index] && repository.appLockEnabled)
      fail(plan, `device ${index} is locked without a password`);
  }
  const locks = settings
    .filter((_, index) => plan.passwords[index])
    .map((repository) => repository.appLockEnabled);
  if (new Set(locks).size > 1)
    fail(plan, `the devices with a password disagree on the app lock: ${locks.join(', ')}`);
  // And nobody pushes in a loop: one more sync each sends nothing.
  for (const [index, d] of devices.entries()) {
    let posts = 0;
    d.wrapClient((client) => {
      const post = client.postSyncV2Changes.bind(client);
      client.postSyncV2Changes = (request) => {
        posts += 1;
        return post(request);
      };
      return client;
    });
    d.tick(60_000);
    const outcome = await d.engine.sync();
    d.wrapClient(undefined);
    if (outcome !== 'synced' || posts > 0)
      fail(plan, `device ${index} pushed again (${posts}) or failed (${String(outcome)})`);
  }
}

// ---- shrinking ---------------------------------------------------------------------------------

/**
 * A smaller plan that still fails: steps are dropped, half the list at a time down to one by one,
 * as long as the session keeps failing. `budget` bounds the sessions run for it.
 */
export async function shrinkSession(
  plan: SessionPlan,
  fails: (plan: SessionPlan) => Promise<boolean>,
  budget = 150,
): Promise<SessionPlan> {
  let current = plan;
  let runs = 0;
  for (let size = Math.ceil(current.ops.length / 2); size >= 1 && runs < budget; ) {
    let removed = false;
    for (let start = 0; start < current.ops.length && runs < budget; start += size) {
      const candidate = {
        ...current,
        ops: [...current.ops.slice(0, start), ...current.ops.slice(start + size)],
      };
      runs += 1;
      if (await fails(candidate)) {
        current = candidate;
        removed = true;
        start -= size;
      }
    }
    if (!removed) size = Math.floor(size / 2);
  }
  return current;
}

/** What a failure is about, without its figures: a shrunk session must fail the same way. */
export function failureKind(message: string): string {
  return message.replace(/\d+/g, '#').split(/[{(]/)[0].slice(0, 120);
}

/**
 * Shrinks a failed plan to one that fails the same way, and says both: the failure, and the
 * smaller plan with its own failure.
 */
export async function shrunkFailureReport(
  plan: SessionPlan,
  failure: SessionFailure,
  run: (plan: SessionPlan) => Promise<unknown>,
): Promise<string> {
  const kind = failureKind(failure.message);
  let last = failure.message;
  const shrunk = await shrinkSession(plan, async (candidate) => {
    try {
      await run(candidate);
      return false;
    } catch (again) {
      if (!(again instanceof SessionFailure) || failureKind(again.message) !== kind) return false;
      last = again.message;
      return true;
    }
  });
  return `${failure.message}\n\nshrunk to:\n${describePlan(shrunk)}\nwhich fails with: ${last}`;
}
