/** One report period of a stock's main financial figures: amounts in yuan, ratios in percent. */
export interface StockFinanceReport {
  /** The period's name ("2025三季报"); empty when the service gives none. */
  readonly reportDateName: string;
  /** "yyyy-MM-dd". */
  readonly reportDate: string;
  /** Operating revenue; 0 when absent. */
  readonly totalOperateIncome: number;
  /** Net profit attributable to the parent; 0 when absent. */
  readonly parentNetProfit: number;
  readonly totalOperateIncomeYoy: number | null;
  readonly parentNetProfitYoy: number | null;
  /** Weighted return on equity. */
  readonly roeWeighted: number | null;
  readonly grossMargin: number | null;
  readonly netMargin: number | null;
  /** Liabilities over assets. */
  readonly debtAssetRatio: number | null;
  /** Return on invested capital. */
  readonly roic: number | null;
  readonly basicEps: number | null;
  readonly operatingCashFlowPerShare: number | null;
}

/** One part of the main business. */
export interface StockFinanceSegment {
  readonly itemName: string;
  /** Income in yuan; 0 when absent. */
  readonly mainBusinessIncome: number;
  /** Gross profit ratio in percent. */
  readonly grossProfitRatio: number | null;
}

/** Balance-sheet figures of the latest period, in yuan. */
export interface StockFinanceBalance {
  readonly totalLiabilities: number | null;
  readonly accountsReceivable: number | null;
}

/** Cash-flow figures of the latest period, in yuan. */
export interface StockFinanceCash {
  readonly operatingNetCash: number | null;
  /** Spending on long-term assets. */
  readonly longAssetSpending: number | null;
  /** Operating net cash minus the long-term spending, when both are known. */
  readonly freeCash: number | null;
}

/** The financial data of one mainland stock for its detail's finance tab. */
export class StockFinanceMain {
  readonly securityNameAbbr: string;
  /** Possibly empty. */
  readonly industry: string;
  /** Oldest first, at most 12. */
  readonly reports: readonly StockFinanceReport[];
  /** At most 8, largest income first. */
  readonly segments: readonly StockFinanceSegment[];
  readonly balance: StockFinanceBalance;
  readonly cash: StockFinanceCash;

  constructor(fields: {
    securityNameAbbr: string;
    industry: string;
    reports: readonly StockFinanceReport[];
    segments: readonly StockFinanceSegment[];
    balance: StockFinanceBalance;
    cash: StockFinanceCash;
  }) {
    this.securityNameAbbr = fields.securityNameAbbr;
    this.industry = fields.industry;
    this.reports = fields.reports;
    this.segments = fields.segments;
    this.balance = fields.balance;
    this.cash = fields.cash;
  }

  /** The newest report, or null when there is none. */
  get latest(): StockFinanceReport | null {
    return this.reports.length === 0 ? null : (this.reports[this.reports.length - 1] ?? null);
  }
}
