import { AppSecureStorage } from '../storage/app_secure_storage';
import type { DataChangePublisher, DataCollection } from '../storage/data_change_signal';
import { debugLog } from '../utils/debug_log';
import { assertPayloadApplySafe, syncApplyGuardRules } from './sync_apply_guard';
import {
  type SyncCollectionGroup,
  type SyncIncrementalBatch,
  type SyncSource,
  syncGroupKeys,
} from './sync_collection';
import type { SyncPendingCountOptions } from './sync_engine';
import { entityKeyString, syncCollectionOfType, syncSettingsCollection } from './sync_entity_keys';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncDeepDynamicMap,
  syncDeepDynamicValue,
  syncLocalIsoString,
} from './sync_json_maps';
import {
  type MainThreadPause,
  mainThreadPause,
  mainThreadPauseStride,
  yieldToPage,
} from './sync_main_thread_pause';
import { checkSyncPayloadShapeInSlices, SyncPayloadFormatException } from './sync_payload_file';
import type { SyncSettings } from './sync_settings';
import { SyncBaselineDelta } from './sync_v2_entity_baseline';
import { exportOnlyKeys, mergeV2ChangesIntoLocalPayload } from './sync_v2_merge';
import type { SyncV2Change } from './sync_v2_models';
import type { SyncEntityBaselineKeys } from './sync_v2_push_builder';

const _log = debugLog('SyncPayload');

export type { SyncSource } from './sync_collection';

export type SettingsSyncSource = Pick<
  SyncSettings,
  | 'lastSyncAtMs'
  | 'allStockWatchSecIdsFlat'
  | 'hasPendingSyncSettings'
  | 'pendingSyncSettings'
  | 'markSyncSettingsAccepted'
  | 'clearProfitCache'
  | 'clearAssetTrendCache'
  | 'getSyncPayload'
  | 'applySyncPayload'
>;

export interface SyncPayloadToolSources {
  readonly settings: SyncSource<SettingsSyncSource>;
  readonly secureStorage: AppSecureStorage;
  /**
   * The collections their features register, in payload order: each is
   * built, applied, counted and tested for data through its own descriptor.
   */
  readonly collections: readonly SyncCollectionGroup[];
  /** The time of the build, for the export stamp. */
  readonly now: () => Date;
  /** Where an apply announces the collections it wrote, so that their views read them again. */
  readonly changes?: DataChangePublisher | null;
}

/** Whether the document holds this collection as a list: only then is its hook run. */
function holdsList(payload: SyncJsonMap, key: string): boolean {
  return Array.isArray(payload.get(key));
}

function syncRecordMapsOf(payload: SyncJsonMap, key: string): SyncJsonMap[] {
  return listOf(payload, key).filter((item): item is SyncJsonMap => item instanceof Map);
}

function listOf(payload: SyncJsonMap, key: string): SyncJsonValue[] {
  const value = payload.get(key);
  return Array.isArray(value) ? value : [];
}

/**
 * `syncDeepDynamicMap` of a payload, its lists copied record by record with `pause` between slices:
 * a full payload holds every bill of the account, too many to copy in one task.
 */
async function copyPayloadInSlices(payload: SyncJsonMap, pause: MainThreadPause): Promise<SyncJsonMap> {
  const copy: SyncJsonMap = new Map();
  for (const [key, value] of payload) {
    if (!Array.isArray(value)) {
      copy.set(key, syncDeepDynamicValue(value));
      continue;
    }
    const list: SyncJsonValue[] = [];
    for (let index = 0; index < value.length; index++) {
      if (index % mainThreadPauseStride === 0) await pause();
      list.push(syncDeepDynamicValue(value[index]));
    }
    copy.set(key, list);
  }
  return copy;
}

/**
 * The full sync payload: built from every repository's sync hooks, applied back through them, and
 * the pending counts and local-data test the engine decides by. The same document is the export and
 * import file. Holds no state: each call reads the repositories anew.
 */
