/*
 * Pins down the rules the fund entities keep: how a stored number becomes a group kind, which
 * group counts as the undeletable one, which trade types are buys, what a dividend's map holds and
 * what quote a watch gives from its typed values. The entities are built in memory, with no
 * database or quote source behind them. Dates come from local year, month and day, and expected
 * times are built the same way, so the results do not depend on the time zone.
 */
import { describe, expect, test } from 'vitest';
import { FundDividendRecord } from './fund_dividend_record';
import { fundGroupKindText } from './fund_group_kind';
import {
  canonicalUndeletableFundGroup,
  FundGroupKind,
  FundPortfolioGroup,
  fundGroupKindFromStored,
  isCanonicalUndeletableFundGroup,
} from './fund_portfolio_group';
import { FundTradeRecord } from './fund_trade_record';
import { FundWatch } from './fund_watch';

function group(id: number, sortOrder: number) {
  return new FundPortfolioGroup({
    id,
    name: `组${id}`,
    sortOrder,
    createdAt: new Date(2024, 0, 1),
    kind: FundGroupKind.public,
  });
}

describe('fund groups', () => {
  // The rows 2 and -1 show that an unknown number falls back to public instead of throwing.
  test.each([
    [0, 'public'],
    [1, 'private'],
    [2, 'public'],
    [-1, 'public'],
  ])('stored kind %d reads as %s', (stored, kind) => {
    expect(fundGroupKindFromStored(stored)).toBe(kind);
  });

  test('the kind text names the member', () => {
    expect(fundGroupKindText(FundGroupKind.private)).toBe('FundGroupKind.private');
  });

  test('the canonical group has the smallest sort order, then the smallest id', () => {
    // Group 1 has the smallest id and stands first, yet loses by its sort order of 1. Groups 5 and
    // 3 tie at 0, and the smaller id wins although 5 comes earlier in the array.
    const groups = [group(1, 1), group(5, 0), group(3, 0)];
    expect(canonicalUndeletableFundGroup(groups)?.id).toBe(3);
    // The group passed here is a new object, not the one in the array, so the match cannot rest on
    // object identity.
    expect(isCanonicalUndeletableFundGroup(group(3, 0), groups)).toBe(true);
    expect(isCanonicalUndeletableFundGroup(group(5, 0), groups)).toBe(false);
    expect(canonicalUndeletableFundGroup([])).toBeNull();
    expect(isCanonicalUndeletableFundGroup(group(3, 0), [])).toBe(false);
  });
});

describe('fund records', () => {
  // 转换 is neither of the two buy words and so lands on the sell side, label included.
  test.each([
    ['买入', true, '买入'],
    ['加仓', true, '买入'],
    ['卖出', false, '卖出'],
    ['减仓', false, '卖出'],
    ['转换', false, '卖出'],
  ])('a trade of type %s: isBuy %s, label %s', (type, isBuy, label) => {
    const trade = new FundTradeRecord({
      id: 1,
      fundCode: '000001',
      type,
      shares: 1,
      price: 1,
      fee: 0,
      date: new Date(2024, 0, 1),
      bookId: null,
      accountId: null,
      billId: null,
    });
    expect([trade.isBuy, trade.displaySideLabel]).toEqual([isBuy, label]);
  });

  test('a dividend map leaves absent links out and ends with updatedAtMs', () => {
    const fields = {
      id: 'd-1',
      date: new Date(2024, 4, 6),
      amountFen: 1234,
      note: '',
      bookId: null,
      accountId: null,
      billId: null,
      updatedAtMs: 99,
    };
    // A map yields its keys in insertion order and toEqual compares arrays by position, so this
    // checks the layout as well as the missing links.
    expect([...new FundDividendRecord(fields).toJson().keys()]).toEqual([
      'id',
      'dateMs',
      'amountFen',
      'note',
      'updatedAtMs',
    ]);
    // With only accountId null, billId follows bookId directly, and updatedAtMs still closes the
    // map.
    expect([...new FundDividendRecord({ ...fields, bookId: 1, billId: 3 }).toJson()]).toEqual([
      ['id', 'd-1'],
      ['dateMs', new Date(2024, 4, 6).getTime()],
      ['amountFen', 1234],
      ['note', ''],
      ['bookId', 1],
      ['billId', 3],
      ['updatedAtMs', 99],
    ]);
  });

  test("a private watch's manual quote: the typed values, or 0 and no time when none were typed", () => {
    const watch = new FundWatch({
      id: 1,
      code: '000001',
      name: '私募一号',
      sortOrder: 0,
      createdAt: new Date(2024, 0, 1),
      groupId: 2,
      manualNav: null,
      manualChangePercent: null,
      manualAsOf: null,
    });
    const empty = watch.manualQuote();
    expect([empty.estimate, empty.nav, empty.changePercent, empty.updateTime]).toEqual([0, 0, 0, null]);
    expect([empty.code, empty.name, empty.estimateIsActualNav, empty.estimateFromDisclosedNav]).toEqual([
      '000001',
      '私募一号',
      true,
      false,
    ]);
    const asOf = new Date(2024, 5, 1);
    const typed = new FundWatch({
      ...watch.fields(),
      manualNav: 1.2345,
      manualChangePercent: -0.5,
      manualAsOf: asOf,
    });
    // toMatchObject checks only the fields named here; the single typed net value 1.2345 fills
    // both estimate and nav.
    expect(typed.manualQuote().fields()).toMatchObject({
      estimate: 1.2345,
      nav: 1.2345,
      changePercent: -0.5,
      updateTime: asOf,
      intradayGsz: null,
      intradayChangePercent: null,
    });
  });
});
