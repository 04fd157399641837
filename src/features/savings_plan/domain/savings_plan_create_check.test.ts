/*
 * Exercises the create form from typed text to finished plan, with the real schedule generator and
 * estimator behind it. Each case starts from the defaults of its kind and overrides just the texts
 * it is about, so the untouched defaults must themselves pass the checks that come before the
 * expected refusal. The groups follow the data: reading one amount, refusing a form, building the
 * plan, and previewing a deposit's interest while the form is still incomplete.
 */
import { describe, expect, test } from 'vitest';
import { SavingsPeriodUnit, SavingsPlanKind } from './entities/savings_plan';
import {
  checkSavingsPlanCreate,
  readFen,
  type SavingsPlanCreateInput,
  savingsPlanEstimatePreview,
} from './savings_plan_create_check';
import { savingsPlanCreateDefaults } from './savings_plan_templates';

const start = new Date(2025, 0, 15, 9, 30);
/**
 * The time differs from the 0 a deposit draft carries, so a plan that missed its final stamp would
 * show up.
 */
const identity = { id: 'p1', nowMs: 1_000 };

function input(kind: SavingsPlanKind, texts: Partial<SavingsPlanCreateInput> = {}): SavingsPlanCreateInput {
  // The case's texts are spread last so that they override the defaults.
  return { ...savingsPlanCreateDefaults(kind), kind, startDate: start, ...texts };
}

/**
 * An accepted form gives null, which matches no expected message, so a check that wrongly passes
 * fails its case.
 */
function refusal(value: SavingsPlanCreateInput): string | null {
  const check = checkSavingsPlanCreate(value, identity);
  return check.kind === 'refused' ? check.message : null;
}

describe('the create form reads amounts in yuan', () => {
  // Rounding comes before the zero and size checks: 0.125 yuan is 12.5 fen and becomes 13, while
  // 0.004 yuan is 0.4 fen, becomes 0 and is refused where zero is not allowed. A negative amount
  // is refused even where zero is allowed. The last case is 1,000,000,000,000 fen, one more than
  // the largest amount accepted.
  test.each([
    ['0.125', false, { kind: 'fen', fen: 13 }],
    ['12.345', false, { kind: 'fen', fen: 1235 }],
    ['1,000', false, { kind: 'fen', fen: 100_000 }],
    ['0', true, { kind: 'fen', fen: 0 }],
    ['0', false, { kind: 'invalid' }],
    ['0.004', false, { kind: 'invalid' }],
    ['-5', true, { kind: 'invalid' }],
    ['1e3', false, { kind: 'invalid' }],
    ['abc', false, { kind: 'invalid' }],
    ['10000000000', false, { kind: 'tooLarge' }],
  ])('%s (zero allowed: %s)', (text, allowZero, expected) => {
    expect(readFen(text, allowZero)).toEqual(expected);
  });
});

describe('checkSavingsPlanCreate refuses in the form order', () => {
  // Deposit kinds check amount, then rate, then term, so the rate and term cases need a readable
  // amount to get that far. A ladder principal of 0.02 yuan is 2 fen and cannot give three parts 1
  // fen each. The reversed week52 case falls from 100 fen by 2 a week: week 50 still has 2, week
  // 51 reaches 0 and is the one named. The long title comes with a valid target, leaving its 41
  // characters as the one reason to refuse.
  test.each([
    [SavingsPlanKind.flexible, {}, '请输入有效目标金额（元）'],
    [SavingsPlanKind.flexible, { targetText: '-5' }, '请输入有效目标金额（元）'],
    [
      SavingsPlanKind.fixedQuota,
      { perPeriodAmountText: '50', periodCountText: '0' },
      '请输入每期金额与有效期数',
    ],
    [
      SavingsPlanKind.fixedQuota,
      { perPeriodAmountText: '50', periodCountText: '2.5' },
      '请输入每期金额与有效期数',
    ],
    [
      SavingsPlanKind.fixedQuota,
      { perPeriodAmountText: '', periodCountText: '6' },
      '请输入每期金额与有效期数',
    ],
    [SavingsPlanKind.deposit12, {}, '请输入每期金额（元）'],
    [SavingsPlanKind.deposit12, { perPeriodAmountText: '100', rateText: '-1' }, '年化利率无效'],
    [SavingsPlanKind.deposit36, { perPeriodAmountText: '100', termText: '0' }, '期限须为 1 到 1200 个月'],
    [
      SavingsPlanKind.depositLadder,
      { principalText: '100', trancheCountText: '0' },
      '请输入本金（元）与期数（正整数）',
    ],
    [SavingsPlanKind.depositLadder, { principalText: '0.02' }, '本金不足以均分为 3 份（每份至少 1 分）'],
    [SavingsPlanKind.week52, { firstAmountText: '1', stepText: '' }, '请输入起始金额与每期增减金额（元）'],
    [SavingsPlanKind.week52, { firstAmountText: '1', stepText: '0.02', reverse: true }, '第 51 周金额无效'],
    [SavingsPlanKind.day365, { firstAmountText: '0', stepText: '1' }, '请输入起始金额与每日增量（元）'],
    [SavingsPlanKind.flexibleDeposit, {}, '「灵活存单法」已下线'],
    [SavingsPlanKind.flexible, { targetText: '10', titleText: '长'.repeat(41) }, '标题不能超过 40 个字'],
  ])('%s %o', (kind, texts, message) => {
    expect(refusal(input(kind, texts))).toBe(message);
  });
});

