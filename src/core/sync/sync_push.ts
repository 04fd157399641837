import { debugLog } from '../utils/debug_log';
import { readInteger } from '../utils/read_integer';
import type { SyncApiClient } from './sync_api_client';
import { syncCatalog } from './sync_catalog';
import type { SyncConflictStore } from './sync_conflict_store';
import { syncCollectionOfType, syncRecordIdentity } from './sync_entity_keys';
import { SyncException, SyncSeqConflictException, SyncWipeBlockedException } from './sync_exceptions';
import type { SyncJsonMap } from './sync_json_maps';
import { mainThreadPause } from './sync_main_thread_pause';
import type { SyncOutbox, SyncOutboxEntry } from './sync_outbox';
import {
  cloudVersionOf,
  followCloudVersions,
  type KeptLocalVersion,
  keepLostVersions,
  keptVersionOfEntry,
} from './sync_pending_versions';
import type { SyncSettings } from './sync_settings';
import { SyncV2EntityBaseline } from './sync_v2_entity_baseline';
import { type SyncV2Change, SyncV2Mutation, type SyncV2PushResult } from './sync_v2_models';
import {
  buildV2IncrementalUpsertsFromPayloadInSlices,
  buildV2UpsertsFromPayloadInSlices,
  chunkOutboxEntries,
  chunkUpserts,
  type SyncEntityBaselineKeys,
} from './sync_v2_push_builder';

const _log = debugLog('SyncPush');

/** What the push steps use of the engine. */
export interface SyncPushSteps {
  readonly confirmWipe: boolean;
  readonly deps: {
    readonly settings: () => Promise<SyncSettings>;
    readonly baseline: () => Promise<SyncV2EntityBaseline>;
    readonly conflicts: () => Promise<SyncConflictStore>;
    readonly payloadTool: {
      buildFullPayloadForExport(): Promise<SyncJsonMap>;
      entityPendingCount(sinceMs?: number): Promise<number>;
      /** The synced settings changed here and not yet accepted, as a push sends them; null: none. */
      pendingSyncSettings(): Promise<SyncJsonMap | null>;
      /** The server accepted this settings object: its keys are no longer pending. */
      markSettingsSynced(sent: SyncJsonMap): Promise<void>;
    };
  };
  nowMs(): number;
  pullApplySinceConflict(client: SyncApiClient, seq: number): Promise<void>;
  /** Takes the versions the server kept over pushed changes (see `SyncV2PushResult.serverVersions`). */
  applyServerVersions(versions: readonly SyncV2Change[]): Promise<void>;
  /** Takes the settings the server holds after a push of settings, key by key as from a pull. */
  applyServerSettings(settings: SyncJsonMap): Promise<void>;
  recordWipeBlocked(error: SyncWipeBlockedException): void;
  /** The server accepted these outbox entries (the baseline follows them). */
  recordPushedEntries(entries: readonly SyncOutboxEntry[]): void;
}

interface PushBody {
  readonly upserts: readonly unknown[];
  readonly deletes: readonly unknown[];
  readonly settings?: SyncJsonMap | null;
}

/**
 * The form an outbox entry is sent in: a delete item, or the upsert with its mutation id. `stampMs`
 * is the time it goes with (see `growingStamps`); `order`, when given, its place among the changes
 * of the request, so that the server applies a record's changes in the order this device made them.
 */
function outboxItem(
  entry: SyncOutboxEntry,
  stampMs = entry.updatedAtMs,
  order?: number,
): { delete?: SyncJsonMap; upsert?: SyncJsonMap } {
  let item: SyncJsonMap;
  if (entry.op === 'delete') {
    item = new Map();
    item.set('type', entry.type);
    item.set('key', entry.key);
    item.set('updatedAtMs', stampMs);
    // The server tells a delete it skipped as older than the record by this id, and applies it once.
    item.set('clientMutationId', entry.clientMutationId);
  } else {
    item = new SyncV2Mutation({
      type: entry.type,
      key: entry.key,
      data: entry.data,
      updatedAtMs: stampMs,
      clientMutationId: entry.clientMutationId,
    }).toUpsertJson();
  }
  if (order !== undefined) item.set('order', order);
  return entry.op === 'delete' ? { delete: item } : { upsert: item };
}

