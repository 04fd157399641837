import { atom } from 'jotai/vanilla';

/**
 * What the routers of one container share: the one redirect decision of the first location, kept
 * even when the router is built again, and the refresh signal on which every router alive evaluates
 * its redirect again for the current location.
 */
export class NavigationSession {
  /** Set once the first location has been kept inside a configured tab (or found inside one). */
  oneTimeRedirectDone = false;
  private refreshes = 0;
  private readonly listeners = new Set<() => void>();

  /** How often the signal has been given. */
  get refreshCount(): number {
    return this.refreshes;
  }

  /** Gives the refresh signal; the root view does whenever the effective tab list changes. */
  triggerRefresh(): void {
    this.refreshes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribeRefresh(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The container's navigation session. */
export const navigationSessionProvider = atom(() => new NavigationSession());
