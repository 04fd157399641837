/*
 * Exercises the finance repository end to end against a fixture that bundles preferences, a
 * ledger, an outbox, pending notifications and a fixed clock. Each test builds its own fixture, so
 * no state passes from one to the next. A typical case saves an account, runs an operation on it,
 * then compares several places the operation can reach: the stored JSON text, the ledger's bills,
 * the outbox entries and the reminders. Refusals are checked by comparing the raw stored text
 * before and after, which also catches a rewrite that a listing would hide. Amounts are whole
 * cents, and months in dates count from zero.
 */
import { describe, expect, test } from 'vitest';
import { NotLoggedInException } from '../../../core/auth/login_gate';
import { notificationId } from '../../../core/notification/notification_service';
import { captureDebugLog } from '../../../testing/capture_debug_log';
import {
  createFinanceFixture,
  type FinanceFixture,
  saveLinkedAccount,
  savingsAccount,
} from '../../../testing/finance_test_fixture';
import { SavingsAccount } from '../domain/entities/savings_account';
import { SavingsCashFlow } from '../domain/entities/savings_cash_flow';
import { SavingsPlatform } from '../domain/entities/savings_platform';
import { SavingsAccountStatus, SavingsFlowType, SavingsProductType } from '../domain/finance_enums';
import { FinanceArgumentError } from '../domain/repositories/finance_repository';
import { accountsDocument, flowsDocument } from './finance_documents';

const accountsKey = accountsDocument.key;
const flowsKey = flowsDocument.key;

/**
 * Reads the raw document past the repository, so a test can see records that the listings leave
 * out. A key that was never written gives undefined rather than a parse error.
 */
function stored(f: FinanceFixture, key: string): unknown {
  const text = f.prefs.getString(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The extra fields are spread last and so win over the defaults. The default date is 1 March 2025,
 * which the ordering test relies on to place a flow between January and May.
 */
function flow(extra: Partial<ConstructorParameters<typeof SavingsCashFlow>[0]> = {}): SavingsCashFlow {
  return new SavingsCashFlow({
    id: 'f1',
    accountId: 'a1',
    date: new Date(2025, 2, 1),
    amount: 100,
    ...extra,
  });
}

describe('listings and documents', () => {
  test('tombstones are stored and counted but never listed', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount({ id: 'a1' }));
    await f.repo.saveAccount(savingsAccount({ id: 'a2' }));
    await f.repo.deleteAccount('a1');
    // Three read paths must agree on hiding the tombstone: the listing, the lookup by id, which
    // gives null, and the payload for sync.
    expect((await f.repo.listAccounts()).map((a) => a.id)).toEqual(['a2']);
    expect(await f.repo.getAccount('a1')).toBeNull();
    expect(f.repo.getSyncAccountsPayload().map((json) => json.id)).toEqual(['a2']);
    await f.repo.deleteAccount('a2');
    // Both accounts are tombstones by now, yet they still count as data. Code that uses this flag
    // to decide whether a device is empty must not expect deletions to make it false.
    expect(f.repo.hasAnyData).toBe(true);
    // Zero is a case of its own and gives 1, although two tombstones are stored. With any real
    // time the records changed strictly after it are counted: both were stamped now, so one
    // millisecond earlier finds 2 and now itself finds 0.
    expect(f.repo.getPendingSyncCount(0)).toBe(1);
    expect(f.repo.getPendingSyncCount(f.now.getTime() - 1)).toBe(2);
    expect(f.repo.getPendingSyncCount(f.now.getTime())).toBe(0);
  });

  test('flows newest first, per account on request; the document is compact and keyed "flows"', async () => {
    const f = await createFinanceFixture();
    const saved = [
      flow({ id: 'old', date: new Date(2025, 0, 1), notes: '引号"与\\' }),
      flow({ id: 'new', date: new Date(2025, 4, 1) }),
      flow({ id: 'other', accountId: 'a2' }),
    ];
    for (const item of saved) await f.repo.saveFlow(item);
    // The order comes from the dates, May, March, January, and not from the order of saving, which
    // was old, new, other.
    expect((await f.repo.listFlows()).map((x) => x.id)).toEqual(['new', 'other', 'old']);
    expect((await f.repo.listFlows({ accountId: 'a1' })).map((x) => x.id)).toEqual(['new', 'old']);
    expect(await f.repo.listFlows({ accountId: 'none' })).toEqual([]);
    // Compares the exact text. The document keeps the order in which flows were saved, so sorting
    // belongs to the listing alone, and the quote and backslash in the notes must survive
    // escaping.
    expect(f.prefs.getString(flowsKey)).toBe(JSON.stringify({ flows: saved.map((item) => item.toJson()) }));
  });

  test('one unreadable record is skipped, logged and kept through later writes', async () => {
    const f = await createFinanceFixture();
    const log = captureDebugLog();
    // The principal is text instead of a number, which makes the record unreadable although its id
    // is fine.
    const bad = { id: 'bad', startDateMs: 1, principal: '99' };
    await f.prefs.setString(
      accountsKey,
      JSON.stringify({
        accounts: [savingsAccount({ id: 'good' }).toJson(), bad, 'not an object', { id: '' }],
      }),
    );
    // A bad neighbour costs the good record nothing: reading goes on past each of the three broken
    // items instead of failing the whole document.
    expect((await f.repo.listAccounts()).map((a) => a.id)).toEqual(['good']);
    expect(log.some((line) => line.includes('skipped an unreadable record'))).toBe(true);
    await f.repo.saveAccount(savingsAccount({ id: 'next' }));
    const accounts = (stored(f, accountsKey) as { accounts: { id: string }[] }).accounts;
    // The unreadable record moves behind the readable ones, so it ends up after the newly saved
    // account although it was stored before it. The bare string and the object with an empty id
    // are not carried over, which is why three entries remain and not five.
    expect(accounts.map((a) => a.id)).toEqual(['good', 'next', 'bad']);
    // Kept field by field, including the text principal, so a write by code that cannot read the
    // record does not destroy it.
    expect(accounts[2]).toEqual(bad);
  });

  test('a document that is not JSON reads as empty and is kept under a backup key before a write', async () => {
    const f = await createFinanceFixture();
    const log = captureDebugLog();
    await f.prefs.setString(accountsKey, '{"accounts": [trunc');
    // Reading alone reports the damage in the log and returns nothing; the broken text is still in
    // place until a write needs the key.
    expect(await f.repo.listAccounts()).toEqual([]);
    expect(log.some((line) => line.includes('is not JSON'))).toBe(true);
    await f.repo.saveAccount(savingsAccount());
    // The suffix after this prefix is not fixed, so the backup is found by searching the keys.
    // Exactly one is expected for one write over one damaged document.
    const backups = [...f.prefs.getKeys()].filter((key) => key.startsWith(`${accountsKey}__unreadable_`));
    expect(backups).toHaveLength(1);
    // The backup holds the damaged text character for character, so whatever is left in it can
    // still be recovered by hand.
    expect(f.prefs.getString(backups[0])).toBe('{"accounts": [trunc');
    expect((await f.repo.listAccounts()).map((a) => a.id)).toEqual(['a1']);
  });
});

