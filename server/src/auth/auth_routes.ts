import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import type { ServerConfig } from '../config/server_config.ts';
import type { ServerDatabase } from '../db/database_schema.ts';
import type { OpenDatabase } from '../db/open_database.ts';
import { errorTexts } from '../http/error_texts.ts';
import { sendError } from '../http/http_errors.ts';
import { logEvent } from '../http/server_log.ts';
import { SeriesStore } from '../series/series_store.ts';
import { canonicalAccount, initialNickname, newPassword, presentedPassword } from './account_input.ts';
import { FixedWindowLimiter } from './fixed_window_limiter.ts';
import type { LimitCounterStore } from './limit_counters.ts';
import { hashPassword, verifyPassword } from './password_hasher.ts';
import { hashSessionToken, newSessionToken, newUserId } from './session_tokens.ts';
import type { WrongPasswordGuard } from './wrong_password_guard.ts';

/** The text an account without a password types to confirm its deletion. */
export const DELETE_CONFIRMATION_TEXT = 'DELETE_MY_FINANCE_ACCOUNT';

export interface AccountRouteDeps {
  database: OpenDatabase;
  config: ServerConfig;
  /** One counter of wrong passwords for sign-in, password change and deletion alike. */
  passwordGuard: WrongPasswordGuard;
  /** Where the rate limits count: shared by every server process over a shared database. */
  limitCounters: LimitCounterStore;
  clock: Clock;
}

type PasswordCheck = 'right' | 'wrong' | { retryAfterSeconds: number };

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function isUniqueViolation(error: unknown): boolean {
  const text = String((error as { code?: unknown })?.code ?? '') + String((error as Error)?.message ?? '');
  return text.includes('23505') || /UNIQUE constraint failed/i.test(text);
}

/**
 * Checks a password of an account, counting wrong ones per account and address. A refused check is
 * told so (429), not that a possibly right password is wrong: the app reads 401 from a signed-in
 * route as an expired session.
 */
async function checkAccountPassword(
  guard: WrongPasswordGuard,
  userId: string,
  address: string,
  hash: string | null,
  password: string,
): Promise<PasswordCheck> {
  const admission = await guard.admit(userId, address);
  if (!admission.admitted) return { retryAfterSeconds: admission.retryAfterSeconds };
  if (hash !== null && (await verifyPassword(password, hash))) {
    await guard.recordRight(userId, address);
    return 'right';
  }
  return 'wrong';
}

function refusePasswordCheck(
  reply: FastifyReply,
  outcome: Exclude<PasswordCheck, 'right'>,
  wrongText: string,
) {
  if (outcome === 'wrong') return sendError(reply, 401, wrongText);
  reply.header('retry-after', outcome.retryAfterSeconds);
  return sendError(reply, 429, errorTexts.tooManyWrongPasswords);
}

async function openSession(db: Kysely<ServerDatabase>, userId: string, now: number): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashSessionToken(token),
      user_id: userId,
      created_at_ms: now,
      last_used_at_ms: now,
    })
    .execute();
  return token;
}

/** Sign-in and registration, the one account route that needs no session. */
export async function registerSignInRoutes(app: FastifyInstance, deps: AccountRouteDeps) {
  const { database, config, passwordGuard, clock } = deps;
  const { db } = database;
  const { windowMs, loginPerAddress } = config.rateLimits;
  const attemptsPerAddress = new FixedWindowLimiter(
    'sign-in',
    { limit: loginPerAddress, windowMs },
    deps.limitCounters,
    clock,
  );

  app.post('/auth/login-or-register', async (request, reply) => {
    const body = bodyOf(request);
    const account = canonicalAccount(body.email);
    if (!account.ok) return sendError(reply, 400, account.error);
    const attempt = await attemptsPerAddress.take(request.ip);
    if (!attempt.admitted) {
      reply.header('retry-after', attempt.retryAfterSeconds);
      return sendError(reply, 429, errorTexts.tooManySignInAttempts);
    }
    const password = presentedPassword(body.password);
    if (!password.ok) return sendError(reply, 400, password.error);

    const signIn = async (user: { id: string; nickname: string; password_hash: string | null }) => {
      const checked = await checkAccountPassword(
        passwordGuard,
        user.id,
        request.ip,
        user.password_hash,
        password.value,
      );
      if (checked !== 'right') {
        logEvent(request.log, 'debug', 'sign_in_refused', {
          reason: checked === 'wrong' ? 'wrong' : 'limited',
        });
        return refusePasswordCheck(reply, checked, errorTexts.wrongCredentials);
      }
      const token = await openSession(db, user.id, clock.nowMs());
      return reply.send({ token, userId: user.id, nickname: user.nickname, isNewAccount: false });
    };

    const findUser = () =>
      db
        .selectFrom('users')
        .select(['id', 'nickname', 'password_hash'])
        .where('account', '=', account.value)
        .executeTakeFirst();
    const existing = await findUser();
    if (existing) return signIn(existing);

    const chosen = newPassword(body.password, {
      missing: errorTexts.passwordMissing,
      tooShort: errorTexts.passwordTooShort,
    });
    if (!chosen.ok) return sendError(reply, 400, chosen.error);
    const user = {
      id: newUserId(),
      account: account.value,
      nickname: initialNickname(body.nickname, account.value),
      password_hash: await hashPassword(chosen.value, config.passwordHashCost),
      created_at_ms: clock.nowMs(),
    };
    try {
      await db.insertInto('users').values(user).execute();
    } catch (error) {
      // Two devices registering the same account at once: the loser signs in to the winner's account.
      if (!isUniqueViolation(error)) throw error;
      const winner = await findUser();
      if (!winner) throw error;
      return signIn(winner);
    }
    logEvent(request.log, 'info', 'account_registered', { userId: user.id });
    const token = await openSession(db, user.id, clock.nowMs());
    return reply.send({ token, userId: user.id, nickname: user.nickname, isNewAccount: true });
  });
}

