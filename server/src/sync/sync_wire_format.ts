import { errorTexts } from '../http/error_texts.ts';
import { isStorableText } from '../http/storable_text.ts';
import { SETTINGS_TYPE } from './entity_types.ts';
import { type PushBodyScan, storedFormOf } from './push_body_scan.ts';

// What travels over /sync/v2/changes: the checks of a push body, the query of a pull and the
// text of a pull page.

export interface PushedChange {
  op: 'upsert' | 'delete';
  type: string;
  key: string;
  /** JSON text of the record; null for deletes. */
  dataJson: string | null;
  updatedAtMs: number;
  clientMutationId: string | null;
  /** The change's place in the order the device made the push's changes, when it says. */
  order: number | null;
}

export interface PushRequest {
  baseSeq: number;
  /** Upserts and deletes together, in the order of their times. */
  changes: PushedChange[];
  /** JSON text of the settings object, when the push carries one. */
  settingsJson: string | null;
  confirmWipe: boolean;
}

export type PushParse = { ok: true; value: PushRequest } | { ok: false; status: 400 | 413; error: string };

/** Types are the app's own words; anything else is refused before it reaches a query or a log. */
const TYPE_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const MAX_KEY_LENGTH = 256;
const MAX_MUTATION_ID_LENGTH = 128;
export const MAX_CHANGES_PER_PUSH = 5000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Integers unchanged, other numbers truncated toward zero, as the app reads them; null beyond the
 * safe integer range, where a number no longer names one integer and PostgreSQL's bigint and a
 * JavaScript reader of SQLite's integers would fail on it.
 */
function integerOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const integer = Math.trunc(value);
  return Number.isSafeInteger(integer) ? integer : null;
}

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

class PushRefusal {
  readonly status: 400 | 413;
  readonly error: string;

  constructor(status: 400 | 413, error: string) {
    this.status = status;
    this.error = error;
  }
}

function refuse(error: string): never {
  throw new PushRefusal(400, error);
}

/**
 * A push body as it arrived: its text and where its records lie in it, so that a record already
 * in its stored form is stored as it came instead of being printed again.
 */
export interface ArrivedPush {
  text: string;
  scan: PushBodyScan;
}

/**
 * A record's JSON text, refused (413) above the size one record may have: the text it arrived in
 * when that is exactly what printing the value gives, else the value printed.
 */
function recordJson(
  value: Record<string, unknown>,
  where: string,
  maxRecordBytes: number,
  arrived: string | null,
): string {
  const text = arrived ?? JSON.stringify(value);
  // Most records are far below the cap in characters already, which bounds their UTF-8 size.
  if (text.length * 3 > maxRecordBytes && utf8Bytes(text) > maxRecordBytes) {
    throw new PushRefusal(413, errorTexts.recordTooLarge(where, Math.floor(maxRecordBytes / 1024)));
  }
  return text;
}

function parseItem(
  item: unknown,
  op: PushedChange['op'],
  where: string,
  maxRecordBytes: number,
  arrived: (value: unknown) => string | null,
): PushedChange {
  if (!isPlainObject(item)) refuse(errorTexts.itemNotObject(where));
  const { type, key, data, updatedAtMs, clientMutationId, order } = item;
  if (typeof type !== 'string' || !TYPE_PATTERN.test(type) || type === SETTINGS_TYPE) {
    refuse(errorTexts.itemFieldInvalid(where, 'type'));
  }
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH || !isStorableText(key)) {
    refuse(errorTexts.itemFieldInvalid(where, 'key'));
  }
  const time = integerOf(updatedAtMs);
  if (time === null || time < 0) refuse(errorTexts.itemFieldInvalid(where, 'updatedAtMs'));
  let mutationId: string | null = null;
  if (clientMutationId !== undefined && clientMutationId !== null && clientMutationId !== '') {
    if (
      typeof clientMutationId !== 'string' ||
      clientMutationId.length > MAX_MUTATION_ID_LENGTH ||
      !isStorableText(clientMutationId)
    ) {
      refuse(errorTexts.itemFieldInvalid(where, 'clientMutationId'));
    }
    mutationId = clientMutationId;
  }
  let place: number | null = null;
  if (order !== undefined && order !== null) {
    place = integerOf(order);
    if (place === null || place < 0 || place !== order) refuse(errorTexts.itemFieldInvalid(where, 'order'));
  }
  let dataJson: string | null = null;
  if (op === 'upsert') {
    if (!isPlainObject(data)) refuse(errorTexts.itemDataMissing(where));
    dataJson = recordJson(data, where, maxRecordBytes, arrived(data));
  }
  return { op, type, key, dataJson, updatedAtMs: time, clientMutationId: mutationId, order: place };
}

