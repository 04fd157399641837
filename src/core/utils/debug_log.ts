/*
 * The debug log: what went wrong and was handled, one line each, tagged by the area it comes from
 * ("[LedgerDebug] …", "[通知] …"). There is no log file and no remote logging; the lines go to the
 * console (on Android the WebView hands them to logcat). Code never calls `console.*` itself, and a
 * caught failure that changes nothing for the user still leaves a line here instead of vanishing.
 */

export type LogLevel = 'debug' | 'warn' | 'error';

/** Where the lines go; tests swap it to read what was logged. */
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;

/** Sends the lines to `next` (null: back to the console) and returns the sink it replaced. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** An error as one short text: its name and message, never its stack or its other fields. */
export function describeLoggedError(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export interface DebugLog {
  /** A diagnostic line; `error`, when given, follows the message. */
  debug(message: string, error?: unknown): void;
  /** Something that should not happen in a sound build (a missing host view, a skipped record). */
  warn(message: string, error?: unknown): void;
}

/** The log of one area; `tag` is written in brackets before every line. */
export function debugLog(tag: string): DebugLog {
  const line = (message: string, error: unknown, withError: boolean) =>
    withError ? `[${tag}] ${message}: ${describeLoggedError(error)}` : `[${tag}] ${message}`;
  return {
    // A rest parameter tells "no error given" from a given undefined, which is still worth a line.
    debug: (message: string, ...error: unknown[]) => sink('debug', line(message, error[0], error.length > 0)),
    warn: (message: string, ...error: unknown[]) => sink('warn', line(message, error[0], error.length > 0)),
  };
}

/** A line whose form is fixed elsewhere (the zone handler's "!!! ZONE ERROR: …"), printed as is. */
export function printLogLine(level: LogLevel, line: string): void {
  sink(level, line);
}
