import {
  boolBy,
  double,
  int,
  type JsonFieldsOf,
  jsonRecord,
  list,
  msDate,
  nonEmpty,
  text,
  wire,
} from '../../../../core/storage/json_record';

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

/** The date part of a date-time: local midnight of its day. */
function savingsDateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

const positive = (value: number) => value > 0;

/** The ledger income bill a deposit wrote, with its book and account; each only when set. */
const billLink = {
  bookId: int().nullable(),
  accountId: int().nullable(),
  billId: int().nullable(),
};

export type SavingsBillLink = JsonFieldsOf<typeof billLink>;

const savingsSlotShape = {
  /** 0-based position in the schedule; reminder keys and the period numbers shown (index + 1) use it. */
  index: int().required(),
  scheduledDate: msDate('scheduledDateMs').required(),
  plannedAmountFen: int().required().where(positive),
  completed: boolBy(savingsWireBool).orElse(false),
  /** The amount actually saved; while unset the planned amount stands for it. */
  amountFen: int().nullable(),
  ...billLink,
  /** The deposit certificate created for this slot. */
  certificateId: text().nullable(),
  termMonths: int().nullable(),
  ratePct: double().nullable(),
  note: text().orElse(''),
};

export type SavingsSlotFields = JsonFieldsOf<typeof savingsSlotShape>;

/** One scheduled deposit of a slot kind; dropped without an index or date, or with nothing planned. */
export class SavingsSlot extends jsonRecord('SavingsSlot', savingsSlotShape) {}

const savingsFlexibleEntryShape = {
  id: text().required().where(nonEmpty),
  date: msDate('dateMs').required(),
  amountFen: int().required().where(positive),
  note: text().orElse(''),
  ...billLink,
  updatedAtMs: int().orElse((read) => (read.date as Date).getTime()),
};

export type SavingsFlexibleEntryFields = JsonFieldsOf<typeof savingsFlexibleEntryShape>;

/** One deposit of a flexible plan. */
export class SavingsFlexibleEntry extends jsonRecord('SavingsFlexibleEntry', savingsFlexibleEntryShape) {}

const savingsFlexibleDepositEntryShape = {
  id: text().required().where(nonEmpty),
  depositDate: msDate('depositDateMs').required(),
  principalFen: int().required().where(positive),
  interestFen: int()
    .orElse(0)
    .where((interest) => interest >= 0),
  maturityDate: msDate('maturityDateMs').required(),
  note: text().orElse(''),
  ...billLink,
  updatedAtMs: int().orElse((read) => (read.depositDate as Date).getTime()),
};

export type SavingsFlexibleDepositEntryFields = JsonFieldsOf<typeof savingsFlexibleDepositEntryShape>;

/** One certificate of a flexible-deposit plan; its bill covers the principal only. */
export class SavingsFlexibleDepositEntry extends jsonRecord(
  'SavingsFlexibleDepositEntry',
  savingsFlexibleDepositEntryShape,
) {}

const savingsPlanShape = {
  /** A UUID version 4 given at creation. */
  id: text().required().where(nonEmpty),
  kind: wire(SavingsPlanKind.values, (kind) => kind.wireName).required(),
  /** A missing title reads as the kind's default one; a stored empty title stays empty. */
  title: text().orElse((read) => (read.kind as SavingsPlanKind).defaultTitle),
  description: text().orElse(''),
  startDate: msDate('startDateMs').required(),
  targetAmountFen: int().orElse(0),
  perPeriodAmountFen: int().nullable(),
  periodCount: int().nullable(),
  periodUnit: wire(SavingsPeriodUnit.values, (unit) => unit.wireName).nullable(),
  startAmountFen: int().nullable(),
  stepFen: int().nullable(),
  week52Reverse: boolBy(savingsWireBool).orElse(false),
  interestRatePct: double().nullable(),
  termMonths: int().nullable(),
  institution: text()
    .orElse('')
    .omitWhen((institution) => institution === ''),
  /** Written whenever set, also when empty. */
  accountTail: text().nullable(),
  institutionIconKey: text()
    .nullable()
    .omitWhen((key) => key === ''),
  slots: list(SavingsSlot).orElse([]),
  flexibleEntries: list(SavingsFlexibleEntry).orElse([]),
  flexibleDepositEntries: list(SavingsFlexibleDepositEntry).orElse([]),
  createdAtMs: int().required(),
  /** Orders the list and decides what sync counts as pending. */
  updatedAtMs: int().required(),
};

export type SavingsPlanFields = JsonFieldsOf<typeof savingsPlanShape>;

/** What `copyWith` may change besides the change time; the kind, start, schedule parameters and platform stay as created. */
export type SavingsPlanChanges = Partial<
  Pick<
    SavingsPlanFields,
    | 'id'
    | 'title'
    | 'description'
    | 'targetAmountFen'
    | 'slots'
    | 'flexibleEntries'
    | 'flexibleDepositEntries'
    | 'createdAtMs'
  >
> & { readonly updatedAtMs: number };

const _maturityWindowDays = 30;

/**
 * A saving schedule the user follows, with its slots or entries. Dropped on reading without an id, a
 * known kind, or a start, creation or update time.
 */
export class SavingsPlan extends jsonRecord('SavingsPlan', savingsPlanShape) {
  /** Every change names its time. */
  override copyWith(changes: SavingsPlanChanges): this {
    return super.copyWith(changes);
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