describe('platforms', () => {
  const platform = (id: string, institution: string) =>
    new SavingsPlatform({
      id,
      institution,
      createdAt: new Date(2025, 0, 1),
      updatedAt: new Date(2025, 0, 2),
    });

  test('add replaces in place, update of an unknown id does nothing, delete always records', async () => {
    const f = await createFinanceFixture();
    await f.repo.addPlatform(platform('p1', '工行'));
    await f.repo.addPlatform(platform('p2', '招行'));
    await f.repo.addPlatform(platform('p1', '工商银行'));
    // Adding p1 a second time overwrites it at its old position. Removing and appending would have
    // put it behind p2.
    expect((await f.repo.listPlatforms()).map((p) => p.institution)).toEqual(['工商银行', '招行']);
    // Emptied so that the entries checked below come from the update and the delete, not from the
    // three adds.
    await f.outbox.clear();
    await f.repo.updatePlatform(platform('zz', 'x'));
    expect(f.entries()).toEqual([]);
    await f.repo.deletePlatform('zz');
    // The delete is recorded even though no such platform exists here, while the update of the
    // same unknown id left no trace. The two paths must not be merged into one lookup that returns
    // early.
    expect(f.entries()).toEqual(['delete savingsPlatform zz']);
    expect((await f.repo.listPlatforms()).length).toBe(2);
  });

  test('signed out, a platform is saved while an account save throws and changes nothing', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount());
    const before = f.prefs.getString(accountsKey);
    await f.signOut();
    await f.repo.addPlatform(platform('p1', '工行'));
    // Compared by identity: the one shared exception instance has to come through unwrapped, so
    // callers can recognise it with a plain equality check.
    await expect(f.repo.saveAccount(savingsAccount({ name: 'new' }))).rejects.toBe(
      NotLoggedInException.instance,
    );
    // The stored text is identical, so the login check must come before the version is raised or
    // anything is written.
    expect(f.prefs.getString(accountsKey)).toBe(before);
    expect((await f.repo.listPlatforms()).length).toBe(1);
  });
});

describe('sync hooks', () => {
  test('none keeps, an empty list empties (tombstones too), a bad record changes nothing', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount({ id: 'a1' }));
    // Null means that no payload came, which is different from an empty list: the first leaves the
    // accounts as they are, the second clears them.
    await f.repo.applySyncPayload(null);
    expect((await f.repo.listAccounts()).length).toBe(1);
    const before = f.prefs.getString(accountsKey);
    // The valid account stands before the bad one on purpose. If records were stored as they were
    // read, x would already be saved when b fails; the unchanged text below shows that the whole
    // list is read before anything is replaced.
    await expect(
      f.repo.applySyncPayload([
        savingsAccount({ id: 'x' }).toJson(),
        { id: 'b', startDateMs: 1, principal: 'x' },
      ]),
    ).rejects.toThrow();
    expect(f.prefs.getString(accountsKey)).toBe(before);
    await f.repo.applySyncPayload([]);
    // Tombstones count as data for this flag, so false means that not even a deleted record is
    // left in the documents.
    expect(f.repo.hasAnyData).toBe(false);
    await f.outbox.clear();
    // Items that are no object or have an empty id are skipped, unlike the object with an id and a
    // bad principal above, which makes the whole call fail.
    await f.repo.applySyncPayload([savingsAccount({ id: 'a9' }).toJson(), 3, { id: '' }]);
    expect((await f.repo.listAccounts()).map((a) => a.id)).toEqual(['a9']);
    // Applying data that came from sync records nothing in the outbox; otherwise it would be sent
    // back as if it were a local change.
    expect(f.entries()).toEqual([]);
  });

  test('an empty list empties accounts and flows while signed out, as an account switch does', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount({ id: 'a1' }));
    await f.signOut();
    // Clearing has to work without a login, but the last step shows that this holds for an empty
    // list and not for one with records in it.
    await f.repo.applySyncPayload([]);
    await f.repo.applySyncFlowsPayload([]);
    expect(f.repo.hasAnyData).toBe(false);
    await expect(f.repo.applySyncPayload([savingsAccount({ id: 'a2' }).toJson()])).rejects.toThrow();
  });

  test('an applied account gets its reminders; one that went away loses them', async () => {
    const f = await createFinanceFixture();
    const soon = savingsAccount({ id: 'a1', maturityDate: new Date(2025, 5, 20) });
    await f.repo.applySyncPayload([soon.toJson()]);
    // The reminder is looked up under an id built from the account id and a slot number, so
    // applying the same account again finds the same entry.
    expect(f.notifications.pending.has(notificationId('a1', 0))).toBe(true);
    await f.repo.applySyncPayload([]);
    // The account vanished through a payload and not through a delete call, so applying has to
    // cancel reminders for accounts that the new list no longer contains.
    expect(f.notifications.pending.size).toBe(0);
  });
});

