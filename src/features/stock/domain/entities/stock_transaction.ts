import {
  boolBy,
  double,
  int,
  type JsonFieldsOf,
  jsonRecord,
  msDate,
  nonEmpty,
  scalarText,
} from '../../../../core/storage/json_record';

const stockTransactionShape = {
  /** A UUID for trades the user enters; "migrated_<secId>_<ms>" for the buy made from an old position. */
  id: scalarText().required().where(nonEmpty),
  /**
   * True for a buy, false for a sale. Only the JSON value true or the number 1 makes a buy: a text
   * "true" is a sale, as it always was read.
   */
  buy: boolBy((stored) => stored === true || stored === 1).orElse(false),
  /** The trade date. */
  date: msDate('dateMs').required(),
  /** Shares, above 0: a trade of none is no trade. */
  qty: double()
    .orElse(0)
    .where((qty) => qty > 0),
  /** Price per share in the stock's own currency. */
  price: double().orElse(0),
  /** The whole fee of the trade in the stock's own currency, 0 or more. */
  fee: double().orElse(0),
  /** Entries from before changes were stamped count as changed on their trade date. */
  updatedAtMs: int().orElse((read) => (read.date as Date).getTime()),
  bookId: int().nullable(),
  accountId: int().nullable(),
  billId: int().nullable(),
};

export type StockTransactionFields = JsonFieldsOf<typeof stockTransactionShape>;

/**
 * One buy or sale of one security in one stock group. A stored value of the wrong kind counts as
 * missing, so an old or hand-edited document drops a field (or the trade) instead of failing the
 * whole read.
 */
export class StockTransaction extends jsonRecord('StockTransaction', stockTransactionShape) {}
