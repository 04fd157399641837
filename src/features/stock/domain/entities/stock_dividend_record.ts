import { valueClass } from '../../../../core/storage/value_record';
import { FundDividendRecord, type FundDividendRecordFields } from '../../../fund';
import { isJsonObjectLike, jsonField, jsonInteger, jsonText } from '../json_fields';

/** The same fields as a fund dividend: both documents keep one layout. */
export type StockDividendRecordFields = FundDividendRecordFields;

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
    return Object.fromEntries(new FundDividendRecord(this.fields()).toJson());
  }
}
