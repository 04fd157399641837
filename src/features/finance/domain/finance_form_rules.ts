import { isSameLocalDay } from '../../../core/utils/calendar_days';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';
import { addMonths } from './finance_calculator';

/*
 * The rules of the savings-account form that do not write: the term chips and how they move the
 * maturity, the name derived from the platform and the term, and the interest preview.
 */

const msPerDay = 24 * 60 * 60 * 1000;

export interface FinanceTermChip {
  readonly label: string;
  /** Calendar months the chip stands for; absent for the 7-day choice. */
  readonly months?: number;
  /**
   * How the chip shows as chosen: by the maturity's date (the 7-day and one-month chips, which an
   * edited account can show again) or by the term the user tapped (the rest, which are not stored).
   */
  readonly selectedBy: 'date' | 'term';
  /** Whether the term goes into the account's name. */
  readonly named: boolean;
}

export const financeTermChips: readonly FinanceTermChip[] = [
  { label: '7 天', selectedBy: 'date', named: false },
  { label: '1 个月', months: 1, selectedBy: 'date', named: false },
  { label: '3 个月', months: 3, selectedBy: 'term', named: true },
  { label: '6 个月', months: 6, selectedBy: 'term', named: true },
  { label: '1 年', months: 12, selectedBy: 'term', named: true },
  { label: '2 年', months: 24, selectedBy: 'term', named: true },
  { label: '3 年', months: 36, selectedBy: 'term', named: true },
  { label: '5 年', months: 60, selectedBy: 'term', named: true },
];

/** The form's term and dates as the chips read them. */
export interface FinanceTermState {
  readonly startDate: Date;
  readonly maturityDate?: Date;
  /** Months of the term chip last tapped; none after a date picked by hand. */
  readonly selectedTerm?: number;
}

/** The maturity a chip sets: seven elapsed days keep the start's time of day, months give midnight. */
function chipMaturity(chip: FinanceTermChip, start: Date): Date {
  return chip.months === undefined ? new Date(start.getTime() + 7 * msPerDay) : addMonths(start, chip.months);
}

export function isTermChipSelected(chip: FinanceTermChip, state: FinanceTermState): boolean {
  if (chip.selectedBy === 'term') return state.selectedTerm === chip.months;
  return (
    state.maturityDate !== undefined &&
    isSameLocalDay(state.maturityDate, chipMaturity(chip, state.startDate))
  );
}

/** What tapping a chip sets. */
export function applyTermChip(chip: FinanceTermChip, startDate: Date): FinanceTermState {
  return { startDate, maturityDate: chipMaturity(chip, startDate), selectedTerm: chip.months };
}

/** A new start: a maturity set by a term follows it; one picked by hand (or 7 days) stays. */
export function moveStartDate(state: FinanceTermState, startDate: Date): FinanceTermState {
  if (state.selectedTerm !== undefined && state.maturityDate !== undefined) {
    return { ...state, startDate, maturityDate: addMonths(startDate, state.selectedTerm) };
  }
  return { ...state, startDate };
}

/** "招商银行 · 1 年": the institution, and the term when it is one that names a product. */
export function deriveFinanceName(institution: string, selectedTerm: number | undefined): string {
  const name = institution.trim();
  const chip = financeTermChips.find((candidate) => candidate.months === selectedTerm && candidate.named);
  return chip ? `${name} · ${chip.label}` : name;
}

/**
 * The name a save stores. The term is not stored, so an edit that touches neither the platform nor
 * the term cannot derive the old name again: it keeps the stored one instead of dropping its term.
 */
export function financeAccountName(args: {
  readonly stored?: { readonly name: string; readonly institution: string } | null;
  readonly institution: string;
  readonly selectedTerm: number | undefined;
  /** A term chip was tapped or the maturity picked since the form opened. */
  readonly termChanged: boolean;
}): string {
  const { stored } = args;
  if (stored && stored.name !== '' && !args.termChanged && stored.institution === args.institution.trim()) {
    return stored.name;
  }
  return deriveFinanceName(args.institution, args.selectedTerm);
}

/** A form text read as a number; 0 for one that is none. */
function numberOr0(text: string): number {
  return parseStrictNumber(text.trim()) ?? 0;
}

/**
 * The interest the form previews, in cents: principal × rate over the whole elapsed days from start
 * to maturity (a start with a time of day loses its partial day), on a 365-day year; extras and
 * currencies play no part.
 */
export function previewInterestCents(args: {
  readonly principalText: string;
  readonly rateText: string;
  readonly startDate: Date;
  readonly maturityDate?: Date;
}): number {
  if (args.maturityDate === undefined) return 0;
  const days = Math.trunc((args.maturityDate.getTime() - args.startDate.getTime()) / msPerDay);
  if (days <= 0) return 0;
  const principal = numberOr0(args.principalText);
  const rate = numberOr0(args.rateText);
  const cents = roundHalfAwayFromZero((principal * 100 * (rate / 100) * days) / 365);
  return cents === 0 ? 0 : cents;
}

/** A number in its shortest decimal text with at least one decimal place: 2.1, 3.0, 12.5, 100.0. */
export function decimalTextWithPoint(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Cents as yuan with exactly two decimals: 100000 gives "1000.00". */
export function centsTwoDecimals(cents: number): string {
  return (cents / 100).toFixed(2);
}
