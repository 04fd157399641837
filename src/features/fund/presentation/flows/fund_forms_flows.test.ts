/*
 * Drives the trade, dividend and position forms as their pages do, by opening a flow, typing into
 * it and saving, and then checks the stored trades, dividends and ledger bills. `setUp` gives each
 * test its own container with two books, a current fund group and a set clock, and helpers that
 * open a trade form or switch a form's ledger link on. Edits are made by a new flow given the
 * stored id, so what it shows comes from the store and not from the earlier form. Failures are
 * staged by a spy on the repository object that the flows take from the same store, or by signing
 * out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ensureDefaultFundGroupProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import type { FundTradeRecord } from '../../domain/entities/fund_trade_record';
import { FundWatch } from '../../domain/entities/fund_watch';
import { FundDividendFormFlow } from './fund_dividend_form_flow';
import { FundPositionEditFlow } from './fund_position_edit_flow';
import { FundTradeFormFlow } from './fund_trade_form_flow';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const code = '000001';
const start = new Date(2025, 2, 20, 14, 30);
const day = (n: number) => new Date(2025, 2, n);

/** A signed-in container with two books (each with its cash account) and the fund on the default group's list. */
async function setUp() {
  const container = await createTestContainer();
  const { store, services, ledgerDatabase: db } = container;
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  // Set before a flow is built: the dividend form takes its first date from this clock, and the
  // position form dates its overwriting buy by it.
  services.clock.set(start);
  const ledger = store.get(ledgerRepositoryProvider);
  const bookId = await ledger.createBook('个人', '个人');
  const otherBookId = await ledger.createBook('家庭', '个人');
  const accountId = (await ledger.getAccounts(bookId))[0].id;
  const otherAccountId = (await ledger.getAccounts(otherBookId))[0].id;
  await store.get(ensureDefaultFundGroupProvider);
  const settings = await store.get(settingsRepositoryProvider);
  const groupId = settings.currentFundGroupId!;
  const funds = store.get(fundRepositoryProvider);
  await funds.addWatch(
    groupId,
    new FundWatch({
      id: 0,
      code,
      name: '华夏成长混合',
      sortOrder: 0,
      createdAt: start,
      groupId,
      manualNav: null,
      manualChangePercent: null,
      manualAsOf: null,
    }),
  );
  // Reads the database itself and covers both books, so a bill left behind in the other book shows
  // up too. The order by id puts the oldest bill first.
  const bills = async () =>
    (
      await db
        .selectFrom('bills')
        .innerJoin('categories', 'categories.id', 'bills.category_id')
        .select([
          'bills.id',
          'bills.book_id',
          'bills.type',
          'bills.amount',
          'bills.remark',
          'categories.name',
        ])
        .orderBy('bills.id')
        .execute()
    ).map((row) => ({
      id: Number(row.id),
      bookId: Number(row.book_id),
      type: row.type,
      amount: Number(row.amount),
      category: row.name,
      remark: row.remark,
    }));
  const trades = () => funds.getTrades(groupId, code);
  const openTrade = async (tradeId?: number) => {
    const flow = new FundTradeFormFlow(store, { code, tradeId });
    await flow.open();
    return flow;
  };
  // Typed by the two methods it calls, so the trade and the dividend form both fit. Callers pick
  // the account afterwards, because choosing a book sets the account back to null in the dividend
  // form.
  const link = async (
    flow: { setRecordToLedger(on: boolean): void; chooseBook(id: number): Promise<void> },
    book = bookId,
  ) => {
    flow.setRecordToLedger(true);
    await flow.chooseBook(book);
  };
  return {
    store,
    services,
    container,
    ledger,
    funds,
    settings,
    groupId,
    bookId,
    otherBookId,
    accountId,
    otherAccountId,
    bills,
    trades,
    openTrade,
    link,
  };
}

