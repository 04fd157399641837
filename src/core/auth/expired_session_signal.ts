/**
 * Raised when the sync server answers 401: the stored session is no longer accepted. The
 * expired-session prompt listens and opens its dialog; raises that arrive while nobody listens are
 * remembered, so a prompt mounted just afterwards still shows it.
 */
export class ExpiredSessionSignal {
  private readonly listeners = new Set<() => void>();
  private unhandled = false;

  /** Called by the HTTP client for each 401 from the sync server. */
  raise(): void {
    if (this.listeners.size === 0) {
      this.unhandled = true;
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Adds a listener; a raise that nobody heard is delivered to it at once. Returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.unhandled) {
      this.unhandled = false;
      listener();
    }
    return () => {
      this.listeners.delete(listener);
    };
  }
}
