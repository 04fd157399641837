import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { type ReactNode, useEffect, useRef } from 'react';
import { bottomNavIcons } from './bottom_nav_icons';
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

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      <Paper square elevation={3} component="nav" sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <BottomNavigation showLabels value={selection.index}>
          {kinds.map((kind, index) => {
            const Icon = bottomNavIcons[index === selection.index ? kind.selectedIcon : kind.icon];
            return (
              // Tapping the tab in front also goes to its root, dropping the pages above it.
              <BottomNavigationAction
                key={kind.name}
                label={kind.label}
                icon={<Icon />}
                // The tab in front says so to a screen reader, not only by its colour and icon.
                aria-current={index === selection.index ? 'page' : undefined}
                onClick={() => go(kind.rootPath)}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
