/*
 * Covers the rules for recording a deposit: whether the form is accepted, the remark and hint
 * texts, and which certificates are already counted through a ledger bill. The form cases start
 * from one input that passes for the kinds used here and change a field or two, so the outcome can
 * be traced to that change. The text and ledger cases work on plans parsed from stored JSON, where
 * kinds appear as strings such as 'flexible_deposit'.
 */
import { describe, expect, test } from 'vitest';
import { SavingsPlan, SavingsPlanKind } from './entities/savings_plan';
import {
  checkSavingsDeposit,
  type SavingsDepositInput,
  savingsDepositRemark,
  savingsPlanCertificatesBookedInLedger,
  savingsSlotHint,
  savingsTermText,
} from './savings_plan_deposit';

const day = new Date(2025, 0, 15);

/**
 * Rate, interest and maturity are filled in for every kind, though each kind reads just its own;
 * this lets the cases show that the others are ignored.
 */
function input(kind: SavingsPlanKind, change: Partial<SavingsDepositInput> = {}): SavingsDepositInput {
  return {
    kind,
    amountText: '100',
    rateText: '1.5',
    interestText: '',
    depositDate: day,
    maturityDate: new Date(2026, 0, 15),
    recordToLedger: false,
    bookId: null,
    accountId: null,
    ...change,
  };
}

/**
 * The case's JSON is spread last and must supply the kind. The assertion drops the null from
 * fromJson's result, so JSON that does not parse surfaces later as an error on null.
 */
function plan(json: Record<string, unknown>): SavingsPlan {
  return SavingsPlan.fromJson({
    id: 'p',
    startDateMs: day.getTime(),
    createdAtMs: 1,
    updatedAtMs: 1,
    ...json,
  })!;
}

describe('checkSavingsDeposit', () => {
  // The sign is tested on the typed amount and the fen after rounding, which is why 0.004 is
  // silent and not refused. The unreadable rate passes for fixedQuota because its rate is not
  // read, and ratePct stays null. Maturity is compared by calendar day: the deposit day itself is
  // accepted, while 23:00 on the day before is refused although just an hour short of it. The
  // ledger cases add the book and then the account, since the book is asked for first.
  test.each([
    [SavingsPlanKind.week52, { amountText: '' }, { kind: 'refused', message: '请输入有效金额（元）' }],
    [SavingsPlanKind.week52, { amountText: '-1' }, { kind: 'refused', message: '请输入有效金额（元）' }],
    [SavingsPlanKind.week52, { amountText: '0.004' }, { kind: 'silent' }],
    [
      SavingsPlanKind.deposit12,
      { rateText: '' },
      { kind: 'refused', message: '请输入有效的本期年利率（%）' },
    ],
    [
      SavingsPlanKind.deposit12,
      { rateText: '-0.1' },
      { kind: 'refused', message: '请输入有效的本期年利率（%）' },
    ],
    [
      SavingsPlanKind.deposit12,
      { rateText: '0' },
      { kind: 'ok', amountFen: 10_000, ratePct: 0, interestFen: 0 },
    ],
    [
      SavingsPlanKind.fixedQuota,
      { rateText: 'x' },
      { kind: 'ok', amountFen: 10_000, ratePct: null, interestFen: 0 },
    ],
    [
      SavingsPlanKind.flexibleDeposit,
      { amountText: '0' },
      { kind: 'refused', message: '请输入有效本金（元）' },
    ],
    [SavingsPlanKind.flexibleDeposit, { interestText: '-1' }, { kind: 'refused', message: '利息不能为负数' }],
    [
      SavingsPlanKind.flexibleDeposit,
      { interestText: '2.5', maturityDate: day },
      { kind: 'ok', amountFen: 10_000, ratePct: null, interestFen: 250 },
    ],
    [
      SavingsPlanKind.flexibleDeposit,
      { maturityDate: new Date(2025, 0, 14, 23) },
      { kind: 'refused', message: '到期日不能早于存入日期' },
    ],
    [SavingsPlanKind.flexible, { recordToLedger: true }, { kind: 'refused', message: '请选择账本' }],
    [
      SavingsPlanKind.flexible,
      { recordToLedger: true, bookId: 1 },
      { kind: 'refused', message: '请选择入账账户' },
    ],
    [
      SavingsPlanKind.flexible,
      { recordToLedger: true, bookId: 1, accountId: 2 },
      { kind: 'ok', amountFen: 10_000, ratePct: null, interestFen: 0 },
    ],
  ])('%s %o', (kind, change, expected) => {
    expect(checkSavingsDeposit(input(kind, change))).toEqual(expected);
  });
});

