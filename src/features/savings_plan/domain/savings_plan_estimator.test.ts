/*
 * Checks the interest estimates of savings plans and the in-memory certificates they are computed
 * from. Slots come from the schedule generator, are adjusted with copyWith where a case needs it,
 * and are wrapped in a plan that goes to the estimator with a fixed current time. The expected
 * figures are in fen and follow from simple interest over calendar days, so changing a date, term
 * or rate in a fixture changes them.
 */
import { describe, expect, test } from 'vitest';
import { SavingsPayoutFrequency, SavingsProductType } from '../../finance';
import type { SavingsPlan, SavingsPlanFields, SavingsSlot } from './entities/savings_plan';
import { SavingsPlanKind } from './entities/savings_plan';
import { newSavingsPlan } from './new_savings_plan';
import { SavingsPlanEstimator as E } from './savings_plan_estimator';
import { SavingsScheduleGenerator as G, type SavingsScheduleResult } from './savings_schedule_generator';

/**
 * Takes the month counted from 1, whereas the Date constructor counts from 0; the result is in
 * local time.
 */
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
/**
 * Lies years after the schedules below, so a first-year figure measured from today instead of from
 * the first slot would not match.
 */
const now = d(2030, 6, 1, 12);

/**
 * Throws the generator's own message when it yields no slots, so a bad fixture fails there and the
 * return type narrows to slots.
 */
function slotsOf(result: SavingsScheduleResult): readonly SavingsSlot[] {
  if (result.kind !== 'slots') throw new Error(result.message);
  return result.slots;
}

/**
 * The extra fields are spread last and so override the defaults, including the start date taken
 * from the first slot.
 */
function plan(kind: SavingsPlanKind, slots: readonly SavingsSlot[], fields: Partial<SavingsPlanFields> = {}) {
  return newSavingsPlan({ kind, startDate: slots[0]?.scheduledDate ?? now, title: '', slots, ...fields });
}

/** A 12-certificate plan of 100.00 yuan a month from 15 January 2025. */
function deposit12(ratePct: number | null, termMonths: number | null) {
  // The generator is given 12 months, but the term is then overwritten on every slot, so a null
  // here removes it from the slots as well as the plan.
  const slots = slotsOf(G.monthlyDepositSlots(12, 10_000, ratePct, d(2025, 1, 15, 9), 12)).map((slot) =>
    slot.copyWith({ termMonths }),
  );
  return plan(SavingsPlanKind.deposit12, slots, { interestRatePct: ratePct, termMonths });
}

function allEstimates(subject: SavingsPlan) {
  return {
    total: E.estimatedTotalInterestFen(subject, now),
    blended: E.blendedAnnualRatePct(subject, now),
    firstYear: E.firstYearInterestFen(subject, now),
  };
}

describe('estimates', () => {
  test('a 12-certificate plan at 1.5 %: 1 800 fen in all, 980 in its own first year', () => {
    const subject = deposit12(1.5, 12);
    // Each certificate earns 10000 × 1.5 % = 150 fen over its 365 days, 1800 for twelve. The first
    // year is rounded per certificate (150 + 137 + 126 … + 13 = 980); rounding once over the
    // summed 2382 days would give 979.
    expect(allEstimates(subject)).toEqual({ total: 1_800, blended: 1.5, firstYear: 980 });
    // The combined estimate builds its certificates once and must agree with the three separate
    // functions above.
    expect(E.estimate(subject, now)).toEqual({
      principalFen: 120_000,
      totalInterestFen: 1_800,
      blendedAnnualRatePct: 1.5,
      firstYearInterestFen: 980,
    });
  });

  test('without any term there is no total, and the first year counts each certificate from its own start', () => {
    // 365, 334, 306 … 31 days: later certificates start inside the first year and earn less of it.
    expect(allEstimates(deposit12(1.5, null))).toEqual({ total: 0, blended: 1.5, firstYear: 980 });
    // Tranches deposited on one day each count the full 365 days.
    const ladder = plan(SavingsPlanKind.depositLadder, slotsOf(G.ladderSlots(2, d(2025, 3, 1), 300_000, 3)));
    const noTerms = ladder.copyWith({
      updatedAtMs: 0,
      slots: ladder.slots.map((slot) => slot.copyWith({ termMonths: null })),
    });
    // 300000 fen at 2 % for a full year is 6000; the total is 0 because certificates without a
    // maturity are skipped in that sum.
    expect(allEstimates(noTerms)).toEqual({ total: 0, blended: 2, firstYear: 6_000 });
  });

  test('the blended rate weighs each certificate by its principal; a slot rate outranks the plan rate', () => {
    const [a, b] = slotsOf(G.monthlyDepositSlots(2, 10_000, null, d(2025, 1, 1), 12));
    const subject = plan(
      SavingsPlanKind.deposit12,
      [a.copyWith({ ratePct: 3 }), b.copyWith({ plannedAmountFen: 30_000 })],
      {
        interestRatePct: 1,
      },
    );
    // The second certificate falls back to the plan's 1 %: (3 × 10000 + 1 × 30000) / 40000 = 1.5,
    // where an unweighted mean would give 2.
    expect(E.blendedAnnualRatePct(subject, now)).toBe(1.5);
    // 2025 has 365 days: 300 fen on the first certificate, 300 on the second.
    expect(E.estimatedTotalInterestFen(subject, now)).toBe(600);
  });

  test('rates only on the slots still estimate', () => {
    const slots = slotsOf(G.ladderSlots(2, d(2025, 3, 1), 100_000, 1));
    // The plan itself has no rate here, so the check for a usable rate has to look at the slots
    // too: 100000 × 2 % × 1 year = 2000.
    expect(E.estimatedTotalInterestFen(plan(SavingsPlanKind.depositLadder, slots), now)).toBe(2_000);
  });

  test('a plan with a rate of 0 everywhere estimates nothing', () => {
    const subject = deposit12(0, 12);
    expect(allEstimates(subject)).toEqual({ total: 0, blended: 0, firstYear: 0 });
    // The principal is summed from the slots before the rate check, so it survives when every
    // interest figure is 0.
    expect(E.estimate(subject, now)).toMatchObject({ principalFen: 120_000, totalInterestFen: 0 });
  });
});

