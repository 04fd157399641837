/*
 * Checks the stock forms' rules with plain values, with no storage or UI behind them. Valid base
 * inputs are spread and overridden one field at a time, so a case shows which check answers first.
 * The later groups build small trade histories and exchange rates to test sales against the shares
 * held at their own date and bill amounts in an account's currency. The form checks take the
 * current time as an argument, so one fixed moment keeps the date limits stable. Refusals are
 * compared by their exact Chinese text, so rewording a message in the rules also means editing it
 * here.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { StockTransaction } from './entities/stock_transaction';
import { stockBillAmountForAccount } from './stock_bill_currency';
import {
  checkStockDividendForm,
  checkStockPositionForm,
  checkStockTradeForm,
  type StockTradeFormInput,
  steppedStockQuantity,
  stockAutoFeeYuan,
  stockPositionModeFromQuery,
  stockReductionRefusal,
} from './stock_form_checks';
import { stockFeeFieldText, stockPlainNumberText, stockQuantityText } from './stock_form_numbers';
import { stockTradeDeleteRefusal, stockTradesChangeOversells } from './stock_holding_checks';

/**
 * Local time, 10 June 2025 at 14:30. The date range starts from the local start of this day and
 * adds 365 days, so the last accepted day is 10 June 2026. Moving this value shifts the boundary
 * dates used in the cases below.
 */
const now = new Date(2025, 5, 10, 14, 30);

/**
 * Passes each check as it stands: 100 shares at 10 yuan plus a fee of 5 come to 1005 yuan, or
 * 100,500 fen. A case that breaks one field is therefore refused for that field.
 */
const trade: StockTradeFormInput = {
  buy: true,
  quantityText: '100',
  priceText: '10',
  feeText: '5',
  date: now,
  recordToLedger: false,
  bookId: null,
  accountId: null,
};

describe('trade form check order', () => {
  // The order shows where two things are wrong at once: shares of -1 with price "x" give the
  // shares message. The sale at 0.05 yields 100 × 0.05 = 5 yuan, which the fee of 5 reduces to
  // exactly 0, and 0 is refused. 1e9 shares at 100 make 1e11 yuan, above the limit of
  // 9,999,999,999.99.
  it.each([
    ['empty shares', { quantityText: '' }, '请输入有效股数'],
    ['0 shares', { quantityText: '0' }, '请输入有效股数'],
    ['"12abc" shares are no number', { quantityText: '12abc' }, '请输入有效股数'],
    ['shares before price', { quantityText: '-1', priceText: 'x' }, '请输入有效股数'],
    ['an empty price', { priceText: ' ' }, '请输入有效单价'],
    ['a price of 0 (the ledger stores no trade at no price)', { priceText: '0' }, '请输入有效单价'],
    ['a fee that is no number is refused, never read as 0', { feeText: 'abc' }, '手续费格式无效，请输入数字'],
    ['a negative fee', { feeText: '-0.01' }, '手续费不能为负'],
    ['a date before 1990', { date: new Date(1989, 11, 31) }, '成交日期须在 1990-01-01 至一年后之间'],
    ['a date past a year ahead', { date: new Date(2026, 5, 11) }, '成交日期须在 1990-01-01 至一年后之间'],
    ['an invalid date', { date: new Date(Number.NaN) }, '成交日期须在 1990-01-01 至一年后之间'],
    [
      'a sale whose fee eats the proceeds, also off the ledger',
      { buy: false, priceText: '0.05' },
      '卖出回款金额需大于 0',
    ],
    [
      'an amount beyond 10 billion',
      { quantityText: '1e9', priceText: '100' },
      '成交金额过大（单笔最多 9,999,999,999.99）',
    ],
    ['the book with the ledger on', { recordToLedger: true }, '请选择账本'],
    ['a book id below 1', { recordToLedger: true, bookId: 0, accountId: 3 }, '请选择账本'],
    ['the account after the book', { recordToLedger: true, bookId: 2 }, '请选择资金账户'],
  ])('refuses %s', (_, change, message) => {
    // toMatchObject ignores extra keys, so the fee cases pass here without showing that their
    // refusal also carries a field; the next test covers that.
    expect(checkStockTradeForm({ ...trade, ...change }, now)).toMatchObject({ kind: 'refused', message });
  });

  it('puts the fee messages under the fee field', () => {
    expect(checkStockTradeForm({ ...trade, feeText: '5元' }, now)).toMatchObject({ field: 'fee' });
  });

  // The 23:59 case is later in the day than the range's last moment, midnight of 10 June 2026. It
  // passes because the upper limit is compared with the start of the chosen day.
  it.each([
    ['a buy pays gross plus fee', {}, 100_500],
    ['an empty fee is 0', { feeText: '' }, 100_000],
    ['a sale receives gross less fee', { buy: false }, 99_500],
    ['the last day of the range', { date: new Date(2026, 5, 10, 23, 59) }, 100_500],
  ])('accepts %s', (_, change, amountFen) => {
    expect(checkStockTradeForm({ ...trade, ...change }, now)).toMatchObject({ kind: 'ok', amountFen });
  });
});

