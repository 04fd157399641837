/*
 * Pins the exact texts the reset page shows for failed calls and for a confirmation form that is
 * not ready to send. Hand-built axios errors play the server's refusals, a dropped connection and
 * a time-out, so no request is made. Each table row gives a case name, the input and the message
 * expected for it.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { SyncException } from '../../../../core/sync/sync_exceptions';
import {
  confirmResetFailureMessage,
  requestResetFailureMessage,
  resetConfirmationProblem,
} from './forgot_password_screen_logic';

/**
 * The cast fills in the type with the least an axios error needs; the rows do not depend on its
 * content.
 */
const config = { headers: {} } as InternalAxiosRequestConfig;

/** A refusal as axios reports a status outside the call's accepted ones. */
function refusal(status: number, data: unknown): AxiosError {
  // The response is what gives the message functions a status and a body. The two transport errors
  // below have none, so they end in the default text.
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  // The error code is the same for each status here, so rows differ only in status and body.
  return new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
    {},
    response,
  );
}
const dropped = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
const timedOut = new AxiosError('timeout', AxiosError.ETIMEDOUT, { ...config, data: '{}' }, {});

// 404, 403 and 429 have texts of their own. Other statuses get a prefix plus the server's error
// or, as with the 409 without a body, a text naming the status.
describe('the reset screen tells each failure of the code request', () => {
  it.each([
    ['a 404, whatever its body', refusal(404, { error: '未找到请求的资源' }), '该账号未注册'],
    [
      'a 429 with the server text',
      refusal(429, { error: '获取重置码过于频繁，请稍后再试' }),
      '获取重置码过于频繁，请稍后再试',
    ],
    ['a 429 without a body', refusal(429, ''), '请求过于频繁，请稍后再试'],
    ['a 403 without an error', refusal(403, { code: 'x' }), '该账号已注销，无法获取重置码'],
    ['a 401', refusal(401, { error: '登录已失效，请重新登录' }), '获取重置码失败: 登录已失效，请重新登录'],
    ['a 409 without a body', refusal(409, null), '获取重置码失败: 服务器返回错误（409）'],
    ['a 413', refusal(413, { error: '请求内容过大' }), '获取重置码失败: 请求内容过大'],
    ['a 503 page', refusal(503, '<html>busy</html>'), '获取重置码失败: 服务器返回错误（503）'],
    ['a dropped connection', dropped, '获取重置码失败: 网络连接失败'],
    ['an empty 200', new SyncException('服务器响应为空'), '获取重置码失败: 服务器响应为空'],
  ])('%s', (_name, error, message) => {
    expect(requestResetFailureMessage(error)).toBe(message);
  });
});

// Here a 403 ignores the server's error text, whereas the code request would show it.
describe('the reset screen tells each failure of the confirmation', () => {
  it.each([
    ['a 403, whatever its body', refusal(403, { error: 'x' }), '校验字符错误，无法重置'],
    [
      'a 429 with the server text',
      refusal(429, { error: '密码错误次数过多，请稍后再试' }),
      '密码错误次数过多，请稍后再试',
    ],
    ['a 429 without a body', refusal(429, undefined), '请求过于频繁，请稍后再试'],
    ['a 400 with the server text', refusal(400, { error: '新密码至少 6 位' }), '新密码至少 6 位'],
    ['a 400 without one', refusal(400, {}), '重置码无效或已过期，请重新获取'],
    [
      'a 500',
      refusal(500, { error: '服务器内部错误，请稍后重试' }),
      '设置新密码失败: 服务器内部错误，请稍后重试',
    ],
    ['a time-out', timedOut, '设置新密码失败: 请求超时'],
  ])('%s', (_name, error, message) => {
    expect(confirmResetFailureMessage(error)).toBe(message);
  });
});

// The first row spoils both account and code, and expecting the account's message proves the
// order. " abcde " has seven characters as typed but five once trimmed, which is below the minimum
// of 6.
describe('the confirmation form is checked in order before anything is sent', () => {
  // Passes each check as it stands, with a password of exactly six characters; the rows override
  // single fields of it.
  const good = { account: '+86 138-0013-8000', code: 'ABCD', phrase: 'EFGH', password: 'abcdef' };
  it.each([
    ['a bad account first', { ...good, account: 'x@', code: '' }, '请输入有效的邮箱地址'],
    ['a missing code', { ...good, code: '  ' }, '请输入重置码'],
    ['a missing phrase', { ...good, phrase: '' }, '请输入校验字符'],
    ['an empty password', { ...good, password: '' }, '请输入新密码'],
    ['a password of blanks, too short once trimmed', { ...good, password: '        ' }, '新密码至少 6 位'],
    ['five characters around blanks', { ...good, password: ' abcde ' }, '新密码至少 6 位'],
    ['the server minimum', good, null],
  ])('%s', (_name, input, problem) => {
    expect(resetConfirmationProblem(input)).toBe(problem);
  });
});
