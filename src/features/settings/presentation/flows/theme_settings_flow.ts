import type { Store } from 'jotai/vanilla';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import type { ThemeMode } from '../../domain/abstract_settings_repository';

/**
 * Stores the mode; the write rebuilds the settings, which makes the root view and every screen read
 * the new mode: the whole app changes theme at once.
 */
export async function chooseThemeMode(store: Store, mode: ThemeMode): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setThemeMode(mode);
}
