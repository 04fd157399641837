/*
 * Feeds syncRetry prepared failures on fake time and checks how often it tries, when each try
 * starts and which outcome comes back. The attempts helper uses up one failure per try, moves the
 * clock through the pauses and returns the start offsets beside either a value or an error. A
 * table then runs error types, statuses and message texts through the retry decision. The last
 * test covers SyncRecoveryBus before and after a scheduler is set.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSystemTimers, waitThrough } from '../../platform/timers/timers';
import {
  SyncAuthException,
  SyncException,
  SyncSeqConflictException,
  SyncWipeBlockedException,
} from './sync_exceptions';
import { SyncRecoveryBus } from './sync_recovery_bus';
import { syncRetry } from './sync_retry';

function httpError(status?: number): AxiosError {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  const response =
    status === undefined
      ? undefined
      : ({ status, data: {}, headers: {}, config, statusText: '' } as AxiosResponse);
  // The error code stays the same for every status because the retry decision reads only
  // response.status. With no status there is no response, which counts as retryable.
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
}

/**
 * Extends plain Error, not SyncException: if syncApplyGuardRefusalText did not recognise it, the
 * decision would fall through to its final true and the table would see 3 attempts instead of 1.
 */
class ApplyGuardRefusal extends Error {
  readonly error = '远端数据异常，已拒绝应用';
  constructor() {
    super('远端数据异常，已拒绝应用');
    this.name = 'SyncApplyGuardException';
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The runtime's timers, which vitest's fake timers replace.
const realWait = (ms: number) => waitThrough(createSystemTimers(), ms);

/** Runs syncRetry over failures then an optional success, recording when each attempt started. */
async function attempts(failures: unknown[], success?: string) {
  const startedAt: number[] = [];
  const start = Date.now();
  const outcome = syncRetry(async () => {
    startedAt.push(Date.now() - start);
    // Empties the caller's array, so each run needs a fresh one.
    const failure = failures.shift();
    if (failure !== undefined || success === undefined) throw failure ?? new Error('no more');
    return success;
  }, realWait).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The pauses are fake timers, so awaiting the outcome first would hang. Its rejection handler is
  // already attached, so a failure while time moves is not reported as unhandled.
  await vi.runAllTimersAsync();
  return { startedAt, ...(await outcome) };
}

describe('syncRetry', () => {
  test('two 503s then a success: three attempts 800 ms and 1,600 ms apart, the third result used', async () => {
    const run = await attempts([httpError(503), httpError(503)], 'page');
    // Offsets add up: 800 * 2^0 = 800, then 800 + 800 * 2^1 = 2,400.
    expect(run.startedAt).toEqual([0, 800, 2_400]);
    expect(run).toMatchObject({ value: 'page' });
  });

  test('three 429s: three attempts, then the last error passes on', async () => {
    const last = httpError(429);
    const run = await attempts([httpError(429), httpError(429), last]);
    expect(run.startedAt).toHaveLength(3);
    expect(run).toMatchObject({ error: last });
  });

  test.each([
    ['HTTP 404', httpError(404), 1],
    ['HTTP 408', httpError(408), 3],
    ['no response', httpError(undefined), 3],
    ['同步服务暂时不可用(', new SyncException('同步服务暂时不可用(503)，请稍后重试'), 3],
    ['超时', new SyncException('连接同步服务超时'), 3],
    ['v2 上传失败(', new SyncException('v2 上传失败(413)'), 1],
    ['请求失败(', new SyncException('请求失败(404)'), 1],
    ['an empty reply', new SyncException('v2 meta 响应为空'), 1],
    ['a sign-in refusal', new SyncAuthException('登录已失效，请重新登录'), 1],
    ['a conflict', new SyncSeqConflictException('同步冲突'), 1],
    ['a wipe refusal', new SyncWipeBlockedException('同步冲突', ['bills']), 1],
    ['the apply guard', new ApplyGuardRefusal(), 1],
    ['a platform error', new TypeError('Failed to fetch'), 3],
  ])('%s: %i attempt(s)', async (_name, failure, expected) => {
    const run = await attempts([failure, failure, failure]);
    // SyncException rows depend on the message: 超时 is a transient word and gives 3, while
    // 请求失败(404) contains none and gives 1.
    expect(run.startedAt).toHaveLength(expected);
    expect(run).toMatchObject({ error: failure });
  });
});

describe('SyncRecoveryBus', () => {
  test('reports reach the scheduler once it is registered, and are dropped before', () => {
    const bus = new SyncRecoveryBus();
    expect(() => bus.notifySyncSucceeded()).not.toThrow();
    const heard: string[] = [];
    bus.scheduler = {
      notifySyncSucceeded: () => heard.push('ok'),
      notifySyncFailed: () => heard.push('failed'),
      notifyConnectivityRestored: () => heard.push('online'),
    };
    bus.notifySyncFailed();
    bus.notifyConnectivityRestored();
    bus.notifySyncSucceeded();
    // One 'ok' only: the success reported before registration was not queued.
    expect(heard).toEqual(['failed', 'online', 'ok']);
  });
});
