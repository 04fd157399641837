import { type LoginGate, NotLoggedInException } from '../../../core/auth/login_gate';
import type { DataChangePublisher } from '../../../core/storage/data_change_signal';
import { documentOn } from '../../../core/storage/preferences_document';
import {
  documentRepositoryWriteDeps,
  type PreferencesWrite,
  runPreferencesWrite,
} from '../../../core/storage/preferences_write';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncDeepDynamicMap,
  syncDeepDynamicValue,
} from '../../../core/sync/sync_json_maps';
import { sameFigure } from '../../../core/utils/same_figure';
import type { Clock } from '../../../platform/clock/clock';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { StockDividendRecord } from '../domain/entities/stock_dividend_record';
import { stockMarketForSecId } from '../domain/entities/stock_portfolio_market';
import { StockPosition } from '../domain/entities/stock_position';
import { StockTransaction } from '../domain/entities/stock_transaction';
import { isJsonObjectLike, jsonField, jsonText } from '../domain/json_fields';
import { StockCollection } from '../domain/stock_collections';
import {
  checkSecIdForMarket,
  checkStockDividendFigures,
  checkStockTradeFigures,
  StockInputException,
} from '../domain/stock_input_checks';
import { StockLedgerMath } from '../domain/stock_ledger_math';
import {
  entryDividends,
  entryTransactions,
  readStockLedgerDocument,
  type StockLedgerDocument,
  stockLedgerDocument,
  stockLedgerEntry,
} from './stock_ledger_document';
import { decodeStockPortfolioGroups, stockPortfolioGroupsKey } from './stock_portfolio_groups_document';
import type { StockPositionRepository } from './stock_position_repository';
import { recordStockLedger } from './stock_sync_outbox';

type EntryList = 'transactions' | 'dividends';

/** The positions a ledger write reads and rewrites; `StockPositionRepository` is one. */
export type StockPositionStore = Pick<
  StockPositionRepository,
  'getPosition' | 'setPosition' | 'removePosition'
>;

/**
 * Every stock's transactions and dividends per group, one JSON document in the preferences store.
 * A change of the transactions derives the stock's position again and stores it; every write is
 * recorded in the change log.
 */
export class StockLedgerRepository {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  readonly clock: Clock;
  /** Where each write announces the collections it changed; null announces nothing. */
  readonly changes: DataChangePublisher | null;

  constructor(
    prefs: PreferencesStore,
    entityOutbox: SyncEntityOutbox,
    loginGate: LoginGate,
    clock: Clock,
    changes: DataChangePublisher | null = null,
  ) {
    this.prefs = prefs;
    this.entityOutbox = entityOutbox;
    this.loginGate = loginGate;
    this.clock = clock;
    this.changes = changes;
  }

  /**
   * The stock's transactions in stored order. A stock that has none but a stored position (from
   * before transactions were kept) gets one buy of that position; it is stored only while someone
   * is signed in, since reading must work signed out, and is stored with the next signed-in write.
   */
  async getTransactions(
    groupId: string,
    secId: string,
    positions: StockPositionStore,
  ): Promise<StockTransaction[]> {
    const { transactions, migrated } = await this.transactionsWithLegacyBuy(groupId, secId, positions);
    if (migrated && this.isSignedIn()) await this.saveList(groupId, secId, 'transactions', transactions);
    return transactions;
  }

  async getDividends(groupId: string, secId: string): Promise<StockDividendRecord[]> {
    return entryDividends(stockLedgerEntry(this.readDocument(), groupId, secId));
  }

  async addTransaction(
    groupId: string,
    positions: StockPositionStore,
    secId: string,
    transaction: StockTransaction,
  ): Promise<void> {
    this.checkTransaction(groupId, secId, transaction);
    const transactions = await this.transactionsForWrite(groupId, secId, positions);
    await this.saveTransactionsAndPosition(groupId, positions, secId, [...transactions, transaction]);
  }

  async updateTransaction(
    groupId: string,
    positions: StockPositionStore,
    secId: string,
    transaction: StockTransaction,
  ): Promise<void> {
    this.checkTransaction(groupId, secId, transaction);
    const transactions = await this.transactionsForWrite(groupId, secId, positions);
    if (!transactions.some((stored) => stored.id === transaction.id)) return;
    await this.saveTransactionsAndPosition(
      groupId,
      positions,
      secId,
      transactions.map((stored) => (stored.id === transaction.id ? transaction : stored)),
    );
  }

  async deleteTransaction(
    groupId: string,
    positions: StockPositionStore,
    secId: string,
    transactionId: string,
  ): Promise<void> {
    const transactions = await this.transactionsForWrite(groupId, secId, positions);
    await this.saveTransactionsAndPosition(
      groupId,
      positions,
      secId,
      transactions.filter((stored) => stored.id !== transactionId),
    );
  }

