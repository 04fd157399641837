/*
 * Turns a picked screenshot into import rows the user can edit, and later writes the rows that
 * were kept. The recognition half reads the sync token, sends the image, and resolves the returned
 * items through a lookup object built for funds or for stocks. The import half is a separate call
 * that takes the rows back from its caller, so this module keeps no state between the two. Both
 * halves reach settings, repositories and platform services through the store they are given.
 */
import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  fundRepositoryProvider,
  quoteDataSourceProvider,
  secureStorageProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import type { PickedImage } from '../../../../platform/image_picker/image_picker';
import { FundWatch } from '../../../fund';
import { StockTransaction, searchStockSuggest, stockMarketDataClientsProvider } from '../../../stock';
import {
  type ImportKind,
  type ImportMarket,
  type ImportRow,
  type ImportRowResolver,
  makeImportRows,
  markDuplicateCodes,
  type QuotedUnit,
  resolveImportRows,
  totalCheckBanner,
} from '../../domain/import_rows';
import {
  type ImportOutcome,
  type ImportWrite,
  runImportWrites,
  ScreenshotImportTexts,
} from '../../domain/screenshot_import_checks';
import { screenshotRecognizerProvider } from '../providers/screenshot_recognizer_provider';

/** A recognition that ends in the error view; `needsSignIn` offers "去登录". */
export class ScreenshotImportFailure extends Error {
  /**
   * False unless the thrower asks for it; a missing sync token is the case below that sets it.
   */
  readonly needsSignIn: boolean;

  constructor(message: string, needsSignIn = false) {
    super(message);
    this.needsSignIn = needsSignIn;
  }
}

export interface RecognizedRows {
  readonly rows: ImportRow[];
  readonly banner: string | null;
  /** The current stock group's market (mainland for funds). */
  readonly market: ImportMarket;
}

/**
 * Builds the lookups that `resolveImportRows` calls, so the row code need not know which
 * repository or client answers. Both branches keep one contract: `search` gives the first hit or
 * null, `quote` gives a map holding just the codes with a price above zero, and `existingCodes` is
 * a snapshot taken here.
 */
async function resolverFor(
  store: Store,
  kind: ImportKind,
): Promise<{ resolver: ImportRowResolver; market: ImportMarket }> {
  const settings = await store.get(settingsRepositoryProvider);
  const services = store.get(platformServicesProvider);
  if (kind === 'fund') {
    const quotes = store.get(quoteDataSourceProvider);
    const groupId = settings.currentFundGroupId;
    // Without a current fund group there is nothing to compare with, so no code counts as
    // existing. The watch list is needed for its codes alone, hence no remote quotes.
    const watches =
      groupId === undefined
        ? []
        : await (await store.get(fundRepositoryProvider)).getWatchList(groupId, { skipRemoteQuotes: true });
    return {
      market: 'cn',
      resolver: {
        kind,
        existingCodes: new Set(watches.map((entry) => entry.watch.code)),
        async search(name) {
          const [hit] = await quotes.search(name);
          return hit ? { code: hit.code, name: hit.name } : null;
        },
        async quote(codes) {
          const found = new Map<string, QuotedUnit>();
          // An empty request returns before the network is asked.
          if (codes.length === 0) return found;
          // A fund whose nav is 0 or below gets no entry, just like one the source did not return,
          // so a unit taken from this map can divide an amount.
          for (const quote of await quotes.getQuotes(codes))
            if (quote.nav > 0) found.set(quote.code, { name: quote.name, unit: quote.nav });
          return found;
        },
      },
    };
  }
  // The market follows the current portfolio group. It is passed to the search and also returned,
  // so the caller knows which market the rows were matched in.
  const market = settings.stockPortfolioMarketOf(settings.currentStockPortfolioGroupId);
  const clients = store.get(stockMarketDataClientsProvider);
  return {
    market,
    resolver: {
      kind,
      existingCodes: new Set(settings.stockWatchSecIds),
      async search(name) {
        const [hit] = await searchStockSuggest(services.quoteHttp, name, market, {
          clock: () => services.clock.now(),
        });
        // The secId serves as the row's code, the same form that `existingCodes` and the quote map
        // are keyed by.
        return hit ? { code: hit.secId, name: hit.name } : null;
      },
      async quote(codes) {
        const found = new Map<string, QuotedUnit>();
        if (codes.length === 0) return found;
        for (const [secId, quote] of await clients.fetchBatchStockQuotesNetworkOnly(codes))
          if (quote.price > 0) found.set(secId, { name: quote.name, unit: quote.price });
        return found;
      },
    },
  };
}