/**
 * The time each entry goes with: its own, or one past the previous entry of the same record when
 * that is not earlier. The outbox stamps new entries so; entries queued by an older build may carry
 * a record's later edit with an earlier time (its clock was set back), which the server would take
 * for the older version.
 */
function growingStamps(entries: readonly SyncOutboxEntry[]): Map<string, number> {
  const last = new Map<string, number>();
  const stamps = new Map<string, number>();
  for (const entry of entries) {
    const identity = syncRecordIdentity(entry.type, entry.key);
    const previous = last.get(identity);
    const stampMs =
      previous !== undefined && entry.updatedAtMs <= previous ? previous + 1 : entry.updatedAtMs;
    last.set(identity, stampMs);
    stamps.set(entry.clientMutationId, stampMs);
  }
  return stamps;
}

async function post(
  engine: SyncPushSteps,
  client: SyncApiClient,
  baseSeq: number,
  body: PushBody,
): Promise<SyncV2PushResult> {
  let reply: SyncV2PushResult;
  try {
    reply = await client.postSyncV2Changes({
      baseSeq,
      upserts: body.upserts,
      deletes: body.deletes,
      settings: body.settings ?? undefined,
      confirmWipe: engine.confirmWipe,
    });
  } catch (error) {
    if (error instanceof SyncWipeBlockedException) engine.recordWipeBlocked(error);
    throw error;
  }
  if (body.settings) {
    // Only now: a push that failed leaves the settings pending. The server answers with the
    // settings it holds, where another device's newer value of a key may have won.
    await engine.deps.payloadTool.markSettingsSynced(body.settings);
    if (reply.settings !== null) await engine.applyServerSettings(reply.settings);
  }
  return reply;
}

/**
 * Sends the outbox in chunks of 200, in queue order. Each accepted chunk leaves the outbox at once,
 * so a failure later on sends only what is still queued. Settings are not part of the outbox: the
 * engine sends them beside it, and their stamps are cleared only then.
 */
export async function flushOutbox(
  engine: SyncPushSteps,
  client: SyncApiClient,
  settings: SyncSettings,
  outbox: SyncOutbox,
  entries: readonly SyncOutboxEntry[],
): Promise<void> {
  let current = settings;
  const stamps = growingStamps(entries);
  for (const chunk of chunkOutboxEntries(entries)) {
    await flushOutboxChunk(engine, client, current, outbox, chunk, stamps);
    current = await engine.deps.settings();
  }
}

async function flushOutboxChunk(
  engine: SyncPushSteps,
  client: SyncApiClient,
  settings: SyncSettings,
  outbox: SyncOutbox,
  chunk: readonly SyncOutboxEntry[],
  stamps: ReadonlyMap<string, number>,
): Promise<void> {
  const upserts: SyncJsonMap[] = [];
  const deletes: SyncJsonMap[] = [];
  const sentIds = new Set<string>();
  for (const [order, entry] of chunk.entries()) {
    const item = outboxItem(entry, stamps.get(entry.clientMutationId), order);
    if (item.delete) deletes.push(item.delete);
    if (item.upsert) upserts.push(item.upsert);
    sentIds.add(entry.clientMutationId);
  }
  let base = settings.lastSyncSeq;
  let current = settings;
  let reply: SyncV2PushResult;
  let retried = false;
  try {
    reply = await post(engine, client, base, { upserts, deletes });
  } catch (error) {
    if (!(error instanceof SyncSeqConflictException)) throw error;
    await engine.pullApplySinceConflict(client, current.lastSyncSeq);
    current = await engine.deps.settings();
    base = current.lastSyncSeq;
    reply = await post(engine, client, base, { upserts, deletes });
    retried = true;
  }
  await current.setLastSyncSeq(reply.syncSeq);
  engine.recordPushedEntries(chunk);
  await outbox.removeByMutationIds(sentIds);
  // What the server took of this device is what the cloud holds now.
  await followCloudVersions(
    await engine.deps.conflicts(),
    chunk
      .filter((entry) => !reply.skippedStale.has(entry.clientMutationId))
      .map((entry) => ({
        type: entry.type,
        key: entry.key,
        cloud: {
          data: entry.op === 'delete' ? null : entry.data,
          updatedAtMs: stamps.get(entry.clientMutationId) ?? entry.updatedAtMs,
        },
      })),
  );
  if (reply.skippedAny) {
    await recordSkippedConflicts(engine, chunk, reply);
    await takeServerVersions(engine, client, reply, retried ? reply.syncSeq : base);
  }
  const after = await engine.deps.settings();
  await after.setLastSyncAtMs(engine.nowMs());
  await after.markLedgerSynced();
}