  /** The stock's transactions become this one buy; its dividends stay. */
  async replaceTransactionsWithSingleBuy(
    groupId: string,
    positions: StockPositionStore,
    secId: string,
    buy: StockTransaction,
  ): Promise<void> {
    this.checkTransaction(groupId, secId, buy);
    if (!buy.buy) throw new StockInputException('只能以一笔买入替换交易记录');
    await this.saveTransactionsAndPosition(groupId, positions, secId, [buy]);
  }

  /** Stores the position derived from the stored transactions, or removes it when nothing is held. */
  async recomputeAndPersistPosition(
    groupId: string,
    positions: StockPositionStore,
    secId: string,
  ): Promise<void> {
    const computed = StockLedgerMath.computePosition(this.storedTransactions(groupId, secId));
    if (computed.shares <= 0) {
      await positions.removePosition(groupId, secId);
      return;
    }
    await positions.setPosition(
      groupId,
      new StockPosition({
        secId,
        shares: computed.shares,
        costPrice: computed.averageCost,
        updatedAt: this.clock.now(),
      }),
    );
  }

  async addDividend(groupId: string, dividend: StockDividendRecord, secId: string): Promise<void> {
    this.checkDividend(groupId, secId, dividend);
    await this.saveList(groupId, secId, 'dividends', [
      ...(await this.getDividends(groupId, secId)),
      dividend,
    ]);
  }

  async updateDividend(groupId: string, dividend: StockDividendRecord, secId: string): Promise<void> {
    this.checkDividend(groupId, secId, dividend);
    const dividends = await this.getDividends(groupId, secId);
    if (!dividends.some((stored) => stored.id === dividend.id)) return;
    await this.saveList(
      groupId,
      secId,
      'dividends',
      dividends.map((stored) => (stored.id === dividend.id ? dividend : stored)),
    );
  }

  async deleteDividend(dividendId: string, groupId: string, secId: string): Promise<void> {
    const dividends = await this.getDividends(groupId, secId);
    await this.saveList(
      groupId,
      secId,
      'dividends',
      dividends.filter((stored) => stored.id !== dividendId),
    );
  }

  /** {"groupId", "secId", "transactions", "dividends"}; null when the stock has no readable record. */
  buildSyncPayloadForSec(groupId: string, secId: string): SyncJsonMap | null {
    return payloadOf(groupId, secId, stockLedgerEntry(this.readDocument(), groupId, secId));
  }

  /** True when some group holds an entry, also one whose lists are empty. */
  get hasAnyData(): boolean {
    for (const group of this.readDocument().values()) if (group.size > 0) return true;
    return false;
  }

  /** Entries whose latest record change is after `sinceMs` (every entry with records for `sinceMs` < 1). */
  getPendingSyncCount(sinceMs: number): number {
    let count = 0;
    for (const group of this.readDocument().values()) {
      for (const entry of group.values()) {
        if (!(entry instanceof Map)) continue;
        const latest = latestUpdatedAtMs(entryTransactions(entry), entryDividends(entry));
        if (latest > 0 && (sinceMs < 1 || latest > sinceMs)) count++;
      }
    }
    return count;
  }

  getSyncPayloadList(): SyncJsonMap[] {
    const list: SyncJsonMap[] = [];
    for (const [groupId, group] of this.readDocument()) {
      for (const [secId, entry] of group) {
        const payload = entry instanceof Map ? payloadOf(groupId, secId, entry) : null;
        if (payload !== null) list.push(payload);
      }
    }
    return list;
  }

  /**
   * Replaces the whole document with the received entries (an empty list removes it); null or
   * undefined changes nothing. Nothing of it is recorded. Given the position store, positions follow
   * the transactions: a stock whose transactions the entries changed gets the position they derive
   * where the stored one (as the positions' own payload left it) differs, and that is recorded as
   * this device's change. Without it, a ledger kept from a conflict would stand beside the position
   * of the version it replaced.
   */
  async applySyncPayload(
    items: readonly unknown[] | null | undefined,
    positions?: StockPositionStore,
  ): Promise<void> {
    if (items === null || items === undefined) return;
    const before = positions && items.length > 0 ? transactionTexts(this.readDocument()) : null;
    await this.replaceDocument(items);
    if (!positions || before === null) return;
    const after = transactionTexts(this.readDocument());
    for (const key of new Set([...before.keys(), ...after.keys()])) {
      if (before.get(key) === after.get(key)) continue;
      const [groupId, secId] = JSON.parse(key) as [string, string];
      await this.followTransactions(groupId, positions, secId);
    }
  }

