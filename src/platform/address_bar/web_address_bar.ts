import type { AddressBar } from './address_bar';

/** The parts of `window` this port uses, so tests can hand in their own. */
export interface AddressWindow {
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  readonly document?: { title: string };
}

/**
 * Query flags of the page itself, not of an app location: they stay in the address whatever page is
 * in front (the test build's probe reads "e2e" at start).
 */
const pageFlags = ['e2e'] as const;

/** Splits a page address into the app location and the page's own flags. */
export function splitPageAddress(pathname: string, search: string): { location: string; flags: string } {
  const query = new URLSearchParams(search);
  const flags = new URLSearchParams();
  for (const flag of pageFlags) {
    const value = query.get(flag);
    if (value !== null) flags.set(flag, value);
    query.delete(flag);
  }
  const rest = query.toString();
  return { location: `${pathname}${rest ? `?${rest}` : ''}`, flags: flags.toString() };
}

/** The address for an app location, with the page's flags kept. */
export function pageAddressOf(location: string, flags: string): string {
  if (!flags) return location;
  return `${location}${location.includes('?') ? '&' : '?'}${flags}`;
}

/**
 * Mirrors the page in front into the address with `replaceState`, so no history entry is added
 * (back presses are the back button's guard entries) and each entry's state is kept. A history step
 * lands on an entry with an older address, so the last location is shown again after every step.
 */
export class WebAddressBar implements AddressBar {
  private readonly target: AddressWindow;
  private readonly initial: string | null;
  private readonly flags: string;
  private last: string | null = null;

  constructor(target: AddressWindow = window) {
    this.target = target;
    const { location, flags } = splitPageAddress(target.location.pathname, target.location.search);
    this.initial = location === '/' ? null : location;
    this.flags = flags;
    target.addEventListener('popstate', () => this.apply());
  }

  initialLocation(): string | null {
    return this.initial;
  }

  show(location: string): void {
    this.last = location;
    this.apply();
  }

  showTitle(title: string): void {
    if (this.target.document) this.target.document.title = title;
  }

  private apply(): void {
    if (this.last === null) return;
    const address = pageAddressOf(this.last, this.flags);
    const { pathname, search } = this.target.location;
    if (`${pathname}${search}` === address) return;
    this.target.history.replaceState(this.target.history.state, '', address);
  }
}
