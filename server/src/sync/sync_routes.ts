import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { messages, sendError } from '../http/http_errors.ts';
import { sendJsonText } from '../http/json_answer.ts';
import {
  decodeSnapshotCursor,
  MAX_PAGE_SIZE,
  type SnapshotCursor,
  type SyncStore,
} from './change_log_store.ts';
import { parsePushRequest } from './push_request.ts';

/** A non-negative integer query value; absent gives the fallback, anything else null. */
function queryInteger(value: unknown, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

export async function registerSyncRoutes(
  app: FastifyInstance,
  store: SyncStore,
  requireSession: preHandlerAsyncHookHandler,
  syncBodyLimitBytes: number,
) {
  app.get('/sync/v2/meta', { preHandler: requireSession }, async (request) => store.meta(request.userId));

  app.get('/sync/v2/changes', { preHandler: requireSession }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const sinceSeq = queryInteger(query.sinceSeq, 0);
    if (sinceSeq === null) return sendError(reply, 400, 'sinceSeq 无效');
    const limit = queryInteger(query.limit, MAX_PAGE_SIZE);
    if (limit === null || limit === 0) return sendError(reply, 400, 'limit 无效');
    const pageSize = Math.min(limit, MAX_PAGE_SIZE);
    const cursorText = typeof query.cursor === 'string' ? query.cursor : '';
    const forceSnapshot = query.forceSnapshot === '1' || query.forceSnapshot === 'true';
    let cursor: SnapshotCursor | null = null;
    if (cursorText !== '') {
      cursor = decodeSnapshotCursor(cursorText);
      if (!cursor) return sendError(reply, 400, '快照游标无效');
    }
    const body = await store.pageBody(request.userId, { sinceSeq, pageSize, cursor, forceSnapshot });
    return sendJsonText(request, reply, body);
  });

  app.post(
    '/sync/v2/changes',
    { preHandler: requireSession, bodyLimit: syncBodyLimitBytes },
    async (request, reply) => {
      const parsed = parsePushRequest(request.body);
      if (!parsed.ok) return sendError(reply, 400, parsed.error);
      const outcome = await store.push(request.userId, parsed.value);
      if (outcome.kind === 'no_account') return sendError(reply, 401, messages.sessionExpired);
      if (outcome.kind === 'seq_conflict')
        return sendError(reply, 409, '同步冲突', { syncSeq: outcome.syncSeq });
      if (outcome.kind === 'refused') {
        const { refusal } = outcome;
        request.log.info({ event: 'push_refused', code: refusal.code }, 'push refused as a mass delete');
        return sendError(reply, 409, refusal.error, {
          code: refusal.code,
          ...(refusal.code === 'suspicious_wipe' ? { fields: refusal.fields } : {}),
        });
      }
      return { syncSeq: outcome.syncSeq, applied: outcome.applied, skippedStale: outcome.skippedStale };
    },
  );
}
