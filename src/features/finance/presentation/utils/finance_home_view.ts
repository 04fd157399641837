import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { calendarDaysBetween, startOfLocalDay } from '../../../../core/utils/calendar_days';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import { effectiveAnnualRate, maturityInterestCents, remainingDays } from '../../domain/finance_calculator';
import { financePrincipalCnyCents } from '../../domain/finance_cny_convert';
import { SavingsAccountStatus, type SavingsProductType } from '../../domain/finance_enums';
import { FinanceFormat } from './finance_format';

/*
 * What the savings tab shows, as pure functions of its data: the filtered and sorted list, the
 * to-do rows, the status badge and the lines of an account card.
 */

export const FinanceSortKind = {
  maturityAsc: '到期日最近',
  rateDesc: '年化最高',
  principalDesc: '本金最多',
  createdDesc: '最新添加',
} as const;
export type FinanceSortKind = keyof typeof FinanceSortKind;
export const financeSortKinds = Object.keys(FinanceSortKind) as FinanceSortKind[];

export const FinanceStatusFilter = {
  all: '全部',
  holding: '持有中',
  closed: '已处理',
} as const;
export type FinanceStatusFilter = keyof typeof FinanceStatusFilter;
export const financeStatusFilters = Object.keys(FinanceStatusFilter) as FinanceStatusFilter[];

export const allProductsLabel = '全部分类';

export interface FinanceListOptions {
  readonly status: FinanceStatusFilter;
  readonly product: SavingsProductType | null;
  readonly sort: FinanceSortKind;
}

export const defaultFinanceListOptions: FinanceListOptions = {
  status: 'holding',
  product: null,
  sort: 'maturityAsc',
};

/**
 * The accounts that pass the filters, sorted; equal ones keep the list's order. The principal sort
 * compares yuan cents: a dollar deposit is not smaller than a dong one because its number is.
 */
export function applyFinanceFilters(
  accounts: readonly SavingsAccount[],
  options: FinanceListOptions,
  rates: DisplayFxRates | null | undefined,
): SavingsAccount[] {
  const kept = accounts.filter((account) => {
    if (options.status === 'holding' && !account.isHolding) return false;
    if (options.status === 'closed' && account.isHolding) return false;
    return options.product === null || account.productType === options.product;
  });
  const compare = comparators[options.sort](rates);
  return kept.sort(compare);
}

type Comparator = (a: SavingsAccount, b: SavingsAccount) => number;

