import type { Store } from 'jotai/vanilla';
import { appLockServiceProvider } from '../../core/app_lock/app_lock_service_provider';
import { NotLoggedInException } from '../../core/auth/login_gate';
import { platformServicesProvider } from '../../core/di/platform_services';
import {
  databaseProvider,
  financeRepositoryProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  prefsProvider,
  quoteDataSourceProvider,
  savingsPlanRepositoryProvider,
  secureStorageProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../core/di/providers';
import { appRouterProvider } from '../../core/router/app_router_provider';
import { AppSecureStorage } from '../../core/storage/app_secure_storage';
import { exportDatabaseFile } from '../../core/storage/sqlite/sqlite_worker_database';
import { SavingsAccount } from '../../features/finance/domain/entities/savings_account';
import {
  FundListQuoteSnapshotStore,
  FundWatchWithQuote,
} from '../../features/fund/data/fund_list_quote_snapshot_store';
import { FundDividendRecord } from '../../features/fund/domain/entities/fund_dividend_record';
import { FundTradeRecord } from '../../features/fund/domain/entities/fund_trade_record';
import { FundWatch } from '../../features/fund/domain/entities/fund_watch';
import type { AccountFields } from '../../features/ledger/domain/entities/account';
import type { BillFields } from '../../features/ledger/domain/entities/bill';
import type { CrossBookTransferInput } from '../../features/ledger/domain/repositories/ledger_repository';
import { SavingsPlan } from '../../features/savings_plan/domain/entities/savings_plan';
import { StockDividendRecord } from '../../features/stock/domain/entities/stock_dividend_record';
import { StockTransaction } from '../../features/stock/domain/entities/stock_transaction';
import { base64ToBytes, bytesToBase64 } from '../../platform/files/base64';
import type { StoredPreference } from '../../platform/preferences/preferences_backend';
import type { QuoteServiceName } from '../../platform/quote_http/quote_services';
import {
  InvestmentLedgerHelper,
  investmentDividendBillRemark,
  investmentTradeBillRemark,
} from '../../shared/helpers/investment_ledger_helper';
import { StockDividendLedgerHelper } from '../../shared/helpers/stock_dividend_ledger_helper';

// A diagnostics seam for browser tests, beside the database probe: with "?e2e=1" in the page
// address, `window.tarvAppProbe` reaches the router, the stored preferences and the documents
// directory of the app's container. Without the flag nothing is installed.

export interface AppProbe {
  /** The location of the page in front, or null before the router exists. */
  location(): string | null;
  push(location: string): void;
  go(location: string): void;
  /** Writes straight into the stored preferences; the running app sees it after a reload. */
  setPreference(key: string, entry: StoredPreference): Promise<void>;
  getPreference(key: string): Promise<StoredPreference | null>;
  removePreference(key: string): Promise<void>;
  /** Writes several keys in one write of the stored preferences (`entry` null removes the key). */
  writePreferences(changes: readonly { key: string; entry: StoredPreference | null }[]): Promise<void>;
  /** Stores the unlock password through the app's lock service, into the real secure store. */
  setAppLockPassword(password: string): Promise<void>;
  /** Files in the documents directory, their bytes in base64. */
  writeDocument(path: string, base64: string): Promise<void>;
  documentKind(path: string): Promise<'file' | 'directory' | null>;
  /** A live database file's bytes in base64. */
  exportDatabase(database: 'ledger' | 'fund'): Promise<string>;
  /**
   * Stores a session the way sign-in does: the token in the secure store, the account and the
   * signed-in flag in the settings, today's profile fetch as done. The session itself comes from the
   * server's sign-in answer.
   */
  signIn(session: { token: string; account: string; userId: string; displayName?: string }): Promise<void>;
  /**
   * Records through the app's own ledger repository (login gate, change log and all) what no screen
   * can record yet, such as bills that arrive with a reimbursement status from another device.
   */
  addAccount(
    account: Omit<AccountFields, 'createdAt' | 'updatedAt'> & { createdAt?: string },
  ): Promise<number>;
  addBill(
    bill: Omit<BillFields, 'date' | 'createdAt' | 'updatedAt'> & { date: string; createdAt?: string },
  ): Promise<number>;
  /** Creates a book (with its default categories and cash account) through the app's repository. */
  createBook(name: string): Promise<number>;
  /**
   * The ids of the current book's bills of a month (1-based), newest first: how a journey reaches
   * the edit page of a bill it saved while no list screen shows them.
   */
  billIdsOfMonth(year: number, month: number): Promise<number[]>;
  /** A book's accounts, hidden ones included, in the repository's order. */
  accounts(bookId: number): Promise<{ id: number; name: string; currency: string }[]>;
  /** A book's categories of both types. */
  categories(bookId: number): Promise<{ id: number; name: string; type: string }[]>;
  /**
   * Saves a savings account given in its stored JSON form through the app's own savings repository
   * (login gate, change log, reminders), for the accounts no screen can make yet; returns its id.
   */
  addSavingsAccount(json: Record<string, unknown>): Promise<string>;
  /** Records an interest payout of a stored savings account, without a ledger bill. */
  addSavingsInterest(accountId: string, amountCents: number): Promise<void>;
  /** A transfer between two books, stored as its pair of bills; the ids, the from-book's first. */
  addCrossBookTransfer(
    transfer: Omit<CrossBookTransferInput, 'date'> & { date: string },
  ): Promise<readonly [number, number]>;
  /**
   * Stores a month-end balance of an account, as such rows arrive from older installs; no screen
   * writes them.
   */
  addBalanceAdjustment(accountId: number, yearMonth: string, balance: number): Promise<void>;
  /**
   * Leaves the device signed out with its local data and sync state as they are: the token gone, the
   * signed-in flag off and, unless `keepUserId`, no account recorded for the synced data (as on a
   * device that synced before the account's id was recorded).
   */
  forgetSession(options: { keepUserId: boolean }): Promise<void>;
  /** Rejects a promise nobody handles: with a `NotLoggedInException`, or a TypeError with the text. */
  rejectUnhandled(kind: 'notLoggedIn' | 'typeError', message?: string): void;
  /** One GET through the container's quote port: its answer, or the kind and status of its failure. */
  quoteGet(request: QuoteProbeRequest): Promise<QuoteProbeAnswer>;
  /**
   * What a fund list does after loading a group's watch list: the quotes from the container's
   * quote source, stored in the list's quote snapshot, and the rows without a fresh quote filled from
   * it. Quotes as JSON (the update time in epoch milliseconds).
   */
  fundListQuotes(
    groupId: number,
    codes: readonly string[],
  ): Promise<{ code: string; quote: Record<string, unknown> | null }[]>;
  /**
   * Puts a fund on a group's watch list through the app's fund repository, while no fund screen
   * can: the group is found by name and created (public) when missing; null is the first group.
   * Returns the group's id.
   */
  addFundWatch(groupName: string | null, code: string, name: string): Promise<number>;
  /** A fund group of the kind ("public" or "private") after the last one; returns its id. */
  createFundGroup(name: string, kind: 'public' | 'private'): Promise<number>;
  /**
   * One sync through the app's engine, as the first sync after sign-in runs it: "synced",
   * "notSignedIn", "skipped", "failed: <reason>", or "error: <text>" for a thrown failure.
   */
  syncNow(): Promise<string>;
  /**
   * Empties the synced collections, without the upload of pending changes that the engine's clear
   * does first: what a fresh phone made on its own (its default book) never reaches the account.
   * Needs the signed-in state (the writes pass the login gate).
   */
  clearLocalData(): Promise<void>;
  /**
   * The device's synced data for comparing two devices: each collection of the full sync payload
   * sorted by record key, without the stamps each device writes on its own (account balance
   * recomputes, each device's creation of the default fund group).
   */
  syncedData(): Promise<Record<string, Record<string, unknown>[]>>;
  /** Fund trades of the first fund group, through the fund repository; returns the new trade's id. */
  /** A buy in the first group, now or at the given time. */
  addFundTrade(code: string, shares: number, price: number, atMs?: number): Promise<number>;
  updateFundTradeShares(code: string, tradeId: number, shares: number): Promise<void>;
  deleteFundTrade(code: string, tradeId: number): Promise<void>;
  /**
   * A trade in the current fund group that booked its bill (a buy's expense, a sale's income) in the
   * current book's first account, as the trade form saves one; returns the trade's id.
   */
  addLinkedFundTrade(
    code: string,
    type: '买入' | '卖出',
    shares: number,
    price: number,
    atMs: number,
  ): Promise<number>;
  /** A dividend in the current fund group, booked in "分红" of the current book's first account when `booked`. */
  addFundDividend(
    code: string,
    amountFen: number,
    atMs: number,
    note: string,
    booked: boolean,
  ): Promise<string>;
  /** Puts secIds on a stock group's watch list (the current group when none is named). */
  addStockWatches(secIds: readonly string[], groupId?: string): Promise<void>;
  /** Stock transactions of the default stock group, through the stock ledger repository. */
  addStockBuy(secId: string, id: string, qty: number, price: number): Promise<void>;
  updateStockQty(secId: string, id: string, qty: number): Promise<void>;
  deleteStockTransaction(secId: string, id: string): Promise<void>;
  /**
   * Puts a stock on the current group's watch list (with its display name) and records its trades
   * and dividends through the stock ledger repository; a record with `bill` books its bill in the
   * current book's first account first, as the forms do. Returns the bill ids by record id.
   */
  seedStockLedger(seed: StockLedgerSeed): Promise<Record<string, number>>;
  renameSavingsAccount(id: string, name: string): Promise<void>;
  deleteSavingsAccount(id: string): Promise<void>;
  /** How many local notifications wait to be shown; null where the platform does not say. */
  pendingNotificationCount(): number | null;
  /** A savings plan given in its stored JSON form, through the plan repository. */
  upsertSavingsPlan(json: Record<string, unknown>): Promise<void>;
  renameSavingsPlan(id: string, title: string): Promise<void>;
  deleteSavingsPlan(id: string): Promise<void>;
}

export interface StockLedgerSeed {
  readonly secId: string;
  readonly name?: string;
  readonly trades: readonly {
    readonly id: string;
    readonly buy: boolean;
    /** A local date-time text ("2025-03-05T10:00"). */
    readonly date: string;
    readonly qty: number;
    readonly price: number;
    readonly fee?: number;
    readonly bill?: boolean;
  }[];
  readonly dividends?: readonly {
    readonly id: string;
    readonly date: string;
    readonly amountFen: number;
    readonly note?: string;
    readonly bill?: boolean;
  }[];
}

/** A JSON value of the sync payload as plain JSON: maps become objects. */
function plainJson(value: unknown): unknown {
  if (value instanceof Map)
    return Object.fromEntries([...value].map(([key, item]) => [key, plainJson(item)]));
  if (Array.isArray(value)) return value.map(plainJson);
  return value;
}

function recordSortKey(record: unknown): string {
  if (record === null || typeof record !== 'object') return JSON.stringify(record);
  const fields = record as Record<string, unknown>;
  if (fields.id !== undefined && fields.id !== null) return String(fields.id);
  return `${String(fields.groupId ?? '')}::${String(fields.code ?? fields.fundCode ?? fields.secId ?? '')}`;
}

function comparableSyncedData(
  payload: ReadonlyMap<string, unknown>,
): Record<string, Record<string, unknown>[]> {
  const result: Record<string, Record<string, unknown>[]> = {};
  for (const [collection, value] of payload) {
    if (collection === 'settings' || collection === 'exportMeta' || !Array.isArray(value)) continue;
    const records = (plainJson(value) as Record<string, unknown>[]).map((record) => {
      const copy = { ...record };
      if (collection === 'accounts') {
        delete copy.updatedAt;
        delete copy.updatedAtMs;
      }
      if (collection === 'fundGroups') delete copy.createdAt;
      return copy;
    });
    result[collection] = records.sort((a, b) => {
      const [left, right] = [recordSortKey(a), recordSortKey(b)];
      return left < right ? -1 : left > right ? 1 : 0;
    });
  }
  return result;
}

export interface QuoteProbeRequest {
  readonly service: QuoteServiceName;
  readonly path: string;
  readonly query?: [string, string][];
  readonly literalCommaKeys?: string[];
}

export type QuoteProbeAnswer =
  | { readonly status: number; readonly text: string }
  | { readonly failure: string; readonly statusCode: number | null };

export function installAppProbe(target: Window & { tarvAppProbe?: AppProbe }, store: Store): void {
  if (new URLSearchParams(target.location.search).get('e2e') !== '1') return;
  const services = store.get(platformServicesProvider);
  const { documents } = services.files;
  target.tarvAppProbe = {
    location: () => store.get(appRouterProvider)?.location ?? null,
    push: (location) => void store.get(appRouterProvider)?.push(location),
    go: (location) => store.get(appRouterProvider)?.go(location),
    // A store of its own over the same backend, as the app's is opened once at start.
    setPreference: async (key, entry) => {
      const prefs = await services.preferences.open();
      await prefs.setEntry(key, entry);
    },
    getPreference: async (key) => (await services.preferences.open()).getEntry(key) ?? null,
    removePreference: async (key) => {
      const prefs = await services.preferences.open();
      await prefs.remove(key);
    },
    writePreferences: async (changes) => {
      const prefs = await services.preferences.open();
      await prefs.writeAll(changes.map(({ key, entry }) => ({ key, entry: entry ?? undefined })));
    },
    setAppLockPassword: (password) => store.get(appLockServiceProvider).setPassword(password),
    writeDocument: (path, base64) => documents.writeFile(path, base64ToBytes(base64)),
    documentKind: async (path) => (await documents.kindOf(path)) ?? null,
    exportDatabase: async (database) => {
      // An export does not wait for the start-up gate by itself; a staged restore goes first.
      await services.startupGate;
      return bytesToBase64(
        await exportDatabaseFile(database === 'ledger' ? services.ledgerDatabase : services.fundDatabase),
      );
    },
    signIn: async ({ token, account, userId, displayName }) => {
      await store.get(secureStorageProvider).write(AppSecureStorage.syncTokenKey, token);
      const settings = await store.get(settingsRepositoryProvider);
      // Sign-in fetches the profile at once and records the day's fetch; the journeys choose their
      // display rates themselves, so this stand-in records the fetch without making it. It is
      // recorded before the signed-in flag: the shell starts the daily fetch as soon as it reads the
      // flag, and a fetch started in between would write the server's rates over the journey's own.
      await settings.recordProfileFetchedNow();
      await settings.setUserAccount(account);
      await settings.setSyncCloudUserId(userId);
      await settings.setLoginState({ isLoggedIn: true, userDisplayName: displayName ?? account });
    },
    addAccount: async (account) => {
      const now = account.createdAt ? new Date(account.createdAt) : new Date();
      return store.get(ledgerRepositoryProvider).addAccount({ ...account, createdAt: now, updatedAt: now });
    },
    addBill: async (bill) => {
      const createdAt = bill.createdAt ? new Date(bill.createdAt) : new Date();
      return store
        .get(ledgerRepositoryProvider)
        .addBill({ ...bill, date: new Date(bill.date), createdAt, updatedAt: createdAt });
    },
    quoteGet: async (request) => {
      try {
        const { status, text } = await services.quoteHttp.get({ ...request, timeoutMs: 10_000 });
        return { status, text };
      } catch (error) {
        const failure = error as { kind?: string; statusCode?: number };
        return { failure: failure.kind ?? String(error), statusCode: failure.statusCode ?? null };
      }
    },
    fundListQuotes: async (groupId, codes) => {
      const quotes = await store.get(quoteDataSourceProvider).getQuotes(codes);
      const byCode = new Map(quotes.map((quote) => [quote.code, quote]));
      const rows = codes.map(
        (code) =>
          new FundWatchWithQuote(
            new FundWatch({
              id: 0,
              code,
              name: '',
              sortOrder: 0,
              createdAt: services.clock.now(),
              groupId,
              manualNav: null,
              manualChangePercent: null,
              manualAsOf: null,
            }),
            byCode.get(code) ?? null,
            null,
          ),
      );
      const prefs = await store.get(prefsProvider);
      await FundListQuoteSnapshotStore.syncAfterFetch(prefs, groupId, rows, {
        clock: () => services.clock.now(),
      });
      return FundListQuoteSnapshotStore.fillNullQuotes(prefs, groupId, rows).map((row) => ({
        code: row.watch.code,
        quote: row.quote?.toJson() ?? null,
      }));
    },
    addFundWatch: async (groupName, code, name) => {
      const funds = store.get(fundRepositoryProvider);
      const groups = await funds.listGroups();
      let groupId = groupName === null ? groups[0].id : groups.find((group) => group.name === groupName)?.id;
      groupId ??= await funds.createGroup(groupName ?? '', 'public');
      await funds.addWatch(
        groupId,
        new FundWatch({
          id: 0,
          code,
          name,
          sortOrder: 0,
          createdAt: services.clock.now(),
          groupId,
          manualNav: null,
          manualChangePercent: null,
          manualAsOf: null,
        }),
      );
      return groupId;
    },
    createFundGroup: (name, kind) => store.get(fundRepositoryProvider).createGroup(name, kind),
    billIdsOfMonth: async (year, month) => {
      const bookId = (await store.get(settingsRepositoryProvider)).currentBookId;
      if (bookId === undefined) return [];
      const bills = await store.get(ledgerRepositoryProvider).getBillsByMonth(bookId, year, month);
      return bills.map((bill) => bill.id);
    },
    accounts: async (bookId) =>
      (await store.get(ledgerRepositoryProvider).getAccounts(bookId, { includeHidden: true })).map(
        ({ id, name, currency }) => ({ id, name, currency }),
      ),
    categories: async (bookId) =>
      (await store.get(ledgerRepositoryProvider).getCategories(bookId)).map(({ id, name, type }) => ({
        id,
        name,
        type,
      })),
    addSavingsAccount: async (json) => {
      const account = SavingsAccount.fromJson(json);
      if (!account) throw new TypeError('not a savings account');
      const saved = await (await store.get(financeRepositoryProvider)).saveAccount(account);
      return saved.id;
    },
    addSavingsInterest: async (accountId, amountCents) => {
      const repo = await store.get(financeRepositoryProvider);
      const account = await repo.getAccount(accountId);
      if (!account) throw new TypeError(`no savings account ${accountId}`);
      await repo.recordInterestPayout(account, {}, amountCents);
    },
    createBook: (name) => store.get(ledgerRepositoryProvider).createBook(name, '个人'),
    addCrossBookTransfer: (transfer) =>
      store
        .get(ledgerRepositoryProvider)
        .addCrossBookTransfer({ ...transfer, date: new Date(transfer.date) }),
    addBalanceAdjustment: async (accountId, yearMonth, balance) => {
      await store
        .get(databaseProvider)
        .insertInto('account_balance_adjustments')
        .values({
          account_id: accountId,
          year_month: yearMonth,
          adjusted_balance: balance,
          created_at: Math.trunc(Date.now() / 1000),
        })
        .execute();
    },
    forgetSession: async ({ keepUserId }) => {
      await store.get(secureStorageProvider).delete(AppSecureStorage.syncTokenKey);
      const settings = await store.get(settingsRepositoryProvider);
      if (!keepUserId) await settings.setSyncCloudUserId(null);
      await settings.setLoginState({ isLoggedIn: false });
    },
    rejectUnhandled: (kind, message = '') => {
      void Promise.reject(kind === 'notLoggedIn' ? NotLoggedInException.instance : new TypeError(message));
    },
    syncNow: async () => {
      const engine = store.get(
        (await import('../../core/sync/sync_engine_providers')).syncEngineDelegateProvider,
      );
      try {
        const outcome = await engine.sync();
        return typeof outcome === 'object' ? `failed: ${outcome.failed}` : outcome;
      } catch (error) {
        return `error: ${String(error)}`;
      }
    },
    clearLocalData: async () => {
      const { syncPayloadToolProvider } = await import('../../core/sync/sync_payload_tool_provider');
      await store.get(syncPayloadToolProvider).clearLocalAccountData();
    },
    syncedData: async () => {
      const engine = store.get(
        (await import('../../core/sync/sync_engine_providers')).syncEngineDelegateProvider,
      );
      return comparableSyncedData(await engine.buildFullPayloadForExport());
    },
    addFundTrade: async (code, shares, price, atMs) => {
      const funds = store.get(fundRepositoryProvider);
      const groupId = (await funds.listGroups())[0].id;
      const before = new Set((await funds.getTrades(groupId, code)).map((trade) => trade.id));
      const at = atMs === undefined ? services.clock.now() : new Date(atMs);
      await funds.addTrade(groupId, code, '买入', at, shares, price, 0);
      const added = (await funds.getTrades(groupId, code)).find((trade) => !before.has(trade.id));
      if (!added) throw new TypeError('the trade was not stored');
      return added.id;
    },
    updateFundTradeShares: async (code, tradeId, shares) => {
      const funds = store.get(fundRepositoryProvider);
      const groupId = (await funds.listGroups())[0].id;
      const trade = (await funds.getTrades(groupId, code)).find((stored) => stored.id === tradeId);
      if (!trade) throw new TypeError(`no fund trade ${tradeId}`);
      await funds.updateTrade(groupId, new FundTradeRecord({ ...trade, shares }));
    },
    deleteFundTrade: async (code, tradeId) => {
      const funds = store.get(fundRepositoryProvider);
      await funds.deleteTrade((await funds.listGroups())[0].id, code, tradeId);
    },
    addLinkedFundTrade: async (code, type, shares, price, atMs) => {
      const funds = store.get(fundRepositoryProvider);
      const ledger = store.get(ledgerRepositoryProvider);
      const settings = await store.get(settingsRepositoryProvider);
      const groupId = settings.currentFundGroupId ?? (await funds.listGroups())[0].id;
      const bookId = settings.currentBookId ?? (await ledger.getBooks())[0].id;
      const accountId = (await ledger.getAccounts(bookId))[0].id;
      const isBuy = type === '买入';
      const at = new Date(atMs);
      const before = new Set((await funds.getTrades(groupId, code)).map((trade) => trade.id));
      await InvestmentLedgerHelper.saveRecordWithBill(ledger, {
        kind: isBuy ? 'buy' : 'sale',
        recordToLedger: true,
        bookId,
        accountId,
        amountFen: InvestmentLedgerHelper.amountFenFromTrade(isBuy, 0, price, shares),
        date: at,
        remark: investmentTradeBillRemark('基金', isBuy, code),
        writeRecord: (link) => funds.addTrade(groupId, code, type, at, shares, price, 0, link),
      });
      const added = (await funds.getTrades(groupId, code)).find((trade) => !before.has(trade.id));
      if (!added) throw new TypeError('the trade was not stored');
      return added.id;
    },
    addFundDividend: async (code, amountFen, atMs, note, booked) => {
      const funds = store.get(fundRepositoryProvider);
      const ledger = store.get(ledgerRepositoryProvider);
      const settings = await store.get(settingsRepositoryProvider);
      const groupId = settings.currentFundGroupId ?? (await funds.listGroups())[0].id;
      const bookId = settings.currentBookId ?? (await ledger.getBooks())[0].id;
      const accountId = (await ledger.getAccounts(bookId))[0].id;
      const id = services.ids.uuidV4();
      const date = new Date(atMs);
      await InvestmentLedgerHelper.saveRecordWithBill(ledger, {
        kind: 'dividend',
        recordToLedger: booked,
        bookId,
        accountId,
        amountFen,
        date,
        remark: investmentDividendBillRemark('基金', code, note),
        writeRecord: (link) =>
          funds.addDividend(
            groupId,
            code,
            new FundDividendRecord({ id, date, amountFen, note, ...link, updatedAtMs: atMs }),
          ),
      });
      return id;
    },
    addStockWatches: async (secIds, groupId) => {
      const settings = await store.get(settingsRepositoryProvider);
      const target = groupId ?? settings.currentStockPortfolioGroupId;
      for (const secId of secIds) await settings.addStockWatchSecIdToGroup(target, secId);
    },
    addStockBuy: async (secId, id, qty, price) => {
      const positions = await store.get(stockPositionRepositoryProvider);
      await (await store.get(stockLedgerRepositoryProvider)).addTransaction(
        'default',
        positions,
        secId,
        new StockTransaction({
          id,
          buy: true,
          date: services.clock.now(),
          qty,
          price,
          fee: 0,
          updatedAtMs: services.clock.nowMs(),
          bookId: null,
          accountId: null,
          billId: null,
        }),
      );
    },
    updateStockQty: async (secId, id, qty) => {
      const positions = await store.get(stockPositionRepositoryProvider);
      const ledger = await store.get(stockLedgerRepositoryProvider);
      const stored = (await ledger.getTransactions('default', secId, positions)).find(
        (item) => item.id === id,
      );
      if (!stored) throw new TypeError(`no stock transaction ${id}`);
      await ledger.updateTransaction(
        'default',
        positions,
        secId,
        stored.copyWith({ qty, updatedAtMs: services.clock.nowMs() }),
      );
    },
    deleteStockTransaction: async (secId, id) => {
      const positions = await store.get(stockPositionRepositoryProvider);
      await (await store.get(stockLedgerRepositoryProvider)).deleteTransaction(
        'default',
        positions,
        secId,
        id,
      );
    },
    seedStockLedger: async (seed) => {
      const settings = await store.get(settingsRepositoryProvider);
      const groupId = settings.currentStockPortfolioGroupId;
      const watched = settings.stockWatchSecIds;
      if (!watched.includes(seed.secId)) await settings.setStockWatchSecIds([...watched, seed.secId]);
      if (seed.name) await settings.mergeStockWatchDisplayNames(new Map([[seed.secId, seed.name]]));
      const ledger = store.get(ledgerRepositoryProvider);
      const stocks = await store.get(stockLedgerRepositoryProvider);
      const positions = await store.get(stockPositionRepositoryProvider);
      // A fresh account may have no book before the ledger's first page made one.
      const books = await ledger.getBooks();
      const bookId =
        books.find((book) => book.id === settings.currentBookId)?.id ??
        books[0]?.id ??
        (await ledger.createBook('日常', '个人'));
      const accountId = (await ledger.getAccounts(bookId))[0]?.id;
      if (accountId === undefined) throw new TypeError(`book ${bookId} has no account`);
      const billIds: Record<string, number> = {};
      const nowMs = services.clock.nowMs();
      for (const trade of seed.trades) {
        const date = new Date(trade.date);
        const fee = trade.fee ?? 0;
        let billId: number | null = null;
        if (trade.bill) {
          const amount = InvestmentLedgerHelper.amountFenFromTrade(trade.buy, fee, trade.price, trade.qty);
          billId = trade.buy
            ? await InvestmentLedgerHelper.createExpenseBill(
                ledger,
                amount,
                bookId,
                await InvestmentLedgerHelper.ensureExpenseCategoryId(ledger, bookId),
                date,
                accountId,
                `股票买入 ${seed.secId}`,
              )
            : await InvestmentLedgerHelper.createIncomeBill(
                ledger,
                amount,
                bookId,
                await InvestmentLedgerHelper.ensureIncomeCategoryId(ledger, bookId),
                date,
                `股票卖出 ${seed.secId}`,
                accountId,
              );
          billIds[trade.id] = billId;
        }
        await stocks.addTransaction(
          groupId,
          positions,
          seed.secId,
          new StockTransaction({
            id: trade.id,
            buy: trade.buy,
            date,
            qty: trade.qty,
            price: trade.price,
            fee,
            updatedAtMs: nowMs,
            bookId: billId === null ? null : bookId,
            accountId: billId === null ? null : accountId,
            billId,
          }),
        );
      }
      for (const dividend of seed.dividends ?? []) {
        const date = new Date(dividend.date);
        let billId: number | null = null;
        if (dividend.bill) {
          billId = await InvestmentLedgerHelper.createIncomeBill(
            ledger,
            dividend.amountFen,
            bookId,
            await StockDividendLedgerHelper.ensureDividendIncomeCategoryId(ledger, bookId),
            date,
            `股票分红 ${seed.secId}`,
            accountId,
          );
          billIds[dividend.id] = billId;
        }
        await stocks.addDividend(
          groupId,
          new StockDividendRecord({
            id: dividend.id,
            date,
            amountFen: dividend.amountFen,
            note: dividend.note ?? '',
            bookId: billId === null ? null : bookId,
            accountId: billId === null ? null : accountId,
            billId,
            updatedAtMs: nowMs,
          }),
          seed.secId,
        );
      }
      return billIds;
    },
    pendingNotificationCount: () => {
      const pending = (services.notifications as { readonly pendingIds?: readonly number[] }).pendingIds;
      return pending === undefined ? null : pending.length;
    },
    renameSavingsAccount: async (id, name) => {
      const repo = await store.get(financeRepositoryProvider);
      const account = await repo.getAccount(id);
      if (!account) throw new TypeError(`no savings account ${id}`);
      await repo.saveAccount(account.copyWith({ name }));
    },
    deleteSavingsAccount: async (id) => {
      await (await store.get(financeRepositoryProvider)).deleteAccount(id);
    },
    upsertSavingsPlan: async (json) => {
      const plan = SavingsPlan.fromJson(json);
      if (!plan) throw new TypeError('not a savings plan');
      await (await store.get(savingsPlanRepositoryProvider)).upsertPlan(plan);
    },
    renameSavingsPlan: async (id, title) => {
      const repo = await store.get(savingsPlanRepositoryProvider);
      const plan = await repo.getPlanById(id);
      if (!plan) throw new TypeError(`no savings plan ${id}`);
      await repo.upsertPlan(plan.copyWith({ updatedAtMs: services.clock.nowMs(), title }));
    },
    deleteSavingsPlan: async (id) => {
      await (await store.get(savingsPlanRepositoryProvider)).deletePlanById(id);
    },
  };
}
