import type { LoginGate } from '../../../core/auth/login_gate';
import type { SyncMutationRecorder } from '../../../core/sync/sync_mutation_recorder';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';

/**
 * The savings-account repository: savings accounts, cash flows and platforms as JSON documents in
 * the preferences store, recorded through the change recorder. The container builds it with what
 * every write needs; the operations come with the savings-account feature.
 */
export class FinanceRepositoryImpl {
  readonly prefs: PreferencesStore;
  /** Absent means nothing is recorded. */
  readonly recorder: SyncMutationRecorder | null;
  readonly loginGate: LoginGate;

  constructor(prefs: PreferencesStore, recorder: SyncMutationRecorder | null, loginGate: LoginGate) {
    this.prefs = prefs;
    this.recorder = recorder;
    this.loginGate = loginGate;
  }

  /** Deletes a savings account or certificate; this store holds none yet, so there is nothing to do. */
  async deleteAccount(_accountId: string): Promise<void> {}
}