describe('automatic fee', () => {
  // On 100 shares at 10 yuan, a commission of 2.5 per ten thousand is 0.25 yuan, so the minimum of
  // 5 applies. The sale duty of 5 per ten thousand adds 0.5, which gives the 5.5 expected for a
  // sale.
  const rules = { commissionWan: 2.5, stampDutySellWan: 5, transferFeeShanghaiWan: 0, minCommissionYuan: 5 };
  const base = {
    buy: true,
    isNewTrade: true,
    secId: '1.600000',
    rules,
    quantityText: '100',
    priceText: '10',
  };

  // A price of 0 gives a fee of 0, not null: the automatic fee accepts prices from 0 up, while the
  // trade form itself refuses 0 when saving.
  it.each([
    ['the minimum commission of a buy', {}, 5],
    ['a sale adds the stamp duty', { buy: false }, 5.5],
    ['a price of 0 fills no commission', { priceText: '0' }, 0],
  ])('fills %s', (_, change, fee) => {
    expect(stockAutoFeeYuan({ ...base, ...change })).toBe(fee);
  });

  // Null means the fee field is not to be filled, which differs from filling in 0. The all-zero
  // case overrides three values because the transfer fee in the shared rules is already 0.
  it.each([
    ['an edit', { isNewTrade: false }],
    ['a Hong Kong stock', { secId: '116.00700' }],
    ['a US stock', { secId: '105.AAPL' }],
    ['a group without rules', { rules: undefined }],
    ['all-zero rules', { rules: { ...rules, commissionWan: 0, stampDutySellWan: 0, minCommissionYuan: 0 } }],
    ['empty shares', { quantityText: '' }],
    ['0 shares', { quantityText: '0' }],
    ['shares that are no number', { quantityText: 'ab' }],
  ])('fills nothing for %s', (_, change) => {
    expect(stockAutoFeeYuan({ ...base, ...change })).toBeNull();
  });

  // 2.675 has no exact binary form and lies slightly below its decimal value, so a plain
  // toFixed(2) would give 2.67. The expected 2.68 pins rounding by the decimal the user sees.
  // 0.004 rounds to nothing and is written as "0", without decimals.
  it.each([
    [0, '0'],
    [5, '5'],
    [5.1, '5.10'],
    [0.004, '0'],
    [2.675, '2.68'],
  ])('writes %s into the field as %s', (fee, text) => {
    expect(stockFeeFieldText(fee)).toBe(text);
  });
});

describe('field texts and the quantity step', () => {
  it.each([
    [100, '100', '100.0'],
    [1.5, '1.5', '1.5'],
    [12.34, '12.34', '12.34'],
  ])('%s reads as %s in quantity and %s in plain format', (value, quantity, plain) => {
    expect(stockQuantityText(value)).toBe(quantity);
    expect(stockPlainNumberText(value)).toBe(plain);
  });

  // A step that lands on 0 is allowed, while one below 0 gives null. Text that doesn't read as a
  // number counts as 0, so "x" stepped by 1 becomes 1.
  it.each([
    ['50', -100, null],
    ['100', -100, 0],
    ['', 100, 100],
    ['x', 1, 1],
  ])('stepping %j by %s gives %s', (text, delta, next) => {
    expect(steppedStockQuantity(text, delta)).toBe(next);
  });
});

