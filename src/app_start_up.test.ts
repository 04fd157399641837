import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppStartUpPorts, beginAppStartUp, slowDiskMs } from './app_start_up';
import { NotLoggedInException } from './core/auth/login_gate';
import type { ZoneTarget } from './core/zone/zone_error_handler';
import type { DirectoryEntry } from './platform/files/app_directory';
import { MemoryAppDirectory } from './platform/files/memory_app_directory';
import { MemoryPreferences } from './platform/preferences/memory_preferences';
import { createSystemTimers } from './platform/timers/timers';

const zoneTarget: ZoneTarget = { addEventListener: () => {}, removeEventListener: () => {} };

/** A documents directory whose look for a staged restore waits until the test lets it answer. */
class HeldDocuments extends MemoryAppDirectory {
  private answer: (() => void) | undefined;
  private readonly answered = new Promise<void>((resolve) => {
    this.answer = resolve;
  });
  failure: Error | undefined;

  override async kindOf(path: string): Promise<DirectoryEntry['kind'] | undefined> {
    await this.answered;
    if (this.failure) throw this.failure;
    return super.kindOf(path);
  }

  letAnswer(): void {
    this.answer?.();
  }
}

/** With `holdPreferences`, the preferences' loading waits (from the start) until the test releases it. */
function setUp({ holdPreferences = false } = {}) {
  const documents = new HeldDocuments();
  const preferences = new MemoryPreferences();
  preferences.backend.entries.set('theme_mode', { type: 'text', value: 'dark' });
  if (holdPreferences) preferences.hold();
  const opened = vi.spyOn(preferences, 'open');
  const ports: AppStartUpPorts = {
    target: zoneTarget,
    documents,
    preferences,
    // The system's timers, so that the test's fake timers drive the slow-disk wait.
    timers: createSystemTimers(),
  };
  return { documents, preferences, opened, startUp: beginAppStartUp(ports) };
}

/** Whether the promise has settled once everything queued so far has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('beginAppStartUp', () => {
  it('loads the preferences beside the restore check and hands that store over once nothing is staged', async () => {
    const { documents, preferences, opened, startUp } = setUp({ holdPreferences: true });
    // The loading begins at once, but the gate stays shut while the check is still looking.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await settled(startUp.startupGate)).toBe(false);

    documents.letAnswer();
    expect(await startUp.restoreStaged).toBe(false);
    expect(await settled(startUp.startupGate)).toBe(true);
    // The app is told to go ahead only once the store has loaded.
    expect(await settled(startUp.readyForApp)).toBe(false);
    preferences.release();
    await startUp.readyForApp;

    const first = await startUp.preferences.open();
    expect(first.getString('theme_mode')).toBe('dark');
    expect(opened).toHaveBeenCalledTimes(1);
    // Every later opening is a store of its own, as the port promises.
    const second = await startUp.preferences.open();
    expect(second).not.toBe(first);
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('drops the store it loaded early when a restore is staged: the app reads the restored values', async () => {
    const { documents, preferences, startUp } = setUp();
    await documents.writeFile('pending_restore/settings.json', '{"theme_mode":"light"}');
    documents.letAnswer();

    expect(await startUp.restoreStaged).toBe(true);
    await startUp.readyForApp;
    expect(await settled(startUp.startupGate)).toBe(false);

    // The restore writes the staged settings (here straight into the backend), then opens the gate.
    preferences.backend.entries.set('theme_mode', { type: 'text', value: 'light' });
    startUp.openStartupGate();
    await startUp.startupGate;
    // Had the app been given the store loaded before the restore, it would show (and on its next
    // write, save) the replaced value.
    const afterRestore = await startUp.preferences.open();
    expect(afterRestore.getString('theme_mode')).toBe('light');
  });

  it('reports a failed restore check and starts on the data there is', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { documents, opened, startUp } = setUp();
    documents.failure = new TypeError('磁盘不可读');
    documents.letAnswer();

    expect(await startUp.restoreStaged).toBe(false);
    await startUp.readyForApp;
    expect(await settled(startUp.startupGate)).toBe(true);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('!!! ZONE ERROR: TypeError: 磁盘不可读 (TypeError)');
  });

  it('lets the app go ahead when the preferences fail to load, and gives it their failure', async () => {
    const { documents, preferences, startUp } = setUp();
    preferences.openError = new Error('本地存储读写失败');
    documents.letAnswer();

    await startUp.readyForApp;
    await expect(startUp.preferences.open()).rejects.toThrow('本地存储读写失败');
  });

  it('lets the app render its loading view when the disk keeps the preferences waiting', async () => {
    vi.useFakeTimers();
    try {
      const { documents, preferences, startUp } = setUp({ holdPreferences: true });
      documents.letAnswer();
      let ready = false;
      void startUp.readyForApp.then(() => {
        ready = true;
      });
      await vi.advanceTimersByTimeAsync(slowDiskMs - 1);
      expect(ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);

      // The app's store is still the one start-up began to load.
      const opening = startUp.preferences.open();
      preferences.release();
      expect((await opening).getString('theme_mode')).toBe('dark');
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a stray sign-in exception to sign-in, once the app can open it', () => {
    const { startUp } = setUp();
    const openSignIn = vi.fn();
    startUp.reportError(NotLoggedInException.instance);
    expect(openSignIn).not.toHaveBeenCalled();

    startUp.setSignInOpener(openSignIn);
    expect(openSignIn).toHaveBeenCalledTimes(1);
    startUp.reportError(NotLoggedInException.instance);
    expect(openSignIn).toHaveBeenCalledTimes(2);
  });
});
