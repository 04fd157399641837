// One pass over a push body before it is parsed: the nesting check every JSON body gets, and where
// each record's text lies in the body, so that a record already written the way the server stores
// it is kept as it arrived instead of being printed again from its parsed value.

/** Where a record (an upsert's "data", or the settings object) lies in the body. */
export interface RecordSlice {
  start: number;
  end: number;
  /**
   * The slice is written exactly as JSON.stringify prints its parsed value, or may differ from it
   * only by a repeated key (told by `members`): no white space outside texts, no escapes but the
   * ones it writes, numbers as it prints them, no key that it would move ahead of the others.
   */
  plain: boolean;
  /** Members of every object in the slice; more than the parsed value has when a key repeats. */
  members: number;
}

export interface PushBodyScan {
  tooDeep: boolean;
  /** By index of "upserts"; null when the body's upserts could not be told apart for certain. */
  upserts: Array<RecordSlice | null> | null;
  settings: RecordSlice | null;
}

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const UPPER_E = 0x45;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const IN_OBJECT = 1;
const IN_ARRAY = 2;

/** The escapes JSON.stringify itself writes (it writes \u only for control and lone surrogate characters). */
function isPrintedEscape(code: number): boolean {
  // " \ b f n r t
  return (
    code === QUOTE ||
    code === BACKSLASH ||
    code === 0x62 ||
    code === 0x66 ||
    code === 0x6e ||
    code === 0x72 ||
    code === 0x74
  );
}

/** Whether a number's text is the one JSON.stringify prints for its value. */
function isPrintedNumber(text: string, start: number, end: number, integer: boolean): boolean {
  const index = text.charCodeAt(start) === MINUS ? start + 1 : start;
  const digits = end - index;
  // Up to 15 digits an integer prints back as written, unless it has a leading zero or is -0.
  if (integer && digits > 0 && digits <= 15) {
    return text.charCodeAt(index) !== DIGIT_0 || (digits === 1 && index === start);
  }
  const token = text.slice(start, end);
  return String(Number(token)) === token;
}

const UPSERTS = 'upserts';
const SETTINGS = 'settings';
const DATA = 'data';

/**
 * Scans a push body once: whether it nests deeper than `maxDepth` (brackets outside texts, as every
 * JSON body is checked), and the slice of each upsert's "data" object and of the "settings" object.
 * Slices are found only where the body's keys say for certain which value JSON.parse keeps: a key
 * named twice, or written with an escape, at the levels that lead to the records gives no slices
 * there. A text that is not JSON gets some answer here and is refused by the parser anyway.
 */
