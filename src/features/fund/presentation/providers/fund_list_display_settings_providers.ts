import type { Store } from 'jotai/vanilla';
import { collectionProvider, rereadCollections } from '../../../../core/di/data_change_providers';
import { prefsProvider } from '../../../../core/di/providers';
import { syncSettingsCollection } from '../../../../core/sync/sync_entity_keys';
import {
  FundListDisplayKeys,
  type FundListDisplaySettings,
  loadFundListDisplaySettings,
  loadStockListDisplaySettings,
} from '../../domain/entities/fund_list_display_settings';

/** The fund list's display settings; read again whenever the settings change (a sync, an import). */
export const fundListDisplaySettingsProvider = collectionProvider(
  [syncSettingsCollection],
  async (get): Promise<FundListDisplaySettings> => loadFundListDisplaySettings(await get(prefsProvider)),
);

/** The stock list's display settings, with both lists' column orders. */
export const stockListDisplaySettingsProvider = collectionProvider(
  [syncSettingsCollection],
  async (get): Promise<FundListDisplaySettings> => loadStockListDisplaySettings(await get(prefsProvider)),
);

/**
 * Stores the stock list's eight flags and both column orders as given (the next load cleans the
 * orders); the settings sync stamps each synced key as it is written. A failing write ends it: the
 * keys after it are not written. The views of the settings read them again afterwards.
 */
export async function saveStockListDisplaySettings(
  store: Store,
  settings: FundListDisplaySettings,
): Promise<void> {
  const prefs = await store.get(prefsProvider);
  const keys = FundListDisplayKeys.stock;
  for (const flag of Object.keys(keys) as (keyof typeof keys)[])
    await prefs.setBool(keys[flag], settings[flag]);
  await prefs.setStringList(FundListDisplayKeys.fundDataColumnOrder, settings.fundDataColumnOrder);
  await prefs.setStringList(FundListDisplayKeys.stockDataColumnOrder, settings.stockDataColumnOrder);
  rereadCollections(store, [syncSettingsCollection]);
}
