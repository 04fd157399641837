import { atom, type Getter } from 'jotai/vanilla';
import { storeOf } from '../../../../core/di/container_store';
import { collectionProvider } from '../../../../core/di/data_change_providers';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { loadableProvider } from '../../../../core/di/loadable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  ensureDefaultFundGroupProvider,
  fundRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { debugLog } from '../../../../core/utils/debug_log';
import { financeAccountsProvider, financePrincipalCnyCents, type SavingsAccount } from '../../../finance';
import {
  FundCollection,
  type FundWatchWithQuote,
  fundCollections,
  isMarketOpenProvider,
} from '../../../fund';
import { savingsPlanCertificatesBookedInLedger, savingsPlansProvider } from '../../../savings_plan';
import {
  StockCollection,
  type StockQuote,
  stockCollections,
  stockMarketDataClientsProvider,
} from '../../../stock';
import {
  type AssetsOverview,
  fundGroupSummary,
  fundGroupValueCents,
  type GroupAssetTotal,
  type GroupHoldingSummary,
  type StockHoldingRow,
  stockGroupSummary,
  stockGroupValueCents,
} from '../../domain/net_worth';
import { allBooksLedgerTotalsProvider } from './asset_ledger_providers';

const _log = debugLog('总览刷新诊断');

/** When the overview screens last re-read their totals on open (ms); they share it and compare with it. */
export const lastAssetsOverviewRefreshProvider = atom(0);

// ---- funds ---------------------------------------------------------------------------------------------

/** Every fund group with its watch rows (quoted by the services, or by hand in a private group). */
async function fundGroupsWithRows(get: Getter) {
  await get(ensureDefaultFundGroupProvider);
  // The fund totals move with the market: estimates at the open, net values at the close.
  get(isMarketOpenProvider);
  const repository = storeOf(get).get(fundRepositoryProvider);
  const groups = await repository.listGroups();
  const result: Array<{ id: number; name: string; rows: FundWatchWithQuote[] }> = [];
  // One group after the other, as the quote services are asked per group.
  for (const group of groups)
    result.push({ id: group.id, name: group.name, rows: await repository.getWatchList(group.id) });
  return { repository, groups: result };
}

export const allGroupsFundTotalsProvider = collectionProvider(
  [FundCollection.groups, FundCollection.watches, FundCollection.positions],
  async (get): Promise<GroupAssetTotal[]> => {
    const { groups } = await fundGroupsWithRows(get);
    return groups.map((group) => ({ name: group.name, cents: fundGroupValueCents(group.rows) }));
  },
);

export const allFundGroupsHoldingSummaryProvider = collectionProvider(
  fundCollections,
  async (get): Promise<GroupHoldingSummary[]> => {
    const { repository, groups } = await fundGroupsWithRows(get);
    const summaries: GroupHoldingSummary[] = [];
    for (const group of groups) {
      const trades = [];
      for (const row of group.rows) trades.push(await repository.getTrades(group.id, row.watch.code));
      summaries.push(fundGroupSummary(group.name, group.rows, trades));
    }
    return summaries;
  },
);

// ---- stocks --------------------------------------------------------------------------------------------

/**
 * The quotes of every stock on any group's watch list: one batch over the network, the last good
 * quotes of the last 45 s for those it missed, then each group's stored quotes. The fresh ones are
 * stored for every group that watches them.
 */
export const allGroupsStockQuotesProvider = invalidatableProvider(
  async (get): Promise<Map<string, StockQuote>> => {
    const settings = await get(settingsRepositoryProvider);
    const prefs = await get(prefsProvider);
    const groups = settings.stockPortfolioGroups.map((group) => ({
      id: group.id,
      secIds: settings.stockWatchSecIdsOfGroup(group.id),
    }));
    const secIds = [...new Set(groups.flatMap((group) => group.secIds))];
    if (secIds.length === 0) return new Map();
    const clients = storeOf(get).get(stockMarketDataClientsProvider);
    const { clock } = storeOf(get).get(platformServicesProvider);
    const started = clock.nowMs();
    const network = await clients.fetchBatchStockQuotesNetworkOnly(secIds);
    const merged = clients.memoryCache.mergeStaleFallback(secIds, network);
    const usedMemoryCache = merged.size > network.size;
    _log.debug(
      `股票行情网络=${clock.nowMs() - started}ms 命中=${merged.size}/${secIds.length} 用缓存=${usedMemoryCache}`,
    );
    const quotes = new Map(merged);
    for (const secId of secIds) {
      if (quotes.has(secId)) continue;
      const stored = clients.listSnapshots.firstDiskQuoteForSecId(prefs, secId);
      if (stored) quotes.set(secId, stored);
    }
    // Each group's stored list takes the fresh quotes of what it watches, in one write.
    await clients.listSnapshots.upsertFromNetworkForWatchByGroup(
      prefs,
      network,
      new Map(groups.map((group) => [group.id, group.secIds])),
    );
    return quotes;
  },
);

