/**
 * Arrays and objects nested deeper than this are refused before parsing. The app's records and
 * settings nest a few levels; a body nested thousands deep would exhaust the stack of every
 * recursive step that follows the parse (checks, printing a record back to text).
 */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether a JSON text nests arrays and objects deeper than `maxDepth`, counting brackets outside
 * strings. Iterative, and it stops at the first level too deep, so no body can exhaust it. A text
 * that is not JSON gets some answer here and is refused by the parser anyway.
 */
export function jsonNestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      // Jump to the closing quote: one not preceded by an odd number of backslashes.
      for (;;) {
        const close = text.indexOf('"', index + 1);
        if (close === -1) return false;
        let backslashes = 0;
        while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes += 1;
        index = close;
        if (backslashes % 2 === 0) break;
      }
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}

/** A body refused before it reaches a route: the error handler answers its code with 400. */
const refusedBody = (code: 'TARV_JSON_TOO_DEEP' | 'TARV_BAD_JSON') =>
  Object.assign(new Error(code), { statusCode: 400, code });

/** The value of a JSON body, its nesting checked first; throws the refusal for the error handler. */
export function readJsonBody(text: string, tooDeep = jsonNestsDeeperThan(text, MAX_JSON_DEPTH)): unknown {
  if (tooDeep) throw refusedBody('TARV_JSON_TOO_DEEP');
  try {
    return JSON.parse(text);
  } catch {
    throw refusedBody('TARV_BAD_JSON');
  }
}

type ParserDone = (error: Error | null, body?: unknown) => void;

/**
 * A content-type parser for JSON bodies that hands `read` the body's text. The app sends
 * "Content-Type: application/json" on every call, also on the body-less sign-out: an empty body is
 * no body, not an error.
 */
export function jsonBodyParser(read: (text: string) => unknown) {
  return (_request: unknown, body: string | Buffer, done: ParserDone) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = read(text);
    } catch (error) {
      return done(error as Error, undefined);
    }
    done(null, value);
  };
}
