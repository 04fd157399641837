/*
 * Serves the signed-in account's profile: reading it, changing the nickname, and storing and
 * returning the avatar. Each handler limits its queries to `request.userId`, so a request reaches
 * its own account's rows. An upload passes from the form reader through the size and type checks
 * into one row per account, and that row's time becomes the version in the avatar's address.
 * /auth/me builds the same address from the stored time.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import { checkedNickname } from '../auth/account_input.ts';
import type { ServerConfig } from '../config/server_config.ts';
import type { ServerDatabase } from '../db/database_schema.ts';
import { errorTexts } from '../http/error_texts.ts';
import { sendError } from '../http/http_errors.ts';
import { logEvent } from '../http/server_log.ts';
import { detectImageType } from './image_type.ts';

/**
 * Inclusive: a file of exactly this size is accepted, one byte more is answered with 413.
 */
export const MAX_AVATAR_BYTES = 1_048_576;

/**
 * The display rates of the profile reply. They come from the server's configuration; until a rate
 * source feeds them they are marked stale, so the app knows they are not today's market rates.
 */
function fxAnswer(config: ServerConfig, loadedAtMs: number) {
  const { usdCny, hkdCny, vndCny, asOf } = config.fx;
  return {
    usd_cny: usdCny,
    hkd_cny: hkdCny,
    vnd_cny: vndCny,
    stale: true,
    fx_as_of: asOf,
    fx_source: 'config',
    computed_at_ms: loadedAtMs,
  };
}

/** The profile's routes: registered in the signed-in context, so `request.userId` is the account. */
export async function registerProfileRoutes(
  signedIn: FastifyInstance,
  db: Kysely<ServerDatabase>,
  config: ServerConfig,
  clock: Clock,
) {
  // Read once at registration, so `computed_at_ms` stays the same in every reply until the server
  // starts again.
  const fxLoadedAtMs = clock.nowMs();

  signedIn.get('/auth/me', async (request, reply) => {
    // The left join keeps accounts without an avatar: their `updated_at_ms` is null and the reply
    // omits `avatarUrl`. The password hash is read just to tell whether there is one; it does not
    // leave the server.
    const user = await db
      .selectFrom('users')
      .leftJoin('avatars', 'avatars.user_id', 'users.id')
      .select([
        'users.account',
        'users.nickname',
        'users.password_hash',
        'users.created_at_ms',
        'avatars.updated_at_ms',
      ])
      .where('users.id', '=', request.userId)
      .executeTakeFirstOrThrow();
    return reply.send({
      account: user.account,
      nickname: user.nickname,
      hasPassword: user.password_hash !== null,
      ...(user.updated_at_ms !== null ? { avatarUrl: `/auth/avatar?v=${user.updated_at_ms}` } : {}),
      registeredAtMs: user.created_at_ms,
      fx: fxAnswer(config, fxLoadedAtMs),
    });
  });

  signedIn.patch('/auth/profile', async (request, reply) => {
    // An empty request body arrives as undefined, so the nickname is read with care and its
    // absence is left to the check.
    const body = request.body as Record<string, unknown> | undefined;
    const nickname = checkedNickname(body?.nickname);
    if (!nickname.ok) return sendError(reply, 400, nickname.error);
    await db
      .updateTable('users')
      .set({ nickname: nickname.value })
      .where('id', '=', request.userId)
      .execute();
    // Returns the checked value, which can differ from what was sent: outer spaces are gone.
    return reply.send({ ok: true, nickname: nickname.value });
  });

  signedIn.post('/auth/avatar', async (request, reply) => {
    if (!request.isMultipart()) return sendError(reply, 400, errorTexts.avatarNotMultipart);
    // Stays null when the form has no "avatar" file, which is refused after the loop.
    let image: Buffer | null = null;
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5 },
      })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'avatar') {
          // An unwanted file must still be drained: the form reader cannot move on to the next
          // part while this one's stream is unread.
          part.file.resume();
          continue;
        }
        // Holds the whole file in memory, bounded by the size limit above, and throws once the
        // file exceeds it.
        image = await part.toBuffer();
      }
    } catch (error) {
      const { code, statusCode } = error as { code?: string; statusCode?: number };
      // Must come before the status check below: this error carries a status too and would be
      // rethrown without the app's own sentence.
      if (code === 'FST_REQ_FILE_TOO_LARGE') return sendError(reply, 413, errorTexts.avatarTooLarge);
      // The multipart plugin's own refusals (too many parts, a closed connection) carry their status.
      if (statusCode !== undefined) throw error;
      // Everything else the form reader throws is the form itself: no boundary, or a body that ends
      // before its closing boundary. The client's fault, not the server's.
      logEvent(request.log, 'debug', 'avatar_refused', { reason: 'malformed_form' });
      return sendError(reply, 400, errorTexts.avatarFormMalformed);
    }
    // Covers both a form without the part and a part with no bytes.
    if (!image || image.length === 0) return sendError(reply, 400, errorTexts.avatarMissing);
    const mimeType = detectImageType(image);
    if (!mimeType) return sendError(reply, 400, errorTexts.avatarWrongType);
    // One reading serves the row and the reply, so the address returned here equals the one
    // /auth/me gives later.
    const now = clock.nowMs();
    // `user_id` is the conflict key: a first upload inserts the row, a later one replaces picture,
    // type and time together.
    await db
      .insertInto('avatars')
      .values({ user_id: request.userId, mime_type: mimeType, image, updated_at_ms: now })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({ mime_type: mimeType, image, updated_at_ms: now }),
      )
      .execute();
    // A later upload gets a new `v`, so an app that keeps pictures by address fetches the new one.
    return reply.send({ ok: true, avatarUrl: `/auth/avatar?v=${now}` });
  });

  signedIn.get('/auth/avatar', async (request, reply) => {
    const avatar = await db
      .selectFrom('avatars')
      .select(['mime_type', 'image'])
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    if (!avatar) return sendError(reply, 404, errorTexts.avatarNone);
    // Wraps the stored bytes without copying them. Offset and length are needed because the array
    // may be a window into a larger buffer, whose other bytes would otherwise be sent as well.
    return reply
      .type(avatar.mime_type)
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(avatar.image.buffer, avatar.image.byteOffset, avatar.image.byteLength));
  });
}
