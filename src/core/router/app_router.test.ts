/*
 * Exercises AppRouter through its public calls and compares the resulting snapshots: which branch
 * is in front, which pages lie above the shell, and what pushed pages resolve with. Every test
 * gets a new navigation session, and routers made by the local helper share it, so one redirect
 * decision holds for all of them. The redirect tests first build a router and then give it a tab
 * source, since without a source the decision stays open. The last group starts from
 * createAppRouter, where saved tabs and a requested location choose the first page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContainerBindings } from '../../app_container';
import { systemClock } from '../../platform/clock/clock';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { BottomNavItemKind } from '../navigation/bottom_nav_item_kind';
import { AppRouter, createAppRouter } from './app_router';
import { NavigationSession } from './navigation_session';

/**
 * Collects the routers a test builds so that afterEach can dispose them, which ends their
 * subscription to the session's refresh signal.
 */
const routers: AppRouter[] = [];
/** The test's container: its routers share one navigation session. */
let session: NavigationSession;

function router(initial = '/ledger'): AppRouter {
  const created = new AppRouter(initial, { now: () => new Date(2025, 0, 10), session });
  routers.push(created);
  return created;
}

/**
 * Reduces the state to locations: the active branch and the pages above the shell. Inactive
 * branches do not appear, so tests that care about them read the state directly.
 */
function stack(r: AppRouter) {
  const { branches, activeBranch, top } = r.state;
  return { branch: branches[activeBranch].map((e) => e.page.location), top: top.map((e) => e.page.location) };
}

beforeEach(() => {
  // The redirect decision is stored in the session; reusing one would let an earlier test's
  // decision suppress the redirect in a later test.
  session = new NavigationSession();
});
afterEach(() => {
  // splice(0) empties the list as it hands the routers over, so none is disposed a second time
  // after the next test.
  for (const r of routers.splice(0)) r.dispose();
});

