import type { Store } from 'jotai/vanilla';
import { invalidate } from '../core/di/invalidatable_provider';
import { platformServicesProvider } from '../core/di/platform_services';
import {
  ensureDefaultFundGroupProvider,
  ledgerRepositoryProvider,
  secureStorageProvider,
  syncMutationRecorderProvider,
} from '../core/di/providers';
import { AppSecureStorage } from '../core/storage/app_secure_storage';
import { assertPayloadApplySafe } from '../core/sync/sync_apply_guard';
import {
  debouncedSyncSchedulerProvider,
  pendingSyncCountProvider,
  settingsPendingSyncProvider,
  syncEngineDelegateProvider,
} from '../core/sync/sync_engine_providers';
import type { SyncJsonMap } from '../core/sync/sync_json_maps';
import { syncDeepDynamicMap } from '../core/sync/sync_json_maps';
import { checkSyncPayloadShape, SyncPayloadFormatException } from '../core/sync/sync_payload_file';
import { exportOnlyKeys } from '../core/sync/sync_v2_merge';
import { checkFundSyncPayload } from '../features/fund';
import {
  checkLedgerSyncPayload,
  ensureDefaultBookProvider,
  untouchedDefaultBookId,
} from '../features/ledger';
import {
  backupMimeType,
  bringsBooks,
  dataExportFileName,
  encodeBackupJson,
  importOutboxChanges,
} from './data_import_export';

// The export and import as the screen runs them, over the container's engine, repositories and
// file dialogs. The screen adds the dialogs' wording, the flags and the messages.

export type DataExportOutcome =
  | { readonly kind: 'saved'; readonly location: string }
  | { readonly kind: 'cancelled' }
  /** The screen was closed before the save dialog would have opened. */
  | { readonly kind: 'closed' };

/** Builds the full payload, writes it as two-space JSON and offers it to the save dialog. */
export async function exportAllData(store: Store, isOpen: () => boolean): Promise<DataExportOutcome> {
  const services = store.get(platformServicesProvider);
  const payload = await store.get(syncEngineDelegateProvider).buildFullPayloadForExport();
  const bytes = new TextEncoder().encode(encodeBackupJson(payload));
  if (!isOpen()) return { kind: 'closed' };
  const result = await services.fileTransfer.saveFile({
    suggestedName: dataExportFileName(services.clock.now()),
    bytes,
    mimeType: backupMimeType,
  });
  return result.saved ? { kind: 'saved', location: result.location } : { kind: 'cancelled' };
}

/** Whether a session token is stored: the import writes data that sync must carry to the account. */
export async function hasSyncSession(store: Store): Promise<boolean> {
  const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
  return token !== undefined && token !== null && token !== '';
}

/** The ledger and fund records that the tables could not take, as the payload tool words them. */
function checkRecords(document: SyncJsonMap, nowMs: number): void {
  const nowSeconds = Math.trunc(nowMs / 1000);
  try {
    checkLedgerSyncPayload(document, nowSeconds);
    checkFundSyncPayload(document, nowSeconds);
  } catch (error) {
    if (error instanceof Error) throw new SyncPayloadFormatException(error.message);
    throw error;
  }
}

/** The local payload without one book and its categories and accounts. */
function withoutBook(local: SyncJsonMap, bookId: number): SyncJsonMap {
  const copy = syncDeepDynamicMap(local);
  const keep = (collection: string, field: string) => {
    const list = copy.get(collection);
    if (Array.isArray(list)) {
      copy.set(
        collection,
        list.filter((record) => !(record instanceof Map && record.get(field) === bookId)),
      );
    }
  };
  keep('books', 'id');
  keep('categories', 'bookId');
  keep('accounts', 'bookId');
  return copy;
}

/**
 * A device that has never been used holds the default book the app made at its first start, with
 * sixteen categories and a cash account. A backup from another device shares none of their ids, so
 * the apply guard would see all of them dropped and refuse every restore onto a new phone. When the
 * file brings a ledger of its own and nothing of the user's would be lost, that untouched book goes
 * first (through the repository, so the server hears of it); the guard then judges the rest as ever.
 * Everything that can refuse the file is checked before the book is touched.
 */
async function removeUntouchedDefaultBook(store: Store, document: SyncJsonMap, nowMs: number): Promise<void> {
  if (!bringsBooks(document)) return;
  const local = await store.get(syncEngineDelegateProvider).buildFullPayloadForExport();
  const bookId = untouchedDefaultBookId(local);
  if (bookId === undefined) return;
  const incoming = syncDeepDynamicMap(document);
  for (const key of exportOnlyKeys) incoming.delete(key);
  checkRecords(incoming, nowMs);
  assertPayloadApplySafe(withoutBook(local, bookId), incoming, null);
  await store.get(ledgerRepositoryProvider).deleteBook(bookId);
}

/**
 * Applies a parsed backup file: the engine checks its shape and the apply guard, then each collection
 * it holds replaces the local one. What changed goes into the sync outbox (upserts of the records it
 * brought or changed, deletes of those it removed), every view of the data is told to reload, and a
 * sync is scheduled. A refused file leaves everything as it was; the exception says why.
 */
export async function importBackupDocument(store: Store, document: SyncJsonMap): Promise<void> {
  const services = store.get(platformServicesProvider);
  const engine = store.get(syncEngineDelegateProvider);
  const checked = checkSyncPayloadShape(document);
  await removeUntouchedDefaultBook(store, checked, services.clock.nowMs());
  const before = await engine.buildFullPayloadForExport();
  try {
    await engine.applyFullPayloadFromImport(checked);
  } finally {
    // Also after a failure: the engine's steps are not one transaction, and what it did write must
    // reach the server as well. A refused file wrote nothing, so nothing is recorded then.
    try {
      const after = await engine.buildFullPayloadForExport();
      const recorder = store.get(syncMutationRecorderProvider);
      await recorder.outbox?.record(
        importOutboxChanges(before, after, services.clock.nowMs()),
        recorder.scopeKey,
      );
    } finally {
      afterDataImport(store);
    }
  }
  store.get(debouncedSyncSchedulerProvider).scheduleSync();
}

/**
 * What an import leaves to do by hand: the apply has announced what it wrote, so every view of the
 * data reads it again by itself; the bootstraps run again (an imported file may hold no book or no
 * fund group) and the sync counts, read once and kept, are read again.
 */
function afterDataImport(store: Store): void {
  invalidate(store, ensureDefaultBookProvider);
  invalidate(store, ensureDefaultFundGroupProvider);
  invalidate(store, pendingSyncCountProvider);
  invalidate(store, settingsPendingSyncProvider);
}
