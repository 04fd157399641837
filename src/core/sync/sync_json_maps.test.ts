/*
 * Checks that sync values keep their content and key order through copying, encoding and decoding,
 * and that dates become local wall-clock text. Results are compared as `Map`s, or as arrays of
 * keys or entries where order matters, because `toEqual` ignores the order of a `Map`'s entries.
 * One date case starts from a UTC instant and holds only when the tests run at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import {
  syncDeepDynamicMap,
  syncDeepDynamicValue,
  syncEntityMapList,
  syncJsonDecode,
  syncJsonEncode,
  syncLocalIsoString,
  syncNormalizePayload,
} from './sync_json_maps';

describe('syncDeepDynamicMap', () => {
  it('turns integer keys into text keys in their order', () => {
    const result = syncDeepDynamicMap(
      new Map<unknown, unknown>([
        [2, 'b'],
        [1, 'a'],
        ['x', 'c'],
      ]),
    );
    expect([...result.entries()]).toEqual([
      ['2', 'b'],
      ['1', 'a'],
      ['x', 'c'],
    ]);
  });

  it('copies nested lists and the maps inside them', () => {
    const inner = { id: 1 };
    const list = [inner, [inner], 3, null];
    const source = { items: list };
    const result = syncDeepDynamicMap(source);
    const copied = result.get('items') as unknown[];
    expect(copied).not.toBe(list);
    expect(copied[0]).toEqual(new Map([['id', 1]]));
    expect(copied[0]).not.toBe(inner);
    expect((copied[1] as unknown[])[0]).toEqual(new Map([['id', 1]]));
    expect(copied.slice(2)).toEqual([3, null]);
    // Changing the source after the copy shows that the copied list holds a map of its own: `id`
    // is now 2 in the source and still 1 in the copy.
    inner.id = 2;
    expect((copied[0] as Map<string, unknown>).get('id')).toBe(1);
  });

  it.each([
    ['a text', 'abc'],
    ['null', null],
    ['a list', [1]],
    ['a date', new Date(0)],
  ])('gives an empty map for %s', (_name, value) => {
    expect(syncDeepDynamicMap(value).size).toBe(0);
  });

  // `String(1)` equals '1', and setting a key a `Map` already has replaces the value without
  // moving it, so 'b' stays ahead of 'z'.
  it('merges keys with the same text form at the first place, holding the later value', () => {
    const result = syncDeepDynamicMap(
      new Map<unknown, unknown>([
        [1, 'a'],
        ['z', 0],
        ['1', 'b'],
      ]),
    );
    expect([...result.entries()]).toEqual([
      ['1', 'b'],
      ['z', 0],
    ]);
  });

  it('normalises a payload and reads entity lists', () => {
    expect(syncNormalizePayload({ a: { b: 1 } })).toEqual(new Map([['a', new Map([['b', 1]])]]));
    expect(syncEntityMapList([{ id: 1 }, 2, 'x'])).toEqual([new Map([['id', 1]])]);
    expect(syncEntityMapList({ id: 1 })).toEqual([]);
    expect(syncDeepDynamicValue(undefined)).toBeNull();
  });
});

describe('syncJsonEncode and syncJsonDecode', () => {
  // A plain object would list '3' first. The round trip keeps values, not spelling: -3e2 returns
  // as -300 and the Unicode escape as its character.
  it('keep the order of integer-like keys that a plain object would move first', () => {
    const text = '{"161725":{"name":"x"},"b":[1,2.5,-3e2,true,false,null],"3":"\\u4e2d\\"q\\"","a":{}}';
    const decoded = syncJsonDecode(text);
    expect([...(decoded as Map<string, unknown>).keys()]).toEqual(['161725', 'b', '3', 'a']);
    expect(syncJsonEncode(decoded)).toBe(
      '{"161725":{"name":"x"},"b":[1,2.5,-300,true,false,null],"3":"中\\"q\\"","a":{}}',
    );
  });

  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    "{'a':1}",
    '01',
    '1 2',
    'nul',
    '"\\x"',
    '"a\nb"',
    '{"a" 1}',
    '[1 2]',
  ])('rejects %j as JSON.parse does', (text) => {
    // This checks the table itself: a row that is valid JSON fails here. For '01' the decoder
    // reads 0 as the number, then refuses the leftover 1.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => syncJsonDecode(text)).toThrow(SyntaxError);
  });

  it.each([
    ['NaN', Number.NaN],
    ['a date', new Date(0)],
    ['a function', () => 1],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => syncJsonEncode(new Map([['v', value]]))).toThrow(TypeError);
  });
});

describe('syncLocalIsoString', () => {
  it('writes the local wall-clock time with milliseconds and no offset', () => {
    // 2024-05-01 08:00:00.045 at UTC+8 (the test zone) is 00:00:00.045 UTC.
    expect(syncLocalIsoString(new Date(2024, 4, 1, 8, 0, 0, 45))).toBe('2024-05-01T08:00:00.045');
    // 16:00 UTC on 31 December is midnight at UTC+8, so day, month and year all roll over.
    expect(syncLocalIsoString(new Date(Date.UTC(2024, 11, 31, 16, 0, 0)))).toBe('2025-01-01T00:00:00.000');
  });

  it('refuses an invalid date', () => {
    expect(() => syncLocalIsoString(new Date(Number.NaN))).toThrow(RangeError);
  });
});
