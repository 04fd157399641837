import { NotLoggedInException } from '../auth/login_gate';
import { printLogLine } from '../utils/debug_log';

export type ZoneLog = (line: string) => void;

export interface ZoneErrorHandlerOptions {
  /** Opens the sign-in page on top of the current pages. */
  openSignIn: () => void;
  log?: ZoneLog;
}

/** The sign-in location that pops itself after a successful sign-in, back to where the user was. */
export const signInReturnLocation = '/login?returnAfter=1';

/**
 * The runtime type of a thrown value, as the log line names it. An error's own `name` comes first:
 * the production build shortens class names, while every exception of the app names itself.
 */
export function zoneErrorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error instanceof Error && typeof error.name === 'string' && error.name !== '') return error.name;
  if (typeof error === 'object' || typeof error === 'function') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof error;
}

function describeError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown, stack: string | undefined): string {
  if (stack !== undefined) return stack;
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return '';
}

/**
 * The one place every unhandled error ends: a stray `NotLoggedInException` sends the user to
 * sign in, anything else is logged in two lines and the app carries on.
 */
export function createZoneErrorHandler({
  openSignIn,
  log = (line) => printLogLine('error', line),
}: ZoneErrorHandlerOptions): (error: unknown, stack?: string) => void {
  return (error, stack) => {
    if (error instanceof NotLoggedInException) {
      openSignIn();
      return;
    }
    log(`!!! ZONE ERROR: ${describeError(error)} (${zoneErrorTypeName(error)})`);
    log(`!!! ZONE STACK: ${stackOf(error, stack)}`);
  };
}

type ZoneHandler = (error: unknown, stack?: string) => void;

let installedHandler: ZoneHandler | undefined;
// Errors reported before the zone is up (module evaluation, a very early rejection) are kept and
// handed over when it starts, so none is lost.
const earlyErrors: { error: unknown; stack?: string }[] = [];

/**
 * Hands an error to the zone handler. Fire-and-forget work (a promise nobody awaits) ends its chain
 * with `.catch(reportZoneError)`, so its failure is handled like any other stray error.
 */
export function reportZoneError(error: unknown, stack?: string): void {
  if (installedHandler) installedHandler(error, stack);
  else earlyErrors.push({ error, stack });
}

/** The parts of `window` the zone listens on, so a test can hand in its own target. */
export interface ZoneTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/**
 * Starts the guarded zone: uncaught errors and unhandled rejections on the page go to the handler
 * (the browser's own report is suppressed, the handler's lines replace it). Returns the function
 * that stops it.
 */
export function startErrorZone(target: ZoneTarget, handler: ZoneHandler): () => void {
  const onError = (event: ErrorEvent) => {
    // A resource that failed to load also fires "error" but carries no error: not ours to report.
    if (event.error === undefined && event.message === '') return;
    event.preventDefault();
    handler(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handler(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  installedHandler = handler;
  for (const early of earlyErrors.splice(0)) handler(early.error, early.stack);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    if (installedHandler === handler) installedHandler = undefined;
  };
}
