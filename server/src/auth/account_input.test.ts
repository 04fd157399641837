/*
 * Pins how nicknames are measured and how a new account gets its first one, around the limit of 32
 * units.
 */
import { describe, expect, it } from 'vitest';
import { checkedNickname, initialNickname } from './account_input.ts';

describe('nicknames, counted in UTF-16 units as the app counts them', () => {
  // The emoji takes two units: 30 + 2 fits, 31 + 2 makes 33 and does not. The padded name is
  // trimmed before it is measured.
  it.each([
    ['张'.repeat(32), true],
    [`${'张'.repeat(30)}😀`, true],
    [`${'张'.repeat(31)}😀`, false],
    [` ${'a'.repeat(32)} `, true],
  ])('%j fits: %s', (nickname, fits) => {
    expect(checkedNickname(nickname).ok).toBe(fits);
  });

  it.each([
    ['given', 'a@example.com', 'given'],
    ['  ', 'a@example.com', 'a@example.com'],
    ['n'.repeat(40), 'a@example.com', 'n'.repeat(32)],
    // Cut before a character written as two units rather than through it.
    [`${'张'.repeat(31)}😀`, 'a@example.com', '张'.repeat(31)],
    ['bad\u0000name', 'a@example.com', 'a@example.com'],
  ])('a new account given %j for %s starts as %j', (given, account, expected) => {
    expect(initialNickname(given, account)).toBe(expected);
  });
});
