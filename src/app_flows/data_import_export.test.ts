/*
 * Checks the backup's pure functions on literal input: file name and indented text, decoding and
 * parsing with their refusals, and the outbox entries derived from two payloads. The last group
 * covers the ledger's rule for recognising a default book nobody has touched. No store, server or
 * shared state is involved, so the cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { type SyncJsonMap, syncDeepDynamicMap, syncJsonDecode } from '../core/sync/sync_json_maps';
import { newBookCategories, untouchedDefaultBookId } from '../features/ledger';
import {
  DataImportRefusedException,
  dataExportDateStamp,
  dataExportFileName,
  decodeBackupBytes,
  encodeBackupJson,
  importOutboxChanges,
  parseBackupObject,
} from './data_import_export';

/**
 * The functions under test read payloads as Maps, so plain literals are converted first.
 */
const map = (value: unknown) => syncDeepDynamicMap(value);

describe('the export file', () => {
  // Seconds are dropped, not rounded: 9:07:59 stays 0907. Month 11 is written as 12. The dates are
  // built from local parts, so the cases hold in any time zone.
  test.each([
    [new Date(2025, 2, 1, 9, 7, 59), '20250301_0907'],
    [new Date(2024, 11, 31, 23, 59, 0), '20241231_2359'],
    [new Date(2026, 0, 2, 0, 0, 0), '20260102_0000'],
  ])('%s is stamped %s in local time', (at, stamp) => {
    expect(dataExportDateStamp(at)).toBe(stamp);
    expect(dataExportFileName(at)).toBe(`tarv_backup_${stamp}.json`);
  });

  test('is indented by two spaces as JSON.stringify does, and keeps integer-like keys in their place', () => {
    const plain = {
      books: [{ id: 1, name: '日常', tags: [], meta: {} }],
      bills: [],
      settings: { a: null, b: true },
    };
    // The empty list and the empty object matter here: JSON.stringify puts them on one line as []
    // and {}, which the indenting writer has to handle apart from filled ones.
    expect(encodeBackupJson(map(plain))).toBe(JSON.stringify(plain, null, 2));
    // This starts from text because an object literal would already have moved "161725" before "z"
    // and "3" before "b".
    const ordered = syncJsonDecode('{"z":1,"161725":{"b":"\\"x\\"","3":-0.5}}') as SyncJsonMap;
    expect(encodeBackupJson(ordered)).toBe(
      '{\n  "z": 1,\n  "161725": {\n    "b": "\\"x\\"",\n    "3": -0.5\n  }\n}',
    );
  });
});

describe('a picked file', () => {
  // Gives the message and the prefixed flag of a refusal, or null when the input is accepted. Any
  // other error is thrown on, so a crash can't pass for a refusal.
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      if (error instanceof DataImportRefusedException) return [error.message, error.prefixed];
      throw error;
    }
    return null;
  };

  // The byte 0xff never occurs in UTF-8, and ed a0 80 would encode U+D800, half of a surrogate
  // pair. The fatal decoder throws on both; a lenient one would put U+FFFD between the braces.
  test.each([
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), ['文件不是有效的文本备份', false]],
    [
      'a lone surrogate encoded as CESU',
      new Uint8Array([0x7b, 0xed, 0xa0, 0x80, 0x7d]),
      ['文件不是有效的文本备份', false],
    ],
    ['blanks and line breaks', new TextEncoder().encode(' \n\r\n\t '), ['备份文件为空', false]],
  ])('%s is refused before any confirmation', (_name, bytes, expected) => {
    expect(refusal(() => decodeBackupBytes(bytes))).toEqual(expected);
  });

  test('a byte-order mark is no part of the text', () => {
    // The bytes ef bb bf are the mark and 7b 7d the braces. A mark left in the text would reach
    // the JSON parser as a stray character.
    expect(decodeBackupBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))).toBe('{}');
  });

  // These texts are valid JSON, so parsing succeeds and the refusal comes from the check for a
  // Map. Its message stands alone, hence false.
  test.each([
    ['[1, 2]', 'JSON 须为对象（与云同步 payload 一致）', false],
    ['42', 'JSON 须为对象（与云同步 payload 一致）', false],
    ['"text"', 'JSON 须为对象（与云同步 payload 一致）', false],
  ])('%s is no object', (text, message, prefixed) => {
    expect(refusal(() => parseBackupObject(text))).toEqual([message, prefixed]);
  });

  test.each(['{"books": [', '{"a": 1} x', "{'a': 1}"])(
    'broken JSON %s is refused with the parser’s words',
    (text) => {
      // The empty fallback leaves message undefined if the text was accepted, so the match below
      // fails instead of the destructuring.
      const [message, prefixed] = refusal(() => parseBackupObject(text)) ?? [];
      expect(message).toMatch(/^JSON 格式错误/);
      expect(prefixed).toBe(true);
    },
  );
});

