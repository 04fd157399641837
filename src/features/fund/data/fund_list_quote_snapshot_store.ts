import { type DocumentRead, declareDocument, documentOn } from '../../../core/storage/preferences_document';
import { storedNumberOrZero, storedText } from '../../../core/storage/stored_json_fields';
import { debugLog } from '../../../core/utils/debug_log';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { FundQuote } from '../domain/entities/fund_quote';
import { FundWatchWithQuote } from '../domain/entities/fund_watch_with_quote';

const log = debugLog('FundListQuoteSnapshot');

const v2Key = 'fund_list_quote_display_snapshot_v2';
const legacyKey = 'fund_list_quote_display_snapshot_v1';
const migratedKey = 'fund_list_quote_snapshot_v2_migrated';
const currentGroupKey = 'current_fund_group_id';

export { FundWatchWithQuote };

type JsonObject = Record<string, unknown>;
/** A group's stored quote objects by fund code. */
type CodeMap = Map<string, JsonObject>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function currentGroupId(prefs: PreferencesStore): number {
  return prefs.getInt(currentGroupKey) ?? 1;
}

function decodeCodeMap(value: unknown): CodeMap {
  const codes: CodeMap = new Map();
  if (!isJsonObject(value)) return codes;
  for (const [code, quote] of Object.entries(value)) if (isJsonObject(quote)) codes.set(code, quote);
  return codes;
}

/**
 * The quotes by group id, each group's by fund code, as stored. A cache: a text that does not read
 * is the next fetch's to replace, so it is read as empty and kept nowhere.
 */
const snapshotDocument = declareDocument<ReadonlyMap<string, CodeMap>>(v2Key, {
  empty: new Map(),
  decode(text): DocumentRead<ReadonlyMap<string, CodeMap>> {
    const groups = new Map<string, CodeMap>();
    try {
      const root: unknown = JSON.parse(text);
      if (isJsonObject(root))
        for (const [groupKey, codes] of Object.entries(root)) groups.set(groupKey, decodeCodeMap(codes));
    } catch (error) {
      log.debug('stored snapshot unreadable', error);
      return { value: new Map(), kept: [], lossy: false };
    }
    return { value: groups, kept: [], lossy: false };
  },
  encode(groups) {
    const document: JsonObject = {};
    for (const [key, group] of groups) document[key] = Object.fromEntries(group);
    return JSON.stringify(document);
  },
});

/** The quotes of the document before groups, by fund code; only read, to move them under a group. */
const legacySnapshotDocument = declareDocument<CodeMap>(legacyKey, {
  empty: new Map(),
  decode(text): DocumentRead<CodeMap> {
    try {
      return { value: decodeCodeMap(JSON.parse(text)), kept: [], lossy: false };
    } catch {
      return { value: new Map(), kept: [], lossy: false };
    }
  },
  encode: (codes) => JSON.stringify(Object.fromEntries(codes)),
});

function readLegacyV1Flat(prefs: PreferencesStore): CodeMap {
  return documentOn(prefs, legacySnapshotDocument).read();
}

/** Moves the legacy document, which knew no groups, under the current group; once per installation. */
function migrateLegacyIntoV2(prefs: PreferencesStore): void {
  if (prefs.getBool(migratedKey) === true) return;
  const current = prefs.getString(v2Key);
  if (current === undefined || current === '') {
    try {
      const legacy = readLegacyV1Flat(prefs);
      if (legacy.size > 0) {
        const root = new Map([[String(currentGroupId(prefs)), legacy]]);
        documentOn(prefs, snapshotDocument)
          .write(root, 0)
          .catch((error: unknown) => {
            log.debug('legacy snapshot not moved', error);
          });
      }
    } catch (error) {
      log.debug('legacy snapshot not moved', error);
    }
  }
  prefs.setBool(migratedKey, true).catch((error: unknown) => {
    log.debug('snapshot migration flag not written', error);
  });
}

function readV2Root(prefs: PreferencesStore): ReadonlyMap<string, CodeMap> {
  migrateLegacyIntoV2(prefs);
  return documentOn(prefs, snapshotDocument).read();
}

