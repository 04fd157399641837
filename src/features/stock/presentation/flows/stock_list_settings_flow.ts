import type { Store } from 'jotai/vanilla';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import {
  type FundListDisplaySettings,
  saveStockListDisplaySettings,
  stockListDisplaySettingsProvider,
} from '../../../fund';
import {
  type StockExtraColumnKey,
  stockDataColumnOrderWithExtras,
  stockExtraColumnDef,
} from '../../domain/stock_extra_columns';
import type { StockSortBy } from '../../domain/stock_watch_sort';
import { stockSortOverrideProvider } from '../providers/stock_providers';

/*
 * The stock list's settings pages write through the settings repository and the display settings;
 * both announce their changes, so the list, the table and these pages read the new values on their
 * own. None of these writes needs a login: they are settings, carried by the settings sync.
 */

/** The sort page's choice: the list's header override ends and the stored key is the one in force. */
export async function chooseStockSort(store: Store, sortBy: StockSortBy): Promise<void> {
  store.set(stockSortOverrideProvider, null);
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setStockListSortByKey(sortBy);
}

/** Stores the current group's watch list in the dragged order. */
export async function reorderStockWatch(store: Store, secIds: readonly string[]): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setStockWatchSecIds([...secIds]);
}

/** The display settings now, or null while they load or after they failed (a change is then dropped). */
async function currentDisplaySettings(store: Store): Promise<FundListDisplaySettings | null> {
  try {
    return await store.get(stockListDisplaySettingsProvider);
  } catch {
    return null;
  }
}

/** Switches one extra column on or off; false when the settings could not be read (nothing saved). */
export async function switchStockExtraColumn(
  store: Store,
  key: StockExtraColumnKey,
  on: boolean,
): Promise<boolean> {
  const def = stockExtraColumnDef(key);
  const settings = await currentDisplaySettings(store);
  if (!def || !settings) return false;
  await saveStockListDisplaySettings(store, settings.copyWith(def.toggle(on)));
  return true;
}

/** Stores the extra columns' order; false when the settings could not be read (nothing saved). */
export async function reorderStockExtraColumns(
  store: Store,
  order: readonly StockExtraColumnKey[],
): Promise<boolean> {
  const settings = await currentDisplaySettings(store);
  if (!settings) return false;
  await saveStockListDisplaySettings(
    store,
    settings.copyWith({
      stockDataColumnOrder: stockDataColumnOrderWithExtras(settings.stockDataColumnOrder, order),
    }),
  );
  return true;
}
