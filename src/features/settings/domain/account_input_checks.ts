import { normalizePasswordInput, presentedPasswordProblem } from '../../../core/auth/password_input';

/** The nickname field's limit, in UTF-16 units as the server counts them. */
export const nicknameMaxLength = 32;

/** What an account without a password types to confirm its deletion (case-sensitive). */
export const accountDeletionConfirmText = 'DELETE_MY_FINANCE_ACCOUNT';

export type AccountDeletionCheck =
  | { readonly ok: true; readonly proof: { readonly password?: string; readonly confirm?: string } }
  | { readonly ok: false; readonly problem: string };

/**
 * The second deletion dialog's check: the password (trimmed as every password screen trims it) for an
 * account that has one, else the confirm text, trimmed, exactly as asked.
 */
export function checkAccountDeletionInput(input: {
  readonly hasPassword: boolean;
  readonly password: string;
  readonly confirm: string;
}): AccountDeletionCheck {
  if (input.hasPassword) {
    const problem = presentedPasswordProblem(input.password);
    if (problem !== null) return { ok: false, problem };
    return { ok: true, proof: { password: normalizePasswordInput(input.password) } };
  }
  const confirm = input.confirm.trim();
  if (confirm !== accountDeletionConfirmText) return { ok: false, problem: '确认文字与要求不一致' };
  return { ok: true, proof: { confirm } };
}

/** The snack bar after a nickname save: the local name is always changed, the cloud's maybe not. */
export function nicknameSavedMessage(cloud: 'updated' | 'failed' | 'notSignedIn'): string {
  return cloud === 'failed' ? '昵称已保存到本地，云端更新失败' : '昵称已更新';
}