describe('FundTradeFormFlow', () => {
  test('a linked buy books an expense; edited into a sale its bill is replaced by income; the amount alone keeps the bill; off deletes it', async () => {
    const s = await setUp();
    const buy = await s.openTrade();
    buy.setTradeDay(day(10));
    buy.editAmount('1000');
    buy.editPrice('1.25');
    // Shares are derived from the other two fields: 1000 / 1.25 = 800.
    expect(buy.state.sharesText).toBe('800');
    buy.editFee('2');
    await s.link(buy);
    buy.chooseAccount(s.accountId);
    expect(await buy.save()).toEqual({ kind: 'saved', returnToFundList: false });
    const [stored] = await s.trades();
    const [expense] = await s.bills();
    // A buy's bill adds the fee, (1000 + 2) yuan or 100200 fen; the sale below takes it off, (1000
    // - 2) yuan or 99800 fen.
    expect(expense).toMatchObject({
      type: '支出',
      amount: 100_200,
      category: '投资',
      remark: '基金买入 000001',
    });
    expect(stored).toMatchObject({ shares: 800, price: 1.25, fee: 2, bookId: s.bookId, billId: expense.id });
    // The choice is remembered for the next trade, not for a dividend.
    expect([s.settings.lastInvestmentLedgerBookId, s.settings.lastInvestmentLedgerAccountId]).toEqual([
      s.bookId,
      s.accountId,
    ]);

    // A second buy, so that the first can become a sale of what the second bought.
    await s.funds.addTrade(s.groupId, code, '买入', day(5), 1000, 1, 0);
    // Dated day 5, before the trade of day 10, since a sale is checked against the holding at its
    // own date: the 1000 held by then cover the 800 sold and leave 200.
    const edit = await s.openTrade(stored.id);
    expect(edit.state).toMatchObject({
      isBuy: true,
      amountText: '1000',
      sharesText: '800',
      priceText: '1.2500',
      feeText: '2',
      recordToLedger: true,
    });
    edit.setDirection(false);
    expect(await edit.save()).toMatchObject({ kind: 'saved' });
    const income = await s.bills();
    expect(income).toEqual([
      expect.objectContaining({ type: '收入', amount: 99_800, category: '投资', remark: '基金卖出 000001' }),
    ]);
    // A change of direction does not rewrite the expense: it is removed and an income bill with a
    // new id takes its place.
    expect(income[0].id).not.toBe(expense.id);
    expect((await s.funds.getPosition(s.groupId, code))?.shares).toBe(200);

    const amountOnly = await s.openTrade(stored.id);
    amountOnly.editShares('100');
    expect(amountOnly.state.amountText).toBe('125');
    await amountOnly.save();
    // 100 shares at 1.25 make 125, and the fee of 2 comes off, so the bill falls to 12300 fen.
    // With direction, book and account unchanged the same bill is updated, as its id shows.
    expect(await s.bills()).toEqual([expect.objectContaining({ id: income[0].id, amount: 12_300 })]);

    // Turning the switch off deletes the bill and clears all three link ids, while the trade
    // itself stays.
    const off = await s.openTrade(stored.id);
    off.setRecordToLedger(false);
    await off.save();
    expect(await s.bills()).toEqual([]);
    expect((await s.trades()).find((t) => t.id === stored.id)).toMatchObject({
      bookId: null,
      accountId: null,
      billId: null,
    });
  });

  test('a trade write that fails leaves no bill, and saving again books it once', async () => {
    const s = await setUp();
    const flow = await s.openTrade();
    flow.editShares('100');
    flow.editPrice('1');
    await s.link(flow);
    flow.chooseAccount(s.accountId);
    // The trade stores its bill's id, so a failing trade write must not leave a bill that no trade
    // points to. The spy fails once; the second save of the same flow then uses what was typed
    // before.
    const failing = vi.spyOn(s.funds, 'addTrade').mockRejectedValueOnce(new Error('disk full'));
    expect(await flow.save()).toEqual({ kind: 'refused', message: '保存失败：disk full' });
    expect(await s.bills()).toEqual([]);
    failing.mockRestore();
    await flow.save();
    expect(await s.bills()).toHaveLength(1);
    expect((await s.trades())[0].billId).toBe((await s.bills())[0].id);
  });

  test('a bill that came without its book is kept on an edit of the fee', async () => {
    const s = await setUp();
    const billId = await s.ledger.addBill({
      id: 0,
      bookId: s.otherBookId,
      type: '支出',
      amount: 10_000,
      categoryId: (await s.ledger.getCategories(s.otherBookId)).find((c) => c.type === '支出')!.id,
      fromAccountId: s.otherAccountId,
      toAccountId: null,
      transferPairId: null,
      date: day(3),
      remark: '基金买入 000001',
      reimbursementStatus: '',
      imagePath: null,
      createdAt: start,
      updatedAt: start,
    });
    // The link holds a bill id alone, with neither book nor account. The form has to find both
    // through the bill, and for an expense the account is the one the money came from.
    await s.funds.addTrade(s.groupId, code, '买入', day(3), 100, 1, 0, { billId });
    const [stored] = await s.trades();
    const flow = await s.openTrade(stored.id);
    expect(flow.state).toMatchObject({
      recordToLedger: true,
      bookId: s.otherBookId,
      accountId: s.otherAccountId,
    });
    flow.editFee('1');
    expect(await flow.save()).toMatchObject({ kind: 'saved' });
    // 100 shares at 1 plus the new fee of 1 make 101 yuan. The id shows that the old bill was
    // kept, and the missing book is now stored with the trade.
    expect(await s.bills()).toEqual([expect.objectContaining({ id: billId, amount: 10_100 })]);
    expect((await s.trades())[0]).toMatchObject({ billId, bookId: s.otherBookId });
  });

  test('a sale is checked against the holding at its own date; a buy may not shrink under a later sale', async () => {
    const s = await setUp();
    await s.funds.addTrade(s.groupId, code, '买入', day(1), 100, 1, 0);
    // The group holds 600 in the end, but on day 10 just the 100 of day 1. A check against the
    // total would let the sale of 100.001 through.
    await s.funds.addTrade(s.groupId, code, '买入', day(15), 500, 1, 0);
    const early = await s.openTrade();
    early.setDirection(false);
    early.setTradeDay(day(10));
    early.editShares('100.001');
    early.editPrice('1');
    expect(await early.save()).toEqual({ kind: 'refused', message: '卖出份额不能大于当前持仓（100.00 份）' });
    early.editShares('100');
    expect(await early.save()).toMatchObject({ kind: 'saved' });

    const firstBuy = (await s.trades()).find((t) => t.date.getTime() === day(1).getTime())!;
    const shrink = await s.openTrade(firstBuy.id);
    // At 50 the buy would no longer cover the 100 sold on day 10, and the 500 bought on day 15
    // come too late to help.
    shrink.editShares('50');
    expect(await shrink.save()).toEqual({
      kind: 'refused',
      message: '保存后 2025-03-10 的卖出将超过当日持有份额，请先修改该笔卖出',
    });
    // Newest first: the buy of day 15, the sale of day 10, the buy of day 1, still at 100 after
    // the refused edit.
    expect((await s.trades()).map((t) => t.shares)).toEqual([500, 100, 100]);
  });

  test('signed out, a save says so and writes neither trade nor bill', async () => {
    const s = await setUp();
    const flow = await s.openTrade();
    flow.editShares('10');
    flow.editPrice('1');
    await s.link(flow);
    flow.chooseAccount(s.accountId);
    await s.settings.setLoginState({ isLoggedIn: false });
    expect(await flow.save()).toEqual({ kind: 'refused', message: '保存失败：请先登录后再执行该操作' });
    expect(await s.bills()).toEqual([]);
    expect(await s.trades()).toEqual([]);
  });

  test('a form hidden in a tab and shown again keeps what was typed and still saves; hidden it says nothing', async () => {
    const s = await setUp();
    const flow = new FundTradeFormFlow(s.store, { code });
    const onError = vi.fn();
    const detach = flow.attach(onError);
    // `attach` returns the detach function and not a promise, so the test waits for the `opened`
    // flag before it types.
    await vi.waitFor(() => expect(flow.state.opened).toBe(true));
    flow.editShares('10');
    flow.editPrice('1');
    // A tab switch runs the page's effect cleanup and, on return, the effect again.
    detach();
    flow.editFee('1');
    // Hidden, the flow still writes the trade of 10 shares; `gone` tells the page to show no
    // message and not to navigate.
    expect(await flow.save()).toEqual({ kind: 'gone' });
    const again = flow.attach(onError);
    expect(flow.state).toMatchObject({ sharesText: '10', priceText: '1', feeText: '1' });
    // The flow still stands for a new trade after the hidden save, so this save adds a trade of 20
    // and leaves the 10 alone.
    flow.editShares('20');
    expect(await flow.save()).toMatchObject({ kind: 'saved' });
    again();
    expect((await s.trades()).map((t) => t.shares).sort()).toEqual([10, 20]);
    expect(onError).not.toHaveBeenCalled();
  });

  test("a new trade proposes the holding's unit value and derives from it; an edit link to a missing trade opens empty", async () => {
    const s = await setUp();
    await s.funds.addTrade(s.groupId, code, '买入', day(1), 100, 1.2, 0);
    const flow = new FundTradeFormFlow(s.store, { code, tradeId: 424242 });
    // Typed before the opening, when there is no price to divide by. The opening then proposes 1.2
    // from the holding, and 600 / 1.2 gives 500 shares; the unknown id leaves `editing` null.
    flow.editAmount('600');
    await flow.open();
    expect(flow.state).toMatchObject({ editing: null, priceText: '1.2000', sharesText: '500' });
    // Remembered book and account preset the pickers; the switch stays off.
    expect(flow.state).toMatchObject({ recordToLedger: false, bookId: s.bookId, accountId: s.accountId });
  });
});