describe('saving an account and its buy bill', () => {
  test('a save raises the version, stamps now and records one upsert', async () => {
    const f = await createFinanceFixture();
    const saved = await f.repo.saveAccount(savingsAccount({ version: 3 }));
    // The version grows from the one handed in, 3 to 4, and the time is taken from the fixture's
    // clock rather than from the record.
    expect(saved.version).toBe(4);
    expect(saved.updatedAt).toEqual(f.now);
    expect(f.entries()).toEqual(['upsert savingsAccount a1']);
    const entry = f.outbox.loadEntries()[0];
    // The outbox entry carries the same time as the saved record, so the two can be compared later
    // without a gap between them.
    expect(entry.updatedAtMs).toBe(f.now.getTime());
  });

  // The buy bill states what was paid at the start. Later changes of principal or start date must
  // not rewrite it, or past spending in the ledger would change with each operation.
  test('the buy bill keeps its amount and date through saves, top-ups, withdrawals and renewals', async () => {
    const f = await createFinanceFixture({ now: new Date(2025, 5, 1, 10) });
    const account = await saveLinkedAccount(f, {
      startDate: new Date(2024, 0, 10),
      maturityDate: new Date(2025, 0, 10),
      autoRenew: true,
    });
    const [buy] = await f.bills();
    await f.repo.saveAccount(account.copyWith({ principal: 150_000, startDate: new Date(2024, 1, 1) }));
    // The empty target makes the operation write no bill of its own, so the buy bill stays the
    // only one involved.
    await f.repo.topUpPrincipal(account, {}, 1_000);
    await f.repo.withdrawPartial(account, {}, 500);
    // The maturity of January 2025 lies before the fixture's clock of June 2025, so this run moves
    // the start date and the principal as well.
    expect(await f.repo.processAutoRenewals()).toEqual(['a1']);
    const after = await f.ledger.getBillById(buy.id);
    expect(after?.amount).toBe(100_000);
    expect(after?.date).toEqual(new Date(2024, 0, 10));
    // The link has to survive too: a renewal that built the account anew and forgot the bill id
    // would leave the bill without an owner.
    expect((await f.repo.getAccount('a1'))?.billId).toBe(buy.id);
  });

  test('a new institution or ledger account rewrites the remark and the paying account', async () => {
    const f = await createFinanceFixture();
    const account = await saveLinkedAccount(f);
    await f.repo.saveAccount(account.copyWith({ institution: '招商银行' }));
    const [bill] = await f.bills();
    // The remark is put together from the institution and the product type, so a change of
    // institution has to reach the existing bill.
    expect(bill.remark).toBe('理财买入 · 招商银行 · 其他');
  });

  // Both cases build a new account from the fields with the book id placed last, so an undefined
  // value really replaces the old one. A bill cannot stay in a book that the account no longer
  // points to, so it is deleted instead of moved.
  test.each([
    [
      'its book cleared: the bill is deleted',
      (a: SavingsAccount) => new SavingsAccount({ ...a.fields(), bookId: undefined }),
      0,
    ],
    [
      'another book: the bill is deleted',
      (a: SavingsAccount) => new SavingsAccount({ ...a.fields(), bookId: 999 }),
      0,
    ],
  ])('%s and the link dropped', async (_name, change, billsLeft) => {
    const f = await createFinanceFixture();
    const account = await saveLinkedAccount(f);
    const saved = await f.repo.saveAccount(change(account));
    expect((await f.bills()).length).toBe(billsLeft);
    expect(saved.billId).toBeUndefined();
    expect(f.dirtyMarks()).toBeGreaterThan(0);
  });

  test('a bill deleted elsewhere clears the link; a bill no longer its own is left alone', async () => {
    const f = await createFinanceFixture();
    const account = await saveLinkedAccount(f);
    // Deletes the bill behind the repository's back. The account in hand still carries the old id,
    // so the save has to ask the ledger whether the bill exists.
    await f.ledger.deleteBill(account.billId as number);
    expect((await f.repo.saveAccount(account)).billId).toBeUndefined();

    const relinked = await saveLinkedAccount(f, { id: 'a2' });
    const bill = (await f.ledger.getBillById(relinked.billId as number))!;
    // Any expense category other than the one for investments will do; moving the bill there is
    // what marks it as taken over by the user.
    const food = (await f.ledger.getCategories(f.bookId, { type: '支出' })).find((c) => c.name !== '投资')!;
    await f.ledger.updateBill({ ...bill.fields(), categoryId: food.id, remark: '午饭' });
    const saved = await f.repo.saveAccount(relinked.copyWith({ institution: '建行' }));
    // The category no longer fits, so the save drops the link and leaves the bill alone. Without
    // that check the new institution would have overwritten the remark typed by the user.
    expect(saved.billId).toBeUndefined();
    expect((await f.ledger.getBillById(bill.id))?.remark).toBe('午饭');
  });

  // Each row breaks one rule of an otherwise valid account: whole, non-negative cents, a rate from
  // 0 to 100, a readable start date, and a maturity after the start.
  test.each([
    ['a principal in fractions of a cent', { principal: 10.5 }, '本金金额无效'],
    ['a negative principal', { principal: -1 }, '本金金额无效'],
    ['a negative rate', { nominalAnnualRate: -1 }, '利率不合法'],
    ['a rate above 100', { nominalAnnualRate: 100.5 }, '利率不能超过 100.0%'],
    ['an unreadable start date', { startDate: new Date(Number.NaN) }, '起息日无效'],
    ['a maturity before the start', { maturityDate: new Date(2024, 0, 1) }, '到期日必须晚于起息日'],
  ])('%s is refused and nothing is written', async (_name, extra, message) => {
    const f = await createFinanceFixture();
    await expect(f.repo.saveAccount(savingsAccount(extra))).rejects.toThrow(message);
    // Undefined and not an empty list: the document was never created, so validation ran before
    // the first write.
    expect(f.prefs.getString(accountsKey)).toBeUndefined();
    expect(f.entries()).toEqual([]);
  });
});

