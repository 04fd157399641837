/*
 * Runs the deposit form against a test container and then reads back the three records a save
 * touches: the ledger bill, the deposit certificate and the plan's slot. setUp stores one plan and
 * hands out helpers; a test opens slot 0, optionally books it into the ledger, saves, and compares
 * the records. Reopening builds a new flow, so its state comes from what was stored and not from
 * the earlier form. Form amounts are texts in yuan, while stored amounts are fen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  financeRepositoryProvider,
  ledgerRepositoryProvider,
  savingsPlanRepositoryProvider,
} from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { SavingsPlanKind } from '../../domain/entities/savings_plan';
import { checkSavingsPlanCreate } from '../../domain/savings_plan_create_check';
import { savingsPlanCreateDefaults } from '../../domain/savings_plan_templates';
import { SavingsPlanDepositFlow } from './savings_plan_deposit_flow';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Also undoes a spy on the plan repository when a test fails before restoring it itself.
  vi.restoreAllMocks();
});

/**
 * Date months count from 0, so this is 15 January 2025. The clock, the plan's start and its
 * creation time all share it.
 */
const start = new Date(2025, 0, 15, 9, 30);

/** A signed-in container with a book and a stored 12-deposit plan of 100.00 a month at 1.5 %. */
async function setUp() {
  const container = await createTestContainer();
  const { store, services, ledgerDatabase: db } = container;
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  services.clock.set(start);
  const ledger = store.get(ledgerRepositoryProvider);
  const bookId = await ledger.createBook('个人', '个人');
  const accountId = (await ledger.getAccounts(bookId))[0].id;
  // Goes through the real create check instead of building a plan by hand, so the slots get the
  // form's defaults: 12 months at 1.50 %. The typed 100 yuan becomes 10000 fen per slot.
  const check = checkSavingsPlanCreate(
    {
      ...savingsPlanCreateDefaults(SavingsPlanKind.deposit12),
      kind: SavingsPlanKind.deposit12,
      startDate: start,
      titleText: '旅行基金',
      perPeriodAmountText: '100',
      institution: '招商银行',
    },
    { id: 'plan-1', nowMs: start.getTime() },
  );
  // Fails the setup with the form's message if the input is refused, and narrows the type so that
  // check.plan can be read below.
  if (check.kind !== 'plan') throw new Error(check.message);
  const plans = await store.get(savingsPlanRepositoryProvider);
  await plans.upsertPlan(check.plan);
  const finance = await store.get(financeRepositoryProvider);
  // Reads the table directly, so a bill left behind shows up whichever plan or book it belongs to.
  // Id and amount are turned into plain numbers for comparing.
  const bills = async () =>
    (await db.selectFrom('bills').selectAll().execute()).map((row) => ({
      id: Number(row.id),
      amount: Number(row.amount),
      remark: row.remark,
    }));
  /** A deposit form on slot 0, booked into the book's first account. */
  const openSlot = async () => {
    // load has to finish before the form is used, as it fills the state from the stored plan.
    const flow = new SavingsPlanDepositFlow(store, { planId: 'plan-1', slotIndex: 0 });
    await flow.load();
    return flow;
  };
  // The account is set after chooseBook has finished, so the test's account is the last choice
  // made, whatever picking a book does to the form.
  const book = async (flow: SavingsPlanDepositFlow) => {
    flow.setRecordToLedger(true);
    await flow.chooseBook(bookId);
    flow.update({ accountId });
  };
  return { store, services, plans, finance, bills, openSlot, book };
}

