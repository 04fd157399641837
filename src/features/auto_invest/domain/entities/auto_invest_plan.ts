import {
  int,
  type JsonFieldsOf,
  type JsonInitOf,
  jsonRecord,
  nonEmpty,
  scalarText,
  wire,
} from '../../../../core/storage/json_record';
import { AutoInvestStatus } from './auto_invest_status';

const autoInvestPlanShape = {
  /** 0 in a plan not stored yet. */
  id: int().required(),
  /** Never empty; a code stored as a number (161725) reads as its text. */
  fundCode: scalarText().required().where(nonEmpty),
  /** "" when the stored record has none. */
  fundName: scalarText().orElse(''),
  amountFen: int().required(),
  /** A word other than the three (a capitalised one too) reads as active. */
  status: wire(AutoInvestStatus.values, (status) => status.word).orElse(AutoInvestStatus.active),
  /** "yyyy-MM-dd", never empty. */
  startDate: scalarText().required().where(nonEmpty),
  /** "yyyy-MM-dd"; absent means no end. */
  endDate: scalarText().nullable(),
  // The results of executions come from the sync server and are stored as they came.
  lastExecDate: scalarText().nullable(),
  lastError: scalarText().nullable(),
  lastErrorDate: scalarText().nullable(),
  bookId: int().nullable(),
  accountId: int().nullable(),
  /** Never set by the app; kept when it arrives. */
  groupId: int().nullable(),
  createdAtMs: int().required(),
  updatedAtMs: int().required(),
};

export type AutoInvestPlanFields = JsonFieldsOf<typeof autoInvestPlanShape>;

export type AutoInvestPlanInit = JsonInitOf<typeof autoInvestPlanShape>;

/**
 * A standing order to buy one fund for a fixed amount per execution; plans are matched by id.
 * Reading never throws: a value that is not a number under a numeric key makes the entry unreadable,
 * so one damaged entry cannot hide the others.
 */
export class AutoInvestPlan extends jsonRecord('AutoInvestPlan', autoInvestPlanShape, {
  wrongNumber: 'drop',
}) {
  /** Only the id, the status and the change time change; every other field is kept. */
  override copyWith(changes: Partial<Pick<AutoInvestPlanFields, 'id' | 'status' | 'updatedAtMs'>>): this {
    return super.copyWith(changes);
  }
}
