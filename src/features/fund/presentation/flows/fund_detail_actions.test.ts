/*
 * Runs the fund page's deletions and the private net-value save on repositories from a test
 * container, then reads back trades, bills, positions and balances to see what was written.
 * `setUp` prepares a signed-in user, a book with an account and a current fund group, plus
 * `linkedBuy`, which books a bill first and then the trade that points at it. The deletions are
 * handed their group id, while the net-value save takes the current group from the settings, so
 * its tests select the private group first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fundRepositoryProvider, ledgerRepositoryProvider } from '../../../../core/di/providers';
import { InvestmentLedgerHelper } from '../../../../shared/helpers/investment_ledger_helper';
import { createTestContainer } from '../../../../testing/test_container';
import { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { FundWatch } from '../../domain/entities/fund_watch';
import { FundRecordInputException } from '../../domain/fund_record_checks';
import { privateNavInvalidMessage } from '../../domain/private_fund_quote_edit';
import { deleteFundDividend, deleteFundTrade, savePrivateFundQuote } from './fund_detail_actions';
import { selectFundGroup } from './fund_group_actions';

const code = '161725';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Signed in, with a book and its first account, the first fund group current. */
async function setUp() {
  const container = await createTestContainer();
  const { store } = container;
  // The flag goes in before the repositories are first asked for, since booking a record with its
  // bill is refused to a signed-out user.
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  const funds = store.get(fundRepositoryProvider);
  const ledger = store.get(ledgerRepositoryProvider);
  const bookId = await ledger.createBook('投资', '个人');
  // Relies on a new book coming with an account: none is created here, and this one pays for the
  // linked buys.
  const accountId = (await ledger.getAccounts(bookId))[0].id;
  const [group] = await funds.listGroups();
  await selectFundGroup(store, group.id);
  const expenseCategory = await InvestmentLedgerHelper.ensureExpenseCategoryId(ledger, bookId);
  /** A buy that booked its expense bill, linked through all three ids. */
  const linkedBuy = async (day: number, shares: number) => {
    // The unit price is 1 without a fee, so the bill is shares times 100 in fen: 100 shares book
    // 10000. It comes first because the trade stores its id.
    const billId = await InvestmentLedgerHelper.createExpenseBill(
      ledger,
      shares * 100,
      bookId,
      expenseCategory,
      new Date(2025, 2, day),
      accountId,
      '基金买入 161725',
    );
    await funds.addTrade(group.id, code, '买入', new Date(2025, 2, day), shares, 1, 0, {
      bookId,
      accountId,
      billId,
    });
    return billId;
  };
  const tradeOn = async (day: number) =>
    (await funds.getTrades(group.id, code)).find((t) => t.date.getDate() === day)!;
  return { ...container, funds, ledger, groupId: group.id, bookId, accountId, linkedBuy, tradeOn };
}

describe('deleting a trade from its card', () => {
  it('with its bill: the bill goes, the position follows the trades left', async () => {
    const s = await setUp();
    const firstBill = await s.linkedBuy(3, 100);
    const secondBill = await s.linkedBuy(5, 50);
    await deleteFundTrade(s.store, s.groupId, code, await s.tradeOn(5), true);
    expect(await s.ledger.getBillById(secondBill)).toBeNull();
    expect(await s.ledger.getBillById(firstBill)).not.toBeNull();
    expect((await s.funds.getPosition(s.groupId, code))?.shares).toBe(100);
    // The buys took 10000 and 5000 fen from the account; deleting the second bill moves the
    // balance from -15000 back to -10000.
    expect((await s.ledger.getAccountById(s.accountId))?.balance).toBe(-10000);
  });

  it('"仅删除流水" keeps the bill', async () => {
    const s = await setUp();
    const billId = await s.linkedBuy(3, 100);
    // With `false` the helper gets a null bill id, so the trade goes and the ledger is left as it
    // was.
    await deleteFundTrade(s.store, s.groupId, code, await s.tradeOn(3), false);
    expect(await s.funds.getTrades(s.groupId, code)).toEqual([]);
    expect(await s.ledger.getBillById(billId)).not.toBeNull();
  });

  it('refuses to take away the buy a later sale sold from, and deletes neither trade nor bill', async () => {
    const s = await setUp();
    const billId = await s.linkedBuy(3, 100);
    // Without the buy of day 3 this sale of 60 would stand against a holding of 0. The check runs
    // before the helper, so the refusal must leave the bill as well as the trade.
    await s.funds.addTrade(s.groupId, code, '卖出', new Date(2025, 2, 9), 60, 1.1, 0);
    await expect(deleteFundTrade(s.store, s.groupId, code, await s.tradeOn(3), true)).rejects.toThrow(
      FundRecordInputException,
    );
    expect(await s.funds.getTrades(s.groupId, code)).toHaveLength(2);
    expect(await s.ledger.getBillById(billId)).not.toBeNull();
    // A later buy is no cover for an earlier sale; the sale itself may always go.
    await deleteFundTrade(s.store, s.groupId, code, await s.tradeOn(9), true);
    expect((await s.funds.getPosition(s.groupId, code))?.shares).toBe(100);
  });
});

