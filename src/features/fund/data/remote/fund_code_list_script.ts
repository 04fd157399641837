import { quoteText } from './fund_quote_fields';

/** The fund code list: display names and fund type texts by code. */
export interface FundCodeLists {
  readonly names: ReadonlyMap<string, string>;
  readonly types: ReadonlyMap<string, string>;
}

/**
 * The lists of the fund code list script, whose one JSON array of rows (code, short name, name, type,
 * …) stands between its first "[" and its last "];". Null when the script holds no such array: the
 * lists held before stay. Throws when the array text is not JSON, is not
 * an array, or has a row that is neither null nor an array: such a script must not replace good lists.
 */
export function readFundCodeListScript(body: string): FundCodeLists | null {
  if (body.length < 10) return null;
  const start = body.indexOf('[');
  const end = body.lastIndexOf('];');
  if (start < 0 || end < 0 || start >= end) return null;
  const root: unknown = JSON.parse(body.slice(start, end + 1));
  if (!Array.isArray(root)) throw new TypeError('fund code list is not an array');
  const names = new Map<string, string>();
  const types = new Map<string, string>();
  for (const row of root) {
    if (row === null) continue;
    if (!Array.isArray(row)) throw new TypeError('fund code list row is not an array');
    if (row.length < 2) continue;
    const code = quoteText(row[0]);
    if (code === '') continue;
    const name = displayNameFromFundCodeSearchRow(row);
    if (name !== null) names.set(code, name);
    if (row.length >= 4) {
      const type = quoteText(row[3]).trim();
      if (type !== '') types.set(code, type);
    }
  }
  return { names, types };
}

/** Item 2 (the name), else item 1 (the short form), trimmed; null when both are empty. */
export function displayNameFromFundCodeSearchRow(row: readonly unknown[]): string | null {
  for (const index of [2, 1]) {
    const text = row.length > index ? quoteText(row[index]).trim() : '';
    if (text !== '') return text;
  }
  return null;
}

/** Whether the text holds a CJK unified ideograph (U+4E00 to U+9FFF). */
export function hasChinese(text: string): boolean {
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (codePoint >= 0x4e00 && codePoint <= 0x9fff) return true;
  }
  return false;
}
