import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorTexts } from '../http/error_texts.ts';
import { sendError } from '../http/http_errors.ts';
import { logEvent } from '../http/server_log.ts';
import { canonicalAccount, newPassword } from './account_input.ts';
import type { AccountRouteDeps } from './auth_routes.ts';
import { FixedWindowLimiter } from './fixed_window_limiter.ts';
import { hashPassword } from './password_hasher.ts';
import {
  findOpenResetRequest,
  MAX_PHRASE_ATTEMPTS,
  normalizeResetSecret,
  openResetRequest,
  RESET_REQUEST_TTL_MS,
  resetSecretMatches,
  unregisteredResetOwner,
} from './password_reset.ts';

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function refuseLimited(reply: FastifyReply, retryAfterSeconds: number, text: string) {
  reply.header('retry-after', retryAfterSeconds);
  return sendError(reply, 429, text);
}

/**
 * The reset of a forgotten password, outside the signed-in context. Neither route tells a known
 * account from an unknown one: an unknown account's request is stored and answered alike, and its
 * confirmations fail as a real account's do without the phrase, counted alike.
 */
export async function registerPasswordResetRoutes(app: FastifyInstance, deps: AccountRouteDeps) {
  const { database, config, passwordGuard, limitCounters, clock } = deps;
  const { db } = database;
  const { windowMs, resetPerAddress, resetPerAccount } = config.rateLimits;
  const limiter = (name: string, limit: number) =>
    new FixedWindowLimiter(name, { limit, windowMs }, limitCounters, clock);
  const requestsPerAddress = limiter('reset-request', resetPerAddress);
  const requestsPerAccount = limiter('reset-request-account', resetPerAccount);
  const confirmationsPerAddress = limiter('reset-confirmation', resetPerAddress);

  app.post('/auth/request-reset', async (request, reply) => {
    const account = canonicalAccount(bodyOf(request).email);
    if (!account.ok) return sendError(reply, 400, account.error);
    // Both limits count unknown accounts too, so their answers cannot set the two apart.
    const byAddress = await requestsPerAddress.take(request.ip);
    if (!byAddress.admitted) {
      return refuseLimited(reply, byAddress.retryAfterSeconds, errorTexts.resetRequestsTooFrequent);
    }
    const byAccount = await requestsPerAccount.take(account.value);
    if (!byAccount.admitted) {
      return refuseLimited(reply, byAccount.retryAfterSeconds, errorTexts.resetRequestsTooFrequent);
    }
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('account', '=', account.value)
      .executeTakeFirst();
    const owner = user?.id ?? unregisteredResetOwner(account.value);
    const { code } = await openResetRequest(db, owner, clock.nowMs());
    if (user) logEvent(request.log, 'info', 'password_reset_requested', { userId: user.id });
    return reply.send({ resetToken: code, expiresInSeconds: RESET_REQUEST_TTL_MS / 1000 });
  });

  app.post('/auth/confirm-reset', async (request, reply) => {
    const body = bodyOf(request);
    const account = canonicalAccount(body.email);
    if (!account.ok) return sendError(reply, 400, account.error);
    const confirmation = await confirmationsPerAddress.take(request.ip);
    if (!confirmation.admitted) {
      return refuseLimited(reply, confirmation.retryAfterSeconds, errorTexts.resetAttemptsTooFrequent);
    }
    const chosen = newPassword(body.newPassword, {
      missing: errorTexts.newPasswordMissing,
      tooShort: errorTexts.newPasswordTooShort,
    });
    if (!chosen.ok) return sendError(reply, 400, chosen.error);

    const user = await db
      .selectFrom('users')
      .select('id')
      .where('account', '=', account.value)
      .executeTakeFirst();
    // Wrong codes and phrases count as wrong passwords of the account, in the one tally that also
    // guards sign-in (an admitted attempt counts as wrong unless it succeeds); an unknown account
    // has requests and a tally of its own name, so that every answer is the one a real account
    // would get.
    const owner = user?.id ?? unregisteredResetOwner(account.value);
    const admission = await passwordGuard.admit(owner, request.ip);
    if (!admission.admitted) {
      return refuseLimited(reply, admission.retryAfterSeconds, errorTexts.tooManyWrongPasswords);
    }
    const now = clock.nowMs();
    const open = await findOpenResetRequest(db, owner, now);
    if (!open || !resetSecretMatches(open.id, String(body.resetToken ?? ''), open.code_hash)) {
      logEvent(request.log, 'debug', 'password_reset_refused', { reason: 'code' });
      return sendError(reply, 400, errorTexts.resetCodeInvalid);
    }
    const phrase = typeof body.verifyPhrase === 'string' ? body.verifyPhrase : '';
    // No phrase is ever issued for an unknown account's request: it always ends here.
    if (
      !user ||
      normalizeResetSecret(phrase) === '' ||
      !resetSecretMatches(open.id, phrase, open.phrase_hash)
    ) {
      const attempts = open.failed_attempts + 1;
      await db
        .updateTable('password_resets')
        .set(
          attempts >= MAX_PHRASE_ATTEMPTS
            ? { failed_attempts: attempts, closed_at_ms: now, closed_reason: 'too_many_attempts' }
            : { failed_attempts: attempts },
        )
        .where('id', '=', open.id)
        .execute();
      logEvent(request.log, 'debug', 'password_reset_refused', { reason: 'phrase' });
      return sendError(reply, 403, errorTexts.resetPhraseWrong);
    }

    const hash = await hashPassword(chosen.value, config.passwordHashCost);
    // The request is used once, even by two confirmations racing; the new password ends every
    // session, since whoever held the old one may have held a token too.
    const applied = await db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('password_resets')
        .set({ closed_at_ms: clock.nowMs(), closed_reason: 'used' })
        .where('id', '=', open.id)
        .where('closed_at_ms', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      return true;
    });
    if (!applied) return sendError(reply, 400, errorTexts.resetCodeInvalid);
    await passwordGuard.recordRight(user.id, request.ip);
    logEvent(request.log, 'info', 'password_reset_done', { userId: user.id });
    return reply.send({ ok: true });
  });
}
