/*
 * Covers the helpers behind the savings form: term chips that set a maturity, the account name
 * derived from platform and term, the interest preview and the text of decimals. The chip tests
 * pass the state returned by one call into the next, because what a tap leaves in it decides both
 * which chip shows as chosen and whether a new start date moves the maturity.
 */
import { describe, expect, test } from 'vitest';
import {
  applyTermChip,
  decimalTextWithPoint,
  deriveFinanceName,
  type FinanceTermState,
  financeAccountName,
  financeTermChips,
  isTermChipSelected,
  moveStartDate,
  previewInterestCents,
} from './finance_form_rules';

const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
/**
 * The label must match a chip exactly; the assertion hides an undefined result from the type
 * checker, so a renamed label fails only when the test runs.
 */
const chip = (label: string) => financeTermChips.find((candidate) => candidate.label === label)!;
/**
 * Collects every chosen chip, so comparing with a one-label list also proves that no other chip is
 * chosen.
 */
const selected = (state: FinanceTermState) =>
  financeTermChips.filter((candidate) => isTermChipSelected(candidate, state)).map((c) => c.label);

describe('term chips', () => {
  // The day is cut to the last one of a shorter month. After the move the month is counted afresh
  // from 15 March, giving 15 April, and not from the shortened 29 February.
  test('one month from 31 January is 29 February and shows as chosen; a new start moves it', () => {
    const state = applyTermChip(chip('1 个月'), d(2024, 1, 31));
    expect(state.maturityDate).toEqual(d(2024, 2, 29));
    expect(selected(state)).toEqual(['1 个月']);
    const moved = moveStartDate(state, d(2024, 3, 15));
    expect(moved.maturityDate).toEqual(d(2024, 4, 15));
    expect(selected(moved)).toEqual(['1 个月']);
  });

  // From midnight on 3 May to 15:00 on 8 May is less than seven days, so no chip matches any more.
  test('seven days keep the time of day; a new start leaves that maturity where it was', () => {
    const state = applyTermChip(chip('7 天'), d(2024, 5, 1, 15));
    expect(state.maturityDate).toEqual(d(2024, 5, 8, 15));
    expect(selected(state)).toEqual(['7 天']);
    const moved = moveStartDate(state, d(2024, 5, 3));
    expect(moved.maturityDate).toEqual(d(2024, 5, 8, 15));
    expect(selected(moved)).toEqual([]);
  });

  // The tapped and the edited state cover the same year, yet only the tapped one shows a chip. One
  // month differs: its chip is recognised from the two dates alone.
  test('a named term shows as chosen only by the tap, not by the date (an edited account shows none)', () => {
    const tapped = applyTermChip(chip('1 年'), d(2024, 1, 1));
    expect(selected(tapped)).toEqual(['1 年']);
    const edited: FinanceTermState = { startDate: d(2024, 1, 1), maturityDate: d(2025, 1, 1) };
    expect(selected(edited)).toEqual([]);
    expect(selected({ startDate: d(2024, 1, 1), maturityDate: d(2024, 2, 1) })).toEqual(['1 个月']);
  });
});

describe('the account name', () => {
  test.each([
    [12, '招商银行 · 1 年'],
    [60, '招商银行 · 5 年'],
    [1, '招商银行'],
    [undefined, '招商银行'],
  ])('a term of %s months names %s', (term, name) => {
    expect(deriveFinanceName(' 招商银行 ', term)).toBe(name);
  });

  const stored = { name: '招商银行 · 1 年', institution: '招商银行' };
  // An undefined term is ambiguous by itself: the flag tells an untouched term, which keeps the
  // stored name, from a maturity picked by hand, which drops the term from it.
  test.each([
    [
      'an edit that leaves platform and term keeps the stored name',
      stored,
      '招商银行',
      undefined,
      false,
      '招商银行 · 1 年',
    ],
    ['a new platform derives it', stored, '建设银行', undefined, false, '建设银行'],
    ['a new term derives it', stored, '招商银行', 24, true, '招商银行 · 2 年'],
    ['a maturity picked by hand derives it without a term', stored, '招商银行', undefined, true, '招商银行'],
    [
      'an unnamed stored account derives one',
      { name: '', institution: '招商银行' },
      '招商银行',
      undefined,
      false,
      '招商银行',
    ],
    ['a new account derives it', null, '招商银行', 6, true, '招商银行 · 6 个月'],
  ])('%s', (_case, storedAccount, institution, selectedTerm, termChanged, name) => {
    expect(financeAccountName({ stored: storedAccount, institution, selectedTerm, termChanged })).toBe(name);
  });
});

describe('previewInterestCents', () => {
  // At 2.1 % on 10,000 yuan a year of 365 days earns 210 yuan, so 366 days earn 210 × 366 / 365 =
  // 210.575, or 21,058 cents.
  const base = { principalText: '10000', rateText: '2.1', startDate: d(2024, 1, 1) };
  test.each([
    ['366 days of a leap year', { maturityDate: d(2025, 1, 1) }, 21_058],
    ['no maturity', {}, 0],
    // Start today at 15:00, maturity tomorrow at midnight: no whole day.
    ['less than a whole day', { startDate: d(2024, 1, 1, 15), maturityDate: d(2024, 1, 2) }, 0],
    ['an unreadable rate counts as 0', { rateText: '2,1', maturityDate: d(2025, 1, 1) }, 0],
    ['an empty principal counts as 0', { principalText: ' ', maturityDate: d(2025, 1, 1) }, 0],
    ['a maturity before the start', { maturityDate: d(2023, 12, 1) }, 0],
  ])('%s', (_case, change, cents) => {
    expect(previewInterestCents({ ...base, ...change })).toBe(cents);
  });
});

// Whole numbers gain one decimal, while existing decimals are kept, as in 0.05.
test.each([
  [2.1, '2.1'],
  [3, '3.0'],
  [12.5, '12.5'],
  [100, '100.0'],
  [0.05, '0.05'],
])('decimalTextWithPoint(%d) is %s', (value, text) => {
  expect(decimalTextWithPoint(value)).toBe(text);
});
