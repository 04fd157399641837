import type { Clock } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { debugLog } from '../utils/debug_log';
import { describeSyncFailure } from './describe_sync_failure';
import type { ForegroundSyncEngine, ForegroundSyncOutcome } from './foreground_sync';
import type { SyncApiClient } from './sync_api_client';
import type { SyncApplyGuardException, SyncRefusedDrop } from './sync_apply_guard';
import { syncCatalog } from './sync_catalog';
import type { SyncConflictStore } from './sync_conflict_store';
import {
  entityKeyString,
  syncCollectionOfType,
  syncRecordMaps,
  syncSettingsCollection,
  syncTypeOfCollection,
} from './sync_entity_keys';
import { SyncAuthException, SyncException, SyncWipeBlockedException } from './sync_exceptions';
import { type SyncJsonMap, syncDeepDynamicMap } from './sync_json_maps';
import { mainThreadPause } from './sync_main_thread_pause';
import type { SyncOutbox, SyncOutboxChange, SyncOutboxEntry } from './sync_outbox';
import {
  cloudVersionOf,
  followCloudVersions,
  judgePulledChanges,
  judgePulledSnapshot,
  keepLostVersions,
  keptVersionOfEntry,
  type LostVersion,
} from './sync_pending_versions';
import { SyncPullCheckpoint, type SyncPullCheckpointStore } from './sync_pull_checkpoint';
import { syncCloudUserIdPreferenceKey, syncPullScopeKey } from './sync_pull_scope_key';
import {
  type FreshDevicePush,
  flushOutbox,
  pushFreshDevice,
  pushPendingViaV2,
  pushSettingsOnly,
  type SyncPushSteps,
  uploadBackup,
} from './sync_push';
import type { SyncSettings } from './sync_settings';
import { type SyncDirection, SyncState } from './sync_state';
import { SyncBaselineDelta, type SyncV2EntityBaseline } from './sync_v2_entity_baseline';
import { mergeSyncV2ChangesToPayloadInSlices } from './sync_v2_merge';
import type { SyncV2Change } from './sync_v2_models';
import type { SyncEntityBaselineKeys } from './sync_v2_push_builder';

const _log = debugLog('SyncEngine');

/**
 * `signedIn`: the caller has just read the token (a running sync): the count skips reading it again,
 * which on the web is a read of the secure store and a decryption.
 */
export interface SyncPendingCountOptions {
  readonly signedIn?: boolean;
}

/** What the engine needs of the full sync payload (built, applied and counted by the payload tool). */
export interface SyncEnginePayloadTool {
  buildFullPayloadForExport(): Promise<SyncJsonMap>;
  applyFullPayloadFromImport(payload: unknown): Promise<void>;
  /** Writes only what an incremental pull changed; see `SyncPayloadTool`. */
  applyPulledChanges(
    changes: readonly SyncV2Change[],
    settings: SyncJsonMap | null,
  ): Promise<SyncBaselineDelta>;
  /** Applies a pulled snapshot behind the apply guard, judged against `baseline`; see `SyncPayloadTool`. */
  applyPulledSnapshot(
    payload: SyncJsonMap,
    options: { readonly baseline: SyncEntityBaselineKeys | null; readonly acceptDrops: boolean },
  ): Promise<void>;
  getPendingCount(options?: SyncPendingCountOptions): Promise<number>;
  entityPendingCount(sinceMs?: number): Promise<number>;
  getSettingsPendingCount(options?: SyncPendingCountOptions): Promise<number>;
  diagnosePending(): Promise<SyncJsonMap>;
  hasAnyLocalData(): Promise<boolean>;
  clearLocalAccountData(): Promise<void>;
  /** Empties the ledger's collections only (books, accounts, categories, bills), recording nothing. */
  clearLocalLedgerData(): Promise<void>;
  /** The synced settings changed here and not accepted yet, as a push sends them; null: none. */
  pendingSyncSettings(): Promise<SyncJsonMap | null>;
  markSettingsSynced(sent: SyncJsonMap): Promise<void>;
  /** Takes settings from the server, key by key. */
  applyServerSettings(settings: SyncJsonMap): Promise<void>;
}

/** The app's view of the sync engine; the delegate queues the state-changing operations. */
export interface SyncEngine extends ForegroundSyncEngine {
  sync(): Promise<ForegroundSyncOutcome>;
  syncIfNeeded(): Promise<void>;
  confirmWipeAndRetry(): Promise<ForegroundSyncOutcome>;
  /** Repeats a sync whose apply the guard refused, with the refusal confirmed. */
  confirmRefusedDropsAndRetry(): Promise<ForegroundSyncOutcome>;
  /** Keeps the local records a refused apply would have removed, uploads them again and syncs. */
  keepLocalRefusedDrops(drops: readonly SyncRefusedDrop[]): Promise<ForegroundSyncOutcome>;
  runScheduledRemoteSync(): Promise<ForegroundSyncOutcome>;
  backupUploadIfNeeded(): Promise<void>;
  clearLocalAccountData(): Promise<void>;
  hasUnownedLocalData(): Promise<boolean>;
  getPendingCount(): Promise<number>;
  getSettingsPendingCount(): Promise<number>;
  diagnosePending(): Promise<SyncJsonMap>;
  buildFullPayloadForExport(): Promise<SyncJsonMap>;
  applyFullPayloadFromImport(payload: unknown): Promise<void>;
}

