/*
 * Drives the bill form through a store and a ledger fixture, and checks the form state that comes
 * out as well as the bills and balances left behind. A test typically builds a fixture, opens the
 * form with `openForm`, edits it through the setters or by placing a finished form in the state
 * atom, then saves or deletes and reads the repository back. Type switches run unawaited, so
 * `flush` has to come between a switch and the edits or checks that depend on it. Amounts are
 * whole hundredths, so 8_000 appears in a message as ¥80.00. Months in `new Date` count from 0, so
 * 2 is March.
 */
import { describe, expect, test } from 'vitest';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { createLedgerFixture, settle } from '../../../../testing/ledger_test_fixture';
import type { AddBillFormFields } from '../../domain/add_bill_form_state';
import { BillType } from '../../domain/entities/bill';
import { CategoryType } from '../../domain/entities/category';
import {
  type AddBillFormInit,
  addBillFormProvider,
  addBillFormStateProvider,
} from './add_bill_form_notifier';

/**
 * Derived from the factory's return type, so the helpers follow the fixture when it gains or loses
 * members.
 */
type Fixture = Awaited<ReturnType<typeof createLedgerFixture>>;

/** Lets the type switches, which are not awaited, run to their end. */
async function flush() {
  // A switch awaits several reads, publishes, then awaits more reads for the default category and
  // publishes again. One `settle` may end in the middle of that chain, so the loop leaves generous
  // room; a longer chain in `setType` may need more rounds.
  for (let i = 0; i < 20; i++) await settle();
}

/**
 * Opens the form on the store's shared notifier, so a second call on the same fixture resets that
 * notifier instead of making another one. `form` is a function because edits replace the form
 * object: a form captured once would go on showing the old values.
 */
async function openForm(fx: Fixture, args: AddBillFormInit = {}) {
  const notifier = fx.store.get(addBillFormProvider);
  await notifier.init(args);
  const form = () => {
    const current = notifier.form;
    // Naming the state kind here tells a bill that failed to load apart from one still loading,
    // where a plain null would only break a later expectation.
    if (!current) throw new Error(`form not ready: ${notifier.state.kind}`);
    return current;
  };
  return { notifier, form };
}

/**
 * Gives undefined for a missing account, so an expected balance of 0 can't be met by an account
 * that isn't there.
 */
async function balance(fx: Fixture, accountId: number) {
  return (await fx.repository.getAccountById(accountId))?.balance;
}

/** A second book with its own "现金" account. */
async function secondBook(fx: Fixture, name = '家庭') {
  const bookId = await fx.repository.createBook(name, '个人');
  // Relies on `createBook` having made an account along with the book; without one, `[0].id` would
  // throw here rather than in the test that uses the id.
  const cashId = (await fx.repository.getAccounts(bookId))[0].id;
  return { bookId, cashId };
}

/** Fills a transfer of `amount` between two accounts of the named books. */
async function fillTransfer(
  notifier: Awaited<ReturnType<typeof openForm>>['notifier'],
  from: { bookId: number; accountId: number },
  to: { bookId: number; accountId: number },
  amount: number,
) {
  // The type goes first and is flushed, because the switch works from the form it read when it
  // started and publishes the result later.
  notifier.setType(BillType.transfer);
  await flush();
  // Books come before accounts: choosing a different book clears the account on that side. The
  // names may stay empty since the writes take ids and not names.
  notifier.setFromBook(from.bookId, '');
  notifier.setToBook(to.bookId, '');
  notifier.setFromAccount(from.accountId, '');
  notifier.setToAccount(to.accountId, '');
  notifier.setAmount(amount);
}

