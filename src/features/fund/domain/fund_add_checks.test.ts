/*
 * Pins down the decisions made before a fund is added, without storage or a clock. The private
 * form's verdict is tested from one valid base form that each case overrides in part, so a refusal
 * can be traced to the changed field. Accepted forms are then compared for trimming, dates and the
 * optional holding. The last group covers public code padding and the choice between adding a buy
 * and replacing the history.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPrivateFundForm,
  FundAddTexts,
  holdingWrite,
  type PrivateFundForm,
  publicFundCode,
} from './fund_add_checks';

/**
 * Months count from 0, so this is 10 March 2025; the 15:42 makes a cut to midnight visible.
 */
const now = new Date(2025, 2, 10, 15, 42);
/**
 * Passes the checks as it stands: the outer spaces are trimmed and blank figures count as not
 * given.
 */
const blank: PrivateFundForm = {
  code: ' SP-A/1?#x ',
  name: ' 阳光私募一号 ',
  navText: '',
  changeText: '',
  sharesText: '',
  costText: '',
  date: null,
};

describe('the private fund form', () => {
  // The first refusal wins, so a row must leave everything checked before its own field valid. The
  // 33 characters are one above the limit of 32.
  it.each([
    ['no code', { code: '  ' }, FundAddTexts.privateCodeAndName],
    ['no name', { name: ' ' }, FundAddTexts.privateCodeAndName],
    ['a code with a line break', { code: 'SP\n1' }, FundAddTexts.privateCodeUnreadable],
    ['a code of 33 characters', { code: 'A'.repeat(33) }, FundAddTexts.privateCodeUnreadable],
    ['a code that names a page of the fund tab', { code: 'search' }, FundAddTexts.privateCodeReserved],
    ['a code on the list', { code: 'SP-A/1?#x' }, FundAddTexts.alreadyAdded],
    ['a net value that is no number', { navText: '1,02' }, FundAddTexts.navUnreadable],
    ['a net value of 0', { navText: '0' }, FundAddTexts.navNotPositive],
    ['a change that is no number', { changeText: '+-1' }, FundAddTexts.changeUnreadable],
    ['a change of -100 %', { changeText: '-100' }, FundAddTexts.changeTooLow],
    ['shares that are no number', { sharesText: '一千' }, FundAddTexts.sharesUnreadable],
    ['negative shares', { sharesText: '-5' }, FundAddTexts.sharesNotPositive],
    ['a cost that is no number', { costText: '1.2.3' }, FundAddTexts.costUnreadable],
    ['a cost of 0', { sharesText: '100', costText: '0' }, FundAddTexts.costNotPositive],
  ] as [string, Partial<PrivateFundForm>, string][])('refuses %s', (_name, change, message) => {
    // Holds the base form's trimmed code, so it is passed only for the row that types this code.
    // Given to the others, it would refuse the figure rows as already added before their figures
    // are read.
    const added = new Set(['SP-A/1?#x']);
    const form = { ...blank, ...change };
    expect(checkPrivateFundForm(form, change.code === 'SP-A/1?#x' ? added : new Set(), now)).toEqual({
      kind: 'refused',
      message,
    });
  });

  it('keeps the code as typed, "/", "?", "#" and letter case included, and dates the quote at midnight', () => {
    // The picked 11:20 stays in `date`, while `asOf` drops to 00:00 of the same day.
    const verdict = checkPrivateFundForm(
      { ...blank, navText: ' 1.0234 ', changeText: '-0.5', date: new Date(2025, 2, 3, 11, 20) },
      new Set(['000001']),
      now,
    );
    expect(verdict).toEqual({
      kind: 'ok',
      code: 'SP-A/1?#x',
      name: '阳光私募一号',
      nav: 1.0234,
      changePercent: -0.5,
      holding: null,
      date: new Date(2025, 2, 3, 11, 20),
      asOf: new Date(2025, 2, 3),
    });
  });

  it('takes a holding only with both shares and cost; the date is now when none was picked', () => {
    // Shares without a cost are no error: the verdict is still ok, with a null holding.
    const sharesOnly = checkPrivateFundForm({ ...blank, sharesText: '1000' }, new Set(), now);
    expect(sharesOnly).toMatchObject({ kind: 'ok', holding: null, date: now, asOf: new Date(2025, 2, 10) });
    const both = checkPrivateFundForm({ ...blank, sharesText: '1000', costText: '1.5' }, new Set(), now);
    expect(both).toMatchObject({ kind: 'ok', holding: { shares: 1000, costPrice: 1.5 } });
  });
});

describe('adding a public fund', () => {
  it.each([
    ['161725', '161725'],
    [' 1 ', '000001'],
    ['1234567', null],
    ['16172a', null],
    ['', null],
  ])('reads the code %j as %j', (text, code) => {
    expect(publicFundCode(text)).toBe(code);
  });

  // "keep" matters only when trades exist: with 0 trades it still gives "replaceAll", with 3 it
  // gives "addBuy".
  it.each([
    [0, null, 'replaceAll'],
    [0, 'keep', 'replaceAll'],
    [3, 'keep', 'addBuy'],
    [3, 'replace', 'replaceAll'],
  ] as const)('with %s trades kept and the choice %s writes %s', (trades, choice, write) => {
    expect(holdingWrite(trades, choice)).toBe(write);
  });
});