/**
 * Sends the picture to the sync server's recognition and resolves its rows. Every failure is a
 * `ScreenshotImportFailure` or an error whose text the panel turns into its message.
 */
export async function recognizeScreenshotRows(
  store: Store,
  image: PickedImage,
  kind: ImportKind,
): Promise<RecognizedRows> {
  const services = store.get(platformServicesProvider);
  // Checked before the recognizer is obtained, so a user without a token gets the sign-in error
  // and no picture is uploaded.
  const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
  if (!token) throw new ScreenshotImportFailure(ScreenshotImportTexts.signInFirst, true);
  const baseUrl = services.syncServerBaseUrl()?.trim() ?? '';
  const recognizer = await store.get(screenshotRecognizerProvider);
  const result = await recognizer.recognize(baseUrl, image, kind, token);
  const made = makeImportRows(result.items);
  // Thrown before the resolver is built, so an empty answer costs no search or quote request.
  if (made.length === 0) throw new ScreenshotImportFailure(ScreenshotImportTexts.nothingRecognized);
  const { resolver, market } = await resolverFor(store, kind);
  // Duplicates are marked after resolving because a name search can supply a code; two rows that
  // end on the same code would be missed if they were compared earlier.
  const rows = markDuplicateCodes(await resolveImportRows(made, resolver));
  return { rows, banner: totalCheckBanner(rows, result.summary?.totalMarketValue), market };
}

/**
 * Writes each ticked, complete row as one buy that replaces the holding's trades, one row after
 * another, then asks for a background sync. Rows whose writes fail are counted, never hidden.
 */
export async function importScreenshotRows(
  store: Store,
  kind: ImportKind,
  rows: readonly ImportRow[],
): Promise<ImportOutcome> {
  const services = store.get(platformServicesProvider);
  const settings = await store.get(settingsRepositoryProvider);
  // Read once, so all rows of one import carry the same time.
  const now = services.clock.now();
  const write =
    kind === 'fund'
      ? async (row: ImportWrite) => {
          const groupId = settings.currentFundGroupId;
          // False tells `runImportWrites` that this row was not stored.
          if (groupId === undefined) return false;
          const funds = await store.get(fundRepositoryProvider);
          // A fund already in the group keeps its watch entry and has just its trades replaced.
          if (!row.exists)
            await funds.addWatch(
              groupId,
              new FundWatch({
                id: 0,
                code: row.code,
                name: row.name,
                sortOrder: 0,
                createdAt: now,
                groupId,
                manualNav: null,
                manualChangePercent: null,
                manualAsOf: null,
              }),
            );
          // Replacing instead of appending means that importing the same screenshot twice does not
          // double the shares.
          await funds.replaceAllTradesWithSingleBuy(groupId, row.code, now, row.shares, row.cost, 0);
          return true;
        }
      : async (row: ImportWrite) => {
          const groupId = settings.currentStockPortfolioGroupId;
          const ledger = await store.get(stockLedgerRepositoryProvider);
          const positions = await store.get(stockPositionRepositoryProvider);
          const buy = new StockTransaction({
            id: services.ids.uuidV4(),
            buy: true,
            date: now,
            qty: row.shares,
            price: row.cost,
            fee: 0,
            updatedAtMs: now.getTime(),
            bookId: null,
            accountId: null,
            billId: null,
          });
          // The ledger write comes first: if it throws, the display name and the watch list are
          // not touched for this row.
          await ledger.replaceTransactionsWithSingleBuy(groupId, positions, row.code, buy);
          await settings.mergeStockWatchDisplayNames(new Map([[row.code, row.name]]));
          // Read again for each row, after the awaits above, so additions by earlier rows are
          // kept: from [X], importing A and then B gives [X, A] and then [X, A, B].
          const watched = settings.stockWatchSecIds;
          if (!watched.includes(row.code)) await settings.setStockWatchSecIds([...watched, row.code]);
          return true;
        };
  const outcome = await runImportWrites(rows, write);
  // Runs after the last write has settled, even if no row was stored, and is skipped when the
  // provider holds no scheduler.
  store.get(syncSchedulingProvider)?.scheduleSync();
  return outcome;
}