describe('SavingsPlanDepositFlow', () => {
  test('a deposit whose plan write fails leaves no bill and no certificate, and saving again books it once', async () => {
    const s = await setUp();
    const flow = await s.openSlot();
    await s.book(flow);
    // Only the first write is rejected. The spy sits on the repository object taken from the
    // store, and the flow's save reaches that same object.
    const failing = vi.spyOn(s.plans, 'upsertPlan').mockRejectedValueOnce(new Error('disk full'));

    // The storage error itself reaches the caller; it is not turned into an outcome. The checks
    // that follow show that bill, certificate and slot are all as they were before the save.
    await expect(flow.save()).rejects.toThrow('disk full');
    expect(await s.bills()).toEqual([]);
    expect(await s.finance.listAccounts()).toEqual([]);
    expect((await s.plans.getPlanById('plan-1'))?.slots[0].completed).toBe(false);

    failing.mockRestore();
    // The same flow is saved again without refilling the form, so a failed save must leave its
    // state usable. One bill and a slot linked to both new records show that the retry did not
    // book twice.
    expect(await flow.save()).toEqual({ kind: 'saved' });
    const bills = await s.bills();
    expect(bills).toEqual([{ id: expect.any(Number), amount: 10_000, remark: '[存钱计划:旅行基金] 第1期' }]);
    const [certificate] = await s.finance.listAccounts();
    expect(certificate).toMatchObject({
      name: '旅行基金·第1期',
      principal: 10_000,
      institution: '招商银行',
      planId: 'plan-1',
    });
    const slot = (await s.plans.getPlanById('plan-1'))!.slots[0];
    expect(slot).toMatchObject({ completed: true, billId: bills[0].id, certificateId: certificate.id });
  });

  test('the certificate carries the rate typed for the deposit; reopened, the slot shows what was recorded and an unchanged save changes nothing', async () => {
    const s = await setUp();
    const first = await s.openSlot();
    // Before any deposit the form starts from the slot's plan: 10000 fen reads as 100.00, the rate
    // has two decimals, and booking to the ledger is off.
    expect(first.state).toMatchObject({ amountText: '100.00', rateText: '1.50', recordToLedger: false });
    await s.book(first);
    first.update({ amountText: '120', rateText: '2' });
    first.setDepositDay(new Date(2025, 0, 20));
    await first.save();
    const [certificate] = await s.finance.listAccounts();
    // The typed 2 replaces the plan's 1.5. The 12-month term runs from the chosen deposit day, 20
    // January, and not from the slot's scheduled 15 January.
    expect(certificate.nominalAnnualRate).toBe(2);
    expect(certificate.startDate).toEqual(new Date(2025, 0, 20));
    expect(certificate.maturityDate).toEqual(new Date(2026, 0, 20));
    const [bill] = await s.bills();

    const again = await s.openSlot();
    expect(again.state).toMatchObject({
      amountText: '120.00',
      rateText: '2.00',
      depositDate: new Date(2025, 0, 20),
      recordToLedger: true,
      accountId: bill && expect.any(Number),
    });
    // An unchanged save must reuse the stored records: the bill keeps its id, amount and remark,
    // and the certificate keeps its id, principal, rate and start date. A duplicate would show as
    // a second bill.
    await again.save();
    expect(await s.bills()).toEqual([bill]);
    const [after] = await s.finance.listAccounts();
    expect(after).toMatchObject({
      id: certificate.id,
      principal: 12_000,
      nominalAnnualRate: 2,
      startDate: new Date(2025, 0, 20),
    });
    const slot = (await s.plans.getPlanById('plan-1'))!.slots[0];
    expect(slot).toMatchObject({
      amountFen: 12_000,
      ratePct: 2,
      billId: bill.id,
      certificateId: certificate.id,
    });
  });

  test('turning the ledger off deletes the bill; a plan with every slot done has nothing to record', async () => {
    const s = await setUp();
    const flow = await s.openSlot();
    await s.book(flow);
    await flow.save();
    expect(await s.bills()).toHaveLength(1);
    const reopened = await s.openSlot();
    // Switching the ledger off clears the slot's bill and book links along with the bill, but the
    // deposit itself still counts as completed.
    reopened.setRecordToLedger(false);
    await reopened.save();
    expect(await s.bills()).toEqual([]);
    expect((await s.plans.getPlanById('plan-1'))!.slots[0]).toMatchObject({
      completed: true,
      billId: null,
      bookId: null,
    });

    // Read again after the save, so the copy below builds on the slot as it now stands and not on
    // the plan from setUp.
    const plan = (await s.plans.getPlanById('plan-1'))!;
    // Completes the remaining slots in the plan alone, without deposits, so that no open slot is
    // left to offer.
    await s.plans.upsertPlan(
      plan.copyWith({
        updatedAtMs: plan.updatedAtMs + 1,
        slots: plan.slots.map((slot) => slot.copyWith({ completed: true })),
      }),
    );
    // Index 99 names no slot of this plan and no open one remains, so load ends in 'nothing'. An
    // unknown plan id ends in 'missing' instead; neither case throws.
    const none = new SavingsPlanDepositFlow(s.store, { planId: 'plan-1', slotIndex: 99 });
    await none.load();
    expect(none.state.status).toBe('nothing');
    const missing = new SavingsPlanDepositFlow(s.store, { planId: 'gone' });
    await missing.load();
    expect(missing.state.status).toBe('missing');
  });
});