describe('opening a new bill', () => {
  test('the only ordinary account is preselected and follows the type switches', async () => {
    const fx = await createLedgerFixture();
    // The borrowing account isn't offered by the picker, so the cash account still counts as the
    // only one and the preselection applies.
    await fx.addAccount({ name: '房贷', type: '借入' });
    const { notifier, form } = await openForm(fx);
    const food = await fx.category(fx.bookId, CategoryType.expense);
    const salary = await fx.category(fx.bookId, CategoryType.income);
    expect(form()).toMatchObject({
      type: '支出',
      amount: 0,
      fromBookId: fx.bookId,
      fromBookName: '日常',
      fromAccountId: fx.cashId,
      fromAccountName: '现金',
      toBookId: null,
      toAccountId: null,
      categoryId: food,
      categoryName: '餐饮',
    });

    // The remembered account moves to the to side and the from side is emptied, names included.
    // The category changes too, because the expense category would not fit an income.
    notifier.setType(BillType.income);
    await flush();
    expect(form()).toMatchObject({
      toBookId: fx.bookId,
      toBookName: '日常',
      toAccountId: fx.cashId,
      fromBookId: null,
      fromBookName: '',
      fromAccountId: null,
      fromAccountName: '',
      categoryId: salary,
      categoryName: '工资',
    });

    // A transfer takes the sole account as its source and leaves the target open, since both sides
    // may not be the same account. Its category is cleared to 0 and worked out at save.
    notifier.setType(BillType.transfer);
    await flush();
    expect(form()).toMatchObject({
      fromBookId: fx.bookId,
      toBookId: fx.bookId,
      fromAccountId: fx.cashId,
      toAccountId: null,
      categoryId: 0,
      categoryName: '',
    });
  });

  // The number picks the set-up: 1 adds a second ordinary account, -1 deletes the accounts. That
  // leaves 2 or 0 offered accounts, and the preselection needs exactly 1.
  test.each([
    ['two ordinary accounts', 1],
    ['no ordinary account', -1],
  ])('%s: nothing is preselected', async (_case, extra) => {
    const fx = await createLedgerFixture();
    if (extra > 0) await fx.addAccount({ name: '银行卡' });
    else await fx.ledgerDatabase.deleteFrom('accounts').execute();
    const { form } = await openForm(fx);
    expect([form().fromAccountId, form().toAccountId]).toEqual([null, null]);
  });

  test('a borrowing account as preset is ignored and the sole-account rule applies', async () => {
    const fx = await createLedgerFixture();
    // The preset is looked up, found not eligible for the picker and dropped, which leaves the
    // opening to go on as if no preset had been passed.
    const loan = await fx.addAccount({ name: '房贷', type: '借入' });
    const { form } = await openForm(fx, { fromAccountId: loan, fromAccountName: '房贷' });
    expect([form().fromAccountId, form().fromAccountName]).toEqual([fx.cashId, '现金']);
  });

  test("an account page's preset is the expense's from-account and the income's to-account, in its own book", async () => {
    const fx = await createLedgerFixture();
    // With two ordinary accounts in the current book the sole-account rule can't apply, so an
    // account found in the form must have come from the preset.
    await fx.addAccount({ name: '银行卡' });
    const other = await secondBook(fx);
    const { notifier, form } = await openForm(fx, {
      fromAccountId: other.cashId,
      fromAccountName: '家庭现金',
      toAccountId: other.cashId,
      toAccountName: '家庭现金',
      date: new Date(2025, 2, 8),
    });
    // Only the from side moves to the preset's book. The to side keeps the current book it was
    // given before the preset was applied, and has no account yet.
    expect(form()).toMatchObject({
      fromBookId: other.bookId,
      fromBookName: '家庭',
      fromAccountId: other.cashId,
      fromAccountName: '家庭现金',
      toBookId: fx.bookId,
      date: new Date(2025, 2, 8),
    });
    // The preset is remembered across the switch, so the same account now stands on the to side in
    // its own book, not in the current one.
    notifier.setType(BillType.income);
    await flush();
    expect(form()).toMatchObject({
      toBookId: other.bookId,
      toAccountId: other.cashId,
      fromBookId: null,
      fromAccountId: null,
    });
  });

  test('a new bill without a date is dated by the clock when the form opens, each time it opens', async () => {
    const fx = await createLedgerFixture();
    fx.services.clock.set(new Date(2025, 2, 8, 21, 15));
    const { notifier, form } = await openForm(fx);
    expect(form().date).toEqual(new Date(2025, 2, 8, 21, 15));
    // The same run, two days on: the form must not keep the day it first showed.
    fx.services.clock.set(new Date(2025, 2, 10, 8, 0));
    // Opening again on the same notifier, not a new one, is what shows that the date is taken at
    // each `init` and not once at construction.
    await notifier.init({});
    expect(form().date).toEqual(new Date(2025, 2, 10, 8, 0));
    // A date that is passed in wins over the clock, which still stands at 10 March.
    await notifier.init({ date: new Date(2025, 0, 2) });
    expect(form().date).toEqual(new Date(2025, 0, 2));
  });

  test('two quick switches: the category default is applied only for the type still shown', async () => {
    const fx = await createLedgerFixture();
    const { notifier, form } = await openForm(fx);
    // Both switches start before either has finished. When the income's category arrives the form
    // may already show an expense, and it must then be dropped, or the expense would carry '工资'.
    notifier.setType(BillType.income);
    notifier.setType(BillType.expense);
    await flush();
    expect([form().type, form().categoryName, form().fromAccountId]).toEqual(['支出', '餐饮', fx.cashId]);
  });

  test('choosing another book drops the account picked in the previous one', async () => {
    const fx = await createLedgerFixture();
    const other = await secondBook(fx);
    const { notifier, form } = await openForm(fx);
    // Naming the book that is already chosen must keep the account; only a real change of book
    // clears it, as the next call shows.
    notifier.setFromBook(fx.bookId, '日常');
    expect(form().fromAccountId).toBe(fx.cashId);
    notifier.setFromBook(other.bookId, '家庭');
    expect([form().fromBookId, form().fromAccountId, form().fromAccountName]).toEqual([
      other.bookId,
      null,
      '',
    ]);
  });
});

