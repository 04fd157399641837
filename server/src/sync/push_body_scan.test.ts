/*
 * Checks that the text kept from a push body equals what JSON.stringify prints for the parsed
 * value. The helpers run the scan and the parser on the same body and compare their results; fixed
 * cases cover single rules of the scan, and a seeded generator then mixes them. Equal text alone
 * would also pass if no slice were ever kept, so several tests check `kept` as well.
 */
import { describe, expect, it } from 'vitest';
import { jsonNestsDeeperThan } from '../http/json_body.ts';
import { scanPushBody, storedFormOf } from './push_body_scan.ts';

/** What the server stores for each upsert's data (and the settings): the slice, or the value printed again. */
function storedForms(body: string) {
  const scan = scanPushBody(body, 64);
  const parsed = JSON.parse(body) as { upserts?: unknown[]; settings?: unknown };
  const dataOf = (item: unknown) =>
    typeof item === 'object' && item !== null ? (item as { data?: unknown }).data : undefined;
  // Pairs the scan's slices with the parsed upserts by index. A missing list or slice becomes
  // null, for which `storedFormOf` returns null and the value is printed.
  const upserts = (parsed.upserts ?? []).map((item, index) => {
    const kept = storedFormOf(body, scan.upserts?.[index] ?? null, dataOf(item));
    return { kept: kept !== null, text: kept ?? JSON.stringify(dataOf(item)) };
  });
  // Without settings in the body both texts are undefined, which still compare equal.
  const keptSettings = storedFormOf(body, scan.settings, parsed.settings);
  return {
    upserts,
    settings: { kept: keptSettings !== null, text: keptSettings ?? JSON.stringify(parsed.settings) },
    expected: {
      upserts: (parsed.upserts ?? []).map((item) => JSON.stringify(dataOf(item))),
      settings: JSON.stringify(parsed.settings),
    },
  };
}

/**
 * Returns the forms so that a test can go on to check which of the two ways gave the text.
 */
function expectStoredAsPrinted(body: string) {
  const forms = storedForms(body);
  expect(forms.upserts.map((form) => form.text)).toEqual(forms.expected.upserts);
  expect(forms.settings.text).toBe(forms.expected.settings);
  return forms;
}

/**
 * `data` is spliced in as raw text, so a case controls its exact spelling. `more` follows the
 * upserts inside the body object and must bring its own leading comma.
 */
const push = (data: string, more = '') =>
  `{"baseSeq":3,"upserts":[{"type":"bill","key":"b1","data":${data},"updatedAtMs":5}]${more}}`;

