import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config/server_config.ts';
import type { ServerDatabase } from '../db/database_schema.ts';
import { sendError } from '../http/http_errors.ts';
import { canonicalAccount, MAX_NICKNAME_LENGTH, newPassword, presentedPassword } from './account_input.ts';
import { sessionGuard } from './authenticate.ts';
import { FixedWindowLimiter } from './fixed_window_limiter.ts';
import { hashPassword, verifyPassword } from './password_hasher.ts';
import { hashSessionToken, newSessionToken, newUserId } from './session_tokens.ts';

/** The text an account without a password types to confirm its deletion. */
export const DELETE_CONFIRMATION_TEXT = 'DELETE_MY_FINANCE_ACCOUNT';

const WRONG_CREDENTIALS = '邮箱或密码错误，请检查后重试';

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function initialNickname(given: unknown, account: string): string {
  const trimmed = typeof given === 'string' ? given.trim() : '';
  return [...(trimmed || account)].slice(0, MAX_NICKNAME_LENGTH).join('');
}

function isUniqueViolation(error: unknown): boolean {
  const text = String((error as { code?: unknown })?.code ?? '') + String((error as Error)?.message ?? '');
  return text.includes('23505') || /UNIQUE constraint failed/i.test(text);
}

export async function registerAuthRoutes(
  app: FastifyInstance,
  db: Kysely<ServerDatabase>,
  config: ServerConfig,
) {
  const { windowMs, loginPerAddress, loginFailuresPerAccount } = config.rateLimits;
  const attemptsPerAddress = new FixedWindowLimiter(loginPerAddress, windowMs);
  // Failures, not attempts, count per account: otherwise anyone could lock a user out by trying.
  const failuresPerAccount = new FixedWindowLimiter(loginFailuresPerAccount, windowMs);
  const requireSession = sessionGuard(db);

  async function openSession(userId: string): Promise<string> {
    const token = newSessionToken();
    const now = Date.now();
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

  /**
   * Checks a password of the signed-in account, counting failures against brute force with a stolen
   * token. A blocked account is told so (429), not that a possibly right password is wrong.
   */
  async function accountPasswordCheck(
    userId: string,
    hash: string,
    password: string,
  ): Promise<'ok' | 'wrong' | { blockedForSeconds: number }> {
    const key = `user:${userId}`;
    if (failuresPerAccount.isBlocked(key))
      return { blockedForSeconds: failuresPerAccount.retryAfterSeconds(key) };
    if (await verifyPassword(password, hash)) return 'ok';
    failuresPerAccount.record(key);
    return 'wrong';
  }

  function refusePasswordCheck(
    reply: FastifyReply,
    outcome: 'wrong' | { blockedForSeconds: number },
    wrongMessage: string,
  ) {
    if (outcome === 'wrong') return sendError(reply, 401, wrongMessage);
    reply.header('retry-after', outcome.blockedForSeconds);
    return sendError(reply, 429, '密码错误次数过多，请稍后再试');
  }

  app.post('/auth/login-or-register', async (request, reply) => {
    const body = bodyOf(request);
    const account = canonicalAccount(body.email);
    if (!account.ok) return sendError(reply, 400, account.error);
    if (!attemptsPerAddress.take(request.ip)) {
      reply.header('retry-after', attemptsPerAddress.retryAfterSeconds(request.ip));
      return sendError(reply, 429, '登录尝试过于频繁，请稍后再试');
    }
    const accountKey = `account:${account.value}`;
    if (failuresPerAccount.isBlocked(accountKey)) {
      reply.header('retry-after', failuresPerAccount.retryAfterSeconds(accountKey));
      return sendError(reply, 429, '该账号密码错误次数过多，请稍后再试');
    }
    const password = presentedPassword(body.password);
    if (!password.ok) return sendError(reply, 400, password.error);

    const signIn = async (user: { id: string; nickname: string; password_hash: string | null }) => {
      if (!user.password_hash || !(await verifyPassword(password.value, user.password_hash))) {
        failuresPerAccount.record(accountKey);
        request.log.info({ event: 'login_failed' }, 'sign-in refused');
        return sendError(reply, 401, WRONG_CREDENTIALS);
      }
      failuresPerAccount.reset(accountKey);
      const token = await openSession(user.id);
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

    const chosen = newPassword(body.password, '请输入密码');
    if (!chosen.ok) return sendError(reply, 400, chosen.error);
    const user = {
      id: newUserId(),
      account: account.value,
      nickname: initialNickname(body.nickname, account.value),
      password_hash: await hashPassword(chosen.value, config.passwordHashCost),
      created_at_ms: Date.now(),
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
    request.log.info({ event: 'account_registered', userId: user.id }, 'account registered');
    const token = await openSession(user.id);
    return reply.send({ token, userId: user.id, nickname: user.nickname, isNewAccount: true });
  });

  app.post('/auth/logout', { preHandler: requireSession }, async (request, reply) => {
    await db.deleteFrom('sessions').where('token_hash', '=', request.sessionTokenHash).execute();
    return reply.send({ ok: true });
  });

  app.post('/auth/change-password', { preHandler: requireSession }, async (request, reply) => {
    const body = bodyOf(request);
    const current = presentedPassword(body.oldPassword, '请输入当前密码');
    if (!current.ok) return sendError(reply, 400, current.error);
    const next = newPassword(body.newPassword);
    if (!next.ok) return sendError(reply, 400, next.error.replace('密码至少', '新密码至少'));
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', request.userId)
      .executeTakeFirstOrThrow();
    if (!user.password_hash) return sendError(reply, 401, '当前密码错误');
    const checked = await accountPasswordCheck(request.userId, user.password_hash, current.value);
    if (checked !== 'ok') return refusePasswordCheck(reply, checked, '当前密码错误');
    const hash = await hashPassword(next.value, config.passwordHashCost);
    // The other sessions stay signed in: the app's other devices keep syncing after a change.
    await db.updateTable('users').set({ password_hash: hash }).where('id', '=', request.userId).execute();
    return reply.send({ ok: true });
  });

  app.post('/auth/delete-account', { preHandler: requireSession }, async (request, reply) => {
    const body = bodyOf(request);
    const userId = request.userId;
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (user.password_hash) {
      // An account with a password proves it with the password: a stolen token alone cannot delete it.
      const password = presentedPassword(body.password);
      if (!password.ok) return sendError(reply, 400, password.error);
      const checked = await accountPasswordCheck(userId, user.password_hash, password.value);
      if (checked !== 'ok') return refusePasswordCheck(reply, checked, '密码错误');
    } else if (typeof body.confirm !== 'string' || body.confirm.trim() !== DELETE_CONFIRMATION_TEXT) {
      return sendError(reply, 400, '确认文字与要求不一致');
    }
    await db.transaction().execute(async (trx) => {
      if (config.databaseUrl) {
        // Waits for a push of this account that is under way, so none of its rows outlive the account.
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      }
      await trx.deleteFrom('change_log').where('user_id', '=', userId).execute();
      await trx.deleteFrom('entities').where('user_id', '=', userId).execute();
      await trx.deleteFrom('avatars').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
    request.log.info({ event: 'account_deleted', userId }, 'account deleted');
    return reply.send({ ok: true });
  });

  return { requireSession };
}
