import {
  entityKeyString,
  syncRecordCollections,
  syncRecordMaps,
  syncTypeOfCollection,
} from '../core/sync/sync_entity_keys';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncJsonDecode,
  syncJsonEncode,
} from '../core/sync/sync_json_maps';
import type { SyncOutboxChange } from '../core/sync/sync_outbox';

// The pure parts of the backup export and import: the file's name and text, the checks of a picked
// file, and what an import must tell the sync server.

/** The backup's MIME type and the one extension the open dialog offers. */
export const backupMimeType = 'application/json';
export const backupExtension = 'json';

export const dataImportMessages = {
  notText: '文件不是有效的文本备份',
  empty: '备份文件为空',
  notObject: 'JSON 须为对象（与云同步 payload 一致）',
  unreadable: '无法读取文件内容，请重试',
} as const;

/**
 * A picked file that is not imported, with the sentence shown to the user. `prefixed` messages are
 * shown after "导入失败: "; the others stand alone.
 */
export class DataImportRefusedException extends Error {
  readonly prefixed: boolean;

  constructor(message: string, prefixed: boolean) {
    super(message);
    this.name = 'DataImportRefusedException';
    this.prefixed = prefixed;
  }
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date and minute of an export, "yyyyMMdd_HHmm": 9:07 on 1 March 2025 gives "20250301_0907". */
export function dataExportDateStamp(at: Date): string {
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}`;
}

export function dataExportFileName(at: Date): string {
  return `tarv_backup_${dataExportDateStamp(at)}.json`;
}

/**
 * The payload as JSON indented by two spaces per level, every map in its own key order (a plain
 * object would put integer-like keys first). Scalars are written as the compact encoder writes them.
 */
export function encodeBackupJson(payload: SyncJsonMap): string {
  const out: string[] = [];
  writeIndented(payload, '', out);
  return out.join('');
}

function writeIndented(value: SyncJsonValue, indent: string, out: string[]): void {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    out.push('[\n');
    value.forEach((item, index) => {
      out.push(inner);
      writeIndented(item, inner, out);
      out.push(index < value.length - 1 ? ',\n' : '\n');
    });
    out.push(`${indent}]`);
  } else if (value instanceof Map) {
    if (value.size === 0) {
      out.push('{}');
      return;
    }
    out.push('{\n');
    let index = 0;
    for (const [key, item] of value) {
      out.push(inner, JSON.stringify(key), ': ');
      writeIndented(item, inner, out);
      out.push(++index < value.size ? ',\n' : '\n');
    }
    out.push(`${indent}}`);
  } else {
    out.push(syncJsonEncode(value));
  }
}

/**
 * The picked file's text: strict UTF-8 (a malformed byte refuses the file instead of turning into
 * U+FFFD and changing the data), a leading byte-order mark dropped; blank text is refused too.
 */
export function decodeBackupBytes(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DataImportRefusedException(dataImportMessages.notText, false);
  }
  if (text.trim() === '') throw new DataImportRefusedException(dataImportMessages.empty, false);
  return text;
}

/** The file's JSON object, its maps in document order; text that is not JSON, or not an object, is refused. */
export function parseBackupObject(text: string): SyncJsonMap {
  let decoded: SyncJsonValue;
  try {
    decoded = syncJsonDecode(text);
  } catch (error) {
    throw new DataImportRefusedException(error instanceof Error ? error.message : String(error), true);
  }
  if (!(decoded instanceof Map)) throw new DataImportRefusedException(dataImportMessages.notObject, false);
  return decoded;
}

function keyedRecords(payload: SyncJsonMap, collection: string): Map<string, SyncJsonMap> {
  const records = new Map<string, SyncJsonMap>();
  for (const record of syncRecordMaps(payload.get(collection))) {
    const key = entityKeyString(collection, record);
    if (key !== '') records.set(key, record);
  }
  return records;
}

/**
 * What an import changed, as outbox entries: an upsert for every record that is new or differs from
 * the one it replaced, a delete for every record it removed; records are named by entity type and
 * key as the push names them. An import is the user's latest change, so every entry carries its
 * time: the server keeps the newest write, and other devices then follow the import.
 */
export function importOutboxChanges(
  before: SyncJsonMap,
  after: SyncJsonMap,
  nowMs: number,
): SyncOutboxChange[] {
  const upserts: SyncOutboxChange[] = [];
  const deletes: SyncOutboxChange[] = [];
  for (const collection of syncRecordCollections()) {
    const type = syncTypeOfCollection(collection) as string;
    const old = keyedRecords(before, collection);
    const now = keyedRecords(after, collection);
    for (const [key, record] of now) {
      const previous = old.get(key);
      if (previous === undefined || syncJsonEncode(previous) !== syncJsonEncode(record)) {
        upserts.push({ type, op: 'upsert', key, updatedAtMs: nowMs, data: record });
      }
    }
    for (const key of old.keys()) {
      if (!now.has(key)) deletes.push({ type, op: 'delete', key, updatedAtMs: nowMs });
    }
  }
  // Deletes last: a record that moved between keys is present again before its old key goes.
  return [...upserts, ...deletes];
}

/** Whether the document brings at least one book, i.e. a ledger that replaces the local one. */
export function bringsBooks(document: SyncJsonMap): boolean {
  return syncRecordMaps(document.get('books')).length > 0;
}
