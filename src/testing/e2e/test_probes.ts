import type { Store } from 'jotai/vanilla';
import { installAppProbe } from './app_probe';
import { installDatabaseProbe } from './database_probe';

/** The browser tests' way into the app's container; only builds made for the tests contain this module. */
export function installTestProbes(target: Window, store: Store): void {
  installDatabaseProbe(target, store);
  installAppProbe(target, store);
}