/** The settings changed here, alone, when the records went through the outbox. */
export async function pushSettingsOnly(
  engine: SyncPushSteps,
  client: SyncApiClient,
  settings: SyncSettings,
): Promise<void> {
  const settingsObject = await engine.deps.payloadTool.pendingSyncSettings();
  if (settingsObject === null) return;
  await postChangesWithConflictRecovery(engine, client, settings, settings.lastSyncSeq, {
    upserts: [],
    deletes: [],
    settings: settingsObject,
  });
}

/**
 * Sends the difference of the full payload against the baseline (every record when there is no
 * baseline), with the settings object on the last request. The time of the last sync and the dirty
 * stamps move only after the last request was accepted, and to the moment the payload was built: a
 * change made while the requests were on their way is later than that and is sent next time.
 */
export async function pushPendingViaV2(
  engine: SyncPushSteps,
  client: SyncApiClient,
  settings: SyncSettings,
): Promise<void> {
  const builtAtMs = engine.nowMs();
  const baselineKeys = (await engine.deps.baseline()).load();
  const local = await engine.deps.payloadTool.buildFullPayloadForExport();
  const lastSyncAt = settings.lastSyncAtMs ?? 0;
  const settingsObject = await engine.deps.payloadTool.pendingSyncSettings();
  const hasBaseline = baselineKeys !== null && baselineKeys.size > 0;
  // An account's 100,000 bills are walked in slices: the page keeps its turns.
  const pause = mainThreadPause();
  let upserts = hasBaseline
    ? await buildV2IncrementalUpsertsFromPayloadInSlices(local, baselineKeys, lastSyncAt, builtAtMs, pause)
    : await buildV2UpsertsFromPayloadInSlices(local, builtAtMs, pause);
  let deletes =
    baselineKeys !== null
      ? await SyncV2EntityBaseline.buildDeletesWithGuardInSlices(baselineKeys, local, builtAtMs, pause)
      : [];
  if (
    hasBaseline &&
    upserts.length === 0 &&
    deletes.length === 0 &&
    (await engine.deps.payloadTool.entityPendingCount()) > 0
  ) {
    upserts = await buildV2UpsertsFromPayloadInSlices(local, builtAtMs, pause);
    deletes = await SyncV2EntityBaseline.buildDeletesWithGuardInSlices(baselineKeys, local, builtAtMs, pause);
  }
  if (upserts.length > 0 || deletes.length > 0) {
    const chunks = chunkUpserts(upserts);
    let seq = settings.lastSyncSeq;
    for (let index = 0; index < chunks.length; index++) {
      const last = index === chunks.length - 1;
      seq = await postChangesWithConflictRecovery(engine, client, await engine.deps.settings(), seq, {
        upserts: chunks[index],
        deletes: last ? deletes : [],
        settings: last ? settingsObject : null,
      });
    }
  } else if (settingsObject !== null) {
    await postChangesWithConflictRecovery(engine, client, settings, settings.lastSyncSeq, {
      upserts: [],
      deletes: [],
      settings: settingsObject,
    });
  }
  const after = await engine.deps.settings();
  await after.setLastSyncAtMs(Math.max(builtAtMs, lastSyncAt));
  await after.markLedgerSynced();
}

/**
 * One push request; on a sequence conflict, pull and apply what the server has and send it once
 * more on the new base. Returns the server's sequence after it.
 */
