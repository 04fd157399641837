import { type Atom, atom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import type { AbstractSettingsRepository } from '../../features/settings';
import { settingsRepositoryProvider } from '../di/providers';
import { BottomNavItemKind } from './bottom_nav_item_kind';

/**
 * The tab list the bar shows: the saved list through the settings repository, or the default list
 * while the repository first loads or after it failed. Never empty. It follows every recomputation
 * of the settings provider, which the menu settings page triggers after saving a new list; while the
 * repository is rebuilt the previous list stays, so the bar does not flash the default tabs.
 */
export function effectiveBottomNavKindsProviderOver(
  settingsRepositoryProvider: Atom<
    | Pick<AbstractSettingsRepository, 'bottomNavKindsNormalized'>
    | Promise<Pick<AbstractSettingsRepository, 'bottomNavKindsNormalized'>>
  >,
): Atom<readonly BottomNavItemKind[]> {
  const settledSettings = unwrap(settingsRepositoryProvider, (previous) => previous);
  return atom((get) => {
    let settings: Pick<AbstractSettingsRepository, 'bottomNavKindsNormalized'> | undefined;
    try {
      settings = get(settledSettings);
    } catch {
      return BottomNavItemKind.defaultList;
    }
    const kinds = settings?.bottomNavKindsNormalized ?? [];
    return kinds.length > 0 ? kinds : BottomNavItemKind.defaultList;
  });
}

/** The effective tab list of the bottom navigation bar. */
export const effectiveBottomNavKindsProvider =
  effectiveBottomNavKindsProviderOver(settingsRepositoryProvider);
