import { type SyncJsonMap, syncJsonDecode } from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { StockDividendRecord } from '../domain/entities/stock_dividend_record';
import { StockTransaction } from '../domain/entities/stock_transaction';

const _log = debugLog('StockLedger');

export const stockLedgerDocumentKey = 'stock_ledger_v1_json';

/** Group id → (secId → entry {"transactions", "dividends"}), in document order. */
export type StockLedgerDocument = Map<string, SyncJsonMap>;

/**
 * The ledger document; missing, unreadable or not an object reads as empty. A group value that is
 * not an object counts as an empty group.
 */
export function readStockLedgerDocument(prefs: PreferencesStore): StockLedgerDocument {
  const text = prefs.getString(stockLedgerDocumentKey);
  const document: StockLedgerDocument = new Map();
  if (!text) return document;
  let decoded: unknown;
  try {
    decoded = syncJsonDecode(text);
  } catch (error) {
    _log.warn('the stock ledger does not decode', error);
    return document;
  }
  if (!(decoded instanceof Map)) return document;
  for (const [groupId, group] of decoded)
    document.set(groupId, group instanceof Map ? new Map(group) : new Map());
  return document;
}

/** The entry of a secId; a value that is not an object counts as empty. */
export function stockLedgerEntry(document: StockLedgerDocument, groupId: string, secId: string): SyncJsonMap {
  const entry = document.get(groupId)?.get(secId);
  return entry instanceof Map ? entry : new Map();
}

/** The readable records of a list, in stored order; unreadable elements are skipped. */
function readRecords<T>(list: unknown, read: (json: unknown) => T | null): T[] {
  if (!Array.isArray(list)) return [];
  const records: T[] = [];
  for (const element of list) {
    const record = read(element);
    if (record !== null) records.push(record);
  }
  return records;
}

export function entryTransactions(entry: SyncJsonMap): StockTransaction[] {
  return readRecords(entry.get('transactions'), StockTransaction.fromJson);
}

export function entryDividends(entry: SyncJsonMap): StockDividendRecord[] {
  return readRecords(entry.get('dividends'), StockDividendRecord.fromJson);
}

/** True when the group holds a stock with at least one readable transaction or dividend. */
export function stockGroupHoldsLedgerEntries(prefs: PreferencesStore, groupId: string): boolean {
  const group = readStockLedgerDocument(prefs).get(groupId);
  if (group === undefined) return false;
  for (const entry of group.values()) {
    if (entry instanceof Map && (entryTransactions(entry).length > 0 || entryDividends(entry).length > 0))
      return true;
  }
  return false;
}
