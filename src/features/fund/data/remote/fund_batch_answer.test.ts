/*
 * Checks how a batch answer body turns into fund quotes, from the raw fields through to price,
 * change, time and the two origin flags. The first table feeds one row at a time through readOne,
 * which wraps it in a body and hands back the first quote. The later groups separate three
 * outcomes that callers see differently: a row dropped, an answer with no rows, and a thrown
 * error. Reading depends on the time passed in, so one fixed moment serves the whole suite.
 */
import { describe, expect, it } from 'vitest';
import { normalizeFundCode, readFundBatchAnswer } from './fund_batch_answer';

/**
 * 5 March 2024, 10:00 local time (months count from 0). The hour matters: a bare date of today
 * must give this moment, not that day's midnight.
 */
const now = new Date(2024, 2, 5, 10, 0, 0);
/**
 * Takes the month counted from 1 and needs at least year, month and day; without a day the date
 * would be invalid.
 */
const at = (...f: number[]) => new Date(f[0] ?? 0, (f[1] ?? 1) - 1, f[2], f[3] ?? 0, f[4] ?? 0);

/**
 * The row is spread last, so a case can override FCODE. An undefined expansion is left out by
 * JSON.stringify, which leaves the batch without a time of its own.
 */
function readOne(row: Record<string, unknown>, expansion?: unknown) {
  const body = JSON.stringify({
    Datas: [{ FCODE: '000001', SHORTNAME: '华夏成长', ...row }],
    Expansion: expansion,
  });
  // Undefined when the row was dropped, which the no-quote cases rely on.
  return readFundBatchAnswer(body, now)[0]?.quote;
}

describe('readFundBatchAnswer: estimate, actual and disclosed net value', () => {
  // The flags are [estimateIsActualNav, estimateFromDisclosedNav]. A net value counts as actual
  // only when PDATE and GZTIME fall on the same day: "2024/03/01" matches "2024-03-01 15:00", so
  // 1.06 replaces the estimate 1.05, while intradayGsz keeps 1.05. A PDATE of "--" gives no day,
  // so that row takes the disclosed branch and, with no readable time either, ends at now.
  it.each([
    {
      name: 'an estimate with its own time',
      row: { GSZ: '1.05', GSZZL: '0.8', GZTIME: '2024-03-01 14:30', NAV: '1.04', PDATE: '2024-02-29' },
      quote: { estimate: 1.05, changePercent: 0.8, intradayGsz: 1.05, intradayChangePercent: 0.8 },
      flags: [false, false],
      updateTime: at(2024, 3, 1, 14, 30),
    },
    {
      name: 'an estimate timed by the batch',
      row: { GSZ: 1.05, GSZZL: 0.8, NAV: 1.04, PDATE: '2024-02-29' },
      expansion: { GZTIME: '2024-03-01 14:30' },
      quote: { estimate: 1.05, changePercent: 0.8 },
      flags: [false, false],
      updateTime: at(2024, 3, 1, 14, 30),
    },
    {
      name: 'an estimate without any time',
      row: { GSZ: 1.05, GSZZL: 0.8, NAV: 1.04, PDATE: '2024-02-29' },
      quote: { estimate: 1.05 },
      flags: [false, false],
      updateTime: null,
    },
    {
      name: 'the actual net value of the estimate day (PDATE with slashes)',
      row: {
        GSZ: 1.05,
        GSZZL: 0.8,
        GZTIME: '2024-03-01 15:00',
        NAV: 1.06,
        NAVCHGRT: '1.2',
        PDATE: '2024/03/01',
      },
      quote: { estimate: 1.06, nav: 1.06, changePercent: 1.2, intradayGsz: 1.05 },
      flags: [true, false],
      updateTime: at(2024, 3, 1, 15, 0),
    },
    {
      name: 'an actual net value with an unreadable change takes the estimate change',
      row: {
        GSZ: 1.05,
        GSZZL: 0.8,
        GZTIME: '2024-03-01 15:00',
        NAV: 1.06,
        NAVCHGRT: '-',
        PDATE: '2024-03-01',
      },
      quote: { estimate: 1.06, changePercent: 0.8 },
      flags: [true, false],
      updateTime: at(2024, 3, 1, 15, 0),
    },
    {
      name: 'an actual net value timed by a bare date of an earlier day: that midnight',
      row: { GSZ: 1.05, GZTIME: '2024-03-01', NAV: 1.06, NAVCHGRT: 0.5, PDATE: '2024-03-01' },
      quote: { estimate: 1.06 },
      flags: [true, false],
      updateTime: at(2024, 3, 1),
    },
    {
      name: 'an actual net value timed by a bare date of today: now',
      row: { GSZ: 1.05, GZTIME: '2024-03-05', NAV: 1.06, NAVCHGRT: 0.5, PDATE: '2024-03-05' },
      quote: { estimate: 1.06 },
      flags: [true, false],
      updateTime: now,
    },
    {
      name: 'a disclosed net value without estimate: the PDATE midnight',
      row: { GSZ: '', GSZZL: '', NAV: '1.2345', NAVCHGRT: '-0.4', PDATE: '2024-03-01' },
      quote: {
        estimate: 1.2345,
        nav: 1.2345,
        changePercent: -0.4,
        intradayGsz: null,
        intradayChangePercent: null,
      },
      flags: [false, true],
      updateTime: at(2024, 3, 1),
    },
    {
      name: 'a disclosed net value whose PDATE is "--" never counts as the estimate day',
      row: { GSZ: 0, GSZZL: 0.3, GZTIME: '--', NAV: 1.2, PDATE: '--' },
      quote: { estimate: 1.2, changePercent: 0.3 },
      flags: [false, true],
      updateTime: now,
    },
  ])('$name', ({ row, expansion, quote, flags, updateTime }) => {
    const read = readOne(row, expansion);
    // Compares only the fields a case lists; flags and time are checked separately below.
    expect(read).toMatchObject(quote);
    expect([read?.estimateIsActualNav, read?.estimateFromDisclosedNav]).toEqual(flags);
    // Compared in milliseconds, with null standing for no time on both sides.
    expect(read?.updateTime?.getTime() ?? null).toBe(updateTime?.getTime() ?? null);
  });
});

