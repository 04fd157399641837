/** What the bus forwards to; `SyncBackoffScheduler` is the one implementation. */
export interface SyncRecoveryListener {
  notifySyncSucceeded(): void;
  notifySyncFailed(): void;
  notifyConnectivityRestored(): void;
}

/**
 * Carries the engine's success and failure reports and the connectivity-recovery signal to the
 * scheduler. The engine and the connectivity layer exist before the scheduler does, so reports that
 * arrive while no scheduler is registered are dropped.
 */
export class SyncRecoveryBus {
  scheduler: SyncRecoveryListener | null = null;

  notifySyncSucceeded(): void {
    this.scheduler?.notifySyncSucceeded();
  }

  notifySyncFailed(): void {
    this.scheduler?.notifySyncFailed();
  }

  notifyConnectivityRestored(): void {
    this.scheduler?.notifyConnectivityRestored();
  }
}
