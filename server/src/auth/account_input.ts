import { errorTexts } from '../http/error_texts.ts';
import { isStorableText } from '../http/storable_text.ts';

/**
 * Checks of what the sign-in and password calls receive. The app already sends a canonical
 * account (a lower-cased e-mail address or 11 mobile digits); the server only trims and lower-cases
 * again so that two spellings never make two accounts.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CHINA_MOBILE = /^1\d{10}$/;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
/** Counted in UTF-16 units, as the app's nickname field counts them. */
export const MAX_NICKNAME_LENGTH = 32;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export function canonicalAccount(input: unknown): Checked<string> {
  if (typeof input !== 'string' || input.trim() === '')
    return { ok: false, error: errorTexts.accountMissing };
  const account = input.trim().toLowerCase();
  if (
    account.length > 254 ||
    !isStorableText(account) ||
    !(EMAIL.test(account) || CHINA_MOBILE.test(account))
  ) {
    return { ok: false, error: errorTexts.accountInvalid };
  }
  return { ok: true, value: account };
}

/** A password given to be checked against the stored hash. */
export function presentedPassword(
  input: unknown,
  missing: string = errorTexts.passwordMissing,
): Checked<string> {
  if (typeof input !== 'string' || input.trim() === '') return { ok: false, error: missing };
  const password = input.trim();
  if (password.length > MAX_PASSWORD_LENGTH)
    return { ok: false, error: errorTexts.passwordTooLong(MAX_PASSWORD_LENGTH) };
  return { ok: true, value: password };
}

/** A password about to be stored: the same rule as the app's change-password form. */
export function newPassword(
  input: unknown,
  texts: { missing: string; tooShort: (minLength: number) => string },
): Checked<string> {
  const presented = presentedPassword(input, texts.missing);
  if (!presented.ok) return presented;
  if (presented.value.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, error: texts.tooShort(MIN_PASSWORD_LENGTH) };
  }
  return presented;
}

export function checkedNickname(input: unknown): Checked<string> {
  if (typeof input !== 'string' || !isStorableText(input))
    return { ok: false, error: errorTexts.nicknameInvalid };
  const nickname = input.trim();
  if (nickname.length > MAX_NICKNAME_LENGTH) {
    return { ok: false, error: errorTexts.nicknameTooLong(MAX_NICKNAME_LENGTH) };
  }
  return { ok: true, value: nickname };
}

/**
 * The nickname a new account starts with: the one given, else the account, cut to the longest
 * length allowed without splitting a character written as two UTF-16 units.
 */
export function initialNickname(given: unknown, account: string): string {
  const trimmed = typeof given === 'string' && isStorableText(given) ? given.trim() : '';
  const chosen = trimmed || account;
  if (chosen.length <= MAX_NICKNAME_LENGTH) return chosen;
  const cut = chosen.slice(0, MAX_NICKNAME_LENGTH);
  return cut.isWellFormed() ? cut : cut.slice(0, -1);
}