describe('opening an existing bill', () => {
  test('a missing bill fails with "账单不存在"; save and delete then refuse', async () => {
    const fx = await createLedgerFixture();
    const notifier = fx.store.get(addBillFormProvider);
    // `init` doesn't reject for a missing bill. The failure is published as a state, so it has to
    // be read from the state provider.
    await notifier.init({ billId: 404 });
    const state = fx.store.get(addBillFormStateProvider);
    expect(state.kind).toBe('failed');
    expect(state.kind === 'failed' && (state.error as Error).message).toBe('账单不存在');
    // A failed state holds no form, so save and delete both stop before they reach the repository.
    expect(await notifier.save()).toBe('状态未就绪');
    expect(await notifier.delete()).toBe('无法删除');
    // Invalidation yields a new notifier, whose constructor starts with a ready form; that is how
    // the failed state is left behind without another `init`.
    invalidate(fx.store, addBillFormProvider);
    expect(fx.store.get(addBillFormStateProvider).kind).toBe('ready');
  });

  test('a cross-book bill opens with both books and its partner', async () => {
    const fx = await createLedgerFixture();
    const other = await secondBook(fx);
    // The from bill is returned first and the to bill second; the pair tests below depend on that
    // order.
    const [fromBill, toBill] = await fx.repository.addCrossBookTransfer({
      amount: 3_000,
      date: new Date(2025, 2, 1),
      fromAccountId: fx.cashId,
      fromBookId: fx.bookId,
      remark: '还款',
      toAccountId: other.cashId,
      toBookId: other.bookId,
    });
    // Opened through the to bill, the form still shows 日常 as the from book. The books are read
    // from the two accounts, whereas the bill itself knows only one book. The partner is the from
    // bill.
    const { form } = await openForm(fx, { billId: toBill });
    expect(form()).toMatchObject({
      id: toBill,
      type: '转账',
      amount: 3_000,
      categoryId: 0,
      fromBookId: fx.bookId,
      fromBookName: '日常',
      toBookId: other.bookId,
      toBookName: '家庭',
      pairBillId: fromBill,
      remark: '还款',
    });
  });
});