  /**
   * Brings the positions of these stocks (group id, stock id) in line with their transactions, for
   * those that have any: an apply that changed a position without its ledger (a position's delete
   * stamped later than its trades by a clock ahead) must not leave a held stock without one.
   */
  async followPositions(
    holdings: Iterable<readonly [string, string]>,
    positions: StockPositionStore,
  ): Promise<void> {
    for (const [groupId, secId] of holdings) {
      if (this.storedTransactions(groupId, secId).length === 0) continue;
      await this.followTransactions(groupId, positions, secId);
    }
  }

  /** The position the stored transactions derive, written only where the stored one differs. */
  private async followTransactions(groupId: string, positions: StockPositionStore, secId: string) {
    const computed = StockLedgerMath.computePosition(this.storedTransactions(groupId, secId));
    const stored = await positions.getPosition(groupId, secId);
    if (computed.shares <= 0) {
      if (stored !== null && stored.shares > 0) await positions.removePosition(groupId, secId);
      return;
    }
    if (
      stored !== null &&
      sameFigure(stored.shares, computed.shares) &&
      sameFigure(stored.costPrice, computed.averageCost)
    )
      return;
    await this.recomputeAndPersistPosition(groupId, positions, secId);
  }

  private async replaceDocument(items: readonly unknown[]): Promise<void> {
    if (items.length === 0) {
      // Emptying the device (an account switch, before the new sign-in is stored) is no user write.
      await documentOn(this.prefs, stockLedgerDocument).remove();
      return;
    }
    await this.write(async (write) => {
      const document: StockLedgerDocument = new Map();
      for (const item of items) {
        if (!isJsonObjectLike(item)) continue;
        const groupId = jsonText(jsonField(item, 'groupId')) ?? '';
        const secId = jsonText(jsonField(item, 'secId')) ?? '';
        if (groupId === '' || secId === '') continue;
        const entry = syncDeepDynamicMap(item);
        const group = document.get(groupId) ?? new Map();
        group.set(
          secId,
          new Map<string, SyncJsonValue>([
            ['transactions', readableElements(entry.get('transactions'), StockTransaction.fromJson)],
            ['dividends', readableElements(entry.get('dividends'), StockDividendRecord.fromJson)],
          ]),
        );
        document.set(groupId, group);
      }
      write.unit.put(stockLedgerDocument, document);
    });
  }

  /** Gate, the document, its entries after it, then the announcement of what changed. */
  private write<T>(work: (write: PreferencesWrite<SyncEntityOutbox>) => Promise<T>): Promise<T> {
    return runPreferencesWrite(documentRepositoryWriteDeps(this), work);
  }

  private readDocument(): StockLedgerDocument {
    return readStockLedgerDocument(this.prefs);
  }

  private storedTransactions(groupId: string, secId: string): StockTransaction[] {
    return entryTransactions(stockLedgerEntry(this.readDocument(), groupId, secId));
  }

  /** The one buy that stands for a stored position of a stock without transactions; null when none is held. */
  private async legacyPositionBuy(
    groupId: string,
    secId: string,
    positions: StockPositionStore,
  ): Promise<StockTransaction | null> {
    const position = await positions.getPosition(groupId, secId);
    if (position === null || !(position.shares > 0)) return null;
    const nowMs = this.clock.nowMs();
    return new StockTransaction({
      id: `migrated_${secId}_${nowMs}`,
      buy: true,
      date: position.updatedAt,
      qty: position.shares,
      price: position.costPrice,
      fee: 0,
      updatedAtMs: nowMs,
      bookId: null,
      accountId: null,
      billId: null,
    });
  }

  /**
   * The transactions a write starts from: the stored ones, or the buy of a legacy position that a
   * signed-out read showed but could not store. Without it the first write would derive the
   * position from the new trade alone and lose the holding.
   */
  private async transactionsForWrite(
    groupId: string,
    secId: string,
    positions: StockPositionStore,
  ): Promise<StockTransaction[]> {
    return (await this.transactionsWithLegacyBuy(groupId, secId, positions)).transactions;
  }

  /** The stored transactions, or else the one buy of a stored position (`migrated`), or none. */
  private async transactionsWithLegacyBuy(
    groupId: string,
    secId: string,
    positions: StockPositionStore,
  ): Promise<{ transactions: StockTransaction[]; migrated: boolean }> {
    const stored = this.storedTransactions(groupId, secId);
    if (stored.length > 0) return { transactions: stored, migrated: false };
    const buy = await this.legacyPositionBuy(groupId, secId, positions);
    return buy === null ? { transactions: [], migrated: false } : { transactions: [buy], migrated: true };
  }

  private async saveTransactionsAndPosition(
    groupId: string,
    positions: StockPositionStore,
    secId: string,
    transactions: readonly StockTransaction[],
  ): Promise<void> {
    await this.saveList(groupId, secId, 'transactions', transactions);
    await this.recomputeAndPersistPosition(groupId, positions, secId);
  }

