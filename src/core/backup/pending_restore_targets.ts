import { FUND_DATABASE_FILE } from '../../features/fund';
import { LEDGER_DATABASE_FILE } from '../../features/ledger';
import type { PlatformServices } from '../di/platform_services';
import type { PendingRestoreTargets } from './apply_pending_restore_if_any';

/**
 * The container's documents directory, databases and preferences. The connections are the ones the
 * providers use later: an import neither opens nor upgrades the file, and it does not wait for the
 * start-up gate that holds their statements back; the first query after the gate does.
 */
export function pendingRestoreTargets(services: PlatformServices): PendingRestoreTargets {
  return {
    documents: services.files.documents,
    databases: [
      { fileName: LEDGER_DATABASE_FILE, label: '账本数据库', connection: () => services.ledgerDatabase },
      { fileName: FUND_DATABASE_FILE, label: '基金数据库', connection: () => services.fundDatabase },
    ],
    openPreferences: () => services.preferences.open(),
  };
}
