import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import type { ServerDatabase } from '../db/database_schema.ts';
import { errorTexts } from '../http/error_texts.ts';
import { sendError } from '../http/http_errors.ts';
import { hashSessionToken } from './session_tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the session check; every query of a route is scoped by it. */
    userId: string;
    /** Hash of the presented token, so that sign-out can revoke exactly this session. */
    sessionTokenHash: string;
  }
}

/** Writing the last-use time on every request would turn each read into a write. */
const LAST_USED_GRANULARITY_MS = 60_000;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** A hook that admits only requests with a live session token and records whose they are. */
function sessionCheck(db: Kysely<ServerDatabase>, clock: Clock) {
  return async function requireSession(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    if (!token) return sendError(reply, 401, errorTexts.sessionExpired);
    const tokenHash = hashSessionToken(token);
    const session = await db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at_ms'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!session) return sendError(reply, 401, errorTexts.sessionExpired);
    const now = clock.nowMs();
    if (now - session.last_used_at_ms >= LAST_USED_GRANULARITY_MS) {
      await db
        .updateTable('sessions')
        .set({ last_used_at_ms: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    request.userId = session.user_id;
    request.sessionTokenHash = tokenHash;
  };
}

/**
 * Registers the routes that need a live session in one encapsulated context whose first hook
 * checks it, before the body is even read: a route added there cannot forget the check, and no
 * route outside it sees `request.userId`.
 */
export async function registerSignedInRoutes(
  app: FastifyInstance,
  db: Kysely<ServerDatabase>,
  clock: Clock,
  routes: (signedIn: FastifyInstance) => Promise<void> | void,
): Promise<void> {
  await app.register(async (signedIn) => {
    signedIn.decorateRequest('userId', '');
    signedIn.decorateRequest('sessionTokenHash', '');
    signedIn.addHook('onRequest', sessionCheck(db, clock));
    await routes(signedIn);
  });
}
