/*
 * Checks the plan that a form save builds, read through its toJson output. One case starts from no
 * plan and the other from a stored one; both use the same form values and pass the time in as a
 * plain number.
 */
import { expect, test } from 'vitest';
import { planFromForm } from './auto_invest_form_plan';
import { AutoInvestPlan } from './entities/auto_invest_plan';
import { AutoInvestStatus } from './entities/auto_invest_status';

/**
 * The padded start date and the blank end date exercise both trims in planFromForm.
 */
const values = {
  fundCode: '161725',
  fundName: '白酒',
  amountFen: 25000,
  startDate: ' 2025-03-10 ',
  endDate: '  ',
  bookId: 1,
  accountId: 2,
};

test('a new plan is active, created and stamped now, without an end for a blank end text', () => {
  // toEqual overlooks undefined properties but not null ones, so a null endDate in the output
  // would fail here.
  expect(planFromForm(null, values, 500).toJson()).toEqual({
    id: 0,
    fundCode: '161725',
    fundName: '白酒',
    amountFen: 25000,
    status: 'active',
    startDate: '2025-03-10',
    bookId: 1,
    accountId: 2,
    createdAtMs: 500,
    updatedAtMs: 500,
  });
});

test("an edit keeps the stored id, state, creation time and the server's fields, stamped now", () => {
  const stored = new AutoInvestPlan({
    id: 1_700_000_000_000_123,
    fundCode: '000001',
    fundName: '旧',
    amountFen: 100,
    status: AutoInvestStatus.paused,
    startDate: '2024-01-01',
    endDate: '2024-12-31',
    lastExecDate: '2024-06-01',
    lastError: '余额不足',
    lastErrorDate: '2024-06-02',
    groupId: 4,
    createdAtMs: 10,
    updatedAtMs: 20,
  });
  const edited = planFromForm(stored, { ...values, endDate: '2026-01-01' }, 900);
  // toMatchObject compares only the keys listed, so fields such as the amount are not checked in
  // this case.
  expect(edited.toJson()).toMatchObject({
    id: 1_700_000_000_000_123,
    fundCode: '161725',
    status: 'paused',
    endDate: '2026-01-01',
    lastExecDate: '2024-06-01',
    lastError: '余额不足',
    lastErrorDate: '2024-06-02',
    groupId: 4,
    createdAtMs: 10,
    updatedAtMs: 900,
  });
});
