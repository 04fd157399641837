/*
 * Drives the real host through button clicks under fake timers and checks which message is on
 * screen. The small components each take a messenger from the hook and pass it to `ToastUtils`, so
 * the path runs from click to queue to rendered bar. No test passes `pages`, so nothing here
 * depends on navigation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { captureDebugLogWithLevels } from '../../testing/capture_debug_log';
import type { LogLevel } from './debug_log';
import { SnackBarHost, useSnackBarMessenger } from './snack_bar_host';
import { ToastUtils } from './toast_utils';

function Buttons() {
  const messenger = useSnackBarMessenger();
  return (
    <>
      <button type="button" onClick={() => ToastUtils.show(messenger, '导出成功')}>
        show
      </button>
      <button type="button" onClick={() => ToastUtils.showError(messenger, '导入失败：文件不是有效的 JSON')}>
        error
      </button>
    </>
  );
}

/**
 * Timers that fire set React state, so the clock moves inside an async `act`, which flushes the
 * resulting renders and effects before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so components clear their pending timers on the fake clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

test('shows messages one after another, each for four seconds', async () => {
  render(
    <SnackBarHost>
      <Buttons />
    </SnackBarHost>,
  );
  fireEvent.click(screen.getByText('show'));
  fireEvent.click(screen.getByText('error'));
  expect(screen.getByText('导出成功')).toBeTruthy();
  expect(screen.queryByText('导入失败：文件不是有效的 JSON')).toBeNull();

  await advance(3900);
  expect(screen.getByText('导出成功')).toBeTruthy();

  // Past four seconds the hide timer fires; the exit transition then needs its own timers.
  await advance(200);
  // Once the transition ends, `handleExited` drops the first message and reopens the bar, which
  // mounts the second under a new key.
  await advance(1000);
  expect(screen.queryByText('导出成功')).toBeNull();
  expect(screen.getByText('导入失败：文件不是有效的 JSON')).toBeTruthy();

  // The second message's four seconds began during the previous step, so 4100 ms more is enough to
  // pass them.
  await advance(4100);
  await advance(1000);
  expect(screen.queryByText('导入失败：文件不是有效的 JSON')).toBeNull();
});

test('a view without a host logs the message instead of failing', () => {
  const logged: Array<[LogLevel, string]> = [];
  captureDebugLogWithLevels((level, line) => logged.push([level, line]));
  render(<Buttons />);
  fireEvent.click(screen.getByText('show'));
  // Only the tag at the start and the message at the end are pinned; the wording between is free.
  expect(logged).toEqual([['warn', expect.stringMatching(/^\[ToastUtils\] .*导出成功$/)]]);
});

const retried = vi.fn();

function Retry() {
  const messenger = useSnackBarMessenger();
  return (
    <button
      type="button"
      onClick={() => ToastUtils.showWithAction(messenger, '同步失败：无法连接', '重试', retried)}
    >
      fail
    </button>
  );
}

test('a message with an action stays until its action or its close button is used', async () => {
  // The mock is shared at module level, so its count is reset before the exact call counts below.
  retried.mockClear();
  render(
    <SnackBarHost>
      <Retry />
    </SnackBarHost>,
  );
  fireEvent.click(screen.getByText('fail'));
  // A null duration sets no hide timer, so even a minute leaves the message up.
  await advance(60_000);
  expect(screen.getByText('同步失败：无法连接')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  expect(retried).toHaveBeenCalledTimes(1);
  await advance(1000);
  expect(screen.queryByText('同步失败：无法连接')).toBeNull();

  fireEvent.click(screen.getByText('fail'));
  await advance(60_000);
  fireEvent.click(screen.getByRole('button', { name: '关闭' }));
  await advance(1000);
  expect(screen.queryByText('同步失败：无法连接')).toBeNull();
  // Still one call: the close button puts the message away without running its action.
  expect(retried).toHaveBeenCalledTimes(1);
});

function FailThenCopy() {
  const messenger = useSnackBarMessenger();
  return (
    <>
      <button
        type="button"
        onClick={() => ToastUtils.showWithAction(messenger, '同步失败', '重试', () => {})}
      >
        fail
      </button>
      <button type="button" onClick={() => ToastUtils.show(messenger, '诊断信息已复制')}>
        copy
      </button>
    </>
  );
}

test('a newer message takes the place of one that waits for its action', async () => {
  render(
    <SnackBarHost>
      <FailThenCopy />
    </SnackBarHost>,
  );
  fireEvent.click(screen.getByText('fail'));
  fireEvent.click(screen.getByText('copy'));
  // Closing the first message takes only its exit transition, since a persistent message gives way
  // once another waits. One second covers that and stays short of the four after which the second
  // would hide.
  await advance(1000);
  expect(screen.queryByText('同步失败')).toBeNull();
  expect(screen.getByText('诊断信息已复制')).toBeTruthy();
});
