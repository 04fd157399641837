import type {
  SyncCollectionGroup,
  SyncIncrementalBatch,
  SyncSource,
} from '../../../core/sync/sync_collection';
import { entityKeyString } from '../../../core/sync/sync_entity_keys';
import { type SyncJsonMap, syncDeepDynamicMap } from '../../../core/sync/sync_json_maps';
import type { SyncBaselineDelta } from '../../../core/sync/sync_v2_entity_baseline';
import type { SyncV2Change } from '../../../core/sync/sync_v2_models';
import type { LedgerRepository } from '../domain/repositories/ledger_repository';
import { ledgerSyncFamily } from './ledger_sync_family';
import { checkLedgerSyncPayload, checkLedgerSyncPayloadInSlices } from './repositories/ledger_sync';

type LedgerSyncSource = Pick<
  LedgerRepository,
  'getSyncPayload' | 'applySyncPayload' | 'getPendingSyncCount' | 'getBooks' | 'applySyncChanges'
>;

const ledgerKeys = ['books', 'accounts', 'categories', 'bills'] as const;
type LedgerKey = (typeof ledgerKeys)[number];

function isLedgerKey(collection: string): collection is LedgerKey {
  return (ledgerKeys as readonly string[]).includes(collection);
}

/** A key as the ledger's integer ids are written; other texts name no stored row. */
function ledgerIdOfKey(key: string): number | null {
  if (!/^-?\d+$/.test(key)) return null;
  const id = Number(key);
  return Number.isSafeInteger(id) && String(id) === key ? id : null;
}

/**
 * The ledger part of a pull as its final state per record: the last change of a record wins, as in
 * the merge into the full payload. An upsert whose record carries another id than its key removes
 * the record of the key and stores its own; one without an id is stored under a new id.
 */
class LedgerPulledChanges implements SyncIncrementalBatch {
  readonly byCollection = new Map<LedgerKey, Map<string, SyncJsonMap | null>>();
  readonly withoutId = new Map<LedgerKey, SyncJsonMap[]>();
  private readonly source: SyncSource<LedgerSyncSource>;

  constructor(source: SyncSource<LedgerSyncSource>) {
    this.source = source;
  }

  add(name: string, change: SyncV2Change): void {
    if (!isLedgerKey(name)) return;
    const collection = name;
    let records = this.byCollection.get(collection);
    if (!records) {
      records = new Map();
      this.byCollection.set(collection, records);
    }
    records.set(change.key, null);
    if (change.op !== 'upsert' || change.data === null) return;
    const data = syncDeepDynamicMap(change.data);
    const key = entityKeyString(collection, data);
    if (key !== '') records.set(key, data);
    else {
      const list = this.withoutId.get(collection) ?? [];
      list.push(data);
      this.withoutId.set(collection, list);
    }
  }

  get isEmpty(): boolean {
    return this.byCollection.size === 0;
  }

  deletes(): Partial<Record<LedgerKey, number[]>> {
    const deletes: Partial<Record<LedgerKey, number[]>> = {};
    for (const [collection, records] of this.byCollection) {
      const ids: number[] = [];
      for (const [key, data] of records) {
        const id = data === null ? ledgerIdOfKey(key) : null;
        if (id !== null) ids.push(id);
      }
      if (ids.length > 0) deletes[collection] = ids;
    }
    return deletes;
  }

  upserts(): Partial<Record<LedgerKey, SyncJsonMap[]>> {
    const upserts: Partial<Record<LedgerKey, SyncJsonMap[]>> = {};
    for (const collection of ledgerKeys) {
      const records = [...(this.byCollection.get(collection)?.values() ?? [])].filter(
        (data): data is SyncJsonMap => data !== null,
      );
      records.push(...(this.withoutId.get(collection) ?? []));
      if (records.length > 0) upserts[collection] = records;
    }
    return upserts;
  }

  async apply(): Promise<void> {
    await (await this.source()).applySyncChanges({ upserts: this.upserts(), deletes: this.deletes() });
  }

  recordInto(delta: SyncBaselineDelta): void {
    for (const [collection, records] of this.byCollection) {
      for (const [key, data] of records) {
        if (data === null) delta.absent(collection, key);
        else delta.present(collection, key);
      }
    }
  }
}

/**
 * The books, accounts, categories and bills as the sync reaches them: checked in slices (an
 * account holds 100,000 bills), applied as a whole by a snapshot or an import, and record by record
 * by an incremental pull.
 */
export function ledgerSyncCollections(source: SyncSource<LedgerSyncSource>): SyncCollectionGroup {
  return {
    collections: ledgerSyncFamily.collections,
    build: async () => (await source()).getSyncPayload(),
    check: async (payload, nowSeconds, pause) => {
      if (pause) await checkLedgerSyncPayloadInSlices(payload, nowSeconds, pause);
      else checkLedgerSyncPayload(payload, nowSeconds);
    },
    // The balances of the accounts follow the bills: a list of bills alone changes the accounts too.
    announcesAll: true,
    apply: async (payload) => {
      await (await source()).applySyncPayload(payload);
    },
    incremental: () => new LedgerPulledChanges(source),
    pendingCounts: async (sinceMs) => [['ledger', await (await source()).getPendingSyncCount(sinceMs)]],
    hasAnyData: async () => (await (await source()).getBooks()).length > 0,
  };
}