describe('what an import tells the server', () => {
  // Bill 1 encodes the same on both sides and yields nothing. Bill 2 changed, 4 is new and 3 is
  // gone. The bill without an id has no key and is skipped, and the changed settings give no entry
  // because they are not a record collection.
  test('upserts what is new or changed, deletes what went, keys holdings by group and code', () => {
    const before = map({
      bills: [
        { id: 1, amount: 100 },
        { id: 2, amount: 200 },
        { id: 3, amount: 300 },
      ],
      fundWatches: [{ groupId: 1, code: '161725', name: '白酒' }],
      settings: { themeMode: 'light' },
    });
    const after = map({
      bills: [{ id: 1, amount: 100 }, { id: 2, amount: 250 }, { id: 4, amount: 400 }, { amount: 1 }],
      fundWatches: [{ groupId: 2, code: '161725', name: '白酒' }],
      settings: { themeMode: 'dark' },
    });
    const changes = importOutboxChanges(before, after, 99);
    // The order is part of the expectation: upserts of all collections come first. Moving the
    // watch from group 1 to 2 changes its key, so it appears once as an upsert and once as a
    // delete.
    expect(
      changes.map((change) => `${change.op} ${change.type} ${change.key} ${change.updatedAtMs}`),
    ).toEqual([
      'upsert bill 2 99',
      'upsert bill 4 99',
      'upsert fundWatch 2::161725 99',
      'delete bill 3 99',
      'delete fundWatch 1::161725 99',
    ]);
    // An upsert carries the whole record, not just the changed fields.
    expect(changes[1].data).toEqual(map({ id: 4, amount: 400 }));
  });
});

describe('the untouched default book', () => {
  const at = '2025-03-01T09:00:00.000';
  const later = '2025-03-02T10:00:00.000';
  // Builds new objects on every call. The categories are derived from the app's own list, so this
  // baseline follows that list when it changes.
  const fresh = () => ({
    books: [{ id: 7, name: '默认账本', createdAt: at, updatedAt: at }],
    categories: newBookCategories.map((category, index) => ({
      id: 100 + index,
      bookId: 7,
      name: category.name,
      type: category.type,
      sortOrder: category.sortOrder,
      createdAt: at,
      updatedAt: at,
    })),
    accounts: [{ id: 10, bookId: 7, name: '现金', initialBalance: 0, createdAt: at, updatedAt: at }],
    bills: [] as unknown[],
  });

  // Each row alters a fresh document and names the expected result: the book's id 7, or undefined.
  // In the "first second" rows the timestamps equal the book's, so only names or the number of
  // records give the change away.
  test.each([
    ['as the app made it', (d: ReturnType<typeof fresh>) => d, 7],
    ['with a bill', (d: ReturnType<typeof fresh>) => ({ ...d, bills: [{ id: 11, bookId: 7 }] }), undefined],
    [
      'with a renamed category',
      (d: ReturnType<typeof fresh>) => ({ ...d, categories: [{ ...d.categories[0], updatedAt: later }] }),
      undefined,
    ],
    [
      'with an account added later',
      (d: ReturnType<typeof fresh>) => ({
        ...d,
        accounts: [...d.accounts, { id: 12, bookId: 7, name: '银行卡', createdAt: later, updatedAt: later }],
      }),
      undefined,
    ],
    [
      "with an account added in the book's first second",
      (d: ReturnType<typeof fresh>) => ({
        ...d,
        accounts: [...d.accounts, { id: 12, bookId: 7, name: '银行卡', createdAt: at, updatedAt: at }],
      }),
      undefined,
    ],
    [
      "with a category added in the book's first second",
      (d: ReturnType<typeof fresh>) => ({
        ...d,
        categories: [...d.categories, { ...d.categories[0], id: 12, name: '宠物', sortOrder: 9 }],
      }),
      undefined,
    ],
    [
      "with the cash account renamed in the book's first second",
      (d: ReturnType<typeof fresh>) => ({ ...d, accounts: [{ ...d.accounts[0], name: '钱包' }] }),
      undefined,
    ],
    [
      'a book the user made and left as made, once the default book is deleted',
      (d: ReturnType<typeof fresh>) => ({ ...d, books: [{ ...d.books[0], name: '旅行' }] }),
      undefined,
    ],
    [
      'beside a second book',
      (d: ReturnType<typeof fresh>) => ({ ...d, books: [...d.books, { ...d.books[0], id: 13 }] }),
      undefined,
    ],
    [
      'renamed',
      (d: ReturnType<typeof fresh>) => ({ ...d, books: [{ ...d.books[0], updatedAt: later }] }),
      undefined,
    ],
    ['no book at all', () => ({ books: [] }), undefined],
  ])('%s', (_name, change, expected) => {
    // The last row keeps nothing but an empty book list, so the function must also cope with
    // collections that are absent.
    expect(untouchedDefaultBookId(map(change(fresh())))).toBe(expected);
  });
});
