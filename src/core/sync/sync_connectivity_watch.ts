import { type ConnectionKind, type Connectivity, isOnline } from '../../platform/connectivity/connectivity';
import { debugLog } from '../utils/debug_log';

const _log = debugLog('SyncConnectivityRecovery');

/** Calls `onRestored` on each change from offline to online; online to online is no news. */
export class SyncConnectivityWatch {
  private readonly connectivity: Connectivity;
  private readonly onRestored: () => void;
  private lastKnown: readonly ConnectionKind[] = ['none'];
  private unlisten: (() => void) | undefined;
  private disposed = false;

  constructor(connectivity: Connectivity, onRestored: () => void) {
    this.connectivity = connectivity;
    this.onRestored = onRestored;
  }

  start(): void {
    try {
      this.unlisten = this.connectivity.addListener((kinds) => this.onChange(kinds));
    } catch (error) {
      _log.warn('connectivity changes cannot be watched', error);
    }
    // An answer that comes after a change event overwrites what the event said.
    this.connectivity.checkConnectivity().then(
      (kinds) => {
        if (!this.disposed) this.lastKnown = kinds;
      },
      (error: unknown) => _log.warn('the current connectivity could not be read', error),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten?.();
    this.unlisten = undefined;
  }

  private onChange(kinds: readonly ConnectionKind[]): void {
    const wasOffline = !isOnline(this.lastKnown);
    this.lastKnown = kinds;
    if (wasOffline && isOnline(kinds)) this.onRestored();
  }
}
