import { valueClass } from '../../../../core/storage/value_record';
import { isJsonObjectLike, jsonDouble, jsonField, jsonInteger, jsonText } from '../json_fields';

export interface StockTransactionFields {
  /** A UUID for trades the user enters; "migrated_<secId>_<ms>" for the buy made from an old position. */
  readonly id: string;
  /** True for a buy, false for a sale. */
  readonly buy: boolean;
  /** The trade date (JSON "dateMs"). */
  readonly date: Date;
  /** Shares, above 0. */
  readonly qty: number;
  /** Price per share in the stock's own currency. */
  readonly price: number;
  /** The whole fee of the trade in the stock's own currency, 0 or more. */
  readonly fee: number;
  readonly updatedAtMs: number;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
}

const fieldOrder: { readonly [K in keyof StockTransactionFields]: true } = {
  id: true,
  buy: true,
  date: true,
  qty: true,
  price: true,
  fee: true,
  updatedAtMs: true,
  bookId: true,
  accountId: true,
  billId: true,
};

/** The JSON form of a transaction, keys in their stored order. */
export interface StockTransactionJson {
  id: string;
  buy: boolean;
  dateMs: number;
  qty: number;
  price: number;
  fee: number;
  updatedAtMs: number;
  bookId?: number;
  accountId?: number;
  billId?: number;
}

/** One buy or sale of one security in one stock group. */
export class StockTransaction extends valueClass<StockTransactionFields>('StockTransaction', fieldOrder) {
  copyWith(changes: Partial<StockTransactionFields>): StockTransaction {
    return new StockTransaction({ ...this.fields(), ...changes });
  }

  /**
   * A stored transaction, or null when it lacks its id, its date or a positive quantity. Only the
   * JSON value true or the number 1 makes a buy: a text "true" is a sale, as it always was read.
   */
  static fromJson(json: unknown): StockTransaction | null {
    if (!isJsonObjectLike(json)) return null;
    const id = jsonText(jsonField(json, 'id'));
    if (id === undefined || id === '') return null;
    const qty = jsonDouble(jsonField(json, 'qty')) ?? 0;
    if (qty <= 0) return null;
    const dateMs = jsonInteger(jsonField(json, 'dateMs'));
    if (dateMs === undefined) return null;
    const buyValue = jsonField(json, 'buy');
    return new StockTransaction({
      id,
      buy: buyValue === true || buyValue === 1,
      date: new Date(dateMs),
      qty,
      price: jsonDouble(jsonField(json, 'price')) ?? 0,
      fee: jsonDouble(jsonField(json, 'fee')) ?? 0,
      updatedAtMs: jsonInteger(jsonField(json, 'updatedAtMs')) ?? dateMs,
      bookId: jsonInteger(jsonField(json, 'bookId')) ?? null,
      accountId: jsonInteger(jsonField(json, 'accountId')) ?? null,
      billId: jsonInteger(jsonField(json, 'billId')) ?? null,
    });
  }

  override toJson(): Record<string, unknown> & StockTransactionJson {
    const json: StockTransactionJson = {
      id: this.id,
      buy: this.buy,
      dateMs: this.date.getTime(),
      qty: this.qty,
      price: this.price,
      fee: this.fee,
      updatedAtMs: this.updatedAtMs,
    };
    if (this.bookId !== null) json.bookId = this.bookId;
    if (this.accountId !== null) json.accountId = this.accountId;
    if (this.billId !== null) json.billId = this.billId;
    return json as Record<string, unknown> & StockTransactionJson;
  }
}