  /**
   * Replaces one list of the entry (the other list and other keys stay), writes the document and
   * records the entry, stamped with its newest record's time. An entry left without records is
   * recorded too, as an upsert with empty lists: without it the other devices would keep the
   * records deleted here. A save that removes a record is stamped now at the earliest: stamped with
   * an older record's time it would lose against the state it replaces, and the server would skip
   * it as stale.
   */
  private async saveList(
    groupId: string,
    secId: string,
    list: EntryList,
    records: readonly (StockTransaction | StockDividendRecord)[],
  ): Promise<void> {
    await this.write(async (write) => {
      const document = this.readDocument();
      const previous = stockLedgerEntry(document, groupId, secId);
      const previousRecords =
        list === 'transactions' ? entryTransactions(previous) : entryDividends(previous);
      const previousIds = previousRecords.map((record) => record.id);
      // Elements of the list that do not read as records are not written back: their text is kept.
      const storedList = previous.get(list);
      const leavesOut =
        storedList !== undefined &&
        (!Array.isArray(storedList) || storedList.length > previousRecords.length);
      const keptIds = new Set(records.map((record) => record.id));
      const removesRecord = previousIds.some((id) => !keptIds.has(id));
      const entry = new Map(previous);
      entry.set(list, recordsJson(records));
      const group = new Map(document.get(groupId) ?? []);
      group.set(secId, entry);
      document.set(groupId, group);
      write.unit.put(stockLedgerDocument, document, { leavesOut });

      const transactions = entryTransactions(entry);
      const dividends = entryDividends(entry);
      const latest = latestUpdatedAtMs(transactions, dividends);
      const payload = payloadFields(groupId, secId, transactions, dividends);
      const nowMs = write.now.getTime();
      const stampMs = latest < 1 ? nowMs : removesRecord ? Math.max(latest, nowMs) : latest;
      write.record(StockCollection.ledger, (outbox) =>
        recordStockLedger(outbox, payload, groupId, secId, stampMs),
      );
    });
  }

  private checkTransaction(groupId: string, secId: string, transaction: StockTransaction): void {
    this.checkSecId(groupId, secId);
    checkStockTradeFigures(transaction);
  }

  private checkDividend(groupId: string, secId: string, dividend: StockDividendRecord): void {
    this.checkSecId(groupId, secId);
    checkStockDividendFigures(dividend);
  }

  /** A secId of a portfolio market, and of the group's own market when the group is listed. */
  private checkSecId(groupId: string, secId: string): void {
    const groups = decodeStockPortfolioGroups(this.prefs.getString(stockPortfolioGroupsKey));
    const market = groups.find((group) => group.id === groupId)?.market ?? stockMarketForSecId(secId) ?? 'cn';
    checkSecIdForMarket(secId, market);
  }

  private isSignedIn(): boolean {
    try {
      this.loginGate.ensureLoggedIn();
      return true;
    } catch (error) {
      if (error instanceof NotLoggedInException) return false;
      throw error;
    }
  }
}

function recordsJson(records: readonly (StockTransaction | StockDividendRecord)[]): SyncJsonValue[] {
  return records.map((record) => syncDeepDynamicValue(record.toJson()));
}

/** The elements of a received list that the record reader accepts, kept as they came. */
function readableElements(
  list: SyncJsonValue | undefined,
  read: (json: unknown) => unknown,
): SyncJsonValue[] {
  return Array.isArray(list) ? list.filter((element) => read(element) !== null) : [];
}

function latestUpdatedAtMs(
  transactions: readonly StockTransaction[],
  dividends: readonly StockDividendRecord[],
): number {
  let latest = 0;
  for (const record of [...transactions, ...dividends]) latest = Math.max(latest, record.updatedAtMs);
  return latest;
}

function payloadFields(
  groupId: string,
  secId: string,
  transactions: readonly StockTransaction[],
  dividends: readonly StockDividendRecord[],
): SyncJsonMap {
  return new Map<string, SyncJsonValue>([
    ['groupId', groupId],
    ['secId', secId],
    ['transactions', recordsJson(transactions)],
    ['dividends', recordsJson(dividends)],
  ]);
}

function payloadOf(groupId: string, secId: string, entry: SyncJsonMap): SyncJsonMap | null {
  const transactions = entryTransactions(entry);
  const dividends = entryDividends(entry);
  if (transactions.length === 0 && dividends.length === 0) return null;
  return payloadFields(groupId, secId, transactions, dividends);
}

/** Each stock's transactions as stored, as text, keyed by [group id, secId] as JSON. */
function transactionTexts(document: StockLedgerDocument): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [groupId, group] of document) {
    for (const [secId, entry] of group) {
      if (!(entry instanceof Map)) continue;
      const list = entryTransactions(entry).map((transaction) => transaction.toJson());
      if (list.length > 0) texts.set(JSON.stringify([groupId, secId]), JSON.stringify(list));
    }
  }
  return texts;
}