export interface SyncEngineDeps {
  readonly payloadTool: SyncEnginePayloadTool;
  readonly settings: () => Promise<SyncSettings>;
  readonly prefs: () => Promise<PreferencesStore>;
  readonly outbox: () => Promise<SyncOutbox>;
  readonly checkpoints: () => Promise<SyncPullCheckpointStore>;
  readonly baseline: () => Promise<SyncV2EntityBaseline>;
  readonly conflicts: () => Promise<SyncConflictStore>;
  readonly secureStorage: AppSecureStorage;
  /** A client for this token, built anew by each operation that talks to the server. */
  readonly client: (token: string) => SyncApiClient;
  readonly appLock: { hasPassword(): Promise<boolean> };
  readonly readState: () => SyncState;
  readonly writeState: (state: SyncState) => void;
  readonly onFailure: (error: unknown) => void;
  readonly onSuccess: () => void;
  readonly clock: Clock;
}

/** What one pull hands to the apply step. */
export interface SyncPullResult {
  readonly payload: SyncJsonMap;
  readonly changes: readonly SyncV2Change[];
  readonly settings: SyncJsonMap | null;
  readonly remoteSeq: number;
  readonly isChangelog: boolean;
}

/** The local changes a sync found to push: the scope's outbox entries, and whether settings changed. */
interface LocalChanges {
  readonly outbox: SyncOutbox;
  readonly entries: readonly SyncOutboxEntry[];
  readonly settingsPending: boolean;
}

/** How often one pull may start over at the server's request before it gives up. */
export const syncMaxResyncRestarts = 3;

/**
 * What the pages before a checkpoint gathered, kept beside it in memory. The checkpoint alone only
 * says where to go on; applying what the later pages bring without the earlier ones would leave
 * the device with half of the changes and skip the rest for good. A checkpoint without them (the
 * process ended) is not resumed: the pull starts again from its start sequence.
 */
interface GatheredPages {
  readonly checkpointText: string;
  readonly changes: SyncV2Change[];
  readonly settings: SyncJsonMap | null;
}

function checkpointText(checkpoint: SyncPullCheckpoint): string {
  return JSON.stringify(Object.entries(checkpoint.toJson()));
}

/** Errors that `_syncV2` has already reported (state and failure callback). */
const reportedErrors = new WeakSet<object>();

function markReported(error: unknown): void {
  if (typeof error === 'object' && error !== null) reportedErrors.add(error);
}

function wasReported(error: unknown): boolean {
  return typeof error === 'object' && error !== null && reportedErrors.has(error);
}

/** The working engine; the app reaches it only through `SyncEngineDelegate`. */
export class SyncEngineV2Impl implements SyncEngine, SyncPushSteps {
  readonly deps: SyncEngineDeps;
  /** True only while `confirmWipeAndRetry` runs; every push sends it as "confirmWipe". */
  confirmWipe = false;
  /** True only while `confirmRefusedDropsAndRetry` runs: the user confirmed what the apply guard refused. */
  private acceptGuardDrops = false;
  /**
   * What the apply guard may take as shared with the server in the running sync, when it is not the
   * stored baseline (undefined): the keys a fresh device just pushed, or null when the server is
   * behind the device and nothing says what it still holds.
   */
  private guardBaseline: SyncEntityBaselineKeys | null | undefined;
  private gathered: GatheredPages | null = null;
  /**
   * How the synced keys moved during the running sync (a snapshot sets them whole); null: the
   * baseline is rebuilt from the full payload at the end (the full difference was pushed, or no
   * sync runs).
   */
  private baselineDelta: SyncBaselineDelta | null = null;
  /** The baseline as stored when the running sync first read it (undefined: not read yet). */
  private baselineAtStart: SyncEntityBaselineKeys | null | undefined;
  /** This sync found only the fresh-install book and emptied the ledger for the account's own. */
  private gaveWayToAccount = false;
  private syncRunning = false;
  /**
   * The write of the baseline the last sync moved. A sync's end does not wait for it: every key of
   * an account is a text of megabytes, and the store shows the moved keys at once. A crash before it
   * is stored leaves the baseline of the sync before beside the newer sequence, as a crash between
   * the two writes always could. The next sync starts after it.
   */
  private baselineWrite: Promise<void> = Promise.resolve();
  /** The disk write of where the last sync reached; see `storeEndState`. */
  private endStateWrite: Promise<void> = Promise.resolve();

  constructor(deps: SyncEngineDeps) {
    this.deps = deps;
  }

  get payloadTool(): SyncEnginePayloadTool {
    return this.deps.payloadTool;
  }

  nowMs(): number {
    return this.deps.clock.nowMs();
  }

  private now(): Date {
    return this.deps.clock.now();
  }

  setSyncState(update: (current: SyncState) => SyncState): void {
    this.deps.writeState(update(this.deps.readState()));
  }

  private async token(): Promise<string | undefined> {
    const token = await this.deps.secureStorage.read(AppSecureStorage.syncTokenKey);
    return token === undefined || token === null || token === '' ? undefined : token;
  }

  async scopeKey(): Promise<string> {
    const prefs = await this.deps.prefs();
    // The same scope the change recorder tags the outbox with, or the engine would drop the queue.
    return syncPullScopeKey(prefs.getString(syncCloudUserIdPreferenceKey));
  }

  async scopedOutboxEntries(): Promise<{
    outbox: SyncOutbox;
    entries: ReturnType<SyncOutbox['loadEntries']>;
  }> {
    const outbox = await this.deps.outbox();
    return { outbox, entries: outbox.loadEntriesForScope(await this.scopeKey()) };
  }

