/*
 * Pins down the exact sentences that the cloud sync text functions produce, mostly as tables of
 * input and expected output. The cases cover missing values, precedence between sources and text
 * that must pass through unchanged. Sync states are built with only the fields a case needs, so
 * the rest show the fallback behaviour.
 */
import { describe, expect, it } from 'vitest';
import { SyncState } from '../../../../core/sync/sync_state';
import {
  diagnosisLines,
  friendlySyncError,
  syncDurationLine,
  syncFailedMessage,
  syncTimeLines,
  wipeBlockedMessage,
} from './cloud_sync_texts';

/**
 * A date-time string without an offset is read as local time, and the formatters print local time,
 * so the expected lines do not depend on the machine's time zone.
 */
const at = (text: string) => new Date(text);

describe('friendlySyncError', () => {
  // The two prefixed rows show that only the class name is cut out. Text before it survives, as in
  // "上传失败 登录已失效", and the trailing blank of the row above it is trimmed.
  it.each([
    [undefined, '未知错误'],
    ['', '未知错误'],
    ['SyncException', '同步服务异常，请稍后重试'],
    [
      'SyntaxError: Unexpected token < in JSON at position 0',
      '同步服务返回格式异常（可能服务暂时不可用），请稍后重试',
    ],
    [
      'FormatException: Unexpected character (at line 1)',
      '同步服务返回格式异常（可能服务暂时不可用），请稍后重试',
    ],
    ['SyncException: 服务器返回空数据 ', '服务器返回空数据'],
    ['上传失败 SyncAuthException: 登录已失效', '上传失败 登录已失效'],
    ['AxiosError: timeout of 15000ms exceeded', '连接同步服务超时，请检查网络后重试'],
    ['AxiosError: Network Error', '同步失败：AxiosError: Network Error'],
    // The engine's own sentences reach the card unchanged.
    ['连接同步服务超时，请检查网络后重试', '连接同步服务超时，请检查网络后重试'],
  ])('%j → %s', (text, expected) => {
    expect(friendlySyncError(text)).toBe(expected);
  });
});

describe('time and duration lines', () => {
  it('shows the pull and push times when the state has them, else the stored time, else nothing', () => {
    const both = new SyncState({
      lastPullSuccessAt: at('2025-03-01T08:05:59'),
      lastPushSuccessAt: at('2025-12-31T23:09:00'),
    });
    // Seconds are cut off, not rounded: 08:05:59 prints as 08:05. The stored 2024 time is ignored
    // because the state has times of its own.
    expect(syncTimeLines(both, at('2024-01-01T00:00:00').getTime())).toEqual([
      '上次拉取 2025-03-01 08:05',
      '上次上传 2025-12-31 23:09',
    ]);
    // One known time is enough to suppress the stored one, and the missing direction gets no line.
    expect(syncTimeLines(new SyncState({ lastPushSuccessAt: at('2025-03-01T08:05:00') }), 0)).toEqual([
      '上次上传 2025-03-01 08:05',
    ]);
    expect(syncTimeLines(SyncState.empty, at('2025-03-01T08:05:00').getTime())).toEqual([
      '上次同步 2025-03-01 08:05',
    ]);
    // A stored 0 means no completed sync, just like undefined, and does not print as the 1970
    // epoch.
    expect(syncTimeLines(SyncState.empty, 0)).toEqual([]);
    expect(syncTimeLines(SyncState.empty, undefined)).toEqual([]);
  });

  // Milliseconds become seconds with one decimal: 1234 gives 1.2, and 50 gives 0.05, shown as 0.1.
  // With neither field the result is null rather than an empty string.
  it.each([
    [{ lastSyncDurationMs: 1234, lastSyncDirection: 'both' as const }, '耗时 1.2 秒 · 双向同步'],
    [{ lastSyncDurationMs: 50 }, '耗时 0.1 秒'],
    [{ lastSyncDirection: 'pull' as const }, '仅拉取'],
    [{ lastSyncDirection: 'push' as const }, '仅上传'],
    [{}, null],
  ])('%j → %s', (fields, expected) => {
    expect(syncDurationLine(new SyncState(fields))).toBe(expected);
  });
});

describe('the wipe card text', () => {
  // "settings" has no entry in the label table, so it appears under its own key.
  it('names the collections by their labels and an unknown key as itself', () => {
    expect(wipeBlockedMessage(['bills', 'autoInvestPlans', 'settings'])).toBe(
      '本次同步将清空云端以下数据：账单、自动投计划、settings。你已在本地删除这些数据，确认后将从云端一并删除，且无法恢复。',
    );
  });
});

describe('diagnosisLines', () => {
  it('lists the counts, the outbox and its entries with their keys', () => {
    const diagnosis = new Map<string, unknown>([
      ['ledger', 3],
      ['fund', 1],
      ['stockPrefs', true],
      ['lastSyncAtMs', at('2025-03-01T08:05:09').getTime()],
      ['outboxCount', 2],
      ['outboxTypes', ['bill:upsert', 'account:delete', 'book:upsert']],
      ['outboxKeys', ['17', '4']],
    ]);
    // Line order is fixed by the function, not by the map: lastSyncAtMs is the fourth entry above
    // but the second line here. Absent counts print as 0, while the boolean flag keeps its own
    // form.
    expect(diagnosisLines(diagnosis as never, '无法连接同步服务，请稍后重试')).toEqual([
      '失败原因: 无法连接同步服务，请稍后重试',
      'lastSyncAtMs: 2025-03-01 08:05:09',
      '记账: 3',
      '基金: 1',
      '股票: 0',
      '股票流水: 0',
      '存钱计划: 0',
      '自动投: 0',
      '股票设置: true',
      'outbox: 2 条',
      '  bill:upsert 17',
      '  account:delete 4',
      // A shorter key list leaves the key empty.
      '  book:upsert ',
    ]);
  });

  it('reads a diagnosis without values as never synced, nothing pending and an unknown reason', () => {
    // A missing sync time is read as 0, which falls below 1 and prints as never synced.
    expect(diagnosisLines(new Map(), undefined)).toEqual([
      '失败原因: 未知',
      'lastSyncAtMs: 未同步',
      '记账: 0',
      '基金: 0',
      '股票: 0',
      '股票流水: 0',
      '存钱计划: 0',
      '自动投: 0',
      '股票设置: 0',
      'outbox: 0 条',
    ]);
  });
});

describe('syncFailedMessage', () => {
  // The second row already carries the prefix and must not receive it twice.
  it.each([
    ['连接同步服务超时，请检查网络后重试', '同步失败：连接同步服务超时，请检查网络后重试'],
    ['同步失败：TypeError: x is undefined', '同步失败：TypeError: x is undefined'],
  ])('%s → %s', (text, expected) => {
    expect(syncFailedMessage(text)).toBe(expected);
  });
});
