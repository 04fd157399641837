/*
 * Checks the rules behind the trade, dividend and position forms, from the typed texts to a result
 * that is either accepted with parsed figures or refused with the message to show. It also covers
 * the sale rules, which replay a fund's trades by date to find how many shares a sale may take and
 * which existing sale a change would leave short. The form cases start from a valid input and
 * alter a field or two. Histories are tiny, so the running share balance can be followed by hand.
 */
import { describe, expect, test } from 'vitest';
import { FundTradeRecord } from './entities/fund_trade_record';
import { checkFundDividendForm, dividendAmountText } from './fund_dividend_form_rules';
import {
  checkFundPositionEdit,
  fundPositionModeFromQuery,
  planFundPositionReduce,
  positionFigureText,
} from './fund_position_edit_rules';
import { firstSaleUncoveredByChange, fundSaleCapAt } from './fund_sale_cover';
import {
  checkFundTradeForm,
  deriveTradeTriplet,
  formatTradeMoneyField,
  formatTradeQty,
  formatTradeQtyAuto,
  fundSaleCapMessage,
  isAboveSaleCap,
  type TradeTripletTexts,
} from './fund_trade_form_rules';

describe('the trade form texts', () => {
  // At most four decimals are kept and trailing zeros go. Zero is a legitimate figure and stays
  // "0", while negative and non-finite values leave the field blank.
  test.each([
    [617.25, '617.25'],
    [3, '3'],
    [0, '0'],
    [1.23456, '1.2346'],
    [-1, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('money field %s → %j', (value, text) => {
    expect(formatTradeMoneyField(value)).toBe(text);
  });

  // Shares worked out by division are cut to two decimals: 1000 / 1.2345 is about 810.0446, giving
  // 810.04. Unlike the money field, a result of 0 is blank here.
  test.each([
    [1000 / 1.2345, '810.04'],
    [1250, '1250'],
    [0.125, '0.13'],
    [2.5, '2.5'],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
  ])('derived shares %s → %j', (value, text) => {
    expect(formatTradeQtyAuto(value)).toBe(text);
  });

  // Stored shares are not rounded, even when the double carries a long tail, so the text still
  // stands for the same number.
  test.each([
    [1000, '1000'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('stored shares %s → %j', (value, text) => {
    expect(formatTradeQty(value)).toBe(text);
  });
});

describe('deriving the third of amount, shares and price', () => {
  const empty: TradeTripletTexts = { amountText: '', sharesText: '', priceText: '' };
  // The source is the field just changed, and the result holds only the field to overwrite. When
  // all three are filled, the price is kept: 500 shares at 1.2345 replace the amount 1000 with
  // 617.25. A price of 0 can be multiplied but not divided by, so it yields an amount from shares
  // but no shares from an amount.
  test.each([
    [
      'amount with a price gives shares',
      'principal',
      { amountText: '1000', priceText: '1.2345' },
      { sharesText: '810.04' },
    ],
    [
      'amount with shares gives a price',
      'principal',
      { amountText: '100', sharesText: '40' },
      { priceText: '2.5' },
    ],
    [
      'shares with a price give the amount',
      'shares',
      { sharesText: '500', priceText: '1.2345', amountText: '1000' },
      { amountText: '617.25' },
    ],
    [
      'shares with an amount give a price',
      'shares',
      { sharesText: '40', amountText: '100' },
      { priceText: '2.5' },
    ],
    [
      'a price of 0 with shares gives an amount of 0',
      'price',
      { priceText: '0', sharesText: '10' },
      { amountText: '0' },
    ],
    [
      'a price with an amount gives shares',
      'price',
      { priceText: '2', amountText: '9' },
      { sharesText: '4.5' },
    ],
    ['a price of 0 with only an amount changes nothing', 'price', { priceText: '0', amountText: '9' }, {}],
    ['an amount of 0 changes nothing', 'principal', { amountText: '0', priceText: '2' }, {}],
    ['unreadable text counts as missing', 'principal', { amountText: '12abc', priceText: '2' }, {}],
    ['a negative price changes nothing', 'price', { priceText: '-1', sharesText: '10' }, {}],
    [
      'text around the number is trimmed',
      'shares',
      { sharesText: ' 10 ', priceText: ' 1.5 ' },
      { amountText: '15' },
    ],
  ] as const)('%s', (_label, source, texts, change) => {
    // An empty result means the other fields stay as typed. Fields absent from a case are blank,
    // which counts as missing.
    expect(deriveTradeTriplet(source, { ...empty, ...texts })).toEqual(change);
  });
});

describe('checkFundTradeForm', () => {
  // The starting point is a buy of 100 shares at 1.5 without a fee, so 150 yuan or 15,000 fen,
  // with no ledger entry wanted.
  const valid = {
    isBuy: true,
    sharesText: '100',
    priceText: '1.5',
    feeText: '0',
    recordToLedger: false,
    bookId: null,
    accountId: null,
  };
  // Order matters when several fields are wrong: shares are reported before the price. The sale
  // case takes in 100 × 0.01 = 1 yuan and pays a fee of 1, leaving exactly 0, which is already
  // refused. A book id of 0 counts as no choice.
  test.each([
    ['no shares', { sharesText: '' }, '请输入有效份额'],
    ['0 shares', { sharesText: '0' }, '请输入有效份额'],
    ['shares that do not read', { sharesText: '1,000' }, '请输入有效份额'],
    ['no price', { priceText: ' ' }, '请输入有效单价'],
    ['a negative price', { priceText: '-0.1' }, '请输入有效单价'],
    ['a negative fee', { feeText: '-1' }, '手续费不能为负'],
    [
      'a sale whose fee eats the amount',
      { isBuy: false, priceText: '0.01', feeText: '1' },
      '卖出回款金额需大于 0',
    ],
    ['the switch on without a book', { recordToLedger: true, accountId: 3 }, '请选择账本'],
    ['the switch on with book 0', { recordToLedger: true, bookId: 0, accountId: 3 }, '请选择账本'],
    ['the switch on without an account', { recordToLedger: true, bookId: 2 }, '请选择资金账户'],
    // The first failure is the one shown.
    ['no shares and no price', { sharesText: '', priceText: '' }, '请输入有效份额'],
  ])('%s is refused', (_label, change, message) => {
    expect(checkFundTradeForm({ ...valid, ...change })).toEqual({ kind: 'refused', message });
  });

  // The fee raises what a buy pays and lowers what a sale receives: 150 - 1.5 is 148.5 yuan, or
  // 14,850 fen. An unreadable fee falls back to 0, though a negative one is refused above. One
  // share at 0.005 is half a fen and rounds up to 1.
  test.each([
    ['a buy pays amount and fee', {}, { shares: 100, price: 1.5, fee: 0, amountFen: 15_000 }],
    ['a fee that does not read is 0', { feeText: 'abc' }, { fee: 0, amountFen: 15_000 }],
    ['an empty fee is 0', { feeText: '' }, { fee: 0 }],
    ['a sale receives amount less fee', { isBuy: false, feeText: '1.5' }, { fee: 1.5, amountFen: 14_850 }],
    ['a buy at 0 books the fee', { priceText: '0', feeText: '2' }, { price: 0, amountFen: 200 }],
    ['halves round away from zero', { sharesText: '1', priceText: '0.005' }, { amountFen: 1 }],
    ['the switch off needs no book', { recordToLedger: false, bookId: 0 }, { amountFen: 15_000 }],
  ])('%s', (_label, change, expected) => {
    // Only the listed fields are compared, so a case may leave out figures it is not about.
    expect(checkFundTradeForm({ ...valid, ...change })).toMatchObject({ kind: 'ok', ...expected });
  });

  // An excess of 1e-10 passes as rounding noise from summed doubles, while 0.001 of a share is a
  // real excess.
  test('the sale cap message and its tolerance', () => {
    expect(fundSaleCapMessage(120.5)).toBe('卖出份额不能大于当前持仓（120.50 份）');
    expect(isAboveSaleCap(150, 150)).toBe(false);
    expect(isAboveSaleCap(150 + 1e-10, 150)).toBe(false);
    expect(isAboveSaleCap(150.001, 150)).toBe(true);
  });
});

/**
 * Day 0 rolls back to the last day of February, which gives a date before the first buy.
 */
const day = (n: number) => new Date(2025, 2, n, 10);
/**
 * Price and fee are fixed because the cases below turn only on type, shares and date.
 */
function trade(id: number, type: '买入' | '卖出', shares: number, date: number): FundTradeRecord {
  return new FundTradeRecord({
    id,
    fundCode: '000001',
    type,
    shares,
    price: 1,
    fee: 0,
    date: day(date),
    bookId: null,
    accountId: null,
    billId: null,
  });
}

describe('what a sale may take at its date', () => {
  // Bought 100 on the 1st and 50 on the 10th; sold 80 on the 5th.
  const history = [trade(1, '买入', 100, 1), trade(2, '卖出', 80, 5), trade(3, '买入', 50, 10)];
  // The cap is limited by the shares held at the slot and by what later sales still need. On the
  // 3rd 100 are held, but the 80 sold on the 5th leave only 20 to take. When an existing trade is
  // edited its id takes it out of the count first: without sale 2 there are 100 shares on the 5th
  // and 150 on the 12th.
  test.each([
    ['a new sale after everything takes what is held', { date: day(20), id: null }, 70],
    ['a new sale before the later sale leaves it what it needs', { date: day(3), id: null }, 20],
    ['a new sale before any buy takes nothing', { date: day(0), id: null }, 0],
    ['an edited sale does not count itself', { date: day(5), id: 2 }, 100],
    ['an edited sale moved after the last buy', { date: day(12), id: 2 }, 150],
    ['a buy turned into a sale loses its own shares', { date: day(10), id: 3 }, 20],
  ])('%s', (_label, slot, cap) => {
    expect(fundSaleCapAt(history, slot)).toBeCloseTo(cap, 9);
  });

  // The stored sale of 300 exceeds the 100 held with or without a new sale, so it sets no limit.
  // Counting it would push the cap below 0 and block sales on the 3rd altogether.
  test('a later sale that was above its holding already does not hold a new sale back', () => {
    const broken = [trade(1, '买入', 100, 1), trade(2, '卖出', 300, 5)];
    expect(fundSaleCapAt(broken, { date: day(3), id: null })).toBe(100);
  });

  // The timestamps are equal, so the date alone cannot place the new sale. It comes after the
  // stored buy and sale: 100 - 30 leaves 70, whereas ahead of the buy it would find nothing to
  // take.
  test('same-day trades: a new one comes after the stored ones of its day', () => {
    const sameDay = [trade(1, '买入', 100, 1), trade(2, '卖出', 30, 1)];
    expect(fundSaleCapAt(sameDay, { date: day(1), id: null })).toBe(70);
  });
});

describe('firstSaleUncoveredByChange', () => {
  const history = [trade(1, '买入', 100, 1), trade(2, '卖出', 80, 5), trade(3, '买入', 50, 10)];
  // The changed trade goes to the end of the list whatever its date, so these cases also require
  // the check to order trades by date itself.
  const replaced = (changed: FundTradeRecord) => [...history.filter((t) => t.id !== changed.id), changed];
  // With the first buy cut to 70, the sale of 80 is short by 10; cut to 80 it is just covered.
  // When that buy becomes a sale, the answer is still sale 2, the one that was covered before the
  // change, and not the altered trade. Shrinking the buy of the 10th cannot affect a sale on the
  // 5th.
  test.each([
    ['a buy made smaller under a later sale', trade(1, '买入', 70, 1), 2],
    ['a buy moved after the sale', trade(1, '买入', 100, 7), 2],
    ['a buy turned into a sale', new FundTradeRecord({ ...trade(1, '卖出', 100, 1) }), 2],
    ['a buy made smaller but still enough', trade(1, '买入', 80, 1), null],
    ['a later buy made smaller', trade(3, '买入', 1, 10), null],
  ])('%s', (_label, changed, saleId) => {
    expect(firstSaleUncoveredByChange(history, replaced(changed))?.id ?? null).toBe(saleId);
  });

  // Dropping the first element removes the buy of 100 that fed sale 2. In the second history 80
  // were sold out of 10, so the sale was uncovered before the deletion and is not reported.
  test('a deleted buy uncovers the sale it fed; a sale that was already short is not blamed', () => {
    expect(firstSaleUncoveredByChange(history, history.slice(1))?.id).toBe(2);
    const short = [trade(1, '买入', 10, 1), trade(2, '卖出', 80, 5)];
    expect(firstSaleUncoveredByChange(short, [trade(2, '卖出', 80, 5)])).toBeNull();
  });
});

describe('checkFundDividendForm', () => {
  const valid = { amountText: '12.5', recordToLedger: false, bookId: null, accountId: null };
  // The amount is rounded to whole fen before the second check: 0.004 yuan is 0.4 fen and becomes
  // 0, while 0.005 is half a fen and becomes 1. Book and account are looked at only with the
  // switch on, the book first.
  test.each([
    ['no amount', { amountText: '' }, { kind: 'refused', message: '请输入有效金额（元）' }],
    ['0', { amountText: '0' }, { kind: 'refused', message: '请输入有效金额（元）' }],
    ['text', { amountText: 'abc' }, { kind: 'refused', message: '请输入有效金额（元）' }],
    ['below half a fen', { amountText: '0.004' }, { kind: 'refused', message: '金额过小' }],
    ['half a fen', { amountText: '0.005' }, { kind: 'ok', amountFen: 1 }],
    [
      'the switch on without a book',
      { recordToLedger: true, accountId: 2 },
      { kind: 'refused', message: '请选择账本' },
    ],
    [
      'the switch on without an account',
      { recordToLedger: true, bookId: 2 },
      { kind: 'refused', message: '请选择入账账户' },
    ],
    ['an amount in yuan', {}, { kind: 'ok', amountFen: 1250 }],
  ])('%s', (_label, change, outcome) => {
    expect(checkFundDividendForm({ ...valid, ...change })).toEqual(outcome);
  });

  // Even a single fen keeps both decimals, and thousands are not grouped.
  test('a stored amount is shown in yuan with two decimals', () => {
    expect([dividendAmountText(1250), dividendAmountText(1), dividendAmountText(100_000)]).toEqual([
      '12.50',
      '0.01',
      '1000.00',
    ]);
  });
});

describe('the position page', () => {
  // The match is case-sensitive, and an unknown or missing value opens the add mode.
  test.each([
    ['add', '加仓'],
    ['reduce', '减仓'],
    ['edit', '仅编辑'],
    ['Reduce', '加仓'],
    [undefined, '加仓'],
  ] as const)('mode %j opens with %s', (query, mode) => {
    expect(fundPositionModeFromQuery(query)).toBe(mode);
  });

  // A whole number keeps one decimal here, "1000.0", where the trade form's stored shares read
  // "1000".
  test.each([
    [1000, '1000.0'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('a stored figure %s fills in as %j', (value, text) => {
    expect(positionFigureText(value)).toBe(text);
  });

  // An add or an overwrite needs a price, and an overwrite at 0 is refused. A reduction may go
  // without one: blank or unreadable text gives null, which stays distinct from a typed 0.
  test.each([
    ['no shares', '加仓', '', '1', { kind: 'refused', message: '请输入有效份额' }],
    ['0 shares', '减仓', '0', '', { kind: 'refused', message: '请输入有效份额' }],
    ['an add without a price', '加仓', '10', ' ', { kind: 'refused', message: '请输入有效成本价' }],
    ['an overwrite at 0', '仅编辑', '10', '0', { kind: 'refused', message: '请输入有效成本价' }],
    ['a reduction without a price', '减仓', '10', '', { kind: 'ok', shares: 10, price: null }],
    ['a reduction at 0', '减仓', '10', '0', { kind: 'ok', shares: 10, price: 0 }],
    ['a reduction at unreadable text', '减仓', '10', 'x', { kind: 'ok', shares: 10, price: null }],
    ['an add', '加仓', ' 10 ', '1.25', { kind: 'ok', shares: 10, price: 1.25 }],
  ] as const)('%s', (_label, mode, sharesText, priceText, outcome) => {
    expect(checkFundPositionEdit({ mode, sharesText, priceText })).toEqual(outcome);
  });

  test('a reduction needs a position and no more shares than it holds', () => {
    // The cast lets the test pass just shares and cost price; a plan that read further fields of
    // the position would find them undefined here.
    const position = { shares: 1000, costPrice: 1.5 } as Parameters<typeof planFundPositionReduce>[0];
    expect(planFundPositionReduce(null, 1, null)).toEqual({
      kind: 'refused',
      message: '当前无持仓，无法减仓',
    });
    // Unlike the trade form's sale cap check, an excess of 0.0001 is refused.
    expect(planFundPositionReduce(position, 1000.0001, null)).toEqual({
      kind: 'refused',
      message: '减仓份额不能大于持有份额',
    });
    // Reducing by the full holding is allowed, and a null price is filled in with the cost price
    // of 1.5. The next check shows that a price of 0 is kept and not replaced by the cost.
    expect(planFundPositionReduce(position, 1000, null)).toEqual({ kind: 'ok', price: 1.5 });
    expect(planFundPositionReduce(position, 10, 0)).toEqual({ kind: 'ok', price: 0 });
  });
});
