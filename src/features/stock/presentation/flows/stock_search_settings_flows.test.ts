/*
 * Runs the search page's add flow, the manual code entry and the list settings' writes against a
 * test container, then reads the repositories back. Each case starts from `signedIn`, which gives
 * a logged-in store with a migrated portfolio; the signed-out case clears the flag afterwards. The
 * question about kept trades is passed in as a function, so a case can script the answer, record
 * the count or fail when asked. Searches go to a fake `quoteHttp`, which fails a request that
 * nobody has answered.
 */
import type { Store } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import {
  prefsProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { stockListDisplaySettingsProvider } from '../../../fund';
import { StockDividendRecord } from '../../domain/entities/stock_dividend_record';
import { StockTransaction } from '../../domain/entities/stock_transaction';
import { stockExtraColumnOrder } from '../../domain/stock_extra_columns';
import { StockInputException } from '../../domain/stock_input_checks';
import { stockSortByProvider, stockSortOverrideProvider } from '../providers/stock_providers';
import {
  chooseStockSort,
  reorderStockExtraColumns,
  reorderStockWatch,
  switchStockExtraColumn,
} from './stock_list_settings_flow';
import { addStockToGroup, loadExistingSecIds, resolveManualStockAdd } from './stock_search_add_flow';

const suggestKey = 'stockSearch /api/suggest/get';

async function signedIn() {
  const container = await createTestContainer();
  const { store } = container;
  await (await store.get(prefsProvider)).setBool('is_logged_in', true);
  const settings = await store.get(settingsRepositoryProvider);
  await settings.ensureStockPortfolioMigrated();
  return { ...container, store };
}

/**
 * The ledger's trade methods take the positions repository as an argument, because a stored trade
 * also changes the holding.
 */
async function ledgerOf(store: Store) {
  return {
    ledger: await store.get(stockLedgerRepositoryProvider),
    positions: await store.get(stockPositionRepositoryProvider),
  };
}

/**
 * The fee of 5 marks these trades as older ones: the buys that the add flow writes carry a fee of
 * 0.
 */
function trade(id: string, qty: number, price: number) {
  return new StockTransaction({
    id,
    buy: true,
    date: new Date(2025, 5, 3),
    qty,
    price,
    fee: 5,
    updatedAtMs: 1,
    bookId: null,
    accountId: null,
    billId: null,
  });
}

/**
 * For cases in which no question may come up. A call rejects the add with an error that none of
 * the expectations accept, so the case fails.
 */
const neverAsked = async () => {
  throw new Error('asked');
};

describe('adding a stock from the search page', () => {
  it('appends a watch-only stock with its name; a listed one, or one of another market, writes nothing', async () => {
    const { store } = await signedIn();
    const settings = await store.get(settingsRepositoryProvider);
    await settings.setStockWatchSecIds(['1.600519']);
    // A snapshot taken once, as the page does on opening. The add flow checks against this set,
    // not the stored list, and adds to it after a success.
    const existing = await loadExistingSecIds(store);

    expect(
      await addStockToGroup(store, { secId: '1.600519', name: '茅台', holding: null }, existing, neverAsked),
    ).toEqual({ kind: 'alreadyAdded' });
    // The default group is a mainland one, so a Hong Kong secId does not fit it.
    await expect(
      addStockToGroup(store, { secId: '116.00700', name: '腾讯', holding: null }, existing, neverAsked),
    ).rejects.toThrow(StockInputException);
    // The market prefix fits here, but the characters after the code break the secId's shape.
    await expect(
      addStockToGroup(store, { secId: '1.600000&f=1', name: '坏', holding: null }, existing, neverAsked),
    ).rejects.toThrow(StockInputException);
    expect(settings.stockWatchSecIds).toEqual(['1.600519']);
    // The name is written before the list entry, so a check that came too late would leave its
    // trace here.
    expect(settings.stockWatchDisplayNames.has('116.00700')).toBe(false);

    expect(
      await addStockToGroup(
        store,
        { secId: '1.600000', name: '浦发银行', holding: null },
        existing,
        neverAsked,
      ),
    ).toEqual({ kind: 'added', withHolding: false });
    const reread = await store.get(settingsRepositoryProvider);
    expect(reread.stockWatchSecIds).toEqual(['1.600519', '1.600000']);
    expect(reread.stockWatchDisplayNames.get('1.600000')).toBe('浦发银行');
    // Adding the same stock again from this page would now give `alreadyAdded` without a reload.
    expect(existing.has('1.600000')).toBe(true);
  });

  it('asks before a holding meets kept trades: no answer writes nothing, keep adds a buy, replace keeps only the new buy', async () => {
    const { store } = await signedIn();
    const { ledger, positions } = await ledgerOf(store);
    const secId = '1.600036';
    // Trades and a dividend kept after the stock left the watch list.
    await ledger.addTransaction('default', positions, secId, trade('old', 200, 30));
    // Put in to show that replacing the trades does not touch the dividends.
    await ledger.addDividend(
      'default',
      new StockDividendRecord({
        id: 'd1',
        date: new Date(2025, 6, 1),
        amountFen: 1000,
        note: '',
        bookId: null,
        accountId: null,
        billId: null,
        updatedAtMs: 1,
      }),
      secId,
    );
    const holding = { shares: 100, costPrice: 40, date: new Date(2026, 0, 5) };
    const asked: number[] = [];
    // Records the number of kept trades that the flow reports, then gives the scripted answer.
    const answering = (answer: 'keep' | 'replace' | null) => async (kept: number) => {
      asked.push(kept);
      return answer;
    };

    // Each add gets a fresh empty set. A shared one would hold the secId after the first success,
    // and the next call would return `alreadyAdded` before asking.
    expect(
      await addStockToGroup(store, { secId, name: '招商银行', holding }, new Set(), answering(null)),
    ).toEqual({ kind: 'cancelled' });
    expect((await store.get(settingsRepositoryProvider)).stockWatchSecIds).toEqual([]);
    expect((await ledger.getTransactions('default', secId, positions)).map((t) => t.id)).toEqual(['old']);

    expect(
      await addStockToGroup(store, { secId, name: '招商银行', holding }, new Set(), answering('keep')),
    ).toEqual({ kind: 'added', withHolding: true });
    // Keeping leaves the old trade as it was, fee included, and puts the holding beside it as a
    // second buy: 200 + 100 gives the 300 shares checked below.
    const kept = await ledger.getTransactions('default', secId, positions);
    expect(kept.map((t) => [t.qty, t.price, t.fee])).toEqual([
      [200, 30, 5],
      [100, 40, 0],
    ]);
    expect((await positions.getPosition('default', secId))?.shares).toBe(300);

    // Removed from the list again, and re-added replacing the history.
    await reorderStockWatch(store, []);
    // Two trades are kept by now, so the question reports 2. Replacing drops both and leaves one
    // buy of 100 at 40.
    await addStockToGroup(store, { secId, name: '招商银行', holding }, new Set(), answering('replace'));
    const replaced = await ledger.getTransactions('default', secId, positions);
    expect(replaced.map((t) => [t.qty, t.price, t.fee, t.bookId])).toEqual([[100, 40, 0, null]]);
    expect((await ledger.getDividends('default', secId)).map((d) => d.id)).toEqual(['d1']);
    // One kept trade at the cancelled add and at the kept one, two at the replacing one.
    expect(asked).toEqual([1, 1, 2]);
    expect((await store.get(settingsRepositoryProvider)).stockWatchSecIds).toEqual([secId]);
  });

  it('signed out, a holding is refused by the login gate after the stock went on the list', async () => {
    const { store } = await signedIn();
    await (await store.get(prefsProvider)).setBool('is_logged_in', false);
    const existing = new Set<string>();
    const holding = { shares: 100, costPrice: 10, date: new Date(2026, 0, 5) };
    // The ledger has no trades of this stock, so no question comes up; the error arises when the
    // buy is written, after the name and the list entry.
    await expect(
      addStockToGroup(store, { secId: '0.000001', name: '平安银行', holding }, existing, neverAsked),
    ).rejects.toThrow('请先登录');
    expect((await store.get(settingsRepositoryProvider)).stockWatchSecIds).toEqual(['0.000001']);
    // The set is filled as the last step, so after the failure a second try from the same page is
    // not turned away as already added.
    expect(existing.has('0.000001')).toBe(false);
  });
});

describe('the manual entry of a code', () => {
  const row = (Code: string, Name: string) => ({
    Code,
    Name,
    QuoteID: `1.${Code}`,
    MktNum: '1',
    Classify: 'AStock',
  });

  it('takes the hit of exactly the typed code; a typed secId goes without a search', async () => {
    const { store, services } = await signedIn();
    // The exact code comes second on purpose: taking the first hit would store 600001.
    services.quoteHttp.answer(suggestKey, {
      text: JSON.stringify({
        QuotationCodeTable: { Data: [row('600001', '邯郸钢铁'), row('600000', '浦发银行')] },
      }),
    });
    // The name comes from the hit, not from the shorter one typed.
    expect(await resolveManualStockAdd(store, '600000', '浦发')).toEqual({
      kind: 'ok',
      secId: '1.600000',
      name: '浦发银行',
    });
    // Both rows merely begin with 6000, so neither is an exact hit and the entry is refused.
    expect((await resolveManualStockAdd(store, '6000', '?')).kind).toBe('refused');
    // The dot marks a full secId, so the request count must stay the same; with no hit to supply a
    // name, the typed one is kept.
    const asked = services.quoteHttp.keys.length;
    expect(await resolveManualStockAdd(store, '0.000001', '平安')).toEqual({
      kind: 'ok',
      secId: '0.000001',
      name: '平安',
    });
    expect(services.quoteHttp.keys.length).toBe(asked);
  });

  it('a failed search refuses a bare code rather than store it', async () => {
    // The flow catches the failed lookup and goes on without hits, so the caller gets a refusal
    // and not a rejected promise.
    const { store } = await signedIn();
    // Nobody answers: the fake fails the request.
    expect((await resolveManualStockAdd(store, '600000', '浦发')).kind).toBe('refused');
  });
});

describe('the stock list settings', () => {
  it('a sort choice ends the header override and is stored', async () => {
    const { store } = await signedIn();
    // Stands for an earlier tap on a column header; while it is set, it would hide the stored key.
    store.set(stockSortOverrideProvider, 'holdingProfit');
    await chooseStockSort(store, 'custom');
    expect(store.get(stockSortOverrideProvider)).toBeNull();
    expect((await store.get(settingsRepositoryProvider)).stockListSortByKey).toBe('custom');
    // `stockSortByProvider` is read synchronously, so the settings behind it are awaited first.
    await store.get(settingsRepositoryProvider);
    expect(store.get(stockSortByProvider)).toBe('custom');
  });

  it('a dragged column order and a switch survive the next load', async () => {
    const { store } = await signedIn();
    const initial = await store.get(stockListDisplaySettingsProvider);
    expect(stockExtraColumnOrder(initial.stockDataColumnOrder)).toEqual(['priceCost', 'holdingShares']);
    expect(await reorderStockExtraColumns(store, ['holdingShares', 'priceCost'])).toBe(true);
    // The switch builds on the settings as the reorder left them; starting from `initial` would
    // undo the new order.
    expect(await switchStockExtraColumn(store, 'priceCost', false)).toBe(true);
    // Drops the loaded value, so the next read has to come from what was stored.
    invalidate(store, stockListDisplaySettingsProvider);
    const loaded = await store.get(stockListDisplaySettingsProvider);
    expect(stockExtraColumnOrder(loaded.stockDataColumnOrder)).toEqual(['holdingShares', 'priceCost']);
    expect([loaded.showEstimate, loaded.showCostPrice, loaded.showHoldingShares]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
