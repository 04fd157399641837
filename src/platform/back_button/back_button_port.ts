/**
 * The system back gesture: the browser's back button, or the Android back button, which reaches the
 * WebView as a history step. The navigator handles a press by closing the page in front.
 */
export interface BackButtonPort {
  /** Calls the handler on every back press until the returned function is called. */
  onBack(handler: () => void): () => void;
  /**
   * Whether the app has a page to close. While it has none, a back press is left to the platform
   * (the browser leaves the page, Android sends the app to the background).
   */
  setCanGoBack(canGoBack: boolean): void;
}

/** The handlers registered through `onBack`, shared by the implementations. */
export class BackPressHandlers {
  private readonly handlers = new Set<() => void>();

  get isEmpty(): boolean {
    return this.handlers.size === 0;
  }

  add(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  notify(): void {
    for (const handler of [...this.handlers]) handler();
  }

  clear(): void {
    this.handlers.clear();
  }
}