  // ---- queued operations (reached through the delegate) ----------------------------------------------

  sync(): Promise<ForegroundSyncOutcome> {
    return this.syncV2();
  }

  syncOrBackupForForeground(): Promise<ForegroundSyncOutcome> {
    return this.sync();
  }

  runScheduledRemoteSync(): Promise<ForegroundSyncOutcome> {
    return this.syncOrBackupForForeground();
  }

  async confirmWipeAndRetry(): Promise<ForegroundSyncOutcome> {
    this.confirmWipe = true;
    try {
      return await this.sync();
    } finally {
      this.confirmWipe = false;
    }
  }

  /** Repeats the sync with the apply guard's refusal confirmed: what it would remove is removed. */
  async confirmRefusedDropsAndRetry(): Promise<ForegroundSyncOutcome> {
    this.acceptGuardDrops = true;
    try {
      return await this.sync();
    } finally {
      this.acceptGuardDrops = false;
    }
  }

  /**
   * Keeps the local records that a refused apply would have removed: each goes into the outbox as
   * this device's change, so that the sync after it keeps them over what the server sent and
   * uploads them again.
   */
  async keepLocalRefusedDrops(drops: readonly SyncRefusedDrop[]): Promise<ForegroundSyncOutcome> {
    const local = await this.deps.payloadTool.buildFullPayloadForExport();
    const at = this.nowMs();
    const changes: SyncOutboxChange[] = [];
    for (const drop of drops) {
      const type = syncTypeOfCollection(drop.collection);
      if (type === undefined) continue;
      const kept = new Set(drop.keys);
      for (const record of syncRecordMaps(local.get(drop.collection))) {
        const key = entityKeyString(drop.collection, record);
        if (kept.has(key)) changes.push({ type, op: 'upsert', key, updatedAtMs: at, data: record });
      }
    }
    await (await this.deps.outbox()).enqueueAll(changes, await this.scopeKey());
    return this.sync();
  }

  async syncIfNeeded(): Promise<void> {
    const settings = await this.deps.settings();
    const token = await this.token();
    if (token === undefined) return;
    try {
      const client = this.deps.client(token);
      const meta = await client.getSyncV2Meta();
      const localSeq = settings.lastSyncSeq;
      // Settings changes count too: without them a changed tab bar would wait for the next record edit.
      const pending =
        (await this.getPendingCount({ signedIn: true })) +
        (await this.getSettingsPendingCount({ signedIn: true }));
      const serverBehind = meta.syncSeq >= 1 && meta.syncSeq < localSeq;
      if (localSeq >= meta.syncSeq && !serverBehind && pending === 0) return;
      await this.syncV2(meta.syncSeq);
    } catch (error) {
      if (error instanceof SyncAuthException) throw error;
      // A failure inside the sync has already been counted and shown; counting it again would make
      // the scheduler back off twice as fast.
      if (wasReported(error)) return;
      this.notifySyncFailed(error);
      this.setSyncState((state) =>
        state.copyWith({
          lastError: describeSyncFailure(error),
          lastErrorAt: this.now(),
          lastSyncPushSucceeded: false,
        }),
      );
    }
  }

  async backupUploadIfNeeded(): Promise<void> {
    const settings = await this.deps.settings();
    const token = await this.token();
    if (token === undefined) return;
    await uploadBackup(this, this.deps.client(token), settings);
  }

  async clearLocalAccountData(): Promise<void> {
    await this.flushPendingBeforeClear();
    await this.deps.payloadTool.clearLocalAccountData();
  }

  private async flushPendingBeforeClear(): Promise<void> {
    try {
      const settings = await this.deps.settings();
      const token = await this.token();
      if (token === undefined) return;
      const client = this.deps.client(token);
      const { outbox, entries } = await this.scopedOutboxEntries();
      if (entries.length > 0) await flushOutbox(this, client, settings, outbox, entries);
      else if ((await this.deps.payloadTool.getPendingCount()) > 0)
        await pushPendingViaV2(this, client, settings);
      await this.saveBaseline();
    } catch (error) {
      if (error instanceof SyncAuthException) throw error;
      throw new SyncClearLocalDataException(error);
    }
  }

  // ---- unqueued operations -----------------------------------------------------------------------

  async hasUnownedLocalData(): Promise<boolean> {
    if ((await this.token()) !== undefined) return false;
    return this.deps.payloadTool.hasAnyLocalData();
  }

  async getPendingCount(options: SyncPendingCountOptions = {}): Promise<number> {
    const outbox = await this.deps.outbox();
    const queued = outbox.pendingCount;
    return queued >= 1 ? queued : this.deps.payloadTool.getPendingCount(options);
  }

  getSettingsPendingCount(options: SyncPendingCountOptions = {}): Promise<number> {
    return this.deps.payloadTool.getSettingsPendingCount(options);
  }

  async diagnosePending(): Promise<SyncJsonMap> {
    const diagnosis = syncDeepDynamicMap(await this.deps.payloadTool.diagnosePending());
    const entries = (await this.deps.outbox()).loadEntries();
    diagnosis.set('outboxCount', entries.length);
    diagnosis.set(
      'outboxTypes',
      entries.map((entry) => `${entry.type}:${entry.op}`),
    );
    diagnosis.set(
      'outboxKeys',
      entries.map((entry) => entry.key),
    );
    return diagnosis;
  }

