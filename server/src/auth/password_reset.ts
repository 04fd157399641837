import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PasswordResetsTable, ServerDatabase } from '../db/database_schema.ts';
import { canonicalAccount } from './account_input.ts';

/**
 * A forgotten password is reset with two secrets that travel different roads: the reset code, which
 * the server hands to whoever asks for an account (so it proves nothing on its own), and the verify
 * phrase, which the operator issues out of band to the account's owner once satisfied who they are.
 * Both are bound to one request that lives ten minutes and is used once.
 */
export const RESET_REQUEST_TTL_MS = 10 * 60_000;

/** Wrong phrases given with one request's code before that request is closed for good. */
export const MAX_PHRASE_ATTEMPTS = 5;

/** No 0/O, 1/I/L: the phrase is read out or typed from another app. */
const SECRET_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** 16 characters, about 79 bits: never guessed, even though it is handed out freely. */
const RESET_CODE_LENGTH = 16;
/** 8 characters, about 40 bits, with at most five tries per request. */
const VERIFY_PHRASE_LENGTH = 8;

function randomSecret(length: number): string {
  let text = '';
  for (let index = 0; index < length; index += 1) text += SECRET_ALPHABET[randomInt(SECRET_ALPHABET.length)];
  // Groups of four are easier to copy and read back.
  return text.match(/.{1,4}/g)?.join('-') ?? text;
}

export const newResetCode = () => randomSecret(RESET_CODE_LENGTH);
export const newVerifyPhrase = () => randomSecret(VERIFY_PHRASE_LENGTH);

/** Spaces, hyphens and letter case do not matter in either secret. */
export function normalizeResetSecret(input: unknown): string {
  return typeof input === 'string' ? input.replace(/[\s-]/g, '').toUpperCase() : '';
}

/** Salted by the request, so that one request's hash says nothing about another's. */
export function resetSecretHash(requestId: string, secret: string): string {
  return createHash('sha256')
    .update(`${requestId}\n${normalizeResetSecret(secret)}`)
    .digest('hex');
}

export function resetSecretMatches(requestId: string, secret: string, storedHash: string | null): boolean {
  if (storedHash === null || normalizeResetSecret(secret) === '') return false;
  const given = Buffer.from(resetSecretHash(requestId, secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export type ResetRequestRow = Pick<
  PasswordResetsTable,
  'id' | 'user_id' | 'code_hash' | 'created_at_ms' | 'expires_at_ms' | 'phrase_hash'
> & { failed_attempts: number };

/** The owner's open request: the newest one, unexpired, not closed. */
export async function findOpenResetRequest(
  db: Kysely<ServerDatabase>,
  owner: string,
  now: number,
): Promise<ResetRequestRow | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select([
      'id',
      'user_id',
      'code_hash',
      'created_at_ms',
      'expires_at_ms',
      'phrase_hash',
      'failed_attempts',
    ])
    .where('user_id', '=', owner)
    .where('closed_at_ms', 'is', null)
    .where('expires_at_ms', '>', now)
    .orderBy('created_at_ms', 'desc')
    .executeTakeFirst();
  return row ? { ...row, failed_attempts: Number(row.failed_attempts) } : undefined;
}

/**
 * The owner of a request of an account that does not exist. Such requests are stored too, and
 * answer a confirmation exactly as a real one without its phrase does, so that no answer tells
 * which accounts exist; no phrase can ever be issued for them.
 */
export const unregisteredResetOwner = (account: string) => `unregistered ${account}`;

/**
 * Opens a new request for the owner (an account's id, or `unregisteredResetOwner`) and returns its
 * code. It replaces any open one: the phrase the operator issues belongs to the newest request, and
 * an older code must not outlive it. Expired requests of every owner, and this owner's finished
 * ones, are dropped on the way, so the table holds only the last ten minutes.
 */
export async function openResetRequest(
  db: Kysely<ServerDatabase>,
  owner: string,
  now: number,
): Promise<{ code: string; expiresAtMs: number }> {
  const id = randomUUID();
  const code = newResetCode();
  const expiresAtMs = now + RESET_REQUEST_TTL_MS;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('expires_at_ms', '<=', now).execute();
    await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', owner)
      .where('closed_at_ms', 'is not', null)
      .execute();
    await trx
      .updateTable('password_resets')
      .set({ closed_at_ms: now, closed_reason: 'superseded' })
      .where('user_id', '=', owner)
      .where('closed_at_ms', 'is', null)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({
        id,
        user_id: owner,
        code_hash: resetSecretHash(id, code),
        created_at_ms: now,
        expires_at_ms: expiresAtMs,
        phrase_hash: null,
        phrase_issued_at_ms: null,
        closed_at_ms: null,
        closed_reason: null,
      })
      .execute();
  });
  return { code, expiresAtMs };
}

export type IssuedPhrase =
  | { ok: true; account: string; phrase: string; requestedAtMs: number; expiresAtMs: number }
  | { ok: false; reason: 'account_invalid' | 'no_account' | 'no_open_request'; message: string };

/**
 * The operator's side: a fresh one-time phrase for the account's open request, valid as long as
 * the request is. Issuing again replaces the phrase given before. Only the hash is stored.
 */
export async function issueResetPhrase(
  db: Kysely<ServerDatabase>,
  accountInput: string,
  now: number,
): Promise<IssuedPhrase> {
  const account = canonicalAccount(accountInput);
  if (!account.ok) return { ok: false, reason: 'account_invalid', message: account.error };
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', account.value)
    .executeTakeFirst();
  if (!user) return { ok: false, reason: 'no_account', message: `账号 ${account.value} 不存在` };
  const request = await findOpenResetRequest(db, user.id, now);
  if (!request) {
    return {
      ok: false,
      reason: 'no_open_request',
      message: `账号 ${account.value} 没有未过期的重置请求：请用户先在应用里获取重置码（10 分钟内有效）`,
    };
  }
  const phrase = newVerifyPhrase();
  const updated = await db
    .updateTable('password_resets')
    .set({ phrase_hash: resetSecretHash(request.id, phrase), phrase_issued_at_ms: now })
    .where('id', '=', request.id)
    .where('closed_at_ms', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    return {
      ok: false,
      reason: 'no_open_request',
      message: `账号 ${account.value} 的重置请求刚刚失效，请重试`,
    };
  }
  return {
    ok: true,
    account: account.value,
    phrase,
    requestedAtMs: request.created_at_ms,
    expiresAtMs: request.expires_at_ms,
  };
}
