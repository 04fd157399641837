import { type DisplayFxRates, tryLedgerBalanceMinorToCnyCents } from '../../../core/domain/display_fx_rates';
import { AmountUtils } from '../../../core/utils/amount_utils';
import type { Account } from './entities/account';
import { type Bill, BillType } from './entities/bill';
import type { Category } from './entities/category';
import { accountCurrencyOrCny } from './ledger_cny_convert';

// What the monthly report shows, computed apart from the views: every figure, label and text the
// charts and tables draw comes from here.

export type ReportViewType = 'expense' | 'income' | 'balance';

export const reportViewTypes: readonly ReportViewType[] = ['expense', 'income', 'balance'];
export const reportFlowTypes: readonly ReportViewType[] = ['expense', 'income'];

export function reportViewLabel(type: ReportViewType): string {
  switch (type) {
    case 'expense':
      return '支出';
    case 'income':
      return '收入';
    case 'balance':
      return '结余';
  }
}

export const incomeColor = 0xff059669;
export const expenseColor = 0xffe11d48;

/** A month's "支出" or "收入" bill with its amount in CNY fen. */
export interface ConvertedBill {
  readonly bill: Bill;
  readonly cnyCents: number;
}

export interface ConvertedMonth {
  /** In the order given (newest first). */
  readonly converted: ConvertedBill[];
  /** Income and expense bills whose currency has no display rate: they count nowhere. */
  readonly unconverted: Bill[];
}

/**
 * The month's income and expense bills in CNY fen, by the currency of the account each touches
 * (unset or unknown accounts count as CNY). A bill in a currency without a usable display rate is
 * set apart: adding its minor units as fen would pass dollars or dong off as yuan.
 */
export function convertReportBills(
  bills: readonly Bill[],
  accountsById: ReadonlyMap<number, Pick<Account, 'currency'>>,
  rates: DisplayFxRates | null | undefined,
): ConvertedMonth {
  const converted: ConvertedBill[] = [];
  const unconverted: Bill[] = [];
  for (const bill of bills) {
    let currency: string;
    if (bill.type === BillType.expense) currency = accountCurrencyOrCny(accountsById, bill.fromAccountId);
    else if (bill.type === BillType.income) currency = accountCurrencyOrCny(accountsById, bill.toAccountId);
    else continue;
    const cnyCents = tryLedgerBalanceMinorToCnyCents(bill.amount, currency, rates);
    if (cnyCents === null) unconverted.push(bill);
    else converted.push({ bill, cnyCents });
  }
  return { converted, unconverted };
}

export interface ReportTotals {
  readonly income: number;
  readonly expense: number;
  readonly balance: number;
  readonly expenseByCategory: Map<number, number>;
  readonly incomeByCategory: Map<number, number>;
}

/** The month's totals from the converted bills only. */
export function reportTotals(converted: readonly ConvertedBill[]): ReportTotals {
  const expenseByCategory = new Map<number, number>();
  const incomeByCategory = new Map<number, number>();
  let income = 0;
  let expense = 0;
  for (const { bill, cnyCents } of converted) {
    const byCategory = bill.type === BillType.income ? incomeByCategory : expenseByCategory;
    if (bill.type === BillType.income) income += cnyCents;
    else expense += cnyCents;
    byCategory.set(bill.categoryId, (byCategory.get(bill.categoryId) ?? 0) + cnyCents);
  }
  return { income, expense, balance: income - expense, expenseByCategory, incomeByCategory };
}

/** The note under the summary card when some bills could not be counted; null when all were. */
export function unconvertedNote(unconverted: readonly Bill[]): string | null {
  if (unconverted.length === 0) return null;
  return `${unconverted.length} 笔外币账单暂无汇率，未计入本页统计`;
}

// ---- summary card ------------------------------------------------------------------------------------