describe('FundDividendFormFlow', () => {
  test('a linked dividend books income in "分红"; another book replaces the bill; the date alone keeps it; off deletes it', async () => {
    const s = await setUp();
    // A remembered book is set on purpose: the nulls below then show that this form ignores it,
    // not that there was nothing to remember.
    await s.settings.setLastInvestmentLedgerBookId(s.bookId);
    const flow = new FundDividendFormFlow(s.store, { code });
    await flow.open();
    // No remembered book here.
    expect([flow.state.bookId, flow.state.accountId]).toEqual([null, null]);
    flow.update({ amountText: '12.5', noteText: '  年度分红 ' });
    await s.link(flow);
    flow.update({ accountId: s.accountId });
    expect(await flow.save()).toEqual({ kind: 'saved' });
    const [stored] = await s.funds.getDividends(s.groupId, code);
    const [bill] = await s.bills();
    // 12.5 yuan is booked as 1250 fen, and the note is trimmed before it follows the fund code in
    // the remark.
    expect(bill).toMatchObject({
      type: '收入',
      amount: 1250,
      category: '分红',
      remark: '基金分红 000001 · 年度分红',
    });
    expect(stored).toMatchObject({ amountFen: 1250, note: '年度分红', billId: bill.id, bookId: s.bookId });

    const edit = new FundDividendFormFlow(s.store, { code, dividendId: stored.id });
    await edit.open();
    expect(edit.state).toMatchObject({ amountText: '12.50', recordToLedger: true, accountId: s.accountId });
    // Choosing another book clears the account, so one of that book is set next. A single bill
    // afterwards means that the one in the first book was removed.
    await edit.chooseBook(s.otherBookId);
    edit.update({ accountId: s.otherAccountId });
    await edit.save();
    const moved = await s.bills();
    expect(moved).toEqual([
      expect.objectContaining({ bookId: s.otherBookId, category: '分红', amount: 1250 }),
    ]);

    const dated = new FundDividendFormFlow(s.store, { code, dividendId: stored.id });
    await dated.open();
    dated.setDividendDay(day(2));
    await dated.save();
    // The bill's id is unchanged: a new day updates the bill in place, unlike a new book.
    expect((await s.bills()).map((b) => b.id)).toEqual([moved[0].id]);

    const off = new FundDividendFormFlow(s.store, { code, dividendId: stored.id });
    await off.open();
    off.setRecordToLedger(false);
    await off.save();
    expect(await s.bills()).toEqual([]);
    expect((await s.funds.getDividends(s.groupId, code))[0]).toMatchObject({ billId: null, bookId: null });
  });

  test('a failed dividend write leaves no bill; signed out nothing is written', async () => {
    const s = await setUp();
    const flow = new FundDividendFormFlow(s.store, { code });
    await flow.open();
    flow.update({ amountText: '5' });
    await s.link(flow);
    flow.update({ accountId: s.accountId });
    const failing = vi.spyOn(s.funds, 'addDividend').mockRejectedValueOnce(new Error('disk full'));
    // A plain `Error` is thrown on to the caller here, where the trade form answers `refused` with
    // a message. The bill must be gone all the same.
    await expect(flow.save()).rejects.toThrow('disk full');
    expect(await s.bills()).toEqual([]);
    failing.mockRestore();
    await s.settings.setLoginState({ isLoggedIn: false });
    await expect(flow.save()).rejects.toThrow('请先登录后再执行该操作');
    expect(await s.bills()).toEqual([]);
    expect(await s.funds.getDividends(s.groupId, code)).toEqual([]);
  });
});

