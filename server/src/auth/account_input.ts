/**
 * Checks of what the sign-in and password calls receive. The app already sends a canonical
 * account (a lower-cased e-mail address or 11 mobile digits); the server only trims and lower-cases
 * again so that two spellings never make two accounts.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CHINA_MOBILE = /^1\d{10}$/;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_NICKNAME_LENGTH = 32;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export function canonicalAccount(input: unknown): Checked<string> {
  if (typeof input !== 'string' || input.trim() === '') return { ok: false, error: '请输入邮箱或手机号' };
  const account = input.trim().toLowerCase();
  if (account.length > 254 || !(EMAIL.test(account) || CHINA_MOBILE.test(account))) {
    return { ok: false, error: '请输入有效的 11 位手机号（1 开头）或带 @ 的邮箱地址' };
  }
  return { ok: true, value: account };
}

/** A password given to be checked against the stored hash. */
export function presentedPassword(input: unknown, missing = '请输入密码'): Checked<string> {
  if (typeof input !== 'string' || input.trim() === '') return { ok: false, error: missing };
  const password = input.trim();
  if (password.length > MAX_PASSWORD_LENGTH)
    return { ok: false, error: `密码不能超过 ${MAX_PASSWORD_LENGTH} 位` };
  return { ok: true, value: password };
}

/** A password about to be stored: the same rule as the app's change-password form. */
export function newPassword(input: unknown, missing = '请输入新密码'): Checked<string> {
  const presented = presentedPassword(input, missing);
  if (!presented.ok) return presented;
  if (presented.value.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, error: `密码至少 ${MIN_PASSWORD_LENGTH} 位` };
  }
  return presented;
}

export function nicknameLength(nickname: string): number {
  return [...nickname].length;
}

export function checkedNickname(input: unknown): Checked<string> {
  if (typeof input !== 'string') return { ok: false, error: '昵称无效' };
  const nickname = input.trim();
  if (nicknameLength(nickname) > MAX_NICKNAME_LENGTH) {
    return { ok: false, error: `昵称不能超过 ${MAX_NICKNAME_LENGTH} 个字符` };
  }
  return { ok: true, value: nickname };
}