describe('readFundBatchAnswer: rows and answers that give no quote', () => {
  // In the "-" net value case both days match, so the estimate is taken from the unreadable NAV
  // and the positive GSZ of 1.05 does not save the row. A blank FCODE drops the row before its
  // figures are read.
  it.each([
    ['"-" everywhere', { GSZ: '-', GSZZL: '-', NAV: '-', NAVCHGRT: '-', PDATE: '-', GZTIME: '-' }],
    ['zeros', { GSZ: 0, NAV: 0, PDATE: '2024-03-01' }],
    ['an actual net value of "-"', { GSZ: 1.05, GZTIME: '2024-03-01 15:00', NAV: '-', PDATE: '2024-03-01' }],
    ['no code', { FCODE: ' ', GSZ: 1.05 }],
    ['figures of the wrong kind', { GSZ: { v: 1 }, NAV: [1.2] }],
  ])('a row of %s', (_label, row) => {
    expect(readOne(row)).toBeUndefined();
  });

  // These bodies are readable but hold nothing usable, so they give an empty list, not an error;
  // rows that are not objects are skipped one by one.
  it.each([
    ['empty', ''],
    ['no Datas', '{"ErrCode":0}'],
    ['empty Datas', '{"Datas":[]}'],
    ['Datas not an array', '{"Datas":{"FCODE":"000001"}}'],
    ['rows that are not objects', '{"Datas":[null,1,"x"]}'],
  ])('an answer that is %s gives no rows', (_label, body) => {
    expect(readFundBatchAnswer(body, now)).toEqual([]);
  });

  // The first two fail in JSON.parse; "[1,2]" parses, but its root is not an object.
  it.each([
    ['not JSON', '<html>busy</html>'],
    ['truncated', '{"Datas":[{"FCODE":"000001","GSZ":"1.0'],
    ['not an object', '[1,2]'],
  ])('an answer that is %s is a failure', (_label, body) => {
    expect(() => readFundBatchAnswer(body, now)).toThrow();
  });

  it('keeps answer order and left-fills numeric codes', () => {
    // The larger code comes first, so sorting by code would fail here. " 1 " is trimmed, then
    // filled to "000001".
    const body = JSON.stringify({
      Datas: [
        { FCODE: '110011', NAV: 2 },
        { FCODE: ' 1 ', NAV: 1 },
      ],
    });
    expect(readFundBatchAnswer(body, now).map((row) => row.quote.code)).toEqual(['110011', '000001']);
  });
});

describe('normalizeFundCode', () => {
  // Filling never shortens, so seven digits stay as they are. Full-width digits do not match [0-9]
  // and are only trimmed, and an empty code stays empty instead of becoming "000000".
  it.each([
    [' 1', '000001'],
    ['000001', '000001'],
    ['1234567', '1234567'],
    [' abc ', 'abc'],
    ['', ''],
    ['１２', '１２'],
  ])('%j → %j', (code, normalized) => {
    expect(normalizeFundCode(code)).toBe(normalized);
  });
});