describe('save refuses', () => {
  test('with no current book', async () => {
    const fx = await createLedgerFixture({ currentBook: false });
    const { notifier } = await openForm(fx);
    // A positive amount keeps the amount message from being a possible answer, so the missing book
    // has to be what is reported.
    notifier.setAmount(100);
    expect(await notifier.save()).toBe('请先选择账本');
  });

  // Each row holds the expected message, a label and a function that spoils an otherwise complete
  // form. The function gets the fixture because some rows must first create the account they name.
  test.each<[string, string, (fx: Fixture) => Promise<Partial<AddBillFormFields>>]>([
    ['请输入金额', 'amount is tested before the category', async () => ({ amount: 0, categoryId: 0 })],
    ['请选择分类', 'no category', async () => ({ categoryId: 0 })],
    [
      '请选择入账账户',
      'income without to-account',
      async () => ({ type: BillType.income, toAccountId: null }),
    ],
    ['请选择支出账户', 'expense without from-account', async () => ({ fromAccountId: null })],
    [
      '借入、借出账户请通过资产页专用入口操作',
      'a new expense from a lent account',
      async (fx) => ({ fromAccountId: await fx.addAccount({ name: '借给小王', type: '借出' }) }),
    ],
    [
      '借入、借出账户请通过资产页专用入口操作',
      'a new income into a borrowing account',
      async (fx) => ({
        type: BillType.income,
        toAccountId: await fx.addAccount({ name: '房贷', type: '借入' }),
      }),
    ],
  ])('"%s" (%s)', async (message, _case, prepare) => {
    const fx = await createLedgerFixture();
    const overrides = await prepare(fx);
    const { notifier } = await openForm(fx);
    // `replacing` is used because the setters take numbers and can't put null back into an
    // account. Overrides are spread last so that they win over the complete values.
    const filled = notifier.form!.replacing({
      amount: 1_000,
      categoryId: await fx.category(fx.bookId, CategoryType.expense),
      fromAccountId: fx.cashId,
      toAccountId: fx.cashId,
      ...overrides,
    });
    // Writing the atom directly skips the setters and the type switch, so the form under test is
    // exactly the one built above, even in combinations the switch would have tidied up.
    fx.store.set(notifier.stateProvider, { kind: 'ready', form: filled });
    expect(await notifier.save()).toBe(message);
    // A refusal must come before the write, so the cash account may not have gained a bill.
    expect(await fx.repository.getBillsByAccount(fx.cashId)).toEqual([]);
  });

  // The prepared tuple is from book, to book, from account, to account, amount. The four ids share
  // one type, so the compiler won't notice if two of them are swapped.
  test.each<
    [
      string,
      (
        fx: Fixture,
        other: { bookId: number; cashId: number },
      ) => Promise<[number | null, number | null, number | null, number | null, number]>,
    ]
  >([
    ['请选择转出账本', async (fx) => [null, fx.bookId, fx.cashId, fx.cashId, 100]],
    ['请选择转入账本', async (fx) => [fx.bookId, null, fx.cashId, fx.cashId, 100]],
    ['请选择转出账户', async (fx) => [fx.bookId, fx.bookId, null, fx.cashId, 100]],
    ['请选择转入账户', async (fx) => [fx.bookId, fx.bookId, fx.cashId, null, 100]],
    ['转出与转入账户不能相同', async (fx) => [fx.bookId, fx.bookId, fx.cashId, fx.cashId, 100]],
    ['账户不存在', async (fx) => [fx.bookId, fx.bookId, fx.cashId, 999, 100]],
    ['账户与所选账本不匹配', async (fx, other) => [fx.bookId, fx.bookId, fx.cashId, other.cashId, 100]],
    [
      '转账双方账户币种须一致',
      async (fx) => [
        fx.bookId,
        fx.bookId,
        fx.cashId,
        await fx.addAccount({ name: 'Chase', currency: 'USD' }),
        100,
      ],
    ],
    [
      '转出账户余额不足（当前 ¥50.00，需转出 ¥80.00）',
      async (fx) => [
        fx.bookId,
        fx.bookId,
        await fx.addAccount({ name: '钱包', initialBalance: 5_000 }),
        fx.cashId,
        8_000,
      ],
    ],
  ])('transfer: "%s"', async (message, prepare) => {
    const fx = await createLedgerFixture();
    const other = await secondBook(fx);
    // Cash receives 1_000_000 so that rows sending 100 from it can't be refused for lack of funds.
    // Only the last row is short: its wallet holds 5_000 and 8_000 is asked, hence ¥50.00 and
    // ¥80.00 in the message.
    await fx.addBill({
      type: BillType.income,
      amount: 1_000_000,
      date: new Date(2025, 2, 1),
      toAccountId: fx.cashId,
    });
    const [fromBook, toBook, fromAccount, toAccount, amount] = await prepare(fx, other);
    const { notifier } = await openForm(fx);
    notifier.setType(BillType.transfer);
    await flush();
    // The ids are set together after the switch has settled. Going through the setters would clear
    // accounts on a change of book and could not express the null rows.
    const ids = notifier.form!.replacing({
      fromBookId: fromBook,
      toBookId: toBook,
      fromAccountId: fromAccount,
      toAccountId: toAccount,
      amount,
    });
    fx.store.set(notifier.stateProvider, { kind: 'ready', form: ids });
    expect(await notifier.save()).toBe(message);
  });

  test('a same-book transfer in a book without categories', async () => {
    const fx = await createLedgerFixture();
    // The balance of 10_000 covers the 100 to be sent, so the check on funds passes and the save
    // gets as far as looking for a category.
    const bankId = await fx.addAccount({ name: '银行卡', initialBalance: 10_000 });
    await fx.ledgerDatabase.deleteFrom('categories').execute();
    const { notifier } = await openForm(fx);
    await fillTransfer(
      notifier,
      { bookId: fx.bookId, accountId: bankId },
      { bookId: fx.bookId, accountId: fx.cashId },
      100,
    );
    // A transfer within one book is stored with a category although the form shows none, so a book
    // without categories can't take it. This has its own message, unlike a failing write.
    expect(await notifier.save()).toBe('请先在分类管理中添加至少一个分类');
    expect(await fx.repository.getBillsByAccount(bankId)).toEqual([]);
  });

  test('a cross-book transfer when the other book has no category: "保存失败，请重试", nothing written', async () => {
    const fx = await createLedgerFixture();
    const other = await secondBook(fx);
    const bankId = await fx.addAccount({ name: '银行卡', initialBalance: 10_000 });
    // Only the target book loses its categories. The source book could still take its bill, which
    // is what makes a half-written pair possible and worth testing.
    await fx.ledgerDatabase.deleteFrom('categories').where('book_id', '=', other.bookId).execute();
    const { notifier } = await openForm(fx);
    await fillTransfer(
      notifier,
      { bookId: fx.bookId, accountId: bankId },
      { bookId: other.bookId, accountId: other.cashId },
      100,
    );
    // The form has no message of its own for this case; the repository's failure is caught in
    // `save` and becomes the general one.
    expect(await notifier.save()).toBe('保存失败，请重试');
    // Looks at the source side, since that is the side whose book still has a category.
    expect(await fx.repository.getBillsByAccount(bankId)).toEqual([]);
  });

  test('signed out: the login exception reaches the caller and nothing is written', async () => {
    const fx = await createLedgerFixture();
    const { notifier } = await openForm(fx);
    notifier.setAmount(500);
    // The flag changes after the form has opened, so it is the save that meets the missing login.
    await fx.prefs.setBool('is_logged_in', false);
    // This exception is passed on instead of becoming a message, so the caller can tell a missing
    // login from a failed write.
    await expect(notifier.save()).rejects.toBeInstanceOf(NotLoggedInException);
    expect(await fx.repository.getBillsByAccount(fx.cashId)).toEqual([]);
  });
});

