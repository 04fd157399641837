import { FUND_DATABASE_FILE } from '../../features/fund/data/local/fund_database';
import { LEDGER_DATABASE_FILE } from '../../features/ledger/data/local/ledger_database';
import { createOpfsAppFiles } from '../../platform/files/opfs_app_directory';
import { openPlatformPreferencesStore } from '../../platform/preferences/platform_preferences_store';
import { createDatabaseConnection } from '../di/database_connection_io';
import { createFundDatabaseConnection } from '../di/fund_database_connection_io';
import type { PendingRestoreTargets } from './apply_pending_restore_if_any';

/**
 * The app's own documents directory, databases and preferences. The connections are the shared ones
 * the providers use later; an import does not open or upgrade the file, the first query does.
 */
export function platformPendingRestoreTargets(): PendingRestoreTargets {
  return {
    documents: createOpfsAppFiles().documents,
    databases: [
      { fileName: LEDGER_DATABASE_FILE, label: '账本数据库', connection: createDatabaseConnection },
      { fileName: FUND_DATABASE_FILE, label: '基金数据库', connection: createFundDatabaseConnection },
    ],
    openPreferences: openPlatformPreferencesStore,
  };
}
