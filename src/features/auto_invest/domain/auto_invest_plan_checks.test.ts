/*
 * Pins down the amount field's filter, the conversion of its text to fen, and the order in which
 * the form's checks report failures. Each table row runs as its own test, and the form rows change
 * a few values of one valid input.
 */
import { describe, expect, test } from 'vitest';
import {
  type AutoInvestFormInput,
  autoInvestAmountFen,
  autoInvestAmountInputFilter,
  checkAutoInvestForm,
} from './auto_invest_plan_checks';

describe('the amount field', () => {
  test.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['1a5', '1'],
    ['.5', '.5'],
    ['-3', ''],
    ['', ''],
  ])('keeps of %j the leading part %j', (typed, kept) => {
    expect(autoInvestAmountInputFilter(typed)).toBe(kept);
  });

  // Halves round up here: 0.015 yuan is 1.5 fen and gives 2, while 0.004 is 0.4 fen, rounds to 0
  // and is refused.
  test.each<[string, number | string]>([
    ['100', 10000],
    ['0.01', 1],
    ['12.34', 1234],
    ['0.015', 2],
    ['', '请输入定投金额'],
    ['  ', '请输入定投金额'],
    ['0', '金额无效'],
    ['0.00', '金额无效'],
    ['0.004', '金额无效'],
    ['.', '金额无效'],
    ['99999999999999999999', '金额无效'],
  ])('%j gives %j', (text, expected) => {
    const result = autoInvestAmountFen(text);
    expect('amountFen' in result ? result.amountFen : result.message).toBe(expected);
  });
});

describe('checkAutoInvestForm', () => {
  const valid: AutoInvestFormInput = {
    amountText: '100',
    fundCode: '161725',
    startDate: '2025-03-10',
    endDate: '',
    bookId: 1,
    accountId: 2,
  };

  // Rows that break two values at once fix the order: with both fund and book missing, the fund's
  // message must win.
  test.each<[string, Partial<AutoInvestFormInput>, string]>([
    ['the amount first, under its field', { amountText: '', fundCode: null }, 'amount:请输入定投金额'],
    ['no fund', { fundCode: null, bookId: null }, 'form:请选择基金'],
    ['no start date', { startDate: ' ' }, 'form:请选择定投开始日期'],
    ['an end before the start', { endDate: '2025-03-09', bookId: null }, 'form:结束日期不能早于开始日期'],
    ['no book', { bookId: null }, 'form:请选择账本'],
    ['a book id below 1', { bookId: 0 }, 'form:请选择账本'],
    ['no account', { accountId: null }, 'form:请选择扣款账户'],
    ['an end on the start day', { endDate: '2025-03-10' }, 'ok:10000'],
    ['no end', {}, 'ok:10000'],
  ])('%s', (_name, changes, expected) => {
    const check = checkAutoInvestForm({ ...valid, ...changes });
    // Joining kind and result in one string lets accepted and refused forms share the table.
    expect(`${check.kind}:${check.kind === 'ok' ? check.amountFen : check.message}`).toBe(expected);
  });
});