describe('scanPushBody', () => {
  it('keeps the text of records the app sends as they arrived', () => {
    const records = [
      { id: 'b1', amount: 1234, note: '午餐 "外卖"\n第二行\t\\', rate: 0.035, done: true, tags: null },
      { id: 'b2', nested: { list: [1, -2, { deep: 'x' }], empty: {} }, big: 1e21, small: -5e-7 },
    ];
    // Written by JSON.stringify itself, so every slice has to be kept, even 1e21, which it prints
    // as 1e+21.
    const body = JSON.stringify({
      baseSeq: 0,
      upserts: records.map((data, index) => ({ type: 'bill', key: `k${index}`, data, updatedAtMs: 1 })),
      deletes: [{ type: 'bill', key: 'gone', updatedAtMs: 2 }],
      settings: { theme: 'dark', amounts: [1, 2] },
    });
    const forms = expectStoredAsPrinted(body);
    expect(forms.upserts.map((form) => form.kept)).toEqual([true, true]);
    expect(forms.settings.kept).toBe(true);
  });

  // Each a record whose arrived text is not the stored form: the value must be printed again.
  it.each([
    ['white space', '{"a": 1}'],
    ['a line break between members', '{"a":1,\n"b":2}'],
    ['an escaped slash', '{"a":"x\\/y"}'],
    ['a \\u escape', '{"a":"\\u4e2d"}'],
    ['an escaped control character', '{"a":"\\u0007"}'],
    ['an escaped lone surrogate', '{"a":"\\ud800"}'],
    ['an exponent', '{"a":1e3}'],
    ['a trailing zero', '{"a":1.50}'],
    ['minus zero', '{"a":-0}'],
    ['a capital exponent', '{"a":2E-7}'],
    ['an integer past 2^53', '{"a":9007199254740993}'],
    ['a number too large for a double', '{"a":1e400}'],
    ['a key named twice', '{"a":1,"b":2,"a":3}'],
    ['a key named twice in a nested object', '{"a":{"x":1,"x":2},"b":[{"y":1,"y":1}]}'],
    ['an index-like key after another', '{"b":1,"2":2,"1":3}'],
    ['nested white space', '{"a":[1, 2]}'],
  ])('prints %s again', (_name, data) => {
    const forms = expectStoredAsPrinted(push(data));
    // The text check alone would not show that the slice was turned down. For example 1.50 reads
    // back as 1.5, 9007199254740993 as 9007199254740992, and `{"a":1,"b":2,"a":3}` has three
    // members in the text but two once parsed.
    expect(forms.upserts[0].kept).toBe(false);
  });

  // Bodies whose keys leave the scan unsure which value JSON.parse keeps: nothing may be taken from it.
  it.each([
    [
      'upserts named twice',
      `${push('{"a":1}').slice(0, -1)},"upserts":[{"type":"bill","key":"b2","data":{"b":2},"updatedAtMs":1}]}`,
    ],
    [
      'upserts written with an escape after the plain one',
      `${push('{"a":1}').slice(0, -1)},"upsert\\u0073":[{"type":"bill","key":"b2","data":{"b":2},"updatedAtMs":1}]}`,
    ],
    [
      'data named twice',
      '{"upserts":[{"type":"bill","key":"b","data":{"a":1},"data":{"b":2},"updatedAtMs":1}]}',
    ],
    [
      'data written with an escape after the plain one',
      '{"upserts":[{"type":"bill","key":"b","data":{"a":1},"d\\u0061ta":{"b":2},"updatedAtMs":1}]}',
    ],
    ['settings named twice', push('{"a":1}', ',"settings":{"a":1},"settings":{"b":2}')],
    ['settings written with an escape', push('{"a":1}', ',"settings":{"a":1},"s\\u0065ttings":{"b":2}')],
    [
      'items that are not objects before a record',
      '{"upserts":[1,"x",true,null,[{"data":{"q":1}}],{"type":"bill","key":"b","data":{"a":[1,{"b":"]}"}]},"updatedAtMs":1}]}',
    ],
    [
      'white space around everything',
      ' {\n "upserts" : [ { "data" : {"a":1} , "key":"k" } , {"data":{"b":2}} ] , "settings" : {"s":1} }\n',
    ],
  ])('stores the values JSON.parse keeps with %s', (_name, body) => {
    // Only the text is compared, because the cases differ in what may be kept: with white space
    // around everything, `{"a":1}` is still a plain slice, as the spaces lie outside the record.
    expectStoredAsPrinted(body);
  });

  // The list still has an entry for the upsert, holding null. The object inside the array lies one
  // level too deep to start a record, and the braces in the second case are part of a text.
  it('takes no slice from a data value that is not an object', () => {
    expect(scanPushBody(push('[{"a":1}]'), 64).upserts).toEqual([null]);
    expect(scanPushBody(push('"{}"'), 64).upserts).toEqual([null]);
  });

  it('refuses nesting as the check of every JSON body does', () => {
    // The first body nests 73 levels (3 around the data, 70 in it), the next two 63 and 62. The
    // rest put brackets inside texts, never close them, or leave the text itself open.
    const bodies = [
      push(`${'['.repeat(70)}${']'.repeat(70)}`),
      push(`{"a":${'{"b":'.repeat(59)}1${'}'.repeat(59)}}`),
      push(`{"a":${'{"b":'.repeat(58)}1${'}'.repeat(58)}}`),
      `{"text":"${'['.repeat(100)}","escaped":"\\"${'{'.repeat(100)}"}`,
      `${'['.repeat(100_000)}`,
      '"[[[[[',
    ];
    for (const body of bodies) {
      expect(scanPushBody(body, 64).tooDeep).toBe(jsonNestsDeeperThan(body, 64));
    }
    // The loop only compares two checks, which would also agree if both answered false, so one
    // known result is pinned.
    expect(scanPushBody(bodies[0], 64).tooDeep).toBe(true);
  });

  it('stores what JSON.stringify prints for randomly written bodies (seeded)', () => {
    // Each draw advances this one seed, so adding, removing or reordering a call to `random`
    // changes all bodies generated after it.
    let seed = 29;
    const random = () => {
      // The product can pass 2^53 and be rounded; the sequence still repeats, and the result stays
      // below 1, as `pick` needs for its index.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    // Rare on purpose of the count at the end: white space inside a record rules out its slice.
    const space = () => (random() < 0.08 ? pick([' ', '\n', '\t', '\r\n ']) : '');
    const strings = [
      'a',
      '午餐',
      'x\\"y',
      '\\\\',
      '\\n',
      '\\/',
      '\\u00e9',
      '\\u0001',
      '\\b\\f\\r\\t',
      ']}',
      '1',
      '',
    ];
    const numbers = [
      '0',
      '-0',
      '12',
      '-7',
      '1.5',
      '1.50',
      '1e3',
      '2E+2',
      '0.1',
      '123456789012345',
      '1234567890123456789',
    ];
    // Includes names the scan looks for at outer levels, which mean nothing inside a record, and
    // index-like keys. The short list also makes repeated keys likely.
    const keys = ['a', 'b', 'id', 'data', '0', '7', 'upserts', 'd\\u0061ta', '__proto__', ''];
    const value = (depth: number): string => {
      const roll = random();
      // Below depth 3 only scalars are written, which ends the recursion.
      if (depth > 3 || roll < 0.35) {
        // Picks a function and then calls it, so only the chosen kind draws from the seed.
        return pick([
          () => `"${pick(strings)}"`,
          () => pick(numbers),
          () => pick(['true', 'false', 'null']),
        ])();
      }
      if (roll < 0.55) {
        return `[${Array.from({ length: Math.floor(random() * 3) }, () => space() + value(depth + 1) + space()).join(',')}]`;
      }
      return object(depth);
    };
    const object = (depth: number) => {
      const members = Array.from(
        { length: Math.floor(random() * 4) },
        () => `${space()}"${pick(keys)}"${space()}:${space()}${value(depth + 1)}${space()}`,
      );
      return `{${members.join(',')}}`;
    };
    const upsert = () => {
      const members = [`"type":"bill"`, `"key":"k"`, `"data":${random() < 0.9 ? object(1) : value(1)}`];
      // A second "data", plain or escaped, can land before or after the first once the members are
      // shuffled; JSON.parse keeps the later one.
      if (random() < 0.1) members.push(`"data":${object(1)}`);
      if (random() < 0.05) members.push(`"d\\u0061ta":${object(1)}`);
      return `{${members.sort(() => random() - 0.5).join(',')}}`;
    };
    let kept = 0;
    for (let round = 0; round < 600; round += 1) {
      const members = [
        `"baseSeq":1`,
        `"upserts":[${Array.from({ length: 1 + Math.floor(random() * 4) }, upsert).join(',')}]`,
      ];
      if (random() < 0.5) members.push(`"settings":${object(1)}`);
      // Repeats a key at the body's own level, where the scan has to give up the slices it leads
      // to.
      if (random() < 0.05) members.push(`"upserts":[${upsert()}]`);
      if (random() < 0.05) members.push(`"settings":${object(1)}`);
      const body = `${space()}{${members.sort(() => random() - 0.5).join(`,${space()}`)}}`;
      const forms = expectStoredAsPrinted(body);
      // Counts kept upserts only; settings are compared but not counted.
      kept += forms.upserts.filter((form) => form.kept).length;
    }
    // The fast path is taken often enough for the comparison to mean something.
    expect(kept).toBeGreaterThan(300);
  });
});
