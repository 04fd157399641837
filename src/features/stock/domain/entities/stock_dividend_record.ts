import { valueClass } from '../../../../core/storage/value_record';
import { isJsonObjectLike, jsonField, jsonInteger, jsonText } from '../json_fields';

export interface StockDividendRecordFields {
  readonly id: string;
  /** The payment date (JSON "dateMs"). */
  readonly date: Date;
  /** The amount received in fen, above 0. */
  readonly amountFen: number;
  readonly note: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
  readonly updatedAtMs: number;
}

const fieldOrder: { readonly [K in keyof StockDividendRecordFields]: true } = {
  id: true,
  date: true,
  amountFen: true,
  note: true,
  bookId: true,
  accountId: true,
  billId: true,
  updatedAtMs: true,
};

/** One cash dividend of one security in one stock group. */
export class StockDividendRecord extends valueClass<StockDividendRecordFields>(
  'StockDividendRecord',
  fieldOrder,
) {
  copyWith(changes: Partial<StockDividendRecordFields>): StockDividendRecord {
    return new StockDividendRecord({ ...this.fields(), ...changes });
  }

  /** A stored dividend, or null when it lacks its id, its date or a positive amount. */
  static fromJson(json: unknown): StockDividendRecord | null {
    if (!isJsonObjectLike(json)) return null;
    const id = jsonText(jsonField(json, 'id'));
    if (id === undefined || id === '') return null;
    const dateMs = jsonInteger(jsonField(json, 'dateMs'));
    if (dateMs === undefined) return null;
    const amountFen = jsonInteger(jsonField(json, 'amountFen')) ?? 0;
    if (amountFen <= 0) return null;
    return new StockDividendRecord({
      id,
      date: new Date(dateMs),
      amountFen,
      note: jsonText(jsonField(json, 'note')) ?? '',
      bookId: jsonInteger(jsonField(json, 'bookId')) ?? null,
      accountId: jsonInteger(jsonField(json, 'accountId')) ?? null,
      billId: jsonInteger(jsonField(json, 'billId')) ?? null,
      updatedAtMs: jsonInteger(jsonField(json, 'updatedAtMs')) ?? dateMs,
    });
  }

  /** The layout of the fund dividend record: the linked bill before "updatedAtMs". */
  override toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      dateMs: this.date.getTime(),
      amountFen: this.amountFen,
      note: this.note,
    };
    if (this.bookId !== null) json.bookId = this.bookId;
    if (this.accountId !== null) json.accountId = this.accountId;
    if (this.billId !== null) json.billId = this.billId;
    json.updatedAtMs = this.updatedAtMs;
    return json;
  }
}
