import { type SyncCatalog, syncCatalog } from './sync_catalog';
import { entityKeyString, syncRecordMaps } from './sync_entity_keys';
import type { SyncJsonMap } from './sync_json_maps';
import type { SyncEntityBaselineKeys } from './sync_v2_push_builder';

/** How many records of one collection an apply may drop. */
export class SyncApplyGuardRule {
  readonly collection: string;
  /** From this many local records on, the ratio test applies; below it, 2 dropped records fail. */
  readonly ratioMinCount: number;
  readonly maxDropRatio: number;
  readonly minDropCount: number;

  constructor(collection: string, ratioMinCount: number, maxDropRatio = 0.5, minDropCount = 2) {
    this.collection = collection;
    this.ratioMinCount = ratioMinCount;
    this.maxDropRatio = maxDropRatio;
    this.minDropCount = minDropCount;
  }
}

let rulesOf: { catalog: SyncCatalog; rules: readonly SyncApplyGuardRule[] } | null = null;

/**
 * One rule per record collection, in payload order, from the collections' own declarations. The
 * same list names the collections that clearing the local account data empties.
 */
export function syncApplyGuardRules(): readonly SyncApplyGuardRule[] {
  const catalog = syncCatalog();
  if (rulesOf?.catalog !== catalog) {
    const rules = catalog.collections.map(
      (info) => new SyncApplyGuardRule(info.key, info.guardRatioMinCount),
    );
    rulesOf = { catalog, rules };
  }
  return rulesOf.rules;
}

/** The local records of one collection that a refused apply would have removed. */
export interface SyncRefusedDrop {
  readonly collection: string;
  readonly keys: readonly string[];
}

/**
 * The apply was refused because it would drop local records; nothing was written. `drops` names
 * what it would have removed, so the user can be shown it and decide.
 */
export class SyncApplyGuardException extends Error {
  readonly drops: readonly SyncRefusedDrop[];

  constructor(message: string, drops: readonly SyncRefusedDrop[] = []) {
    super(message);
    this.name = 'SyncApplyGuardException';
    this.drops = drops;
  }

  override toString(): string {
    return this.message;
  }
}

export function syncApplyGuardMessage(failedCollections: readonly string[]): string {
  return `检测到本地${failedCollections.join('、')}条数异常下降，已拒绝应用云端变更以保护数据。请检查网络后重试，或联系客服恢复。`;
}

/** What an apply would take from one collection: its local size and the local keys it would drop. */
export interface SyncCollectionDrop {
  readonly collection: string;
  /** Local records, those without a key included. */
  readonly localCount: number;
  /** Keys of local records the apply removes. */
  readonly dropped: readonly string[];
  /** Nothing of the collection would be left. */
  readonly incomingEmpty: boolean;
}

/**
 * Whether the rule refuses a drop. With a baseline the evidence decides: a record the baseline
 * shows the server held, and that the server no longer holds, was deleted elsewhere (another
 * device's delete, which the server's own mass-delete guard let through), however many they are; a
 * record the server never had cannot have been deleted there, and losing it loses user data. Only
 * without a baseline (a device that never finished a sync, or an import) do the counts decide.
 */
function dropFails(
  rule: SyncApplyGuardRule,
  drop: SyncCollectionDrop,
  baseline: SyncEntityBaselineKeys | null | undefined,
): boolean {
  const { dropped } = drop;
  if (drop.localCount === 0 || dropped.length === 0) return false;
  if (baseline) {
    const known = baseline.get(rule.collection);
    return dropped.some((key) => !known?.has(key));
  }
  // Every keyed local record would go.
  if (drop.incomingEmpty) return true;
  if (dropped.length < rule.minDropCount) return false;
  if (drop.localCount < rule.ratioMinCount) return true;
  return dropped.length / drop.localCount > rule.maxDropRatio;
}

function payloadDrop(
  collection: string,
  local: readonly SyncJsonMap[],
  incoming: readonly SyncJsonMap[],
): SyncCollectionDrop {
  const incomingKeys = new Set<string>();
  for (const record of incoming) {
    const key = entityKeyString(collection, record);
    if (key !== '') incomingKeys.add(key);
  }
  const dropped: string[] = [];
  for (const record of local) {
    const key = entityKeyString(collection, record);
    if (key !== '' && !incomingKeys.has(key)) dropped.push(key);
  }
  return { collection, localCount: local.length, dropped, incomingEmpty: incoming.length === 0 };
}

/**
 * The drops whose rule refuses them, in rule order. Drops of collections without a rule are passed
 * over.
 */
export function syncApplyGuardFailures(
  drops: Iterable<SyncCollectionDrop>,
  baseline: SyncEntityBaselineKeys | null | undefined,
): SyncRefusedDrop[] {
  const byCollection = new Map<string, SyncCollectionDrop>();
  for (const drop of drops) byCollection.set(drop.collection, drop);
  const failed: SyncRefusedDrop[] = [];
  for (const rule of syncApplyGuardRules()) {
    const drop = byCollection.get(rule.collection);
    if (drop && dropFails(rule, drop, baseline))
      failed.push({ collection: rule.collection, keys: drop.dropped });
  }
  return failed;
}

/** What applying `incomingPayload` in place of `localPayload` drops, per collection that holds records. */
export function syncPayloadDrops(
  localPayload: SyncJsonMap,
  incomingPayload: SyncJsonMap,
): SyncCollectionDrop[] {
  const drops: SyncCollectionDrop[] = [];
  for (const rule of syncApplyGuardRules()) {
    const local = syncRecordMaps(localPayload.get(rule.collection));
    if (local.length === 0) continue;
    drops.push(payloadDrop(rule.collection, local, syncRecordMaps(incomingPayload.get(rule.collection))));
  }
  return drops;
}

/** Throws `SyncApplyGuardException` naming the failed collections, when there are any. */
export function throwIfApplyUnsafe(failed: readonly SyncRefusedDrop[]): void {
  if (failed.length > 0)
    throw new SyncApplyGuardException(syncApplyGuardMessage(failed.map((drop) => drop.collection)), failed);
}

/**
 * Refuses an apply that would drop local records its rule does not allow. The baseline, when
 * given, tells records deleted on the server from records never synced (see `dropFails`). Writes
 * nothing; throws `SyncApplyGuardException` naming every failing collection.
 */
export function assertPayloadApplySafe(
  localPayload: SyncJsonMap,
  incomingPayload: SyncJsonMap,
  baseline: SyncEntityBaselineKeys | null | undefined,
): void {
  throwIfApplyUnsafe(syncApplyGuardFailures(syncPayloadDrops(localPayload, incomingPayload), baseline));
}
