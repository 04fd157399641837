/*
 * Checks the sentence `describeSyncFailure` gives for three groups of failure: errors that bring
 * their own text, axios errors sorted by code or message, and anything else, which is quoted. The
 * first two groups are tables of input and expected sentence, so a new case is one more row.
 * `axiosError` builds the HTTP inputs without sending a request.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, test } from 'vitest';
import { describeSyncFailure } from './describe_sync_failure';
import {
  AuthMeUpstreamException,
  SyncAuthException,
  SyncException,
  SyncSeqConflictException,
  SyncWipeBlockedException,
} from './sync_exceptions';

const config = { headers: {} } as InternalAxiosRequestConfig;

/**
 * Without a `status` the error has no response, as when no answer came back; 502 and 401 attach
 * one, as when the server did answer.
 */
function axiosError(code: string | undefined, message = 'failed', status?: number): AxiosError {
  const response =
    status === undefined
      ? undefined
      : ({ status, data: {}, headers: {}, config, statusText: '' } as AxiosResponse);
  return new AxiosError(message, code, config, null, response);
}

/**
 * `message` is 'x' while the sentence sits in `error`, so this row passes only if the text is
 * taken from `error`.
 */
class ApplyGuardRefusal extends Error {
  readonly error = '拉取的数据会清空本地账单，已停止';
  constructor() {
    super('x');
    this.name = 'SyncApplyGuardException';
  }
}

describe('describeSyncFailure', () => {
  test.each([
    ['a sync exception', new SyncException('v2 上传失败(400)'), 'v2 上传失败(400)'],
    ['a sign-in refusal', new SyncAuthException('未登录'), '未登录'],
    ['a conflict', new SyncSeqConflictException('同步冲突'), '同步冲突'],
    ['a wipe refusal', new SyncWipeBlockedException('将清空账单', ['bills']), '将清空账单'],
    ['the apply guard', new ApplyGuardRefusal(), '拉取的数据会清空本地账单，已停止'],
  ])('%s: its own text', (_name, error, expected) => {
    expect(describeSyncFailure(error)).toBe(expected);
  });

  // The rows with an undefined code reach the wording checks on the message: 'Connection timed
  // out' reads as a time-out, 'boom' and '' fall to the general sentence.
  test.each([
    [
      'a time-out',
      axiosError(AxiosError.ETIMEDOUT, 'timeout of 15000ms exceeded'),
      '连接同步服务超时，请检查网络后重试',
    ],
    ['an aborted request', axiosError(AxiosError.ECONNABORTED), '连接同步服务超时，请检查网络后重试'],
    ['a bad certificate', axiosError('CERT_HAS_EXPIRED'), '安全连接失败，请检查系统时间或网络环境'],
    ['a bad response', axiosError(AxiosError.ERR_BAD_RESPONSE, 'x', 502), '同步服务响应异常，请稍后重试'],
    [
      'a 4xx outside the accepted group',
      axiosError(AxiosError.ERR_BAD_REQUEST, 'x', 401),
      '同步服务响应异常，请稍后重试',
    ],
    ['a cancel', axiosError(AxiosError.ERR_CANCELED), '同步已取消'],
    ['a refused connection', axiosError('ECONNREFUSED'), '无法连接同步服务，请检查网络或稍后重试'],
    ['a browser network error', axiosError(AxiosError.ERR_NETWORK), '无法连接同步服务，请检查网络或稍后重试'],
    [
      'no kind, timed out',
      axiosError(undefined, 'Connection timed out'),
      '连接同步服务超时，请检查网络后重试',
    ],
    ['no kind, no host', axiosError(undefined, 'Failed host lookup: sync'), '无法连接网络，请检查网络设置'],
    ['no kind, other', axiosError(undefined, 'boom'), '无法连接同步服务，请稍后重试'],
    ['no kind, no message', axiosError(undefined, ''), '无法连接同步服务，请稍后重试'],
  ])('an HTTP client error, %s', (_name, error, expected) => {
    expect(describeSyncFailure(error)).toBe(expected);
  });

  // Pins the boundary: 200 characters are quoted whole, while 201 become the first 200 plus '…'.
  // The prefix is not counted.
  test('anything else is quoted, cut after 200 characters', () => {
    expect(describeSyncFailure('x'.repeat(200))).toBe(`同步失败：${'x'.repeat(200)}`);
    expect(describeSyncFailure('x'.repeat(201))).toBe(`同步失败：${'x'.repeat(200)}…`);
    expect(describeSyncFailure(new AuthMeUpstreamException(503))).toBe('同步失败：AuthMe upstream HTTP 503');
    expect(describeSyncFailure(new Error('磁盘已满'))).toBe('同步失败：磁盘已满');
    // A plain string is not an `AxiosError` instance, so this time-out is recognised from its text
    // alone and is not quoted.
    expect(describeSyncFailure('AxiosError: timeout of 15000ms exceeded')).toBe(
      '连接同步服务超时，请检查网络后重试',
    );
  });
});
