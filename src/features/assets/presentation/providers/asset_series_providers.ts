import type { Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  prefsProvider,
  quoteDataSourceProvider,
  secureStorageProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { SettingsKeys } from '../../../../core/storage/settings_keys';
import { syncApiClientFactoryProvider } from '../../../../core/sync/sync_api_client_provider';
import { SyncAuthException, SyncException } from '../../../../core/sync/sync_exceptions';
import { calendarDateShanghaiAt } from '../../../../core/utils/calendar_date_shanghai';
import {
  AssetDailyTrendError,
  AssetDailyTrendReady,
  type AssetDailyTrendState,
  emptyProfitDailyDetail,
  emptyProfitOverview,
  type ProfitDailyDetailResult,
  type ProfitOverview,
  type ProfitOverviewEntityKey,
  type ProfitOverviewKey,
  readAssetTotals,
  readProfitDailyDetail,
  readProfitOverview,
} from '../../domain/entities/asset_series';

/*
 * The daily asset totals and the profit series, computed by the sync server from the synced data.
 * They are read only while signed in with a stored token; signed out, each gives its empty series.
 * The asset trend and the last profit series asked for are kept for the rest of the calendar day at
 * UTC+8, in the preferences.
 */

/** The number of days the app asks the server for; part of the profit cache's tag. */
const SERIES_DAYS = 30;

/** "is_logged_in" is true and a non-empty sign-in token is stored. */
async function isSignedIn(store: Store): Promise<boolean> {
  const prefs = await store.get(prefsProvider);
  if (prefs.getBool(SettingsKeys.isLoggedIn) !== true) return false;
  const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
  return (token ?? '') !== '';
}

function todayShanghai(store: Store): string {
  return calendarDateShanghaiAt(store.get(platformServicesProvider).clock.nowMs());
}

function currentLocalYear(store: Store): number {
  return store.get(platformServicesProvider).clock.now().getFullYear();
}

function apiClient(store: Store) {
  return store.get(syncApiClientFactoryProvider).withStoredToken();
}

/** JSON text to a value, or undefined when it is no JSON. */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What the trend card says when the trend could not be had: the sync texts as they stand. */
function failureMessage(error: unknown): string {
  if (error instanceof SyncAuthException || error instanceof SyncException) return error.error;
  return error instanceof Error ? error.message : String(error);
}

export const assetDailyTrendProvider = invalidatableProvider(async (get): Promise<AssetDailyTrendState> => {
  const store = storeOf(get);
  if (!(await isSignedIn(store))) return new AssetDailyTrendReady({ points: [] });
  const settings = await store.get(settingsRepositoryProvider);
  const today = todayShanghai(store);
  const payload = settings.assetTrendCachePayloadJson;
  if (settings.assetTrendCacheCalendarDateShanghai === today && payload) {
    const value = decoded(payload);
    if (value === undefined) await settings.clearAssetTrendCache();
    else if (isObject(value)) {
      try {
        return new AssetDailyTrendReady(readAssetTotals(value));
      } catch {
        await settings.clearAssetTrendCache();
      }
    }
  }
  try {
    const reply = await (await apiClient(store)).getAssetTotals();
    // Stored before it is read: an unreadable reply is read again, cleared and fetched anew.
    await settings.setAssetTrendCache(today, JSON.stringify(reply));
    return new AssetDailyTrendReady(readAssetTotals(reply));
  } catch (error) {
    return new AssetDailyTrendError(failureMessage(error));
  }
});

function profitCacheTag(key: ProfitOverviewKey): string {
  return `assetType=${key.assetType}:${key.groupId}:${SERIES_DAYS}`;
}

/**
 * The profit of all groups of a kind or of one group. The profit cache has one slot: the last key
 * read on the day; another key fetches and takes the slot.
 */
export const profitOverviewProvider = atomFamily(
  (key: ProfitOverviewKey) =>
    invalidatableProvider(async (get): Promise<ProfitOverview> => {
      const store = storeOf(get);
      if (!(await isSignedIn(store))) return emptyProfitOverview;
      const settings = await store.get(settingsRepositoryProvider);
      const today = todayShanghai(store);
      const tag = profitCacheTag(key);
      const payload = settings.profitCachePayloadJson;
      if (settings.profitCacheCalendarDateShanghai === today && payload) {
        const value = decoded(payload);
        if (value === undefined) await settings.clearProfitCache();
        else if (isObject(value) && value._tag === tag) {
          try {
            if (!isObject(value.data)) throw new TypeError('profit cache without its reply');
            return readProfitOverview(value.data, currentLocalYear(store));
          } catch {
            await settings.clearProfitCache();
          }
        }
      }
      const reply = await (await apiClient(store)).getProfitTotals(key.assetType, key.groupId);
      await settings.setProfitCache(today, JSON.stringify({ _tag: tag, data: reply }));
      return readProfitOverview(reply, currentLocalYear(store));
    }),
  (a, b) => a.assetType === b.assetType && a.groupId === b.groupId,
);

/** The profit of one holding; not cached. */
export const profitOverviewEntityProvider = atomFamily(
  (key: ProfitOverviewEntityKey) =>
    invalidatableProvider(async (get): Promise<ProfitOverview> => {
      const store = storeOf(get);
      if (key.groupId === '' || key.code === '' || !(await isSignedIn(store))) return emptyProfitOverview;
      const reply = await (await apiClient(store)).getProfitTotalsEntity(
        key.assetType,
        key.code,
        key.groupId,
      );
      return readProfitOverview(reply, currentLocalYear(store));
    }),
  (a, b) => a.assetType === b.assetType && a.groupId === b.groupId && a.code === b.code,
);

export interface ProfitDailyDetailKey {
  readonly assetType: string;
  /** A fund code or stock secId for one holding's day, else "". */
  readonly code: string;
  readonly date: string;
  readonly groupId: string;
}

/** One day's profit per holding; not cached. */
export const profitDailyDetailProvider = atomFamily(
  (key: ProfitDailyDetailKey) =>
    invalidatableProvider(async (get): Promise<ProfitDailyDetailResult> => {
      const store = storeOf(get);
      if (!(await isSignedIn(store))) return emptyProfitDailyDetail;
      const reply = await (await apiClient(store)).getProfitDailyDetail(
        key.assetType,
        key.code,
        key.date,
        key.groupId,
      );
      return readProfitDailyDetail(reply);
    }),
  (a, b) => a.assetType === b.assetType && a.code === b.code && a.date === b.date && a.groupId === b.groupId,
);

/** The quotes' trimmed names by code, leaving out blank names and names that are just the code. */
export function fundNameOverrides(
  quotes: ReadonlyArray<{ code: string; name: string }>,
): Map<string, string> {
  const names = new Map<string, string>();
  for (const quote of quotes) {
    const name = quote.name.trim();
    if (name !== '' && name !== quote.code) names.set(quote.code, name);
  }
  return names;
}

/**
 * The fund quote service's names of the codes: the day detail shows them in place of the server's.
 * Any failure gives no names.
 */
export const profitDayFundNameOverridesProvider = atomFamily(
  (codes: readonly string[]) =>
    invalidatableProvider(async (get): Promise<Map<string, string>> => {
      if (codes.length === 0) return new Map();
      try {
        return fundNameOverrides(await storeOf(get).get(quoteDataSourceProvider).getQuotes(codes));
      } catch {
        return new Map();
      }
    }),
  (a, b) => a.length === b.length && a.every((code, index) => code === b[index]),
);
