/*
 * Checks the arithmetic and the input rules behind entering a holding, either as shares and cost
 * or as amount and profit. The same input texts go through both the live preview and the
 * computation, so the two must agree on what is computable. Messages are compared as literal text,
 * which also fixes which missing field is reported first.
 */
import { describe, expect, it } from 'vitest';
import {
  amountProfitPreview,
  checkHoldingToSave,
  computeFromHoldingInputs,
  HoldingEntryMode,
  holdingSharesStep,
  referencePriceText,
  reverseFromAmountProfit,
  steppedSharesText,
} from './holding_amount_profit';

describe('amount and profit to shares and cost', () => {
  // Shares are amount / price, and cost is (amount - profit) / shares: 1000 / 2 = 500, then 900 /
  // 500 = 1.8. A loss raises the cost above the price, as in the second row.
  it.each([
    { amount: 1000, price: 2, profit: 100, shares: 500, cost: 1.8 },
    { amount: 900, price: 1, profit: -100, shares: 900, cost: 1000 / 900 },
    { amount: 1000, price: 2, profit: 0, shares: 500, cost: 2 },
  ])('$amount at $price with $profit', ({ amount, price, profit, shares, cost }) => {
    const reversed = reverseFromAmountProfit(amount, price, profit);
    expect(reversed?.shares).toBeCloseTo(shares, 12);
    expect(reversed?.costPrice).toBeCloseTo(cost, 12);
  });

  // A profit equal to the amount would mean a cost of 0, so it is refused like a larger one.
  it.each([
    [0, 1, 0],
    [100, 0, 0],
    [100, 1, 100],
    [100, 1, 120],
  ])('amount %d, price %d, profit %d has none', (amount, price, profit) => {
    expect(reverseFromAmountProfit(amount, price, profit)).toBeNull();
  });

  // The amount is checked before the price, so two blanks ask for the amount. A blank profit
  // counts as 0, while "1,000" is no number at all. The fund flag only changes the wording of the
  // price message.
  it.each([
    {
      amount: '1000',
      price: '2',
      profit: '100',
      fund: true,
      preview: '折算份额 ≈ 500　成本价 ≈ 1.8000',
      message: null,
    },
    {
      amount: '900',
      price: '1',
      profit: '-100',
      fund: true,
      preview: '折算份额 ≈ 900　成本价 ≈ 1.1111',
      message: null,
    },
    {
      amount: ' 12345.6 ',
      price: '1',
      profit: '',
      fund: true,
      preview: '折算份额 ≈ 12,345.6　成本价 ≈ 1.0000',
      message: null,
    },
    {
      amount: '100',
      price: '1',
      profit: '100',
      fund: true,
      preview: null,
      message: '持有收益不能超过持有金额',
    },
    { amount: '100', price: '', profit: '', fund: false, preview: null, message: '请输入当前股价' },
    { amount: '100', price: 'x', profit: '', fund: true, preview: null, message: '请输入当前净值' },
    { amount: '', price: '', profit: '', fund: false, preview: null, message: '请输入持有金额' },
    { amount: '1,000', price: '1', profit: '', fund: true, preview: null, message: '请输入持有金额' },
  ])('amount $amount price $price profit $profit', ({ amount, price, profit, fund, preview, message }) => {
    expect(amountProfitPreview(amount, price, profit)).toBe(preview);
    const computed = computeFromHoldingInputs(amount, fund, price, profit);
    // Success carries `holding` and failure `message`, so the key tells them apart; null stands
    // for no message.
    expect('message' in computed ? computed.message : null).toBe(message);
  });
});

describe('the holding to save', () => {
  const blank = { shares: '', cost: '', amount: '', profit: '', price: '' };
  // The mode decides which inputs are read: the fourth row passes with shares and cost left blank.
  it.each([
    [HoldingEntryMode.sharesCost, { ...blank, shares: '0', cost: '1' }, '请填写份额与成本价'],
    [HoldingEntryMode.sharesCost, { ...blank, shares: '10', cost: '0' }, '请填写份额与成本价'],
    [HoldingEntryMode.sharesCost, { ...blank, shares: '10', cost: '1.5' }, null],
    [HoldingEntryMode.amountProfit, { ...blank, amount: '1000', price: '2' }, null],
    [HoldingEntryMode.amountProfit, { ...blank, amount: '1000' }, '请输入当前净值'],
  ])('%s %j', (mode, inputs, message) => {
    const checked = checkHoldingToSave(mode, true, inputs);
    expect('message' in checked ? checked.message : null).toBe(message);
  });
});

describe('shares stepper and reference price', () => {
  // 50 - 100 would be negative, so the text stays "50", not even reformatted; 100 - 100 is allowed
  // and gives "0.00". Unreadable text such as "abc" counts as 0.
  it.each([
    ['fund', '', '', 100, '100.00'],
    ['fund', '', '50', -100, '50'],
    ['fund', '', '100', -100, '0.00'],
    ['stock', '105.AAPL', '2', 1, '3.00'],
    ['stock', '1.600519', 'abc', 100, '100.00'],
  ] as const)('%s %s: %j by %d → %j', (kind, code, text, delta, expected) => {
    // Ties each row's delta to the real step for its kind and code: 1 for the US stock, 100 for
    // the others.
    expect(Math.abs(delta)).toBe(holdingSharesStep(kind, code));
    expect(steppedSharesText(text, delta)).toBe(expected);
  });

  // A price of 0 is treated as no price, giving a blank rather than "0.0000".
  it.each([
    [1.02, '1.0200'],
    [0, ''],
    [null, ''],
  ])('%j → %j', (price, text) => {
    expect(referencePriceText(price)).toBe(text);
  });
});
