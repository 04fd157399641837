import { AxiosError } from 'axios';
import { NetworkException } from '../network/network_exception';
import {
  SyncAuthException,
  SyncException,
  SyncSeqConflictException,
  SyncWipeBlockedException,
  syncApplyGuardRefusalText,
} from './sync_exceptions';

const _maxAttempts = 3;
const _firstPauseMs = 800;
const _longestPauseMs = 8_000;

/** The pause before attempt n (n = 2, 3): 800 ms doubling, at most 8 s. */
export function syncRetryPauseMs(attempt: number): number {
  return Math.min(_firstPauseMs * 2 ** (attempt - 2), _longestPauseMs);
}

/** Words of the client's messages that name a passing trouble: a busy server, a time-out, no network. */
const _transientWords = ['暂时不可用', '超时', '无法连接', '网络', '稍后重试'];

function isRetryableSyncException(error: SyncException): boolean {
  return _transientWords.some((word) => error.error.includes(word));
}

function isRetryableStatus(status: number | undefined): boolean {
  return status === undefined || status === 0 || status >= 500 || status === 408 || status === 429;
}

/** Whether an attempt that failed with this error may be repeated. */
export function isRetryableSyncFailure(error: unknown): boolean {
  if (
    error instanceof SyncAuthException ||
    error instanceof SyncSeqConflictException ||
    error instanceof SyncWipeBlockedException ||
    syncApplyGuardRefusalText(error) !== undefined
  ) {
    return false;
  }
  if (error instanceof SyncException) return isRetryableSyncException(error);
  if (error instanceof AxiosError) return isRetryableStatus(error.response?.status);
  if (error instanceof NetworkException) return isRetryableStatus(error.statusCode);
  // Time-outs and connection errors of the platform, format errors: worth another try.
  return true;
}

/** The pause between two attempts; the container's timers in the app, so a test moves time instead. */
export type SyncRetryWait = (ms: number) => Promise<void>;

/**
 * Runs one change-log request (metadata, a page, a push) up to three times while its failure looks
 * transient, pausing 800 ms and then 1,600 ms. The first success is returned; otherwise the error of
 * the last attempt. Refusals (sign-in, conflict, wipe, apply guard) pass on at once: repeating them
 * cannot change the answer.
 */
export async function syncRetry<T>(action: () => Promise<T>, wait: SyncRetryWait): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await action();
    } catch (error) {
      if (attempt >= _maxAttempts || !isRetryableSyncFailure(error)) throw error;
      await wait(syncRetryPauseMs(attempt + 1));
    }
  }
}
