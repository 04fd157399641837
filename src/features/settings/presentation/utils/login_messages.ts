import { AxiosError } from 'axios';
import { NetworkException, toNetworkException } from '../../../../core/network/network_exception';

/** The snack-bar texts of the sign-in screen. */
export const LoginTexts = {
  passwordMissing: '请输入密码',
  noToken: '登录或注册失败，请稍后重试',
  accountCreated: '已为您创建账号',
  tooManyRequests: '请求过于频繁，请稍后再试',
  serverLacksSignIn: '同步服务暂不支持合一登录，请稍后重试或更新服务',
  wrongCredentials: '邮箱或密码错误，请检查后重试',
  accountTaken: '该邮箱或手机号已被占用，请直接登录',
  connectionLost: '网络异常或连接中断，请检查网络后重试',
  signInFailedPrefix: '同步服务登录失败: ',
  signInFailed: '同步服务登录失败，请稍后重试',
  clearBeforeSwitchFailed: '切换账号前上传当前账号待同步数据失败，已取消清空以避免数据丢失',
  keptLocalData: '已保留本机数据，登录后将在云同步中合并到新账号',
  firstSyncRunning: '正在同步云端数据…',
  firstSyncFailed: '同步失败，可在云同步页重试',
  keychainDenied:
    '无法保存登录状态（本机钥匙串权限不足）。请删除当前 App 后，安装官方重新签名的 macOS 新版再登录。',
  tokenWriteFailed: '保存登录状态失败，请重试',
} as const;

const _connectionWords = ['connection', 'abort', 'timeout'];
const _connectionKinds = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError']);

function _mentionsConnection(text: string): boolean {
  const lower = text.toLowerCase();
  return _connectionWords.some((word) => lower.includes(word));
}

/** The HTTP client's failure as its mapped kind, or undefined for anything else. */
function _httpFailure(error: unknown): NetworkException | undefined {
  if (error instanceof NetworkException) return error;
  if (error instanceof AxiosError) return toNetworkException(error);
  return undefined;
}

/** Whether a failure of the sign-in is the network's (no server reached, or the answer never came). */
export function isConnectionOrTimeoutError(error: unknown): boolean {
  const http = _httpFailure(error);
  if (http) {
    if (_connectionKinds.has(http.kind)) return true;
    // The raw client's own message says more than the mapped one ("Network Error", "timeout of …").
    const raw = error instanceof AxiosError ? error.message : http.message;
    if (_mentionsConnection(raw ?? '')) return true;
  }
  return _mentionsConnection(String(error));
}

/** The body's "error" when the body is a map that carries one. */
function _bodyError(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const error = (body as Record<string, unknown>).error;
  if (error === undefined || error === null) return undefined;
  const text = String(error);
  return text === '' ? undefined : text;
}

/** The one message for a failed sign-in, first match wins. */
export function loginErrorMessage(error: unknown): string {
  const http = _httpFailure(error);
  if (http) {
    const status = http.statusCode;
    const body = http.responseData;
    if (status === 429) return _bodyError(body) ?? LoginTexts.tooManyRequests;
    if (status === 404) return LoginTexts.serverLacksSignIn;
    if (status === 401) return _bodyError(body) ?? LoginTexts.wrongCredentials;
    if (status === 409) return _bodyError(body) ?? LoginTexts.accountTaken;
    if (isConnectionOrTimeoutError(error)) return LoginTexts.connectionLost;
    if (status === undefined || status < 400) {
      const message = error instanceof Error && error.message !== '' ? error.message : http.kind;
      return `${LoginTexts.signInFailedPrefix}${message}`;
    }
    return _bodyError(body) ?? LoginTexts.signInFailed;
  }
  if (isConnectionOrTimeoutError(error)) return LoginTexts.connectionLost;
  return `${LoginTexts.signInFailedPrefix}${String(error)}`;
}

/** The message for a sign-in token the secure store would not take. */
export function secureStorageWriteErrorMessage(error: unknown): string {
  const text = String(error);
  if (text.includes('-34018') || text.includes('34018') || text.includes('没有所需的授权'))
    return LoginTexts.keychainDenied;
  return LoginTexts.tokenWriteFailed;
}