  buildFullPayloadForExport(): Promise<SyncJsonMap> {
    return this.deps.payloadTool.buildFullPayloadForExport();
  }

  applyFullPayloadFromImport(payload: unknown): Promise<void> {
    return this.deps.payloadTool.applyFullPayloadFromImport(payload);
  }

  // ---- one sync ------------------------------------------------------------------------------------

  private async syncV2(cachedRemoteSyncSeq?: number): Promise<ForegroundSyncOutcome> {
    await this.baselineWrite;
    await this.endStateWrite;
    const started = this.nowMs();
    const settings = await this.deps.settings();
    const token = await this.token();
    if (token === undefined) return 'notSignedIn';
    const client = this.deps.client(token);
    this.baselineDelta = new SyncBaselineDelta();
    this.baselineAtStart = undefined;
    this.guardBaseline = undefined;
    this.syncRunning = true;
    try {
      return await this.runSyncV2(started, settings, client, cachedRemoteSyncSeq);
    } finally {
      this.syncRunning = false;
      this.baselineDelta = null;
      this.baselineAtStart = undefined;
      this.guardBaseline = undefined;
      this.gaveWayToAccount = false;
    }
  }

  private async runSyncV2(
    started: number,
    initialSettings: SyncSettings,
    client: SyncApiClient,
    cachedRemoteSyncSeq: number | undefined,
  ): Promise<ForegroundSyncOutcome> {
    let settings = initialSettings;
    let pulled = false;
    let pushed = false;

    let remoteSeq: number;
    if (cachedRemoteSyncSeq !== undefined) {
      remoteSeq = cachedRemoteSyncSeq;
    } else {
      try {
        const meta = await client.getSyncV2Meta();
        remoteSeq = meta.syncSeq;
      } catch (error) {
        if (error instanceof SyncAuthException) {
          this.setSyncState((state) => state.copyWith({ lastError: error.error, lastErrorAt: this.now() }));
          markReported(error);
          throw error;
        }
        this.notifySyncFailed(error);
        const reason = describeSyncFailure(error);
        this.setSyncState((state) =>
          state.copyWith({
            lastError: reason,
            lastErrorAt: this.now(),
            lastSyncPullSucceeded: false,
            lastSyncPushSucceeded: false,
          }),
        );
        return { failed: reason };
      }
    }

    try {
      let localSeq = settings.lastSyncSeq;
      const lastSyncAt = settings.lastSyncAtMs ?? 0;
      if (remoteSeq > 0 && remoteSeq < localSeq) {
        await settings.setLastSyncSeq(0);
        await (await this.deps.checkpoints()).clear();
        this.gathered = null;
        localSeq = 0;
        // The server lost what it held since: a record the baseline knows and its snapshot lacks
        // may be one it lost, not one deleted elsewhere.
        this.guardBaseline = null;
      }

      if (lastSyncAt === 0 && localSeq === 0 && remoteSeq > 0) await this.giveWayToAccountData();

      let direction: SyncDirection | undefined;
      if (lastSyncAt === 0) {
        // A device that has never synced pushes everything it holds, then takes the account's
        // snapshot: the snapshot replaces every collection, and records it had not pushed would be
        // gone. Also for an account with no data yet: records written before the account was known
        // have no outbox entries, and the baseline saved after this sync would count them as sent.
        const fresh = await this.pushAsFreshDevice(client, settings, remoteSeq);
        pushed = fresh.sent;
        // What the server took from this device and its snapshot then lacks was deleted meanwhile.
        if (fresh.sent && this.guardBaseline === undefined) this.guardBaseline = fresh.sentKeys;
        // Stored at once: when the snapshot that follows fails, the next sync takes it, and judges
        // it by the same evidence (the device has synced then, and no longer pushes as fresh).
        if (fresh.sent) await this.storeSentKeys(fresh.sentKeys);
        settings = await this.deps.settings();
        // A sync that pushed nothing still settles what it saw (see below).
        const atMs = Math.max(started, lastSyncAt);
        if (remoteSeq === 0 && !fresh.rebased) {
          // The account held nothing and nobody wrote meanwhile: it holds just what went up.
          if (pushed) await settings.setLastSyncSeq(fresh.seq);
          else await settings.setLastSyncAtMs(atMs);
          direction = pushed ? 'push' : undefined;
        } else {
          const result = await this.pullV2(client, 0, true);
          await this.applyRemotePull(result);
          pulled = true;
          this.markPullSuccess();
          settings = await this.deps.settings();
          if (pushed) await settings.setLastSyncSeq(result.remoteSeq);
          else await settings.setLastSyncSeqAndAtMs(result.remoteSeq, atMs);
          direction = 'pull';
        }
      } else {
        // The sequence of an applied pull, not stored yet. With nothing to push it is stored with
        // the sync's end time in one write; a crash before that write leaves the sequence before
        // the pull, and the next sync takes the same changes again.
        let reachedSeq: number | undefined;
        if (localSeq < remoteSeq) {
          const result = await this.pullV2(client, localSeq, false);
          await this.applyRemotePull(result);
          pulled = true;
          this.markPullSuccess();
          reachedSeq = result.remoteSeq;
          direction = 'pull';
        }
        settings = await this.deps.settings();
        const local = await this.localChanges();
        if (local.entries.length > 0 || local.settingsPending) {
          // A push goes up on the sequence the pull reached.
          if (reachedSeq !== undefined) await settings.setLastSyncSeq(reachedSeq);
          await this.pushLocalChanges(client, settings, local);
          pushed = true;
          direction = direction === 'pull' ? 'both' : 'push';
        } else {
          // A sync that pushed nothing still settles what it saw: every local change before it
          // started was already on the server. The device's own clock, never the server's: the
          // records it compares this time with carry the device's times.
          const atMs = Math.max(started, lastSyncAt);
          if (reachedSeq !== undefined) this.storeEndState(settings.setLastSyncSeqAndAtMs(reachedSeq, atMs));
          else this.storeEndState(settings.setLastSyncAtMs(atMs));
        }
      }
      await this.saveBaseline({ waitForDisk: false });
      await this.finishSyncSuccess(pulled, pushed, direction ?? 'pull', started);
      return 'synced';
    } catch (error) {
      await this.recordSyncError(error, pulled, pushed);
      markReported(error);
      throw error;
    }
  }

