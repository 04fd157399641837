/*
 * Passes raw text to the password checks and compares what comes back with an exact string or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { normalizePasswordInput, passwordInputProblem, presentedPasswordProblem } from './password_input.ts';

describe('password input', () => {
  it('trims blanks and line breaks around the password, keeps those inside', () => {
    expect(normalizePasswordInput('  pa ss\t\n')).toBe('pa ss');
    // U+3000 is the full-width space; trim counts it as white space, so it goes like an ASCII
    // blank.
    expect(normalizePasswordInput('\u3000secret\u3000')).toBe('secret');
  });

  it.each([
    ['', '请输入新密码'],
    ['        ', '请输入新密码'],
    ['12345', '新密码至少 6 位'],
    ['  12345  ', '新密码至少 6 位'],
    ['123456', null],
    [' 123456 ', null],
    ['x'.repeat(128), null],
    ['x'.repeat(129), '新密码不能超过 128 位'],
  ])('new password %j -> %j', (text, problem) => {
    // Length is measured after trimming: the nine characters of '  12345  ' count as five.
    expect(passwordInputProblem(text)).toBe(problem);
  });

  it('checks a presented password for emptiness and the server maximum only', () => {
    expect(presentedPasswordProblem('   ')).toBe('请输入密码');
    expect(presentedPasswordProblem('', '请输入当前密码')).toBe('请输入当前密码');
    expect(presentedPasswordProblem('abc')).toBeNull();
    expect(presentedPasswordProblem('x'.repeat(129))).toBe('密码不能超过 128 位');
  });
});
