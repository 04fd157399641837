/**
 * The JSON values that sync payloads, outbox entries and entity maps are made of. Maps are `Map`s
 * rather than plain objects because a plain object moves integer-like keys ("3", "161725") to the
 * front, and these maps must keep the order in which their keys were written.
 */
export type SyncJsonValue = null | boolean | number | string | SyncJsonValue[] | SyncJsonMap;
export type SyncJsonMap = Map<string, SyncJsonValue>;

/** A map in the loose sense of the sync code: a `Map` or a plain object literal. */
function isMapLike(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function mapEntries(value: Map<unknown, unknown> | Record<string, unknown>): Iterable<[unknown, unknown]> {
  return value instanceof Map ? value.entries() : Object.entries(value);
}

/**
 * Deep copy into a map with text keys. Anything that is not a map gives a new empty map. Two keys
 * with the same text form (1 and "1") end as one entry holding the later value, at the place of the
 * first.
 */
export function syncDeepDynamicMap(value: unknown): SyncJsonMap {
  const result: SyncJsonMap = new Map();
  if (!isMapLike(value)) return result;
  for (const [key, item] of mapEntries(value)) {
    result.set(String(key), syncDeepDynamicValue(item));
  }
  return result;
}

/**
 * The value with its maps and lists copied. Other values pass unchanged (a value that JSON cannot
 * hold is refused later by `syncJsonEncode`); `undefined` counts as none.
 */
export function syncDeepDynamicValue(value: unknown): SyncJsonValue {
  if (value === null || value === undefined) return null;
  if (isMapLike(value)) return syncDeepDynamicMap(value);
  if (Array.isArray(value)) return value.map(syncDeepDynamicValue);
  return value as SyncJsonValue;
}

/** The maps of a list, each deep-copied; items that are not maps are dropped, a non-list gives []. */
export function syncEntityMapList(value: unknown): SyncJsonMap[] {
  if (!Array.isArray(value)) return [];
  const result: SyncJsonMap[] = [];
  for (const item of value) {
    if (isMapLike(item)) result.push(syncDeepDynamicMap(item));
  }
  return result;
}

/** The form in which a full payload is kept as the sync baseline. */
export function syncNormalizePayload(payload: unknown): SyncJsonMap {
  return syncDeepDynamicMap(payload);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * ISO-8601 text of the local date-time, without offset and with milliseconds
 * ("2024-05-01T08:00:00.000"). `toISOString` would give UTC, which the peers would read as a
 * different wall-clock time.
 */
export function syncLocalIsoString(date: Date): string {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('无效的日期，无法写入同步记录');
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * JSON text of a sync value, maps written in their own key order. Values JSON cannot hold (non-finite
 * numbers, dates, functions, class instances) are refused rather than silently turned into null or
 * dropped, so a queued change never loses a field on the way to disk.
 */
export function syncJsonEncode(value: unknown): string {
  const parts: string[] = [];
  writeJson(value, parts);
  return parts.join('');
}

function writeJson(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`同步数据含有无法保存的数值：${value}`);
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      writeJson(item, out);
    });
    out.push(']');
  } else if (isMapLike(value)) {
    out.push('{');
    let first = true;
    for (const [key, item] of mapEntries(value)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(String(key)), ':');
      writeJson(item, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`同步数据含有无法保存的值：${Object.prototype.toString.call(value)}`);
  }
}

/**
 * Strict JSON parser that builds `Map`s in document order. Throws a `SyntaxError` on any text that
 * is not JSON, exactly where `JSON.parse` would.
 */
/** Whether two values hold the same JSON, whatever the order of their maps' keys. */
export function syncSameJson(a: SyncJsonValue | undefined, b: SyncJsonValue | undefined): boolean {
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !syncSameJson(value, b.get(key))) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => syncSameJson(item, b[index]));
  }
  return a === b;
}

export function syncJsonDecode(text: string): SyncJsonValue {
  const parser = new OrderedJsonParser(text);
  const value = parser.parseValue();
  parser.skipWhitespace();
  if (!parser.atEnd()) parser.fail('多余的内容');
  return value;
}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class OrderedJsonParser {
  private readonly text: string;
  private index = 0;

  constructor(text: string) {
    this.text = text;
  }

  atEnd(): boolean {
    return this.index >= this.text.length;
  }

  fail(reason: string): never {
    throw new SyntaxError(`JSON 格式错误（位置 ${this.index}）：${reason}`);
  }

  skipWhitespace(): void {
    const text = this.text;
    while (this.index < text.length) {
      const code = text.charCodeAt(this.index);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
      this.index++;
    }
  }

  parseValue(): SyncJsonValue {
    this.skipWhitespace();
    const char = this.text[this.index];
    switch (char) {
      case '{':
        return this.parseObject();
      case '[':
        return this.parseArray();
      case '"':
        return this.parseString();
      case 't':
        return this.parseLiteral('true', true);
      case 'f':
        return this.parseLiteral('false', false);
      case 'n':
        return this.parseLiteral('null', null);
      default:
        return this.parseNumber();
    }
  }

  private parseLiteral<T extends SyncJsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.index)) this.fail('无法识别的值');
    this.index += word.length;
    return value;
  }

  private parseNumber(): number {
    numberPattern.lastIndex = this.index;
    const match = numberPattern.exec(this.text);
    if (!match) this.fail('无法识别的值');
    this.index += match[0].length;
    return Number(match[0]);
  }

  private parseString(): string {
    // The scan below finds the closing quote; JSON.parse then checks the escapes and control characters.
    const start = this.index;
    this.index++;
    const text = this.text;
    while (this.index < text.length) {
      const char = text[this.index];
      if (char === '"') {
        this.index++;
        try {
          return JSON.parse(text.slice(start, this.index)) as string;
        } catch {
          this.index = start;
          this.fail('字符串无效');
        }
      }
      this.index += char === '\\' ? 2 : 1;
    }
    return this.fail('字符串未结束');
  }

  private parseArray(): SyncJsonValue[] {
    this.index++;
    const result: SyncJsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.index] === ']') {
      this.index++;
      return result;
    }
    for (;;) {
      result.push(this.parseValue());
      this.skipWhitespace();
      const char = this.text[this.index++];
      if (char === ']') return result;
      if (char !== ',') this.fail('数组中缺少逗号');
    }
  }

  private parseObject(): SyncJsonMap {
    this.index++;
    const result: SyncJsonMap = new Map();
    this.skipWhitespace();
    if (this.text[this.index] === '}') {
      this.index++;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.index] !== '"') this.fail('对象键必须是字符串');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text[this.index++] !== ':') this.fail('对象中缺少冒号');
      result.set(key, this.parseValue());
      this.skipWhitespace();
      const char = this.text[this.index++];
      if (char === '}') return result;
      if (char !== ',') this.fail('对象中缺少逗号');
    }
  }
}

/**
 * The map elements of a payload list, not copied: for readers that only look at the records (keys,
 * counts). A non-list gives [].
 */
export function syncRecordMaps(value: SyncJsonValue | undefined): SyncJsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is SyncJsonMap => item instanceof Map);
}