export async function postChangesWithConflictRecovery(
  engine: SyncPushSteps,
  client: SyncApiClient,
  settings: SyncSettings,
  baseSeq: number,
  body: PushBody,
  allowPullOnConflict = true,
): Promise<number> {
  try {
    const reply = await post(engine, client, baseSeq, body);
    await settings.setLastSyncSeq(reply.syncSeq);
    if (reply.skippedAny && allowPullOnConflict) {
      await recordSkippedItems(engine, body, reply);
      await takeServerVersions(engine, client, reply, baseSeq);
    }
    return reply.syncSeq;
  } catch (error) {
    if (!(error instanceof SyncSeqConflictException)) throw error;
  }
  if (allowPullOnConflict) await engine.pullApplySinceConflict(client, settings.lastSyncSeq);
  const current = await engine.deps.settings();
  const reply = await post(engine, client, current.lastSyncSeq, body);
  await current.setLastSyncSeq(reply.syncSeq);
  if (reply.skippedAny && allowPullOnConflict) {
    await recordSkippedItems(engine, body, reply);
    await takeServerVersions(engine, client, reply, reply.syncSeq);
  }
  return reply.syncSeq;
}

/**
 * After a push the server answered with versions of its own: those versions are taken (a server
 * that does not send them is asked by a pull since the push's base, as before).
 */
async function takeServerVersions(
  engine: SyncPushSteps,
  client: SyncApiClient,
  reply: SyncV2PushResult,
  pullFromSeq: number,
): Promise<void> {
  if (reply.serverVersions !== null) await engine.applyServerVersions(reply.serverVersions);
  else await engine.pullApplySinceConflict(client, pullFromSeq);
}

/** The server's versions of a reply by record identity. */
function serverVersionsByRecord(reply: SyncV2PushResult): Map<string, SyncV2Change> {
  const byRecord = new Map<string, SyncV2Change>();
  for (const change of reply.serverVersions ?? [])
    byRecord.set(syncRecordIdentity(change.type, change.key), change);
  return byRecord;
}

/**
 * The pushed items (of a full difference or a fresh device's push, which carry no outbox entries)
 * whose records the server kept a version of its own for: the local ones are kept as conflicts.
 */
async function recordSkippedItems(
  engine: SyncPushSteps,
  body: PushBody,
  reply: SyncV2PushResult,
): Promise<void> {
  const versions = serverVersionsByRecord(reply);
  if (versions.size === 0) return;
  try {
    const kept: KeptLocalVersion[] = [];
    for (const [list, deleted] of [
      [body.upserts, false],
      [body.deletes, true],
    ] as const) {
      for (const item of list) {
        if (!(item instanceof Map)) continue;
        const type = String(item.get('type'));
        const key = String(item.get('key'));
        const cloud = versions.get(syncRecordIdentity(type, key));
        if (cloud === undefined) continue;
        const data = item.get('data');
        if (!deleted && !(data instanceof Map)) continue;
        kept.push({ type, key, data: deleted ? null : (data as SyncJsonMap), cloud: cloudVersionOf(cloud) });
      }
    }
    await keepLostVersions(await engine.deps.conflicts(), kept, engine.nowMs());
  } catch (error) {
    _log.warn('recording the skipped changes as conflicts failed', error);
  }
}

/**
 * The local versions the server refused as older, kept for the user to choose from. A version that a
 * later change of the same record in the push replaced, and the server took, is no choice left open:
 * that later version is this device's, and it is the one the server holds now.
 */
async function recordSkippedConflicts(
  engine: SyncPushSteps,
  entries: readonly SyncOutboxEntry[],
  reply: SyncV2PushResult,
): Promise<void> {
  const { skippedStale } = reply;
  const versions = serverVersionsByRecord(reply);
  try {
    const lastTaken = new Map<string, number>();
    entries.forEach((entry, index) => {
      if (!skippedStale.has(entry.clientMutationId))
        lastTaken.set(syncRecordIdentity(entry.type, entry.key), index);
    });
    const lost = entries.filter(
      (entry, index) =>
        skippedStale.has(entry.clientMutationId) &&
        (lastTaken.get(syncRecordIdentity(entry.type, entry.key)) ?? -1) < index,
    );
    await keepLostVersions(
      await engine.deps.conflicts(),
      lost.flatMap((entry) => {
        const cloud = versions.get(syncRecordIdentity(entry.type, entry.key));
        return keptVersionOfEntry(entry, cloud === undefined ? null : cloudVersionOf(cloud)) ?? [];
      }),
      engine.nowMs(),
    );
  } catch (error) {
    _log.warn('recording the skipped changes as conflicts failed', error);
  }
}