  /**
   * The end state of a sync that pushed nothing (its sequence and time) is in the store's memory at
   * once; the sync does not wait for its disk commit. The store writes in order, and the next sync
   * starts after it. A crash or a failed write leaves the state before (the store takes its memory
   * back), and the next sync pulls the same changes again, as after a crash before the write.
   */
  private storeEndState(write: Promise<void>): void {
    this.endStateWrite = write.catch((error: unknown) =>
      _log.warn('storing where the sync reached failed; the next sync pulls from the sequence before', error),
    );
  }

  /**
   * The push of one sync: the scope's outbox when it holds entries, else the difference of the full
   * payload; settings that changed go up either way. Returns whether anything was sent.
   */
  /**
   * A device that has never synced and holds only the book the app made for a fresh install takes
   * the account's ledger in its place. Pushed first, that book would land in the account beside the
   * user's own on every new phone; kept, the account's snapshot could not replace it (its categories
   * would look like lost records to the apply guard).
   */
  private async giveWayToAccountData(): Promise<void> {
    const local = await this.deps.payloadTool.buildFullPayloadForExport();
    if (!syncCatalog().holdsOnlyFreshInstallData(local)) return;
    await this.deps.payloadTool.clearLocalLedgerData();
    await (await this.deps.outbox()).clear();
    this.gaveWayToAccount = true;
  }

  private async storeSentKeys(keys: SyncEntityBaselineKeys): Promise<void> {
    try {
      await (await this.deps.baseline()).addKeys(keys);
    } catch (error) {
      _log.warn('storing the keys of the first push failed', error);
    }
  }

  /** Everything this device holds goes up before the snapshot that replaces it. */
  private async pushAsFreshDevice(
    client: SyncApiClient,
    settings: SyncSettings,
    remoteSeq: number,
  ): Promise<FreshDevicePush> {
    const queued = await this.scopedOutboxEntries();
    const settingsPending = (await this.getSettingsPendingCount({ signedIn: true })) > 0;
    // The baseline is rebuilt at the end from what the device then holds: the snapshot's records,
    // or what it sent.
    this.baselineDelta = null;
    const push = await pushFreshDevice(this, client, settings, queued, {
      settingsPending,
      baseSeq: remoteSeq,
    });
    if (push.sent) this.markPushSuccess();
    return push;
  }

  /**
   * The push of a device that has synced before: the outbox, which holds every change of the
   * user's data made here and not yet accepted, and the settings changed here. Nothing else counts
   * as pending, whatever the records' times and the clocks say.
   */
  private async pushLocalChanges(
    client: SyncApiClient,
    settings: SyncSettings,
    local: LocalChanges,
  ): Promise<void> {
    const { outbox, entries, settingsPending } = local;
    if (entries.length > 0) await flushOutbox(this, client, settings, outbox, entries);
    if (settingsPending) await pushSettingsOnly(this, client, await this.deps.settings());
    this.markPushSuccess();
  }

  /** What a push of a device that has synced before would send. */
  private async localChanges(): Promise<LocalChanges> {
    const { outbox, entries } = await this.scopedOutboxEntries();
    const settingsPending = (await this.getSettingsPendingCount({ signedIn: true })) > 0;
    return { outbox, entries, settingsPending };
  }

  private async recordSyncError(error: unknown, pulled: boolean, pushed: boolean): Promise<void> {
    const at = this.now();
    if (error instanceof SyncAuthException) {
      this.setSyncState((state) => state.copyWith({ lastError: error.error, lastErrorAt: at }));
      return;
    }
    const pending = await this.getPendingCount({ signedIn: true }).catch(() => undefined);
    if (error instanceof SyncWipeBlockedException) {
      this.setSyncState((state) =>
        state.copyWith({
          lastError: error.error,
          lastErrorAt: at,
          lastSyncPushSucceeded: false,
          pendingAfterLastSync: pending,
          wipeBlockedFields: error.fields,
        }),
      );
      return;
    }
    if (error instanceof Error && error.name === 'SyncApplyGuardException') {
      this.setSyncState((state) =>
        state.copyWith({
          lastError: describeSyncFailure(error),
          lastErrorAt: at,
          lastSyncPullSucceeded: false,
          guardRefusedDrops: (error as SyncApplyGuardException).drops,
        }),
      );
      return;
    }
    this.notifySyncFailed(error);
    this.setSyncState((state) =>
      state.copyWith({
        lastError: describeSyncFailure(error),
        lastErrorAt: at,
        pendingAfterLastSync: pending,
        lastSyncPushSucceeded: pushed ? undefined : false,
        lastSyncPullSucceeded: pulled,
      }),
    );
  }