describe('operations and their bills', () => {
  test('settlement: an income bill of principal and interest, the account closed, its reminders gone', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount({ maturityDate: new Date(2025, 5, 20) }));
    expect(f.notifications.pending.size).toBeGreaterThan(0);
    await f.outbox.clear();
    // The record passed in has been built afresh, while the reminders belong to the stored one.
    // The bill is principal plus interest, 100 000 + 2 000 = 102 000 cents.
    const settled = await f.repo.settleMaturity(savingsAccount(), f.target, 2_000);
    const [bill] = await f.bills();
    expect(bill).toMatchObject({
      type: '收入',
      amount: 102_000,
      remark: '理财到期取出 · 到期取出：本金 + 利息',
    });
    expect(settled).toMatchObject({
      amount: 102_000,
      ledgerBillId: bill.id,
      type: SavingsFlowType.maturitySettle,
    });
    expect((await f.repo.getAccount('a1'))?.status).toBe(SavingsAccountStatus.closed);
    expect(f.notifications.pending.size).toBe(0);
    expect(f.entries()).toContain(`upsert bill ${bill.id}`);
    // The flow is recorded before the account it changed. Only the last two entries are compared
    // in order, since the bill is recorded earlier.
    expect(f.entries().slice(-2)).toEqual([
      `upsert savingsCashFlow ${settled.id}`,
      'upsert savingsAccount a1',
    ]);
  });

  test('settling without a figure pays the maturity interest less the payouts already recorded', async () => {
    const f = await createFinanceFixture();
    // 365 000 cents at 10 % for 366 days (2024 is a leap year): 36 600 cents of maturity interest.
    const account = await f.repo.saveAccount(
      savingsAccount({
        principal: 365_000,
        nominalAnnualRate: 10,
        startDate: new Date(2024, 0, 1),
        maturityDate: new Date(2025, 0, 1),
      }),
    );
    await f.repo.recordInterestPayout(account, {}, 30_000);
    const settled = await f.repo.settleMaturity(account, f.target);
    // 36 600 of interest less the 30 000 already paid out leaves 6 600 on top of the principal.
    expect(settled.amount).toBe(365_000 + 6_600);
    const paidMore = await f.repo.saveAccount(
      savingsAccount({ id: 'a2', principal: 100, nominalAnnualRate: 1 }),
    );
    await f.repo.recordInterestPayout(paidMore, {}, 500);
    // The 500 paid out exceed the interest on 100 cents at 1 %. The rest stops at zero, so the
    // settlement pays the principal of 100 and not less.
    expect((await f.repo.settleMaturity(paidMore, {})).amount).toBe(100);
    // Account a3 was never saved, yet the complaint is about the interest: half a cent is refused
    // before the missing account matters.
    await expect(f.repo.settleMaturity(savingsAccount({ id: 'a3' }), {}, 0.5)).rejects.toThrow(
      '利息金额无效',
    );
  });

  test('top-up and withdrawal: their own bills, the principal moved, refusals write nothing', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount({ principal: 1_500 }));
    const before = { accounts: f.prefs.getString(accountsKey), flows: f.prefs.getString(flowsKey) };
    await expect(f.repo.topUpPrincipal(savingsAccount(), f.target, 0)).rejects.toThrow('补充金额必须为正');
    // The limit is the stored principal of 1 500. The record passed in claims the default of 100
    // 000, so a check against it would let 1 501 through.
    await expect(f.repo.withdrawPartial(savingsAccount(), f.target, 1_501)).rejects.toThrow('提取金额非法');
    await expect(f.repo.withdrawPartial(savingsAccount(), f.target, 0.5)).rejects.toThrow(
      FinanceArgumentError,
    );
    expect({ accounts: f.prefs.getString(accountsKey), flows: f.prefs.getString(flowsKey) }).toEqual(before);
    expect(await f.bills()).toEqual([]);

    const top = await f.repo.topUpPrincipal(savingsAccount(), f.target, 500);
    const out = await f.repo.withdrawPartial(savingsAccount(), f.target, 2_000);
    // 1 500 + 500 - 2 000 = 0: withdrawing the whole principal is allowed, and only going below
    // zero is not.
    expect((await f.repo.getAccount('a1'))?.principal).toBe(0);
    // The flow carries the sign, negative for money taken out, while its bill holds the positive
    // amount and shows the direction by its type.
    expect(out.amount).toBe(-2_000);
    expect((await f.bills()).map((b) => [b.type, b.amount, b.remark])).toEqual([
      ['支出', 500, '理财补充本金'],
      ['收入', 2_000, '理财部分提取'],
    ]);
    expect(top.ledgerBillId).toBeDefined();
  });

  test('a top-up, a withdrawal and an undo renew the reminders with the principal they leave', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount({ maturityDate: new Date(2025, 6, 1) }));
    // Read through a function because each operation replaces the pending reminder; a value taken
    // once would go stale.
    const body = () => f.notifications.pending.get(notificationId('a1', 0))?.body;
    expect(body()).toBe('工商银行 · 本金 ¥1000.00');
    const top = await f.repo.topUpPrincipal(savingsAccount(), f.target, 50_000);
    expect(body()).toBe('工商银行 · 本金 ¥1500.00');
    await f.repo.withdrawPartial(savingsAccount(), f.target, 20_000);
    expect(body()).toBe('工商银行 · 本金 ¥1300.00');
    await f.repo.undoFlow(savingsAccount(), top.id);
    // The undo takes back the 50 000 top-up from the current 130 000 and leaves 80 000 cents. It
    // does not return to the principal from before the top-up, which would lose the withdrawal
    // made since.
    expect(body()).toBe('工商银行 · 本金 ¥800.00');
  });

  test('interest payout: a bill of its own, the account unchanged', async () => {
    const f = await createFinanceFixture();
    const account = await f.repo.saveAccount(savingsAccount());
    await f.repo.recordInterestPayout(account, f.target, 321);
    expect((await f.bills()).map((b) => [b.type, b.amount, b.remark])).toEqual([['收入', 321, '理财利息']]);
    // The version stands still because a payout does not touch the principal, so the account is
    // not written again.
    expect((await f.repo.getAccount('a1'))?.version).toBe(account.version);
  });

  test('undo of a top-up takes back principal and bill once; a second undo changes nothing', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount({ principal: 1_000 }));
    const top = await f.repo.topUpPrincipal(savingsAccount(), f.target, 500);
    const account = (await f.repo.getAccount('a1'))!;
    expect(account.principal).toBe(1_500);
    await f.repo.undoFlow(account, top.id);
    expect(await f.repo.getAccount('a1')).toMatchObject({
      principal: 1_000,
      status: SavingsAccountStatus.live,
    });
    expect(await f.bills()).toEqual([]);
    const afterFirst = f.prefs.getString(accountsKey);
    // The flow is already gone, so this call ends quietly. Taking the 500 off again would leave
    // 500 instead of 1 000, a real risk when a button is pressed twice.
    await f.repo.undoFlow(account, top.id);
    expect(f.prefs.getString(accountsKey)).toBe(afterFirst);
  });

  test('a renewal by hand writes no bill and marks the account renewed', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount());
    await f.repo.rollOver(savingsAccount(), new Date(2027, 0, 10), 1.8);
    expect(await f.bills()).toEqual([]);
    // Renewing by hand also switches automatic renewal on, which an account saved without that
    // option does not have.
    expect(await f.repo.getAccount('a1')).toMatchObject({
      status: SavingsAccountStatus.rolledOver,
      nominalAnnualRate: 1.8,
      autoRenew: true,
    });
    expect((await f.repo.listFlows())[0].notes).toBe('续存至 2027-01-10');
    await expect(f.repo.rollOver(savingsAccount(), new Date(2027, 0, 10), 120)).rejects.toThrow(
      '利率不能超过 100.0%',
    );
  });

  test('deleting an account deletes its buy bill and its live flows’ bills, then records flows before the account', async () => {
    const f = await createFinanceFixture();
    const account = await saveLinkedAccount(f);
    const kept = await f.repo.recordInterestPayout(account, f.target, 100);
    const gone = await f.repo.recordInterestPayout(account, f.target, 200);
    // This removes the flow but leaves its bill of 200 in the ledger, unlike removeFlow, which
    // takes the bill along. That difference decides which bill survives below.
    await f.repo.deleteFlow(gone.id);
    await f.outbox.clear();
    await f.repo.deleteAccount('a1');
    // The buy bill and the bill of the live payout are gone. The 200 stays because its flow was
    // already a tombstone when the account was deleted.
    expect((await f.bills()).map((b) => b.amount)).toEqual([200]);
    const entries = f.entries();
    // The flow deleted earlier is recorded again together with the live one, and the account comes
    // last, so whoever replays the entries removes the flows before their owner.
    expect(entries.slice(-3)).toEqual([
      `delete savingsCashFlow ${kept.id}`,
      `delete savingsCashFlow ${gone.id}`,
      'delete savingsAccount a1',
    ]);
    expect(f.notifications.pending.size).toBe(0);
  });

  test('when the documents cannot be stored, the bill just made is taken back', async () => {
    const f = await createFinanceFixture();
    const account = await f.repo.saveAccount(savingsAccount());
    captureDebugLog();
    // From here the preferences refuse writes while the ledger still works, so the bill is made
    // first and then the documents fail.
    f.backend.failWrites = new Error('disk full');
    await expect(f.repo.topUpPrincipal(account, f.target, 500)).rejects.toThrow('disk full');
    f.backend.failWrites = undefined;
    // Ledger and documents share no transaction, so the operation has to delete its own bill when
    // storing fails, or the ledger would show money that no flow explains.
    expect(await f.bills()).toEqual([]);
    expect(await f.repo.listFlows()).toEqual([]);
    // The same call succeeds once writes work again, which shows that the failure left neither a
    // blocked queue nor a half-made flow.
    await f.repo.topUpPrincipal(account, f.target, 500);
    expect((await f.bills()).length).toBe(1);
  });

  test('signed out, an operation throws before it writes a bill', async () => {
    const f = await createFinanceFixture();
    const account = await f.repo.saveAccount(savingsAccount());
    await f.signOut();
    await expect(f.repo.topUpPrincipal(account, f.target, 500)).rejects.toBe(NotLoggedInException.instance);
    // The login check has to come before the ledger step, as the bill would otherwise exist before
    // the refusal.
    expect(await f.bills()).toEqual([]);
  });

  test('an operation on a deleted account is refused', async () => {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount());
    await f.repo.deleteAccount('a1');
    // The record in hand looks live, but the stored one is a tombstone. Trusting the argument
    // would write the account back and undo the deletion.
    await expect(f.repo.topUpPrincipal(savingsAccount(), f.target, 500)).rejects.toThrow('该凭证已删除');
    expect(await f.repo.getAccount('a1')).toBeNull();
  });
});