/** A sequence conflict moves a fresh device's push onto the server's sequence this many times at most. */
const freshPushRebaseLimit = 3;

/**
 * One request of a fresh device's push: on a sequence conflict, the same request on the server's
 * sequence. Returns the sequence after it, and whether another device had written in between.
 */
async function postOnServerSeq(
  engine: SyncPushSteps,
  client: SyncApiClient,
  baseSeq: number,
  body: PushBody,
): Promise<{ seq: number; rebased: boolean }> {
  let seq = baseSeq;
  for (let attempt = 1; ; attempt++) {
    try {
      const reply = await post(engine, client, seq, body);
      // The snapshot that follows brings the server's versions; the local ones stay as conflicts.
      if (reply.skippedAny) await recordSkippedItems(engine, body, reply);
      return { seq: reply.syncSeq, rebased: attempt > 1 };
    } catch (error) {
      if (!(error instanceof SyncSeqConflictException) || attempt >= freshPushRebaseLimit) throw error;
      seq = (await client.getSyncV2Meta()).syncSeq;
    }
  }
}

/** What a fresh device's push did: whether it sent anything, the sequence it reached, and whether another device wrote meanwhile. */
export interface FreshDevicePush {
  readonly sent: boolean;
  readonly seq: number;
  readonly rebased: boolean;
  /** The keys of the records the server took, per collection. */
  readonly sentKeys: SyncEntityBaselineKeys;
}

/**
 * The first push of a device that has never synced, before it takes the account's snapshot: every
 * record it holds, with the last queued change of each record it no longer holds (a delete, or the
 * upsert of a record the payload leaves out) and the settings when they are pending. The
 * outbox alone is not enough: it only holds what was written once the account was known (a queue
 * of no account is dropped at sign-in), and the snapshot that follows replaces every collection.
 * The default fund group stays home, since every device makes its own and the account has one.
 * Nothing is pulled in between, the snapshot brings it all: a sequence conflict just moves the
 * request onto the server's current sequence. The outbox entries read at the start leave the queue
 * once the last request was accepted.
 */
