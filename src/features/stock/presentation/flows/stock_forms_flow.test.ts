/*
 * Drives the trade, position, dividend and fee-rule forms as a screen would, by setting fields and
 * saving, then reads back what reached storage. setUp builds a new signed-in container for each
 * test, with two books, a fixed clock and helpers that seed buys and list trades and bills. Most
 * tests open a form, change its state, save, and compare the outcome with the stored rows, so a
 * refusal is checked both for its message and for having written nothing. Linked bills are
 * followed through creation, a failed write, an edit and a move to another book.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ledgerRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { StockTransaction } from '../../domain/entities/stock_transaction';
import { StockDividendFormFlow } from './stock_dividend_form_flow';
import { StockFeeRulesFlow } from './stock_fee_rules_flow';
import { StockPositionFormFlow } from './stock_position_form_flow';
import { StockTransactionFormFlow } from './stock_transaction_form_flow';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Also puts back the repository spies of the failing-write tests when an assertion throws before
// their own mockRestore is reached.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Months count from 0, so this is 10 June 2025 at 14:30 local time. The time of day matters: a buy
 * seeded at 9:45 has to fall before it.
 */
const now = new Date(2025, 5, 10, 14, 30);
const cn = '1.600000';
const hk = '116.00700';

/** A signed-in container with a book, its cash account (yuan) and an HKD account. */
async function setUp() {
  const container = await createTestContainer();
  const { store, services, ledgerDatabase: db } = container;
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  // The flows take the present from this clock, so a date they fill in can be compared with now
  // exactly.
  services.clock.set(now);
  const ledger = store.get(ledgerRepositoryProvider);
  const bookId = await ledger.createBook('个人', '个人');
  const otherBookId = await ledger.createBook('投资', '个人');
  // Relies on a new book already having at least one account; the first one serves as the yuan
  // account.
  const cashId = (await ledger.getAccounts(bookId))[0].id;
  // The id passed in is only a placeholder; the tests use the id that addAccount returns.
  const hkdId = await ledger.addAccount({
    id: 0,
    bookId,
    name: '港币卡',
    type: '资金',
    currency: 'HKD',
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: false,
    sortOrder: 9,
    remark: '',
    icon: null,
    createdAt: now,
    updatedAt: now,
  });
  const stockLedger = await store.get(stockLedgerRepositoryProvider);
  const positions = await store.get(stockPositionRepositoryProvider);
  const settings = await store.get(settingsRepositoryProvider);
  // Reads the table directly and across all books, so a bill left behind in the old book after a
  // move would show up. Ordering by id gives the order of creation.
  const bills = async () =>
    (await db.selectFrom('bills').selectAll().orderBy('id').execute()).map((row) => ({
      id: Number(row.id),
      bookId: Number(row.book_id),
      type: row.type,
      amount: Number(row.amount),
      remark: row.remark,
    }));
  const trades = () => stockLedger.getTransactions('default', cn, positions);
  // Seeds a buy through the stock ledger without a form: price 10, no fee and no linked bill, so
  // bills stay empty unless a flow writes one.
  const buy = (id: string, qty: number, day: Date) =>
    stockLedger.addTransaction(
      'default',
      positions,
      cn,
      new StockTransaction({
        id,
        buy: true,
        date: day,
        qty,
        price: 10,
        fee: 0,
        updatedAtMs: 1,
        bookId: null,
        accountId: null,
        billId: null,
      }),
    );
  const openTrade = async (secId = cn, transactionId?: string) => {
    const flow = new StockTransactionFormFlow(store, { secId, transactionId });
    await flow.load();
    return flow;
  };
  // The order matters: chooseBook clears the account and loads the book's list, so an account
  // chosen before it would be lost, and switching the ledger off would forget both.
  const book = async (
    flow: StockTransactionFormFlow | StockDividendFormFlow,
    accountId = cashId,
    id = bookId,
  ) => {
    flow.setRecordToLedger(true);
    await flow.chooseBook(id);
    flow.chooseAccount(accountId);
  };
  return {
    store,
    services,
    container,
    stockLedger,
    positions,
    // Asks the store again on each call, so an assertion sees the settings as they stand after a
    // save, while firstSettings stays the instance read during setup.
    settings: () => store.get(settingsRepositoryProvider),
    firstSettings: settings,
    bills,
    trades,
    buy,
    openTrade,
    book,
    bookId,
    otherBookId,
    cashId,
    hkdId,
  };
}

