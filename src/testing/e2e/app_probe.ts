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
  secureStorageProvider,
  settingsRepositoryProvider,
} from '../../core/di/providers';
import { appRouterProvider } from '../../core/router/app_router_provider';
import { AppSecureStorage } from '../../core/storage/app_secure_storage';
import { exportDatabaseFile } from '../../core/storage/sqlite/sqlite_worker_database';
import { SavingsAccount } from '../../features/finance/domain/entities/savings_account';
import { bumpFinanceRefresh } from '../../features/finance/presentation/providers/finance_providers';
import {
  FundListQuoteSnapshotStore,
  FundWatchWithQuote,
} from '../../features/fund/data/fund_list_quote_snapshot_store';
import { FundWatch } from '../../features/fund/domain/entities/fund_watch';
import type { AccountFields } from '../../features/ledger/domain/entities/account';
import type { BillFields } from '../../features/ledger/domain/entities/bill';
import type { CrossBookTransferInput } from '../../features/ledger/domain/repositories/ledger_repository';
import { base64ToBytes, bytesToBase64 } from '../../platform/files/base64';
import type { StoredPreference } from '../../platform/preferences/preferences_backend';
import type { QuoteServiceName } from '../../platform/quote_http/quote_services';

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
      await settings.setUserAccount(account);
      await settings.setSyncCloudUserId(userId);
      await settings.setLoginState({ isLoggedIn: true, userDisplayName: displayName ?? account });
      // Sign-in fetches the profile at once and records the day's fetch; the journeys choose their
      // display rates themselves, so this stand-in records the fetch without making it.
      await settings.recordProfileFetchedNow();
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
      bumpFinanceRefresh(store);
      return saved.id;
    },
    addSavingsInterest: async (accountId, amountCents) => {
      const repo = await store.get(financeRepositoryProvider);
      const account = await repo.getAccount(accountId);
      if (!account) throw new TypeError(`no savings account ${accountId}`);
      await repo.recordInterestPayout(account, {}, amountCents);
      bumpFinanceRefresh(store);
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
  };
}
