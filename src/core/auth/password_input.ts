/**
 * One rule for every password field of the app (sign-in, change, reset, account deletion): the
 * text is trimmed the way the sync server trims it, and a password about to be stored must meet
 * the server's one minimum, so a screen never accepts what the server refuses or refuses what it
 * accepts.
 */

/** The server's minimum for a stored password, counted after trimming. */
export const MIN_PASSWORD_LENGTH = 6;
/** The server refuses longer passwords, both when stored and when presented. */
export const MAX_PASSWORD_LENGTH = 128;

/** The password as it is sent to the server. */
export function normalizePasswordInput(text: string): string {
  return text.trim();
}

/**
 * Why a new password (one about to be stored) cannot be sent, or null when it can.
 */
export function passwordInputProblem(text: string): string | null {
  const password = normalizePasswordInput(text);
  if (password === '') return '请输入新密码';
  if (password.length < MIN_PASSWORD_LENGTH) return `新密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  if (password.length > MAX_PASSWORD_LENGTH) return `新密码不能超过 ${MAX_PASSWORD_LENGTH} 位`;
  return null;
}

/**
 * Why a password presented to be checked (sign-in, current password, account deletion) cannot be
 * sent, or null when it can. `missing` is the field's own message for an empty password.
 */
export function presentedPasswordProblem(text: string, missing = '请输入密码'): string | null {
  const password = normalizePasswordInput(text);
  if (password === '') return missing;
  if (password.length > MAX_PASSWORD_LENGTH) return `密码不能超过 ${MAX_PASSWORD_LENGTH} 位`;
  return null;
}
