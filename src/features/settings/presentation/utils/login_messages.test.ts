/*
 * Pins which text a failed sign-in shows. Failures are built by hand as Axios errors, plain errors
 * or strings, so no request is sent, and each table row pairs one failure with the exact text or
 * verdict expected. Message rows compare against `LoginTexts`, so rewording a constant there keeps
 * them passing, while a change in the order of the rules does not.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { SyncException } from '../../../../core/sync/sync_exceptions';
import {
  isConnectionOrTimeoutError,
  LoginTexts,
  loginErrorMessage,
  secureStorageWriteErrorMessage,
} from './login_messages';

const config = { url: '/auth/login-or-register', headers: {} } as InternalAxiosRequestConfig;

/**
 * An HTTP answer with the given status and body. The error code is the same for 4xx and 5xx, so
 * rows built here differ only in status and body.
 */
function reply(status: number, data: unknown): AxiosError {
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
    {},
    response,
  );
}

// A server text wins only where the rule reads the body: 404 drops "Not Found", and 413 has a
// string body, which carries no `error` field, so the general text shows. "bad transform" has no
// status and no connection word, so it lands behind the prefix.
describe('loginErrorMessage', () => {
  it.each([
    [
      '429 with the server text',
      reply(429, { error: '登录尝试过于频繁，请稍后再试' }),
      '登录尝试过于频繁，请稍后再试',
    ],
    ['429 without a body', reply(429, ''), LoginTexts.tooManyRequests],
    ['404 ignores the body', reply(404, { error: 'Not Found' }), LoginTexts.serverLacksSignIn],
    ['401 without error', reply(401, {}), LoginTexts.wrongCredentials],
    ['401 with error', reply(401, { error: '密码错误' }), '密码错误'],
    ['409 without error', reply(409, null), LoginTexts.accountTaken],
    ['409 with error', reply(409, { error: '账号已存在' }), '账号已存在'],
    ['403 with error', reply(403, { error: '账号已停用' }), '账号已停用'],
    ['413 without body', reply(413, 'too large'), LoginTexts.signInFailed],
    ['400 with the server check', reply(400, { error: '密码至少 6 位' }), '密码至少 6 位'],
    ['500', reply(500, '<html>'), LoginTexts.signInFailed],
    ['503 with error', reply(503, { error: '维护中' }), '维护中'],
    [
      'a dropped connection',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}),
      LoginTexts.connectionLost,
    ],
    [
      'a time-out',
      new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT, config, {}),
      LoginTexts.connectionLost,
    ],
    [
      'a client failure with no status',
      new AxiosError('bad transform', undefined, config),
      `${LoginTexts.signInFailedPrefix}bad transform`,
    ],
    [
      'an empty answer',
      new SyncException('服务器响应为空'),
      `${LoginTexts.signInFailedPrefix}服务器响应为空`,
    ],
    ['a plain error naming a timeout', new Error('Timeout while waiting'), LoginTexts.connectionLost],
  ])('%s', (_name, error, message) => {
    expect(loginErrorMessage(error)).toBe(message);
  });
});

describe('isConnectionOrTimeoutError', () => {
  // Both cancelled requests carry the same code; "aborted" contains the word "abort" and counts,
  // "canceled" contains none of the words. "Network Error" contains none either, so its `true` has
  // to come from the mapped kind.
  it.each([
    [new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}), true],
    [new AxiosError('canceled', AxiosError.ERR_CANCELED, config, {}), false],
    [new AxiosError('The operation was aborted', AxiosError.ERR_CANCELED, config, {}), true],
    [reply(500, {}), false],
    [new Error('socket connection reset'), true],
    ['abort', true],
    [new Error('boom'), false],
  ])('%s -> %s', (error, expected) => {
    expect(isConnectionOrTimeoutError(error)).toBe(expected);
  });
});

// The match is on the error's string form, so an `Error` and a bare string both work. Text without
// the keychain markers falls back to the general write failure.
describe('secureStorageWriteErrorMessage', () => {
  it.each([
    [new Error('OSStatus error -34018'), LoginTexts.keychainDenied],
    ['客户端没有所需的授权', LoginTexts.keychainDenied],
    [new Error('QuotaExceededError'), LoginTexts.tokenWriteFailed],
  ])('%s', (error, message) => {
    expect(secureStorageWriteErrorMessage(error)).toBe(message);
  });
});
