import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { SettingsKeys } from '../storage/settings_keys';

/** The preference the sign-in and sign-out flows write; read afresh on every check. */
const isLoggedInKey = SettingsKeys.isLoggedIn;

/** Raised by a repository write while no one is signed in; the screens send the user to sign-in. */
export class NotLoggedInException extends Error {
  /** One shared instance: the exception carries no data, so every throw can reuse it. */
  static readonly instance = new NotLoggedInException();

  constructor() {
    super('请先登录后再执行该操作');
    this.name = 'NotLoggedInException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The check every repository write makes before it touches stored data. A gate built while the
 * preferences store was still loading holds no store and lets every write pass, so the first-start
 * bootstrap can create the default book before anyone signs in.
 */
export class LoginGate {
  private readonly prefs: PreferencesStore | undefined;

  constructor(prefs?: PreferencesStore | null) {
    this.prefs = prefs ?? undefined;
  }

  /** Throws `NotLoggedInException` unless "is_logged_in" is true. */
  ensureLoggedIn(): void {
    if (!this.prefs) return;
    if (this.prefs.getBool(isLoggedInKey) === true) return;
    throw NotLoggedInException.instance;
  }
}
