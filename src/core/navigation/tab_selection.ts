import type { BottomNavItemKind } from './bottom_nav_item_kind';

/**
 * The highlighted tab for a path: the first kind that claims it, or else the tab highlighted last
 * (clamped, since the list may have shrunk), so that a page no tab claims keeps the bar steady.
 */
export function selectedTabIndex(
  kinds: readonly BottomNavItemKind[],
  path: string,
  rememberedIndex: number,
): { index: number; matched: boolean } {
  const matching = kinds.findIndex((kind) => kind.matchesPath(path));
  if (matching >= 0) return { index: matching, matched: true };
  return { index: Math.min(Math.max(rememberedIndex, 0), Math.max(kinds.length - 1, 0)), matched: false };
}

/**
 * Whether the path belongs to no tab at all, neither claimed by a kind nor at or under a kind's root
 * path; the tab frame then moves to the first tab.
 */
export function isOutsideEveryTab(kinds: readonly BottomNavItemKind[], path: string): boolean {
  if (kinds.length === 0) return false;
  return !kinds.some(
    (kind) => kind.matchesPath(path) || path === kind.rootPath || path.startsWith(`${kind.rootPath}/`),
  );
}
