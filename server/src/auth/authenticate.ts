import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import type { OpenDatabase } from '../db/open_database.ts';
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

interface SessionRow {
  user_id: string;
  last_used_at_ms: number;
}

/**
 * Finds the session of a token hash. Every signed-in request asks, so the query is compiled once;
 * on the embedded database it is a statement of its own on the connection, run at once, unless a
 * transaction is open there: a read in the middle of another request's transaction would see its
 * writes before they are committed, so it then queues behind it through Kysely like any query.
 */
export function sessionFinder(database: Pick<OpenDatabase, 'db' | 'sqliteConnection'>) {
  const { db, sqliteConnection } = database;
  const query = db
    .selectFrom('sessions')
    .select(['user_id', 'last_used_at_ms'])
    .where('token_hash', '=', '')
    .compile();
  const throughKysely = async (tokenHash: string): Promise<SessionRow | undefined> =>
    (await db.executeQuery<SessionRow>({ ...query, parameters: [tokenHash] })).rows[0];
  if (!sqliteConnection) return throughKysely;
  const statement = sqliteConnection.prepare(query.sql);
  return async (tokenHash: string): Promise<SessionRow | undefined> => {
    if (sqliteConnection.isTransaction) return throughKysely(tokenHash);
    return statement.get(tokenHash) as SessionRow | undefined;
  };
}

/** A hook that admits only requests with a live session token and records whose they are. */
function sessionCheck(database: Pick<OpenDatabase, 'db' | 'sqliteConnection'>, clock: Clock) {
  const { db } = database;
  const findSession = sessionFinder(database);
  return async function requireSession(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    if (!token) return sendError(reply, 401, errorTexts.sessionExpired);
    const tokenHash = hashSessionToken(token);
    const session = await findSession(tokenHash);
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
  database: Pick<OpenDatabase, 'db' | 'sqliteConnection'>,
  clock: Clock,
  routes: (signedIn: FastifyInstance) => Promise<void> | void,
): Promise<void> {
  await app.register(async (signedIn) => {
    signedIn.decorateRequest('userId', '');
    signedIn.decorateRequest('sessionTokenHash', '');
    signedIn.addHook('onRequest', sessionCheck(database, clock));
    await routes(signedIn);
  });
}
