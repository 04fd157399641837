/** Builders of the locations that screens open by id; every text argument is encoded as a URI component. */
export const RouteNames = {
  autoInvestFormEdit(planId: string): string {
    return `/auto-invest/form/${encodeURIComponent(planId)}`;
  },

  financeFormEdit(savingsAccountId: string): string {
    return `/finance/form/${encodeURIComponent(savingsAccountId)}`;
  },

  financeAccountDetail(savingsAccountId: string): string {
    return `/finance/detail/${encodeURIComponent(savingsAccountId)}`;
  },

  mineSavingsPlanDetail(planId: string): string {
    return `/finance/savings-plans/${encodeURIComponent(planId)}`;
  },

  mineSavingsPlanEdit(planId: string): string {
    return `/finance/savings-plans/edit/${encodeURIComponent(planId)}`;
  },

  mineSavingsPlanCreate(kind: string): string {
    return `/finance/savings-plans/create/${encodeURIComponent(kind)}`;
  },

  mineSavingsPlanSave(planId: string, options: { slotIndex?: number; entryId?: string } = {}): string {
    const pairs: string[] = [];
    if (options.slotIndex !== undefined) pairs.push(`slotIndex=${_decimal(options.slotIndex)}`);
    if (options.entryId) pairs.push(`entryId=${encodeURIComponent(options.entryId)}`);
    const base = `/finance/savings-plans/${encodeURIComponent(planId)}/save`;
    return pairs.length > 0 ? `${base}?${pairs.join('&')}` : base;
  },

  /** A fund's detail; the code (a private one may hold "/", "?" or "#") is one path segment. */
  fundDetail(code: string): string {
    return `/fund/${encodeURIComponent(code)}`;
  },

  /** A fund's trade form; `returnToFundList` goes back to the list once saved. */
  fundTransaction(code: string, options: { returnToFundList?: boolean } = {}): string {
    const base = `/fund/${encodeURIComponent(code)}/transaction`;
    return options.returnToFundList ? `${base}?returnToFundList=1` : base;
  },

  /** A stock's detail; the secId is one path segment, decoded by the route table. */
  stockDetail(secId: string): string {
    return `/stock/detail/${encodeURIComponent(secId)}`;
  },

  ledgerCategoryBills(categoryId: number, isIncome: boolean, month: number, year: number): string {
    const type = isIncome ? 'income' : 'expense';
    return `/ledger/report/category/${_decimal(categoryId)}?year=${_decimal(year)}&month=${_decimal(month)}&type=${type}`;
  },
} as const;

/** Integers as plain decimal digits: no grouping, and never the exponent form of huge values. */
function _decimal(value: number): string {
  return Math.trunc(value).toFixed(0);
}
