import type { Store } from 'jotai/vanilla';
import {
  ledgerRepositoryProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { debugLog } from '../../../../core/utils/debug_log';
import type { StockDividendRecord } from '../../domain/entities/stock_dividend_record';
import type { StockTransaction } from '../../domain/entities/stock_transaction';
import { stockTradeDeleteRefusal } from '../../domain/stock_holding_checks';
import { StockInputException } from '../../domain/stock_input_checks';

const _log = debugLog('StockDetail');

/** The bill is gone either way: a failed mark must not report the delete as failed. */
async function markLedgerDirty(store: Store): Promise<void> {
  try {
    await (await store.get(settingsRepositoryProvider)).markLedgerDataDirty();
  } catch (error) {
    _log.debug('markLedgerDataDirty failed after a stock bill deletion', error);
  }
}

async function deleteLinkedBill(store: Store, billId: number): Promise<void> {
  await store.get(ledgerRepositoryProvider).deleteBill(billId);
  await markLedgerDirty(store);
}

/**
 * The writes of the stock detail. Each goes through the stock ledger repository, which announces
 * the stock collections, so the detail, the list and the overview read again; the sync is asked
 * for after each.
 */
export const StockDetailActions = {
  /**
   * Why the trade may not be deleted, read from the stored trades (not the screen's copy): a sale
   * after it would sell more than was held. Null when it may.
   */
  async tradeDeleteRefusal(store: Store, secId: string, tradeId: string): Promise<string | null> {
    const groupId = (await store.get(settingsRepositoryProvider)).currentStockPortfolioGroupId;
    const ledger = await store.get(stockLedgerRepositoryProvider);
    const positions = await store.get(stockPositionRepositoryProvider);
    return stockTradeDeleteRefusal(await ledger.getTransactions(groupId, secId, positions), tradeId);
  },

  /**
   * Deletes the trade, and first its bill when asked; the position follows the remaining trades.
   * A deletion that would leave a later sale above its holding is refused before anything is
   * written (`StockInputException` with the reason).
   */
  async deleteTrade(store: Store, secId: string, trade: StockTransaction, withBill: boolean): Promise<void> {
    const refusal = await StockDetailActions.tradeDeleteRefusal(store, secId, trade.id);
    if (refusal !== null) throw new StockInputException(refusal);
    const groupId = (await store.get(settingsRepositoryProvider)).currentStockPortfolioGroupId;
    const ledger = await store.get(stockLedgerRepositoryProvider);
    const positions = await store.get(stockPositionRepositoryProvider);
    if (withBill && trade.billId !== null) await deleteLinkedBill(store, trade.billId);
    await ledger.deleteTransaction(groupId, positions, secId, trade.id);
    store.get(syncSchedulingProvider)?.scheduleSync();
  },

  /** Deletes the dividend, and first the income bill it booked. The position is not touched. */
  async deleteDividend(store: Store, secId: string, dividend: StockDividendRecord): Promise<void> {
    const groupId = (await store.get(settingsRepositoryProvider)).currentStockPortfolioGroupId;
    const ledger = await store.get(stockLedgerRepositoryProvider);
    if (dividend.billId !== null) await deleteLinkedBill(store, dividend.billId);
    await ledger.deleteDividend(dividend.id, groupId, secId);
    store.get(syncSchedulingProvider)?.scheduleSync();
  },

  /**
   * Takes the stock off the current group's watch list. Its position, trades, dividends and bills
   * stay: adding it again shows them again. A settings write, stamped for the next sync.
   */
  async removeFromWatchList(store: Store, secId: string): Promise<void> {
    const settings = await store.get(settingsRepositoryProvider);
    const secIds = settings.stockWatchSecIds;
    const index = secIds.indexOf(secId);
    if (index < 0) return;
    secIds.splice(index, 1);
    await settings.setStockWatchSecIds(secIds);
  },
} as const;