/**
 * Checks a whole push before anything is stored: one bad item refuses the request, 400 with the
 * reason, or 413 for a record above `maxRecordBytes`.
 */
export function parsePushRequest(
  body: unknown,
  maxRecordBytes: number,
  arrived: ArrivedPush | null = null,
): PushParse {
  try {
    return { ok: true, value: parsePushBody(body, maxRecordBytes, arrived) };
  } catch (error) {
    if (error instanceof PushRefusal) return { ok: false, status: error.status, error: error.error };
    throw error;
  }
}

const printed = () => null;

function parsePushBody(body: unknown, maxRecordBytes: number, arrived: ArrivedPush | null): PushRequest {
  if (!isPlainObject(body)) refuse(errorTexts.pushNotObject);
  const baseSeq = integerOf(body.baseSeq);
  if (baseSeq === null || baseSeq < 0) refuse(errorTexts.baseSeqInvalid);
  const upserts = body.upserts ?? [];
  const deletes = body.deletes ?? [];
  if (!Array.isArray(upserts)) refuse(errorTexts.upsertsNotList);
  if (!Array.isArray(deletes)) refuse(errorTexts.deletesNotList);
  // Only records are counted: the app sends every delete of a full difference with its last chunk
  // of upserts, so refusing many deletes would refuse that push on every retry. Deletes are small
  // and bounded by the body size limit.
  if (upserts.length > MAX_CHANGES_PER_PUSH) refuse(errorTexts.tooManyUpserts(MAX_CHANGES_PER_PUSH));
  const changes: PushedChange[] = [];
  const slices = arrived?.scan.upserts;
  const sliced = arrived !== null && slices?.length === upserts.length ? slices : null;
  for (let index = 0; index < upserts.length; index += 1) {
    const slice = sliced?.[index] ?? null;
    const asArrived =
      slice === null ? printed : (data: unknown) => storedFormOf((arrived as ArrivedPush).text, slice, data);
    changes.push(parseItem(upserts[index], 'upsert', `upserts[${index}]`, maxRecordBytes, asArrived));
  }
  for (let index = 0; index < deletes.length; index += 1) {
    changes.push(parseItem(deletes[index], 'delete', `deletes[${index}]`, maxRecordBytes, printed));
  }
  let settingsJson: string | null = null;
  if (body.settings !== undefined && body.settings !== null) {
    if (!isPlainObject(body.settings)) refuse(errorTexts.settingsNotObject);
    const settings = arrived ? storedFormOf(arrived.text, arrived.scan.settings, body.settings) : null;
    settingsJson = recordJson(body.settings, 'settings', maxRecordBytes, settings);
  }
  sortInDeviceOrder(changes);
  return { baseSeq, changes, settingsJson, confirmWipe: body.confirmWipe === true };
}

/**
 * Puts a push's changes in the order the device made them, which is the order the merge applies
 * them in: the changes of one record must meet the stored state as the device made them, or the
 * device's earlier edit could replace its later one. The device says the order with "order" on
 * every change; a device that does not is taken to have made them in the order of their times
 * (stable), which also tells apart a fund watch removed and added again (the upsert is later),
 * whichever list each item came in.
 */
function sortInDeviceOrder(changes: PushedChange[]): void {
  if (changes.length > 0 && changes.every((change) => change.order !== null)) {
    changes.sort((a, b) => (a.order as number) - (b.order as number));
    return;
  }
  changes.sort((a, b) => a.updatedAtMs - b.updatedAtMs);
}

// Pulls

