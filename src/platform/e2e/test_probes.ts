import { installAppProbe } from './app_probe';
import { installDatabaseProbe } from './database_probe';

/** The browser tests' way into the app; only builds made for the tests contain this module. */
export function installTestProbes(target: Window): void {
  installDatabaseProbe(target);
  installAppProbe(target);
}
