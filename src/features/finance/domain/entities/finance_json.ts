/*
 * Reading and writing the JSON form of the savings records. Text fields take any value's text form;
 * number fields take any JSON number and refuse every other type with an error, which aborts the
 * read of that record (the stores then skip the record). Date-times are millisecond counts.
 */

/** A decoded JSON object with text keys. */
export type FinanceJson = Readonly<Record<string, unknown>>;

/** The largest millisecond count a date-time can hold, either side of the epoch. */
const maxDateMs = 8_640_000_000_000_000;

/** A field that holds a value of the wrong JSON type; the whole record is not read. */
export class FinanceJsonFieldError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`字段 ${key} 的值无法读取：${describe(value)}`);
    this.name = 'FinanceJsonFieldError';
  }
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function own(json: FinanceJson, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The text form of a value (42 gives "42"); absent for a missing key or a JSON null. */
export function readText(json: FinanceJson, key: string): string | undefined {
  const value = own(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A JSON number as it stands; absent for a missing key or null; any other type is an error. */
export function readDouble(json: FinanceJson, key: string): number | undefined {
  const value = own(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FinanceJsonFieldError(key, value);
  return value;
}

/** A JSON number cut toward zero. */
export function readInt(json: FinanceJson, key: string): number | undefined {
  const value = readDouble(json, key);
  return value === undefined ? undefined : Math.trunc(value) + 0;
}

/** A millisecond count as a date-time; a count no date can hold is an error. */
export function readDate(json: FinanceJson, key: string): Date | undefined {
  const ms = readInt(json, key);
  if (ms === undefined) return undefined;
  if (Math.abs(ms) > maxDateMs) throw new FinanceJsonFieldError(key, ms);
  return new Date(ms);
}

/** Whether the key holds a JSON number: the test of the required date fields. */
export function hasNumber(json: FinanceJson, key: string): boolean {
  return typeof own(json, key) === 'number';
}

/** Builds an object in the given key order, leaving out the entries whose value is undefined. */
export function jsonOf(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of entries) if (value !== undefined) result[key] = value;
  return result;
}

/** The millisecond count of an optional date, undefined when there is none. */
export function msOf(date: Date | undefined): number | undefined {
  return date === undefined ? undefined : date.getTime();
}
