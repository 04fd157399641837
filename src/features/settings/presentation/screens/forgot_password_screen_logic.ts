import { MIN_PASSWORD_LENGTH } from '../../../../../server/src/auth/account_input.ts';
import { normalizePasswordInput } from '../../../../core/auth/password_input';
import { toNetworkException } from '../../../../core/network/network_exception';
import { syncExceptionText } from '../../../../core/sync/sync_exceptions';
import { AccountInputValidator } from '../../../../core/utils/account_input_validator';

/** What the password screens read of a failed call: the HTTP status of a refusal, its body, a text. */
export interface PasswordCallFailure {
  readonly status: number | undefined;
  readonly body: unknown;
  /** The failure in words: the client's own message, the server's "error", or the transport's. */
  readonly text: string;
}

function serverErrorOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const error = (body as Record<string, unknown>).error;
  return error === null || error === undefined ? undefined : String(error);
}

export function passwordCallFailure(error: unknown): PasswordCallFailure {
  const ownText = syncExceptionText(error);
  if (ownText !== undefined) return { status: undefined, body: undefined, text: ownText };
  const failure = toNetworkException(error);
  if (failure.kind === 'badResponse') {
    const body = failure.responseData;
    return { status: failure.statusCode, body, text: serverErrorOf(body) || failure.message };
  }
  return { status: undefined, body: undefined, text: failure.message };
}

export const newPasswordTooShortText = `新密码至少 ${MIN_PASSWORD_LENGTH} 位`;

/** The message of a failed reset-code request; the first matching row wins. */
export function requestResetFailureMessage(error: unknown): string {
  const failure = passwordCallFailure(error);
  const serverError = serverErrorOf(failure.body);
  switch (failure.status) {
    case 404:
      return '该账号未注册';
    case 429:
      return serverError ?? '请求过于频繁，请稍后再试';
    case 403:
      return serverError ?? '该账号已注销，无法获取重置码';
    default:
      return `获取重置码失败: ${failure.text}`;
  }
}

/** The message of a failed confirmation of the new password. */
export function confirmResetFailureMessage(error: unknown): string {
  const failure = passwordCallFailure(error);
  const serverError = serverErrorOf(failure.body);
  switch (failure.status) {
    case 403:
      return '校验字符错误，无法重置';
    case 429:
      return serverError ?? '请求过于频繁，请稍后再试';
    case 400:
      return serverError ?? '重置码无效或已过期，请重新获取';
    default:
      return `设置新密码失败: ${failure.text}`;
  }
}

export interface ResetConfirmationInput {
  readonly account: string;
  readonly code: string;
  readonly phrase: string;
  /** As typed: a password of blanks is not empty, but too short. */
  readonly password: string;
}

/** The first problem of the confirmation form, in the order the form is read, or null. */
export function resetConfirmationProblem(input: ResetConfirmationInput): string | null {
  const accountProblem = AccountInputValidator.validateEmailOrChinaMobile(input.account.trim());
  if (accountProblem !== null) return accountProblem;
  if (input.code.trim() === '') return '请输入重置码';
  if (input.phrase.trim() === '') return '请输入校验字符';
  if (input.password === '') return '请输入新密码';
  if (normalizePasswordInput(input.password).length < MIN_PASSWORD_LENGTH) return newPasswordTooShortText;
  return null;
}
