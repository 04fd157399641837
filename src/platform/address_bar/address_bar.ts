/**
 * The page address as the app's location. In a browser the address follows the page in front, so a
 * reload comes back to the same page; on the phone there is no address to keep.
 */
export interface AddressBar {
  /** The app location the page was opened at ("/ledger/bill/5?x=1"), or null for none or the root. */
  initialLocation(): string | null;
  /** Shows the location of the page in front. */
  show(location: string): void;
  /** Names the page in front where the platform shows a title (the browser's tab and history). */
  showTitle(title: string): void;
}

/** No address (the phone, tests): nothing to restore, nothing shown. */
export class MemoryAddressBar implements AddressBar {
  private readonly initial: string | null;
  shown: string | null = null;
  title: string | null = null;

  constructor(initial: string | null = null) {
    this.initial = initial;
  }

  initialLocation(): string | null {
    return this.initial;
  }

  show(location: string): void {
    this.shown = location;
  }

  showTitle(title: string): void {
    this.title = title;
  }
}
