import type { AppDirectory } from '../../platform/files/app_directory';
import { debugLog } from '../utils/debug_log';
import { syncDeepDynamicMap, syncJsonEncode } from './sync_json_maps';

const _log = debugLog('SyncBackup');

/** The folder of the documents directory that holds the backups taken before a sync. */
export const syncBackupsFolder = 'sync_backups';

/**
 * The file name of a backup taken at `at`: "pre_sync_", the UTC time in ISO-8601 with milliseconds
 * and "Z", every ":" made "-" (a colon is no part of a file name on every platform), ".json".
 */
export function syncPreExportBackupName(at: Date): string {
  return `pre_sync_${at.toISOString().replaceAll(':', '-')}.json`;
}

export interface SyncPreExportBackupDeps {
  readonly documents: AppDirectory;
  readonly now: () => Date;
}

/**
 * Writes the full payload (the export file's format) to "sync_backups/pre_sync_<UTC time>.json" in
 * the documents directory, creating the folder when it is missing; a file of the same name is
 * replaced. Returns the file's path in the documents directory, or null when anything failed (a
 * value JSON cannot hold, no space, no permission): a failed backup is never reported as a written
 * one. Never throws; the files are never deleted by the app.
 */
export async function writeSyncPreExportBackup(
  payload: unknown,
  deps: SyncPreExportBackupDeps,
): Promise<string | null> {
  try {
    const text = syncJsonEncode(syncDeepDynamicMap(payload));
    const path = `${syncBackupsFolder}/${syncPreExportBackupName(deps.now())}`;
    await deps.documents.createDirectory(syncBackupsFolder);
    await deps.documents.writeFile(path, text);
    return path;
  } catch (error) {
    _log.warn('the backup before the sync could not be written', error);
    return null;
  }
}