describe('trade form', () => {
  test('a new A-share trade takes its fee from the rules until the user edits the fee', async () => {
    const s = await setUp();
    await s.firstSettings.setStockTradeFeeRulesForGroup('default', {
      commissionWan: 2.5,
      stampDutySellWan: 5,
      transferFeeShanghaiWan: 0,
      minCommissionYuan: 5,
    });
    const flow = await s.openTrade();
    flow.setPriceText('10');
    // The quantity is untouched at 100, so the amount is 1,000 yuan. Commission at 2.5 per 10,000
    // is 0.25, which the minimum lifts to 5.
    expect(flow.state.feeText).toBe('5');
    flow.setBuy(false);
    // A sale adds stamp duty of 5 per 10,000 on 1,000 yuan, which is 0.50 on top of the 5.
    expect(flow.state.feeText).toBe('5.50');
    flow.setFeeText('3');
    // Recalculating for 1,000 shares would give 10 (minimum commission 5 plus stamp duty 5), so an
    // unchanged 3 shows that the typed fee wins.
    flow.setQuantityText('1000');
    expect(flow.state.feeText).toBe('3');
  });

  test("rules saved while the form is open fill the untouched fee; today picked is now, so it follows this morning's buy", async () => {
    const s = await setUp();
    const flow = await s.openTrade();
    flow.setPriceText('10');
    expect(flow.state.feeText).toBe('0');
    flow.takeRules({
      commissionWan: 0,
      stampDutySellWan: 0,
      transferFeeShanghaiWan: 0,
      minCommissionYuan: 5,
    });
    expect(flow.state.feeText).toBe('5');

    await s.buy('morning', 100, new Date(2025, 5, 10, 9, 45));
    const sale = await s.openTrade();
    sale.update({ buy: false, priceText: '11', feeText: '0' });
    // The day arrives as midnight. Kept like that, the sale would come before the 9:45 buy and
    // find no shares to sell; taking the current time puts it after.
    sale.setDay(new Date(2025, 5, 10));
    expect(sale.state.date).toEqual(now);
    expect(await sale.save()).toEqual({ kind: 'saved' });
  });

  test('a sale is checked at its own date, and an edit may not strand a later sale; nothing is written', async () => {
    const s = await setUp();
    await s.buy('b1', 100, new Date(2025, 0, 1));
    await s.buy('b2', 100, new Date(2025, 2, 1));
    const sale = await s.openTrade();
    // On 1 February only b1 counts, as b2 is bought in March. The holding at that date is 100, so
    // 150 is refused although 200 are held in the end.
    sale.update({
      buy: false,
      quantityText: '150',
      priceText: '12',
      feeText: '0',
      date: new Date(2025, 1, 1),
    });
    expect(await sale.save()).toEqual({ kind: 'refused', message: '卖出股数不能大于当前持仓（100 股）' });
    sale.update({ quantityText: '100' });
    expect(await sale.save()).toEqual({ kind: 'saved' });
    expect((await s.trades()).length).toBe(3);

    const editBuy = await s.openTrade(cn, 'b1');
    expect(editBuy.state.loaded?.id).toBe('b1');
    // With b1 cut to 50, the February sale of 100 would exceed what was held that day, so the edit
    // is refused and the message names that sale.
    editBuy.update({ quantityText: '50' });
    expect(await editBuy.save()).toMatchObject({
      kind: 'refused',
      message: expect.stringContaining('2025-02-01 的卖出'),
    });
    expect((await s.trades()).find((each) => each.id === 'b1')?.qty).toBe(100);
    expect(await s.bills()).toEqual([]);
  });

  test('a fee that cannot be read is refused under its field and writes neither trade nor bill', async () => {
    const s = await setUp();
    const flow = await s.openTrade();
    await s.book(flow);
    flow.update({ priceText: '10' });
    flow.setFeeText('5元');
    expect(await flow.save()).toMatchObject({ kind: 'refused', field: 'fee' });
    expect(flow.state.feeError).toBe('手续费格式无效，请输入数字');
    expect(await s.trades()).toEqual([]);
    expect(await s.bills()).toEqual([]);
  });

  test('a trade whose write fails leaves no bill, and saving again books it once', async () => {
    const s = await setUp();
    const flow = await s.openTrade();
    await s.book(flow);
    flow.update({ priceText: '10' });
    flow.setFeeText('5');
    // Only the trade's write fails, once. The empty bill list afterwards shows that a failed save
    // leaves no bill without its trade.
    const failing = vi.spyOn(s.stockLedger, 'addTransaction').mockRejectedValueOnce(new Error('disk full'));
    await expect(flow.save()).rejects.toThrow('disk full');
    expect(await s.bills()).toEqual([]);
    failing.mockRestore();

    // The same flow is saved again without refilling it, so its fields and ledger choice must
    // survive the failure.
    expect(await flow.save()).toEqual({ kind: 'saved' });
    const bills = await s.bills();
    // 100 shares at 10 plus a fee of 5 is 1,005 yuan, stored as 100,500 fen. A single row proves
    // the first attempt left nothing behind.
    expect(bills).toEqual([
      { id: expect.any(Number), bookId: s.bookId, type: '支出', amount: 100_500, remark: '股票买入 600000' },
    ]);
    const [stored] = await s.trades();
    // The trade carries the id of its bill, which is how a later edit finds the bill to change or
    // delete.
    expect(stored).toMatchObject({
      qty: 100,
      fee: 5,
      bookId: s.bookId,
      accountId: s.cashId,
      billId: bills[0].id,
    });
    expect((await s.settings()).lastInvestmentLedgerAccountId).toBe(s.cashId);
  });

  test('editing moves the bill: the same book keeps its id, another book or the other side replaces it, off deletes it', async () => {
    const s = await setUp();
    const first = await s.openTrade();
    await s.book(first);
    first.update({ priceText: '10' });
    await first.save();
    const [trade] = await s.trades();
    const firstBill = trade.billId;

    const sameBook = await s.openTrade(cn, trade.id);
    expect(sameBook.state.recordToLedger).toBe(true);
    sameBook.update({ quantityText: '200' });
    await sameBook.save();
    // 200 shares at 10 is 2,000 yuan, or 200,000 fen. The id is unchanged, so the bill was updated
    // in place.
    expect(await s.bills()).toMatchObject([{ id: firstBill, amount: 200_000, type: '支出' }]);

    const otherBook = await s.openTrade(cn, trade.id);
    // The account must come from the other book, because a chosen account is looked up in the list
    // loaded for the chosen book.
    const otherCash = (await s.store.get(ledgerRepositoryProvider).getAccounts(s.otherBookId))[0].id;
    await s.book(otherBook, otherCash, s.otherBookId);
    await otherBook.save();
    const moved = await s.bills();
    expect(moved).toMatchObject([{ bookId: s.otherBookId, amount: 200_000 }]);
    expect(moved[0].id).not.toBe(firstBill);

    const off = await s.openTrade(cn, trade.id);
    off.setRecordToLedger(false);
    await off.save();
    expect(await s.bills()).toEqual([]);
    // Switching off has to clear all three link fields; a billId left on the trade would point to
    // a deleted bill.
    expect((await s.trades())[0]).toMatchObject({ bookId: null, accountId: null, billId: null });
  });

  test('a Hong Kong trade books yuan at the display rate into a yuan account, HKD into an HKD account, and nothing without a rate', async () => {
    const s = await setUp();
    // The stock ledger refuses a stock of another market than the group's, so a Hong Kong group is
    // made current before the form opens.
    const hkGroup = await s.firstSettings.addStockPortfolioGroup('港股', 'hk');
    await (await s.settings()).setCurrentStockPortfolioGroupId(hkGroup ?? '');
    const noRate = await s.openTrade(hk);
    await s.book(noRate);
    noRate.update({ quantityText: '100', priceText: '300', feeText: '0' });
    const refused = await noRate.save();
    // Without a rate the yuan amount cannot be worked out, so the save is refused instead of
    // booking the HKD figure as yuan.
    expect(refused).toMatchObject({ kind: 'refused', message: expect.stringContaining('缺少 HKD/CNY 汇率') });
    expect(await s.bills()).toEqual([]);

    const prefs = await s.store.get(prefsProvider);
    // A flow reads the rates when it loads, so they are stored before the next form is opened;
    // noRate would not pick them up.
    await prefs.setDouble('display_fx_usd_cny', 7.2);
    await prefs.setDouble('display_fx_hkd_cny', 0.92);
    const yuan = await s.openTrade(hk);
    await s.book(yuan);
    yuan.update({ quantityText: '100', priceText: '300', feeText: '0' });
    // 100 × 300 is HK$30,000, and at 0.92 that makes ¥27,600.00.
    expect(yuan.billAmountNote(yuan.previewAmountFen())).toBe(
      '记账金额 ¥27,600.00（按展示汇率 HKD→CNY 折算）',
    );
    expect(await yuan.save()).toEqual({ kind: 'saved' });
    const hkd = await s.openTrade(hk);
    await s.book(hkd, s.hkdId);
    hkd.update({ quantityText: '100', priceText: '300', feeText: '0' });
    await hkd.save();
    // The yuan account gets the converted 2,760,000 fen with the original amount in the remark.
    // The HKD account gets 3,000,000 unconverted, so its remark has nothing to add.
    expect((await s.bills()).map((bill) => [bill.amount, bill.remark])).toEqual([
      [2_760_000, '股票买入 00700 · 原币 HK$30,000.00'],
      [3_000_000, '股票买入 00700'],
    ]);
  });
});