export class SyncPayloadTool {
  private readonly sources: SyncPayloadToolSources;

  constructor(sources: SyncPayloadToolSources) {
    this.sources = sources;
  }

  // ---- build -----------------------------------------------------------------------------------------

  async buildFullPayloadForExport(): Promise<SyncJsonMap> {
    const s = this.sources;
    const settings = await s.settings();
    const payload: SyncJsonMap = new Map();
    // The copy below makes every value a plain JSON value: the bills are copied once, in slices.
    for (const group of s.collections)
      for (const [key, value] of await group.build(new Set(syncGroupKeys(group))))
        payload.set(key, value as SyncJsonValue);
    payload.set(syncSettingsCollection, settings.getSyncPayload());
    payload.set(
      'exportMeta',
      new Map<string, SyncJsonValue>([
        ['exportedAt', syncLocalIsoString(s.now())],
        ['app', 'zelm'],
        ['format', 'syncPayload'],
      ]),
    );
    return copyPayloadInSlices(payload, mainThreadPause());
  }

  // ---- apply -----------------------------------------------------------------------------------------

  /**
   * Applies an imported document behind the apply guard. A document of the wrong shape, or with a
   * record the tables cannot take, fails with `SyncPayloadFormatException`, and one that would drop
   * local records with `SyncApplyGuardException`; in both cases before anything is written.
   */
  async applyFullPayloadFromImport(payload: unknown): Promise<void> {
    // An account's snapshot is 100,000 bills: the copy and the checks give the page its turns.
    const pause = mainThreadPause();
    const document = await checkSyncPayloadShapeInSlices(payload, pause);
    for (const key of exportOnlyKeys) document.delete(key);
    await this.checkRecordsInSlices(document, pause);
    const local = await this.buildFullPayloadForExport();
    assertPayloadApplySafe(local, document, null);
    // The file's settings are the user's own choice now: each one it changes goes up.
    await this.applyCheckedPayload(document, { settingsFromServer: false });
  }

  /**
   * Replaces each collection the document holds as a list, through its repository, in a fixed
   * order; absent collections stay. The ledger and fund records are checked before the first hook
   * runs, so that a bad record there stops the apply before anything is written. No guard here: the
   * caller has run it. The steps are not one transaction: a hook that fails stops the sequence and
   * leaves the steps before it applied. Records no outbox entry and refreshes no view.
   */
  async applyRemote(payload: SyncJsonMap): Promise<void> {
    await this.checkRecords(payload);
    await this.applyCheckedPayload(payload, { settingsFromServer: true });
  }

  /**
   * Runs an apply and then announces the collections it wrote: also when a step failed, since the
   * steps before it stay applied.
   */
  private async announcing<T>(
    work: (wrote: (...collections: DataCollection[]) => void) => Promise<T>,
  ): Promise<T> {
    const written = new Set<DataCollection>();
    try {
      return await work((...collections) => {
        for (const collection of collections) written.add(collection);
      });
    } finally {
      this.sources.changes?.publish(written);
    }
  }

  /**
   * `settingsFromServer`: the settings are the server's versions (see
   * `SettingsSyncMixin.applySyncPayload`). Inside another apply (`wrote` given) its collections join
   * that apply's one announcement.
   */
  private applyCheckedPayload(
    payload: SyncJsonMap,
    options: { readonly settingsFromServer: boolean },
    wrote?: (...collections: DataCollection[]) => void,
  ): Promise<void> {
    if (wrote) return this.applyCheckedPayloadSteps(payload, options, wrote);
    return this.announcing((inner) => this.applyCheckedPayloadSteps(payload, options, inner));
  }