function readQuotesForGroup(prefs: PreferencesStore, groupId: number): Map<string, FundQuote> {
  let codes = readV2Root(prefs).get(String(groupId)) ?? new Map();
  if (codes.size === 0 && groupId === currentGroupId(prefs)) codes = readLegacyV1Flat(prefs);
  const quotes = new Map<string, FundQuote>();
  for (const [code, object] of codes) {
    if (Object.keys(object).length === 0) continue;
    const quote = decodeFundQuote(object);
    if (quote !== null) quotes.set(code, quote);
  }
  return quotes;
}

function encodeFundQuote(quote: FundQuote, cachedAtMs: number): JsonObject {
  return {
    code: quote.code,
    name: quote.name,
    estimate: quote.estimate,
    nav: quote.nav,
    changePercent: quote.changePercent,
    updateTimeMs: quote.updateTime === null ? null : Math.trunc(quote.updateTime.getTime()),
    estimateIsActualNav: quote.estimateIsActualNav,
    estimateFromDisclosedNav: quote.estimateFromDisclosedNav,
    intradayGsz: quote.intradayGsz,
    intradayChangePercent: quote.intradayChangePercent,
    cachedAtMs,
  };
}

/** A stored quote object as a quote; null when it cannot be read. */
function decodeFundQuote(object: JsonObject): FundQuote | null {
  const estimate = storedNumberOrZero(object.estimate);
  const nav = storedNumberOrZero(object.nav);
  const changePercent = storedNumberOrZero(object.changePercent);
  if (estimate === undefined || nav === undefined || changePercent === undefined) return null;
  const updateMs = object.updateTimeMs;
  let updateTime: Date | null = null;
  if (typeof updateMs === 'number' && updateMs > 0) {
    updateTime = new Date(Math.trunc(updateMs));
    if (Number.isNaN(updateTime.getTime())) return null;
  }
  const optionalNumber = (value: unknown) => (typeof value === 'number' ? value : null);
  return FundQuote.of({
    code: storedText(object.code),
    name: storedText(object.name),
    estimate,
    nav,
    changePercent,
    updateTime,
    estimateIsActualNav: object.estimateIsActualNav === true,
    estimateFromDisclosedNav: object.estimateFromDisclosedNav === true,
    intradayGsz: optionalNumber(object.intradayGsz),
    intradayChangePercent: optionalNumber(object.intradayChangePercent),
  });
}

/**
 * The last quote the fund list received for each fund of each group, kept in one preferences
 * document. A list read without network quotes shows them at once, and a row whose fresh quote is
 * missing shows its last known one, marked stale, instead of nothing.
 */
export const FundListQuoteSnapshotStore = {
  /**
   * Stores the quotes of a freshly loaded watch list under its group. Funds no longer on the list lose
   * their stored quote; a row without a quote, or with one that carries no positive estimate and no
   * positive net value, keeps the quote stored before: a failed fetch never overwrites a good quote.
   */
  async syncAfterFetch(
    prefs: PreferencesStore,
    groupId: number,
    rows: readonly FundWatchWithQuote[],
    options: { readonly clock: () => Date },
  ): Promise<void> {
    migrateLegacyIntoV2(prefs);
    const listed = new Set(rows.map((row) => row.watch.code));
    const root = new Map(readV2Root(prefs));
    const groupKey = String(groupId);
    const codes: CodeMap = new Map(root.get(groupKey) ?? []);
    for (const code of [...codes.keys()]) if (!listed.has(code)) codes.delete(code);
    const cachedAtMs = options.clock().getTime();
    for (const row of rows) {
      if (row.quote === null || !row.quote.hasValue) continue;
      codes.set(row.watch.code, encodeFundQuote(row.quote, cachedAtMs));
    }
    root.set(groupKey, codes);
    await documentOn(prefs, snapshotDocument).write(root, cachedAtMs);
  },

  /**
   * The rows in order, each row without a quote given its fund's stored quote (marked stale) when
   * there is one; every other row is passed through as it is.
   */
  fillNullQuotes(
    prefs: PreferencesStore,
    groupId: number,
    rows: readonly FundWatchWithQuote[],
  ): FundWatchWithQuote[] {
    const stored = readQuotesForGroup(prefs, groupId);
    return rows.map((row) => {
      if (row.quote !== null) return row;
      const quote = stored.get(row.watch.code);
      if (quote === undefined) return row;
      return new FundWatchWithQuote(row.watch, quote.copyWith({ stale: true }), row.position);
    });
  },
};
