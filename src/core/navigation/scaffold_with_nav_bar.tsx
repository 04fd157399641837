import { type ReactNode, useEffect, useRef } from 'react';
import { StaticIcon } from '../ui/static_icon';
import type { BottomNavItemKind } from './bottom_nav_item_kind';
import { isOutsideEveryTab, selectedTabIndex } from './tab_selection';

export interface ScaffoldWithNavBarProps {
  /** The effective tab list, in bar order. */
  readonly kinds: readonly BottomNavItemKind[];
  /** The path (without query) of the page in front of the tab shell. */
  readonly currentPath: string;
  /** Replaces the location: a tab tap and the move out of a path that belongs to no tab. */
  readonly go: (location: string) => void;
  /** The active branch. */
  readonly children: ReactNode;
}

/** The frame of the tab shell: the active branch above the bottom navigation bar. */
export function ScaffoldWithNavBar({ kinds, currentPath, go, children }: ScaffoldWithNavBarProps) {
  const rememberedIndex = useRef(0);
  const selection = selectedTabIndex(kinds, currentPath, rememberedIndex.current);
  if (selection.matched) rememberedIndex.current = selection.index;

  const outside = isOutsideEveryTab(kinds, currentPath);
  const firstRoot = kinds[0]?.rootPath;
  useEffect(() => {
    // After the frame is shown; the cleanup cancels the move when the frame goes away first.
    if (!outside || firstRoot === undefined) return;
    let cancelled = false;
    const handle = requestAnimationFrame(() => {
      if (!cancelled) go(firstRoot);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(handle);
    };
  }, [outside, firstRoot, go]);

  // Drawn by the app's stylesheet, not styled at run time: the bar is what every start waits for.
  return (
    <div className="tv-tab-shell">
      <div className="tv-tab-shell-branch">{children}</div>
      <nav className="tv-tab-bar">
        <div className="tv-tab-bar-row">
          {kinds.map((kind, index) => {
            const selected = index === selection.index;
            return (
              // Tapping the tab in front also goes to its root, dropping the pages above it.
              <button
                key={kind.name}
                type="button"
                className="tv-button tv-tab"
                // The tab in front says so to a screen reader, not only by its colour and icon.
                aria-current={selected ? 'page' : undefined}
                onClick={() => go(kind.rootPath)}
              >
                <StaticIcon name={selected ? kind.selectedIcon : kind.icon} />
                <span className="tv-tab-label">{kind.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
