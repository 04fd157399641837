/*
 * Covers which proof or problem the deletion check returns for accounts with and without a
 * password, and which text follows a nickname save. Table rows go straight into the check as its
 * input, with the expected result split off first.
 */
import { describe, expect, it } from 'vitest';
import { checkAccountDeletionInput, nicknameSavedMessage } from './account_input_checks';

describe('account deletion input', () => {
  it.each([
    {
      hasPassword: true,
      password: '  secret-pass  ',
      confirm: '',
      expected: { ok: true, proof: { password: 'secret-pass' } },
    },
    { hasPassword: true, password: '   ', confirm: '', expected: { ok: false, problem: '请输入密码' } },
    // Only stored passwords must meet the minimum; a presented one is for the server to judge.
    { hasPassword: true, password: ' abc ', confirm: '', expected: { ok: true, proof: { password: 'abc' } } },
    {
      hasPassword: false,
      password: '',
      confirm: '  DELETE_MY_FINANCE_ACCOUNT ',
      expected: { ok: true, proof: { confirm: 'DELETE_MY_FINANCE_ACCOUNT' } },
    },
    {
      hasPassword: false,
      password: 'ignored',
      confirm: 'delete_my_finance_account',
      expected: { ok: false, problem: '确认文字与要求不一致' },
    },
  ])('hasPassword $hasPassword, password "$password", confirm "$confirm"', ({ expected, ...input }) => {
    // The whole result is compared, so a proof that also carried a value for the other field would
    // fail.
    expect(checkAccountDeletionInput(input)).toEqual(expected);
  });
});

describe('nickname saved message', () => {
  it('never says 昵称已更新 when the server refused the name', () => {
    expect(nicknameSavedMessage('failed')).toBe('昵称已保存到本地，云端更新失败');
    expect(nicknameSavedMessage('updated')).toBe('昵称已更新');
    // Only 'failed' selects the other text, so a save while signed out reads as a plain success.
    expect(nicknameSavedMessage('notSignedIn')).toBe('昵称已更新');
  });
});
