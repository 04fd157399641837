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

/**
 * The last document read or written per store, with its text. The document holds every stock's
 * records (9,000 trades are over a megabyte), so it is decoded again only when the stored text has
 * changed; callers get a fresh top-level map and copy a group or an entry before they change it.
 */
const lastDocumentByStore = new WeakMap<PreferencesStore, { text: string; document: StockLedgerDocument }>();

/** Each entry's JSON text, kept with the (never changed) entry map, so a save encodes only what changed. */
const entryTexts = new WeakMap<SyncJsonMap, string>();

/**
 * The ledger document; missing, unreadable or not an object reads as empty. A group value that is
 * not an object counts as an empty group.
 */
export function readStockLedgerDocument(prefs: PreferencesStore): StockLedgerDocument {
  const text = prefs.getString(stockLedgerDocumentKey);
  if (!text) return new Map();
  const last = lastDocumentByStore.get(prefs);
  if (last !== undefined && last.text === text) return new Map(last.document);
  const document = decodeStockLedgerDocument(text);
  lastDocumentByStore.set(prefs, { text, document });
  return new Map(document);
}

function decodeStockLedgerDocument(text: string): StockLedgerDocument {
  const document: StockLedgerDocument = new Map();
  let decoded: unknown;
  try {
    decoded = syncJsonDecode(text);
  } catch (error) {
    _log.warn('the stock ledger does not decode', error);
    return document;
  }
  if (!(decoded instanceof Map)) return document;
  for (const [groupId, group] of decoded) document.set(groupId, group instanceof Map ? group : new Map());
  return document;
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

/** Writes the document; the caller has passed the login gate. */
export async function writeStockLedgerDocument(
  prefs: PreferencesStore,
  document: StockLedgerDocument,
): Promise<void> {
  const text = encodeStockLedgerDocument(document);
  const written = prefs.setString(stockLedgerDocumentKey, text);
  lastDocumentByStore.set(prefs, { text, document: new Map(document) });
  await written;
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