describe('deleting a dividend', () => {
  it('a booked dividend always takes its bill along', async () => {
    const s = await setUp();
    const category = await InvestmentLedgerHelper.ensureIncomeCategoryId(s.ledger, s.bookId);
    const billId = await InvestmentLedgerHelper.createIncomeBill(
      s.ledger,
      500,
      s.bookId,
      category,
      new Date(2025, 2, 1),
      '基金分红 161725',
      s.accountId,
    );
    const dividend = new FundDividendRecord({
      id: 'd-1',
      date: new Date(2025, 2, 1),
      amountFen: 500,
      note: '',
      bookId: s.bookId,
      accountId: s.accountId,
      billId,
      updatedAtMs: 0,
    });
    await s.funds.addDividend(s.groupId, code, dividend);
    // There is no flag for keeping the bill here: the dividend's own `billId` goes straight to the
    // helper.
    await deleteFundDividend(s.store, s.groupId, dividend);
    expect(await s.funds.getDividends(s.groupId, code)).toEqual([]);
    expect(await s.ledger.getBillById(billId)).toBeNull();
  });
});

describe('the private net value', () => {
  async function privateFund() {
    const s = await setUp();
    const groupId = await s.funds.createGroup('私募', 'private');
    // `setUp` left the first group current, and the save looks for the fund in the current group.
    await selectFundGroup(s.store, groupId);
    await s.funds.addWatch(
      groupId,
      new FundWatch({
        id: 0,
        code: 'SP01',
        name: '私募一号',
        sortOrder: 0,
        createdAt: new Date(2025, 0, 1),
        groupId,
        manualNav: 1.1,
        manualChangePercent: 0.5,
        manualAsOf: new Date(2025, 0, 2),
      }),
    );
    const watch = async () => (await s.funds.getWatchEntry(groupId, 'SP01'))!.watch;
    // `groupId` in the spread is still the first group's, so the private fund is read back through
    // `watch`.
    return { ...s, watch };
  }

  it('saves the day only, and an empty change keeps the stored one', async () => {
    const s = await privateFund();
    // The blanks around the number are accepted, and 18:45 is cut to midnight of 30 June (months
    // count from 0). The change stays at the 0.5 that `privateFund` stored.
    const outcome = await savePrivateFundQuote(s.store, 'SP01', {
      navText: ' 1.2345 ',
      changeText: '',
      date: new Date(2025, 5, 30, 18, 45),
    });
    expect(outcome).toEqual({ kind: 'saved' });
    const watch = await s.watch();
    expect([watch.manualNav, watch.manualChangePercent, watch.manualAsOf]).toEqual([
      1.2345,
      0.5,
      new Date(2025, 5, 30),
    ]);
  });

  it.each(['abc', '0', '-1'])('refuses a net value of "%s" and writes nothing', async (navText) => {
    const s = await privateFund();
    // The change of 2 is valid, so its error is null, yet it is not saved either: one refused
    // field stops the whole write, and 1.1 and 0.5 remain.
    const outcome = await savePrivateFundQuote(s.store, 'SP01', {
      navText,
      changeText: '2',
      date: new Date(2025, 5, 30),
    });
    expect(outcome).toEqual({ kind: 'invalid', navError: privateNavInvalidMessage, changeError: null });
    const watch = await s.watch();
    expect([watch.manualNav, watch.manualChangePercent]).toEqual([1.1, 0.5]);
  });
});
