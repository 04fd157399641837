import { kDefaultMarketIndices, MarketIndex } from '../../../core/domain/market_index';
import { asJsonObject } from '../../../core/quote/quote_answer_fields';
import { type DocumentRead, declareDocument, documentOn } from '../../../core/storage/preferences_document';
import { storedNumberOrZero, storedText } from '../../../core/storage/stored_json_fields';
import { debugLog } from '../../../core/utils/debug_log';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';

const log = debugLog('MarketIndicesCache');

export const marketIndicesSnapshotKey = 'market_indices_display_snapshot_v1';

/** How long a recorded index is served from memory. */
const memoryFreshMs = 45_000;

interface MemEntry {
  readonly index: MarketIndex;
  readonly atMs: number;
}

type JsonObject = Record<string, unknown>;

/**
 * The stored indices by code, each as its stored object (read only when asked for). A cache: a
 * text that does not read is the next fetch's to replace, so it is read as empty and kept nowhere.
 */
export const marketIndicesSnapshotDocument = declareDocument<ReadonlyMap<string, JsonObject>>(
  marketIndicesSnapshotKey,
  {
    empty: new Map(),
    decode(text): DocumentRead<ReadonlyMap<string, JsonObject>> {
      const root = new Map<string, JsonObject>();
      try {
        const document = asJsonObject(JSON.parse(text));
        for (const [code, member] of Object.entries(document ?? {})) {
          const object = asJsonObject(member);
          if (object !== null) root.set(code, object);
        }
      } catch (error) {
        log.debug('stored indices unreadable', error);
        return { value: new Map(), kept: [], lossy: false };
      }
      return { value: root, kept: [], lossy: false };
    },
    encode: (root) => JSON.stringify(Object.fromEntries(root)),
  },
);

/**
 * A stored index, marked stale: it was a real quote once, but not of the latest fetch. Null when a
 * figure is of the wrong kind, or when it has no level above 0 (a level of 0 was never a quote).
 */
function decode(object: JsonObject): MarketIndex | null {
  const value = storedNumberOrZero(object.value);
  const change = storedNumberOrZero(object.change);
  const changePercent = storedNumberOrZero(object.changePercent);
  if (value === undefined || change === undefined || changePercent === undefined || !(value > 0)) return null;
  return new MarketIndex({
    code: storedText(object.code),
    name: storedText(object.name),
    value,
    change,
    changePercent,
    stale: true,
  });
}

/**
 * The last known values of the indices the fund screens show: a memory whose entries serve for 45 s,
 * over a preferences document without expiry, over the default table (names only, no figures). So a
 * strip is drawn at once and still shows the last real values, marked not current, when a fetch fails.
 * One instance per container: its memory is shared by every caller of that container.
 */
export class MarketIndicesCache {
  private readonly memory = new Map<string, MemEntry>();
  private readonly clock: () => Date;

  constructor(clock: () => Date) {
    this.clock = clock;
  }

  /** Remembers the quoted indices in memory under their codes, stamped now. */
  record(indices: readonly MarketIndex[]): void {
    if (indices.length === 0) return;
    const atMs = this.clock().getTime();
    for (const index of indices) {
      if (index.quoted && !index.stale) this.memory.set(index.code, { index, atMs });
    }
  }

  /** Writes the quoted indices into the stored document, over what it held for their codes. */
  async persist(prefs: PreferencesStore, indices: readonly MarketIndex[]): Promise<void> {
    const quoted = indices.filter((index) => index.quoted && !index.stale);
    if (quoted.length === 0) return;
    const document = documentOn(prefs, marketIndicesSnapshotDocument);
    const root = new Map(document.read());
    const cachedAtMs = this.clock().getTime();
    for (const index of quoted) {
      root.set(index.code, {
        code: index.code,
        name: index.name,
        value: index.value,
        change: index.change,
        changePercent: index.changePercent,
        cachedAtMs,
      });
    }
    await document.write(root, cachedAtMs);
  }

  /**
   * For each code in order: the fetched index, else the memory's when at most 45 s old, else the
   * stored one (stale), else the default table's entry (no figures), else nothing. A code asked twice
   * is given twice.
   */
  mergeOrdered(
    codes: readonly string[],
    fetched: readonly MarketIndex[],
    prefs: PreferencesStore,
  ): MarketIndex[] {
    if (codes.length === 0) return [];
    const fresh = new Map(fetched.map((index) => [index.code, index]));
    const disk = documentOn(prefs, marketIndicesSnapshotDocument).read();
    const defaults = new Map(kDefaultMarketIndices.map((index) => [index.code, index]));
    const nowMs = this.clock().getTime();
    const result: MarketIndex[] = [];
    for (const code of codes) {
      const found =
        fresh.get(code) ??
        this.fromMemory(code, nowMs) ??
        this.fromDisk(disk, code) ??
        defaults.get(code) ??
        null;
      if (found !== null) result.push(found);
    }
    return result;
  }

  private fromMemory(code: string, nowMs: number): MarketIndex | null {
    const entry = this.memory.get(code);
    // An older entry is passed over, not removed.
    return entry !== undefined && nowMs - entry.atMs <= memoryFreshMs ? entry.index : null;
  }

  private fromDisk(disk: ReadonlyMap<string, JsonObject>, code: string): MarketIndex | null {
    const object = disk.get(code);
    if (object === undefined) return null;
    const index = decode(object);
    // An entry that names another index than its key is not this one's.
    return index !== null && index.code === code ? index : null;
  }
}
