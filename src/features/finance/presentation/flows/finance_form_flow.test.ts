/*
 * Drives the savings-account form over a ledger fixture and checks both sides of a save, the
 * savings accounts and the bills. Every test starts from the same filled form; the edits open a
 * second form on the saved id, so what they see has been through the store. Amounts are typed in
 * yuan and stored in cents: '10000' comes back as 1_000_000.
 */
import { describe, expect, test } from 'vitest';
import { financeRepositoryProvider } from '../../../../core/di/providers';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { financeTermChips } from '../../domain/finance_form_rules';
import { FinanceFormFlow } from './finance_form_flow';

const yearChip = financeTermChips.find((chip) => chip.months === 12)!;

/** A form filled as a user would: 招商银行, 10 000 at 2.1 % for a year, paid from the book's cash. */
async function filledForm() {
  const fx = await createLedgerFixture();
  const flow = new FinanceFormFlow(fx.store, undefined);
  // Has to finish before the ledger switch is turned on, which takes its book from the loaded
  // list.
  await flow.load();
  flow.setPlatform('招商银行', '1234', 'cmb');
  flow.setText('principalText', '10000');
  flow.setText('rateText', '2.1');
  flow.tapTermChip(yearChip);
  // Awaited before the account is chosen: it resets the chosen account, and save accepts only an
  // account from the loaded list.
  await flow.setRecordInLedger(true);
  flow.chooseLedgerAccount(fx.cashId);
  const finance = await fx.store.get(financeRepositoryProvider);
  return { fx, flow, finance };
}

/**
 * Sees the current calendar month only; getMonth counts from 0, the query from 1.
 */
async function bills(fx: Awaited<ReturnType<typeof createLedgerFixture>>) {
  const now = new Date();
  return fx.repository.getBillsByMonth(fx.bookId, now.getFullYear(), now.getMonth() + 1);
}

describe('the savings-account form', () => {
  test('a refused save writes neither bill nor account', async () => {
    const { fx, flow, finance } = await filledForm();
    for (const [field, text, message] of [
      ['rateText', '2,1', undefined],
      ['principalText', '0', '本金需大于 0'],
      ['principalText', '1e20', '本金不能超过 999,999,999,999.99'],
    ] as const) {
      // Both texts are made valid again before one is spoiled, so '2,1' from the first round
      // cannot cause the later refusals.
      flow.setText('rateText', '2.1');
      flow.setText('principalText', '10000');
      flow.setText(field, text);
      expect(await flow.save()).toEqual({ kind: 'refused', message });
    }
    expect(flow.state.errors.principal).toBe('本金不能超过 999,999,999,999.99');
    expect(await finance.listAccounts()).toEqual([]);
    expect(await bills(fx)).toEqual([]);
  });

  test('an edit before any flow corrects the principal in the buy bill and keeps the stored name', async () => {
    const { fx, flow, finance } = await filledForm();
    expect(await flow.save()).toEqual({ kind: 'saved' });
    const [saved] = await finance.listAccounts();
    expect(saved.name).toBe('招商银行 · 1 年');
    expect((await bills(fx)).map((bill) => bill.amount)).toEqual([1_000_000]);

    const edit = new FinanceFormFlow(fx.store, saved.id);
    await edit.load();
    expect(edit.state.principalLocked).toBe(false);
    edit.setText('principalText', '12000');
    expect(await edit.save()).toEqual({ kind: 'saved' });
    const edited = await finance.getAccount(saved.id);
    // The term is not stored: an edit that leaves platform and term alone keeps "· 1 年".
    expect(edited?.name).toBe('招商银行 · 1 年');
    expect(edited?.principal).toBe(1_200_000);
    // Still one bill: the edit rewrote it and added no second.
    expect((await bills(fx)).map((bill) => bill.amount)).toEqual([1_200_000]);
  });

  test('once a flow exists the principal moves only through flows; the bill keeps what was paid in', async () => {
    const { fx, flow, finance } = await filledForm();
    await flow.save();
    const [saved] = await finance.listAccounts();
    // 50_000 cents moved by a flow are what locks the principal at the next load.
    await finance.topUpPrincipal(saved, { ledgerBookId: fx.bookId, ledgerAccountId: fx.cashId }, 50_000);

    const edit = new FinanceFormFlow(fx.store, saved.id);
    await edit.load();
    expect(edit.state.principalLocked).toBe(true);
    // The typed 1 is valid but ignored: a locked save takes the stored 1_000_000 + 50_000.
    edit.setText('principalText', '1');
    edit.setText('notes', '加了一笔');
    expect(await edit.save()).toEqual({ kind: 'saved' });
    const edited = await finance.getAccount(saved.id);
    expect(edited?.principal).toBe(1_050_000);
    expect(edited?.notes).toBe('加了一笔');
    // Without a comparator sort orders numbers as text, which is enough as both sides get the same
    // order.
    expect((await bills(fx)).map((bill) => bill.amount).sort()).toEqual([1_000_000, 50_000].sort());
  });
});
