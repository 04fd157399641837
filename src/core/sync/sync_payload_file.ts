import { syncCatalog } from './sync_catalog';
import { syncRecordCollections, syncSettingsCollection } from './sync_entity_keys';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncDeepDynamicMap,
  syncDeepDynamicValue,
  syncJsonDecode,
  syncJsonEncode,
} from './sync_json_maps';
import { type MainThreadPause, mainThreadPauseStride } from './sync_main_thread_pause';

/**
 * A payload or backup file that cannot be applied as it stands: not JSON, cut short, not an object,
 * a collection that is no list, or a record of the wrong kind. Nothing of it was written; the
 * message is meant for the user.
 */
export class SyncPayloadFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncPayloadFormatException';
  }

  override toString(): string {
    return this.message;
  }
}

const exportFormat = 'syncPayload';

function fail(problem: string): never {
  throw new SyncPayloadFormatException(`备份文件格式不正确：${problem}`);
}

function isMapLike(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The fields that the sync code itself reads from every record (keys, the change time, shares):
 * a record whose field is of another kind would be keyed or compared wrongly.
 */
function checkRecordFields(label: string, index: number, record: SyncJsonMap): void {
  const where = `${label}第 ${index + 1} 条记录的`;
  for (const field of ['id', 'groupId', 'code', 'fundCode', 'secId']) {
    const value = record.get(field);
    if (value instanceof Map || Array.isArray(value) || typeof value === 'boolean') {
      fail(`${where}“${field}”不是编号或代码`);
    }
  }
  for (const field of ['updatedAtMs', 'shares']) {
    const value = record.get(field);
    if (value !== undefined && value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
      fail(`${where}“${field}”不是数字`);
    }
  }
}

/**
 * Checks the shape of a whole payload before anything of it is applied: a text-keyed object whose
 * collections, where present, are lists of objects with readable key fields, whose "settings" is an
 * object, and which holds at least one of them. An export stamp of another format marks a file of
 * some other kind. Returns the payload as a text-keyed map; throws `SyncPayloadFormatException`.
 */
export function checkSyncPayloadShape(payload: unknown): SyncJsonMap {
  if (!isMapLike(payload)) fail('内容应为一个对象');
  return checkCopiedShape(syncDeepDynamicMap(payload));
}

/**
 * `checkSyncPayloadShape` for a large payload: the records are copied and checked in slices, with
 * `pause` between them, so that the page keeps its turns while 100,000 bills go through.
 */
export async function checkSyncPayloadShapeInSlices(
  payload: unknown,
  pause: MainThreadPause,
): Promise<SyncJsonMap> {
  if (!isMapLike(payload)) fail('内容应为一个对象');
  const source = payload instanceof Map ? (payload as ReadonlyMap<string, unknown>) : null;
  if (source === null) return checkCopiedShape(syncDeepDynamicMap(payload));
  const document: SyncJsonMap = new Map();
  for (const [key, value] of source) {
    if (!syncRecordCollections().includes(key) || !Array.isArray(value)) {
      document.set(key, syncDeepDynamicValue(value));
      continue;
    }
    const list: SyncJsonValue[] = [];
    for (let index = 0; index < value.length; index++) {
      if (index % mainThreadPauseStride === 0) await pause();
      list.push(syncDeepDynamicValue(value[index]));
    }
    document.set(key, list);
  }
  return checkCopiedShape(document);
}

function checkCopiedShape(document: SyncJsonMap): SyncJsonMap {
  const meta = document.get('exportMeta');
  if (meta instanceof Map) {
    const format = meta.get('format');
    if (typeof format === 'string' && format !== exportFormat) {
      throw new SyncPayloadFormatException('这不是本应用导出的备份文件');
    }
  }
  let holdsData = false;
  for (const collection of syncRecordCollections()) {
    if (!document.has(collection)) continue;
    holdsData = true;
    const label = syncCatalog().label(collection);
    const list = document.get(collection);
    if (!Array.isArray(list)) fail(`“${label}”应为列表`);
    list.forEach((record: SyncJsonValue, index) => {
      if (!(record instanceof Map)) fail(`${label}第 ${index + 1} 条记录不是对象`);
      checkRecordFields(label, index, record);
    });
  }
  if (document.has(syncSettingsCollection)) {
    holdsData = true;
    if (!(document.get(syncSettingsCollection) instanceof Map))
      fail(`“${syncCatalog().label(syncSettingsCollection)}”应为对象`);
  }
  if (!holdsData) throw new SyncPayloadFormatException('备份文件中没有可导入的数据');
  return document;
}

/** The export file's text: the payload as compact JSON, maps in their own key order. */
export function encodeSyncPayloadFile(payload: SyncJsonMap): string {
  return syncJsonEncode(syncDeepDynamicMap(payload));
}

/**
 * Reads an import file's text into a payload whose shape is checked (`checkSyncPayloadShape`).
 * A text that is not JSON, or is cut off, fails with `SyncPayloadFormatException`.
 */
export function decodeSyncPayloadFile(text: string): SyncJsonMap {
  // A byte-order mark is no part of the JSON.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.trim() === '') throw new SyncPayloadFormatException('备份文件是空的');
  let decoded: SyncJsonValue;
  try {
    decoded = syncJsonDecode(body);
  } catch {
    throw new SyncPayloadFormatException('备份文件无法读取：内容不是完整的 JSON，文件可能已损坏或不完整');
  }
  return checkSyncPayloadShape(decoded);
}
