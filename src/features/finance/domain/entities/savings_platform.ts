/*
 * Gives a saved platform its stored JSON form and builds the record class on it. The creation time
 * must be present, and the update time falls back to it.
 */
import { type JsonFieldsOf, jsonRecord, msDate, nonEmpty, text } from '../../../../core/storage/json_record';

const savingsPlatformShape = {
  id: text().required().where(nonEmpty),
  institution: text().orElse(''),
  accountTail: text().optional(),
  institutionIconKey: text().optional(),
  currency: text().orElse('CNY'),
  createdAt: msDate('createdAtMs').required(),
  updatedAt: msDate('updatedAtMs').orElse((read) => read.createdAt as Date),
};

export type SavingsPlatformFields = JsonFieldsOf<typeof savingsPlatformShape>;

/** A platform (institution and account tail) saved in the platform picker. */
export class SavingsPlatform extends jsonRecord('SavingsPlatform', savingsPlatformShape, {
  wrongNumber: 'throw',
}) {
  /**
   * Id, currency and creation time are left out of the replaceable fields, so a copy stays the
   * same platform.
   */
  override copyWith(
    changes: Partial<
      Pick<SavingsPlatformFields, 'institution' | 'accountTail' | 'institutionIconKey' | 'updatedAt'>
    >,
  ): this {
    return super.copyWith(changes);
  }
}