const comparators: Record<FinanceSortKind, (rates: DisplayFxRates | null | undefined) => Comparator> = {
  maturityAsc: () => (a, b) => {
    const am = a.maturityDate?.getTime();
    const bm = b.maturityDate?.getTime();
    if (am === undefined) return bm === undefined ? 0 : 1;
    if (bm === undefined) return -1;
    return am - bm;
  },
  rateDesc: () => (a, b) => effectiveAnnualRate(b) - effectiveAnnualRate(a),
  principalDesc: (rates) => (a, b) =>
    financePrincipalCnyCents(b.principal, b.currency, rates) -
    financePrincipalCnyCents(a.principal, a.currency, rates),
  createdDesc: () => (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
};

// ---- the to-do card ----

/** What the to-do card reads of a savings plan. */
export interface SavingsPlanTodoSource {
  readonly id: string;
  readonly title: string;
  readonly slots: readonly {
    readonly index: number;
    readonly scheduledDate: Date;
    readonly plannedAmountFen: number;
    readonly completed: boolean;
  }[];
}

export interface SavingsTodo {
  readonly kind: 'maturity' | 'deposit';
  readonly title: string;
  readonly subtitle: string;
  readonly dueDate: Date;
  /** The account id of a maturity, the plan id of a deposit. */
  readonly targetId: string;
}

/** Due after now and at most 7 calendar days after today. */
function dueWithinWeek(due: Date, now: Date): boolean {
  return due.getTime() > now.getTime() && calendarDaysBetween(startOfLocalDay(now), due) <= 7;
}

/** Maturities and planned deposits of the coming week, earliest first (maturities first on a tie). */
export function savingsTodos(
  accounts: readonly SavingsAccount[],
  plans: readonly SavingsPlanTodoSource[],
  now: Date,
): SavingsTodo[] {
  const rows: SavingsTodo[] = [];
  for (const account of accounts) {
    const maturity = account.maturityDate;
    if (!account.isHolding || maturity === undefined || !dueWithinWeek(maturity, now)) continue;
    rows.push({
      kind: 'maturity',
      title: `${account.name === '' ? '理财凭证' : account.name} 即将到期`,
      subtitle: `${account.institution} · ${FinanceFormat.date(maturity)}`,
      dueDate: maturity,
      targetId: account.id,
    });
  }
  for (const plan of plans) {
    for (const slot of plan.slots) {
      if (slot.completed || !dueWithinWeek(slot.scheduledDate, now)) continue;
      rows.push({
        kind: 'deposit',
        title: `${plan.title === '' ? '存钱计划' : plan.title} 第${slot.index + 1}期 待存`,
        subtitle: `¥${(slot.plannedAmountFen / 100).toFixed(2)} · ${FinanceFormat.date(slot.scheduledDate)}`,
        dueDate: slot.scheduledDate,
        targetId: plan.id,
      });
    }
  }
  return rows.sort((a, b) => a.dueDate.getTime() - b.dueDate.getTime());
}

export const todoCardRowLimit = 4;

/** "还有 2 项待办" under the first four rows, or null when all are shown. */
export function moreTodosText(count: number): string | null {
  return count > todoCardRowLimit ? `还有 ${count - todoCardRowLimit} 项待办` : null;
}

// ---- account cards ----

export type BadgeTone = 'teal' | 'grey' | 'rose';

export function statusBadge(account: SavingsAccount, now: Date): { text: string; tone: BadgeTone } {
  if (account.status === SavingsAccountStatus.rolledOver) return { text: '已续存', tone: 'teal' };
  if (account.status === SavingsAccountStatus.closed) return { text: '已处理', tone: 'grey' };
  if (account.maturityDate === undefined) return { text: '持有中', tone: 'teal' };
  const days = remainingDays(account, now);
  if (days < 0) return { text: '已到期', tone: 'rose' };
  if (days > 7) return { text: '持有中', tone: 'teal' };
  return { text: '即将到期', tone: 'rose' };
}

export interface AccountCardLines {
  readonly subtitle: string;
  readonly value: string;
  readonly rate: string;
  /** "含息 ¥ 12.5", or null without recorded interest. */
  readonly interest: string | null;
  readonly maturity: string;
}

/**
 * What a screen reader says for an account card: what the card shows, in its order — the name, the
 * status, the amount held, the rate, the interest included and the maturity line.
 */
export function accountCardAccessibleName(name: string, status: string, lines: AccountCardLines): string {
  return [
    name,
    status,
    lines.value,
    `年化 ${lines.rate}`,
    lines.interest,
    lines.maturity.replaceAll(' · ', '，'),
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join('，');
}

/** The texts of an account card, each amount in the account's own currency. */
export function accountCardLines(
  account: SavingsAccount,
  settledInterest: number,
  now: Date,
): AccountCardLines {
  const currency = { currency: account.currency };
  const subtitle = FinanceFormat.accountSubtitle(account);
  const maturity = account.maturityDate;
  return {
    subtitle: account.planId !== undefined ? `储蓄策略 · ${subtitle}` : subtitle,
    value: FinanceFormat.cents(account.principal + settledInterest, currency),
    rate: FinanceFormat.percent(effectiveAnnualRate(account)),
    interest: settledInterest > 0 ? `含息 ${FinanceFormat.cents(settledInterest, currency)}` : null,
    maturity:
      maturity === undefined
        ? '活期 · 无到期日'
        : `${FinanceFormat.date(maturity)} 到期 · ${FinanceFormat.remainingDaysText(remainingDays(account, now))} · 到期利息 ${FinanceFormat.cents(maturityInterestCents(account), currency)}`,
  };
}