  // ---- pull ----------------------------------------------------------------------------------------

  async pullV2(client: SyncApiClient, localSeq: number, forceSnapshot: boolean): Promise<SyncPullResult> {
    const scope = await this.scopeKey();
    const store = await this.deps.checkpoints();
    const checkpoint = store.load(scope);
    let changes: SyncV2Change[] = [];
    let settings: SyncJsonMap | null = null;
    let changelog = false;
    let remoteSeq = localSeq;
    let cursor: string | null = null;
    let since = forceSnapshot ? 0 : localSeq;
    const gathered = this.gathered;
    this.gathered = null;
    if (
      checkpoint !== null &&
      checkpoint.startLocalSeq === localSeq &&
      !forceSnapshot &&
      gathered !== null &&
      gathered.checkpointText === checkpointText(checkpoint)
    ) {
      changes = gathered.changes;
      settings = gathered.settings;
      changelog = checkpoint.isChangelog;
      remoteSeq = checkpoint.remoteSeq;
      cursor = checkpoint.cursor;
      since = checkpoint.sinceSeq;
    }

    // The checkpoint of each page goes to the store as the next page is fetched: the disk's copy
    // serves only a pull that this process resumes (with the pages it keeps in memory), so a page
    // need not wait for its commit. The saves reach the store in order; the first that fails ends
    // the pull at the next page, or at its end.
    let lastSave: Promise<void> = Promise.resolve();
    let failedSave: { readonly error: unknown } | null = null;
    const checkpointHere = (sinceSeq: number) => {
      const saved = new SyncPullCheckpoint({
        scopeKey: scope,
        startLocalSeq: localSeq,
        sinceSeq,
        cursor,
        remoteSeq,
        isChangelog: changelog,
      });
      const text = checkpointText(saved);
      lastSave = store.save(saved).then(
        () => {
          this.gathered = { checkpointText: text, changes, settings };
        },
        (error: unknown) => {
          failedSave ??= { error };
        },
      );
    };
    const savesSettled = async () => {
      await lastSave;
      if (failedSave !== null) throw failedSave.error;
    };
    const saveCheckpoint = async (sinceSeq: number) => {
      checkpointHere(sinceSeq);
      await savesSettled();
    };

    let restarts = 0;
    try {
      for (;;) {
        if (failedSave !== null) await savesSettled();
        // The client repeats a page whose failure looks passing; what still fails ends the pull.
        const page = await client.getSyncV2Changes(since, cursor, forceSnapshot);
        remoteSeq = page.syncSeq;
        if (page.resyncRequired) {
          restarts += 1;
          if (restarts > syncMaxResyncRestarts)
            throw new SyncException('同步服务多次要求重新同步，已停止拉取，请稍后重试');
          changes = [];
          settings = null;
          changelog = false;
          cursor = null;
          since = 0;
          continue;
        }
        changes.push(...page.changes);
        settings ??= page.settings;
        let nextSince: number;
        if (page.isChangelog) {
          changelog = true;
          if (!page.hasMore) break;
          nextSince = since;
          for (const change of page.changes)
            if (change.seq !== null && change.seq > nextSince) nextSince = change.seq;
          cursor = null;
        } else {
          if (!page.hasMore) break;
          cursor = page.nextCursor;
          if (cursor !== null && cursor !== '') nextSince = 0;
          else {
            cursor = null;
            nextSince = remoteSeq;
          }
        }
        since = nextSince;
        checkpointHere(since);
      }
      await savesSettled();
    } catch (error) {
      await saveCheckpoint(since).catch((saveError: unknown) =>
        _log.warn('saving the pull checkpoint after a failed page failed', saveError),
      );
      throw error;
    }
    await store.clear();
    this.gathered = null;
    if (changelog) return { payload: new Map(), changes, settings, remoteSeq, isChangelog: true };
    return {
      payload: await mergeSyncV2ChangesToPayloadInSlices(changes, { settings }, mainThreadPause()),
      changes,
      settings,
      remoteSeq,
      isChangelog: false,
    };
  }

  async applyRemotePull(result: SyncPullResult): Promise<void> {
    // The next version of a pulled record must come after the one the server holds now, whatever
    // this device's clock says; the apply's own changes too (a parent kept from a delete, a position
    // derived again from its trades), so the floor is raised first.
    let latest = 0;
    for (const change of result.changes) {
      // The settings carry stamps of their own, key by key; the change's time is the server's clock.
      if (change.type === syncSettingsCollection) continue;
      latest = Math.max(latest, change.updatedAtMs ?? 0);
    }
    if (latest > 0) await (await this.deps.outbox()).raiseStampFloor(latest);
    await this.applyPulled(result);
    await followCloudVersions(
      await this.deps.conflicts(),
      result.changes.map((change) => ({ type: change.type, key: change.key, cloud: cloudVersionOf(change) })),
    );
  }

  private async applyPulled(result: SyncPullResult): Promise<void> {
    if (result.isChangelog) {
      await this.applyChangelogPull(result);
    } else {
      // A snapshot, even one without a record: the account holds nothing else.
      await this.applyBootstrapPull(result);
    }
  }

