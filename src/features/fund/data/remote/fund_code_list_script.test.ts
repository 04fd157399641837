/*
 * Checks the reading of the fund code list script, where null means keep the held lists and a
 * throw means the array found is damaged, and the ideograph test beside it.
 */
import { describe, expect, it } from 'vitest';
import { hasChinese, readFundCodeListScript } from './fund_code_list_script';

describe('readFundCodeListScript', () => {
  it('reads names (name, else short form) and trimmed types, skipping rows it cannot use', () => {
    // "000003" has blank names but a type, so it enters only the types; "000002" has two items, so
    // only a name.
    const script =
      'var r = [["000001","HXCZHH","华夏成长混合","混合型-偏股"],["000002","ABC"],' +
      '["000003","","  ","QDII-股票 "],null,["000004"],["","x","空代码","y"]];';
    const lists = readFundCodeListScript(script);
    expect(Object.fromEntries(lists?.names ?? [])).toEqual({ '000001': '华夏成长混合', '000002': 'ABC' });
    expect(Object.fromEntries(lists?.types ?? [])).toEqual({
      '000001': '混合型-偏股',
      '000003': 'QDII-股票',
    });
  });

  // "var r=[];" has 9 characters, one below the minimum of 10.
  it.each([
    ['too short', 'var r=[];'],
    ['no "];"', 'var r = [["000001","a","b","c"]]'],
    ['"];" before "["', 'x]; var r = [1,2'],
    // A cut-off download has no "];": nothing to read, nothing replaced.
    ['been cut off', 'var r = [["000001","华夏'],
  ])('keeps the held lists when the script has %s', (_label, script) => {
    expect(readFundCodeListScript(script)).toBeNull();
  });

  it.each([
    ['not JSON', 'var r = [["000001","a",];'],
    ['a row that is not an array', 'var r = [["000001","a"],{"code":"000002"}];'],
  ])('fails on a script that is %s', (_label, script) => {
    expect(() => readFundCodeListScript(script)).toThrow();
  });
});

describe('hasChinese', () => {
  // "𠀀" is U+20000, an ideograph beyond the U+9FFF upper bound.
  it.each([
    ['华夏', true],
    ['ABC Fund', false],
    ['ABC 基金', true],
    ['𠀀', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(hasChinese(text)).toBe(expected);
  });
});
