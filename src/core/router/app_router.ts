import type { AbstractSettingsRepository } from '../../features/settings';
import { BottomNavItemKind } from '../navigation/bottom_nav_item_kind';
import { isOutsideEveryTab } from '../navigation/tab_selection';
import { type AppLocation, parseLocation } from './app_location';
import { type ResolvedPage, resolveRoute, shellBranchPaths } from './app_routes';
import { NavigationSession } from './navigation_session';
import { screenRequest } from './screen_args';

/** One page on a stack; the id keeps its view (and state) while the page stays on the stack. */
export interface PageEntry {
  readonly id: number;
  readonly page: ResolvedPage;
}

/** What the navigator shows: the tab shell's branch stacks and the pages above the shell. */
export interface NavigationSnapshot {
  /** One stack per branch, in branch order; an empty stack is a branch not shown yet. */
  readonly branches: readonly (readonly PageEntry[])[];
  readonly activeBranch: number;
  /** Whether the tab shell is the bottom of the stack; false after going to a top-level page. */
  readonly shellInStack: boolean;
  /** Pages covering the whole screen, the tab bar included, bottom first. */
  readonly top: readonly PageEntry[];
}

export interface AppRouterOptions {
  /** The saved tab list, read once for the first location. */
  readonly savedTabKinds?: () => readonly BottomNavItemKind[];
  /** "Now" for the routes that build their screen from the date (the container's clock). */
  readonly now: () => Date;
  /**
   * What the container's routers share (the first redirect decision, the refresh signal); a router
   * of its own without one.
   */
  readonly session?: NavigationSession;
  /** The location the page was opened at (a reload), shown above the first tab when it is a page. */
  readonly requestedLocation?: string | null;
}

/** The longest chain of redirects followed for one navigation; a longer one ends on the not-found page. */
const _redirectLimit = 5;

const _notFoundPage: Omit<ResolvedPage, 'location'> = {
  routePath: '*',
  request: screenRequest('PlaceholderScreen', { title: '页面不存在' }),
  transition: 'sharedAxis',
};

/**
 * The redirect that keeps the first location inside a configured tab. It decides once per
 * container (its navigation session); later locations outside every tab are left to the tab frame.
 */
function _topLevelRedirect(
  session: NavigationSession,
  path: string,
  tabKinds: (() => readonly BottomNavItemKind[]) | undefined,
) {
  if (session.oneTimeRedirectDone || !tabKinds) return undefined;
  let kinds: readonly BottomNavItemKind[];
  try {
    kinds = tabKinds();
  } catch {
    return undefined;
  }
  if (kinds.length === 0) return undefined;
  session.oneTimeRedirectDone = true;
  return isOutsideEveryTab(kinds, path) ? kinds[0].rootPath : undefined;
}

/** The first location: the root path of the first saved tab, "/ledger" without settings. */
export function resolveInitialLocation(
  savedTabKinds: (() => readonly BottomNavItemKind[]) | undefined,
): string {
  if (!savedTabKinds) return BottomNavItemKind.defaultList[0].rootPath;
  const kinds = savedTabKinds();
  return kinds.length === 0 ? '/ledger' : kinds[0].rootPath;
}

/**
 * The app's navigator: a tab shell of five branches whose stacks stay alive, pages above the shell,
 * redirects and the refresh signal. Snapshots are immutable so views can subscribe to them.
 */
export class AppRouter {
  private snapshot: NavigationSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly waiting = new Map<number, (value: unknown) => void>();
  private readonly now: () => Date;
  private readonly session: NavigationSession;
  private tabKinds: (() => readonly BottomNavItemKind[]) | undefined;
  private nextId = 1;
  private readonly unsubscribeRefresh: () => void;

  constructor(initialLocation: string, options: Pick<AppRouterOptions, 'now' | 'session'>) {
    this.now = options.now;
    this.session = options.session ?? new NavigationSession();
    this.snapshot = {
      branches: shellBranchPaths.map(() => []),
      activeBranch: 0,
      shellInStack: true,
      top: [],
    };
    this.go(initialLocation);
    this.unsubscribeRefresh = this.session.subscribeRefresh(() => this.refresh());
  }

  get state(): NavigationSnapshot {
    return this.snapshot;
  }

  /** The page in front. */
  get currentEntry(): PageEntry {
    const { top, branches, activeBranch } = this.snapshot;
    return top.length > 0 ? top[top.length - 1] : branches[activeBranch][branches[activeBranch].length - 1];
  }

  /** The location of the page in front, with its query. */
  get location(): string {
    return this.currentEntry.page.location;
  }

  get currentLocation(): AppLocation {
    return parseLocation(this.location);
  }

  /** The path of the page in front, without query. */
  get path(): string {
    return this.currentLocation.path;
  }

