import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import type { StockDividendRecord } from './entities/stock_dividend_record';
import type { StockTransaction } from './entities/stock_transaction';
import { type StockCostTrackPoint, type StockLedgerComputed, StockLedgerMath } from './stock_ledger_math';

/** What the stock detail shows for one secId: its records, their figures and the payback by dividends. */
export class StockLedgerViewData {
  readonly transactions: readonly StockTransaction[];
  readonly dividends: readonly StockDividendRecord[];
  readonly computed: StockLedgerComputed;
  readonly costTrack: readonly StockCostTrackPoint[];
  readonly totalDividendFen: number;

  constructor(transactions: readonly StockTransaction[], dividends: readonly StockDividendRecord[]) {
    this.transactions = transactions;
    this.dividends = dividends;
    this.computed = StockLedgerMath.computePosition(transactions);
    this.costTrack = StockLedgerMath.computeCostTrack(transactions);
    this.totalDividendFen = StockLedgerMath.totalDividendFen(dividends);
  }

  get netInvestedFen(): number {
    return Math.max(0, roundHalfAwayFromZero(this.computed.netInvested * 100));
  }

  get remainingRecoverFen(): number {
    return Math.max(0, this.netInvestedFen - this.totalDividendFen);
  }

  /** 1 when nothing is invested; else the share of the net invested that dividends have paid back. */
  get paybackProgress(): number {
    const invested = this.netInvestedFen;
    if (invested <= 0) return 1;
    return Math.min(1, Math.max(0, this.totalDividendFen / invested));
  }
}