describe('save writes', () => {
  test('a new expense and a new income in the current book', async () => {
    const fx = await createLedgerFixture();
    const { notifier } = await openForm(fx, { date: new Date(2025, 2, 8, 9, 30) });
    notifier.setAmount(1_250);
    notifier.setRemark('午饭');
    expect(await notifier.save()).toBeNull();
    // The account started at 0, so an ordinary expense may take it below zero; the check on funds
    // seen above is for transfers.
    expect(await balance(fx, fx.cashId)).toBe(-1_250);

    // This opens the same notifier again. The empty remark expected on the income shows that '午饭'
    // from the expense was not carried over.
    const income = await openForm(fx, { date: new Date(2025, 2, 9) });
    income.notifier.setType(BillType.income);
    await flush();
    income.notifier.setAmount(5_000);
    expect(await income.notifier.save()).toBeNull();
    // The later bill is expected first: the income of 9 March stands before the expense of 8
    // March, although it was saved second.
    const bills = await fx.repository.getBillsByAccount(fx.cashId);
    expect(
      bills.map((bill) => [
        bill.type,
        bill.amount,
        bill.bookId,
        bill.fromAccountId,
        bill.toAccountId,
        bill.remark,
      ]),
    ).toEqual([
      ['收入', 5_000, fx.bookId, null, fx.cashId, ''],
      ['支出', 1_250, fx.bookId, fx.cashId, null, '午饭'],
    ]);
    // -1_250 + 5_000 = 3_750.
    expect(await balance(fx, fx.cashId)).toBe(3_750);
  });

  test('an edited expense keeps its reimbursement status and creation time', async () => {
    const fx = await createLedgerFixture();
    const billId = await fx.addBill({
      type: BillType.expense,
      amount: 800,
      date: new Date(2025, 2, 1),
      fromAccountId: fx.cashId,
      reimbursementStatus: '待报销',
    });
    // Read before the edit, as the creation time to compare with afterwards.
    const stored = await fx.repository.getBillById(billId);
    const { notifier } = await openForm(fx, { billId });
    notifier.setAmount(900);
    expect(await notifier.save()).toBeNull();
    const saved = await fx.repository.getBillById(billId);
    // The form has no field for the status or the creation time, so both must be copied from the
    // stored bill when the edit is written.
    expect([saved?.amount, saved?.reimbursementStatus, saved?.createdAt]).toEqual([
      900,
      '待报销',
      stored?.createdAt,
    ]);
  });

  test('saving an edit of a bill deleted meanwhile reports "账单不存在" instead of success', async () => {
    const fx = await createLedgerFixture();
    const billId = await fx.addBill({
      type: BillType.expense,
      amount: 800,
      date: new Date(2025, 2, 1),
      fromAccountId: fx.cashId,
    });
    const { notifier } = await openForm(fx, { billId });
    // The bill disappears between opening and saving. The form still holds its id, so save has to
    // read the bill again to notice.
    await fx.repository.deleteBill(billId);
    expect(await notifier.save()).toBe('账单不存在');
  });

  test('a same-book transfer is one bill with the first expense category', async () => {
    const fx = await createLedgerFixture();
    const bankId = await fx.addAccount({ name: '银行卡', initialBalance: 10_000 });
    const { notifier } = await openForm(fx);
    // The transfer takes the whole balance: 10_000 of 10_000 is allowed and leaves exactly 0.
    await fillTransfer(
      notifier,
      { bookId: fx.bookId, accountId: bankId },
      { bookId: fx.bookId, accountId: fx.cashId },
      10_000,
    );
    expect(await notifier.save()).toBeNull();
    const [bill] = await fx.repository.getBillsByAccount(bankId);
    // The form's category is 0 for a transfer, so the stored category was chosen at save. A null
    // pair id marks it as a single bill, not half of a pair.
    expect([bill.type, bill.categoryId, bill.transferPairId]).toEqual([
      '转账',
      await fx.category(fx.bookId, CategoryType.expense),
      null,
    ]);
    expect([await balance(fx, bankId), await balance(fx, fx.cashId)]).toEqual([0, 10_000]);
  });

  test('a borrowing account may be overdrawn by an edited transfer', async () => {
    const fx = await createLedgerFixture();
    const loan = await fx.addAccount({ name: '房贷', type: '借入' });
    const billId = await fx.addBill({
      type: BillType.transfer,
      amount: 100,
      date: new Date(2025, 2, 1),
      fromAccountId: loan,
      toAccountId: fx.cashId,
    });
    const { notifier } = await openForm(fx, { billId });
    // Far more than the account could cover. A borrowing account is exempt from the check on funds
    // that ordinary accounts go through in a transfer.
    notifier.setAmount(900_000);
    expect(await notifier.save()).toBeNull();
  });

  test('an unchanged transfer re-saves although its account now holds less than its amount', async () => {
    const fx = await createLedgerFixture();
    const bankId = await fx.addAccount({ name: '银行卡', initialBalance: 10_000 });
    const billId = await fx.addBill({
      type: BillType.transfer,
      amount: 8_000,
      date: new Date(2025, 2, 1),
      fromAccountId: bankId,
      toAccountId: fx.cashId,
    });
    // 10_000 - 8_000 = 2_000, less than the 8_000 the bill itself moves.
    expect(await balance(fx, bankId)).toBe(2_000);

    const { notifier } = await openForm(fx, { billId });
    // What the stored bill already took is counted as available again: 2_000 + 8_000 = 10_000,
    // which covers 8_000. Comparing with 2_000 alone would refuse an edit that changes nothing.
    expect(await notifier.save()).toBeNull();
    expect(await balance(fx, bankId)).toBe(2_000);
    // One hundredth above the 10_000 available. The message quotes that sum as ¥100.00, not the
    // current balance of ¥20.00.
    notifier.setAmount(10_001);
    expect(await notifier.save()).toBe('转出账户余额不足（当前 ¥100.00，需转出 ¥100.01）');
    // Exactly the available sum passes and empties the account. The form kept its bill id through
    // the refusal, so this is still an edit of the same bill.
    notifier.setAmount(10_000);
    expect(await notifier.save()).toBeNull();
    expect(await balance(fx, bankId)).toBe(0);
  });

  test('a same-book transfer edited into a cross-book transfer becomes a new pair', async () => {
    const fx = await createLedgerFixture();
    const other = await secondBook(fx);
    const bankId = await fx.addAccount({ name: '银行卡', initialBalance: 10_000 });
    const billId = await fx.addBill({
      type: BillType.transfer,
      amount: 2_000,
      date: new Date(2025, 2, 1),
      fromAccountId: bankId,
      toAccountId: fx.cashId,
    });
    const { notifier } = await openForm(fx, { billId });
    // The book goes first, because changing it clears the to-account that the next line sets.
    notifier.setToBook(other.bookId, '家庭');
    notifier.setToAccount(other.cashId, '现金');
    expect(await notifier.save()).toBeNull();

    // The single bill isn't turned into one half of the pair: its id is gone and two new bills
    // stand in its place.
    expect(await fx.repository.getBillById(billId)).toBeNull();
    // One account's list holds both halves, since both name the to-account. They differ in the
    // book they belong to and share one pair id.
    const pair = await fx.repository.getBillsByAccount(other.cashId);
    expect(pair.map((bill) => bill.bookId).sort()).toEqual([fx.bookId, other.bookId].sort());
    expect(new Set(pair.map((bill) => bill.transferPairId)).size).toBe(1);
    // Bank is 10_000 - 2_000 = 8_000, the other book's cash got 2_000, and the first book's cash
    // is back at 0 because the old transfer no longer counts.
    expect([
      await balance(fx, bankId),
      await balance(fx, fx.cashId),
      await balance(fx, other.cashId),
    ]).toEqual([8_000, 0, 2_000]);
  });

  test('a same-book transfer moved to another book goes there and moves that book’s money', async () => {
    const fx = await createLedgerFixture();
    const other = await secondBook(fx);
    const bankId = await fx.addAccount({ name: '银行卡', initialBalance: 10_000 });
    // Copies the bank account, opening balance included, into the other book. The overrides follow
    // the spread, so id, book and name replace the copied ones.
    const otherBank = await fx.repository.addAccount({
      ...(await fx.repository.getAccountById(bankId))!,
      id: 0,
      bookId: other.bookId,
      name: '家庭银行卡',
    });
    const billId = await fx.addBill({
      type: BillType.transfer,
      amount: 2_000,
      date: new Date(2025, 2, 1),
      fromAccountId: bankId,
      toAccountId: fx.cashId,
    });
    const { notifier } = await openForm(fx, { billId });
    // Both books must change, otherwise the save would write a cross-book pair. Each change clears
    // the account on its side, so the accounts are set after the books.
    notifier.setFromBook(other.bookId, '家庭');
    notifier.setToBook(other.bookId, '家庭');
    notifier.setFromAccount(otherBank, '家庭银行卡');
    notifier.setToAccount(other.cashId, '现金');
    expect(await notifier.save()).toBeNull();

    // The bill keeps its id here, unlike an edit into a cross-book transfer. Its category must
    // come from the new book, as categories belong to a book.
    const saved = await fx.repository.getBillById(billId);
    expect([saved?.bookId, saved?.categoryId]).toEqual([
      other.bookId,
      await fx.category(other.bookId, CategoryType.expense),
    ]);
    // The old accounts are back at 10_000 and 0, and the same 2_000 now moves between the new
    // ones: 10_000 - 2_000 = 8_000, and 2_000.
    expect([
      await balance(fx, bankId),
      await balance(fx, fx.cashId),
      await balance(fx, otherBank),
      await balance(fx, other.cashId),
    ]).toEqual([10_000, 0, 8_000, 2_000]);
  });

  describe('editing one bill of a cross-book pair', () => {
    // Builds a pair of 5_000 on top of an income of 10_000, so the tests start with 5_000 in each
    // cash account. The income keeps the source account from running short.
    async function pairFixture() {
      const fx = await createLedgerFixture();
      const other = await secondBook(fx);
      await fx.addBill({
        type: BillType.income,
        amount: 10_000,
        date: new Date(2025, 1, 1),
        toAccountId: fx.cashId,
      });
      const [fromBill, toBill] = await fx.repository.addCrossBookTransfer({
        amount: 5_000,
        date: new Date(2025, 2, 1),
        fromAccountId: fx.cashId,
        fromBookId: fx.bookId,
        remark: '',
        toAccountId: other.cashId,
        toBookId: other.bookId,
      });
      return { fx, other, fromBill, toBill };
    }

    test('books unchanged: both bills rewritten in place', async () => {
      const { fx, other, fromBill, toBill } = await pairFixture();
      // Opened from the to bill on purpose: the from bill must follow the edit as well.
      const { notifier } = await openForm(fx, { billId: toBill });
      notifier.setAmount(6_000);
      expect(await notifier.save()).toBeNull();
      const [a, b] = [await fx.repository.getBillById(fromBill), await fx.repository.getBillById(toBill)];
      expect([a?.amount, a?.bookId, b?.amount, b?.bookId]).toEqual([6_000, fx.bookId, 6_000, other.bookId]);
      // 10_000 - 6_000 = 4_000 on one side and 6_000 on the other. If only one half had changed,
      // the two amounts would no longer match.
      expect([await balance(fx, fx.cashId), await balance(fx, other.cashId)]).toEqual([4_000, 6_000]);
    });

    test('books swapped: the edited bill becomes the to side', async () => {
      const { fx, other, fromBill, toBill } = await pairFixture();
      const { notifier } = await openForm(fx, { billId: fromBill });
      // Books and accounts trade places in one step. With the setters, each change of book would
      // first clear the account on its side.
      const swapped = notifier.form!.replacing({
        fromBookId: other.bookId,
        fromAccountId: other.cashId,
        toBookId: fx.bookId,
        toAccountId: fx.cashId,
        amount: 1_000,
      });
      fx.store.set(notifier.stateProvider, { kind: 'ready', form: swapped });
      expect(await notifier.save()).toBeNull();
      const edited = await fx.repository.getBillById(fromBill);
      const partner = await fx.repository.getBillById(toBill);
      // The edited bill stays in its own book, but that book now receives, so the bill has become
      // the to side and its partner the from side. Neither bill changes book.
      expect([edited?.bookId, edited?.fromAccountId, edited?.toAccountId]).toEqual([
        fx.bookId,
        other.cashId,
        fx.cashId,
      ]);
      expect(partner?.bookId).toBe(other.bookId);
      // The old 5_000 is undone and 1_000 goes the other way: 10_000 + 1_000 = 11_000, and 0 -
      // 1_000 = -1_000.
      expect([await balance(fx, fx.cashId), await balance(fx, other.cashId)]).toEqual([11_000, -1_000]);
    });

    test('into a transfer within one book: the pair goes, one bill comes', async () => {
      const { fx, other, fromBill, toBill } = await pairFixture();
      const bankId = await fx.addAccount({ name: '银行卡' });
      const { notifier } = await openForm(fx, { billId: fromBill });
      // Both sides are now in the first book, which calls for one bill. The pair's two rows can't
      // be reused, so both ids are gone after the save.
      notifier.setToBook(fx.bookId, '日常');
      notifier.setToAccount(bankId, '银行卡');
      expect(await notifier.save()).toBeNull();
      expect([await fx.repository.getBillById(fromBill), await fx.repository.getBillById(toBill)]).toEqual([
        null,
        null,
      ]);
      const [bill] = await fx.repository.getBillsByAccount(bankId);
      expect([bill.type, bill.bookId, bill.transferPairId, bill.amount]).toEqual([
        '转账',
        fx.bookId,
        null,
        5_000,
      ]);
      // The 5_000 this account had received belonged to the pair, and goes with it.
      expect(await balance(fx, other.cashId)).toBe(0);
    });

    test('a pair bill deleted while the form was open: "账单不存在"', async () => {
      const { fx, toBill } = await pairFixture();
      const { notifier } = await openForm(fx, { billId: toBill });
      // The form still holds the ids of both halves, but save looks up the edited one first and
      // stops when it is missing.
      await fx.repository.deleteBill(toBill);
      expect(await notifier.save()).toBe('账单不存在');
    });

    test('saved as an expense: the bill loses its pair id', async () => {
      const { fx, fromBill } = await pairFixture();
      const { notifier } = await openForm(fx, { billId: fromBill });
      // An opened bill has no remembered account, so the switch leaves the from-account alone. The
      // flush also lets the default category arrive; a transfer shows category 0, which an expense
      // can't be saved with.
      notifier.setType(BillType.expense);
      await flush();
      expect(await notifier.save()).toBeNull();
      const saved = await fx.repository.getBillById(fromBill);
      // Without clearing the pair id, the expense would still point to a partner. The to-account
      // goes too, since an expense has only a from side.
      expect([saved?.type, saved?.transferPairId, saved?.toAccountId]).toEqual(['支出', null, null]);
    });
  });
});

