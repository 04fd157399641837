import { debugLog } from '../../../core/utils/debug_log';
import type { PreferenceChange } from '../../../platform/preferences/preferences_backend';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import type { FinanceJson } from '../domain/entities/finance_json';
import { SavingsAccount } from '../domain/entities/savings_account';
import { SavingsCashFlow } from '../domain/entities/savings_cash_flow';
import { SavingsPlatform } from '../domain/entities/savings_platform';

const _log = debugLog('Finance');

interface JsonRecord {
  toJson(): Record<string, unknown>;
}

/** How one preference document is stored: its key, its root key and its record type. */
export interface FinanceDocumentSpec<T extends JsonRecord> {
  readonly key: string;
  readonly rootKey: string;
  readonly fromJson: (json: FinanceJson) => T | null;
}

export const accountsDocument: FinanceDocumentSpec<SavingsAccount> = {
  key: 'finance_accounts_v1_json',
  rootKey: 'accounts',
  fromJson: SavingsAccount.fromJson,
};

export const flowsDocument: FinanceDocumentSpec<SavingsCashFlow> = {
  key: 'finance_flows_v1_json',
  rootKey: 'flows',
  fromJson: SavingsCashFlow.fromJson,
};

export const platformsDocument: FinanceDocumentSpec<SavingsPlatform> = {
  key: 'finance_platforms_v1_json',
  rootKey: 'platforms',
  fromJson: SavingsPlatform.fromJson,
};

/**
 * A document as read. `unreadableItems` are the stored objects that could not be read (a value of
 * the wrong type); they are written back unchanged so that one bad record never costs the others
 * or itself. `unreadableText` is the whole stored text when it was not a document at all.
 */
export interface FinanceDocumentRead<T> {
  readonly records: readonly T[];
  readonly unreadableItems: readonly unknown[];
  readonly unreadableText: string | null;
}

function isJsonObject(value: unknown): value is FinanceJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes the stored text; never throws. */
export function decodeFinanceDocument<T extends JsonRecord>(
  spec: FinanceDocumentSpec<T>,
  text: string | undefined,
): FinanceDocumentRead<T> {
  if (text === undefined || text === '') return { records: [], unreadableItems: [], unreadableText: null };
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    _log.warn(`${spec.key} is not JSON; reading it as empty`, error);
    return { records: [], unreadableItems: [], unreadableText: text };
  }
  const items = isJsonObject(root) ? root[spec.rootKey] : undefined;
  if (!Array.isArray(items)) {
    _log.warn(`${spec.key} holds no "${spec.rootKey}" list; reading it as empty`);
    return { records: [], unreadableItems: [], unreadableText: text };
  }
  const records: T[] = [];
  const unreadableItems: unknown[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      const record = spec.fromJson(item);
      if (record) records.push(record);
    } catch (error) {
      // The record is kept as it stands, not read; every other record still reads.
      _log.warn(`skipped an unreadable record of ${spec.key}`, error);
      unreadableItems.push(item);
    }
  }
  return { records, unreadableItems, unreadableText: null };
}

/**
 * The JSON text of each record, made once: records are immutable, and a write encodes the whole
 * list again, of which it changed one or two records.
 */
const recordTexts = new WeakMap<JsonRecord, string>();

function recordText(record: JsonRecord): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    recordTexts.set(record, text);
  }
  return text;
}

/** The compact text {rootKey: [records…, kept unreadable items…]}. */
export function encodeFinanceDocument<T extends JsonRecord>(
  spec: FinanceDocumentSpec<T>,
  records: readonly T[],
  unreadableItems: readonly unknown[] = [],
): string {
  const items = records.map((record) => recordText(record));
  for (const item of unreadableItems) items.push(JSON.stringify(item));
  return `{${JSON.stringify(spec.rootKey)}:[${items.join(',')}]}`;
}

/** Where the text of a document that could not be read is kept before the document is rewritten. */
export function unreadableBackupKey(key: string, nowMs: number): string {
  return `${key}__unreadable_${nowMs}`;
}

/**
 * The three documents over the preferences store. A read decodes the stored text once and keeps the
 * result while the text stays the same (records are immutable, so sharing them is safe): a tab of
 * 200 accounts and 4 000 flows reads them many times between two writes.
 */
export class FinanceDocuments {
  readonly prefs: PreferencesStore;
  private readonly cache = new Map<
    string,
    { text: string | undefined; read: FinanceDocumentRead<unknown> }
  >();

  constructor(prefs: PreferencesStore) {
    this.prefs = prefs;
  }

  read<T extends JsonRecord>(spec: FinanceDocumentSpec<T>): FinanceDocumentRead<T> {
    const text = this.prefs.getString(spec.key);
    const cached = this.cache.get(spec.key);
    if (cached && cached.text === text) return cached.read as FinanceDocumentRead<T>;
    const read = decodeFinanceDocument(spec, text);
    this.cache.set(spec.key, { text, read });
    return read;
  }

  records<T extends JsonRecord>(spec: FinanceDocumentSpec<T>): readonly T[] {
    return this.read(spec).records;
  }

  /** Whether the key holds anything at all, readable or not. */
  hasStoredItems(spec: FinanceDocumentSpec<JsonRecord>): boolean {
    const read = this.read(spec);
    return read.records.length > 0 || read.unreadableItems.length > 0;
  }

  /**
   * The preference changes that store `records` as the document: a text that could not be read is
   * first kept under a backup key, in the same write, so it is never lost to the new list.
   */
  changesFor<T extends JsonRecord>(
    spec: FinanceDocumentSpec<T>,
    records: readonly T[],
    nowMs: number,
    options: { keepUnreadableItems?: boolean } = {},
  ): PreferenceChange[] {
    const current = this.read(spec);
    const changes: PreferenceChange[] = [];
    const dropsItems = options.keepUnreadableItems === false && current.unreadableItems.length > 0;
    const backup = current.unreadableText ?? (dropsItems ? (this.prefs.getString(spec.key) ?? null) : null);
    if (backup !== null) {
      changes.push({ key: unreadableBackupKey(spec.key, nowMs), entry: { type: 'text', value: backup } });
    }
    const kept = options.keepUnreadableItems === false ? [] : current.unreadableItems;
    const text = encodeFinanceDocument(spec, records, kept);
    changes.push({ key: spec.key, entry: { type: 'text', value: text } });
    // What will be read back once the text is stored; a write that fails leaves another text in
    // the store, which the next read then decodes.
    this.cache.set(spec.key, {
      text,
      read: { records: [...records], unreadableItems: kept, unreadableText: null },
    });
    return changes;
  }
}