  /**
   * A change-log pull writes only the records it changed; the guard judges its deletes against the
   * collections' sizes and the baseline. Nothing of the account is rebuilt, so the cost follows the
   * number of changes, not the size of the account.
   */
  private async applyChangelogPull(result: SyncPullResult): Promise<void> {
    const { entries } = await this.scopedOutboxEntries();
    const judged = judgePulledChanges(result.changes, entries);
    const delta = await this.deps.payloadTool.applyPulledChanges(judged.apply, result.settings);
    this.baselineDelta?.append(delta);
    await this.settleLostVersions(judged.lost);
  }

  /**
   * Local versions that lost against the server's, once the server's are applied: they leave the
   * outbox (the server would refuse them) and stay as conflicts for the user to choose from.
   */
  private async settleLostVersions(lost: readonly LostVersion[]): Promise<void> {
    if (lost.length === 0) return;
    const ids = new Set<string>();
    for (const version of lost) for (const entry of version.pending.entries) ids.add(entry.clientMutationId);
    await (await this.deps.outbox()).removeByMutationIds(ids);
    try {
      await keepLostVersions(
        await this.deps.conflicts(),
        lost.flatMap(
          (version) => keptVersionOfEntry(version.pending.last, cloudVersionOf(version.remote)) ?? [],
        ),
        this.nowMs(),
      );
    } catch (error) {
      _log.warn('keeping the local versions that lost as conflicts failed', error);
    }
  }

  /** The stored baseline, read once per sync: nothing but the sync's own end writes it. */
  private async storedBaseline(): Promise<SyncEntityBaselineKeys | null> {
    if (this.baselineAtStart === undefined) {
      const loaded = (await this.deps.baseline()).load();
      // Outside a sync (nothing to keep it for) it is read each time.
      if (!this.syncRunning) return loaded;
      this.baselineAtStart = loaded;
    }
    return this.baselineAtStart;
  }

  /** An outbox chunk the server accepted: its records are shared now, its deletes gone. */
  recordPushedEntries(entries: readonly SyncOutboxEntry[]): void {
    const delta = this.baselineDelta;
    if (delta === null) return;
    for (const entry of entries) {
      const collection = syncCollectionOfType(entry.type);
      if (collection === undefined) continue;
      if (entry.op === 'delete') delta.absent(collection, entry.key);
      else delta.present(collection, entry.key);
    }
  }

  private async applyBootstrapPull(result: SyncPullResult): Promise<void> {
    // The pull's payload is the engine's own (built by the merge, shared with nothing): no copy.
    const incoming =
      result.payload.size > 0
        ? result.payload
        : await mergeSyncV2ChangesToPayloadInSlices(
            result.changes,
            { settings: result.settings },
            mainThreadPause(),
          );
    if (result.settings !== null && result.settings.size > 0)
      incoming.set('settings', syncDeepDynamicMap(result.settings));
    const local = await this.deps.payloadTool.buildFullPayloadForExport();
    // A collection the snapshot has no record of is empty on the server: left out, the apply would
    // keep this device's records of it, which no other device holds and none of its syncs would send.
    // Not a collection of device defaults: every device makes its own default fund group, which an
    // account may lack.
    for (const info of syncCatalog().collections) {
      if (info.isDeviceDefault || incoming.has(info.key)) continue;
      if (syncRecordMaps(local.get(info.key)).length > 0) incoming.set(info.key, []);
    }
    const lost = judgePulledSnapshot(
      incoming,
      local,
      (await this.scopedOutboxEntries()).entries,
      result.changes,
    );
    syncCatalog().keepDeviceDefaults(incoming, local);
    await this.deps.payloadTool.applyPulledSnapshot(incoming, {
      baseline: this.guardBaseline !== undefined ? this.guardBaseline : await this.storedBaseline(),
      acceptDrops: this.acceptGuardDrops,
    });
    await this.settleLostVersions(lost);
    // What the device showed is gone; it shows the account's data instead.
    if (this.gaveWayToAccount)
      await syncCatalog().followTakenAccountData(incoming, await this.deps.settings());
    // What the device shares with the server is now the snapshot's keys; reading them back from
    // the repositories would walk every record once more.
    if (this.syncRunning)
      this.baselineDelta = await SyncBaselineDelta.ofSnapshot(incoming, mainThreadPause());
  }

  /**
   * Takes the versions a push reply says the server kept over this device's changes: they were
   * logged before the push's base (or by it), so no pull brings them. Judged, applied and counted
   * like the changes of a pull.
   */
  async applyServerVersions(versions: readonly SyncV2Change[]): Promise<void> {
    if (versions.length === 0) return;
    await this.applyRemotePull({
      payload: new Map(),
      changes: versions,
      settings: null,
      remoteSeq: 0,
      isChangelog: true,
    });
  }

  applyServerSettings(settings: SyncJsonMap): Promise<void> {
    return this.deps.payloadTool.applyServerSettings(settings);
  }

  /** Pull and apply since `seq`, then take the server's sequence (after a conflict or skipped changes). */
  async pullApplySinceConflict(client: SyncApiClient, seq: number): Promise<void> {
    const result = await this.pullV2(client, seq, false);
    await this.applyRemotePull(result);
    await (await this.deps.settings()).setLastSyncSeq(result.remoteSeq);
  }

  // ---- finish --------------------------------------------------------------------------------------

