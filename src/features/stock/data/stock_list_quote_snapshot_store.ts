import { asJsonObject } from '../../../core/quote/quote_answer_fields';
import { storedNumberOrZero, storedText } from '../../../core/storage/stored_json_fields';
import { debugLog } from '../../../core/utils/debug_log';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { StockQuote } from '../domain/entities/stock_quote';

/*
 * The last quotes the stock screens showed, kept in the preferences store so a list shows them when a
 * fetch fails or before it returns: per stock group for the watch lists, and one document for the
 * major indices. Every read decodes the stored text; every write replaces the whole document. A quote
 * read back is marked stale; stale quotes are never written.
 */

const log = debugLog('StockQuoteSnapshot');

export const stockListSnapshotKey = 'stock_list_quote_display_snapshot_v2';
export const stockListLegacySnapshotKey = 'stock_list_quote_display_snapshot_v1';
export const stockListSnapshotMigratedKey = 'stock_list_quote_snapshot_v2_migrated';
export const stockMajorIndicesSnapshotKey = 'stock_major_indices_display_snapshot_v1';

const defaultGroupKey = 'default';

type JsonObject = Record<string, unknown>;
/** A group's stored quote objects by secId. */
type SecMap = Map<string, JsonObject>;

function decodeSecMap(value: unknown): SecMap {
  const secIds: SecMap = new Map();
  const object = asJsonObject(value);
  if (object === null) return secIds;
  for (const [secId, quote] of Object.entries(object)) {
    const member = asJsonObject(quote);
    if (member !== null) secIds.set(secId, member);
  }
  return secIds;
}

function parseObject(text: string | undefined): JsonObject | null {
  if (text === undefined || text === '') return null;
  try {
    return asJsonObject(JSON.parse(text));
  } catch (error) {
    log.debug('stored quotes unreadable', error);
    return null;
  }
}

function readLegacyV1Flat(prefs: PreferencesStore): SecMap {
  return decodeSecMap(parseObject(prefs.getString(stockListLegacySnapshotKey)));
}

/**
 * Moves the flat legacy document, which knew no groups, under the group "default": once, and only
 * when no current document exists. The legacy text stays; the writes are not awaited (the store
 * shows them at once) and their failures change nothing.
 */
function migrateLegacyIntoV2(prefs: PreferencesStore): void {
  if (prefs.getBool(stockListSnapshotMigratedKey) === true) return;
  const current = prefs.getString(stockListSnapshotKey);
  if (current === undefined || current === '') {
    const legacy = readLegacyV1Flat(prefs);
    if (legacy.size > 0) {
      const root = { [defaultGroupKey]: Object.fromEntries(legacy) };
      prefs.setString(stockListSnapshotKey, JSON.stringify(root)).catch((error: unknown) => {
        log.debug('legacy quotes not moved', error);
      });
    }
  }
  prefs.setBool(stockListSnapshotMigratedKey, true).catch((error: unknown) => {
    log.debug('quote snapshot migration flag not written', error);
  });
}

function readV2Root(prefs: PreferencesStore): Map<string, SecMap> {
  migrateLegacyIntoV2(prefs);
  const groups = new Map<string, SecMap>();
  const root = parseObject(prefs.getString(stockListSnapshotKey));
  if (root === null) return groups;
  for (const [groupKey, secIds] of Object.entries(root)) groups.set(groupKey, decodeSecMap(secIds));
  return groups;
}

/**
 * A stored quote object as a stale quote; null when a figure is of the wrong kind, or when it has no
 * price above 0 (which no quote of the network ever had).
 */
export function decodeStoredStockQuote(object: JsonObject): StockQuote | null {
  const price = storedNumberOrZero(object.price);
  const changePercent = storedNumberOrZero(object.changePercent);
  const change = storedNumberOrZero(object.change);
  if (price === undefined || changePercent === undefined || change === undefined || !(price > 0)) return null;
  const updateMs = object.updateTimeMs;
  let updateTime: Date | null = null;
  if (typeof updateMs === 'number' && updateMs > 0) {
    updateTime = new Date(Math.trunc(updateMs));
    if (Number.isNaN(updateTime.getTime())) updateTime = null;
  }
  return new StockQuote({
    secId: storedText(object.secId),
    name: storedText(object.name),
    price,
    changePercent,
    change,
    updateTime,
    stale: true,
  });
}

export function encodeStockQuote(quote: StockQuote, cachedAtMs: number): JsonObject {
  return {
    secId: quote.secId,
    name: quote.name,
    price: quote.price,
    changePercent: quote.changePercent,
    change: quote.change,
    updateTimeMs: quote.updateTime === null ? null : Math.trunc(quote.updateTime.getTime()),
    cachedAtMs,
  };
}

/** A quote worth storing: from the network and with a price. */
const storable = (quote: StockQuote) => !quote.stale && quote.price > 0;

function quotesOf(secIds: SecMap): Map<string, StockQuote> {
  const quotes = new Map<string, StockQuote>();
  for (const [secId, object] of secIds) {
    if (Object.keys(object).length === 0) continue;
    const quote = decodeStoredStockQuote(object);
    // Keyed by the name it is stored under, not by the secId inside it.
    if (quote !== null) quotes.set(secId, quote);
  }
  return quotes;
}

