import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** What a line of the server's own log is about; it travels in the line's "event" field. */
export type LogEvent =
  | 'request'
  | 'request_failed'
  | 'stream_failed'
  | 'sign_in_refused'
  | 'account_registered'
  | 'account_deleted'
  | 'password_reset_requested'
  | 'password_reset_refused'
  | 'password_reset_done'
  | 'push_refused'
  | 'avatar_refused'
  | 'log_truncation_incomplete'
  | 'quote_relay_failed'
  | 'screenshot_recognized'
  | 'screenshot_recognition_timeout'
  | 'screenshot_recognition_unavailable';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * The one way the server writes to its log: a level, an event and a few plain fields. Bodies,
 * headers, passwords, tokens and records never go in; refusals are logged by their kind only.
 */
export function logEvent(
  log: FastifyBaseLogger,
  level: LogLevel,
  event: LogEvent,
  fields: Record<string, string | number | boolean | null> = {},
): void {
  log[level]({ event, ...fields }, event);
}

/**
 * Fastify's own lines about requests, in the same style: one line per answered request at debug
 * (at the default level a short session of the app would otherwise write about a thousand lines),
 * with the method, the path without its query, the status and the time; failures stay warnings
 * and errors.
 */
export class ServerLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    logEvent(reply.log, error ? 'error' : 'debug', 'request', {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(error ? { errorName: error.name } : {}),
    });
  }

  /** The not-found handler answers these; the request line says so. */
  override routeNotFound(): void {}

  override streamError(error: Error, _request: FastifyRequest, reply: FastifyReply) {
    const prematureClose = (error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE';
    logEvent(reply.log, prematureClose ? 'debug' : 'warn', 'stream_failed', { errorName: error.name });
  }
}
