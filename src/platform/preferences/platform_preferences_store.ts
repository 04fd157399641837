import { IndexedDbPreferencesBackend } from './indexed_db_preferences_backend';
import { PreferencesStore } from './preferences_store';

/** The app's preferences store, loaded from IndexedDB (the same backend in the WebView and in Chromium). */
export async function openPlatformPreferencesStore(): Promise<PreferencesStore> {
  return PreferencesStore.open(await IndexedDbPreferencesBackend.open());
}