describe('checkSavingsPlanCreate builds the plan of each kind', () => {
  test('an empty title takes the kind default; the plan is stamped with the id and time', () => {
    const check = checkSavingsPlanCreate(
      input(SavingsPlanKind.deposit12, { perPeriodAmountText: '100' }),
      identity,
    );
    if (check.kind !== 'plan') throw new Error(check.message);
    // The target is the sum of twelve slots of 10,000 fen; the rate and term were not typed here
    // and come from the kind's defaults. The id and times replace the draft's empty id and zeros
    // through copyWith.
    expect(check.plan).toMatchObject({
      id: 'p1',
      title: '12存单法',
      createdAtMs: 1_000,
      updatedAtMs: 1_000,
      targetAmountFen: 120_000,
      interestRatePct: 1.5,
      termMonths: 12,
    });
    expect(check.plan.slots).toHaveLength(12);
  });

  test('a deposit36 plan with empty term and rate gets 36-month slots and no rate', () => {
    // Clearing the two texts is not the same as typing something wrong: an empty term falls back
    // to the kind's default and an empty rate means no rate, whereas unreadable text in either is
    // refused.
    const check = checkSavingsPlanCreate(
      input(SavingsPlanKind.deposit36, { perPeriodAmountText: '10', termText: '', rateText: '' }),
      identity,
    );
    if (check.kind !== 'plan') throw new Error(check.message);
    expect(check.plan.interestRatePct).toBeNull();
    // One comparison covers both the number of slots and the term of each.
    expect(check.plan.slots.map((slot) => slot.termMonths)).toEqual(Array(36).fill(36));
  });

  test('a step of 0 gives equal slots; a weekly fixed quota keeps its unit and count', () => {
    // The step is the one amount read with zero allowed; the same 0 as first amount is refused.
    const week = checkSavingsPlanCreate(
      input(SavingsPlanKind.week52, { firstAmountText: '0.125', stepText: '0' }),
      identity,
    );
    if (week.kind !== 'plan') throw new Error(week.message);
    expect(new Set(week.plan.slots.map((slot) => slot.plannedAmountFen))).toEqual(new Set([13]));
    const quota = checkSavingsPlanCreate(
      input(SavingsPlanKind.fixedQuota, {
        perPeriodAmountText: '50',
        periodCountText: '6',
        periodUnit: SavingsPeriodUnit.week,
      }),
      identity,
    );
    if (quota.kind !== 'plan') throw new Error(quota.message);
    // No target is passed for a quota, so it is the slots' sum: 6 × 5,000 = 30,000 fen.
    expect(quota.plan).toMatchObject({
      perPeriodAmountFen: 5000,
      periodCount: 6,
      periodUnit: SavingsPeriodUnit.week,
      targetAmountFen: 30_000,
    });
  });
});

describe('the deposit estimate follows the typing', () => {
  // An unreadable rate is blanked before drafting; otherwise the draft would fail and the preview
  // would ask for an amount already typed. A rate of 0 reads correctly but still asks for a rate,
  // because an estimate needs one above 0.
  test.each([
    [{ perPeriodAmountText: '' }, 'needAmount'],
    [{ perPeriodAmountText: '100', rateText: '' }, 'needRate'],
    [{ perPeriodAmountText: '100', rateText: 'x' }, 'needRate'],
    [{ perPeriodAmountText: '100', rateText: '0' }, 'needRate'],
    [{ perPeriodAmountText: '100' }, 'estimate'],
  ])('%o → %s', (texts, kind) => {
    expect(savingsPlanEstimatePreview(input(SavingsPlanKind.deposit12, texts), start).kind).toBe(kind);
  });

  test('the 12-certificate example: 1 800 fen in total, 1.5 %, 980 fen in the first year', () => {
    const preview = savingsPlanEstimatePreview(
      input(SavingsPlanKind.deposit12, { perPeriodAmountText: '100' }),
      start,
    );
    // Each certificate earns 10,000 × 1.5 % = 150 fen over its year, and twelve make 1,800. The
    // later ones start within the first year and earn part of their interest after it; 980 agrees
    // with counting days up to 15 January 2026 and rounding each certificate's share to whole fen
    // (150 + 137 + 126 down to 13).
    expect(preview).toEqual({
      kind: 'estimate',
      estimate: {
        principalFen: 120_000,
        totalInterestFen: 1_800,
        blendedAnnualRatePct: 1.5,
        firstYearInterestFen: 980,
      },
    });
  });
});
