import type { LoginGate } from '../../../core/auth/login_gate';
import type { SyncEntityOutbox } from '../../../core/sync/sync_entity_outbox';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';

/**
 * The store of stock transactions and dividends, JSON documents in the preferences store. The
 * container builds it with what every write needs; the operations come with the stock feature.
 */
export class StockLedgerRepository {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;

  constructor(prefs: PreferencesStore, entityOutbox: SyncEntityOutbox, loginGate: LoginGate) {
    this.prefs = prefs;
    this.entityOutbox = entityOutbox;
    this.loginGate = loginGate;
  }
}