describe('position form', () => {
  it.each([
    ['add', '加仓'],
    ['reduce', '减仓'],
    ['edit', '仅编辑'],
    ['other', '加仓'],
    [undefined, '加仓'],
  ] as const)('the query mode %s is %s', (query, mode) => {
    expect(stockPositionModeFromQuery(query)).toBe(mode);
  });

  // The const assertion keeps the modes as literal types, which the form's mode parameter needs;
  // widened to string they would not compile. An empty price is refused when adding, whereas a
  // reduction is refused for a price that was typed but is not above 0.
  it.each([
    ['加仓', '0', '10', '请输入有效股数'],
    ['加仓', '100', '', '请输入有效成本价'],
    ['加仓', '100', '0', '请输入有效成本价'],
    ['仅编辑', '100', 'abc', '请输入有效成本价'],
    ['减仓', '100', '0', '请输入有效成交价（须大于 0，留空则按成本价）'],
    ['减仓', '100', '-2', '请输入有效成交价（须大于 0，留空则按成本价）'],
    ['减仓', '100', '9元', '请输入有效成交价（须大于 0，留空则按成本价）'],
  ] as const)('%s of %j at %j is refused: %s', (mode, quantityText, priceText, message) => {
    expect(checkStockPositionForm({ mode, quantityText, priceText })).toEqual({ kind: 'refused', message });
  });

  // The blank price is trimmed and comes back as null, leaving the caller to put in the cost
  // price. The holding comparison has no tolerance: selling all 100 shares passes, and 100.0001
  // does not.
  it('a reduction without a price sells at the cost price; against the stored holding exactly', () => {
    expect(checkStockPositionForm({ mode: '减仓', quantityText: '100', priceText: ' ' })).toEqual({
      kind: 'ok',
      quantity: 100,
      price: null,
    });
    expect(stockReductionRefusal(null, 1)).toBe('当前无持仓，无法减仓');
    expect(stockReductionRefusal(100, 100)).toBeNull();
    expect(stockReductionRefusal(100, 100.0001)).toBe('减仓股数不能大于持有股数');
  });
});

describe('dividend form', () => {
  const dividend = { amountText: '12.5', date: now, recordToLedger: false, bookId: null, accountId: null };

  // 0.004 yuan is above 0 and so passes the first check, but it rounds to 0 fen and gets the "too
  // small" message instead.
  it.each([
    ['0', '请输入有效金额（元）'],
    ['-1', '请输入有效金额（元）'],
    ['', '请输入有效金额（元）'],
    ['abc', '请输入有效金额（元）'],
    ['0.004', '金额过小'],
    ['1e13', '金额过大（单笔最多 9,999,999,999.99）'],
  ])('refuses the amount %j', (amountText, message) => {
    expect(checkStockDividendForm({ ...dividend, amountText }, now)).toEqual({ kind: 'refused', message });
  });

  it('keeps the order amount, book, account; 0.005 yuan is 1 fen', () => {
    expect(checkStockDividendForm({ ...dividend, recordToLedger: true }, now)).toMatchObject({
      message: '请选择账本',
    });
    expect(checkStockDividendForm({ ...dividend, recordToLedger: true, bookId: 1 }, now)).toMatchObject({
      message: '请选择入账账户',
    });
    // 0.005 × 100 is 0.5 fen, and halves round away from zero, so this is the smallest amount in
    // these cases to reach 1 fen.
    expect(checkStockDividendForm({ ...dividend, amountText: '0.005' }, now)).toEqual({
      kind: 'ok',
      amountFen: 1,
    });
  });
});

/**
 * Builds a trade on the given day of January 2025, since month 0 is January. Price and fee are
 * fixed because these tests depend on shares and dates.
 */
function t(id: string, buy: boolean, qty: number, day: number): StockTransaction {
  return new StockTransaction({
    id,
    buy,
    date: new Date(2025, 0, day),
    qty,
    price: 10,
    fee: 0,
    updatedAtMs: 1,
    bookId: null,
    accountId: null,
    billId: null,
  });
}

