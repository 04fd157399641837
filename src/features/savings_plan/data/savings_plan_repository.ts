import type { LoginGate } from '../../../core/auth/login_gate';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import type { FinanceRepositoryImpl } from '../../finance/data/finance_repository_impl';

/**
 * The store of savings plans, a JSON document in the preferences store; deposits reach the ledger
 * through the savings-account repository. The container builds it with what every write needs; the
 * plan operations come with the savings-plan feature.
 */
export class SavingsPlanRepository {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  readonly financeRepository: FinanceRepositoryImpl;

  constructor(
    prefs: PreferencesStore,
    entityOutbox: SyncEntityOutbox,
    loginGate: LoginGate,
    financeRepository: FinanceRepositoryImpl,
  ) {
    this.prefs = prefs;
    this.entityOutbox = entityOutbox;
    this.loginGate = loginGate;
    this.financeRepository = financeRepository;
  }
}
