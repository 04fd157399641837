/*
 * Pins down the two pure helpers of the change-password screen: which problem the form reports,
 * and how a failure is worded.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { SyncAuthException, SyncException } from '../../../../core/sync/sync_exceptions';
import { passwordChangeFailureMessage, passwordChangeProblem } from './change_password_screen_logic';

describe('the change form is checked in order before anything is sent', () => {
  // Each row gives an input and the first problem expected, with null for a form that may be sent.
  // 'abc' against 'abd' breaks two rules and must report the mismatch; five characters fail and
  // six pass; ' abcdef' and 'abcdef ' count as equal.
  it.each([
    ['no current password', { current: ' ', next: 'abcdef', confirmation: 'abcdef' }, '请输入当前密码'],
    ['no new password', { current: 'old-pass', next: '', confirmation: '' }, '请输入新密码'],
    [
      'a mismatch, though also too short',
      { current: 'old-pass', next: 'abc', confirmation: 'abd' },
      '两次输入的新密码不一致',
    ],
    ['five characters', { current: 'old-pass', next: 'abcde', confirmation: 'abcde' }, '新密码至少 6 位'],
    ['six characters', { current: 'old-pass', next: 'abcdef', confirmation: 'abcdef' }, null],
    [
      'blanks around the same password',
      { current: 'old-pass', next: ' abcdef', confirmation: 'abcdef ' },
      null,
    ],
  ])('%s', (_name, input, problem) => {
    expect(passwordChangeProblem(input)).toBe(problem);
  });
});

describe('a failed change is told by the client message, else in words', () => {
  // The sync exceptions' own text is shown unchanged. The Axios error has a request but no
  // response, and its English text must give way to Chinese words after '修改失败: '.
  it.each([
    [new SyncAuthException('当前密码错误或登录已失效'), '当前密码错误或登录已失效'],
    [new SyncException('修改失败，请稍后重试'), '修改失败，请稍后重试'],
    [
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, { headers: {} } as never, {}),
      '修改失败: 网络连接失败',
    ],
  ])('%s', (error, message) => {
    expect(passwordChangeFailureMessage(error)).toBe(message);
  });
});