describe('delete', () => {
  test('"无法删除" on a new form; an edited bill is deleted with its pair partner', async () => {
    const fx = await createLedgerFixture();
    const other = await secondBook(fx);
    const fresh = await openForm(fx);
    // A new form has no bill id, so there is nothing to delete and the repository isn't asked.
    expect(await fresh.notifier.delete()).toBe('无法删除');

    const [fromBill, toBill] = await fx.repository.addCrossBookTransfer({
      amount: 100,
      date: new Date(2025, 2, 1),
      fromAccountId: fx.cashId,
      fromBookId: fx.bookId,
      remark: '',
      toAccountId: other.cashId,
      toBookId: other.bookId,
    });
    // Deleting through the to bill must take the from bill as well; otherwise one book would keep
    // half a transfer.
    const { notifier } = await openForm(fx, { billId: toBill });
    expect(await notifier.delete()).toBeNull();
    expect([await fx.repository.getBillById(fromBill), await fx.repository.getBillById(toBill)]).toEqual([
      null,
      null,
    ]);
  });

  test('a failing database: "删除失败，请重试", and a save of the same form "保存失败，请重试"', async () => {
    const fx = await createLedgerFixture();
    const billId = await fx.addBill({
      type: BillType.expense,
      amount: 1,
      date: new Date(2025, 2, 1),
      fromAccountId: fx.cashId,
    });
    const { notifier } = await openForm(fx, { billId });
    // Closing the database under an open form makes the repository calls fail. The form stays
    // ready after the failed delete, so save can be tried on it and gives its own message.
    await fx.ledgerDatabase.destroy();
    expect(await notifier.delete()).toBe('删除失败，请重试');
    expect(await notifier.save()).toBe('保存失败，请重试');
  });

  test('signed out: the login exception reaches the caller', async () => {
    const fx = await createLedgerFixture();
    const billId = await fx.addBill({
      type: BillType.expense,
      amount: 1,
      date: new Date(2025, 2, 1),
      fromAccountId: fx.cashId,
    });
    const { notifier } = await openForm(fx, { billId });
    await fx.prefs.setBool('is_logged_in', false);
    // The settings repository is dropped after the flag has changed, so that the next use builds
    // it again.
    invalidate(fx.store, settingsRepositoryProvider);
    await expect(notifier.delete()).rejects.toBeInstanceOf(NotLoggedInException);
    // The exception alone would not show that the bill was spared, so the row is read back.
    expect(await fx.repository.getBillById(billId)).not.toBeNull();
  });
});
