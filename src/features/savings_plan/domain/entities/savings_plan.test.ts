/*
 * Pins how savings-plan records are read from raw JSON, written back and summed up. The cases
 * build their input from a minimal valid plan and slot and override single fields, so a changed
 * result traces back to the field named in the case. Reading is checked for what drops a whole
 * plan, what drops one slot or entry, and what falls back to a default. Derived amounts are then
 * checked on plans read the same way, so they rest on the parsing rules above them.
 */
import { describe, expect, test } from 'vitest';
import {
  SavingsFlexibleDepositEntry,
  SavingsFlexibleEntry,
  SavingsPeriodUnit,
  SavingsPlan,
  SavingsPlanKind,
  SavingsSlot,
  savingsWireBool,
} from './savings_plan';

/**
 * Months count from 1 here, so day(2025, 3, 1) is 1 March. The result is local midnight because
 * the entity cuts dates to local days; UTC values could land on a neighbouring day.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

/**
 * The overrides are spread last, so they win over the defaults; a field given as undefined reads
 * as missing, which is how the cases below remove a required one.
 */
function planJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p1',
    kind: 'fixed_quota',
    title: '旅行',
    startDateMs: day(2025, 3, 1),
    createdAtMs: 10,
    updatedAtMs: 20,
    ...fields,
  };
}

/**
 * Slot 0 falls on 1 March, slot 3 on 4 March, each planning 1,000 fen unless overridden; the
 * derived sums further down count on that amount.
 */
function slot(index: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { index, scheduledDateMs: day(2025, 3, 1 + index), plannedAmountFen: 1_000, ...fields };
}

describe('kinds and wire values', () => {
  test('every kind reads back from its wire name, nothing else does', () => {
    // Identity matters, not just equal content: the entity compares kinds with ===, so parsing has
    // to return the shared instance.
    for (const kind of SavingsPlanKind.values) expect(SavingsPlanKind.tryParse(kind.wireName)).toBe(kind);
    expect(SavingsPlanKind.values.map((kind) => kind.defaultTitle)).toEqual([
      '灵活存钱法',
      '定额存钱法',
      '12存单法',
      '36存单法',
      '阶梯存单法',
      '灵活存单法',
      '52周存钱法',
      '365存钱法',
    ]);
    // The match is exact, so other capitals, a trailing underscore and the in-code name
    // 'fixedQuota' all give null.
    for (const text of ['Fixed_Quota', 'fixed_quota_', 'fixedQuota', '', null, undefined])
      expect(SavingsPlanKind.tryParse(text)).toBeNull();
    expect(SavingsPeriodUnit.tryParse('week')).toBe(SavingsPeriodUnit.week);
    expect(SavingsPeriodUnit.tryParse('Week')).toBeNull();
  });

  // Texts are trimmed and lower-cased before the comparison, so ' YES ' counts as true, while a
  // number has to equal 1, so 2 is false.
  test.each([
    [true, true],
    [1, true],
    [1.0, true],
    [' YES ', true],
    ['1', true],
    ['True', true],
    ['no', false],
    [2, false],
    [0, false],
    [false, false],
    [null, false],
    [{}, false],
  ])('savingsWireBool(%j) is %s', (value, expected) => {
    expect(savingsWireBool(value)).toBe(expected);
  });
});

