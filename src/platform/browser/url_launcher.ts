/** Opens an address outside the app (the system browser). */
export interface UrlLauncher {
  /** Whether the address was handed to the browser. */
  open(url: string): Promise<boolean>;
}

/** The browser build: a new tab; a blocked pop-up counts as not opened. */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    // Opened without the "noopener" feature, which makes every browser answer null, so that a blocked
    // pop-up can be told apart; the new page is then cut off from this one by hand.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

/** A launcher for tests that records what it was asked to open. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
