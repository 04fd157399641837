/** The two trade types written today; older data also holds "加仓" and "减仓". */
export const FundTradeType = {
  buy: '买入',
  sell: '卖出',
} as const;

const legacyBuy = '加仓';
const legacySell = '减仓';

/** The current name of a stored trade type: "加仓" is a buy, "减仓" a sale; other texts stay. */
export function normalizeFundTradeType(type: string): string {
  if (type === legacyBuy) return FundTradeType.buy;
  if (type === legacySell) return FundTradeType.sell;
  return type;
}

export interface FundTradeRecordFields {
  readonly id: number;
  readonly fundCode: string;
  /** "买入" or "卖出"; any other text counts as a sale. */
  readonly type: string;
  readonly shares: number;
  /** Net value per share in yuan. */
  readonly price: number;
  /** Fee in yuan. */
  readonly fee: number;
  readonly date: Date;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
}

/**
 * A buy or sale of fund shares. It carries no group and no creation time: the group is passed
 * beside it wherever it is written. Compared by identity.
 */
export class FundTradeRecord implements FundTradeRecordFields {
  readonly id: number;
  readonly fundCode: string;
  readonly type: string;
  readonly shares: number;
  readonly price: number;
  readonly fee: number;
  readonly date: Date;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;

  constructor(fields: FundTradeRecordFields) {
    this.id = fields.id;
    this.fundCode = fields.fundCode;
    this.type = fields.type;
    this.shares = fields.shares;
    this.price = fields.price;
    this.fee = fields.fee;
    this.date = fields.date;
    this.bookId = fields.bookId;
    this.accountId = fields.accountId;
    this.billId = fields.billId;
    Object.freeze(this);
  }

  get isBuy(): boolean {
    return this.type === FundTradeType.buy || this.type === legacyBuy;
  }

  get displaySideLabel(): string {
    return this.isBuy ? FundTradeType.buy : FundTradeType.sell;
  }
}
