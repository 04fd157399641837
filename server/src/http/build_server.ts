import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { type Clock, systemClock } from '../../../src/platform/clock/clock.ts';
import { createSystemTimers, type Timers } from '../../../src/platform/timers/timers.ts';
import { registerAppVersionRoutes } from '../app_version/app_version_routes.ts';
import { registerAccountRoutes, registerSignInRoutes } from '../auth/auth_routes.ts';
import { registerSignedInRoutes } from '../auth/authenticate.ts';
import { FixedWindowLimiter } from '../auth/fixed_window_limiter.ts';
import {
  DatabaseLimitCounters,
  type LimitCounterStore,
  MemoryLimitCounters,
} from '../auth/limit_counters.ts';
import { registerPasswordResetRoutes } from '../auth/reset_routes.ts';
import { WrongPasswordGuard } from '../auth/wrong_password_guard.ts';
import type { ServerConfig } from '../config/server_config.ts';
import { type OpenDatabase, openServerDatabase } from '../db/open_database.ts';
import { MAX_AVATAR_BYTES, registerProfileRoutes } from '../profile/profile_routes.ts';
import { registerQuoteRelayRoutes } from '../quote_relay/quote_relay_routes.ts';
import type { OcrEngine } from '../screenshot_ocr/ocr_words.ts';
import { registerScreenshotRoutes, ScreenshotRecognizer } from '../screenshot_ocr/screenshot_routes.ts';
import { registerSeriesRoutes } from '../series/series_routes.ts';
import { seriesService } from '../series/series_setup.ts';
import { ChangeLogReader } from '../sync/change_log_reader.ts';
import { ChangeLogStore, type SyncStore } from '../sync/change_log_store.ts';
import { PostgresPushWriter } from '../sync/postgres_push_writer.ts';
import { registerSyncRoutes } from '../sync/sync_routes.ts';
import { ThreadedSyncStore } from '../sync/threaded_sync_store.ts';
import { errorTexts } from './error_texts.ts';
import { sendError } from './http_errors.ts';
import { jsonBodyParser, MAX_JSON_DEPTH, readJsonBody } from './json_body.ts';
import { logEvent, ServerLogController } from './server_log.ts';

const API_PREFIXES = ['/auth/', '/sync/', '/app/', '/api/', '/releases/', '/quote-relay/'];

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** Answers that carry a token or account data: no cache, shared or private, may keep them. */
const PRIVATE_PREFIXES = ['/auth/', '/sync/'];

/**
 * The kinds of file the built app consists of. A missing one is a 404, not the app's page: a
 * script answered with HTML breaks the app in ways that are hard to trace. Page locations are the
 * rest, whatever their last segment holds: a stock's address ends in its market and code, such
 * as "/stock/detail/105.AAPL".
 */
const FILE_EXTENSION =
  /\.(?:html?|m?js|css|map|json|webmanifest|txt|xml|wasm|ico|png|jpe?g|gif|svg|webp|avif|woff2?|ttf|otf|apk)$/i;

function registerJsonParser(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBodyParser(readJsonBody));
}

function registerErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, errorTexts.bodyTooLarge);
    if (error.code === 'TARV_BAD_JSON') return sendError(reply, 400, errorTexts.badJson);
    if (error.code === 'TARV_JSON_TOO_DEEP')
      return sendError(reply, 400, errorTexts.jsonTooDeep(MAX_JSON_DEPTH));
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(reply, 415, errorTexts.unsupportedMediaType);
    }
    if (status >= 400 && status < 500) return sendError(reply, status, errorTexts.badRequest);
    // The error itself, never the request: its body may hold passwords or records.
    logEvent(request.log, 'error', 'request_failed', {
      errorName: error.name,
      errorCode: error.code ?? null,
      errorMessage: String(error.message).slice(0, 300),
    });
    return sendError(reply, 500, errorTexts.internal);
  });
}

function registerAnswerHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply) => {
    // How long the server itself took, for operators and the load test (standard Server-Timing),
    // after any finer metric a route has set.
    const finer = reply.getHeader('server-timing');
    const total = `app;dur=${reply.elapsedTime.toFixed(1)}`;
    reply.header('server-timing', typeof finer === 'string' ? `${finer}, ${total}` : total);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json')) {
      reply.header('x-content-type-options', 'nosniff');
    }
    if (PRIVATE_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('cache-control', 'no-store');
    }
  });
}

async function registerApp(app: FastifyInstance, appDir: string) {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: appDir });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Every other page address belongs to the app's own navigator.
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !FILE_EXTENSION.test(path)
    ) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, 404, errorTexts.notFound);
  });
}

