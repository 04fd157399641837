import type { Kysely } from 'kysely';
import type { AppDirectory } from '../../platform/files/app_directory';
import type { StoredPreference } from '../../platform/preferences/preferences_backend';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { looksLikeSqliteFile } from '../storage/sqlite/sqlite_request_handler';
import { exportDatabaseFile, importDatabaseFile } from '../storage/sqlite/sqlite_worker_database';
import { debugLog } from '../utils/debug_log';
import { pendingRestoreFolder, pendingRestoreSettingsFile } from './staged_restore';

const _log = debugLog('Backup');

// biome-ignore lint/suspicious/noExplicitAny: a restore replaces whole files of either schema.
type AnyDatabase = Kysely<any>;

/** One live database a staged file may replace. */
export interface RestorableDatabase {
  /** The file's name in the documents directory and in the staged folder. */
  readonly fileName: string;
  readonly label: string;
  readonly connection: () => AnyDatabase;
  /** Defaults to the worker pool's import; tests substitute their own store of bytes. */
  readonly importBytes?: (bytes: Uint8Array) => Promise<void>;
  /** The live file's bytes, or undefined when there is none yet. */
  readonly exportBytes?: () => Promise<Uint8Array | undefined>;
}

export interface PendingRestoreTargets {
  readonly documents: AppDirectory;
  /** In the order they are applied. */
  readonly databases: readonly RestorableDatabase[];
  /** Opens the same preferences store the providers open later; only called when settings are staged. */
  readonly openPreferences: () => Promise<PreferencesStore>;
}

/** A staged restore that was refused before anything was applied. */
export class PendingRestoreInvalidException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PendingRestoreInvalidException';
  }
}

/** Applying a valid staged restore failed; what had been applied was put back. */
export class PendingRestoreApplyException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PendingRestoreApplyException';
  }
}

/** A JSON number together with how it was written, so "3" and "3.0" stay apart. */
class JsonNumber {
  readonly value: number;
  readonly source: string | undefined;

  constructor(value: number, source: string | undefined) {
    this.value = value;
    this.source = source;
  }

  /** Written without fraction or exponent, and exact as a stored integer. */
  get isStorableInteger(): boolean {
    const written = this.source === undefined ? Number.isInteger(this.value) : /^-?\d+$/.test(this.source);
    return written && Number.isSafeInteger(this.value);
  }
}

const jsonWhitespace = new Set([' ', '\t', '\n', '\r']);

/** The index just past the string literal that opens at `start`. */
function endOfJsonString(text: string, start: number): number {
  let index = start + 1;
  while (text[index] !== '"') index += text[index] === '\\' ? 2 : 1;
  return index + 1;
}

/**
 * The keys of a JSON object's top level in the order they are written; a key written twice counts
 * where it first stands, as in the parsed object. The text must already have been parsed as valid
 * JSON: this scanner only finds the key literals and steps over the values.
 */
export function topLevelKeysInSourceOrder(text: string): string[] {
  const keys = new Set<string>();
  let index = text.indexOf('{') + 1;
  const skipWhitespace = () => {
    while (jsonWhitespace.has(text[index])) index++;
  };
  for (;;) {
    skipWhitespace();
    if (text[index] !== '"') return [...keys];
    const keyEnd = endOfJsonString(text, index);
    keys.add(JSON.parse(text.slice(index, keyEnd)) as string);
    index = text.indexOf(':', keyEnd) + 1;
    // Over the value, to the comma or brace that closes it at this level.
    let depth = 0;
    for (;;) {
      const char = text[index];
      if (char === '"') {
        index = endOfJsonString(text, index);
        continue;
      }
      if (char === '{' || char === '[') depth++;
      else if (char === '}' || char === ']') {
        if (depth === 0) return [...keys];
        depth--;
      } else if (char === ',' && depth === 0) {
        index++;
        break;
      }
      index++;
    }
  }
}

/**
 * The preference writes of a settings document, in the order the file gives them (a parsed object
 * would put integer-like keys such as "10" first); values that are skipped are left out.
 */
