/** The shortest unlock password, counted in characters as typed (blanks count). */
export const appLockPasswordMinLength = 4;

/**
 * The refusal of a new unlock password, or null when it may be stored. The text is taken exactly as
 * typed: trimming would store a password other than the one the user will type at the lock.
 */
export function appLockNewPasswordError(password: string, repeated: string): string | null {
  if (Array.from(password).length < appLockPasswordMinLength) return '至少 4 位';
  if (password !== repeated) return '两次输入不一致';
  return null;
}