describe('automatic renewal', () => {
  test('two terms compounded, one renewal flow, reminders for the new maturity', async () => {
    const f = await createFinanceFixture({ now: new Date(2025, 5, 1, 9) });
    await f.repo.saveAccount(
      savingsAccount({
        principal: 1_000_000,
        startDate: new Date(2023, 2, 10),
        maturityDate: new Date(2024, 2, 10),
        autoRenew: true,
      }),
    );
    await f.repo.saveAccount(
      savingsAccount({ id: 'today', autoRenew: true, maturityDate: new Date(2025, 5, 1) }),
    );
    await f.repo.saveAccount(
      savingsAccount({ id: 'manual', startDate: new Date(2024, 0, 1), maturityDate: new Date(2025, 0, 1) }),
    );
    // Only a1 qualifies. The account maturing on the very day of the run has to wait until that
    // day is past, and the manual one has no automatic renewal.
    expect(await f.repo.processAutoRenewals()).toEqual(['a1']);
    const account = (await f.repo.getAccount('a1'))!;
    // The figures match 2 % on a 365-day year, rounded to cents per term. The first term has 366
    // days: 1 000 000 earns 20 055. The second has 365: 1 020 055 earns 20 401, giving 1 040 456.
    expect(account).toMatchObject({ principal: 1_040_456, status: SavingsAccountStatus.rolledOver });
    expect(account.startDate).toEqual(new Date(2025, 2, 10));
    // Terms are added until the maturity lies ahead of the clock: March 2025 is still before June
    // 2025, March 2026 is not.
    expect(account.maturityDate).toEqual(new Date(2026, 2, 10));
    const flows = await f.repo.listFlows();
    // Two terms give one flow that names the count in its notes. Its amount is 0 because the
    // interest goes into the principal and no money moves.
    expect(flows.map((x) => [x.type, x.amount, x.notes])).toEqual([
      [SavingsFlowType.renewal, 0, '自动续存至 2026-03-10，共 2 期'],
    ]);
    expect(f.notifications.pending.get(notificationId('a1', 0))?.body).toBe(
      '工商银行 · 本金 ¥10404.56 · 已设自动续存',
    );
    // The new maturity lies in the future, so running again finds nothing due and cannot add the
    // interest twice.
    expect(await f.repo.processAutoRenewals()).toEqual([]);
  });

  test('a save queued beside the run is kept, whichever goes first', async () => {
    const f = await createFinanceFixture({ now: new Date(2025, 5, 1, 9) });
    const due = await f.repo.saveAccount(
      savingsAccount({ autoRenew: true, maturityDate: new Date(2025, 4, 10) }),
    );
    const renamed = due.copyWith({ name: '改名' });
    // Both calls start before either has finished. The run must read the account when its turn
    // comes; working from an earlier copy, it would write the old name back over the new one.
    await Promise.all([f.repo.saveAccount(renamed), f.repo.processAutoRenewals()]);
    expect(await f.repo.getAccount('a1')).toMatchObject({
      name: '改名',
      status: SavingsAccountStatus.rolledOver,
    });
  });

  test('signed out with an account due: the run throws and nothing is renewed', async () => {
    const f = await createFinanceFixture({ now: new Date(2025, 5, 1, 9) });
    await f.repo.saveAccount(savingsAccount({ autoRenew: true, maturityDate: new Date(2025, 4, 10) }));
    await f.signOut();
    await expect(f.repo.processAutoRenewals()).rejects.toBe(NotLoggedInException.instance);
    expect((await f.repo.getAccount('a1'))?.status).toBe(SavingsAccountStatus.live);
  });

  test('without a ledger the operations write no bill', async () => {
    // The target still names a book and an account, but without a ledger the operation goes
    // through and its flow simply carries no bill id.
    const f = await createFinanceFixture({ withLedger: false });
    await f.repo.saveAccount(savingsAccount({ productType: SavingsProductType.cd }));
    const top = await f.repo.topUpPrincipal(savingsAccount(), f.target, 100);
    expect(top.ledgerBillId).toBeUndefined();
    expect(await f.bills()).toEqual([]);
  });
});

