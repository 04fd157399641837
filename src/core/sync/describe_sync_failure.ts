/*
 * Turns any thrown value into one sentence by trying the most specific source first: the sync
 * exceptions' own text, then the kind of an HTTP failure, then the wording of the message, and
 * last a quote of the text itself.
 */
import { AxiosError } from 'axios';
import { NetworkException, toNetworkException } from '../network/network_exception';
import { syncExceptionText } from './sync_exceptions';

const _timeoutText = '连接同步服务超时，请检查网络后重试';
const _maxQuotedLength = 200;

function describeByMessage(message: string): string {
  // Tested first, so a message naming both a time-out and an unreachable host counts as a
  // time-out.
  if (/timed out|timeout|ETIMEDOUT/i.test(message)) return _timeoutText;
  if (/Failed host lookup|ENOTFOUND|EAI_AGAIN|Network is unreachable|ENETUNREACH/.test(message))
    return '无法连接网络，请检查网络设置';
  return '无法连接同步服务，请稍后重试';
}

function describeHttpFailure(error: NetworkException): string {
  // There is no default branch: a kind added to `NetworkException` needs its own case here, or the
  // function would return nothing.
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return _timeoutText;
    case 'badCertificate':
      return '安全连接失败，请检查系统时间或网络环境';
    case 'badResponse':
      return '同步服务响应异常，请稍后重试';
    case 'cancel':
      return '同步已取消';
    case 'connectionError':
      return '无法连接同步服务，请检查网络或稍后重试';
    case 'unknown':
      return describeByMessage(error.message);
  }
}

/** The text form of a failure: an error's message (its own `toString` when it has one), else `String`. */
function textForm(error: unknown): string {
  // An error with an empty message falls back to its name, so the quote after the prefix is not
  // blank.
  if (error instanceof Error && error.toString === Error.prototype.toString)
    return error.message === '' ? error.name : error.message;
  return String(error);
}

/** Any failure of a sync as the one sentence the user sees. */
export function describeSyncFailure(error: unknown): string {
  const own = syncExceptionText(error);
  if (own !== undefined) return own;
  if (error instanceof AxiosError || error instanceof NetworkException)
    return describeHttpFailure(toNetworkException(error));
  const text = textForm(error);
  if (
    text.includes('AxiosError') &&
    /connection timeout|Connection timed out|timeout of \d+ms exceeded/i.test(text)
  )
    return _timeoutText;
  return text.length <= _maxQuotedLength
    ? `同步失败：${text}`
    : `同步失败：${text.slice(0, _maxQuotedLength)}…`;
}
