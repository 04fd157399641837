import { MIN_PASSWORD_LENGTH } from '../../../../../server/src/auth/account_input.ts';
import { normalizePasswordInput } from '../../../../core/auth/password_input';
import { syncExceptionText } from '../../../../core/sync/sync_exceptions';
import { newPasswordTooShortText, passwordCallFailure } from './forgot_password_screen_logic';

/** The new-password field's hint: the server's one minimum. */
export const newPasswordLengthHint = `至少 ${MIN_PASSWORD_LENGTH} 位`;

export interface PasswordChangeInput {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

/**
 * The first problem of the change form, or null. Passwords are compared and measured as they are
 * sent, trimmed; a mismatch is told before the length, so the user fixes the confirmation first.
 */
export function passwordChangeProblem(input: PasswordChangeInput): string | null {
  if (normalizePasswordInput(input.current) === '') return '请输入当前密码';
  if (input.next === '') return '请输入新密码';
  const next = normalizePasswordInput(input.next);
  if (next !== normalizePasswordInput(input.confirmation)) return '两次输入的新密码不一致';
  if (next.length < MIN_PASSWORD_LENGTH) return newPasswordTooShortText;
  return null;
}

/** The client's own message for the refusals it knows, else the failure in words. */
export function passwordChangeFailureMessage(error: unknown): string {
  return syncExceptionText(error) ?? `修改失败: ${passwordCallFailure(error).text}`;
}
