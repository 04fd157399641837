import type { Checked } from '../auth/account_input.ts';
import { SETTINGS_TYPE } from './entity_types.ts';

export interface PushedChange {
  op: 'upsert' | 'delete';
  type: string;
  key: string;
  /** JSON text of the record; null for deletes. */
  dataJson: string | null;
  updatedAtMs: number;
  clientMutationId: string | null;
}

export interface PushRequest {
  baseSeq: number;
  changes: PushedChange[];
  /** JSON text of the settings object, when the push carries one. */
  settingsJson: string | null;
  confirmWipe: boolean;
}

/** Types are the app's own words; anything else is refused before it reaches a query or a log. */
const TYPE_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const MAX_KEY_LENGTH = 256;
const MAX_MUTATION_ID_LENGTH = 128;
export const MAX_CHANGES_PER_PUSH = 5000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Integers unchanged, other numbers truncated toward zero, as the app reads them. */
function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function parseItem(item: unknown, op: PushedChange['op'], where: string): Checked<PushedChange> {
  if (!isPlainObject(item)) return { ok: false, error: `${where} 应为对象` };
  const { type, key, data, updatedAtMs, clientMutationId } = item;
  if (typeof type !== 'string' || !TYPE_PATTERN.test(type) || type === SETTINGS_TYPE) {
    return { ok: false, error: `${where} 的 type 无效` };
  }
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) {
    return { ok: false, error: `${where} 的 key 无效` };
  }
  const time = integerOf(updatedAtMs);
  if (time === null || time < 0) return { ok: false, error: `${where} 的 updatedAtMs 无效` };
  let mutationId: string | null = null;
  if (clientMutationId !== undefined && clientMutationId !== null && clientMutationId !== '') {
    if (typeof clientMutationId !== 'string' || clientMutationId.length > MAX_MUTATION_ID_LENGTH) {
      return { ok: false, error: `${where} 的 clientMutationId 无效` };
    }
    mutationId = clientMutationId;
  }
  if (op === 'upsert' && !isPlainObject(data)) return { ok: false, error: `${where} 缺少 data 对象` };
  return {
    ok: true,
    value: {
      op,
      type,
      key,
      dataJson: op === 'upsert' ? JSON.stringify(data) : null,
      updatedAtMs: time,
      clientMutationId: mutationId,
    },
  };
}

/** Checks a whole push before anything is stored: one bad item refuses the request. */
export function parsePushRequest(body: unknown): Checked<PushRequest> {
  if (!isPlainObject(body)) return { ok: false, error: '上传内容应为 JSON 对象' };
  const baseSeq = integerOf(body.baseSeq);
  if (baseSeq === null || baseSeq < 0) return { ok: false, error: 'baseSeq 无效' };
  const upserts = body.upserts ?? [];
  const deletes = body.deletes ?? [];
  if (!Array.isArray(upserts)) return { ok: false, error: 'upserts 应为列表' };
  if (!Array.isArray(deletes)) return { ok: false, error: 'deletes 应为列表' };
  // Only records are counted: the app sends every delete of a full difference with its last chunk
  // of upserts, so refusing many deletes would refuse that push on every retry. Deletes are small
  // and bounded by the body size limit.
  if (upserts.length > MAX_CHANGES_PER_PUSH) {
    return { ok: false, error: `单次上传最多 ${MAX_CHANGES_PER_PUSH} 条记录` };
  }
  const changes: PushedChange[] = [];
  for (const [index, item] of upserts.entries()) {
    const parsed = parseItem(item, 'upsert', `upserts[${index}]`);
    if (!parsed.ok) return parsed;
    changes.push(parsed.value);
  }
  for (const [index, item] of deletes.entries()) {
    const parsed = parseItem(item, 'delete', `deletes[${index}]`);
    if (!parsed.ok) return parsed;
    changes.push(parsed.value);
  }
  let settingsJson: string | null = null;
  if (body.settings !== undefined && body.settings !== null) {
    if (!isPlainObject(body.settings)) return { ok: false, error: 'settings 应为对象' };
    settingsJson = JSON.stringify(body.settings);
  }
  // Time order makes the outcome per record independent of which list an item came in: a fund
  // watch removed and added again carries a later time on the upsert, and must end up present.
  changes.sort((a, b) => a.updatedAtMs - b.updatedAtMs);
  return { ok: true, value: { baseSeq, changes, settingsJson, confirmWipe: body.confirmWipe === true } };
}
