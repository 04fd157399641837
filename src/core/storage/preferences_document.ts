import type { PreferenceChange } from '../../platform/preferences/preferences_backend';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { debugLog } from '../utils/debug_log';
import { readInteger } from '../utils/read_integer';
import { isJsonObject, type NestedJsonRecord, readNestedRecord } from './json_record';

const _log = debugLog('Documents');

/*
 * A JSON document in the preferences store, read and written by one rule. A stored text that does
 * not read whole (it is no JSON, its root is of another shape, or some of its items do not read) is
 * read for what it holds and reported in the debug log; the first write that replaces it keeps the
 * old text under a backup key, in the same store write, so a document that failed to decode is
 * never overwritten by a write built from "empty". Records whose read fails outright (a number field
 * holding text where the record's rule says so) are kept as they stand and written back.
 */

/** A stored text as read. */
export interface DocumentRead<T> {
  readonly value: T;
  /** Items the value leaves out but a write gives back as they stand: records whose read failed. */
  readonly kept: readonly unknown[];
  /** The text holds what neither the value nor `kept` holds: a write of the value would lose it. */
  readonly lossy: boolean;
}

/** How a document's text becomes its value and back. */
export interface DocumentCodec<T> {
  /** The value of an absent or empty text. */
  readonly empty: T;
  /** Never throws: a text that does not read gives what could be read, marked lossy. */
  decode(text: string, key: string): DocumentRead<T>;
  encode(value: T, kept: readonly unknown[]): string;
}

/** A document's key and codec; `documentOn` gives its reader and writer over one store. */
export interface DocumentDeclaration<T> {
  readonly key: string;
  readonly codec: DocumentCodec<T>;
}

export function declareDocument<T>(key: string, codec: DocumentCodec<T>): DocumentDeclaration<T> {
  return Object.freeze({ key, codec });
}

/** Where the text of a document that does not read whole is kept before a write replaces it. */
export function unreadableBackupKey(key: string, nowMs: number): string {
  return `${key}__unreadable_${nowMs}`;
}

/** What a write of a document may say beyond its value. */
export interface DocumentWriteOptions {
  /** Drop the kept items instead of writing them back (a sync apply replaces the collection). */
  readonly dropKept?: boolean;
  /** The caller leaves out part of what is stored (records of a list it could not read). */
  readonly leavesOut?: boolean;
}

/**
 * A document over one store. A read decodes the stored text once and keeps the result while the
 * text stays the same: values are shared, so callers copy before they change one.
 */
export class PreferencesDocument<T> {
  readonly prefs: PreferencesStore;
  readonly key: string;
  readonly codec: DocumentCodec<T>;
  private last: { readonly text: string | undefined; readonly read: DocumentRead<T> } | null = null;
  private lastJson: { readonly text: string | undefined; readonly json: unknown } | null = null;

  constructor(prefs: PreferencesStore, declaration: DocumentDeclaration<T>) {
    this.prefs = prefs;
    this.key = declaration.key;
    this.codec = declaration.codec;
  }

  /** The stored text as read, decoded once per text. */
  readState(): DocumentRead<T> {
    const text = this.prefs.getString(this.key);
    if (this.last !== null && this.last.text === text) return this.last.read;
    const read =
      text === undefined || text === ''
        ? { value: this.codec.empty, kept: [], lossy: false }
        : this.codec.decode(text, this.key);
    this.last = { text, read };
    return read;
  }

  read(): T {
    return this.readState().value;
  }