describe('reading a plan', () => {
  test('a missing title takes the default; an empty one stays empty', () => {
    // Undefined and null both count as missing, whereas an empty text is a value and keeps the
    // default away.
    expect(SavingsPlan.fromJson(planJson({ kind: 'deposit12', title: undefined }))?.title).toBe('12存单法');
    expect(SavingsPlan.fromJson(planJson({ kind: 'deposit12', title: null }))?.title).toBe('12存单法');
    expect(SavingsPlan.fromJson(planJson({ title: '' }))?.title).toBe('');
  });

  // Each row spoils one required field of an otherwise valid plan. A start given as text is not
  // parsed as a date, it fails the read.
  test.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['a kind in capitals', { kind: 'FIXED_QUOTA' }],
    ['a kind with an added underscore', { kind: 'week_52' }],
    ['no createdAtMs', { createdAtMs: undefined }],
    ['no updatedAtMs', { updatedAtMs: null }],
    ['no start', { startDateMs: undefined }],
    ['a start given as text', { startDateMs: '2025-03-01' }],
  ])('a plan with %s is dropped', (_name, fields) => {
    expect(SavingsPlan.fromJson(planJson(fields))).toBeNull();
  });

  test('slots and entries that do not read are skipped; numbers are truncated; extra keys ignored', () => {
    const plan = SavingsPlan.fromJson(
      planJson({
        targetAmountFen: 5_000.9,
        periodUnit: 'fortnight',
        interestRatePct: 2.35,
        extra: { anything: true },
        slots: [
          slot(0, { plannedAmountFen: 1_500.7, completed: 'YES ' }),
          slot(1, { plannedAmountFen: 0 }),
          slot(2, { index: undefined }),
          'junk',
          slot(3, { completed: 2, ratePct: 1.5, certificateId: 77 }),
        ],
      }),
    )!;
    expect(plan.targetAmountFen).toBe(5_000);
    // An unknown period unit becomes null and the plan survives, unlike an unknown kind, because
    // the unit is nullable.
    expect(plan.periodUnit).toBeNull();
    expect(plan.interestRatePct).toBe(2.35);
    // Slot 1 plans nothing, slot 2 has no index and 'junk' is no record, so all three go. The last
    // slot keeps index 3 at array position 1: after reading, index and position can differ.
    expect(plan.slots.map((s) => [s.index, s.plannedAmountFen, s.completed])).toEqual([
      [0, 1_500, true],
      [3, 1_000, false],
    ]);
    expect(plan.slots[1]).toMatchObject({ ratePct: 1.5, certificateId: '77', note: '' });
  });

  test('flexible deposit entries: interest 0 when missing, dropped when negative, update time from the deposit', () => {
    const entries = [
      { id: 'a', depositDateMs: 100, principalFen: 500, maturityDateMs: 900 },
      { id: 'b', depositDateMs: 100, principalFen: 500, interestFen: -1, maturityDateMs: 900 },
      { id: 'c', depositDateMs: 100, principalFen: 0, maturityDateMs: 900 },
      {
        id: 'd',
        depositDateMs: 200,
        principalFen: 500,
        interestFen: 7,
        maturityDateMs: 900,
        updatedAtMs: 300,
      },
    ];
    const read = entries.map((entry) => SavingsFlexibleDepositEntry.fromJson(entry));
    // Entry b fails on its negative interest and c on a principal of 0; a and d remain, a taking
    // its deposit date 100 as update time.
    expect(read.map((entry) => entry?.id ?? null)).toEqual(['a', null, null, 'd']);
    expect(read[0]).toMatchObject({ interestFen: 0, updatedAtMs: 100 });
    expect(read[3]).toMatchObject({ interestFen: 7, updatedAtMs: 300 });
    expect(SavingsFlexibleEntry.fromJson({ id: 'e', dateMs: 50, amountFen: 10 })?.updatedAtMs).toBe(50);
    expect(SavingsFlexibleEntry.fromJson({ id: 'e', dateMs: 50, amountFen: -10 })).toBeNull();
  });
});

describe('writing a plan', () => {
  test('keys in their order; optional ones only when set; accountTail even when empty', () => {
    const plan = SavingsPlan.fromJson(
      planJson({
        kind: 'deposit12',
        institution: '',
        accountTail: '',
        institutionIconKey: '',
        termMonths: 12,
        slots: [slot(0, { billId: 5, note: 'n' })],
      }),
    )!;
    const json = plan.toJson();
    // Empty institution and icon key are left out, as are unset nullable fields such as
    // periodCount; fields with a plain default, such as description or the empty entry lists, are
    // written anyway.
    expect(Object.keys(json)).toEqual([
      'id',
      'kind',
      'title',
      'description',
      'startDateMs',
      'targetAmountFen',
      'week52Reverse',
      'termMonths',
      'accountTail',
      'slots',
      'flexibleEntries',
      'flexibleDepositEntries',
      'createdAtMs',
      'updatedAtMs',
    ]);
    expect(json.accountTail).toBe('');
    expect(Object.keys((json.slots as Record<string, unknown>[])[0])).toEqual([
      'index',
      'scheduledDateMs',
      'plannedAmountFen',
      'completed',
      'billId',
      'note',
    ]);
    // Going through real JSON text shows that nothing is lost or altered between writing and
    // reading again.
    expect(SavingsPlan.fromJson(JSON.parse(JSON.stringify(json)))?.toJson()).toEqual(json);
  });

  test('copyWith changes what it may and keeps the kind and schedule', () => {
    const plan = SavingsPlan.fromJson(
      planJson({ perPeriodAmountFen: 300, periodCount: 4, periodUnit: 'month' }),
    )!;
    const copy = plan.copyWith({ updatedAtMs: 99, title: '新', slots: [SavingsSlot.fromJson(slot(0))!] });
    expect(copy).toMatchObject({ title: '新', updatedAtMs: 99, kind: plan.kind, perPeriodAmountFen: 300 });
    expect(copy.slots).toHaveLength(1);
    expect(copy.createdAtMs).toBe(10);
  });
});

