import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAppVersionRoutes } from '../app_version/app_version_routes.ts';
import { registerAuthRoutes } from '../auth/auth_routes.ts';
import { sessionGuard } from '../auth/authenticate.ts';
import { FixedWindowLimiter } from '../auth/fixed_window_limiter.ts';
import type { ServerConfig } from '../config/server_config.ts';
import { type OpenDatabase, openServerDatabase } from '../db/open_database.ts';
import { MAX_AVATAR_BYTES, registerProfileRoutes } from '../profile/profile_routes.ts';
import { ChangeLogStore, type SyncStore } from '../sync/change_log_store.ts';
import { registerSyncRoutes } from '../sync/sync_routes.ts';
import { ThreadedSyncStore } from '../sync/threaded_sync_store.ts';
import { messages, sendError } from './http_errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The opened database, closed with the server. */
    tarvDatabase: OpenDatabase;
  }
}

const API_PREFIXES = ['/auth/', '/sync/', '/app/', '/api/', '/releases/', '/quote-relay/'];

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** Routes of features that come later; the app shows the sentence as it stands. */
const NOT_YET_AVAILABLE: Array<{ method: 'GET' | 'POST'; url: string; signedIn: boolean }> = [
  { method: 'POST', url: '/auth/request-reset', signedIn: false },
  { method: 'POST', url: '/auth/confirm-reset', signedIn: false },
  { method: 'GET', url: '/sync/asset-totals', signedIn: true },
  { method: 'GET', url: '/sync/profit-totals', signedIn: true },
  { method: 'GET', url: '/sync/profit-totals-entity', signedIn: true },
  { method: 'GET', url: '/sync/profit-daily-detail', signedIn: true },
  { method: 'POST', url: '/api/screenshot/recognize', signedIn: true },
];

function registerJsonParser(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  // The app sends "Content-Type: application/json" on every call, also on the body-less sign-out:
  // an empty body is no body, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error(messages.badJson), { statusCode: 400, code: 'TARV_BAD_JSON' }), undefined);
    }
  });
}

function registerErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, messages.bodyTooLarge);
    if (error.code === 'TARV_BAD_JSON') return sendError(reply, 400, messages.badJson);
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 415, '不支持的请求内容类型');
    if (status >= 400 && status < 500) return sendError(reply, status, '请求无效');
    // The error itself, never the request: its body may hold passwords or records.
    request.log.error(
      { errorName: error.name, errorCode: error.code, errorMessage: String(error.message).slice(0, 300) },
      'request failed',
    );
    return sendError(reply, 500, messages.internal);
  });
}

async function registerApp(app: FastifyInstance, appDir: string) {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: appDir });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Every other page address belongs to the app's own navigator.
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path)) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, 404, messages.notFound);
  });
}

/** The whole server: API, change log and the built app, over the configured database. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyLimitBytes,
  });
  const database = await openServerDatabase(config);
  app.decorate('tarvDatabase', database);
  // The embedded database's change log runs on threads of its own, beside the HTTP work.
  const syncStore: SyncStore = database.sqlitePath
    ? new ThreadedSyncStore(database.sqlitePath, config.changeLogRetention)
    : new ChangeLogStore(database.db, database.kind, config.changeLogRetention);
  app.addHook('onClose', async () => {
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

  const apiLimiter = new FixedWindowLimiter(config.rateLimits.apiPerAddress, config.rateLimits.windowMs);
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url) || apiLimiter.take(request.ip)) return;
    reply.header('retry-after', apiLimiter.retryAfterSeconds(request.ip));
    return sendError(reply, 429, messages.tooManyRequests);
  });

  // How long the server itself took, for operators and the load test (standard Server-Timing).
  app.addHook('onSend', async (_request, reply) => {
    reply.header('server-timing', `app;dur=${reply.elapsedTime.toFixed(1)}`);
  });

  const { db } = database;
  const requireSession = sessionGuard(db);
  await registerAuthRoutes(app, db, config);
  await registerProfileRoutes(app, db, config, requireSession);
  await registerSyncRoutes(app, syncStore, requireSession, config.syncBodyLimitBytes);
  await registerAppVersionRoutes(app, config);
  for (const route of NOT_YET_AVAILABLE) {
    app.route({
      method: route.method,
      url: route.url,
      ...(route.signedIn ? { preHandler: requireSession } : {}),
      handler: async (_request, reply) => sendError(reply, 501, messages.notYetAvailable),
    });
  }
  await registerApp(app, config.appDir);
  return app;
}
