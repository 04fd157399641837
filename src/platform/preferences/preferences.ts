import type { PreferencesBackend } from './preferences_backend';
import { PreferencesStore } from './preferences_store';

/** The preferences port: where the preferences live, and the store that loads them from there. */
export interface Preferences {
  /** A new store with every key loaded; each call opens afresh over the same backend. */
  open(): Promise<PreferencesStore>;
}

/** Preferences over a backend that is opened for each store. */
export class BackendPreferences implements Preferences {
  private readonly openBackend: () => Promise<PreferencesBackend>;

  constructor(openBackend: () => Promise<PreferencesBackend>) {
    this.openBackend = openBackend;
  }

  async open(): Promise<PreferencesStore> {
    return PreferencesStore.open(await this.openBackend());
  }
}
