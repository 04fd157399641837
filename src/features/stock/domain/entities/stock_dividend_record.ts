import {
  int,
  type JsonFieldsOf,
  jsonRecord,
  msDate,
  nonEmpty,
  scalarText,
} from '../../../../core/storage/json_record';
import type { FundDividendRecordFields } from '../../../fund';

// The layout of the fund dividend record (the linked bill before "updatedAtMs"): both documents keep
// one layout.
const stockDividendRecordShape = {
  id: scalarText().required().where(nonEmpty),
  date: msDate('dateMs').required(),
  /** Above 0: a dividend of nothing is none. */
  amountFen: int()
    .orElse(0)
    .where((amountFen) => amountFen > 0),
  note: scalarText().orElse(''),
  bookId: int().nullable(),
  accountId: int().nullable(),
  billId: int().nullable(),
  /** Entries from before changes were stamped count as changed on their date. */
  updatedAtMs: int().orElse((read) => (read.date as Date).getTime()),
};

/** The same fields as a fund dividend. */
export type StockDividendRecordFields = JsonFieldsOf<typeof stockDividendRecordShape> &
  FundDividendRecordFields;

/**
 * One cash dividend of one security in one stock group. A stored value of the wrong kind counts as
 * missing, so an old or hand-edited document drops a field (or the dividend) instead of failing the
 * whole read.
 */
export class StockDividendRecord extends jsonRecord('StockDividendRecord', stockDividendRecordShape) {}