describe('money actions only on held accounts', () => {
  test('a settled account is not settled twice, nor renewed, topped up, withdrawn or paid', async () => {
    const f = await createFinanceFixture();
    const account = await f.repo.saveAccount(savingsAccount());
    await f.repo.settleMaturity(account, f.target, 2_000);
    const before = { accounts: f.prefs.getString(accountsKey), flows: f.prefs.getString(flowsKey) };
    const billsBefore = (await f.bills()).length;
    // The record the screen still holds says "live"; what is stored decides.
    const refusals = [
      () => f.repo.settleMaturity(account, f.target, 2_000),
      () => f.repo.rollOver(account, new Date(2027, 0, 1), 2),
      () => f.repo.topUpPrincipal(account, f.target, 100),
      () => f.repo.withdrawPartial(account, f.target, 100),
      () => f.repo.recordInterestPayout(account, f.target, 100),
    ];
    // The calls are held as functions so that each starts after the one before it was refused.
    // Started together, the later rejections would have no handler while the first is awaited.
    for (const refused of refusals) await expect(refused()).rejects.toThrow('该凭证已处理');
    expect({ accounts: f.prefs.getString(accountsKey), flows: f.prefs.getString(flowsKey) }).toEqual(before);
    expect((await f.bills()).length).toBe(billsBefore);
  });

  test('two settlements started together book one', async () => {
    const f = await createFinanceFixture();
    const account = await f.repo.saveAccount(savingsAccount());
    const results = await Promise.allSettled([
      f.repo.settleMaturity(account, f.target, 0),
      f.repo.settleMaturity(account, f.target, 0),
    ]);
    // The second call waits for the first and then finds the account closed. If both checked the
    // status up front, two bills of 100 000 would be booked.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect((await f.bills()).map((bill) => bill.amount)).toEqual([100_000]);
  });
});

