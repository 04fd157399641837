/*
 * Runs the investment helpers against the ledger repository of a shared fixture and checks the
 * bills, categories and balances that result. The record side is a single in-memory slot whose
 * next write can be made to fail. The save tests follow one path: `buy` builds a request from the
 * slot's current link, the helper writes the bill and then the record through `writeRecord`, and
 * the slot keeps the new link for the next save. Amounts are in fen, and the balance checks catch
 * a bill that was left over, doubled or not reversed.
 */
import { describe, expect, it } from 'vitest';
import { NotLoggedInException } from '../../core/auth/login_gate';
import { BillType, CategoryType } from '../../features/ledger';
import { createLedgerFixture } from '../../testing/ledger_test_fixture';
import {
  InvestmentLedgerHelper,
  type InvestmentLedgerLink,
  investmentDividendBillRemark,
  investmentTradeBillRemark,
  type LinkedRecordSave,
} from './investment_ledger_helper';
import { StockDividendLedgerHelper } from './stock_dividend_ledger_helper';

const tradeDate = new Date(2025, 2, 8, 10, 0, 0);

/**
 * Adds lookups to the ledger fixture, so a test reads bills, balances and categories back from the
 * repository instead of relying on what a helper returned.
 */
async function fixture() {
  const f = await createLedgerFixture();
  const ledger = f.repository;
  async function billsOf(accountId: number) {
    return ledger.getBillsByAccount(accountId);
  }
  async function balanceOf(accountId: number) {
    return (await ledger.getAccountById(accountId))?.balance;
  }
  async function namedCategories(type: string, name: string) {
    // Trims as the category lookup does, so a duplicate that differs only in its outer spaces is
    // counted too.
    return (await ledger.getCategories(f.bookId, { type })).filter((c) => c.name.trim() === name);
  }
  return { ...f, ledger, billsOf, balanceOf, namedCategories };
}

/** A record store of one record: the link it holds, and a switch that makes the next write fail. */
function recordStore() {
  const store = {
    link: null as InvestmentLedgerLink | null,
    writes: 0,
    failNext: false,
    async write(link: InvestmentLedgerLink) {
      // Counted before the failure is thrown, so zero writes means the helper never even tried to
      // store the record.
      store.writes += 1;
      if (store.failNext) {
        // The switch clears itself: one write fails, and a retry on the same store goes through.
        store.failNext = false;
        throw new Error('fund database write failed');
      }
      // Reached only by a successful write, so after a failure the slot still holds the link of
      // the last saved record.
      store.link = link;
      return 'saved';
    },
  };
  return store;
}

/**
 * Builds a save request for a fund purchase of 128.45 yuan, with `overrides` spread last so that
 * they win. `storedLink` is copied from the slot at the moment of the call, so each save needs a
 * fresh `buy(...)`; a request built earlier would carry an outdated link and miss the bill that is
 * already there.
 */
function buy(
  f: Awaited<ReturnType<typeof fixture>>,
  records: ReturnType<typeof recordStore>,
  overrides: Partial<LinkedRecordSave<string>> = {},
): LinkedRecordSave<string> {
  return {
    kind: 'buy',
    recordToLedger: true,
    bookId: f.bookId,
    accountId: f.cashId,
    amountFen: 12845,
    date: tradeDate,
    remark: investmentTradeBillRemark('基金', true, '000001'),
    storedLink: records.link,
    writeRecord: (link) => records.write(link),
    ...overrides,
  };
}

describe('bill amount of a trade', () => {
  it.each([
    ['a buy pays gross plus fee', true, 5, 1.2345, 100, 12845],
    ['a sale receives gross less fee', false, 5, 3.5, 10, 3000],
    ['12.5 fen rounds away from zero', true, 0, 0.125, 1, 13],
    ['1.005 × 100 lies just below 100.5', true, 0, 1.005, 1, 100],
    ['a fee above the gross gives a negative amount', false, 0.25, 0.125, 1, -13],
  ])('%s', (_, isBuy, fee, price, shares, fen) => {
    // The table's columns are side, fee, price and shares. First row: 1.2345 × 100 + 5 = 128.45
    // yuan, or 12845 fen. The last row gives 0.125 - 0.25 = -0.125 yuan, or -12.5 fen, and expects
    // -13; a plain `Math.round` would yield -12, since it rounds halves towards positive infinity.
    expect(InvestmentLedgerHelper.amountFenFromTrade(isBuy, fee, price, shares)).toBe(fen);
  });
});

