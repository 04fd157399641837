/*
 * Checks the save and delete of the bill form through the providers that its neighbouring pages
 * read. The fixture reads the account, bill list and bill before the form is opened, so a later
 * read that gives new values shows that the write refreshed them. Both actions return null on
 * success and a message for the user when refused.
 */
import { describe, expect, test } from 'vitest';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { BillType } from '../../domain/entities/bill';
import { addBillFormProvider } from '../providers/add_bill_form_notifier';
import {
  accountDetailProvider,
  billDetailProvider,
  billsByAccountProvider,
} from '../providers/ledger_providers';
import { deleteAddBillForm, saveAddBillForm } from './add_bill_form_flow';

/** A ledger with two accounts and an expense of 30.00 from the cash account, its pages already read. */
async function editedExpense() {
  const fx = await createLedgerFixture();
  const card = await fx.addAccount({ name: '银行卡', initialBalance: 50_000 });
  const billId = await fx.addBill({
    type: BillType.expense,
    amount: 3_000,
    date: new Date(2025, 2, 8),
    fromAccountId: fx.cashId,
  });
  // Counting starts after the seeds are written, so the account and bill added above are not part
  // of it.
  let syncs = 0;
  fx.store.set(syncSchedulingProvider, { scheduleSync: () => syncs++ });
  // The pages below the form hold these values before the edit.
  expect((await fx.store.get(accountDetailProvider(fx.cashId)))?.balance).toBe(-3_000);
  expect((await fx.store.get(billsByAccountProvider(fx.cashId))).map((bill) => bill.id)).toEqual([billId]);
  expect((await fx.store.get(billDetailProvider(billId)))?.amount).toBe(3_000);
  const notifier = fx.store.get(addBillFormProvider);
  // Loads the stored bill into the form, so each test changes only the fields it is about.
  await notifier.init({ billId });
  return { fx, card, billId, notifier, syncs: () => syncs };
}

describe('saving the bill form', () => {
  test('an edit that moves the bill to another account refreshes the old account as well as the new', async () => {
    const { fx, card, billId, notifier, syncs } = await editedExpense();
    notifier.setFromAccount(card, '银行卡');
    notifier.setAmount(4_500);
    expect(await saveAddBillForm(fx.store)).toBeNull();

    // The account the bill left: its balance and list no longer count it.
    expect((await fx.store.get(accountDetailProvider(fx.cashId)))?.balance).toBe(0);
    expect(await fx.store.get(billsByAccountProvider(fx.cashId))).toEqual([]);
    // The card opened with 50,000 and now carries the edited expense: 50,000 - 4,500 = 45,500. The
    // cash account is back at 0 because its 3,000 was taken off again.
    expect((await fx.store.get(accountDetailProvider(card)))?.balance).toBe(45_500);
    expect((await fx.store.get(billDetailProvider(billId)))?.amount).toBe(4_500);
    expect(syncs()).toBe(1);
  });

  test('a refused save writes nothing, refreshes nothing and schedules no sync', async () => {
    const { fx, billId, notifier, syncs } = await editedExpense();
    notifier.setAmount(0);
    // The refusal arrives as a returned message, not as an exception, and the stored amount below
    // is still 3,000.
    expect(await saveAddBillForm(fx.store)).toBe('请输入金额');
    expect((await fx.repository.getBillById(billId))?.amount).toBe(3_000);
    expect(syncs()).toBe(0);
  });
});

describe('deleting from the bill form', () => {
  test('the bill goes, its pages are refreshed, the ledger is marked changed and a sync scheduled', async () => {
    const { fx, billId, syncs } = await editedExpense();
    // Read before the delete to show that the seeds left the timestamp unset; the value found
    // afterwards therefore comes from the delete.
    expect(fx.prefs.getInt('ledger_data_updated_at_ms')).toBeUndefined();
    expect(await deleteAddBillForm(fx.store)).toBeNull();
    expect(await fx.store.get(billDetailProvider(billId))).toBeNull();
    expect((await fx.store.get(accountDetailProvider(fx.cashId)))?.balance).toBe(0);
    expect(fx.prefs.getInt('ledger_data_updated_at_ms')).toBeGreaterThan(0);
    expect(syncs()).toBe(1);
  });

  test('a new bill has nothing to delete', async () => {
    const fx = await createLedgerFixture();
    // Without a `billId` the form describes a bill that isn't stored yet, so the delete is refused
    // with a message.
    await fx.store.get(addBillFormProvider).init({});
    expect(await deleteAddBillForm(fx.store)).toBe('无法删除');
  });
});