export function scanPushBody(text: string, maxDepth: number): PushBodyScan {
  const length = text.length;
  const kinds = new Uint8Array(maxDepth + 2);
  let depth = 0;
  // In an object, the next text is a key (after "{" or ",").
  let expectKey = false;
  // The last key at the body's own level and in the current upsert, as what it names.
  let bodyKey = 0; // 0 other, 1 upserts, 2 settings
  let upsertKeyIsData = false;
  let upsertsSeen = false;
  let upsertsUsable = true;
  let settingsSeen = false;
  let settingsUsable = true;
  let inUpserts = false;
  let upsertIndex = -1;
  let upsertHasData = false;
  // The upsert's keys leave no doubt which "data" JSON.parse keeps.
  let upsertClear = true;
  const upserts: Array<RecordSlice | null> = [];
  let settings: RecordSlice | null = null;
  // The record being scanned: the depth inside its object, 0 when outside any.
  let recordDepth = 0;
  let recordStart = 0;
  let recordPlain = true;
  let recordMembers = 0;
  let recordIsSettings = false;

  // Most bodies hold no backslash at all: their texts end at the next quote.
  let nextBackslash = text.indexOf('\\');
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    // A value begins in the upserts list: the next upsert.
    if (inUpserts && depth === 2 && code !== COMMA && code !== CLOSE_BRACKET && code > SPACE) {
      upsertIndex += 1;
      upserts.push(null);
      upsertHasData = false;
      upsertKeyIsData = false;
      upsertClear = true;
    }
    if (code === QUOTE) {
      const isKey = expectKey;
      expectKey = false;
      const start = index + 1;
      let escaped = false;
      let end = text.indexOf('"', start);
      if (end === -1) break;
      if (nextBackslash !== -1 && nextBackslash < end) {
        // Escapes: walk this text, and find the next backslash after it.
        escaped = true;
        for (end = Math.max(nextBackslash, start); end < length; end += 1) {
          const inner = text.charCodeAt(end);
          if (inner === QUOTE) break;
          if (inner === BACKSLASH) {
            end += 1;
            if (recordDepth > 0 && !isPrintedEscape(text.charCodeAt(end))) recordPlain = false;
          }
        }
        if (end >= length) break;
        nextBackslash = text.indexOf('\\', end);
      }
      index = end;
      if (!isKey) continue;
      if (recordDepth > 0) {
        const first = text.charCodeAt(start);
        // Keys that read as array indexes are printed first, ahead of the others.
        if (first >= DIGIT_0 && first <= DIGIT_9) recordPlain = false;
      } else if (depth === 1) {
        if (escaped) {
          upsertsUsable = false;
          settingsUsable = false;
        }
        const keyLength = end - start;
        bodyKey =
          keyLength === UPSERTS.length && text.startsWith(UPSERTS, start)
            ? 1
            : keyLength === SETTINGS.length && text.startsWith(SETTINGS, start)
              ? 2
              : 0;
        if (bodyKey === 1) {
          if (upsertsSeen) upsertsUsable = false;
          upsertsSeen = true;
        } else if (bodyKey === 2) {
          if (settingsSeen) settingsUsable = false;
          settingsSeen = true;
        }
      } else if (depth === 3 && inUpserts) {
        upsertKeyIsData = !escaped && end - start === DATA.length && text.startsWith(DATA, start);
        // An escaped key may read as "data"; a second "data" replaces the first.
        if (escaped || (upsertKeyIsData && upsertHasData)) {
          upsertClear = false;
          upserts[upsertIndex] = null;
        }
        if (upsertKeyIsData) upsertHasData = true;
      }
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (recordDepth > 0) recordDepth += 1;
      else if (code === OPEN_BRACE) {
        const startsSettings = depth === 1 && bodyKey === 2;
        const startsData = depth === 3 && inUpserts && upsertKeyIsData;
        if (startsSettings || startsData) {
          recordDepth = 1;
          recordStart = index;
          recordPlain = true;
          recordMembers = 0;
          recordIsSettings = startsSettings;
        }
      } else if (depth === 1 && bodyKey === 1) {
        inUpserts = true;
        upserts.length = 0;
        upsertIndex = -1;
      }
      depth += 1;
      if (depth > maxDepth) return { tooDeep: true, upserts: null, settings: null };
      kinds[depth] = code === OPEN_BRACE ? IN_OBJECT : IN_ARRAY;
      expectKey = code === OPEN_BRACE;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      if (recordDepth > 0) {
        recordDepth -= 1;
        if (recordDepth === 0) {
          const slice = { start: recordStart, end: index + 1, plain: recordPlain, members: recordMembers };
          if (recordIsSettings) settings = slice;
          else if (upsertClear) upserts[upsertIndex] = slice;
        }
      }
      if (depth === 2 && inUpserts) inUpserts = false;
      depth -= 1;
      expectKey = false;
    } else if (code === COMMA) {
      expectKey = kinds[depth] === IN_OBJECT;
    } else if (code === COLON) {
      if (recordDepth > 0) recordMembers += 1;
    } else if (code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN) {
      if (recordDepth > 0) recordPlain = false;
    } else if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) {
      let end = index + 1;
      let next = text.charCodeAt(end);
      while (next >= DIGIT_0 && next <= DIGIT_9) next = text.charCodeAt(++end);
      const integerEnd = end;
      while (
        next === DOT ||
        next === LOWER_E ||
        next === UPPER_E ||
        next === PLUS ||
        next === MINUS ||
        (next >= DIGIT_0 && next <= DIGIT_9)
      )
        next = text.charCodeAt(++end);
      if (recordDepth > 0 && recordPlain && !isPrintedNumber(text, index, end, integerEnd === end)) {
        recordPlain = false;
      }
      index = end - 1;
    }
  }
  return {
    tooDeep: false,
    upserts: upsertsUsable && upsertsSeen ? upserts : null,
    settings: settingsUsable ? settings : null,
  };
}

/** Members of every object in a parsed JSON value. */
export function memberCount(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let count = 0;
  if (Array.isArray(value)) {
    for (const item of value) count += memberCount(item);
    return count;
  }
  for (const key in value) {
    count += 1 + memberCount((value as Record<string, unknown>)[key]);
  }
  return count;
}

/**
 * The text to store for a record parsed from `slice`: the slice itself when it is exactly what
 * JSON.stringify would print for the value, else null (the caller prints it).
 */
export function storedFormOf(body: string, slice: RecordSlice | null, value: unknown): string | null {
  if (slice === null || !slice.plain || slice.members !== memberCount(value)) return null;
  return body.slice(slice.start, slice.end);
}