describe('bill remarks', () => {
  it('names the side and the code, and a trimmed note of a dividend', () => {
    expect(investmentTradeBillRemark('基金', false, '000001')).toBe('基金卖出 000001');
    expect(investmentDividendBillRemark('基金', '000001', '  年度 ')).toBe('基金分红 000001 · 年度');
    // A note of nothing but spaces counts as no note, so the separator is dropped along with it.
    expect(investmentDividendBillRemark('股票', '600000', '  ')).toBe('股票分红 600000');
  });
});

describe('investment categories', () => {
  it('reuses a category whose name matches after trimming, of the wanted type only', async () => {
    const f = await fixture();
    // The padded name and the ordinary sort order mark this as a category the user made; the
    // helper has to find it despite the spaces.
    const userMade = await f.ledger.addCategory({
      id: 0,
      bookId: f.bookId,
      name: ' 投资 ',
      icon: null,
      parentId: null,
      type: CategoryType.expense,
      sortOrder: 3,
      countInStat: true,
      countInBudget: true,
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    expect(await InvestmentLedgerHelper.ensureExpenseCategoryId(f.ledger, f.bookId)).toBe(userMade);
    expect(await f.namedCategories(CategoryType.expense, '投资')).toHaveLength(1);

    // The income side has none yet: it is created once, then found.
    const income = await InvestmentLedgerHelper.ensureIncomeCategoryId(f.ledger, f.bookId);
    // The expense category of the same name must not satisfy the income lookup, and the second
    // call must find what the first one created.
    expect(await InvestmentLedgerHelper.ensureIncomeCategoryId(f.ledger, f.bookId)).toBe(income);
    const [created] = await f.namedCategories(CategoryType.income, '投资');
    expect(created).toMatchObject({
      id: income,
      name: '投资',
      type: CategoryType.income,
      sortOrder: 999999,
      countInStat: true,
      countInBudget: true,
      icon: null,
      parentId: null,
    });
  });

  it('creates the dividend income category "分红" once', async () => {
    const f = await fixture();
    const id = await StockDividendLedgerHelper.ensureDividendIncomeCategoryId(f.ledger, f.bookId);
    expect(await StockDividendLedgerHelper.ensureDividendIncomeCategoryId(f.ledger, f.bookId)).toBe(id);
    // `toEqual` on the whole array also fixes its length, so a second category of this name would
    // fail here.
    expect(await f.namedCategories(CategoryType.income, '分红')).toEqual([
      expect.objectContaining({ id, sortOrder: 999999 }),
    ]);
  });
});

describe('bills of investment events', () => {
  it('books an expense from the paying account and an income to the receiving one', async () => {
    const f = await fixture();
    const categoryId = await InvestmentLedgerHelper.ensureExpenseCategoryId(f.ledger, f.bookId);
    // The two creators order their last arguments differently: an expense takes the account and
    // then the remark, an income the remark and then the account.
    const expenseId = await InvestmentLedgerHelper.createExpenseBill(
      f.ledger,
      12845,
      f.bookId,
      categoryId,
      tradeDate,
      f.cashId,
      '基金买入 000001',
    );
    const incomeCategory = await InvestmentLedgerHelper.ensureIncomeCategoryId(f.ledger, f.bookId);
    const incomeId = await InvestmentLedgerHelper.createIncomeBill(
      f.ledger,
      3000,
      f.bookId,
      incomeCategory,
      tradeDate,
      '基金卖出 000001',
      f.cashId,
    );
    expect(await f.ledger.getBillById(expenseId)).toMatchObject({
      type: BillType.expense,
      amount: 12845,
      categoryId,
      fromAccountId: f.cashId,
      toAccountId: null,
      transferPairId: null,
      date: tradeDate,
      remark: '基金买入 000001',
      reimbursementStatus: '',
    });
    expect(await f.ledger.getBillById(incomeId)).toMatchObject({
      type: BillType.income,
      amount: 3000,
      fromAccountId: null,
      toAccountId: f.cashId,
    });
    // The account opens at zero, so the income and the expense leave 3000 - 12845 = -9845.
    expect(await f.balanceOf(f.cashId)).toBe(3000 - 12845);
  });

  it('an update keeps book, type and category and replaces only its own side', async () => {
    const f = await fixture();
    const bank = await f.addAccount({ name: '银行卡' });
    const categoryId = await InvestmentLedgerHelper.ensureExpenseCategoryId(f.ledger, f.bookId);
    const id = await InvestmentLedgerHelper.createExpenseBill(
      f.ledger,
      1000,
      f.bookId,
      categoryId,
      tradeDate,
      f.cashId,
      'a',
    );
    const stored = await f.ledger.getBillById(id);
    if (!stored) throw new Error('bill missing');
    const later = new Date(2025, 2, 9);
    // The stored bill is passed in whole because book, type and category are kept from it; only
    // amount, date, paying account and remark are given anew.
    await InvestmentLedgerHelper.updateExpenseBill(f.ledger, 2000, stored, later, bank, 'b');
    expect(await f.ledger.getBillById(id)).toMatchObject({
      bookId: f.bookId,
      type: BillType.expense,
      categoryId,
      amount: 2000,
      date: later,
      remark: 'b',
      fromAccountId: bank,
      toAccountId: null,
    });
    // Moving the bill has to undo its old effect as well: the cash account goes from -1000 back to
    // 0, and the bank account takes the full -2000.
    expect(await f.balanceOf(f.cashId)).toBe(0);
    expect(await f.balanceOf(bank)).toBe(-2000);
  });
});

describe('saving a record with its bill', () => {
  it('writes the bill, then the record with the new link', async () => {
    const f = await fixture();
    const records = recordStore();
    const marks: string[] = [];
    // The callback after the ledger write is expected to run once for a successful save. `void`
    // discards the number `push` returns, so the callback yields nothing.
    const result = await InvestmentLedgerHelper.saveRecordWithBill(
      f.ledger,
      buy(f, records, { afterLedgerWrite: async () => void marks.push('dirty') }),
    );
    expect(result).toBe('saved');
    expect(marks).toEqual(['dirty']);
    const [bill] = await f.billsOf(f.cashId);
    expect(records.link).toEqual({ bookId: f.bookId, accountId: f.cashId, billId: bill.id });
    expect(bill).toMatchObject({ type: BillType.expense, amount: 12845, remark: '基金买入 000001' });
    // No category was set up beforehand: the save creates it on the way, and the bill must point
    // to that one.
    expect(await f.namedCategories(CategoryType.expense, '投资')).toEqual([
      expect.objectContaining({ id: bill.categoryId }),
    ]);
  });

  it('a record that cannot be written leaves no bill behind, so a retry books once', async () => {
    const f = await fixture();
    const records = recordStore();
    records.failNext = true;
    await expect(InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records))).rejects.toThrow(
      'fund database write failed',
    );
    // The bill is written before the record, so a failing record write has to take it out again
    // and restore the balance.
    expect(await f.billsOf(f.cashId)).toEqual([]);
    expect(await f.balanceOf(f.cashId)).toBe(0);

    await InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records));
    expect(await f.billsOf(f.cashId)).toHaveLength(1);
    // A bill left over from the failed attempt would make this -25690.
    expect(await f.balanceOf(f.cashId)).toBe(-12845);
  });

  it('an edit in place that cannot be saved puts the stored bill back', async () => {
    const f = await fixture();
    const records = recordStore();
    await InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records));
    // The link is set after a successful save; the fallback id 0 only satisfies the type.
    const before = await f.ledger.getBillById(records.link?.billId ?? 0);

    // The failing edit changes amount, date and remark together, so the checks below show that
    // each of them is put back, not just the amount.
    records.failNext = true;
    await expect(
      InvestmentLedgerHelper.saveRecordWithBill(
        f.ledger,
        buy(f, records, { amountFen: 99900, date: new Date(2025, 5, 1), remark: 'changed' }),
      ),
    ).rejects.toThrow();
    const after = await f.ledger.getBillById(before?.id ?? 0);
    expect(after).toMatchObject({ amount: 12845, date: tradeDate, remark: '基金买入 000001' });
    expect(await f.balanceOf(f.cashId)).toBe(-12845);

    // Saved this time: the same bill changes, no second one appears.
    await InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records, { amountFen: 99900 }));
    // The same id with the new amount shows an update in place rather than a delete followed by a
    // new bill.
    expect(await f.billsOf(f.cashId)).toEqual([expect.objectContaining({ id: before?.id, amount: 99900 })]);
  });

  it('a sale turned into a buy gets a new expense bill; the income bill goes once the record is saved', async () => {
    const f = await fixture();
    const records = recordStore();
    await InvestmentLedgerHelper.saveRecordWithBill(
      f.ledger,
      buy(f, records, { kind: 'sale', amountFen: 3000 }),
    );
    // Taken now because the next successful save replaces the link, and the test later needs to
    // tell the old bill from the new one.
    const saleBillId = records.link?.billId;

    records.failNext = true;
    await expect(InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records))).rejects.toThrow();
    // An update keeps a bill's type, so the change of side needs a second bill. When the record
    // write fails, that new expense bill must go and the income bill must stay, or the record
    // would link to a bill that no longer exists.
    expect(await f.billsOf(f.cashId)).toEqual([
      expect.objectContaining({ id: saleBillId, type: BillType.income }),
    ]);

    await InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records));
    const bills = await f.billsOf(f.cashId);
    expect(bills).toEqual([expect.objectContaining({ type: BillType.expense, amount: 12845 })]);
    expect(bills[0].id).not.toBe(saleBillId);
    expect(records.link?.billId).toBe(bills[0].id);
    // If the income bill had survived, the balance would be 3000 - 12845 = -9845.
    expect(await f.balanceOf(f.cashId)).toBe(-12845);
  });

  it('a record moved to another book gets its bill there, and a stored bill that is gone is replaced', async () => {
    const f = await fixture();
    const records = recordStore();
    await InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records));
    const otherBook = await f.ledger.createBook('投资账本', '个人');
    // The new book comes with at least one account, and the moved bill is booked to its first.
    const otherCash = (await f.ledger.getAccounts(otherBook))[0].id;
    await InvestmentLedgerHelper.saveRecordWithBill(
      f.ledger,
      buy(f, records, { bookId: otherBook, accountId: otherCash }),
    );
    expect(await f.billsOf(f.cashId)).toEqual([]);
    const [moved] = await f.billsOf(otherCash);
    expect(moved).toMatchObject({ bookId: otherBook, amount: 12845 });

    // Deletes the bill without touching the record, so the link now names an id that is gone. The
    // next save has to create a new bill instead of updating the missing one.
    await f.ledger.deleteBill(moved.id);
    await InvestmentLedgerHelper.saveRecordWithBill(
      f.ledger,
      buy(f, records, { bookId: otherBook, accountId: otherCash }),
    );
    expect(await f.billsOf(otherCash)).toEqual([expect.objectContaining({ id: records.link?.billId })]);
  });

  // Trade and dividend have their own message for a missing account, and both null and undefined
  // count as missing.
  it.each([
    ['no book', { kind: 'buy' as const, bookId: null }, '请选择账本'],
    ['no account for a trade', { kind: 'sale' as const, accountId: null }, '请选择资金账户'],
    ['no account for a dividend', { kind: 'dividend' as const, accountId: undefined }, '请选择入账账户'],
  ])('the switch on with %s is refused and keeps the stored bill', async (_, overrides, message) => {
    const f = await fixture();
    const records = recordStore();
    // A complete save of the same kind comes first, so that there is a bill and a link which the
    // refused save could damage.
    await InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records, { kind: overrides.kind }));
    const linked = records.link;
    await expect(
      InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records, overrides)),
    ).rejects.toThrow(message);
    // `toBe` compares identity: the slot still holds the very same link object, so no record write
    // has replaced it.
    expect(records.link).toBe(linked);
    expect(await f.ledger.getBillById(linked?.billId ?? 0)).not.toBeNull();
  });

  it('the switch off deletes the stored bill and clears the link', async () => {
    const f = await fixture();
    const records = recordStore();
    await InvestmentLedgerHelper.saveRecordWithBill(
      f.ledger,
      buy(f, records, { kind: 'dividend', amountFen: 500 }),
    );
    const billId = records.link?.billId ?? 0;
    expect(await f.balanceOf(f.cashId)).toBe(500);
    // The missing book and account that are refused while the switch is on are accepted here,
    // because with it off no bill is to be booked.
    await InvestmentLedgerHelper.saveRecordWithBill(
      f.ledger,
      buy(f, records, { kind: 'dividend', recordToLedger: false, bookId: null, accountId: null }),
    );
    expect(records.link).toEqual({ bookId: null, accountId: null, billId: null });
    expect(await f.ledger.getBillById(billId)).toBeNull();
    // The dividend had added 500, so deleting its bill must also take that amount back out of the
    // balance.
    expect(await f.balanceOf(f.cashId)).toBe(0);
  });

  it('signed out, nothing of the event is stored', async () => {
    const f = await fixture();
    await f.prefs.setBool('is_logged_in', false);
    const records = recordStore();
    await expect(InvestmentLedgerHelper.saveRecordWithBill(f.ledger, buy(f, records))).rejects.toBeInstanceOf(
      NotLoggedInException,
    );
    // The refusal has to come before any storing: no record write is attempted, and no category is
    // left behind from preparing the bill.
    expect(records.writes).toBe(0);
    expect(await f.namedCategories(CategoryType.expense, '投资')).toEqual([]);
  });
});