  private async applyCheckedPayloadSteps(
    payload: SyncJsonMap,
    options: { readonly settingsFromServer: boolean },
    wrote: (...collections: DataCollection[]) => void,
  ): Promise<void> {
    for (const [key, value] of payload) if (Array.isArray(value)) wrote(key);
    const s = this.sources;
    const settings = await s.settings();
    let completed = false;
    try {
      for (const group of s.collections) {
        // Each hook's work is a task of its own.
        await yieldToPage();
        if (!syncGroupKeys(group).some((key) => holdsList(payload, key))) continue;
        if (group.announcesAll) wrote(...syncGroupKeys(group));
        await group.apply(payload);
      }
      completed = true;
    } finally {
      for (const group of s.collections) await group.settle?.(completed);
    }
    const incomingSettings = payload.get(syncSettingsCollection);
    if (incomingSettings instanceof Map && incomingSettings.size > 0) {
      wrote(syncSettingsCollection);
      await settings.applySyncPayload(
        syncDeepDynamicMap(incomingSettings),
        { hasPassword: () => this.hasAppLockPassword() },
        { fromServer: options.settingsFromServer },
      );
    }
  }

  /**
   * Applies a snapshot the server sent, after the same shape and record checks as an import. The
   * apply guard judges it once, against `baseline` (the keys the device last shared with the server;
   * null when it has none it can trust): records the baseline knew and the snapshot lacks were
   * deleted elsewhere. `acceptDrops` is the user's confirmation of a refusal: nothing is judged.
   */
  async applyPulledSnapshot(
    payload: SyncJsonMap,
    options: { readonly baseline: SyncEntityBaselineKeys | null; readonly acceptDrops: boolean },
  ): Promise<void> {
    const pause = mainThreadPause();
    const document = await checkSyncPayloadShapeInSlices(payload, pause);
    for (const key of exportOnlyKeys) document.delete(key);
    await this.checkRecordsInSlices(document, pause);
    if (!options.acceptDrops)
      assertPayloadApplySafe(await this.buildFullPayloadForExport(), document, options.baseline);
    await this.applyCheckedPayload(document, { settingsFromServer: true });
  }

  /**
   * Applies what an incremental pull brought, touching only the changed records: the ledger's rows
   * by id in one transaction (balances of the touched accounts only); the other collections a
   * change names are merged and replaced as a payload apply does (they are small), the rest stay
   * untouched. No apply guard: the deletes of a change log are deletes other devices made, and the
   * server's mass-delete guard judged them when they were pushed. Returns how the synced keys moved,
   * for the baseline.
   */
  applyPulledChanges(
    changes: readonly SyncV2Change[],
    pulledSettings: SyncJsonMap | null,
  ): Promise<SyncBaselineDelta> {
    return this.announcing((wrote) => this.applyPulledChangeSteps(changes, pulledSettings, wrote));
  }

  private async applyPulledChangeSteps(
    changes: readonly SyncV2Change[],
    pulledSettings: SyncJsonMap | null,
    wrote: (...collections: DataCollection[]) => void,
  ): Promise<SyncBaselineDelta> {
    const s = this.sources;
    // The groups that apply a change record by record (the ledger's), each with its batch.
    const batches = new Map<string, SyncIncrementalBatch>();
    const incremental: { readonly group: SyncCollectionGroup; readonly batch: SyncIncrementalBatch }[] = [];
    for (const group of s.collections) {
      if (!group.incremental) continue;
      const batch = group.incremental();
      incremental.push({ group, batch });
      for (const key of syncGroupKeys(group)) batches.set(key, batch);
    }
    const otherChanges: SyncV2Change[] = [];
    const otherCollections = new Set<string>();
    let settingsSection: SyncJsonMap | null = null;
    for (const change of changes) {
      if (change.type === syncSettingsCollection) {
        if (change.op === 'upsert' && change.data) settingsSection = change.data;
        continue;
      }
      const collection = syncCollectionOfType(change.type);
      if (collection === undefined) continue;
      if (change.op !== 'delete' && !(change.op === 'upsert' && change.data !== null)) continue;
      const batch = batches.get(collection);
      if (batch) batch.add(collection, change);
      else {
        otherChanges.push(change);
        otherCollections.add(collection);
      }
    }
    if (pulledSettings !== null && pulledSettings.size > 0) settingsSection = pulledSettings;

    let otherMerged: SyncJsonMap | null = null;
    if (otherCollections.size > 0) {
      otherMerged = mergeV2ChangesIntoLocalPayload(
        await this.buildCollections(otherCollections),
        otherChanges,
      );
      await this.checkRecords(otherMerged);
    }

    const delta = new SyncBaselineDelta();
    for (const { group, batch } of incremental) {
      if (batch.isEmpty) continue;
      wrote(...syncGroupKeys(group));
      await batch.apply();
      batch.recordInto(delta);
    }
    if (otherMerged !== null) {
      await this.applyCheckedPayload(otherMerged, { settingsFromServer: true }, wrote);
      for (const collection of otherCollections) {
        const keys = syncRecordMapsOf(otherMerged, collection).map((record) =>
          entityKeyString(collection, record),
        );
        delta.replace(collection, keys);
      }
    }
    if (settingsSection !== null && settingsSection.size > 0) {
      wrote(syncSettingsCollection);
      await this.applyServerSettingsSteps(settingsSection);
    }
    return delta;
  }