describe('the texts of a deposit', () => {
  // The note is trimmed, and an empty one adds no separator. An empty title falls back to the
  // kind's default. The month in the Date constructor counts from 0, so 2 is March and prints as
  // 03.
  test.each([
    [
      { kind: 'week52', title: '旅行基金' },
      { periodNumber: 3 },
      ' 奖金 ',
      '[存钱计划:旅行基金] 第3期 · 奖金',
    ],
    [{ kind: 'week52', title: '' }, { periodNumber: 1 }, '', '[存钱计划:52周存钱法] 第1期'],
    [{ kind: 'flexible', title: '应急' }, {}, '工资', '[存钱计划:应急] · 工资'],
    [
      { kind: 'flexible_deposit', title: '存单' },
      { maturityDate: new Date(2026, 2, 5) },
      '',
      '[存钱计划:存单] 存单·到期2026-03-05',
    ],
  ])('remark of %o', (json, label, note, expected) => {
    expect(savingsDepositRemark(plan(json), label, note)).toBe(expected);
  });

  // Years are used just for whole multiples of 12: 36 / 12 reads as 3, while 18 stays in months.
  test.each([
    [6, '6 个月'],
    [12, '1 年'],
    [18, '18 个月'],
    [36, '3 年'],
  ])('term %i months reads %s', (months, text) => {
    expect(savingsTermText(months)).toBe(text);
  });

  test('the hint names the term and the plan rate for a deposit kind, and the saving method otherwise', () => {
    // The slot's own rate of 9 is there to differ from the plan's 2.75: the hint takes its term
    // from the slot but its rate from the plan.
    const deposit = plan({
      kind: 'deposit36',
      interestRatePct: 2.75,
      slots: [{ index: 0, scheduledDateMs: day.getTime(), plannedAmountFen: 1, termMonths: 36, ratePct: 9 }],
    });
    expect(savingsSlotHint(deposit, deposit.slots[0])).toBe(
      '本期打卡将自动生成一张 3 年定期存单（年利率 2.75%），出现在理财「存单」列表并计入理财总资产。',
    );
    const week = plan({
      kind: 'week52',
      slots: [{ index: 0, scheduledDateMs: day.getTime(), plannedAmountFen: 1 }],
    });
    expect(savingsSlotHint(week, week.slots[0])).toMatch(/^攒钱法只记录存钱进度/);
  });

  test('only certificates whose slot also booked a bill are counted once, in the ledger', () => {
    // Both slots are completed and hold a certificate, so neither fact can decide the result; the
    // bill id on the first is what puts c0 in the set. Net worth leaves out the ids returned here,
    // so adding c1 would drop money that no bill has booked.
    const booked = plan({
      kind: 'deposit12',
      slots: [
        {
          index: 0,
          scheduledDateMs: 1,
          plannedAmountFen: 1,
          completed: true,
          billId: 5,
          certificateId: 'c0',
        },
        { index: 1, scheduledDateMs: 2, plannedAmountFen: 1, completed: true, certificateId: 'c1' },
      ],
    });
    expect(savingsPlanCertificatesBookedInLedger([booked])).toEqual(new Set(['c0']));
  });
});
