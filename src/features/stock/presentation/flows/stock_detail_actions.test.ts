/*
 * Runs the trade and dividend deletes of `StockDetailActions` against the repositories of a ledger
 * fixture, then reads the stored bills, trades, dividends and position back. Each test builds its
 * own fixture, adds its records through the stock ledger repository and calls one delete, so no
 * state passes between tests. The cases cover a delete with the bill, one that keeps it, one that
 * is refused, and a dividend delete.
 */
import { describe, expect, it } from 'vitest';
import {
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { createLedgerFixture } from '../../../../testing/ledger_test_fixture';
import { StockDividendRecord } from '../../domain/entities/stock_dividend_record';
import { StockTransaction } from '../../domain/entities/stock_transaction';
import { StockInputException } from '../../domain/stock_input_checks';
import { stockLedgerViewDataProvider, stockPositionProvider } from '../providers/stock_providers';
import { StockDetailActions } from './stock_detail_actions';

const secId = '1.600000';
/**
 * Months count from 0, so 4 is May: `day(3)` is 2025-05-03 at 10:00 local time, the date the
 * refusal message below prints.
 */
const day = (n: number) => new Date(2025, 4, n, 10);

async function stockFixture() {
  const fixture = await createLedgerFixture();
  const { store } = fixture;
  const ledger = await store.get(stockLedgerRepositoryProvider);
  const positions = await store.get(stockPositionRepositoryProvider);
  const groupId = (await store.get(settingsRepositoryProvider)).currentStockPortfolioGroupId;
  // One real bill for a linked trade or dividend to point at. The deletes find it by id alone, so
  // its amount need not match the dividend's 500 fen.
  const billId = await fixture.addBill({
    type: '支出',
    amount: 100_000,
    date: day(1),
    fromAccountId: fixture.cashId,
  });
  // A linked trade carries book, account and bill together; an unlinked one has null in all three.
  const trade = (id: string, buy: boolean, n: number, qty: number, linked = false) =>
    new StockTransaction({
      id,
      buy,
      date: day(n),
      qty,
      price: 10,
      fee: 0,
      updatedAtMs: n,
      bookId: linked ? fixture.bookId : null,
      accountId: linked ? fixture.cashId : null,
      billId: linked ? billId : null,
    });
  // Passing the position store lets the ledger keep the position in step with the trades, which
  // the share counts below rely on.
  const add = (transaction: StockTransaction) =>
    ledger.addTransaction(groupId, positions, secId, transaction);
  return { ...fixture, ledger, positions, groupId, billId, trade, add };
}

describe('deleting a stock trade from the detail', () => {
  it('with its bill: the bill goes first, the trade goes and the position follows', async () => {
    const f = await stockFixture();
    const linked = f.trade('b1', true, 1, 100, true);
    await f.add(linked);
    await f.add(f.trade('b2', true, 2, 50));
    await StockDetailActions.deleteTrade(f.store, secId, linked, true);
    expect(await f.repository.getBillById(f.billId)).toBeNull();
    const view = await f.store.get(stockLedgerViewDataProvider(secId));
    expect(view.transactions.map((t) => t.id)).toEqual(['b2']);
    // 100 + 50 were bought and the 100 are gone, so 50 remain.
    expect((await f.store.get(stockPositionProvider(secId)))?.shares).toBe(50);
  });

  it('"仅删除流水" keeps the bill; the last buy going removes the position', async () => {
    const f = await stockFixture();
    const linked = f.trade('b1', true, 1, 100, true);
    await f.add(linked);
    await StockDetailActions.deleteTrade(f.store, secId, linked, false);
    expect(await f.repository.getBillById(f.billId)).not.toBeNull();
    // With no trade left the position is absent, not stored with 0 shares.
    expect(await f.positions.getPosition(f.groupId, secId)).toBeNull();
  });

  it('refuses a delete that would leave a later sale above its holding, and writes nothing', async () => {
    const f = await stockFixture();
    const linked = f.trade('b1', true, 1, 100, true);
    await f.add(linked);
    await f.add(f.trade('s1', false, 3, 80));
    // The promise is kept so that both assertions look at the same single delete.
    const attempt = StockDetailActions.deleteTrade(f.store, secId, linked, true);
    await expect(attempt).rejects.toBeInstanceOf(StockInputException);
    // Without `b1` nothing is held on day 3, so the sale of 80 would exceed 0 shares.
    await expect(attempt).rejects.toThrow('此修改会使 2025-05-03 的卖出超过当时持仓（0 股）');
    // The bill survives because the refusal is decided before the bill delete, although `withBill`
    // is true.
    expect(await f.repository.getBillById(f.billId)).not.toBeNull();
    expect((await f.ledger.getTransactions(f.groupId, secId, f.positions)).map((t) => t.id)).toEqual([
      'b1',
      's1',
    ]);
    // Still 100 bought less 80 sold.
    expect((await f.positions.getPosition(f.groupId, secId))?.shares).toBe(20);
  });
});

describe('deleting a stock dividend from the detail', () => {
  it('takes its income bill with it and leaves the position alone', async () => {
    const f = await stockFixture();
    await f.add(f.trade('b1', true, 1, 100));
    const dividend = new StockDividendRecord({
      id: 'd1',
      date: day(4),
      amountFen: 500,
      note: '',
      bookId: f.bookId,
      accountId: f.cashId,
      billId: f.billId,
      updatedAtMs: 4,
    });
    await f.ledger.addDividend(f.groupId, dividend, secId);
    await StockDetailActions.deleteDividend(f.store, secId, dividend);
    expect(await f.repository.getBillById(f.billId)).toBeNull();
    expect(await f.ledger.getDividends(f.groupId, secId)).toEqual([]);
    // Only trades count towards shares, so the 100 bought stay.
    expect((await f.positions.getPosition(f.groupId, secId))?.shares).toBe(100);
  });
});