/** What the server takes from its surroundings besides its configuration; a test may put its own in place. */
export interface ServerParts {
  /** Every "now" of the server: sessions, pushes, rate limits, the wrong-password guard (the system's by default). */
  readonly clock?: Clock;
  /**
   * The server's own timers: the quote relay's upstream time-out, the text recognition's deadlines
   * and idle workers (the runtime's by default).
   */
  readonly timers?: Timers;
  /** The text recognition behind the screenshot route (Tesseract workers by default). */
  readonly createOcrEngine?: () => OcrEngine;
}

/**
 * Where the rate limits and the wrong-password guard count. Over PostgreSQL, in the database:
 * any number of server processes may run over it, started by `TARV_WORKERS` or separately, and
 * each sees the counts of all. Over the embedded database, in this process's memory when it is
 * the only one; the worker processes of `TARV_WORKERS` share the database file, so they count
 * there.
 */
function limitCountersFor(database: OpenDatabase, config: ServerConfig): LimitCounterStore {
  return database.kind === 'postgres' || config.workers > 1
    ? new DatabaseLimitCounters(database.db)
    : new MemoryLimitCounters();
}

/**
 * The whole server: API, change log and the built app, over the configured database. A database
 * opened by the caller (tests that look at the stored rows) is handed over and closed with the server.
 */
export async function buildServer(
  config: ServerConfig,
  opened?: OpenDatabase,
  parts: ServerParts = {},
): Promise<FastifyInstance> {
  const clock = parts.clock ?? systemClock;
  const timers = parts.timers ?? createSystemTimers();
  const app = Fastify({
    logger: { level: config.logLevel },
    logController: new ServerLogController(),
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyLimitBytes,
  });
  const database = opened ?? (await openServerDatabase(config));
  const pageBudgetBytes = config.syncPageBudgetBytes;
  // The embedded database's change log runs on threads of its own, beside the HTTP work.
  const syncStore: SyncStore = database.sqlitePath
    ? new ThreadedSyncStore(
        database.sqlitePath,
        { retention: config.changeLogRetention, pageBudgetBytes },
        clock,
      )
    : new ChangeLogStore(
        new ChangeLogReader(database.db, pageBudgetBytes),
        new PostgresPushWriter(database.db, config.changeLogRetention, clock),
      );
  const recognizer = new ScreenshotRecognizer(
    config.screenshotRecognition,
    clock,
    timers,
    parts.createOcrEngine,
  );
  app.addHook('onClose', async () => {
    await recognizer.close();
    await syncStore.close();
    await database.close();
  });

  registerJsonParser(app);
  registerErrorHandling(app);
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-App-Version', 'X-App-Platform'],
    maxAge: 600,
  });
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5 } });

  // The general limit guards against floods, counted by each process on its own: a database write
  // per request would cost more than it protects. The limits that guard accounts count in
  // `limitCounters`, shared by every process.
  const apiLimiter = new FixedWindowLimiter(
    'api',
    { limit: config.rateLimits.apiPerAddress, windowMs: config.rateLimits.windowMs },
    new MemoryLimitCounters(),
    clock,
  );
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    const admission = await apiLimiter.take(request.ip);
    if (admission.admitted) return;
    reply.header('retry-after', admission.retryAfterSeconds);
    return sendError(reply, 429, errorTexts.tooManyRequests);
  });
  registerAnswerHeaders(app);

  const { windowMs, loginFailuresPerAddress, loginFailuresPerAccount, loginSlowdownMs } = config.rateLimits;
  const limitCounters = limitCountersFor(database, config);
  const accountDeps = {
    database,
    config,
    clock,
    limitCounters,
    passwordGuard: new WrongPasswordGuard(
      {
        windowMs,
        perAddress: loginFailuresPerAddress,
        perAccount: loginFailuresPerAccount,
        slowdownMs: loginSlowdownMs,
      },
      limitCounters,
      clock,
    ),
  };
  await registerSignInRoutes(app, accountDeps);
  await registerPasswordResetRoutes(app, accountDeps);
  await registerAppVersionRoutes(app, config);
  await registerQuoteRelayRoutes(app, { settings: config.quoteRelay, limitCounters, clock, timers });
  await registerSignedInRoutes(app, database, clock, async (signedIn) => {
    await registerAccountRoutes(signedIn, accountDeps);
    await registerProfileRoutes(signedIn, database.db, config, clock);
    await registerSyncRoutes(signedIn, syncStore, {
      bodyLimitBytes: config.syncBodyLimitBytes,
      recordLimitBytes: config.syncRecordLimitBytes,
    });
    await registerSeriesRoutes(signedIn, seriesService(database, config, clock, timers));
    await registerScreenshotRoutes(signedIn, recognizer, config, { limitCounters, clock });
  });
  await registerApp(app, config.appDir);
  return app;
}
