import { type FinanceJson, hasNumber, jsonOf, readDate, readText } from './finance_json';

export interface SavingsPlatformFields {
  readonly id: string;
  readonly institution: string;
  readonly accountTail?: string;
  readonly institutionIconKey?: string;
  readonly currency: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export type SavingsPlatformInit = Pick<SavingsPlatformFields, 'id' | 'createdAt'> &
  Partial<SavingsPlatformFields>;

/** A platform (institution and account tail) saved in the platform picker. */
export class SavingsPlatform implements SavingsPlatformFields {
  readonly id: string;
  readonly institution: string;
  readonly accountTail?: string;
  readonly institutionIconKey?: string;
  readonly currency: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: SavingsPlatformInit) {
    this.id = init.id;
    this.institution = init.institution ?? '';
    this.accountTail = init.accountTail;
    this.institutionIconKey = init.institutionIconKey;
    this.currency = init.currency ?? 'CNY';
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? init.createdAt;
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<
      Pick<SavingsPlatformFields, 'institution' | 'accountTail' | 'institutionIconKey' | 'updatedAt'>
    >,
  ): SavingsPlatform {
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value != null));
    return new SavingsPlatform({ ...this, ...kept });
  }

  toJson(): Record<string, unknown> {
    return jsonOf([
      ['id', this.id],
      ['institution', this.institution],
      ['accountTail', this.accountTail],
      ['institutionIconKey', this.institutionIconKey],
      ['currency', this.currency],
      ['createdAtMs', this.createdAt.getTime()],
      ['updatedAtMs', this.updatedAt.getTime()],
    ]);
  }

  /** Null without a non-empty "id" and a number under "createdAtMs". */
  static fromJson(json: FinanceJson): SavingsPlatform | null {
    const id = readText(json, 'id');
    if (!id || !hasNumber(json, 'createdAtMs')) return null;
    return new SavingsPlatform({
      id,
      institution: readText(json, 'institution'),
      accountTail: readText(json, 'accountTail'),
      institutionIconKey: readText(json, 'institutionIconKey'),
      currency: readText(json, 'currency'),
      createdAt: readDate(json, 'createdAtMs') as Date,
      updatedAt: readDate(json, 'updatedAtMs'),
    });
  }
}