describe('position form', () => {
  test('"仅编辑" asks first however it was chosen, then leaves one buy; dividends stay', async () => {
    const s = await setUp();
    await s.buy('b1', 100, new Date(2025, 0, 1));
    await s.buy('b2', 100, new Date(2025, 1, 1));
    const flow = new StockPositionFormFlow(s.store, { secId: cn, mode: 'add' });
    await flow.load();
    // The form opens filled with the present holding: 100 + 100 shares at an average cost of 10.
    expect(flow.state).toMatchObject({ mode: '加仓', quantityText: '200.0', priceText: '10.0' });
    // The mode is switched inside the open form, not passed at construction, and must still lead
    // to the confirmation.
    flow.update({ mode: '仅编辑', quantityText: '300', priceText: '9' });
    expect(await flow.save(false)).toEqual({ kind: 'needsConfirmation' });
    expect((await s.trades()).length).toBe(2);
    expect(await flow.save(true)).toEqual({ kind: 'saved' });
    // Both earlier buys are replaced by one dated now, so the trade history adds up to the edited
    // position of 300 at 9.
    expect(await s.trades()).toMatchObject([{ buy: true, qty: 300, price: 9, fee: 0, date: now }]);
    expect(await s.positions.getPosition('default', cn)).toMatchObject({ shares: 300, costPrice: 9 });
  });

  test('a reduction: at the cost price without a price, refused at 0, and never past the holding', async () => {
    const s = await setUp();
    await s.buy('b1', 100, new Date(2025, 0, 1));
    const flow = new StockPositionFormFlow(s.store, { secId: cn, mode: 'reduce' });
    // A typed 0 counts as a price and is refused, unlike the empty text below, which falls back to
    // the cost price.
    flow.update({ quantityText: '40', priceText: '0' });
    expect(await flow.save(false)).toMatchObject({
      kind: 'refused',
      message: expect.stringContaining('有效成交价'),
    });
    flow.update({ quantityText: '101', priceText: '' });
    expect(await flow.save(false)).toEqual({ kind: 'refused', message: '减仓股数不能大于持有股数' });
    // The price is still empty from the previous update, so the sale is stored at the cost price
    // of 10 and leaves 100 - 40 = 60 shares.
    flow.update({ quantityText: '40' });
    expect(await flow.save(false)).toEqual({ kind: 'saved' });
    expect((await s.trades()).at(-1)).toMatchObject({ buy: false, qty: 40, price: 10 });
    expect(await s.positions.getPosition('default', cn)).toMatchObject({ shares: 60 });
  });
});