describe('synthetic certificates', () => {
  test('each slot becomes a live fixed deposit named after the plan, stamped with now', () => {
    const slots = slotsOf(G.monthlyDepositSlots(2, 10_000, 1.5, d(2024, 1, 31, 18), 1));
    const [first, second] = E.toSyntheticAccounts(plan(SavingsPlanKind.deposit36, slots), now);
    expect(first).toMatchObject({
      id: 'est__0',
      name: '36存单法#1',
      institution: '',
      owner: '本人',
      productType: SavingsProductType.fixedDeposit,
      currency: 'CNY',
      principal: 10_000,
      nominalAnnualRate: 1.5,
      payoutFrequency: SavingsPayoutFrequency.once,
      startDate: d(2024, 1, 31),
      maturityDate: d(2024, 2, 29),
      autoRenew: false,
      createdAt: now,
      version: 1,
      planId: undefined,
    });
    expect(first.status.holding).toBe(true);
    // One month from 31 January ends on 29 February in 2024, and the second certificate counts
    // from that shorter day, hence 29 March rather than the 31st.
    expect([second.id, second.name, second.maturityDate]).toEqual(['est__1', '36存单法#2', d(2024, 3, 29)]);
    const named = plan(SavingsPlanKind.deposit36, slots, { id: 'p9', title: '养老' });
    expect(E.toSyntheticAccounts(named, now)[1]).toMatchObject({ id: 'est_p9_1', name: '养老#2' });
  });

  test("the slot's own term wins, even one below 1 month, which leaves the certificate without maturity", () => {
    const slots = slotsOf(G.monthlyDepositSlots(2, 10_000, 1.5, d(2025, 1, 1), 12));
    const subject = plan(SavingsPlanKind.deposit12, [slots[0].copyWith({ termMonths: 0 }), slots[1]], {
      termMonths: 6,
    });
    const accounts = E.toSyntheticAccounts(subject, now);
    // A term of 0 is not null, so the plan's 6 months do not replace it, and below 1 month no
    // maturity is set. The second slot keeps its own 12 months from 1 February 2025.
    expect(accounts.map((account) => account.maturityDate)).toEqual([undefined, d(2026, 2, 1)]);
    // The plan's term stands in for a slot without one.
    const planTerm = plan(SavingsPlanKind.deposit12, [slots[0].copyWith({ termMonths: null })], {
      termMonths: 6,
    });
    expect(E.toSyntheticAccounts(planTerm, now)[0].maturityDate).toEqual(d(2025, 7, 1));
  });

  test('slots below 1 fen make no certificate', () => {
    const slots = slotsOf(G.monthlyDepositSlots(2, 10_000, 1.5, d(2025, 1, 1), 12));
    const subject = plan(SavingsPlanKind.deposit12, [slots[0].copyWith({ plannedAmountFen: 0 }), slots[1]]);
    // The id uses the slot's index, not its place in the result, so the remaining certificate
    // stays number 1 after the first is skipped.
    expect(E.toSyntheticAccounts(subject, now).map((account) => account.id)).toEqual(['est__1']);
  });
});
