/*
 * Checks the schedule generator through its public object: month arithmetic first, then the slots
 * of each kind of schedule, then the inputs it refuses. Results are a union of slots and refusal,
 * so slotsOf and messageOf unwrap the side a test expects and throw on the other. Dates are built
 * and printed in local time, because the generator also counts local calendar days and months.
 * Amounts are whole fen.
 */
import { describe, expect, test } from 'vitest';
import { SavingsPeriodUnit, type SavingsSlot } from './entities/savings_plan';
import { SavingsScheduleGenerator as G, type SavingsScheduleResult } from './savings_schedule_generator';

/**
 * Takes the month as 1 to 12, whereas Date counts from 0, so d(2024, 2, 29) is 29 February.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
/**
 * Formats from the local getters rather than toISOString, which would print UTC and could shift a
 * local midnight to another day.
 */
const ymdhm = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/**
 * Throws with the refusal's own message, so a schedule that is unexpectedly refused fails with its
 * reason instead of a type mismatch later on.
 */
function slotsOf(result: SavingsScheduleResult): readonly SavingsSlot[] {
  if (result.kind !== 'slots') throw new Error(`refused: ${result.message}`);
  return result.slots;
}

function messageOf(result: SavingsScheduleResult): string {
  if (result.kind !== 'refused') throw new Error('expected a refusal');
  return result.message;
}

describe('addMonthsClamped', () => {
  // The day is clamped to the target month only: 30 November 2024 plus 3 months is February 2025,
  // which has 28 days. A negative count goes back, and 0 months still cuts 23:59 down to midnight.
  test.each([
    [1, '2024-02-29 00:00', d(2024, 1, 31)],
    [1, '2023-02-28 00:00', d(2023, 1, 31)],
    [2, '2023-03-31 00:00', d(2023, 1, 31)],
    [-1, '2024-02-29 00:00', d(2024, 3, 31, 15, 30)],
    [3, '2025-02-28 00:00', d(2024, 11, 30, 9)],
    [0, '2024-05-15 00:00', d(2024, 5, 15, 23, 59)],
  ])('plus %i months gives %s, the day clamped and the time of day dropped', (months, expected, date) => {
    expect(ymdhm(G.addMonthsClamped(date, months))).toBe(expected);
  });
});