/** abs / 10000 with two decimals, trailing zeros and a trailing point dropped: 12.5, 10, 12.35. */
export function wanString(abs: number): string {
  return (abs / 10000).toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

export interface HeroFigure {
  readonly negative: boolean;
  readonly number: string;
  /** The number is in 万 (ten thousands). */
  readonly wan: boolean;
  /** The full amount, for a figure shown in 万. */
  readonly fullText: string | null;
}

export function heroFigure(cents: number): HeroFigure {
  const yuan = cents / 100;
  const abs = Math.abs(yuan);
  const negative = yuan < 0;
  if (abs >= 100000) {
    return { negative, number: wanString(abs), wan: true, fullText: AmountUtils.formatAmount(yuan, '¥') };
  }
  return { negative, number: AmountUtils.formatAmountPlain(abs), wan: false, fullText: null };
}

export function reportEmptyTitle(month: Date, today: Date): string {
  if (month.getFullYear() === today.getFullYear() && month.getMonth() === today.getMonth()) {
    return '当前月份暂无账单记录';
  }
  return `${month.getFullYear()}年${month.getMonth() + 1}月暂无账单记录`;
}

export const reportEmptyDescription = '该月尚无收支，记一笔后将在此汇总统计';

export function trendSectionTitle(type: ReportViewType): string {
  return `每日${reportViewLabel(type)}趋势`;
}

// ---- daily trend -------------------------------------------------------------------------------------

export interface DailySpot {
  readonly day: number;
  expense: number;
  income: number;
  balance: number;
}

export function daysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** One spot per day of the month, in yuan; bills dated in another month are skipped. */
export function dailySpots(converted: readonly ConvertedBill[], month: Date): DailySpot[] {
  const n = daysInMonth(month);
  const spots: DailySpot[] = [];
  for (let day = 1; day <= n; day++) spots.push({ day, expense: 0, income: 0, balance: 0 });
  for (const { bill, cnyCents } of converted) {
    if (bill.date.getFullYear() !== month.getFullYear() || bill.date.getMonth() !== month.getMonth())
      continue;
    const spot = spots[bill.date.getDate() - 1];
    if (!spot) continue;
    if (bill.type === BillType.expense) spot.expense += cnyCents / 100;
    else if (bill.type === BillType.income) spot.income += cnyCents / 100;
  }
  for (const spot of spots) spot.balance = spot.income - spot.expense;
  return spots;
}

export function spotValue(spot: DailySpot, type: ReportViewType): number {
  return type === 'expense' ? spot.expense : type === 'income' ? spot.income : spot.balance;
}

/** A tidy step of 1, 2 or 5 times a power of ten that splits the range into about four. */
export function niceInterval(range: number): number {
  if (!(range > 0)) return 100;
  const rough = range / 4;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const r = rough / magnitude;
  if (r <= 1) return magnitude;
  if (r <= 2) return 2 * magnitude;
  if (r <= 5) return 5 * magnitude;
  return 10 * magnitude;
}

export interface TrendAxis {
  readonly minY: number;
  readonly maxY: number;
  readonly interval: number;
}

export function trendAxis(values: readonly number[]): TrendAxis {
  let min = 0;
  let max = 0;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  const maxY = max !== 0 ? max * 1.15 : 1;
  const minY = min < 0 ? min * 1.15 : 0;
  return { minY, maxY, interval: niceInterval(maxY - minY) };
}

function compactPart(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** An axis amount in yuan, short: 1.2万, 1.5k, 999, -250. */
export function compactAmount(v: number): string {
  if (v === 0) return '0';
  const sign = v < 0 ? '-' : '';
  const a = Math.abs(v);
  if (a >= 10000) return `${sign}${compactPart(a / 10000)}万`;
  if (a >= 1000) return `${sign}${compactPart(a / 1000)}k`;
  return `${sign}${Math.trunc(a)}`;
}

/** The value axis label at v; empty next to the axis ends, where it would crowd the edge. */
export function valueAxisLabel(v: number, axis: TrendAxis): string {
  if (v >= axis.maxY - axis.interval / 2) return '';
  if (axis.minY < 0 && v <= axis.minY + axis.interval / 2) return '';
  return compactAmount(v);
}

/** The day axis label of a day: 1, the last day, and the fives not within 3 days of the last. */
export function dayAxisLabel(day: number, daysInMonthCount: number): string {
  if (day < 1 || day > daysInMonthCount) return '';
  if (day === 1 || day === daysInMonthCount) return String(day);
  if (day % 5 === 0 && daysInMonthCount - day >= 3) return String(day);
  return '';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "03-07": month and day, two digits each. */
export function monthDayLabel(date: Date): string {
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The touched bar's tooltip: the day, muted, then the view and the amount. */
export function trendTooltip(
  month: Date,
  index: number,
  type: ReportViewType,
  value: number,
): { day: string; amount: string } {
  return {
    day: `${pad2(month.getMonth() + 1)}-${pad2(index + 1)}`,
    amount: `${reportViewLabel(type)} ${AmountUtils.formatAmount(value, '¥')}`,
  };
}

/** The bar colour as ARGB, or 'outline' for a zero balance. */
export function trendBarColor(type: ReportViewType, value: number): number | 'outline' {
  if (type === 'expense') return expenseColor;
  if (type === 'income') return incomeColor;
  if (value > 0) return incomeColor;
  if (value < 0) return expenseColor;
  return 'outline';
}

// ---- ranking, days hint, summary table ---------------------------------------------------------------

export const rankingCollapsedCount = 5;

export interface RankingView {
  readonly rows: ConvertedBill[];
  /** "展开" or "收起" when more than five bills rank, else null. */
  readonly footer: '展开' | '收起' | null;
}

export function rankingView(
  converted: readonly ConvertedBill[],
  isIncome: boolean,
  expanded: boolean,
): RankingView {
  const type = isIncome ? BillType.income : BillType.expense;
  const ranked = converted
    .filter((entry) => entry.bill.type === type)
    .sort((a, b) => b.cnyCents - a.cnyCents);
  const more = ranked.length > rankingCollapsedCount;
  return {
    rows: expanded ? ranked : ranked.slice(0, rankingCollapsedCount),
    footer: more ? (expanded ? '收起' : '展开') : null,
  };
}

export function rankingEmptyText(isIncome: boolean): string {
  return isIncome ? '本月暂无单笔收入' : '本月暂无单笔支出';
}

/** The second line of a ranking row: the trimmed remark, else the date as 03-07. */
export function rankingSubtitle(bill: Bill): string {
  const remark = (bill.remark ?? '').trim();
  return remark !== '' ? remark : monthDayLabel(bill.date);
}

export function categoryNameOf(categories: readonly Category[], id: number): string {
  return categories.find((category) => category.id === id)?.name ?? '未分类';
}

export function daysHint(converted: readonly ConvertedBill[], month: Date): string {
  const days = new Set<number>();
  for (const { bill } of converted) {
    if (bill.date.getFullYear() === month.getFullYear() && bill.date.getMonth() === month.getMonth()) {
      days.add(bill.date.getDate());
    }
  }
  return `本月 · 共 ${days.size} 天有记录`;
}

export type SummaryColumn = 'expense' | 'income' | 'balance';

export interface SummaryTableRow {
  readonly label: string;
  /** Yuan, by column; null in the header line. */
  readonly amounts: Readonly<Record<SummaryColumn, number>> | null;
  readonly header: boolean;
  readonly emphasised: boolean;
}

function yuanRow(
  label: string,
  expense: number,
  income: number,
  divisor: number,
  emphasised: boolean,
): SummaryTableRow {
  const div = divisor * 100;
  return {
    label,
    amounts: { expense: expense / div, income: income / div, balance: (income - expense) / div },
    header: false,
    emphasised,
  };
}

/** Header, "日均" (over the days with records), one line per day newest first, "总计". */
export function summaryTableRows(converted: readonly ConvertedBill[]): SummaryTableRow[] {
  const byDay = new Map<number, { day: Date; expense: number; income: number }>();
  for (const { bill, cnyCents } of converted) {
    const day = new Date(bill.date.getFullYear(), bill.date.getMonth(), bill.date.getDate());
    let entry = byDay.get(day.getTime());
    if (!entry) {
      entry = { day, expense: 0, income: 0 };
      byDay.set(day.getTime(), entry);
    }
    if (bill.type === BillType.expense) entry.expense += cnyCents;
    else if (bill.type === BillType.income) entry.income += cnyCents;
  }
  const days = [...byDay.values()].sort((a, b) => b.day.getTime() - a.day.getTime());
  let expense = 0;
  let income = 0;
  for (const day of days) {
    expense += day.expense;
    income += day.income;
  }
  const count = days.length;
  return [
    { label: '日期', amounts: null, header: true, emphasised: false },
    count === 0
      ? { label: '日均', amounts: { expense: 0, income: 0, balance: 0 }, header: false, emphasised: true }
      : yuanRow('日均', expense, income, count, true),
    ...days.map((day) => yuanRow(monthDayLabel(day.day), day.expense, day.income, 1, false)),
    yuanRow('总计', expense, income, 1, true),
  ];
}

/** Which colour a table amount takes: the money colour where the column's sign means something. */
export function summaryAmountTone(column: SummaryColumn, amount: number): 'income' | 'expense' | 'muted' {
  if (column === 'expense') return amount > 0 ? 'expense' : 'muted';
  if (column === 'income') return amount > 0 ? 'income' : 'muted';
  return amount > 0 ? 'income' : amount < 0 ? 'expense' : 'muted';
}

// ---- category composition ----------------------------------------------------------------------------

export interface CategoryEntry {
  readonly categoryId: number;
  readonly name: string;
  readonly iconCode: string | null;
  readonly cents: number;
  readonly share: number;
  readonly billCount: number;
}

/** One entry per category with an amount, largest first; every category keeps its own entry. */
export function categoryEntries(
  amounts: ReadonlyMap<number, number>,
  total: number,
  categories: readonly Category[],
  bills: readonly Bill[],
  isIncome: boolean,
): CategoryEntry[] {
  const type = isIncome ? BillType.income : BillType.expense;
  const counts = new Map<number, number>();
  for (const bill of bills) {
    if (bill.type === type) counts.set(bill.categoryId, (counts.get(bill.categoryId) ?? 0) + 1);
  }
  return [...amounts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([categoryId, cents]) => {
      const category = categories.find((c) => c.id === categoryId);
      return {
        categoryId,
        name: category?.name ?? '未分类',
        iconCode: category?.icon ?? null,
        cents,
        share: total >= 1 ? cents / total : 0,
        billCount: counts.get(categoryId) ?? 0,
      };
    });
}

export function shareText(share: number): string {
  return `${(share * 100).toFixed(1)}%`;
}

export function compositionTitle(isIncome: boolean): string {
  return isIncome ? '收入分类构成' : '支出分类构成';
}

export function rankingTitle(isIncome: boolean): string {
  return isIncome ? '单笔收入排行' : '单笔支出排行';
}

// ---- category bills page -----------------------------------------------------------------------------

export function categoryBillsTitle(name: string, year: number, month: number, today: Date): string {
  if (year === today.getFullYear() && month === today.getMonth() + 1) return `${name} · 明细`;
  return `${year}年${month}月 · ${name}`;
}

export function categoryBillsCountLine(count: number, multiCurrency: boolean): string {
  return multiCurrency ? `共 ${count} 笔 · 多币种按汇率折人民币` : `共 ${count} 笔`;
}