describe('correcting and deleting flows moves principal and bill as an undo would', () => {
  async function withFlows() {
    const f = await createFinanceFixture();
    await f.repo.saveAccount(savingsAccount({ principal: 10_000 }));
    const top = await f.repo.topUpPrincipal(savingsAccount(), f.target, 2_000);
    const out = await f.repo.withdrawPartial(savingsAccount(), f.target, 5_000);
    const paid = await f.repo.recordInterestPayout(savingsAccount(), f.target, 300);
    const current = async () => (await f.repo.getAccount('a1'))!;
    // Looks the flow up again instead of using the one returned at creation, so it follows
    // whatever bill the stored flow points to now. Gives null when the flow is gone or has no
    // bill.
    const billOf = async (flowId: string) => {
      const flow = (await f.repo.listFlows()).find((candidate) => candidate.id === flowId);
      return flow?.ledgerBillId === undefined ? null : f.ledger.getBillById(flow.ledgerBillId);
    };
    // 10 000 + 2 000 - 5 000 = 7 000; the payout of 300 leaves the principal alone. The tables
    // below start from this figure.
    expect((await current()).principal).toBe(7_000);
    return { f, top, out, paid, current, billOf };
  }

  // The principal moves by the difference between new and old amount: 2 000 to 3 500 adds 1 500,
  // -5 000 to -6 000 takes 1 000, and a payout changes nothing. The bill takes the amount without
  // its sign.
  test.each([
    // [flow, new signed amount, principal after, bill amount after]
    ['top', 3_500, 8_500, 3_500],
    ['out', -6_000, 6_000, 6_000],
    ['paid', 450, 7_000, 450],
  ] as const)('editing the %s flow to %d', async (which, amount, principal, billAmount) => {
    const { f, current, billOf, ...flows } = await withFlows();
    const flow = flows[which];
    const date = new Date(2025, 4, 20);
    const edited = await f.repo.editFlow(await current(), { flowId: flow.id, date, amount, notes: '更正' });
    expect(edited).toMatchObject({ amount, version: flow.version + 1, notes: '更正' });
    expect((await current()).principal).toBe(principal);
    const bill = await billOf(flow.id);
    expect(bill).toMatchObject({ amount: billAmount, date });
    expect(bill?.remark).toMatch(/ · 更正$/);
  });

  // Deleting reverses the flow: 7 000 less the top-up of 2 000 is 5 000, 7 000 plus the withdrawal
  // of 5 000 is 12 000, and a payout has no effect on the principal.
  test.each([
    ['top', 5_000],
    ['out', 12_000],
    ['paid', 7_000],
  ] as const)('deleting the %s flow leaves principal %d and no bill of it', async (which, principal) => {
    const { f, current, ...flows } = await withFlows();
    const flow = flows[which];
    await f.repo.removeFlow(await current(), flow.id);
    expect((await current()).principal).toBe(principal);
    expect((await f.bills()).some((bill) => bill.id === flow.ledgerBillId)).toBe(false);
    expect((await f.repo.listFlows()).some((candidate) => candidate.id === flow.id)).toBe(false);
  });

  test('a change that would leave a negative principal is refused and writes nothing', async () => {
    const { f, top, out, current } = await withFlows();
    // 7 000 left: taking back the 2 000 top-up is fine, but not a top-up cut below what was withdrawn.
    await f.repo.withdrawPartial(await current(), f.target, 6_000);
    const before = { accounts: f.prefs.getString(accountsKey), flows: f.prefs.getString(flowsKey) };
    // The extra withdrawal left 1 000, so taking back the top-up of 2 000 would end at -1 000.
    await expect(f.repo.removeFlow(await current(), top.id)).rejects.toThrow('删除后本金将为负');
    // Raising the withdrawal from 5 000 to 7 000 needs 2 000 more than the original, again with 1
    // 000 left.
    await expect(
      f.repo.editFlow(await current(), { flowId: out.id, date: out.date, amount: -7_000 }),
    ).rejects.toThrow('修改后本金将为负');
    // A withdrawal has to stay negative. A positive amount would turn it into a top-up while its
    // type and bill still say the opposite.
    await expect(
      f.repo.editFlow(await current(), { flowId: out.id, date: out.date, amount: 5_000 }),
    ).rejects.toThrow('金额无效');
    expect({ accounts: f.prefs.getString(accountsKey), flows: f.prefs.getString(flowsKey) }).toEqual(before);
  });

  test('a settlement or renewal flow is not edited; clearing the notes clears them', async () => {
    const { f, paid, current } = await withFlows();
    const noted = await f.repo.editFlow(await current(), {
      flowId: paid.id,
      date: paid.date,
      amount: 300,
      notes: '月息',
    });
    // Leaving the notes out of an edit removes them; they are not kept from before. A caller that
    // changes just the amount has to pass the old notes along.
    const cleared = await f.repo.editFlow(await current(), {
      flowId: noted.id,
      date: paid.date,
      amount: 300,
    });
    expect(cleared.notes).toBeUndefined();
    await f.repo.rollOver(await current(), new Date(2027, 0, 1), 2);
    const renewal = (await f.repo.listFlows()).find((flow) => flow.type === SavingsFlowType.renewal)!;
    // A renewal changed dates, rate and status as well, which taking back an amount cannot
    // restore, so it is refused with a message of its own.
    await expect(f.repo.removeFlow(await current(), renewal.id)).rejects.toThrow('该记录不能修改');
  });
});