export async function pushFreshDevice(
  engine: SyncPushSteps,
  client: SyncApiClient,
  settings: SyncSettings,
  queued: { readonly outbox: SyncOutbox; readonly entries: readonly SyncOutboxEntry[] },
  options: { readonly settingsPending: boolean; readonly baseSeq: number },
): Promise<FreshDevicePush> {
  const builtAtMs = engine.nowMs();
  const local = await engine.deps.payloadTool.buildFullPayloadForExport();
  const upserts = (await buildV2UpsertsFromPayloadInSlices(local, builtAtMs, mainThreadPause())).filter(
    (item) => !isDeviceDefaultUpsert(item),
  );
  // A record whose change is queued goes with the stamp of that change: that is the version it is.
  // Its own time is taken when later (a change the outbox did not see), but not the build's time
  // that stands in for a record without one (a stock's ledger): that would make an older version
  // outvote a later one another device already sent.
  const queuedStamps = new Map<string, number>();
  for (const entry of queued.entries) {
    const identity = syncRecordIdentity(entry.type, entry.key);
    queuedStamps.set(identity, Math.max(queuedStamps.get(identity) ?? 0, entry.updatedAtMs));
  }
  for (const item of upserts) {
    const stamp = queuedStamps.get(syncRecordIdentity(String(item.get('type')), String(item.get('key'))));
    if (stamp === undefined) continue;
    const data = item.get('data');
    const own = data instanceof Map ? readInteger(data.get('updatedAtMs')) : null;
    item.set('updatedAtMs', own === null ? stamp : Math.max(own, stamp));
  }
  // A record deleted and written again since is among the upserts; its delete would undo it.
  const held = new Set(
    upserts.map((item) => syncRecordIdentity(String(item.get('type')), String(item.get('key')))),
  );
  // What the device holds no record of goes as its last queued change: a delete, or an upsert of
  // a record the payload leaves out (a stock's ledger whose last transaction was deleted).
  const lastQueued = new Map<string, SyncOutboxEntry>();
  for (const entry of queued.entries) {
    const identity = syncRecordIdentity(entry.type, entry.key);
    if (!held.has(identity)) lastQueued.set(identity, entry);
  }
  const deletes: SyncJsonMap[] = [];
  for (const entry of lastQueued.values()) {
    const item = outboxItem(entry);
    if (item.delete) deletes.push(item.delete);
    if (item.upsert) upserts.push(item.upsert);
  }
  const settingsObject = options.settingsPending ? await engine.deps.payloadTool.pendingSyncSettings() : null;
  const sent = upserts.length > 0 || deletes.length > 0 || settingsObject !== null;
  let seq = options.baseSeq;
  let rebased = false;
  if (sent) {
    const chunks = chunkUpserts(upserts);
    for (let index = 0; index < chunks.length; index++) {
      const last = index === chunks.length - 1;
      const reply = await postOnServerSeq(engine, client, seq, {
        upserts: chunks[index],
        deletes: last ? deletes : [],
        settings: last ? settingsObject : null,
      });
      seq = reply.seq;
      rebased ||= reply.rebased;
    }
  }
  await queued.outbox.removeByMutationIds(new Set(queued.entries.map((entry) => entry.clientMutationId)));
  const sentKeys: Map<string, Set<string>> = new Map();
  for (const item of upserts) {
    const collection = syncCollectionOfType(String(item.get('type')));
    if (collection === undefined) continue;
    const keys = sentKeys.get(collection) ?? new Set<string>();
    keys.add(String(item.get('key')));
    sentKeys.set(collection, keys);
  }
  if (!sent) return { sent, seq, rebased, sentKeys };
  const after = await engine.deps.settings();
  await after.setLastSyncAtMs(Math.max(builtAtMs, settings.lastSyncAtMs ?? 0));
  await after.markLedgerSynced();
  return { sent, seq, rebased, sentKeys };
}

/** The backup upload stopped on a sequence conflict that its one repeat did not settle. */
export const syncBackupConflictMessage = '备份上传未完成：云端数据正被其他设备更新，请稍后重试';

/**
 * Upload-only backup before sign-out: every record, nothing pulled, deleted or settled, in chunks
 * of 400. A chunk that still meets a sequence conflict after its one repeat ends the upload (the
 * later chunks are not sent) with a `SyncException`, like any other failure: the caller must not
 * report a backup as done when part of it never reached the server.
 */
export async function uploadBackup(
  engine: SyncPushSteps,
  client: SyncApiClient,
  settings: SyncSettings,
): Promise<void> {
  const upserts = await buildV2UpsertsFromPayloadInSlices(
    await engine.deps.payloadTool.buildFullPayloadForExport(),
    engine.nowMs(),
    mainThreadPause(),
  );
  if (upserts.length === 0) return;
  let seq = settings.lastSyncSeq;
  for (const chunk of chunkUpserts(upserts)) {
    try {
      seq = await postChangesWithConflictRecovery(
        engine,
        client,
        await engine.deps.settings(),
        seq,
        { upserts: chunk, deletes: [] },
        false,
      );
    } catch (error) {
      if (error instanceof SyncSeqConflictException) throw new SyncException(syncBackupConflictMessage);
      throw error;
    }
  }
}

/** An upsert of a record every device makes for itself (the default fund group): never pushed. */
function isDeviceDefaultUpsert(item: SyncJsonMap): boolean {
  const collection = syncCollectionOfType(String(item.get('type')));
  return collection !== undefined && syncCatalog().isDeviceDefault(collection, item.get('data') ?? null);
}
