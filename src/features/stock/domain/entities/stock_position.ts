import { valueClass } from '../../../../core/storage/value_record';

export interface StockPositionFields {
  readonly secId: string;
  readonly shares: number;
  /** Moving-average cost per share including fees, in the stock's own currency. */
  readonly costPrice: number;
  readonly updatedAt: Date;
}

const fieldOrder: { readonly [K in keyof StockPositionFields]: true } = {
  secId: true,
  shares: true,
  costPrice: true,
  updatedAt: true,
};

/** The held quantity of one security in one stock group. */
export class StockPosition extends valueClass<StockPositionFields>('StockPosition', fieldOrder) {
  copyWith(changes: Partial<StockPositionFields>): StockPosition {
    return new StockPosition({ ...this.fields(), ...changes });
  }
}
