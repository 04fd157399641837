/*
 * Checks the refusal text for a new unlock password: length is tested before equality, so two
 * empty entries report the length, and blanks count as characters without being trimmed.
 */
import { describe, expect, it } from 'vitest';
import { appLockNewPasswordError } from './app_lock_password_rules';

describe('appLockNewPasswordError', () => {
  it.each([
    ['', '', '至少 4 位'],
    ['123', '123', '至少 4 位'],
    // Characters, not UTF-16 units: three emoji are three characters.
    ['😀😀😀', '😀😀😀', '至少 4 位'],
    ['1234', '1235', '两次输入不一致'],
    ['1234', '1234 ', '两次输入不一致'],
    ['1234', '1234', null],
    ['    ', '    ', null],
    ['锁屏密码', '锁屏密码', null],
  ])('"%s" then "%s" gives %s', (password, repeated, expected) => {
    expect(appLockNewPasswordError(password, repeated)).toBe(expected);
  });
});