/** Every stock group with its watched stocks' quotes and the group's positions of them. */
async function stockGroupsWithRows(get: Getter) {
  const settings = await get(settingsRepositoryProvider);
  const quotes = await get(allGroupsStockQuotesProvider);
  const positions = await storeOf(get).get(stockPositionRepositoryProvider);
  const groups: Array<{ id: string; name: string; rows: StockHoldingRow[] }> = [];
  for (const group of settings.stockPortfolioGroups) {
    // A position of a stock no longer on the group's list is not counted.
    const held = quotes.size === 0 ? new Map() : await positions.getPositionsForGroup(group.id);
    const rows = settings.stockWatchSecIdsOfGroup(group.id).map((secId) => ({
      secId,
      quote: quotes.get(secId) ?? null,
      position: held.get(secId) ?? null,
    }));
    groups.push({ id: group.id, name: group.name, rows });
  }
  return { settings, positions, groups, rates: settings.displayFxRates };
}

export const allGroupsStockTotalsProvider = collectionProvider(
  [StockCollection.positions],
  async (get): Promise<GroupAssetTotal[]> => {
    const { groups, rates } = await stockGroupsWithRows(get);
    return groups.map((group) => ({ name: group.name, cents: stockGroupValueCents(group.rows, rates) }));
  },
);

export const allStockGroupsHoldingSummaryProvider = collectionProvider(
  stockCollections,
  async (get): Promise<GroupHoldingSummary[]> => {
    const { positions, groups, rates } = await stockGroupsWithRows(get);
    const ledger = await storeOf(get).get(stockLedgerRepositoryProvider);
    const summaries: GroupHoldingSummary[] = [];
    for (const group of groups) {
      const transactions = [];
      for (const row of group.rows)
        transactions.push(await ledger.getTransactions(group.id, row.secId, positions));
      summaries.push(stockGroupSummary(group.name, group.rows, transactions, rates));
    }
    return summaries;
  },
);

// ---- savings -------------------------------------------------------------------------------------------

const settingsLoadableProvider = loadableProvider(settingsRepositoryProvider);

/** The display rates once the settings have loaded; until then amounts are taken as they are. */
function ratesNow(get: Getter): DisplayFxRates | undefined {
  const settings = get(settingsLoadableProvider);
  return settings.state === 'hasData' ? settings.data.displayFxRates : undefined;
}

/** Savings accounts still held: live, matured or rolled over (not closed). */
const heldSavings = (accounts: readonly SavingsAccount[]) =>
  accounts.filter((account) => account.status.holding);

/**
 * The savings that count in net worth: those held, less the certificates of plan deposits that also
 * booked an income bill. That money already counts in the ledger account the bill credited; counted
 * again as a certificate, one deposit would add its amount twice.
 */
async function countedSavings(get: Getter): Promise<SavingsAccount[]> {
  const accounts = heldSavings(await get(financeAccountsProvider));
  const booked = savingsPlanCertificatesBookedInLedger(await get(savingsPlansProvider));
  return booked.size === 0 ? accounts : accounts.filter((account) => !booked.has(account.id));
}

export const allFinanceTotalProvider = invalidatableProvider(async (get): Promise<number> => {
  const rates = ratesNow(get);
  const accounts = await countedSavings(get);
  return accounts.reduce(
    (sum, account) => sum + financePrincipalCnyCents(account.principal, account.currency, rates),
    0,
  );
});

/** The savings per institution, the largest first. */
export const allFinanceGroupsTotalsProvider = invalidatableProvider(
  async (get): Promise<GroupAssetTotal[]> => {
    const rates = ratesNow(get);
    const byInstitution = new Map<string, number>();
    for (const account of await countedSavings(get)) {
      const cents = financePrincipalCnyCents(account.principal, account.currency, rates);
      byInstitution.set(account.institution, (byInstitution.get(account.institution) ?? 0) + cents);
    }
    return [...byInstitution].map(([name, cents]) => ({ name, cents })).sort((a, b) => b.cents - a.cents);
  },
);

// ---- the whole ---------------------------------------------------------------------------------------

/** Recomputes whenever one of the four totals does; they follow the writes and syncs of their data. */
export const assetsOverviewProvider = atom(async (get): Promise<AssetsOverview> => {
  const sum = (totals: readonly { cents: number }[]) =>
    totals.reduce((total, entry) => total + entry.cents, 0);
  const ledger = await get(allBooksLedgerTotalsProvider);
  const funds = await get(allGroupsFundTotalsProvider);
  const stocks = await get(allGroupsStockTotalsProvider);
  const finance = await get(allFinanceTotalProvider);
  return { ledgerCents: sum(ledger), fundCents: sum(funds), stockCents: sum(stocks), financeCents: finance };
});
