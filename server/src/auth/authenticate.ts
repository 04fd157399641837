import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerDatabase } from '../db/database_schema.ts';
import { messages, sendError } from '../http/http_errors.ts';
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

/** A preHandler that admits only requests with a live session token and records whose they are. */
export function sessionGuard(db: Kysely<ServerDatabase>) {
  return async function requireSession(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    if (!token) return sendError(reply, 401, messages.sessionExpired);
    const tokenHash = hashSessionToken(token);
    const session = await db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at_ms'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!session) return sendError(reply, 401, messages.sessionExpired);
    const now = Date.now();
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