  /** The query values of the page in front. */
  get query(): ReadonlyMap<string, string> {
    return this.currentLocation.query;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Where the top-level redirect reads the effective tab list; without one it does not redirect. */
  setTabKindsSource(source: (() => readonly BottomNavItemKind[]) | undefined): void {
    this.tabKinds = source;
  }

  /** Replaces the stack with the pages of the location; a tab location keeps the other branches. */
  go(location: string): void {
    const target = this.resolve(location);
    const dropped: PageEntry[] = [];
    if (target.kind === 'shell') {
      const branches = [...this.snapshot.branches];
      const kept = this.reuse(branches[target.branchIndex], target.pages, dropped);
      branches[target.branchIndex] = kept;
      dropped.push(...this.snapshot.top);
      this.commit({ branches, activeBranch: target.branchIndex, shellInStack: true, top: [] }, dropped);
    } else {
      const top = this.reuse(this.snapshot.top, target.pages, dropped);
      this.commit({ ...this.snapshot, shellInStack: false, top }, dropped);
    }
  }

  /**
   * Opens the location's page above the page in front. The promise resolves with the value the page is
   * popped with, or undefined when it closes otherwise (popped without a value, or dropped by go).
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const target = this.resolve(location);
    const page = target.pages[target.pages.length - 1];
    const entry: PageEntry = { id: this.nextId++, page };
    const result = new Promise<T | undefined>((resolve) => {
      this.waiting.set(entry.id, resolve as (value: unknown) => void);
    });
    const { top, branches, activeBranch } = this.snapshot;
    if (top.length > 0 || target.kind === 'top') {
      this.commit({ ...this.snapshot, top: [...top, entry] }, []);
    } else {
      const next = [...branches];
      next[activeBranch] = [...branches[activeBranch], entry];
      this.commit({ ...this.snapshot, branches: next }, []);
    }
    return result;
  }

  canPop(): boolean {
    const { top, shellInStack, branches, activeBranch } = this.snapshot;
    if (top.length > 0) return top.length > 1 || shellInStack;
    return branches[activeBranch].length > 1;
  }

  /** Closes the page in front with the value; false when there is nothing below it to show. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const { top, branches, activeBranch } = this.snapshot;
    if (top.length > 0) {
      const popped = top[top.length - 1];
      this.commit({ ...this.snapshot, top: top.slice(0, -1) }, [], { entry: popped, value });
    } else {
      const stack = branches[activeBranch];
      const next = [...branches];
      next[activeBranch] = stack.slice(0, -1);
      this.commit({ ...this.snapshot, branches: next }, [], { entry: stack[stack.length - 1], value });
    }
    return true;
  }

  /**
   * Opens the location a reload asked for: a tab's page with the pages below it, a top-level page
   * above the shell so back leads to it. A location no route knows leaves the first tab in front.
   */
  openRequested(location: string): void {
    const resolution = resolveRoute(parseLocation(location), this.now());
    if (resolution.kind === 'notFound') return;
    if (resolution.kind === 'top') {
      // The page below is the first tab's root, so the start already lies inside a tab: the one
      // redirect decision is made, and the reloaded page stays in front instead of being sent there.
      this.session.oneTimeRedirectDone = true;
      void this.push(location);
    } else this.go(location);
  }

  /** Evaluates the redirect again for the location in front. */
  refresh(): void {
    const location = this.location;
    const redirected = this.applyRedirects(location);
    if (redirected !== location) this.go(redirected);
  }

  dispose(): void {
    this.unsubscribeRefresh();
    this.listeners.clear();
  }

  private applyRedirects(location: string): string {
    let current = location;
    for (let hop = 0; hop <= _redirectLimit; hop++) {
      const parsed = parseLocation(current);
      const topLevel = _topLevelRedirect(this.session, parsed.path, this.tabKinds);
      if (topLevel !== undefined && topLevel !== current) {
        current = topLevel;
        continue;
      }
      const resolution = resolveRoute(parsed, this.now());
      if (resolution.kind !== 'redirect') return current;
      current = resolution.location;
    }
    return current;
  }

  private resolve(location: string) {
    const redirected = this.applyRedirects(location);
    const resolution = resolveRoute(parseLocation(redirected), this.now());
    if (resolution.kind === 'shell' || resolution.kind === 'top') return resolution;
    // No route (or an endless redirect): a page of its own above everything, so back leads out of it.
    return { kind: 'top' as const, pages: [{ ..._notFoundPage, location: redirected }] };
  }

  /** The new stack, keeping the entries (and so the page state) of a common bottom part. */
  private reuse(
    old: readonly PageEntry[],
    pages: readonly ResolvedPage[],
    dropped: PageEntry[],
  ): PageEntry[] {
    const result: PageEntry[] = [];
    let same = true;
    for (const [index, page] of pages.entries()) {
      const previous = old[index];
      same = same && previous !== undefined && previous.page.location === page.location;
      result.push(same ? previous : { id: this.nextId++, page });
    }
    const keptIds = new Set(result.map((entry) => entry.id));
    dropped.push(...old.filter((entry) => !keptIds.has(entry.id)));
    return result;
  }

  private commit(
    next: NavigationSnapshot,
    dropped: readonly PageEntry[],
    popped?: { entry: PageEntry; value: unknown },
  ): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
    if (popped) this.settle(popped.entry.id, popped.value);
    for (const entry of dropped) this.settle(entry.id, undefined);
  }

  private settle(entryId: number, value: unknown): void {
    const resolve = this.waiting.get(entryId);
    if (!resolve) return;
    this.waiting.delete(entryId);
    resolve(value);
  }
}

/** The app's router, starting at the first configured tab. */
export function createAppRouter(
  settings: Pick<AbstractSettingsRepository, 'bottomNavKindsNormalized'> | undefined,
  options: AppRouterOptions,
): AppRouter {
  const savedTabKinds =
    options.savedTabKinds ?? (settings ? () => settings.bottomNavKindsNormalized : undefined);
  const router = new AppRouter(resolveInitialLocation(savedTabKinds), {
    now: options.now,
    session: options.session,
  });
  const requested = options.requestedLocation;
  if (requested) router.openRequested(requested);
  return router;
}