describe('sales against the holding at their own date', () => {
  // Holdings run 100 from 1 January, 40 after the sale on the 10th, and 140 from the 20th. The
  // expected results below follow from these three levels.
  const history = [t('b1', true, 100, 1), t('s1', false, 60, 10), t('b2', true, 100, 20)];

  // A sale of 100 on the 15th finds 40 held, even though the buy on the 20th would cover it. The
  // same history lets 140 go on the 25th, exactly the whole holding.
  it.each([
    ['a sale of what was held at its date', [t('new', false, 40, 15)], 'new', null],
    ['a sale dated before the buy that would cover it', [t('new', false, 100, 15)], 'new', 40],
    ['a sale after the later buy', [t('new', false, 140, 25)], 'new', null],
  ])('%s', (_, added, changedId, held) => {
    const oversold = stockTradesChangeOversells(history, [...history, ...added], changedId);
    expect(oversold?.held ?? null).toBe(held);
  });

  // With b1 cut to 50 shares, s1 sells 60 on the 10th. The changed trade is the buy, yet the
  // result must point to the sale that no longer fits.
  it('refuses an edit of a buy that leaves a later sale above its holding, and names that sale', () => {
    const edited = history.map((each) => (each.id === 'b1' ? t('b1', true, 50, 1) : each));
    const oversold = stockTradesChangeOversells(history, edited, 'b1');
    expect(oversold?.sale.id).toBe('s1');
  });

  // Without b1 nothing is held on the 10th, hence the 0 in the message. b2 comes after the sale,
  // and removing s1 itself just raises the holding, so both may go.
  it('refuses a delete that strands a later sale; allows one that does not', () => {
    expect(stockTradeDeleteRefusal(history, 'b1')).toBe(
      '此修改会使 2025-01-10 的卖出超过当时持仓（0 股），请先修改或删除该笔卖出',
    );
    expect(stockTradeDeleteRefusal(history, 'b2')).toBeNull();
    expect(stockTradeDeleteRefusal(history, 's1')).toBeNull();
  });

  it('a sale oversold before the check existed does not block an unrelated change', () => {
    // s0 sells 10 shares four days before the first buy, so it is oversold in the list before the
    // change as well as after it. That is why adding b9 is not blamed for it.
    const legacy = [t('s0', false, 10, 1), t('b1', true, 100, 5)];
    expect(stockTradesChangeOversells(legacy, [...legacy, t('b9', true, 1, 9)], 'b9')).toBeNull();
    // Editing that sale itself must fit.
    const editedSale = [t('s0', false, 20, 1), t('b1', true, 100, 5)];
    expect(stockTradesChangeOversells(legacy, editedSale, 's0')?.sale.id).toBe('s0');
  });
});

describe('bill amount in the account currency', () => {
  const rates = new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92 });

  // The 100,000 fen are 1000 units of the stock's own currency. From USD to HKD, 1000 × 7.2 / 0.92
  // is about 7826.09, so 782,609. Yuan to USD is 1000 / 7.2, about 138.89, and the lowercase code
  // must work too. Matching currencies need no rates, as the HKD case with null shows.
  it.each([
    ['A shares into yuan', '1.600000', 'CNY', rates, { amountFen: 100_000, converted: false }],
    ['HKD into a yuan account', '116.00700', 'CNY', rates, { amountFen: 92_000, converted: true }],
    ['HKD into an HKD account', '116.00700', 'HKD', null, { amountFen: 100_000, converted: false }],
    [
      'USD into an HKD account, through yuan',
      '105.AAPL',
      'HKD',
      rates,
      { amountFen: 782_609, converted: true },
    ],
    ['yuan into a USD account', '0.000001', 'usd', rates, { amountFen: 13_889, converted: true }],
  ])('%s', (_, secId, currency, fx, expected) => {
    expect(stockBillAmountForAccount(100_000, secId, currency, fx)).toMatchObject({
      kind: 'ok',
      ...expected,
    });
  });

  it('refuses without a rate instead of booking HKD as yuan', () => {
    expect(stockBillAmountForAccount(100_000, '116.00700', 'CNY', null)).toMatchObject({ kind: 'noRate' });
  });
});
