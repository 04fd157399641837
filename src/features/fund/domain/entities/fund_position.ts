import { valueClass } from '../../../../core/storage/value_record';

export interface FundPositionFields {
  /** 0 for a position that is not stored yet. */
  readonly id: number;
  readonly fundCode: string;
  readonly shares: number;
  /** Average cost per share in yuan, fees included. */
  readonly costPrice: number;
  readonly createdAt: Date;
  /** Also the position's sync time stamp. */
  readonly updatedAt: Date;
  readonly groupId: number;
}

const fundPositionFieldNames: { readonly [K in keyof FundPositionFields]: true } = {
  id: true,
  fundCode: true,
  shares: true,
  costPrice: true,
  createdAt: true,
  updatedAt: true,
  groupId: true,
};

/** The shares held in one fund within one group; normally derived from that fund's trades there. */
export class FundPosition extends valueClass<FundPositionFields>('FundPosition', fundPositionFieldNames) {}
