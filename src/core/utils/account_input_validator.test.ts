/*
 * Pins how typed account text is cleaned, sent and judged. Phone rows pass through
 * normalizePhoneDigits before their pattern is applied, so spaces, dashes and a country prefix
 * don't make a number invalid. An "@" decides the branch: text with one is judged and reported as
 * an e-mail address, all other text as a mobile number.
 */
import { describe, expect, test } from 'vitest';
import { AccountInputValidator } from './account_input_validator';

describe('AccountInputValidator.normalizePhoneDigits', () => {
  // A bare 86 is dropped only from a 13-character text: 8613800138000 loses it, while 86123456789
  // has 11 characters and keeps it. Only ASCII digits survive, so the Arabic-Indic row ends up
  // empty.
  test.each([
    ['+86 138-0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['86123456789', '86123456789'],
    ['  138 0013 8000  ', '13800138000'],
    ['138a0013b8000', '13800138000'],
    ['١٣٨', ''],
    ['+8613800138000', '13800138000'],
  ])('%j gives %j', (text, expected) => {
    expect(AccountInputValidator.normalizePhoneDigits(text)).toBe(expected);
  });
});

describe('AccountInputValidator.canonicalAccountForApi', () => {
  test.each([
    ['  User.Name@Example.COM ', 'user.name@example.com'],
    ['+86 138 0013 8000', '13800138000'],
  ])('%j is sent as %j', (text, expected) => {
    expect(AccountInputValidator.canonicalAccountForApi(text)).toBe(expected);
  });
});

describe('AccountInputValidator.validateEmailOrChinaMobile', () => {
  const mobileMessage = '请输入有效的 11 位手机号（1 开头）或带 @ 的邮箱地址';
  const emailMessage = '请输入有效的邮箱地址';

  test.each<[string, string | null]>([
    ['', '请输入邮箱或手机号'],
    ['   ', '请输入邮箱或手机号'],
    ['13800138000', null],
    ['+86 139-0000-0000', null],
    ['12800138000', mobileMessage],
    ['1380013800', mobileMessage],
    ['138001380001', mobileMessage],
    ['abc', mobileMessage],
    ['User.Name@Example.COM', null],
    [' a@b.cn ', null],
    ['a_b+tag@mail.example.org', null],
    ['user@example.c', emailMessage],
    ['user@example', emailMessage],
    ['.user@example.com', emailMessage],
    ['user.@example.com', emailMessage],
    ['user@-example.com', emailMessage],
    ['用户@example.com', emailMessage],
    ['@example.com', emailMessage],
    ['a@@b.com', emailMessage],
  ])('%j', (text, expected) => {
    expect(AccountInputValidator.validateEmailOrChinaMobile(text)).toBe(expected);
  });

  test('isValidEmail and isValidChinaMobile alone', () => {
    expect(AccountInputValidator.isValidEmail('')).toBe(false);
    expect(AccountInputValidator.isValidEmail('no-at-sign.com')).toBe(false);
    expect(AccountInputValidator.isValidChinaMobile('8613800138000')).toBe(true);
    // Eleven characters, so the 86 stays and the number doesn't start with 1.
    expect(AccountInputValidator.isValidChinaMobile('86123456789')).toBe(false);
  });
});