export function settingsEntriesFromJson(text: string): [string, StoredPreference][] {
  let document: unknown;
  try {
    document = JSON.parse(text, (_key, value, context?: { source?: string }) =>
      typeof value === 'number' ? new JsonNumber(value, context?.source) : value,
    );
  } catch (error) {
    throw new PendingRestoreInvalidException('待恢复的设置文件不是有效的 JSON', { cause: error });
  }
  if (document === null) return [];
  if (typeof document !== 'object' || Array.isArray(document) || document instanceof JsonNumber) {
    throw new PendingRestoreInvalidException('待恢复的设置文件内容不是键值对象');
  }
  const entries: [string, StoredPreference][] = [];
  const values = document as Record<string, unknown>;
  for (const key of topLevelKeysInSourceOrder(text)) {
    const value = values[key];
    if (typeof value === 'boolean') entries.push([key, { type: 'bool', value }]);
    else if (typeof value === 'string') entries.push([key, { type: 'text', value }]);
    else if (value instanceof JsonNumber && value.isStorableInteger)
      entries.push([key, { type: 'int', value: value.value }]);
    // null, fractions, exponents, arrays and objects have no preference type: skipped.
  }
  return entries;
}

interface ValidatedRestore {
  readonly databases: { database: RestorableDatabase; bytes: Uint8Array }[];
  readonly settings: [string, StoredPreference][] | undefined;
}

async function validate(targets: PendingRestoreTargets): Promise<ValidatedRestore> {
  const { documents } = targets;
  const databases: ValidatedRestore['databases'] = [];
  for (const database of targets.databases) {
    const path = `${pendingRestoreFolder}/${database.fileName}`;
    if ((await documents.kindOf(path)) !== 'file') continue;
    const bytes = await documents.readFile(path);
    if (!looksLikeSqliteFile(bytes)) {
      throw new PendingRestoreInvalidException(`待恢复的${database.label}不是有效的 SQLite 数据库文件`);
    }
    databases.push({ database, bytes });
  }
  const settingsPath = `${pendingRestoreFolder}/${pendingRestoreSettingsFile}`;
  let settings: ValidatedRestore['settings'];
  if ((await documents.kindOf(settingsPath)) === 'file') {
    const bytes = await documents.readFile(settingsPath);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      throw new PendingRestoreInvalidException('待恢复的设置文件不是 UTF-8 文本', { cause: error });
    }
    settings = settingsEntriesFromJson(text);
  }
  return { databases, settings };
}

async function liveBytes(database: RestorableDatabase): Promise<Uint8Array | undefined> {
  if (database.exportBytes) return database.exportBytes();
  try {
    return await exportDatabaseFile(database.connection());
  } catch {
    // No live file yet (first start): there is nothing to put back.
    return undefined;
  }
}

function importer(database: RestorableDatabase): (bytes: Uint8Array) => Promise<void> {
  return database.importBytes ?? ((bytes) => importDatabaseFile(database.connection(), bytes));
}

/**
 * Applies the validated parts as one: each live database file and each preference it replaces is
 * kept first, and put back when a later part fails, so a restore never stops half-way.
 */
async function apply(targets: PendingRestoreTargets, restore: ValidatedRestore): Promise<void> {
  const undo: (() => Promise<void>)[] = [];
  try {
    for (const { database, bytes } of restore.databases) {
      const previous = await liveBytes(database);
      await importer(database)(bytes);
      if (previous) undo.push(() => importer(database)(previous));
    }
    if (restore.settings && restore.settings.length > 0) {
      const prefs = await targets.openPreferences();
      for (const [key, entry] of restore.settings) {
        const previous = prefs.getEntry(key);
        undo.push(() => (previous ? prefs.setEntry(key, previous) : prefs.remove(key)));
        await prefs.setEntry(key, entry);
      }
    }
  } catch (error) {
    for (const step of undo.reverse()) {
      // Every step is tried: one that fails must not keep the others from putting their part back.
      await step().catch((undoError: unknown) => _log.warn('putting back a replaced part failed', undoError));
    }
    throw new PendingRestoreApplyException('恢复备份失败，已保留恢复前的数据', { cause: error });
  }
}

/**
 * Applies a restore staged in the documents directory's "pending_restore" folder: its ledger and
 * fund database files replace the live ones and its settings document is written into the
 * preferences store. Every part is checked before anything is applied; a folder with a bad part is
 * refused whole. Runs once at start, before any provider opens a database or the preferences, and
 * the folder is removed afterwards whatever the outcome, so a bad folder is not met again.
 */
export async function applyPendingRestoreIfAny(targets: PendingRestoreTargets): Promise<void> {
  const { documents } = targets;
  const staged = await documents.kindOf(pendingRestoreFolder);
  if (staged === undefined) return;
  if (staged === 'file') {
    // A file where the folder belongs holds nothing to restore; it goes like an empty folder.
    await documents.delete(pendingRestoreFolder);
    return;
  }
  let failure: { error: unknown } | undefined;
  try {
    await apply(targets, await validate(targets));
  } catch (error) {
    failure = { error };
  }
  try {
    await documents.delete(pendingRestoreFolder);
  } catch (error) {
    failure ??= { error };
  }
  if (failure) throw failure.error;
}
