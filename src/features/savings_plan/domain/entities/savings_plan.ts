import { syncDeepDynamicMap } from '../../../../core/sync/sync_json_maps';
import { readInteger } from '../../../../core/utils/read_integer';

// A savings plan and its schedule as one JSON record: the form it has in the preferences document,
// in the sync payload and in the export file. Amounts are integer fen, rates percent, dates local
// date-times stored as epoch milliseconds.

/** The eight kinds; the wire name is the JSON value of `kind`. */
export class SavingsPlanKind {
  static readonly flexible = new SavingsPlanKind('flexible', 'flexible', '灵活存钱法');
  static readonly fixedQuota = new SavingsPlanKind('fixedQuota', 'fixed_quota', '定额存钱法');
  static readonly deposit12 = new SavingsPlanKind('deposit12', 'deposit12', '12存单法');
  static readonly deposit36 = new SavingsPlanKind('deposit36', 'deposit36', '36存单法');
  static readonly depositLadder = new SavingsPlanKind('depositLadder', 'deposit_ladder', '阶梯存单法');
  static readonly flexibleDeposit = new SavingsPlanKind('flexibleDeposit', 'flexible_deposit', '灵活存单法');
  static readonly week52 = new SavingsPlanKind('week52', 'week52', '52周存钱法');
  static readonly day365 = new SavingsPlanKind('day365', 'day365', '365存钱法');

  static readonly values: readonly SavingsPlanKind[] = [
    SavingsPlanKind.flexible,
    SavingsPlanKind.fixedQuota,
    SavingsPlanKind.deposit12,
    SavingsPlanKind.deposit36,
    SavingsPlanKind.depositLadder,
    SavingsPlanKind.flexibleDeposit,
    SavingsPlanKind.week52,
    SavingsPlanKind.day365,
  ];

  readonly name: string;
  readonly wireName: string;
  /** Replaces a missing title on reading, and an empty one on creation and editing. */
  readonly defaultTitle: string;

  private constructor(name: string, wireName: string, defaultTitle: string) {
    this.name = name;
    this.wireName = wireName;
    this.defaultTitle = defaultTitle;
  }

  /** Saving into a slot of these creates a deposit certificate. */
  get isDepositKind(): boolean {
    return (
      this === SavingsPlanKind.deposit12 ||
      this === SavingsPlanKind.deposit36 ||
      this === SavingsPlanKind.depositLadder
    );
  }

  /** The kind whose wire name is exactly the text (case-sensitive); null otherwise. */
  static tryParse(text: string | null | undefined): SavingsPlanKind | null {
    if (!text) return null;
    return SavingsPlanKind.values.find((kind) => kind.wireName === text) ?? null;
  }
}

/** The period of a fixed-quota plan. */
export class SavingsPeriodUnit {
  static readonly month = new SavingsPeriodUnit('month');
  static readonly week = new SavingsPeriodUnit('week');
  static readonly day = new SavingsPeriodUnit('day');
  static readonly values: readonly SavingsPeriodUnit[] = [
    SavingsPeriodUnit.month,
    SavingsPeriodUnit.week,
    SavingsPeriodUnit.day,
  ];

  readonly wireName: string;

  private constructor(wireName: string) {
    this.wireName = wireName;
  }

  static tryParse(text: string | null | undefined): SavingsPeriodUnit | null {
    if (!text) return null;
    return SavingsPeriodUnit.values.find((unit) => unit.wireName === text) ?? null;
  }
}

/** true, 1 and the texts "true", "1", "yes" (trimmed, any case) are true; anything else false. */
export function savingsWireBool(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1' || text === 'yes';
  }
  return false;
}

type Json = Record<string, unknown>;

// The largest span a Date holds; a count beyond it names no day.
const _maxDateMs = 8.64e15;

function intOf(value: unknown): number | null {
  return readInteger(value);
}

function dateOf(value: unknown): Date | null {
  const ms = intOf(value);
  return ms === null || Math.abs(ms) > _maxDateMs ? null : new Date(ms);
}

function doubleOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function objectItems(value: unknown): Json[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is Json => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** Reads a record's map as text-keyed plain values, whatever map form it arrived in. */
function normalised(json: unknown): Json {
  return Object.fromEntries(plainEntries(syncDeepDynamicMap(json)));
}

function plainValue(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries(plainEntries(value));
  if (Array.isArray(value)) return value.map(plainValue);
  return value;
}

function plainEntries(map: Map<string, unknown>): Array<[string, unknown]> {
  return [...map].map(([key, value]) => [key, plainValue(value)]);
}

function setWhenPresent(json: Json, key: string, value: unknown): void {
  if (value !== null && value !== undefined) json[key] = value;
}

/** The date part of a date-time: local midnight of its day. */
function savingsDateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The ledger income bill a deposit wrote, with its book and account. */
export interface SavingsBillLink {
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
}

function readBillLink(json: Json): SavingsBillLink {
  return { bookId: intOf(json.bookId), accountId: intOf(json.accountId), billId: intOf(json.billId) };
}

function writeBillLink(json: Json, link: SavingsBillLink): void {
  setWhenPresent(json, 'bookId', link.bookId);
  setWhenPresent(json, 'accountId', link.accountId);
  setWhenPresent(json, 'billId', link.billId);
}

export interface SavingsSlotFields extends SavingsBillLink {
  readonly index: number;
  readonly scheduledDate: Date;
  readonly plannedAmountFen: number;
  readonly completed: boolean;
  /** The amount actually saved; while unset the planned amount stands for it. */
  readonly amountFen: number | null;
  /** The deposit certificate created for this slot. */
  readonly certificateId: string | null;
  readonly termMonths: number | null;
  readonly ratePct: number | null;
  readonly note: string;
}

/** One scheduled deposit of a slot kind. */
export class SavingsSlot implements SavingsSlotFields {
  readonly index: number;
  readonly scheduledDate: Date;
  readonly plannedAmountFen: number;
  readonly completed: boolean;
  readonly amountFen: number | null;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
  readonly certificateId: string | null;
  readonly termMonths: number | null;
  readonly ratePct: number | null;
  readonly note: string;

  constructor(fields: SavingsSlotFields) {
    this.index = fields.index;
    this.scheduledDate = fields.scheduledDate;
    this.plannedAmountFen = fields.plannedAmountFen;
    this.completed = fields.completed;
    this.amountFen = fields.amountFen;
    this.bookId = fields.bookId;
    this.accountId = fields.accountId;
    this.billId = fields.billId;
    this.certificateId = fields.certificateId;
    this.termMonths = fields.termMonths;
    this.ratePct = fields.ratePct;
    this.note = fields.note;
  }

  copyWith(changes: Partial<SavingsSlotFields>): SavingsSlot {
    return new SavingsSlot({ ...this, ...changes });
  }

  /** Null when the slot is dropped: no index or date, or a planned amount that is not above 0. */
  static fromJson(value: unknown): SavingsSlot | null {
    const json = normalised(value);
    const index = intOf(json.index);
    const scheduledDate = dateOf(json.scheduledDateMs);
    const plannedAmountFen = intOf(json.plannedAmountFen);
    if (index === null || scheduledDate === null || plannedAmountFen === null || plannedAmountFen <= 0)
      return null;
    return new SavingsSlot({
      index,
      scheduledDate,
      plannedAmountFen,
      completed: savingsWireBool(json.completed),
      amountFen: intOf(json.amountFen),
      ...readBillLink(json),
      certificateId: textOf(json.certificateId),
      termMonths: intOf(json.termMonths),
      ratePct: doubleOf(json.ratePct),
      note: textOf(json.note) ?? '',
    });
  }

  toJson(): Json {
    const json: Json = {
      index: this.index,
      scheduledDateMs: this.scheduledDate.getTime(),
      plannedAmountFen: this.plannedAmountFen,
      completed: this.completed,
    };
    setWhenPresent(json, 'amountFen', this.amountFen);
    writeBillLink(json, this);
    setWhenPresent(json, 'certificateId', this.certificateId);
    setWhenPresent(json, 'termMonths', this.termMonths);
    setWhenPresent(json, 'ratePct', this.ratePct);
    json.note = this.note;
    return json;
  }
}

export interface SavingsFlexibleEntryFields extends SavingsBillLink {
  readonly id: string;
  readonly date: Date;
  readonly amountFen: number;
  readonly note: string;
  readonly updatedAtMs: number;
}

/** One deposit of a flexible plan. */
export class SavingsFlexibleEntry implements SavingsFlexibleEntryFields {
  readonly id: string;
  readonly date: Date;
  readonly amountFen: number;
  readonly note: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
  readonly updatedAtMs: number;

  constructor(fields: SavingsFlexibleEntryFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.amountFen = fields.amountFen;
    this.note = fields.note;
    this.bookId = fields.bookId;
    this.accountId = fields.accountId;
    this.billId = fields.billId;
    this.updatedAtMs = fields.updatedAtMs;
  }

  copyWith(changes: Partial<SavingsFlexibleEntryFields>): SavingsFlexibleEntry {
    return new SavingsFlexibleEntry({ ...this, ...changes });
  }

  static fromJson(value: unknown): SavingsFlexibleEntry | null {
    const json = normalised(value);
    const id = textOf(json.id);
    const date = dateOf(json.dateMs);
    const amountFen = intOf(json.amountFen);
    if (!id || date === null || amountFen === null || amountFen <= 0) return null;
    return new SavingsFlexibleEntry({
      id,
      date,
      amountFen,
      note: textOf(json.note) ?? '',
      ...readBillLink(json),
      updatedAtMs: intOf(json.updatedAtMs) ?? date.getTime(),
    });
  }

  toJson(): Json {
    const json: Json = {
      id: this.id,
      dateMs: this.date.getTime(),
      amountFen: this.amountFen,
      note: this.note,
    };
    writeBillLink(json, this);
    json.updatedAtMs = this.updatedAtMs;
    return json;
  }
}

export interface SavingsFlexibleDepositEntryFields extends SavingsBillLink {
  readonly id: string;
  readonly depositDate: Date;
  readonly principalFen: number;
  readonly interestFen: number;
  readonly maturityDate: Date;
  readonly note: string;
  readonly updatedAtMs: number;
}

/** One certificate of a flexible-deposit plan; its bill covers the principal only. */
export class SavingsFlexibleDepositEntry implements SavingsFlexibleDepositEntryFields {
  readonly id: string;
  readonly depositDate: Date;
  readonly principalFen: number;
  readonly interestFen: number;
  readonly maturityDate: Date;
  readonly note: string;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly billId: number | null;
  readonly updatedAtMs: number;

  constructor(fields: SavingsFlexibleDepositEntryFields) {
    this.id = fields.id;
    this.depositDate = fields.depositDate;
    this.principalFen = fields.principalFen;
    this.interestFen = fields.interestFen;
    this.maturityDate = fields.maturityDate;
    this.note = fields.note;
    this.bookId = fields.bookId;
    this.accountId = fields.accountId;
    this.billId = fields.billId;
    this.updatedAtMs = fields.updatedAtMs;
  }

  copyWith(changes: Partial<SavingsFlexibleDepositEntryFields>): SavingsFlexibleDepositEntry {
    return new SavingsFlexibleDepositEntry({ ...this, ...changes });
  }

  static fromJson(value: unknown): SavingsFlexibleDepositEntry | null {
    const json = normalised(value);
    const id = textOf(json.id);
    const depositDate = dateOf(json.depositDateMs);
    const principalFen = intOf(json.principalFen);
    const interestFen = intOf(json.interestFen) ?? 0;
    const maturityDate = dateOf(json.maturityDateMs);
    if (!id || depositDate === null || maturityDate === null) return null;
    if (principalFen === null || principalFen <= 0 || interestFen < 0) return null;
    return new SavingsFlexibleDepositEntry({
      id,
      depositDate,
      principalFen,
      interestFen,
      maturityDate,
      note: textOf(json.note) ?? '',
      ...readBillLink(json),
      updatedAtMs: intOf(json.updatedAtMs) ?? depositDate.getTime(),
    });
  }

  toJson(): Json {
    const json: Json = {
      id: this.id,
      depositDateMs: this.depositDate.getTime(),
      principalFen: this.principalFen,
      interestFen: this.interestFen,
      maturityDateMs: this.maturityDate.getTime(),
      note: this.note,
    };
    writeBillLink(json, this);
    json.updatedAtMs = this.updatedAtMs;
    return json;
  }
}

export interface SavingsPlanFields {
  readonly id: string;
  readonly kind: SavingsPlanKind;
  readonly title: string;
  readonly description: string;
  readonly startDate: Date;
  readonly targetAmountFen: number;
  readonly perPeriodAmountFen: number | null;
  readonly periodCount: number | null;
  readonly periodUnit: SavingsPeriodUnit | null;
  readonly startAmountFen: number | null;
  readonly stepFen: number | null;
  readonly week52Reverse: boolean;
  readonly interestRatePct: number | null;
  readonly termMonths: number | null;
  readonly institution: string;
  readonly accountTail: string | null;
  readonly institutionIconKey: string | null;
  readonly slots: readonly SavingsSlot[];
  readonly flexibleEntries: readonly SavingsFlexibleEntry[];
  readonly flexibleDepositEntries: readonly SavingsFlexibleDepositEntry[];
  readonly createdAtMs: number;
  /** Orders the list and decides what sync counts as pending. */
  readonly updatedAtMs: number;
}

/** What `copyWith` may change; the kind, start, schedule parameters and platform stay as created. */
export interface SavingsPlanChanges {
  readonly id?: string;
  readonly title?: string;
  readonly description?: string;
  readonly targetAmountFen?: number;
  readonly slots?: readonly SavingsSlot[];
  readonly flexibleEntries?: readonly SavingsFlexibleEntry[];
  readonly flexibleDepositEntries?: readonly SavingsFlexibleDepositEntry[];
  readonly createdAtMs?: number;
}

function parsedItems<T>(value: unknown, parse: (item: unknown) => T | null): T[] {
  const result: T[] = [];
  for (const item of objectItems(value)) {
    const parsed = parse(item);
    if (parsed !== null) result.push(parsed);
  }
  return result;
}

const _maturityWindowDays = 30;

/** A saving schedule the user follows, with its slots or entries. Compared by identity. */
export class SavingsPlan implements SavingsPlanFields {
  readonly id: string;
  readonly kind: SavingsPlanKind;
  readonly title: string;
  readonly description: string;
  readonly startDate: Date;
  readonly targetAmountFen: number;
  readonly perPeriodAmountFen: number | null;
  readonly periodCount: number | null;
  readonly periodUnit: SavingsPeriodUnit | null;
  readonly startAmountFen: number | null;
  readonly stepFen: number | null;
  readonly week52Reverse: boolean;
  readonly interestRatePct: number | null;
  readonly termMonths: number | null;
  readonly institution: string;
  readonly accountTail: string | null;
  readonly institutionIconKey: string | null;
  readonly slots: readonly SavingsSlot[];
  readonly flexibleEntries: readonly SavingsFlexibleEntry[];
  readonly flexibleDepositEntries: readonly SavingsFlexibleDepositEntry[];
  readonly createdAtMs: number;
  readonly updatedAtMs: number;

  constructor(fields: SavingsPlanFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.title = fields.title;
    this.description = fields.description;
    this.startDate = fields.startDate;
    this.targetAmountFen = fields.targetAmountFen;
    this.perPeriodAmountFen = fields.perPeriodAmountFen;
    this.periodCount = fields.periodCount;
    this.periodUnit = fields.periodUnit;
    this.startAmountFen = fields.startAmountFen;
    this.stepFen = fields.stepFen;
    this.week52Reverse = fields.week52Reverse;
    this.interestRatePct = fields.interestRatePct;
    this.termMonths = fields.termMonths;
    this.institution = fields.institution;
    this.accountTail = fields.accountTail;
    this.institutionIconKey = fields.institutionIconKey;
    this.slots = fields.slots;
    this.flexibleEntries = fields.flexibleEntries;
    this.flexibleDepositEntries = fields.flexibleDepositEntries;
    this.createdAtMs = fields.createdAtMs;
    this.updatedAtMs = fields.updatedAtMs;
  }

  copyWith(updatedAtMs: number, changes: SavingsPlanChanges = {}): SavingsPlan {
    return new SavingsPlan({
      ...this,
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      targetAmountFen: changes.targetAmountFen ?? this.targetAmountFen,
      slots: changes.slots ?? this.slots,
      flexibleEntries: changes.flexibleEntries ?? this.flexibleEntries,
      flexibleDepositEntries: changes.flexibleDepositEntries ?? this.flexibleDepositEntries,
      createdAtMs: changes.createdAtMs ?? this.createdAtMs,
      updatedAtMs,
    });
  }

  /** Null when the record is dropped: no id, an unknown kind, or no start, creation or update time. */
  static fromJson(value: unknown): SavingsPlan | null {
    const json = normalised(value);
    const id = textOf(json.id);
    const kind = SavingsPlanKind.tryParse(typeof json.kind === 'string' ? json.kind : null);
    const startDate = dateOf(json.startDateMs);
    const createdAtMs = intOf(json.createdAtMs);
    const updatedAtMs = intOf(json.updatedAtMs);
    if (!id || kind === null || startDate === null || createdAtMs === null || updatedAtMs === null)
      return null;
    return new SavingsPlan({
      id,
      kind,
      title: textOf(json.title) ?? kind.defaultTitle,
      description: textOf(json.description) ?? '',
      startDate,
      targetAmountFen: intOf(json.targetAmountFen) ?? 0,
      perPeriodAmountFen: intOf(json.perPeriodAmountFen),
      periodCount: intOf(json.periodCount),
      periodUnit: SavingsPeriodUnit.tryParse(typeof json.periodUnit === 'string' ? json.periodUnit : null),
      startAmountFen: intOf(json.startAmountFen),
      stepFen: intOf(json.stepFen),
      week52Reverse: savingsWireBool(json.week52Reverse),
      interestRatePct: doubleOf(json.interestRatePct),
      termMonths: intOf(json.termMonths),
      institution: textOf(json.institution) ?? '',
      accountTail: textOf(json.accountTail),
      institutionIconKey: textOf(json.institutionIconKey),
      slots: parsedItems(json.slots, SavingsSlot.fromJson),
      flexibleEntries: parsedItems(json.flexibleEntries, SavingsFlexibleEntry.fromJson),
      flexibleDepositEntries: parsedItems(json.flexibleDepositEntries, SavingsFlexibleDepositEntry.fromJson),
      createdAtMs,
      updatedAtMs,
    });
  }

  toJson(): Json {
    const json: Json = {
      id: this.id,
      kind: this.kind.wireName,
      title: this.title,
      description: this.description,
      startDateMs: this.startDate.getTime(),
      targetAmountFen: this.targetAmountFen,
    };
    setWhenPresent(json, 'perPeriodAmountFen', this.perPeriodAmountFen);
    setWhenPresent(json, 'periodCount', this.periodCount);
    setWhenPresent(json, 'periodUnit', this.periodUnit?.wireName);
    setWhenPresent(json, 'startAmountFen', this.startAmountFen);
    setWhenPresent(json, 'stepFen', this.stepFen);
    json.week52Reverse = this.week52Reverse;
    setWhenPresent(json, 'interestRatePct', this.interestRatePct);
    setWhenPresent(json, 'termMonths', this.termMonths);
    if (this.institution !== '') json.institution = this.institution;
    setWhenPresent(json, 'accountTail', this.accountTail);
    if (this.institutionIconKey) json.institutionIconKey = this.institutionIconKey;
    json.slots = this.slots.map((slot) => slot.toJson());
    json.flexibleEntries = this.flexibleEntries.map((entry) => entry.toJson());
    json.flexibleDepositEntries = this.flexibleDepositEntries.map((entry) => entry.toJson());
    json.createdAtMs = this.createdAtMs;
    json.updatedAtMs = this.updatedAtMs;
    return json;
  }

  /** What was saved; a slot with a bill counts as saved even when not marked completed. */
  get savedAmountFen(): number {
    if (this.kind === SavingsPlanKind.flexibleDeposit)
      return this.flexibleDepositEntries.reduce(
        (sum, entry) => sum + entry.principalFen + entry.interestFen,
        0,
      );
    if (this.kind === SavingsPlanKind.flexible)
      return this.flexibleEntries.reduce((sum, entry) => sum + entry.amountFen, 0);
    let saved = 0;
    for (const slot of this.slots) {
      if (slot.completed || slot.billId !== null) saved += slot.amountFen ?? slot.plannedAmountFen;
    }
    return saved;
  }

  get totalPlannedFen(): number {
    if (this.kind === SavingsPlanKind.flexibleDeposit) return 0;
    if (this.kind === SavingsPlanKind.flexible) return this.targetAmountFen;
    const planned = this.slots.reduce((sum, slot) => sum + slot.plannedAmountFen, 0);
    return planned <= 0 ? this.targetAmountFen : planned;
  }

  /** saved / planned, between 0 and 1. */
  get progressRatio(): number {
    if (this.kind === SavingsPlanKind.flexibleDeposit) return 0;
    const total = this.totalPlannedFen;
    if (total <= 0) return 0;
    return Math.min(1, Math.max(0, this.savedAmountFen / total));
  }

  get remainingFen(): number {
    if (this.kind === SavingsPlanKind.flexibleDeposit) return 0;
    return Math.max(0, this.totalPlannedFen - this.savedAmountFen);
  }

  get flexibleDepositPrincipalTotalFen(): number {
    if (this.kind !== SavingsPlanKind.flexibleDeposit) return 0;
    return this.flexibleDepositEntries.reduce((sum, entry) => sum + entry.principalFen, 0);
  }

  get flexibleDepositInterestTotalFen(): number {
    if (this.kind !== SavingsPlanKind.flexibleDeposit) return 0;
    return this.flexibleDepositEntries.reduce((sum, entry) => sum + entry.interestFen, 0);
  }

  /** By maturity day; certificates maturing on one day with the later deposit first. */
  flexibleDepositEntriesSortedForDisplay(): SavingsFlexibleDepositEntry[] {
    if (this.kind !== SavingsPlanKind.flexibleDeposit) return [];
    return [...this.flexibleDepositEntries].sort(
      (a, b) =>
        savingsDateOnly(a.maturityDate).getTime() - savingsDateOnly(b.maturityDate).getTime() ||
        b.depositDate.getTime() - a.depositDate.getTime(),
    );
  }

  /** The certificates maturing from today to today + 30 days (both included), soonest first. */
  flexibleDepositMaturingWithinDaysSorted(now: Date): SavingsFlexibleDepositEntry[] {
    if (this.kind !== SavingsPlanKind.flexibleDeposit) return [];
    const today = savingsDateOnly(now);
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + _maturityWindowDays);
    return this.flexibleDepositEntries
      .filter((entry) => {
        const day = savingsDateOnly(entry.maturityDate).getTime();
        return day >= today.getTime() && day <= last.getTime();
      })
      .sort((a, b) => savingsDateOnly(a.maturityDate).getTime() - savingsDateOnly(b.maturityDate).getTime());
  }

  flexibleDepositMaturingCountWithinDays(now: Date): number {
    return this.flexibleDepositMaturingWithinDaysSorted(now).length;
  }
}