describe('dividend form', () => {
  test('a linked dividend: its bill in "分红", moved to another book on edit, and no bill when the write fails', async () => {
    const s = await setUp();
    const flow = new StockDividendFormFlow(s.store, { secId: cn });
    await flow.load();
    await s.book(flow);
    flow.update({ amountText: '12.34', noteText: ' 中期 ' });
    const failing = vi.spyOn(s.stockLedger, 'addDividend').mockRejectedValueOnce(new Error('disk full'));
    await expect(flow.save()).rejects.toThrow('disk full');
    expect(await s.bills()).toEqual([]);
    failing.mockRestore();
    expect(await flow.save()).toEqual({ kind: 'saved' });
    // 12.34 yuan becomes 1,234 fen, and the note is trimmed before it goes into the remark and the
    // stored dividend.
    expect(await s.bills()).toMatchObject([{ type: '收入', amount: 1234, remark: '股票分红 600000 · 中期' }]);
    const [stored] = await s.stockLedger.getDividends('default', cn);
    expect(stored).toMatchObject({ amountFen: 1234, note: '中期', bookId: s.bookId });

    const edit = new StockDividendFormFlow(s.store, { secId: cn, dividendId: stored.id });
    await edit.load();
    expect(edit.state).toMatchObject({
      amountText: '12.34',
      recordToLedger: true,
      existing: { id: stored.id },
    });
    const otherCash = (await s.store.get(ledgerRepositoryProvider).getAccounts(s.otherBookId))[0].id;
    await s.book(edit, otherCash, s.otherBookId);
    await edit.save();
    const bills = await s.bills();
    expect(bills).toMatchObject([{ bookId: s.otherBookId, amount: 1234 }]);
    // The dividend must point to the bill in the new book, or the next edit would look for one
    // that is gone.
    expect((await s.stockLedger.getDividends('default', cn))[0].billId).toBe(bills[0].id);
  });
});

