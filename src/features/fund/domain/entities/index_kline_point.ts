import { valueClass } from '../../../../core/storage/value_record';

export interface IndexKlinePointFields {
  /** The local minute of the bar. */
  readonly time: Date;
  readonly open: number;
  readonly close: number;
  readonly high: number;
  readonly low: number;
  readonly volume: number;
  readonly amount: number;
  readonly amplitude: number;
  readonly changePercent: number;
  readonly change: number;
  readonly turnover: number;
  /** The index the bar belongs to. */
  readonly secid: string;
}

/** One one-minute bar of an index; the trend chart reads `close` and `time`. */
export class IndexKlinePoint extends valueClass<IndexKlinePointFields>('IndexKlinePoint', {
  time: true,
  open: true,
  close: true,
  high: true,
  low: true,
  volume: true,
  amount: true,
  amplitude: true,
  changePercent: true,
  change: true,
  turnover: true,
  secid: true,
}) {}
