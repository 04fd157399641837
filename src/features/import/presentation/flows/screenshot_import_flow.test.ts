/*
 * Runs importScreenshotRows against the repositories of a test container, then reads trades, watch
 * list, positions and ledger back through them. The login flag and the current fund group are
 * stored state that the import depends on, so a test sets them up before it calls the import. The
 * returned counts are checked along with the stored data, because a refused write shows up in the
 * counts and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  fundRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { type ImportRow, makeImportRows } from '../../domain/import_rows';
import { importScreenshotRows } from './screenshot_import_flow';

function row(texts: Partial<ImportRow>): ImportRow {
  const [made] = makeImportRows([
    {
      name: '某项',
      code: null,
      marketValue: null,
      holdingGain: null,
      returnPct: null,
      shares: null,
      costPrice: null,
      nav: null,
      rawText: null,
      confidence: 1,
    },
  ]);
  // The non-blank name does two jobs: makeImportRows would drop an item with neither a name nor a
  // market value, leaving `made` undefined behind the cast, and a row with a blank name would be
  // incomplete and not written.
  return { ...(made as ImportRow), sharesText: '100', costText: '1.5', ...texts };
}

async function signedInDevice() {
  const container = await createTestContainer();
  const prefs = await container.store.get(prefsProvider);
  // Without this flag fund writes are refused and counted as failed, as the signed-out test shows.
  await prefs.setBool('is_logged_in', true);
  return container;
}

describe('importing the reviewed rows', () => {
  it('writes fund rows as one buy each, adding new funds to the current group', async () => {
    const { store, services } = await signedInDevice();
    const funds = await store.get(fundRepositoryProvider);
    const [group] = await funds.listGroups();
    const groupId = group?.id as number;
    // Nothing is written while no current group was ever stored.
    expect(await importScreenshotRows(store, 'fund', [row({ codeText: '110011', nameText: '甲' })])).toEqual({
      imported: 0,
      skipped: 0,
      failed: 0,
    });
    await (await store.get(settingsRepositoryProvider)).setCurrentFundGroupId(groupId);
    // An older holding of 5 shares at 1. Were it to survive the import, the trade list below would
    // hold two buys instead of one.
    await funds.addTrade(groupId, '110011', '买入', new Date(2025, 0, 2), 5, 1, 0);
    const outcome = await importScreenshotRows(store, 'fund', [
      row({
        codeText: '110011',
        nameText: '甲',
        exists: true,
        sharesText: '200',
        costText: '',
        unitPrice: 1.2345,
      }),
      row({ codeText: '161725', nameText: '乙' }),
      row({ codeText: '000001', nameText: '丙', selected: false }),
    ]);
    expect(outcome).toEqual({ imported: 2, skipped: 1, failed: 0 });
    const trades = await funds.getTrades(groupId, '110011');
    // The imported buy has replaced the earlier one. Its price is the unit price, as the cost text
    // is empty, and its date is the clock's time cut to whole seconds: 1,999 ms would become 1,000
    // ms.
    expect(trades.map((t) => [t.type, t.shares, t.price, t.date.getTime()])).toEqual([
      ['买入', 200, 1.2345, Math.floor(services.clock.now().getTime() / 1000) * 1000],
    ]);
    const watches = await funds.getWatchList(groupId, { skipRemoteQuotes: true });
    // 110011 was given a trade but never put on the watch list. Its row says `exists: true`, so
    // the import does not add it, and the unticked 000001 is left out as well.
    expect(watches.map((w) => w.watch.code).sort()).toEqual(['161725']);
  });

  it('counts rows whose writes fail instead of hiding them', async () => {
    const { store } = await createTestContainer();
    // Signed out: the login gate refuses every write.
    const funds = await store.get(fundRepositoryProvider);
    const [group] = await funds.listGroups();
    await (await store.get(settingsRepositoryProvider)).setCurrentFundGroupId(group?.id as number);
    const outcome = await importScreenshotRows(store, 'fund', [
      row({ codeText: '110011' }),
      row({ codeText: '161725' }),
    ]);
    // Both rows are complete, so they reach the write and fail there; incomplete rows would have
    // left all three counts at 0.
    expect(outcome).toEqual({ imported: 0, skipped: 0, failed: 2 });
  });

  it('a stock already watched keeps one entry and its position becomes the single buy', async () => {
    const { store } = await signedInDevice();
    const settings = await store.get(settingsRepositoryProvider);
    await settings.setStockWatchSecIds(['1.600519']);
    const outcome = await importScreenshotRows(store, 'stock', [
      row({ codeText: '1.600519', nameText: '贵州茅台', sharesText: '100', costText: '1500', exists: true }),
      row({ codeText: '0.000001', nameText: '平安银行', sharesText: '200', costText: '10' }),
    ]);
    expect(outcome).toEqual({ imported: 2, skipped: 0, failed: 0 });
    const after = await store.get(settingsRepositoryProvider);
    // The watched stock keeps its place without a second entry, and the new one follows it.
    expect(after.stockWatchSecIds).toEqual(['1.600519', '0.000001']);
    const positions = await store.get(stockPositionRepositoryProvider);
    const held = await positions.getPositionsForGroup(after.currentStockPortfolioGroupId);
    expect([held.get('1.600519')?.shares, held.get('1.600519')?.costPrice]).toEqual([100, 1500]);
    const ledger = await store.get(stockLedgerRepositoryProvider);
    const transactions = await ledger.getTransactions(
      after.currentStockPortfolioGroupId,
      '0.000001',
      positions,
    );
    // The stock that was not watched before also ends with exactly one buy, at the typed shares
    // and cost.
    expect(transactions.map((t) => [t.buy, t.qty, t.price])).toEqual([[true, 200, 10]]);
  });
});