/** Sign-out, password change and account deletion: registered in the signed-in context. */
export async function registerAccountRoutes(signedIn: FastifyInstance, deps: AccountRouteDeps) {
  const { database, config, passwordGuard } = deps;
  const { db } = database;

  signedIn.post('/auth/logout', async (request, reply) => {
    await db.deleteFrom('sessions').where('token_hash', '=', request.sessionTokenHash).execute();
    return reply.send({ ok: true });
  });

  signedIn.post('/auth/change-password', async (request, reply) => {
    const body = bodyOf(request);
    const current = presentedPassword(body.oldPassword, errorTexts.currentPasswordMissing);
    if (!current.ok) return sendError(reply, 400, current.error);
    const next = newPassword(body.newPassword, {
      missing: errorTexts.newPasswordMissing,
      tooShort: errorTexts.newPasswordTooShort,
    });
    if (!next.ok) return sendError(reply, 400, next.error);
    const { userId } = request;
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (!user.password_hash) return sendError(reply, 401, errorTexts.wrongCurrentPassword);
    const checked = await checkAccountPassword(
      passwordGuard,
      userId,
      request.ip,
      user.password_hash,
      current.value,
    );
    if (checked !== 'right') return refusePasswordCheck(reply, checked, errorTexts.wrongCurrentPassword);
    const hash = await hashPassword(next.value, config.passwordHashCost);
    // Every other session ends with the old password: a change is how an owner evicts a stolen
    // token. The session that made the change stays signed in.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', request.sessionTokenHash)
        .execute();
    });
    return reply.send({ ok: true });
  });

  signedIn.post('/auth/delete-account', async (request, reply) => {
    const body = bodyOf(request);
    const { userId } = request;
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (user.password_hash) {
      // An account with a password proves it with the password: a stolen token alone cannot delete it.
      const password = presentedPassword(body.password);
      if (!password.ok) return sendError(reply, 400, password.error);
      const checked = await checkAccountPassword(
        passwordGuard,
        userId,
        request.ip,
        user.password_hash,
        password.value,
      );
      if (checked !== 'right') return refusePasswordCheck(reply, checked, errorTexts.wrongPassword);
    } else if (typeof body.confirm !== 'string' || body.confirm.trim() !== DELETE_CONFIRMATION_TEXT) {
      return sendError(reply, 400, errorTexts.deleteConfirmationMismatch);
    }
    await db.transaction().execute(async (trx) => {
      if (database.kind === 'postgres') {
        // Waits for a push of this account that is under way, so none of its rows outlive the account.
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      }
      await trx.deleteFrom('change_log').where('user_id', '=', userId).execute();
      await trx.deleteFrom('entities').where('user_id', '=', userId).execute();
      await SeriesStore.deleteAccount(trx, userId);
      await trx.deleteFrom('avatars').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
    logEvent(request.log, 'info', 'account_deleted', { userId });
    if (!(await database.purgeDeletedData())) {
      // The account is gone either way; older copies of its pages stay in the log file until a later
      // truncation (another deletion, or the server's shutdown) completes.
      logEvent(request.log, 'warn', 'log_truncation_incomplete');
    }
    return reply.send({ ok: true });
  });
}
