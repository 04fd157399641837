import { isRestoreStaged } from './core/backup/staged_restore';
import { createZoneErrorHandler, startErrorZone, type ZoneTarget } from './core/zone/zone_error_handler';
import type { AppDirectory } from './platform/files/app_directory';
import type { Preferences } from './platform/preferences/preferences';
import type { PreferencesStore } from './platform/preferences/preferences_store';
import type { TimerHandle, Timers } from './platform/timers/timers';

/** What start-up works with before the app's container exists; the container takes the same ports. */
export interface AppStartUpPorts {
  /** Where the guarded zone listens for stray errors: the window. */
  readonly target: ZoneTarget;
  /** The documents directory, where a restore is staged. */
  readonly documents: AppDirectory;
  readonly preferences: Preferences;
  /** The timers of the slow-disk wait; the container goes on with the same ones. */
  readonly timers: Timers;
}

/**
 * What start-up has begun before the app's own modules are evaluated: the guarded zone, the look
 * for a staged restore and, beside it, the loading of the preferences. The disk work thus runs
 * while the browser fetches and evaluates the app.
 */
export interface AppStartUp {
  readonly documents: AppDirectory;
  /**
   * The platform's preferences. When nothing is staged, the first store opened is the one start-up
   * began loading; when a restore is staged, every store is opened afresh (after the restore).
   */
  readonly preferences: Preferences;
  readonly timers: Timers;
  /**
   * Resolves once a staged restore has been applied or refused, or there was none. The container
   * opens neither the preferences nor a database before.
   */
  readonly startupGate: Promise<void>;
  /**
   * Whether a restore is staged. When one is, the gate stays shut until `openStartupGate`, which
   * the app calls once it has applied the restore; when none is, the gate is open already.
   */
  readonly restoreStaged: Promise<boolean>;
  openStartupGate(): void;
  /**
   * Resolves once the app had best render: the preferences have loaded (or failed to), so that the
   * first build can show the shell rather than a loading view; or a restore is staged, which the
   * app must apply first; or the disk has kept it waiting for `slowDiskMs`.
   */
  readonly readyForApp: Promise<void>;
  /** The zone's handler, for errors caught on purpose that nobody else reports. */
  readonly reportError: (error: unknown) => void;
  /** Where a stray sign-in exception leads, once the app can open sign-in; one raised earlier waits for it. */
  setSignInOpener(openSignIn: () => void): void;
}

/** How long the app waits for the preferences before it renders its loading view instead. */
export const slowDiskMs = 1_000;

/**
 * Begins start-up: the zone first, so that nothing escapes it, then the restore check and, beside
 * it, the loading of the preferences. Returns at once.
 *
 * Loading the preferences only reads them, so it need not wait for the check; what it loaded is
 * handed to the app only once the check has found nothing staged. When a restore is staged the
 * early store is dropped unseen (it holds the values the restore replaces, and a write through it
 * would put them back): the app opens the preferences afresh once it has applied the restore.
 */
export function beginAppStartUp({
  target,
  documents,
  preferences: platformPreferences,
  timers,
}: AppStartUpPorts): AppStartUp {
  let signInOpener: (() => void) | undefined;
  let signInWanted = false;
  const reportError = createZoneErrorHandler({
    openSignIn: () => {
      if (signInOpener) signInOpener();
      else signInWanted = true;
    },
  });
  startErrorZone(target, reportError);

  let openStartupGate: () => void = () => {};
  const startupGate = new Promise<void>((resolve) => {
    openStartupGate = resolve;
  });
  const early = platformPreferences.open();
  // Its failure is the preferences provider's to report, when it takes this store; a dropped store's
  // failure concerns nobody.
  const earlySettled = early.catch(() => undefined);
  let loading: Promise<PreferencesStore> | undefined;
  const preferences: Preferences = {
    open: () => {
      const handedOver = loading;
      loading = undefined;
      return handedOver ?? platformPreferences.open();
    },
  };
  /** Hands the early store on and opens the gate; settles with its loading, whatever the outcome. */
  const startWithoutRestore = (): Promise<unknown> => {
    loading = early;
    openStartupGate();
    return earlySettled;
  };

  let preferencesLoaded: Promise<unknown> = Promise.resolve();
  const restoreStaged = isRestoreStaged(documents).then(
    (staged) => {
      if (!staged) preferencesLoaded = startWithoutRestore();
      return staged;
    },
    (error: unknown) => {
      // As after a failed restore: the app still starts, on the data it has.
      reportError(error);
      preferencesLoaded = startWithoutRestore();
      return false;
    },
  );
  let slowDisk: TimerHandle | undefined;
  const readyForApp = Promise.race([
    restoreStaged.then(() => preferencesLoaded),
    new Promise<void>((resolve) => {
      slowDisk = timers.setTimeout(resolve, slowDiskMs);
    }),
  ]).then(() => timers.clearTimeout(slowDisk));

  return {
    documents,
    preferences,
    timers,
    startupGate,
    restoreStaged,
    openStartupGate: () => openStartupGate(),
    readyForApp,
    reportError,
    setSignInOpener: (openSignIn) => {
      signInOpener = openSignIn;
      if (signInWanted) {
        signInWanted = false;
        openSignIn();
      }
    },
  };
}
