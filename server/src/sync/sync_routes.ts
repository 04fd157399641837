import type { FastifyInstance } from 'fastify';
import { errorTexts } from '../http/error_texts.ts';
import { sendError } from '../http/http_errors.ts';
import { sendJsonText } from '../http/json_answer.ts';
import { jsonBodyParser, MAX_JSON_DEPTH, readJsonBody } from '../http/json_body.ts';
import { logEvent } from '../http/server_log.ts';
import type { SyncStore } from './change_log_store.ts';
import { scanPushBody } from './push_body_scan.ts';
import { type ArrivedPush, parsePageQuery, parsePushRequest } from './sync_wire_format.ts';

export interface SyncRouteLimits {
  /** Largest push body. */
  bodyLimitBytes: number;
  /** Largest record (and settings object) in a push. */
  recordLimitBytes: number;
}

/** The change log's routes: registered in the signed-in context, so `request.userId` is the account. */
export async function registerSyncRoutes(
  signedIn: FastifyInstance,
  store: SyncStore,
  limits: SyncRouteLimits,
) {
  signedIn.get('/sync/v2/meta', async (request) => store.meta(request.userId));

  signedIn.get('/sync/v2/changes', async (request, reply) => {
    const query = parsePageQuery(request.query as Record<string, unknown>);
    if (!query.ok) return sendError(reply, 400, query.error);
    const body = await store.pageBody(request.userId, query.value);
    return sendJsonText(request, reply, body);
  });

  // The push reads its body in one pass that also finds its records (see `ArrivedPush`).
  await signedIn.register(async (pushContext) => {
    pushContext.removeContentTypeParser('application/json');
    pushContext.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBodyParser(readPushBody));
    registerPushRoute(pushContext, store, limits);
  });
}

/** The body of a push as its route receives it: the parsed value beside the text it came in. */
class PushBody {
  readonly value: unknown;
  readonly arrived: ArrivedPush;

  constructor(value: unknown, arrived: ArrivedPush) {
    this.value = value;
    this.arrived = arrived;
  }
}

function readPushBody(text: string): PushBody {
  const scan = scanPushBody(text, MAX_JSON_DEPTH);
  return new PushBody(readJsonBody(text, scan.tooDeep), { text, scan });
}

function registerPushRoute(signedIn: FastifyInstance, store: SyncStore, limits: SyncRouteLimits) {
  signedIn.post('/sync/v2/changes', { bodyLimit: limits.bodyLimitBytes }, async (request, reply) => {
    const body = request.body instanceof PushBody ? request.body : null;
    const parsed = parsePushRequest(body ? body.value : request.body, limits.recordLimitBytes, body?.arrived);
    if (!parsed.ok) return sendError(reply, parsed.status, parsed.error);
    // How the push's time split: its lookups (on the reader thread ahead of the writer, embedded
    // database only) and its transaction on the writer, which every other push waits for.
    const timings: string[] = [];
    const outcome = await store.push(request.userId, parsed.value, (metric, ms) => {
      timings.push(`${metric};dur=${ms.toFixed(2)}`);
    });
    if (timings.length > 0) reply.header('server-timing', timings.join(', '));
    if (outcome.kind === 'no_account') return sendError(reply, 401, errorTexts.sessionExpired);
    if (outcome.kind === 'seq_conflict') {
      return sendError(reply, 409, errorTexts.syncConflict, { syncSeq: outcome.syncSeq });
    }
    if (outcome.kind === 'refused') {
      const { refusal } = outcome;
      logEvent(request.log, 'debug', 'push_refused', { code: refusal.code });
      return sendError(reply, 409, refusal.error, {
        code: refusal.code,
        ...(refusal.code === 'suspicious_wipe' ? { fields: refusal.fields } : {}),
      });
    }
    return {
      syncSeq: outcome.syncSeq,
      applied: outcome.applied,
      skippedStale: outcome.skippedStale,
      // The server's version of each record whose change it skipped: the device holds both then.
      serverVersions: outcome.current.map((version) => ({
        type: version.type,
        key: version.key,
        op: version.deleted ? 'delete' : 'upsert',
        ...(version.dataJson === null ? {} : { data: JSON.parse(version.dataJson) as unknown }),
        updatedAtMs: version.updatedAtMs,
      })),
      ...(outcome.settingsJson === null ? {} : { settings: JSON.parse(outcome.settingsJson) as unknown }),
    };
  });
}