/** Changes per page at most, whatever the query asks for. */
export const MAX_PAGE_SIZE = 500;

export type SnapshotCursor = { snapshotSeq: number; afterSeq: number };

/** What a pull asks for, its query already checked. */
export interface PageQuery {
  sinceSeq: number;
  pageSize: number;
  cursor: SnapshotCursor | null;
  forceSnapshot: boolean;
}

/** A non-negative integer query value; absent gives the fallback, anything else null. */
function queryInteger(value: unknown, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

export function parsePageQuery(
  query: Record<string, unknown>,
): { ok: true; value: PageQuery } | { ok: false; error: string } {
  const sinceSeq = queryInteger(query.sinceSeq, 0);
  if (sinceSeq === null) return { ok: false, error: errorTexts.sinceSeqInvalid };
  const limit = queryInteger(query.limit, MAX_PAGE_SIZE);
  if (limit === null || limit === 0) return { ok: false, error: errorTexts.limitInvalid };
  const cursorText = typeof query.cursor === 'string' ? query.cursor : '';
  let cursor: SnapshotCursor | null = null;
  if (cursorText !== '') {
    cursor = decodeSnapshotCursor(cursorText);
    if (!cursor) return { ok: false, error: errorTexts.cursorInvalid };
  }
  const forceSnapshot = query.forceSnapshot === '1' || query.forceSnapshot === 'true';
  return { ok: true, value: { sinceSeq, pageSize: Math.min(limit, MAX_PAGE_SIZE), cursor, forceSnapshot } };
}

export function encodeSnapshotCursor(cursor: SnapshotCursor): string {
  return Buffer.from(JSON.stringify({ v: 1, s: cursor.snapshotSeq, a: cursor.afterSeq })).toString(
    'base64url',
  );
}

export function decodeSnapshotCursor(text: string): SnapshotCursor | null {
  try {
    const parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Record<string, unknown>;
    const { v, s, a } = parsed;
    if (
      v !== 1 ||
      !Number.isSafeInteger(s) ||
      !Number.isSafeInteger(a) ||
      (s as number) < 0 ||
      (a as number) < 0
    ) {
      return null;
    }
    return { snapshotSeq: s as number, afterSeq: a as number };
  } catch {
    return null;
  }
}

export interface WireChange {
  seq: number;
  type: string;
  key: string;
  op: 'upsert' | 'delete';
  /** The record as stored: JSON text, spliced into the reply without being parsed again. */
  dataJson?: string;
  updatedAtMs: number;
  deletedAtMs?: number;
  clientMutationId?: string;
}

export interface ChangesPage {
  mode: 'changelog' | 'snapshot';
  syncSeq: number;
  changes: WireChange[];
  hasMore: boolean;
  nextCursor?: string;
  settingsJson?: string;
  resyncRequired?: boolean;
}

/**
 * The reply text of a changes page. Records are stored as the JSON text they arrived in, so they
 * are copied into the reply as they are instead of being parsed and printed again for every pull.
 */
export function changesPageJson(page: ChangesPage): string {
  const changes = page.changes.map((change) => {
    let text = `{"seq":${change.seq},"type":${JSON.stringify(change.type)},"key":${JSON.stringify(change.key)},"op":"${change.op}"`;
    if (change.dataJson !== undefined) text += `,"data":${change.dataJson}`;
    text += `,"updatedAtMs":${change.updatedAtMs}`;
    if (change.deletedAtMs !== undefined) text += `,"deletedAtMs":${change.deletedAtMs}`;
    if (change.clientMutationId !== undefined)
      text += `,"clientMutationId":${JSON.stringify(change.clientMutationId)}`;
    return `${text}}`;
  });
  let text = `{"mode":"${page.mode}","syncSeq":${page.syncSeq},"hasMore":${page.hasMore}`;
  if (page.nextCursor !== undefined) text += `,"nextCursor":${JSON.stringify(page.nextCursor)}`;
  if (page.resyncRequired) text += ',"resyncRequired":true';
  if (page.settingsJson !== undefined) text += `,"settings":${page.settingsJson}`;
  return `${text},"changes":[${changes.join(',')}]}`;
}