  /**
   * The stored text decoded as plain JSON, as it stands (undefined when absent or no JSON): what a
   * sync hook passes on without reading it as records.
   */
  storedJson(): unknown {
    const text = this.prefs.getString(this.key);
    if (this.lastJson !== null && this.lastJson.text === text) return this.lastJson.json;
    let json: unknown;
    try {
      json = text === undefined || text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    this.lastJson = { text, json };
    return json;
  }

  /** Whether the key holds a text at all, readable or not. */
  get isStored(): boolean {
    const text = this.prefs.getString(this.key);
    return text !== undefined && text !== '';
  }

  /**
   * The store changes that make `value` the document: when the stored text does not read whole (or
   * the write drops what it kept, or leaves out what it could not read), the text first goes under
   * a backup key, in the same write.
   */
  changesFor(value: T, nowMs: number, options: DocumentWriteOptions = {}): PreferenceChange[] {
    const current = this.readState();
    const kept = options.dropKept ? [] : current.kept;
    const loses = current.lossy || options.leavesOut === true || kept.length < current.kept.length;
    const changes = loses ? this.backupChanges(nowMs) : [];
    const text = this.codec.encode(value, kept);
    changes.push({ key: this.key, entry: { type: 'text', value: text } });
    // What the next read gives once the text is stored; a write that fails leaves another text in
    // the store, which that read then decodes.
    this.last = { text, read: { value, kept, lossy: false } };
    return changes;
  }

  /** Stores `value` (see `changesFor`). */
  write(value: T, nowMs: number, options: DocumentWriteOptions = {}): Promise<void> {
    return this.prefs.writeAll(this.changesFor(value, nowMs, options));
  }

  /** The change that keeps the stored text under a backup key; none when nothing is stored. */
  private backupChanges(nowMs: number): PreferenceChange[] {
    const old = this.prefs.getString(this.key);
    if (old === undefined || old === '') return [];
    _log.warn(`${this.key} held what a write leaves out; its text is kept before the write`);
    return [{ key: unreadableBackupKey(this.key, nowMs), entry: { type: 'text', value: old } }];
  }

  /**
   * Removes the document as a user's change does (the last rule deleted): a text that does not read
   * whole is first kept under a backup key, in the same store write.
   */
  removeKeepingUnread(nowMs: number): Promise<void> {
    const current = this.readState();
    const changes = current.lossy || current.kept.length > 0 ? this.backupChanges(nowMs) : [];
    changes.push({ key: this.key, entry: undefined });
    this.last = null;
    return this.prefs.writeAll(changes);
  }

  /** Removes the document: what clearing an account's data does, which keeps nothing of it. */
  remove(): Promise<void> {
    this.last = null;
    return this.prefs.remove(this.key);
  }
}

const documentsByStore = new WeakMap<PreferencesStore, Map<DocumentDeclaration<unknown>, unknown>>();

/** The document over the store: one per store and declaration, so every caller shares its decoded value. */
export function documentOn<T>(
  prefs: PreferencesStore,
  declaration: DocumentDeclaration<T>,
): PreferencesDocument<T> {
  let documents = documentsByStore.get(prefs);
  if (documents === undefined) {
    documents = new Map();
    documentsByStore.set(prefs, documents);
  }
  let document = documents.get(declaration as DocumentDeclaration<unknown>) as
    | PreferencesDocument<T>
    | undefined;
  if (document === undefined) {
    document = new PreferencesDocument(prefs, declaration);
    documents.set(declaration as DocumentDeclaration<unknown>, document);
  }
  return document;
}

// ---- the list document ----------------------------------------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && !(value instanceof Map);
}

/**
 * The JSON text of each record, made once: records are immutable, and a write encodes the whole
 * list again, of which it changed one or two records.
 */
const recordTexts = new WeakMap<object, string>();

function recordText(record: { toJson(): Record<string, unknown> }): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    recordTexts.set(record, text);
  }
  return text;
}

/**
 * A document {rootKey: [record, …]} written compactly, records in list order. Reading keeps the
 * elements that read as records; elements that are no objects or give no record are left out (and
 * so make the text lossy); a record whose read throws is kept as it stands and written back after
 * the records.
 */
export function recordListCodec<T extends { toJson(): Record<string, unknown> }>(
  rootKey: string,
  record: NestedJsonRecord<T>,
): DocumentCodec<readonly T[]> {
  return {
    empty: [],
    decode(text, key) {
      let root: unknown;
      try {
        root = JSON.parse(text);
      } catch (error) {
        _log.warn(`${key} is not JSON; reading it as empty`, error);
        return { value: [], kept: [], lossy: true };
      }
      const items = isPlainObject(root) ? root[rootKey] : undefined;
      if (!Array.isArray(items)) {
        _log.warn(`${key} holds no "${rootKey}" list; reading it as empty`);
        return { value: [], kept: [], lossy: true };
      }
      const records: T[] = [];
      const kept: unknown[] = [];
      let lossy = Object.keys(root as object).length > 1;
      for (const item of items) {
        try {
          const read = isJsonObject(item) ? readNestedRecord(record, item) : null;
          if (read === null) lossy = true;
          else records.push(read);
        } catch (error) {
          // The record is kept as it stands, not read; every other record still reads.
          _log.warn(`skipped an unreadable record of ${key}`, error);
          kept.push(item);
        }
      }
      if (lossy) _log.warn(`${key} holds items that do not read; they are left out`);
      return { value: records, kept, lossy };
    },
    encode(records, kept) {
      const items = records.map(recordText);
      for (const item of kept) items.push(JSON.stringify(item));
      return `{${JSON.stringify(rootKey)}:[${items.join(',')}]}`;
    },
  };
}

/** The elements of a list document's root list as they are stored; none when it holds no list. */
export function storedListItems(document: PreferencesDocument<unknown>, rootKey: string): readonly unknown[] {
  const root = document.storedJson();
  if (!isPlainObject(root)) return [];
  const items = root[rootKey];
  return Array.isArray(items) ? items : [];
}

/** The stored objects of a list document as they stand, unread, each a deep copy, in stored order. */
export function storedListObjects(
  document: PreferencesDocument<unknown>,
  rootKey: string,
): Record<string, unknown>[] {
  return storedListItems(document, rootKey)
    .filter(isPlainObject)
    .map((item) => structuredClone(item));
}

/**
 * What a list document has to push: never synced (`sinceMs` < 1), 1 when it holds any element;
 * otherwise its objects whose "updatedAtMs" is after `sinceMs`, read or not.
 */
export function pendingListCount(
  document: PreferencesDocument<unknown>,
  rootKey: string,
  sinceMs: number,
): number {
  const items = storedListItems(document, rootKey);
  if (sinceMs < 1) return items.length > 0 ? 1 : 0;
  let count = 0;
  for (const item of items) {
    if (isPlainObject(item) && (readInteger(item.updatedAtMs) ?? 0) > sinceMs) count++;
  }
  return count;
}