  /**
   * The named collections as the full payload holds them, built from only the repositories that
   * keep them (the ledger's are never built here). A repository's other collections come along.
   */
  private async buildCollections(collections: ReadonlySet<string>): Promise<SyncJsonMap> {
    const s = this.sources;
    const payload: SyncJsonMap = new Map();
    for (const group of s.collections) {
      const wanted = new Set(syncGroupKeys(group).filter((key) => collections.has(key)));
      if (wanted.size === 0) continue;
      for (const [key, value] of await group.build(wanted)) payload.set(key, syncDeepDynamicValue(value));
    }
    return syncDeepDynamicMap(payload);
  }

  /** `checkRecords`, with the ledger's records (the many) read in slices. */
  private checkRecordsInSlices(payload: SyncJsonMap, pause: MainThreadPause): Promise<void> {
    return this.checkRecords(payload, pause);
  }

  /** The collections' own record checks, run before any of their hooks writes. */
  private async checkRecords(payload: SyncJsonMap, pause: MainThreadPause | null = null): Promise<void> {
    const nowSeconds = Math.trunc(this.sources.now().getTime() / 1000);
    try {
      for (const group of this.sources.collections)
        if (group.check && syncGroupKeys(group).some((key) => holdsList(payload, key)))
          await group.check(payload, nowSeconds, pause);
    } catch (error) {
      if (error instanceof Error) throw new SyncPayloadFormatException(error.message);
      throw error;
    }
  }

  private async hasAppLockPassword(): Promise<boolean> {
    const password = await this.sources.secureStorage.read(AppSecureStorage.appLockPasswordKey);
    return password !== undefined && password !== '';
  }

  // ---- pending counts --------------------------------------------------------------------------------

  private async hasToken(): Promise<boolean> {
    const token = await this.sources.secureStorage.read(AppSecureStorage.syncTokenKey);
    return token !== undefined && token !== '';
  }

  /** This device's time of its last completed sync (0: never). */
  private async lastSyncAtMs(): Promise<number> {
    return (await this.sources.settings()).lastSyncAtMs ?? 0;
  }

  /**
   * Records waiting for a push beside the outbox: 0 signed out; never synced, 1 when there is any
   * local data (the first sync sends all of it). Once synced, what waits is what the outbox holds:
   * every change of the user's data records its entry, and pending means changed here and not yet
   * accepted by the server, whatever the clocks say. The records' own times cannot tell that: a
   * record taken from a device whose clock runs ahead, a time of the last sync in this device's
   * future, or a row stamped in the same second as the last sync would count as changed here, and
   * every sync would send it again.
   */
  async getPendingCount(options: SyncPendingCountOptions = {}): Promise<number> {
    if (!options.signedIn && !(await this.hasToken())) return 0;
    if ((await this.lastSyncAtMs()) > 0) return 0;
    return (await this.hasAnyLocalData()) ? 1 : 0;
  }

