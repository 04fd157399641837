/** One report period of a stock's main financial data; its fields come with the finance client. */
export interface StockFinanceReport {
  readonly reportDate: string;
}

/** The main financial data of one stock; the report periods are ordered oldest first. */
export class StockFinanceMain {
  readonly secId: string;
  readonly reports: readonly StockFinanceReport[];

  constructor(fields: { secId: string; reports: readonly StockFinanceReport[] }) {
    this.secId = fields.secId;
    this.reports = fields.reports;
  }

  /** The newest report, or null when there is none. */
  get latest(): StockFinanceReport | null {
    return this.reports.length === 0 ? null : this.reports[this.reports.length - 1];
  }
}
