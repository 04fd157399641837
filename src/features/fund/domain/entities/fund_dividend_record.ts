export interface FundDividendRecordFields {
  /** A UUID made by the dividend form. */
  readonly id: string;
  readonly date: Date;
  readonly amountFen: number;
  /** "" when none. */
  readonly note: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
  /** Time of the last edit in milliseconds, set by the caller. */
  readonly updatedAtMs: number;
}

/** A cash dividend; its fund code and group are passed beside it. Compared by identity. */
export class FundDividendRecord implements FundDividendRecordFields {
  readonly id: string;
  readonly date: Date;
  readonly amountFen: number;
  readonly note: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
  readonly updatedAtMs: number;

  constructor(fields: FundDividendRecordFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.amountFen = fields.amountFen;
    this.note = fields.note;
    this.bookId = fields.bookId;
    this.accountId = fields.accountId;
    this.billId = fields.billId;
    this.updatedAtMs = fields.updatedAtMs;
    Object.freeze(this);
  }

  /** The key order is fixed (a `Map`): the stock dividend record shares this layout. */
  toJson(): Map<string, string | number> {
    const json = new Map<string, string | number>([
      ['id', this.id],
      ['dateMs', this.date.getTime()],
      ['amountFen', this.amountFen],
      ['note', this.note],
    ]);
    if (this.bookId !== null) json.set('bookId', this.bookId);
    if (this.accountId !== null) json.set('accountId', this.accountId);
    if (this.billId !== null) json.set('billId', this.billId);
    json.set('updatedAtMs', this.updatedAtMs);
    return json;
  }
}