  /** The records changed after `sinceMs` (default: the last sync) over every repository; settings aside. */
  async entityPendingCount(sinceMs?: number): Promise<number> {
    const counts = await this.pendingByRepository(sinceMs ?? (await this.lastSyncAtMs()));
    return [...counts.values()].reduce((sum, count) => sum + count, 0);
  }

  /**
   * 1 when a synced setting changed here and the server has not accepted it yet, whatever the
   * clocks say; 0 otherwise or signed out. The engine counts this with the entity changes, so that
   * a settings change alone starts a sync.
   */
  async getSettingsPendingCount(options: SyncPendingCountOptions = {}): Promise<number> {
    if (!options.signedIn && !(await this.hasToken())) return 0;
    return (await this.sources.settings()).hasPendingSyncSettings ? 1 : 0;
  }

  /** The settings a push sends: the keys changed here and not accepted yet; null when none. */
  async pendingSyncSettings(): Promise<SyncJsonMap | null> {
    return (await this.sources.settings()).pendingSyncSettings();
  }

  /**
   * The server accepted a push that carried `sent`: its keys are no longer pending (a key changed
   * again meanwhile stays). Never call it before the server answered.
   */
  async markSettingsSynced(sent: SyncJsonMap): Promise<void> {
    await (await this.sources.settings()).markSyncSettingsAccepted(sent);
  }

  /**
   * Takes settings the server sent, key by key (see `SettingsSyncMixin.applySyncPayload`), and
   * announces them.
   */
  applyServerSettings(settings: SyncJsonMap): Promise<void> {
    return this.announcing(async (wrote) => {
      wrote(syncSettingsCollection);
      await this.applyServerSettingsSteps(settings);
    });
  }

  private async applyServerSettingsSteps(settings: SyncJsonMap): Promise<void> {
    await (await this.sources.settings()).applySyncPayload(
      syncDeepDynamicMap(settings),
      { hasPassword: () => this.hasAppLockPassword() },
      { fromServer: true },
    );
  }

  async diagnosePending(): Promise<SyncJsonMap> {
    const since = await this.lastSyncAtMs();
    const counts = await this.pendingByRepository(since);
    const diagnosis: SyncJsonMap = new Map(counts);
    diagnosis.set('stockPrefs', (await this.sources.settings()).hasPendingSyncSettings);
    diagnosis.set('lastSyncAtMs', since);
    return diagnosis;
  }

  private async pendingByRepository(sinceMs: number): Promise<Map<string, number>> {
    const s = this.sources;
    const counts = new Map<string, number>();
    for (const group of s.collections)
      for (const [label, count] of await group.pendingCounts(sinceMs)) counts.set(label, count);
    return counts;
  }

  // ---- local data ------------------------------------------------------------------------------------

  /** Whether the device holds any of the user's data, tested from the cheapest collection on. */
  async hasAnyLocalData(): Promise<boolean> {
    const s = this.sources;
    for (const group of s.collections) if (await group.hasAnyData()) return true;
    return (await s.settings()).allStockWatchSecIdsFlat.length > 0;
  }

  /**
   * Empties the 16 collections (no guard, no settings: theme, app lock and the rest stay) and the two
   * one-day caches. The outbox, baseline, checkpoint and sync preferences are the account switch's.
   */
  async clearLocalLedgerData(): Promise<void> {
    const ledger = this.sources.collections.filter((group) => group.incremental !== undefined);
    await this.applyRemote(new Map(ledger.flatMap((group) => syncGroupKeys(group).map((key) => [key, []]))));
  }

  async clearLocalAccountData(): Promise<void> {
    const empty: SyncJsonMap = new Map(syncApplyGuardRules().map((rule) => [rule.collection, []]));
    await this.applyRemote(empty);
    const settings = await this.sources.settings();
    for (const clear of [() => settings.clearProfitCache(), () => settings.clearAssetTrendCache()]) {
      try {
        await clear();
      } catch (error) {
        _log.debug('clearing a one-day cache failed', error);
      }
    }
  }
}
