/*
 * Checks the pure helpers behind the bill form with literal inputs: where a save message is shown,
 * how cents become text, how picker rows and categories are ordered, and where a revealed field
 * scrolls to. Amounts go in as whole cents and come out as strings, so a changed zero or dot fails
 * a row. The tests share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  accountPickerBalanceText,
  accountsInPickerOrder,
  addBillFieldOfMessage,
  amountFieldText,
  categoriesForStrip,
  easeOutCurve,
  fieldRevealScrollTop,
  syncedAmountText,
} from './add_bill_form_view';

describe('which field a save message goes under', () => {
  // The amount and category messages match by their whole text; after that, any message containing
  // "账户" or "账本" goes to the account row. "请先选择账本" gets there through "账本" alone, and a null field
  // means a floating message.
  test.each([
    ['请输入金额', 'amount'],
    ['请选择分类', 'category'],
    ['请先选择账本', 'account'],
    ['请选择入账账户', 'account'],
    ['请选择支出账户', 'account'],
    ['借入、借出账户请通过资产页专用入口操作', 'account'],
    ['请选择转出账本', 'account'],
    ['请选择转入账户', 'account'],
    ['转出与转入账户不能相同', 'account'],
    ['账户不存在', 'account'],
    ['账户与所选账本不匹配', 'account'],
    ['转账双方账户币种须一致', 'account'],
    ['转出账户余额不足（当前 ¥ 10.00，需转出 ¥ 20.00）', 'account'],
    ['状态未就绪', null],
    ['请先在分类管理中添加至少一个分类', null],
    ['账单不存在', null],
    ['保存失败，请重试', null],
    // Only the exact amount text is the amount's: a longer message is not.
    ['请输入金额！', null],
  ])('%s → %s', (message, field) => {
    expect(addBillFieldOfMessage(message)).toBe(field);
  });
});

describe('the amount text of the form amount', () => {
  // 1250 leaves a remainder of 50, whose trailing zero is cut to give "12.5"; 120000 leaves "00",
  // which is cut entirely, and the dot goes with it. 7 is first padded to "07", or it would read
  // as 0.7.
  test.each([
    [0, ''],
    [123_456, '1234.56'],
    [120_000, '1200'],
    [1_250, '12.5'],
    [7, '0.07'],
    [100_000_000_00, '100000000'],
  ])('%i cents → %j', (cents, text) => {
    expect(amountFieldText(cents)).toBe(text);
  });

  // A null result means the field must not be rewritten, which keeps a half-typed "12." from
  // losing its dot.
  test.each<[string, number, string | null]>([
    // The text already stands for the amount: it is left as typed.
    ['12.', 1_200, null],
    ['12.50', 1_250, null],
    ['', 0, null],
    // Another amount (a loaded bill, a fresh form) replaces the text.
    ['', 123_456, '1234.56'],
    ['99', 0, ''],
    ['1234.5', 123_456, '1234.56'],
  ])('text %j with amount %i → %j', (text, amount, expected) => {
    expect(syncedAmountText(text, amount)).toBe(expected);
  });
});

describe('the account picker', () => {
  // Unlike the amount field, one fraction digit stays: "00" loses a single zero and gives "100.0".
  // For -5 the sign is added separately, since the whole part is 0 and cannot carry it.
  test.each([
    [10_000, 'CNY', '100.0 CNY'],
    [-1_250, 'CNY', '-12.5 CNY'],
    [7, 'USD', '0.07 USD'],
    [0, 'CNY', '0.0 CNY'],
    [-5, 'HKD', '-0.05 HKD'],
    [123_456_789, 'CNY', '1234567.89 CNY'],
  ])('balance %i %s → %j', (balance, currency, text) => {
    expect(accountPickerBalanceText({ balance, currency })).toBe(text);
  });

  test('rows follow sortOrder whatever order they came in, equals keep theirs', () => {
    const rows = [
      { name: 'c', sortOrder: 2 },
      { name: 'a', sortOrder: 0 },
      { name: 'b1', sortOrder: 1 },
      { name: 'b2', sortOrder: 1 },
    ];
    expect(accountsInPickerOrder(rows).map((row) => row.name)).toEqual(['a', 'b1', 'b2', 'c']);
    // The input still starts with "c", because sorting works on a copy.
    expect(rows[0].name).toBe('c');
  });
});

describe('revealing a field', () => {
  // With the default alignment of 0.2 the first row gives 1000 - 800 * 0.2 = 840. The third wants
  // 2740 but is capped at 3000 - 800 = 2200.
  test.each([
    // field top, viewport, content → scroll top
    [1000, 800, 3000, 840],
    // Near the top the page cannot scroll above 0.
    [100, 800, 3000, 0],
    // Near the end it cannot scroll past the content.
    [2900, 800, 3000, 2200],
    // Content shorter than the viewport does not scroll.
    [300, 800, 500, 0],
  ])('field at %i in a viewport of %i over %i → %i', (top, viewport, content, expected) => {
    expect(fieldRevealScrollTop(top, viewport, content)).toBe(expected);
  });

  test('the curve starts fast, ends at 1 and stays within 0 … 1', () => {
    expect([easeOutCurve(-1), easeOutCurve(0), easeOutCurve(1), easeOutCurve(2)]).toEqual([0, 0, 1, 1]);
    // Halfway through, the value is 1 - 0.5 ** 3 = 0.875.
    expect(easeOutCurve(0.5)).toBeGreaterThan(0.5);
  });
});

test('the category strip offers the type’s categories by sortOrder, without the borrowing and lending ones', () => {
  // "〔借入〕" has the lowest sortOrder of the expense categories, so it would come first if it were
  // not filtered out by name.
  const categories = [
    { name: '交通', type: '支出', sortOrder: 3 },
    { name: '〔借入〕', type: '支出', sortOrder: 0 },
    { name: '工资', type: '收入', sortOrder: 0 },
    { name: '餐饮', type: '支出', sortOrder: 1 },
    { name: '〔借出〕', type: '支出', sortOrder: 9000 },
  ];
  expect(categoriesForStrip(categories, '支出').map((c) => c.name)).toEqual(['餐饮', '交通']);
  expect(categoriesForStrip(categories, '收入').map((c) => c.name)).toEqual(['工资']);
});