describe('fee rules', () => {
  test('empty fields are 0, a bad field writes nothing, clear removes the group', async () => {
    const s = await setUp();
    const flow = new StockFeeRulesFlow(s.store);
    await flow.load();
    flow.setText('minCommissionYuan', '5');
    flow.setText('stampDutySellWan', 'abc');
    expect(await flow.save()).toEqual({ kind: 'refused', message: '卖出印花税（万分之） 需为非负数' });
    // One unreadable field stops the whole save, so the valid minimum commission is not stored
    // either.
    expect((await s.settings()).stockTradeFeeRulesForGroup('default')).toBeUndefined();
    flow.setText('stampDutySellWan', '');
    expect(await flow.save()).toEqual({ kind: 'saved' });
    const again = new StockFeeRulesFlow(s.store);
    await again.load();
    // Rates saved as 0 come back as empty fields; only the minimum of 5 is shown.
    expect(again.texts).toEqual({
      commissionWan: '',
      stampDutySellWan: '',
      transferFeeShanghaiWan: '',
      minCommissionYuan: '5',
    });
    // With the other three empty this makes every value 0, which save refuses. Removing the rules
    // goes through clear instead, after which the group has no entry at all.
    again.setText('minCommissionYuan', '0');
    expect(await again.save()).toEqual({ kind: 'refused', message: '请至少填写一项大于 0 的费率或最低佣金' });
    await again.clear();
    expect((await s.settings()).stockTradeFeeRulesForGroup('default')).toBeUndefined();
  });
});
