import { type DocumentRead, declareDocument, documentOn } from '../../../core/storage/preferences_document';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncJsonDecode,
  syncJsonEncode,
} from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { StockDividendRecord } from '../domain/entities/stock_dividend_record';
import { StockTransaction } from '../domain/entities/stock_transaction';

const _log = debugLog('StockLedger');

export const stockLedgerDocumentKey = 'stock_ledger_v1_json';

/** Group id → (secId → entry {"transactions", "dividends"}), in document order. */
export type StockLedgerDocument = Map<string, SyncJsonMap>;

/** Each entry's JSON text, kept with the (never changed) entry map, so a save encodes only what changed. */
const entryTexts = new WeakMap<SyncJsonMap, string>();

function decodeStockLedgerDocument(text: string): DocumentRead<StockLedgerDocument> {
  const document: StockLedgerDocument = new Map();
  let decoded: unknown;
  try {
    decoded = syncJsonDecode(text);
  } catch (error) {
    _log.warn('the stock ledger does not decode', error);
    return { value: document, kept: [], lossy: true };
  }
  if (!(decoded instanceof Map)) {
    _log.warn('the stock ledger is not an object; reading it as empty');
    return { value: document, kept: [], lossy: true };
  }
  let lossy = false;
  for (const [groupId, group] of decoded) {
    // A group that is not an object counts as empty; writing it back as one would lose what it held.
    if (!(group instanceof Map)) lossy = true;
    document.set(groupId, group instanceof Map ? group : new Map());
  }
  return { value: document, kept: [], lossy };
}

function encodeEntry(entry: SyncJsonValue): string {
  if (!(entry instanceof Map)) return syncJsonEncode(entry);
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = syncJsonEncode(entry);
    entryTexts.set(entry, text);
  }
  return text;
}

/** The document's JSON text in its own key order, each unchanged entry from its kept text. */
export function encodeStockLedgerDocument(document: StockLedgerDocument): string {
  const groups: string[] = [];
  for (const [groupId, group] of document) {
    const entries: string[] = [];
    for (const [secId, entry] of group) entries.push(`${JSON.stringify(secId)}:${encodeEntry(entry)}`);
    groups.push(`${JSON.stringify(groupId)}:{${entries.join(',')}}`);
  }
  return `{${groups.join(',')}}`;
}

/**
 * The ledger document. It holds every stock's records (9,000 trades are over a megabyte), so it is
 * decoded again only when the stored text has changed; a text that does not read whole is kept
 * under a backup key before a write replaces it.
 */
export const stockLedgerDocument = declareDocument<StockLedgerDocument>(stockLedgerDocumentKey, {
  empty: new Map(),
  decode: decodeStockLedgerDocument,
  encode: encodeStockLedgerDocument,
});

/**
 * The ledger document; missing, unreadable or not an object reads as empty. A group value that is
 * not an object counts as an empty group. Callers get a fresh top-level map and copy a group or an
 * entry before they change it.
 */
export function readStockLedgerDocument(prefs: PreferencesStore): StockLedgerDocument {
  return new Map(documentOn(prefs, stockLedgerDocument).read());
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
  return readRecords(entry.get('transactions'), (json) => StockTransaction.fromJson(json));
}

export function entryDividends(entry: SyncJsonMap): StockDividendRecord[] {
  return readRecords(entry.get('dividends'), (json) => StockDividendRecord.fromJson(json));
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
