import { MIN_PASSWORD_LENGTH } from '../../../server/src/auth/account_input.ts';

/**
 * One rule for every password the app sends (sign-in, change, reset, deletion): the text is
 * trimmed, as the sync client trims it, and a new password needs the server's own minimum, read
 * from the server's rule so that a screen never accepts what the server refuses or the reverse.
 */
export const minPasswordLength = MIN_PASSWORD_LENGTH;

/** The password as it is sent to the server. */
export function normalizePasswordInput(text: string): string {
  return text.trim();
}

/** The message for a password that the server would refuse as a new one, or null when it is fine. */
export function passwordInputProblem(text: string): string | null {
  const password = normalizePasswordInput(text);
  if (password === '') return '请输入密码';
  if (password.length < MIN_PASSWORD_LENGTH) return `密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  return null;
}