describe('schedules', () => {
  // toEqual ignores undefined keys but not null ones, so this also shows that an open slot's JSON
  // holds no null for the actual amount or for the book, account, bill and certificate links.
  test('every generated slot is open and unlinked, indexed in list order', () => {
    const slots = slotsOf(G.monthlyDepositSlots(3, 500, 1.5, d(2025, 1, 15), 12));
    expect(slots.map((slot) => slot.toJson())).toEqual(
      [0, 1, 2].map((index) => ({
        index,
        scheduledDateMs: d(2025, 1 + index, 15).getTime(),
        plannedAmountFen: 500,
        completed: false,
        termMonths: 12,
        ratePct: 1.5,
        note: '',
      })),
    );
    // Only the deposit kinds carry a term and a rate.
    const quota = slotsOf(G.fixedQuotaSlots(1, 500, d(2025, 1, 15), SavingsPeriodUnit.month))[0];
    expect([quota.termMonths, quota.ratePct]).toEqual([null, null]);
  });

  // Stepping from the previous slot instead would stick at the 28th after February: 28 March, 28
  // April and so on. Counting each slot from 31 January gives 31 March back. The 10:00 start also
  // shows that month steps drop the time of day.
  test('a monthly fixed quota from 31 January counts every month from the start', () => {
    const slots = slotsOf(G.fixedQuotaSlots(5, 1_000, d(2023, 1, 31, 10), SavingsPeriodUnit.month));
    expect(slots.map((slot) => ymdhm(slot.scheduledDate))).toEqual([
      '2023-01-31 00:00',
      '2023-02-28 00:00',
      '2023-03-31 00:00',
      '2023-04-30 00:00',
      '2023-05-31 00:00',
    ]);
    expect(G.sumPlannedFen(slots)).toBe(5_000);
  });

  test('day and week steps keep the start time of day', () => {
    const start = d(2024, 12, 30, 21, 15);
    const daily = slotsOf(G.fixedQuotaSlots(3, 100, start, SavingsPeriodUnit.day));
    expect(daily.map((slot) => ymdhm(slot.scheduledDate))).toEqual([
      '2024-12-30 21:15',
      '2024-12-31 21:15',
      '2025-01-01 21:15',
    ]);
    const weekly = slotsOf(G.fixedQuotaSlots(3, 100, start, SavingsPeriodUnit.week));
    expect(weekly.map((slot) => ymdhm(slot.scheduledDate))).toEqual([
      '2024-12-30 21:15',
      '2025-01-06 21:15',
      '2025-01-13 21:15',
    ]);
  });

  test('across a daylight-saving change a midnight schedule stays on its calendar days', () => {
    // Node applies a new TZ to dates made after the assignment, so the start dates are built
    // inside the try block, once the zone is set.
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 3 November 2024 has 25 hours there: 24-hour steps would date the third slot 23:00 on the 3rd.
      const daily = slotsOf(G.day365Slots(d(2024, 11, 2), 100, 1));
      expect(daily.slice(0, 3).map((slot) => ymdhm(slot.scheduledDate))).toEqual([
        '2024-11-02 00:00',
        '2024-11-03 00:00',
        '2024-11-04 00:00',
      ]);
      // The week from 28 October spans the 25-hour day as well; seven steps of 24 hours would end
      // at 23:00 on 3 November.
      const weekly = slotsOf(G.week52Slots(false, d(2024, 10, 28), 100, 1));
      expect(ymdhm(weekly[1].scheduledDate)).toBe('2024-11-04 00:00');
    } finally {
      process.env.TZ = zone;
    }
  });

  test('the 52-week ladder rises by its step, or falls until a week would reach 0 fen', () => {
    const start = d(2025, 3, 3, 8);
    // Week i + 1 holds 100 + 2 × i fen, so the last one, i = 51, holds 202. Its date is 51 × 7 =
    // 357 days after the start.
    const rising = slotsOf(G.week52Slots(false, start, 100, 2));
    expect(rising).toHaveLength(52);
    expect([rising[0].plannedAmountFen, rising[1].plannedAmountFen, rising[51].plannedAmountFen]).toEqual([
      100, 102, 202,
    ]);
    expect(ymdhm(rising[51].scheduledDate)).toBe('2026-02-23 08:00');

    // The smallest week is the last: 5200 - 100 × 51 = 100 fen, still at least 1, so the whole
    // schedule stands.
    const falling = slotsOf(G.week52Slots(true, start, 5_200, 100));
    expect([falling[0].plannedAmountFen, falling[51].plannedAmountFen]).toEqual([5_200, 100]);

    // 100 - 2 × 50 = 0 at i = 50, which the message counts as week 51. The fifty valid weeks
    // before it are not returned, and the refusal carries the amount that failed.
    expect(G.week52Slots(true, start, 100, 2)).toEqual({
      kind: 'refused',
      field: 'planned',
      value: 0,
      message: '第 51 周金额无效',
    });
  });

  test('the 365-day ladder: a step of 0 gives equal days, a falling one refuses at its first empty day', () => {
    const flat = slotsOf(G.day365Slots(d(2025, 1, 1), 100, 0));
    expect(flat).toHaveLength(365);
    expect(flat.every((slot) => slot.plannedAmountFen === 100)).toBe(true);
    expect(ymdhm(flat[364].scheduledDate)).toBe('2025-12-31 00:00');

    const rising = slotsOf(G.day365Slots(d(2025, 1, 1), 1, 1));
    // 1 + 2 + … + 365 = 365 × 366 / 2 = 66795 fen.
    expect(G.sumPlannedFen(rising)).toBe(66_795);
    // The daily ladder takes no reverse flag, so a negative step makes it fall: 300 - 300 = 0 at i
    // = 300, which is day 301.
    expect(messageOf(G.day365Slots(d(2025, 1, 1), 300, -1))).toBe('第 301 天金额无效');
  });

  test('a ladder splits its principal with the odd fen first, all deposited on the start day', () => {
    const start = d(2025, 6, 1, 14, 5);
    // 301 fen over 3 tranches is 100 each with 1 left over, and that fen goes to the first
    // tranche. The terms grow by 12 months per tranche.
    const slots = slotsOf(G.ladderSlots(2.1, start, 301, 3));
    expect(slots.map((slot) => [slot.plannedAmountFen, slot.termMonths, slot.ratePct])).toEqual([
      [101, 12, 2.1],
      [100, 24, 2.1],
      [100, 36, 2.1],
    ]);
    // Compares timestamps, since each slot owns a separate Date. The start's 14:05 is kept, unlike
    // in the monthly schedules, which move to midnight.
    expect(slots.every((slot) => slot.scheduledDate.getTime() === start.getTime())).toBe(true);
    // The rate is optional: null passes the rate check and is carried into each slot as null.
    expect(slotsOf(G.ladderSlots(null, start, 300, 3)).map((slot) => slot.ratePct)).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('refusals', () => {
  const start = d(2025, 1, 1);
  // The generator runs while this table is being built, before the test bodies, which works
  // because refusals are returned and not thrown. The first row breaks two rules at once, so it
  // fixes which check comes first. In the date row the start itself is valid and a later slot runs
  // past the limit. In the sum row 2 ** 50 is a safe integer alone, but 3650 of them exceed
  // Number.MAX_SAFE_INTEGER.
  test.each<[string, SavingsScheduleResult, string, string]>([
    ['tranche count before principal', G.ladderSlots(1.5, start, 0, 0), 'trancheCount', '期数必须 > 0'],
    ['no principal', G.ladderSlots(1.5, start, 0, 3), 'totalPrincipalFen', '本金必须 > 0'],
    [
      'a principal too small to split',
      G.ladderSlots(1.5, start, 2, 3),
      'totalPrincipalFen',
      '本金不足以均分为 3 份（每份至少 1 分）',
    ],
    [
      'a hundred and one tranches',
      G.ladderSlots(1.5, start, 1_000_000, 101),
      'trancheCount',
      '最多分成 100 份',
    ],
    ['zero periods', G.fixedQuotaSlots(0, 100, start, SavingsPeriodUnit.month), 'count', '期数必须 > 0'],
    [
      'a fractional count',
      G.fixedQuotaSlots(2.5, 100, start, SavingsPeriodUnit.day),
      'count',
      '期数必须 > 0',
    ],
    [
      'a count that would build millions of slots',
      G.fixedQuotaSlots(10_000_000, 100, start, SavingsPeriodUnit.day),
      'count',
      '总期数不能超过 3650',
    ],
    [
      'an empty period',
      G.fixedQuotaSlots(3, 0, start, SavingsPeriodUnit.week),
      'amountFen',
      '每期金额至少 1 分',
    ],
    ['an amount that is no number', G.day365Slots(start, Number.NaN, 1), 'amountFen', '参数无效'],
    [
      'a start that names no day',
      G.week52Slots(false, new Date(Number.NaN), 100, 1),
      'start',
      '开始日期无效',
    ],
    [
      'a schedule past the last day a date holds',
      G.fixedQuotaSlots(3, 100, new Date(8.64e15 - 1), SavingsPeriodUnit.day),
      'start',
      '日期超出范围',
    ],
    [
      'amounts whose sum passes exact integers',
      G.fixedQuotaSlots(3650, 2 ** 50, start, SavingsPeriodUnit.day),
      'amountFen',
      '金额过大',
    ],
    [
      'a term of 0 months',
      G.monthlyDepositSlots(12, 100, 1.5, start, 0),
      'termMonths',
      '每笔期限须为 1 到 1200 个月',
    ],
    ['a negative rate', G.monthlyDepositSlots(12, 100, -1, start, 12), 'ratePct', '年化利率无效'],
    ['a rate that is no number', G.ladderSlots(Number.NaN, start, 300, 3), 'ratePct', '年化利率无效'],
  ])('%s', (_, result, field, message) => {
    // Matches only the listed keys, so the refusal's value is left unchecked here.
    expect(result).toMatchObject({ kind: 'refused', field, message });
  });
});