describe('AppRouter stack', () => {
  it('resolves a push with the value the page pops with', async () => {
    const r = router();
    const result = r.push<number>('/ledger/bill/add');
    expect(r.location).toBe('/ledger/bill/add');
    expect(r.canPop()).toBe(true);
    expect(r.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(r.location).toBe('/ledger');
    expect(r.canPop()).toBe(false);
    expect(r.pop()).toBe(false);
  });

  it('pushes only the page of the location onto the branch in front', () => {
    const r = router('/mine');
    // The active branch decides where the page lands, not its path: a ledger page ends up on
    // branch 4, and its parent pages are left out because push takes the last resolved page.
    void r.push('/ledger/account/5');
    expect(stack(r)).toEqual({ branch: ['/mine', '/ledger/account/5'], top: [] });
    expect(r.state.activeBranch).toBe(4);
  });

  it('goes to a nested location with the pages of its parents below it', () => {
    const r = router();
    // Unlike push, go puts all resolved pages on the branch. The query stays with the last one, so
    // popping it leaves an empty query.
    r.go('/ledger/report/category/3?year=2024');
    expect(stack(r).branch).toEqual(['/ledger', '/ledger/report', '/ledger/report/category/3?year=2024']);
    expect(r.query.get('year')).toBe('2024');
    r.pop();
    expect(r.path).toBe('/ledger/report');
    expect(r.query.size).toBe(0);
  });

  it('drops the pages above the root when a tab goes to its root, keeping the root page', async () => {
    const r = router();
    const rootId = r.state.branches[0][0].id;
    const detail = r.push('/ledger/bill/1');
    void r.push('/ledger/bill/1/edit');
    r.go('/fund');
    expect(r.state.branches[0]).toHaveLength(3); // the ledger branch stays alive behind the fund tab
    r.go('/ledger');
    expect(stack(r).branch).toEqual(['/ledger']);
    // The same id means the root entry itself was reused, which is what preserves its view state;
    // a rebuilt page would carry a new id.
    expect(r.state.branches[0][0].id).toBe(rootId);
    // Pages dropped by go settle their push promise with undefined, so a caller awaiting one is
    // not left hanging.
    await expect(detail).resolves.toBeUndefined();
  });

  it('keeps the other branches when going between tabs, building each on first show', () => {
    const r = router();
    // An empty stack marks a branch that has not been shown. Going to the stock tab fills index 2
    // and leaves the two ledger pages at index 0.
    expect(r.state.branches.map((b) => b.length)).toEqual([1, 0, 0, 0, 0]);
    void r.push('/ledger/overview');
    r.go('/stock');
    expect(r.state.branches.map((b) => b.length)).toEqual([2, 0, 1, 0, 0]);
    expect(r.state.activeBranch).toBe(2);
    expect(r.canPop()).toBe(false);
  });

  it('lets two tabs share a branch', () => {
    const r = router('/fund');
    r.go('/fund/market-center');
    expect(stack(r).branch).toEqual(['/fund', '/fund/market-center']);
    r.go('/fund');
    expect(stack(r).branch).toEqual(['/fund']);
  });

  it('shows top-level pages above the shell and returns to it as it was', async () => {
    const r = router();
    void r.push('/ledger/bill/add');
    const settings = r.push<string>('/settings');
    void r.push('/settings/about');
    expect(stack(r)).toEqual({
      branch: ['/ledger', '/ledger/bill/add'],
      top: ['/settings', '/settings/about'],
    });
    // The first pop closes the about page; the value of the second belongs to the settings page,
    // because each promise is tied to its own entry id.
    r.pop();
    r.pop('done');
    await expect(settings).resolves.toBe('done');
    expect(r.location).toBe('/ledger/bill/add');
  });

  it('puts a tab page pushed from a top-level page above it, not into a branch', () => {
    const r = router();
    void r.push('/settings');
    // Once a page covers the shell, a push into a branch would be hidden beneath it, so the new
    // page goes on top whatever its kind.
    void r.push('/ledger/bill/add');
    expect(stack(r)).toEqual({ branch: ['/ledger'], top: ['/settings', '/ledger/bill/add'] });
  });

  it('replaces everything when going to a top-level page, which then cannot pop', async () => {
    const r = router();
    let closed: unknown = 'open';
    void r.push('/ledger/bill/add').then((value) => {
      closed = value;
    });
    // With the shell out of the stack, a single top page has nothing below it to show, so canPop
    // is false even though the ledger branch still holds two pages.
    r.go('/login');
    expect(r.state.shellInStack).toBe(false);
    expect(r.location).toBe('/login');
    expect(r.canPop()).toBe(false);
    // The hidden shell keeps its branch stacks until a tab location replaces them.
    await Promise.resolve();
    expect(closed).toBe('open');
    r.go('/ledger');
    expect(r.state.shellInStack).toBe(true);
    expect(stack(r)).toEqual({ branch: ['/ledger'], top: [] });
    await Promise.resolve();
    expect(closed).toBeUndefined();
  });

  it('follows the import-export redirect for go and push', () => {
    const r = router();
    r.go('/fund/import-export');
    expect(r.location).toBe('/settings/data');
    const again = router();
    // The redirect target replaces the whole location, so the query of the original one is not
    // carried over.
    void again.push('/fund/import-export?from=menu');
    expect(stack(again).top).toEqual(['/settings/data']);
  });

  it('shows a page of its own for a location no route matches', () => {
    const r = router();
    // The unmatched location becomes a top-level page above the shell, which is why it can be
    // popped.
    void r.push('/nowhere');
    expect(r.currentEntry.page.request).toEqual({
      screen: 'PlaceholderScreen',
      args: { title: '页面不存在' },
    });
    expect(r.pop()).toBe(true);
  });

  it('tells listeners about every change', () => {
    const r = router();
    let calls = 0;
    const unsubscribe = r.subscribe(() => calls++);
    void r.push('/ledger/bill/add');
    r.pop();
    r.go('/fund');
    unsubscribe();
    r.go('/ledger');
    // The push, the pop and the first go each notify once; the last go comes after unsubscribing
    // and adds nothing.
    expect(calls).toBe(3);
  });
});

describe('top-level redirect', () => {
  // Builds a tab source: a function that returns the given kinds whenever the router asks.
  const tabs =
    (...kinds: BottomNavItemKind[]) =>
    () =>
      kinds;

  it('decides once: a location outside the tabs is redirected to the first tab, then never again', () => {
    const r = router('/ledger/overview');
    // The constructor has already navigated to the first location, but without a source it left
    // the decision open; refresh is what makes it here.
    r.setTabKindsSource(tabs(BottomNavItemKind.fund, BottomNavItemKind.mine));
    r.refresh();
    expect(r.location).toBe('/fund');
    r.go('/stock');
    expect(r.location).toBe('/stock');
    // The decision is the container's, so a new router over its session does not redirect either.
    const second = router('/stock');
    second.setTabKindsSource(tabs(BottomNavItemKind.fund, BottomNavItemKind.mine));
    second.go('/ledger');
    expect(second.location).toBe('/ledger');
  });

  it('a reloaded top-level page stays in front once the tabs are known, above the first tab', () => {
    for (const location of ['/auto-invest', '/auto-invest/form/3']) {
      // No session is passed, so each router creates its own and starts undecided. Opening a
      // top-level page marks the decision as made, and the refresh below therefore leaves that
      // page in front.
      const r = createAppRouter(undefined, { now: () => new Date(), requestedLocation: location });
      routers.push(r);
      r.setTabKindsSource(tabs(BottomNavItemKind.fund, BottomNavItemKind.mine));
      r.refresh();
      expect(r.location).toBe(location);
    }
  });

  it('does not redirect a location inside a tab, and that counts as the one decision', () => {
    const r = router();
    r.setTabKindsSource(tabs(BottomNavItemKind.fund, BottomNavItemKind.ledgerAssets, BottomNavItemKind.mine));
    // The location lies inside a tab, so nothing moves, yet the session is marked. That is why the
    // stock page, which is not among the tabs, is accepted afterwards.
    r.go('/ledger/assets/borrow');
    expect(r.location).toBe('/ledger/assets/borrow');
    r.go('/stock');
    expect(r.location).toBe('/stock');
  });

  it('accepts a path under a tab root that no tab matches', () => {
    const r = router();
    r.setTabKindsSource(tabs(BottomNavItemKind.ledger, BottomNavItemKind.fund, BottomNavItemKind.mine));
    // Lying below the root of the configured ledger tab is enough to count as inside, although the
    // assets tab itself is not configured.
    r.go('/ledger/assets');
    expect(r.location).toBe('/ledger/assets');
  });

  it('stays undecided while the tab list is missing, empty or fails', () => {
    const r = router();
    r.go('/stock');
    r.setTabKindsSource(() => []);
    r.go('/stock/search');
    // A throwing source is caught and leaves the decision open, as an absent source and an empty
    // list do. The next usable list then redirects to its first tab.
    r.setTabKindsSource(() => {
      throw new Error('settings unavailable');
    });
    r.go('/stock');
    expect(r.location).toBe('/stock');
    r.setTabKindsSource(tabs(BottomNavItemKind.finance, BottomNavItemKind.mine));
    r.go('/stock');
    expect(r.location).toBe('/finance');
  });

  it('is evaluated again on the refresh signal', () => {
    const r = router('/stock');
    r.setTabKindsSource(tabs(BottomNavItemKind.ledger, BottomNavItemKind.mine));
    const before = session.refreshCount;
    // No navigation happens here: the router subscribed to the session when it was built, and the
    // signal alone makes it check the location in front.
    session.triggerRefresh();
    expect(session.refreshCount).toBe(before + 1);
    expect(r.location).toBe('/ledger');
  });
});

describe('createAppRouter', () => {
  // Returns the settings repository over the store, not the store itself. Without an argument the
  // key stays unset, as on a first start.
  async function prefsWith(tabs?: string) {
    const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    if (tabs !== undefined) await prefs.setString('bottom_nav_kinds_json_v1', tabs);
    return appContainerBindings.createSettingsRepository(prefs, systemClock);
  }

  // The root path of the first kind in the list decides the start, so the market center opens at
  // its own path and not at the fund root. A missing or unreadable list ends at the ledger.
  it.each([
    [undefined, '/ledger'],
    ['["marketCenter","fund","mine"]', '/fund/market-center'],
    ['["savingsPlan"]', '/finance/savings-plans'],
    ['not json', '/ledger'],
    ['["mine"]', '/mine'],
  ])('starts with the saved tabs %j at %s', async (tabs, expected) => {
    const created = createAppRouter(await prefsWith(tabs), { now: () => new Date() });
    routers.push(created);
    expect(created.location).toBe(expected);
  });

  it('starts at "/ledger" without a preferences store', () => {
    const created = createAppRouter(undefined, { now: () => new Date() });
    routers.push(created);
    expect(created.location).toBe('/ledger');
  });

  it('reopens the page a reload asked for, with the pages below it to go back to', () => {
    const created = createAppRouter(undefined, {
      now: () => new Date(),
      requestedLocation: '/ledger/bill/7',
    });
    routers.push(created);
    expect(created.location).toBe('/ledger/bill/7');
    expect(created.pop()).toBe(true);
    expect(created.location).toBe('/ledger');
  });

  it('a requested location no route knows leaves the first tab in front', () => {
    // The start page stays because an unmatched request is ignored before any navigation; pushing
    // the same location would show the not-found page instead.
    const created = createAppRouter(undefined, { now: () => new Date(), requestedLocation: '/no/such/page' });
    routers.push(created);
    expect(created.location).toBe('/ledger');
  });
});