function writeRoot(prefs: PreferencesStore, root: ReadonlyMap<string, SecMap>): Promise<void> {
  const document: JsonObject = {};
  for (const [groupKey, secIds] of root) document[groupKey] = Object.fromEntries(secIds);
  return prefs.setString(stockListSnapshotKey, JSON.stringify(document));
}

/** The per-group store of the stock watch lists' last network quotes. */
export class StockListQuoteSnapshotStore {
  private readonly clock: () => Date;

  constructor(clock: () => Date) {
    this.clock = clock;
  }

  /** The group's stored quotes (stale); for "default" without any, those of the legacy document. */
  readForDisplayFallback(prefs: PreferencesStore, groupKey: string): Map<string, StockQuote> {
    let secIds = readV2Root(prefs).get(groupKey) ?? new Map();
    if (secIds.size === 0 && groupKey === defaultGroupKey) secIds = readLegacyV1Flat(prefs);
    return quotesOf(secIds);
  }

  /** A copy of the network quotes plus, for each listed secId they lack, the group's stored quote. */
  mergeDiskFallback(
    secIds: readonly string[],
    network: ReadonlyMap<string, StockQuote>,
    prefs: PreferencesStore,
    groupKey: string,
  ): Map<string, StockQuote> {
    const stored = this.readForDisplayFallback(prefs, groupKey);
    const merged = new Map(network);
    for (const secId of secIds) {
      const quote = stored.get(secId);
      if (!merged.has(secId) && quote !== undefined) merged.set(secId, quote);
    }
    return merged;
  }

  /**
   * Stores the fresh quotes of the watched secIds under the group and drops the group's secIds no
   * longer watched, also when the network gave nothing. Other groups are written back unchanged.
   */
  upsertFromNetwork(
    prefs: PreferencesStore,
    quotes: ReadonlyMap<string, StockQuote>,
    watchedSecIds: readonly string[],
    groupKey: string,
  ): Promise<void> {
    return this.upsertFromNetworkForWatchByGroup(prefs, quotes, new Map([[groupKey, watchedSecIds]]));
  }

  /** The same for several groups at once: one read, one time, one write. */
  upsertFromNetworkForWatchByGroup(
    prefs: PreferencesStore,
    quotes: ReadonlyMap<string, StockQuote>,
    watchedByGroup: ReadonlyMap<string, readonly string[]>,
  ): Promise<void> {
    const root = readV2Root(prefs);
    const cachedAtMs = this.clock().getTime();
    for (const [groupKey, watchedSecIds] of watchedByGroup) {
      const watched = new Set(watchedSecIds);
      const group: SecMap = new Map([...(root.get(groupKey) ?? [])].filter(([secId]) => watched.has(secId)));
      for (const [secId, quote] of quotes) {
        if (watched.has(secId) && storable(quote)) group.set(secId, encodeStockQuote(quote, cachedAtMs));
      }
      root.set(groupKey, group);
    }
    // Read, changed and handed to the store without an await between: overlapping calls keep each other's changes.
    return writeRoot(prefs, root);
  }

  /** The first group's decodable stored quote of the secId, else the legacy document's; null when none. */
  firstDiskQuoteForSecId(prefs: PreferencesStore, secId: string): StockQuote | null {
    for (const group of readV2Root(prefs).values()) {
      const object = group.get(secId);
      if (object === undefined || Object.keys(object).length === 0) continue;
      const quote = decodeStoredStockQuote(object);
      if (quote !== null) return quote;
    }
    const legacy = readLegacyV1Flat(prefs).get(secId);
    return legacy === undefined || Object.keys(legacy).length === 0 ? null : decodeStoredStockQuote(legacy);
  }
}

/** The last fresh quote of every major index ever shown above the stock list; the document only grows. */
export class StockMajorIndicesCache {
  private readonly clock: () => Date;

  constructor(clock: () => Date) {
    this.clock = clock;
  }

  /** The stored quote of the index (stale), or null. */
  readOne(prefs: PreferencesStore, secId: string): StockQuote | null {
    const object = this.readRoot(prefs).get(secId);
    return object === undefined ? null : decodeStoredStockQuote(object);
  }

  /** Stores each fresh quote under its own secId; a root that stays empty is not written. */
  async persist(prefs: PreferencesStore, quotes: readonly StockQuote[]): Promise<void> {
    const root = this.readRoot(prefs);
    const cachedAtMs = this.clock().getTime();
    for (const quote of quotes)
      if (storable(quote)) root.set(quote.secId, encodeStockQuote(quote, cachedAtMs));
    if (root.size === 0) return;
    await prefs.setString(stockMajorIndicesSnapshotKey, JSON.stringify(Object.fromEntries(root)));
  }

  private readRoot(prefs: PreferencesStore): SecMap {
    return decodeSecMap(parseObject(prefs.getString(stockMajorIndicesSnapshotKey)));
  }
}
