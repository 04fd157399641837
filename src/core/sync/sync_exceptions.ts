/**
 * The failures of the sync client and engine whose `error` text is a Chinese sentence shown to the
 * user unchanged. Each sets its own `name`, so a failure that crossed a module boundary (or a copy of
 * the class from another bundle chunk) is still told apart by it.
 */

/** Server errors, empty or malformed answers and local refusals. */
export class SyncException extends Error {
  readonly error: string;

  constructor(error: string) {
    super(error);
    this.name = 'SyncException';
    this.error = error;
  }

  override toString(): string {
    return this.error;
  }
}

/** No token, or the server refused it (401) or the access (403, with its `code`). */
export class SyncAuthException extends Error {
  readonly error: string;
  readonly code: string | undefined;

  constructor(error: string, code?: string) {
    super(error);
    this.name = 'SyncAuthException';
    this.error = error;
    this.code = code;
  }

  override toString(): string {
    return this.error;
  }
}

/** The push was built on a sequence number that is no longer the server's. */
export class SyncSeqConflictException extends Error {
  readonly error: string;

  constructor(error: string) {
    super(error);
    this.name = 'SyncSeqConflictException';
    this.error = error;
  }

  override toString(): string {
    return this.error;
  }
}

/** The server refused a push that would empty collections (`fields`) or delete too much at once. */
export class SyncWipeBlockedException extends Error {
  readonly error: string;
  readonly fields: readonly string[];

  constructor(error: string, fields: readonly string[] = []) {
    super(error);
    this.name = 'SyncWipeBlockedException';
    this.error = error;
    this.fields = fields;
  }

  override toString(): string {
    return this.error;
  }
}

/** The profile call met a server in trouble (429, or 500 and above); the caller backs off. */
export class AuthMeUpstreamException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number) {
    super(`AuthMe upstream HTTP ${statusCode}`);
    this.name = 'AuthMeUpstreamException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The apply guard's refusal of incoming data is defined beside the guard; the retry and the failure
 * text only need to recognise it, by its name and its `error` text.
 */
export function syncApplyGuardRefusalText(error: unknown): string | undefined {
  if (!(error instanceof Error) || error.name !== 'SyncApplyGuardException') return undefined;
  const text = (error as { error?: unknown }).error;
  return typeof text === 'string' ? text : error.message;
}

/** The user text of any exception above, or of the apply guard's refusal; undefined for anything else. */
export function syncExceptionText(error: unknown): string | undefined {
  if (
    error instanceof SyncException ||
    error instanceof SyncAuthException ||
    error instanceof SyncSeqConflictException ||
    error instanceof SyncWipeBlockedException
  ) {
    return error.error;
  }
  return syncApplyGuardRefusalText(error);
}