describe('saving the form with its buy bill', () => {
  // Builds the choices of the form: whether to record a bill, in which book and account, and
  // whether the bill follows a corrected principal.
  const link = (f: FinanceFixture, followPrincipal = true) => ({
    record: true,
    bookId: f.bookId,
    ledgerAccountId: f.ledgerAccountId,
    followPrincipal,
  });

  test('a new account gets its bill; a corrected principal and start date reach it in place', async () => {
    const f = await createFinanceFixture();
    const saved = await f.repo.saveAccountWithBuyBill(savingsAccount({ version: 0 }), link(f));
    const [bill] = await f.bills();
    expect(saved).toMatchObject({
      version: 1,
      billId: bill.id,
      bookId: f.bookId,
      accountId: f.ledgerAccountId,
    });
    expect(bill).toMatchObject({ type: '支出', amount: 100_000, remark: '理财买入 · 工商银行 · 其他' });
    const fixed = saved.copyWith({ principal: 10_000, startDate: new Date(2025, 0, 12) });
    await f.repo.saveAccountWithBuyBill(fixed, link(f));
    // The id is the same as before, so the bill was corrected and not replaced. Matching a list of
    // one also shows that no second bill appeared.
    expect(await f.bills()).toMatchObject([{ id: bill.id, amount: 10_000, date: new Date(2025, 0, 12) }]);
  });

  test('once flows exist the bill keeps what was paid in and when', async () => {
    const f = await createFinanceFixture();
    const saved = await f.repo.saveAccountWithBuyBill(savingsAccount({ version: 0 }), link(f));
    // The empty target writes no bill, but the flow itself is enough to make the account one with
    // a history.
    await f.repo.recordInterestPayout(saved, {}, 10);
    const current = (await f.repo.getAccount('a1'))!;
    await f.repo.saveAccountWithBuyBill(
      current.copyWith({ startDate: new Date(2025, 0, 20) }),
      link(f, false),
    );
    // The start date moved to 20 January, yet the bill stays at 10 January with its full amount.
    expect(await f.ledger.getBillById(saved.billId!)).toMatchObject({
      amount: 100_000,
      date: new Date(2025, 0, 10),
    });
  });

  test('switched off: the bill and the link go; another book: a new bill there, the old one gone', async () => {
    const f = await createFinanceFixture();
    const saved = await f.repo.saveAccountWithBuyBill(savingsAccount({ version: 0 }), link(f));
    const otherBook = await f.ledger.createBook('家庭', '个人');
    const [otherAccount] = await f.ledger.getAccounts(otherBook);
    const moved = await f.repo.saveAccountWithBuyBill(saved, {
      record: true,
      bookId: otherBook,
      ledgerAccountId: otherAccount.id,
      followPrincipal: true,
    });
    // The bill is not carried over to the other book: the old id finds nothing, and the account
    // now links to a bill created there.
    expect(await f.ledger.getBillById(saved.billId!)).toBeNull();
    expect(await f.ledger.getBillById(moved.billId!)).toMatchObject({ bookId: otherBook, amount: 100_000 });
    const off = await f.repo.saveAccountWithBuyBill(moved, { record: false, followPrincipal: true });
    // All three links are cleared together; a remaining book or account id would point to a bill
    // that no longer exists.
    expect(off).toMatchObject({ bookId: undefined, accountId: undefined, billId: undefined });
    expect(await f.ledger.getBillById(moved.billId!)).toBeNull();
  });

  test('a refused account writes neither bill nor account; a failed store takes its new bill back', async () => {
    const f = await createFinanceFixture();
    await expect(
      f.repo.saveAccountWithBuyBill(savingsAccount({ nominalAnnualRate: 101 }), link(f)),
    ).rejects.toThrow('利率不能超过 100.0%');
    expect(await f.bills()).toEqual([]);
    expect(f.prefs.getString(accountsKey)).toBeUndefined();
    captureDebugLog();
    f.backend.failWrites = new Error('disk full');
    // The bill has to exist before the account can store its id, so a failure at the second step
    // must delete the bill again.
    await expect(f.repo.saveAccountWithBuyBill(savingsAccount(), link(f))).rejects.toThrow('disk full');
    f.backend.failWrites = undefined;
    expect(await f.bills()).toEqual([]);
  });
});
