import { AutoInvestStatus } from './auto_invest_status';

export interface AutoInvestPlanFields {
  /** 0 in a plan not stored yet. */
  readonly id: number;
  /** Never empty. */
  readonly fundCode: string;
  /** "" when the stored record has none. */
  readonly fundName: string;
  readonly amountFen: number;
  readonly status: AutoInvestStatus;
  /** "yyyy-MM-dd", never empty. */
  readonly startDate: string;
  /** "yyyy-MM-dd"; absent means no end. */
  readonly endDate?: string | null;
  // The results of executions come from the sync server and are stored as they came.
  readonly lastExecDate?: string | null;
  readonly lastError?: string | null;
  readonly lastErrorDate?: string | null;
  readonly bookId?: number | null;
  readonly accountId?: number | null;
  /** Never set by the app; kept when it arrives. */
  readonly groupId?: number | null;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
}

export type AutoInvestPlanJson = Record<string, string | number>;

type Json = Readonly<Record<string, unknown>>;

/** A JSON number truncated toward zero; null when absent or not a finite number. */
function jsonInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

/** Text fields may arrive as numbers (a fund code typed as 161725 somewhere): their decimal text. */
function jsonText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * A standing order to buy one fund for a fixed amount per execution. Immutable; plans are matched
 * by id alone, so there is no value equality.
 */
export class AutoInvestPlan implements AutoInvestPlanFields {
  readonly id: number;
  readonly fundCode: string;
  readonly fundName: string;
  readonly amountFen: number;
  readonly status: AutoInvestStatus;
  readonly startDate: string;
  readonly endDate: string | null;
  readonly lastExecDate: string | null;
  readonly lastError: string | null;
  readonly lastErrorDate: string | null;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly groupId: number | null;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;

  constructor(fields: AutoInvestPlanFields) {
    this.id = fields.id;
    this.fundCode = fields.fundCode;
    this.fundName = fields.fundName;
    this.amountFen = fields.amountFen;
    this.status = fields.status;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate ?? null;
    this.lastExecDate = fields.lastExecDate ?? null;
    this.lastError = fields.lastError ?? null;
    this.lastErrorDate = fields.lastErrorDate ?? null;
    this.bookId = fields.bookId ?? null;
    this.accountId = fields.accountId ?? null;
    this.groupId = fields.groupId ?? null;
    this.createdAtMs = fields.createdAtMs;
    this.updatedAtMs = fields.updatedAtMs;
    Object.freeze(this);
  }

  /** Only the id, the status and the change time change; every other field is kept. */
  copyWith(changes: { id?: number; status?: AutoInvestStatus; updatedAtMs?: number }): AutoInvestPlan {
    return new AutoInvestPlan({
      ...this,
      id: changes.id ?? this.id,
      status: changes.status ?? this.status,
      updatedAtMs: changes.updatedAtMs ?? this.updatedAtMs,
    });
  }

  /** A fresh map in the stored key order; optional keys only when set. */
  toJson(): AutoInvestPlanJson {
    const json: AutoInvestPlanJson = {
      id: this.id,
      fundCode: this.fundCode,
      fundName: this.fundName,
      amountFen: this.amountFen,
      status: this.status.word,
      startDate: this.startDate,
    };
    const optional = {
      endDate: this.endDate,
      lastExecDate: this.lastExecDate,
      lastError: this.lastError,
      lastErrorDate: this.lastErrorDate,
      bookId: this.bookId,
      accountId: this.accountId,
      groupId: this.groupId,
    };
    for (const [key, value] of Object.entries(optional)) if (value !== null) json[key] = value;
    json.createdAtMs = this.createdAtMs;
    json.updatedAtMs = this.updatedAtMs;
    return json;
  }

  /**
   * A stored or synced plan object, or null when it cannot be read: a missing id, amount, creation
   * or change time, fund code or start date, an empty code or start date, or a value that is not a
   * number under a numeric key. Reading never throws, so one damaged entry cannot hide the others.
   */
  static fromJson(json: Json): AutoInvestPlan | null {
    const id = jsonInteger(json.id);
    const amountFen = jsonInteger(json.amountFen);
    const createdAtMs = jsonInteger(json.createdAtMs);
    const updatedAtMs = jsonInteger(json.updatedAtMs);
    if (id === null || amountFen === null || createdAtMs === null || updatedAtMs === null) return null;
    const fundCode = jsonText(json.fundCode);
    const startDate = jsonText(json.startDate);
    if (!fundCode || !startDate) return null;
    const optionalIds: (number | null)[] = [];
    for (const key of ['bookId', 'accountId', 'groupId'] as const) {
      const value = json[key];
      if (value === undefined || value === null) {
        optionalIds.push(null);
        continue;
      }
      const read = jsonInteger(value);
      if (read === null) return null;
      optionalIds.push(read);
    }
    const [bookId, accountId, groupId] = optionalIds;
    return new AutoInvestPlan({
      id,
      fundCode,
      fundName: jsonText(json.fundName) ?? '',
      amountFen,
      status: AutoInvestStatus.fromWord(jsonText(json.status)),
      startDate,
      endDate: jsonText(json.endDate),
      lastExecDate: jsonText(json.lastExecDate),
      lastError: jsonText(json.lastError),
      lastErrorDate: jsonText(json.lastErrorDate),
      bookId,
      accountId,
      groupId,
      createdAtMs,
      updatedAtMs,
    });
  }
}