describe('derived values', () => {
  // The three numbers are saved, ratio and remaining. In the slot plan, slot 0 adds 1,000 and slot
  // 3 its actual 700, so 1,700 of 4,000 planned gives 0.425 and leaves 2,300. Over the target,
  // 1,500 / 1,000 is capped at 1 and the remainder stops at 0. With no slots left, the target of
  // 8,000 stands in for the planned sum.
  test.each([
    ['a flexible plan with target 0', { kind: 'flexible', targetAmountFen: 0 }, 0, 0, 0],
    [
      'a flexible plan over its target',
      {
        kind: 'flexible',
        targetAmountFen: 1_000,
        flexibleEntries: [{ id: 'e', dateMs: 1, amountFen: 1_500 }],
      },
      1_500,
      1,
      0,
    ],
    [
      'a slot plan whose slot with a bill but not completed counts, with its amount',
      {
        slots: [
          slot(0, { completed: true }),
          slot(1),
          slot(2),
          slot(3, { completed: false, billId: 9, amountFen: 700 }),
        ],
      },
      1_700,
      0.425,
      2_300,
    ],
    [
      'a fixed-quota plan whose slots were all dropped',
      { targetAmountFen: 8_000, slots: [slot(0, { plannedAmountFen: 0 })] },
      0,
      0,
      8_000,
    ],
  ])('%s', (_name, fields, saved, ratio, remaining) => {
    const plan = SavingsPlan.fromJson(planJson(fields))!;
    expect(plan.savedAmountFen).toBe(saved);
    expect(plan.progressRatio).toBeCloseTo(ratio, 10);
    expect(plan.remainingFen).toBe(remaining);
  });

  test('a flexible deposit plan: totals, display order and the 30-day maturity window', () => {
    // The window runs from 8 March to 7 April, both days included. The afternoon hour must not
    // matter: a certificate that matured at midnight today still counts.
    const now = new Date(2025, 2, 8, 15, 0);
    const plan = SavingsPlan.fromJson(
      planJson({
        kind: 'flexible_deposit',
        flexibleDepositEntries: [
          {
            id: 'yesterday',
            depositDateMs: day(2024, 3, 7),
            principalFen: 100,
            interestFen: 5,
            maturityDateMs: day(2025, 3, 7),
          },
          {
            id: 'in30',
            depositDateMs: day(2024, 4, 7),
            principalFen: 200,
            interestFen: 6,
            maturityDateMs: day(2025, 4, 7) + 3_600_000,
          },
          { id: 'in31', depositDateMs: day(2024, 4, 8), principalFen: 300, maturityDateMs: day(2025, 4, 8) },
          {
            id: 'today-late',
            depositDateMs: day(2024, 5, 1),
            principalFen: 400,
            maturityDateMs: day(2025, 3, 8) + 1,
          },
          {
            id: 'today-early',
            depositDateMs: day(2024, 1, 1),
            principalFen: 400,
            maturityDateMs: day(2025, 3, 8),
          },
        ],
      }),
    )!;
    expect(plan.flexibleDepositPrincipalTotalFen).toBe(1_400);
    expect(plan.flexibleDepositInterestTotalFen).toBe(11);
    expect(plan.savedAmountFen).toBe(1_411);
    // This kind has no planned total, so progress and remainder stay 0 whatever was saved.
    expect([plan.totalPlannedFen, plan.progressRatio, plan.remainingFen]).toEqual([0, 0, 0]);
    // Both certificates of today tie on the day, although one matures a millisecond later; the
    // later deposit, 1 May against 1 January, then comes first.
    expect(plan.flexibleDepositEntriesSortedForDisplay().map((entry) => entry.id)).toEqual([
      'yesterday',
      'today-late',
      'today-early',
      'in30',
      'in31',
    ]);
    // Yesterday and day 31 fall outside, while 01:00 on day 30 is inside since whole days are
    // compared. This sort has no tie-break, so today's two keep their stored order.
    expect(plan.flexibleDepositMaturingWithinDaysSorted(now).map((entry) => entry.id)).toEqual([
      'today-late',
      'today-early',
      'in30',
    ]);
    expect(plan.flexibleDepositMaturingCountWithinDays(now)).toBe(3);
    const slotPlan = SavingsPlan.fromJson(planJson())!;
    expect(slotPlan.flexibleDepositEntriesSortedForDisplay()).toEqual([]);
    expect(slotPlan.flexibleDepositMaturingCountWithinDays(now)).toBe(0);
  });
});
