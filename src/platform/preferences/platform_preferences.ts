import { IndexedDbPreferencesBackend } from './indexed_db_preferences_backend';
import { BackendPreferences, type Preferences } from './preferences';

/** The app's preferences in IndexedDB: the same backend in the WebView and in Chromium. */
export function createPreferences(): Preferences {
  return new BackendPreferences(() => IndexedDbPreferencesBackend.open());
}
