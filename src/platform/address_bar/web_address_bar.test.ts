/*
 * Checks that an address splits into an app location and page flags and joins back, and that the
 * bar built on those two functions keeps the address in step. The bar runs against a fake window
 * whose `replaceState` both records the call and moves the fake location, so later calls see the
 * new address.
 */
import { describe, expect, test } from 'vitest';
import { type AddressWindow, pageAddressOf, splitPageAddress, WebAddressBar } from './web_address_bar';

function fakeWindow(pathname: string, search: string) {
  const popListeners: (() => void)[] = [];
  const replaced: { state: unknown; url: string }[] = [];
  const target = {
    location: { pathname, search, hash: '' },
    history: {
      state: { tarvBackGuard: true } as unknown,
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        replaced.push({ state, url: String(url) });
        // The base is there because `URL` throws on a bare path such as "/ledger"; only the path
        // and query are kept.
        const parsed = new URL(String(url), 'http://app');
        // The bar compares this location with the wanted address before replacing, so without the
        // update a repeated `show` would be recorded twice.
        target.location.pathname = parsed.pathname;
        target.location.search = parsed.search;
      },
    },
    addEventListener: (_type: 'popstate', listener: () => void) => popListeners.push(listener),
  } satisfies AddressWindow;
  return {
    target,
    replaced,
    popState: () => {
      for (const listener of popListeners) listener();
    },
  };
}

describe('page addresses', () => {
  test.each([
    ['/ledger/bill/5', '', '/ledger/bill/5', ''],
    ['/ledger/bill/add', '?date=2025-03-08&e2e=1', '/ledger/bill/add?date=2025-03-08', 'e2e=1'],
    ['/', '?e2e=1', '/', 'e2e=1'],
  ])('%s%s is the location %s with the flags "%s"', (pathname, search, location, flags) => {
    expect(splitPageAddress(pathname, search)).toEqual({ location, flags });
    // The round trip restores the exact text only because the flag comes last in each row: flags
    // are appended after the location's own query.
    expect(pageAddressOf(location, flags)).toBe(`${pathname}${search}` || pathname);
  });
});

describe('WebAddressBar', () => {
  test('a reload at a page gives its location; the root gives none', () => {
    expect(new WebAddressBar(fakeWindow('/ledger/reimbursement', '?e2e=1').target).initialLocation()).toBe(
      '/ledger/reimbursement',
    );
    // The flag is taken off first, leaving "/", which becomes null.
    expect(new WebAddressBar(fakeWindow('/', '?e2e=1').target).initialLocation()).toBeNull();
  });

  test('shows the page in front without a new history entry, keeping the entry state and page flags', () => {
    const page = fakeWindow('/', '?e2e=1');
    const bar = new WebAddressBar(page.target);
    bar.show('/ledger/bill/7');
    bar.show('/ledger/bill/7');
    expect(page.replaced).toEqual([{ state: { tarvBackGuard: true }, url: '/ledger/bill/7?e2e=1' }]);
  });

  test('after a history step lands on an older address, the last location is shown again', () => {
    const page = fakeWindow('/', '');
    const bar = new WebAddressBar(page.target);
    bar.show('/ledger');
    // Moves the address without calling `replaceState`, as a history step does.
    page.target.location.pathname = '/ledger/bill/7';
    page.popState();
    expect(page.target.location.pathname).toBe('/ledger');
  });
});