describe('FundPositionEditFlow', () => {
  test('opens with the position, reduces at the cost price, adds a buy', async () => {
    const s = await setUp();
    await s.funds.addTrade(s.groupId, code, '买入', day(1), 1000, 1.5, 0);
    const flow = new FundPositionEditFlow(s.store, { code, mode: 'reduce' });
    await flow.open();
    expect(flow.state).toEqual({ mode: '减仓', sharesText: '1000.0', priceText: '1.5' });
    // One ten-thousandth of a share above the 1000 held is enough for a refusal. The price stays
    // empty, so the sale of 400 that follows is booked at the cost price, 1.5.
    flow.update({ sharesText: '1000.0001', priceText: '' });
    expect(await flow.save(async () => true)).toEqual({
      kind: 'refused',
      message: '减仓份额不能大于持有份额',
    });
    flow.update({ sharesText: '400' });
    expect(await flow.save(async () => true)).toEqual({ kind: 'saved' });
    expect((await s.trades())[0]).toMatchObject({
      type: '卖出',
      shares: 400,
      price: 1.5,
      fee: 0,
      billId: null,
    });

    const add = new FundPositionEditFlow(s.store, { code });
    // Given no mode and not opened, the flow saves a buy: 1000 - 400 + 100 = 700.
    add.update({ sharesText: '100', priceText: '2' });
    await add.save(async () => true);
    expect(await s.funds.getPosition(s.groupId, code)).toMatchObject({ shares: 700 });
  });

  test('the edit page overwrites only after "继续保存", keeping the dividends; the selector\'s overwrite does not ask', async () => {
    const s = await setUp();
    await s.funds.addTrade(s.groupId, code, '买入', day(1), 100, 1, 0);
    await s.funds.addTrade(s.groupId, code, '卖出', day(2), 50, 1.2, 0);
    await s.funds.addDividend(
      s.groupId,
      code,
      new FundDividendRecord({
        id: 'd-1',
        date: day(3),
        amountFen: 100,
        note: '',
        bookId: null,
        accountId: null,
        billId: null,
        updatedAtMs: 1,
      }),
    );
    const flow = new FundPositionEditFlow(s.store, { code, mode: 'edit' });
    await flow.open();
    flow.update({ sharesText: '300', priceText: '1.1' });
    // The callback stands for the user's answer. A no ends the save as `silent`, with both trades
    // still in place.
    const asked = vi.fn(async () => false);
    expect(await flow.save(asked)).toEqual({ kind: 'silent' });
    expect(await s.trades()).toHaveLength(2);
    // The clock moves on after the opening, so the date checked below shows that the one replacing
    // buy carries the time of the save.
    s.services.clock.set(new Date(2025, 2, 21, 9));
    expect(await flow.save(async () => true)).toEqual({ kind: 'saved' });
    const trades: FundTradeRecord[] = await s.trades();
    expect(trades.map((t) => [t.type, t.shares, t.price, t.fee, t.date.getTime()])).toEqual([
      ['买入', 300, 1.1, 0, new Date(2025, 2, 21, 9).getTime()],
    ]);
    expect(await s.funds.getDividends(s.groupId, code)).toHaveLength(1);

    const fromSelector = new FundPositionEditFlow(s.store, { code, mode: 'add' });
    // The page was opened for adding and is switched to 仅编辑 by its selector. This overwrite goes
    // ahead unasked, leaving the 10 shares as the fund's one trade.
    fromSelector.update({ mode: '仅编辑', sharesText: '10', priceText: '1' });
    const never = vi.fn(async () => true);
    await fromSelector.save(never);
    expect(never).not.toHaveBeenCalled();
    expect((await s.trades()).map((t) => t.shares)).toEqual([10]);
  });
});