  /**
   * Stores the keys shared with the server. After a sync that only pulled changes and pushed the
   * outbox, the stored baseline is moved by exactly those keys; otherwise (or with no readable
   * baseline) it is rebuilt from the full payload.
   */
  async saveBaseline(options: { readonly waitForDisk?: boolean } = {}): Promise<void> {
    const delta = this.baselineDelta;
    this.baselineDelta = null;
    try {
      const store = await this.deps.baseline();
      if (delta !== null) {
        const stored = this.baselineAtStart !== undefined ? this.baselineAtStart : store.load();
        const moved = store.moveBy(delta, stored);
        if (moved !== null) {
          const written = moved.written.catch((error: unknown) =>
            _log.warn('saving the sync baseline failed', error),
          );
          this.baselineWrite = written;
          if (options.waitForDisk !== false) await written;
          return;
        }
      }
      const payload = await this.deps.payloadTool.buildFullPayloadForExport();
      await store.saveFromPayload(payload);
    } catch (error) {
      _log.warn('saving the sync baseline failed', error);
    }
  }

  private async finishSyncSuccess(
    pulled: boolean,
    pushed: boolean,
    direction: SyncDirection,
    started: number,
  ): Promise<void> {
    this.deps.onSuccess();
    const pending = await this.getPendingCount({ signedIn: true });
    const now = this.now();
    const previous = this.deps.readState();
    this.deps.writeState(
      new SyncState({
        lastSyncAt: now,
        lastPullSuccessAt: pulled ? now : previous.lastPullSuccessAt,
        lastPushSuccessAt: pushed ? now : previous.lastPushSuccessAt,
        lastSyncDurationMs: now.getTime() - started,
        lastSyncDirection: direction,
        pendingAfterLastSync: pending,
        lastSyncPullSucceeded: pulled ? true : previous.lastSyncPullSucceeded,
        lastSyncPushSucceeded: pushed || pending === 0 ? true : previous.lastSyncPushSucceeded,
        wipeBlockedFields: [],
      }),
    );
  }

  private markPullSuccess(): void {
    const now = this.now();
    this.setSyncState((state) => state.copyWith({ lastPullSuccessAt: now, lastSyncPullSucceeded: true }));
  }

  private markPushSuccess(): void {
    const now = this.now();
    this.setSyncState((state) => state.copyWith({ lastPushSuccessAt: now, lastSyncPushSucceeded: true }));
  }

  private notifySyncFailed(error: unknown): void {
    if (error instanceof SyncAuthException || error instanceof SyncWipeBlockedException) return;
    this.deps.onFailure(error);
  }

  recordWipeBlocked(error: SyncWipeBlockedException): void {
    this.setSyncState((state) =>
      state.copyWith({ lastError: error.error, lastErrorAt: this.now(), wipeBlockedFields: error.fields }),
    );
  }
}

/** The upload before an account switch failed: nothing was cleared. */
export class SyncClearLocalDataException extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super('切换账号前上传当前账号待同步数据失败，已取消清空以避免数据丢失');
    this.name = 'SyncClearLocalDataException';
    this.cause = cause;
  }

  override toString(): string {
    return `${this.message} (${String(this.cause)})`;
  }
}

/**
 * The engine as the app sees it: the state-changing operations run one at a time, in the order they
 * were asked for, whoever asked; counts, diagnosis, export and import pass straight through.
 */
export class SyncEngineDelegate implements SyncEngine {
  readonly engine: SyncEngineV2Impl;
  private tail: Promise<void> = Promise.resolve();

  constructor(engine: SyncEngineV2Impl) {
    this.engine = engine;
  }

  private enqueue<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    // The chain itself never fails, so one operation's error does not stop those queued after it.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  sync(): Promise<ForegroundSyncOutcome> {
    return this.enqueue(() => this.engine.sync());
  }

  syncIfNeeded(): Promise<void> {
    return this.enqueue(() => this.engine.syncIfNeeded());
  }

  confirmWipeAndRetry(): Promise<ForegroundSyncOutcome> {
    return this.enqueue(() => this.engine.confirmWipeAndRetry());
  }

  confirmRefusedDropsAndRetry(): Promise<ForegroundSyncOutcome> {
    return this.enqueue(() => this.engine.confirmRefusedDropsAndRetry());
  }

  keepLocalRefusedDrops(drops: readonly SyncRefusedDrop[]): Promise<ForegroundSyncOutcome> {
    return this.enqueue(() => this.engine.keepLocalRefusedDrops(drops));
  }

  runScheduledRemoteSync(): Promise<ForegroundSyncOutcome> {
    return this.enqueue(() => this.engine.runScheduledRemoteSync());
  }

  syncOrBackupForForeground(): Promise<ForegroundSyncOutcome> {
    return this.enqueue(() => this.engine.syncOrBackupForForeground());
  }

  backupUploadIfNeeded(): Promise<void> {
    return this.enqueue(() => this.engine.backupUploadIfNeeded());
  }

  clearLocalAccountData(): Promise<void> {
    return this.enqueue(() => this.engine.clearLocalAccountData());
  }

  hasUnownedLocalData(): Promise<boolean> {
    return this.engine.hasUnownedLocalData();
  }

  getPendingCount(): Promise<number> {
    return this.engine.getPendingCount();
  }

  getSettingsPendingCount(): Promise<number> {
    return this.engine.getSettingsPendingCount();
  }

  diagnosePending(): Promise<SyncJsonMap> {
    return this.engine.diagnosePending();
  }

  buildFullPayloadForExport(): Promise<SyncJsonMap> {
    return this.engine.buildFullPayloadForExport();
  }

  applyFullPayloadFromImport(payload: unknown): Promise<void> {
    return this.engine.applyFullPayloadFromImport(payload);
  }
}
